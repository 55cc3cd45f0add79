// Who is calling: the project's two API keys map to the roles anon and service_role; a user's
// access token is an HS256 JWT signed with the project's secret.
import { SignJWT, jwtVerify } from 'jose';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
export const ACCESS_TOKEN_SECONDS = 3600;

export interface Caller {
  role: string;
  claims: Record<string, unknown>;
  userId?: string;
  sessionId?: string;
}

export interface KeySettings {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

export type CallerResult =
  | { ok: true; caller: Caller; token: string }
  | { ok: false; reason: 'no_key' | 'bad_key' | 'bad_jwt' | 'expired'; message: string };

function sameText(a: string, b: string): boolean {
  // Texts of other lengths differ: a signed-in caller's token, never a key's length, is compared
  // with both keys on every request, and is not copied for it.
  if (a.length !== b.length) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class TokenService {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, { claims: Record<string, unknown>; exp: number }>();

  constructor(private readonly settings: KeySettings) {
    this.key = new TextEncoder().encode(settings.jwtSecret);
  }

  async sign(
    claims: Record<string, unknown>,
    expiresIn = ACCESS_TOKEN_SECONDS,
  ): Promise<{ token: string; exp: number; iat: number }> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + expiresIn;
    const token = await new SignJWT({ ...claims, iat, exp })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(this.key);
    return { token, exp, iat };
  }

  /** Verifies an access token; kiosks send the same one many times, so results are remembered until it expires. */
  async verify(token: string): Promise<Record<string, unknown> | 'expired' | null> {
    const now = Date.now() / 1000;
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > now) return known.claims;
      this.verified.delete(token);
      return 'expired';
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      const claims = payload as Record<string, unknown>;
      // A token without an end is refused, as the hosted platform does.
      if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) return null;
      if (this.verified.size > 5000) this.verified.clear();
      this.verified.set(token, { claims, exp: claims.exp });
      return claims;
    } catch (error) {
      return (error as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'expired' : null;
    }
  }

  /** The refresh token that replaces this one: always the same for the same token. */
  successorOf(refreshToken: string): string {
    return createHmac('sha256', this.key)
      .update(`refresh-token-successor:${refreshToken}`)
      .digest('base64url')
      .slice(0, 32);
  }

  roleOfKey(key: string): 'anon' | 'service_role' | null {
    if (sameText(key, this.settings.anonKey)) return 'anon';
    if (sameText(key, this.settings.serviceRoleKey)) return 'service_role';
    return null;
  }

  /** The caller of a request from its apikey and Authorization headers. */
  async resolve(headers: Headers): Promise<CallerResult> {
    const apikey = headers.get('apikey') ?? undefined;
    const auth = headers.get('authorization') ?? '';
    const bearer = /^bearer\s+(.+)$/i.exec(auth)?.[1]?.trim();
    if (!apikey && !bearer) return { ok: false, reason: 'no_key', message: 'No API key found in request' };
    if (apikey && !this.roleOfKey(apikey)) {
      const claims = await this.verify(apikey);
      if (!claims || claims === 'expired') return { ok: false, reason: 'bad_key', message: 'Invalid API key' };
    }
    const token = bearer ?? apikey!;
    const keyRole = this.roleOfKey(token);
    if (keyRole) return { ok: true, token, caller: { role: keyRole, claims: { role: keyRole } } };
    const claims = await this.verify(token);
    if (claims === 'expired') return { ok: false, reason: 'expired', message: 'JWT expired' };
    if (!claims) return { ok: false, reason: 'bad_jwt', message: 'Invalid JWT' };
    const role = typeof claims.role === 'string' ? claims.role : 'anon';
    // Only the API roles may be taken on: a token naming any other role is refused.
    if (!API_ROLES.has(role)) return { ok: false, reason: 'bad_jwt', message: 'Invalid JWT: unknown role' };
    return {
      ok: true,
      token,
      caller: {
        role,
        claims,
        userId: typeof claims.sub === 'string' ? claims.sub : undefined,
        sessionId: typeof claims.session_id === 'string' ? claims.session_id : undefined,
      },
    };
  }
}

/** A random secret for links and refresh tokens, and the hash under which it is stored. */
export function newSecret(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
