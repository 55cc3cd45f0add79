// The authentication service (/auth/v1): sign-up with a confirmation e-mail, password and
// refresh-token sign-in, PKCE code exchange, e-mail links (signup, recovery, invite, magic link),
// the signed-in user, sign-out, and the service role's user administration.
import { Hono, type Context } from 'hono';
import { createHash } from 'node:crypto';
import type { Backend, Env } from '../backend';
import type { Queryable } from '../db';
import type { Caller } from './tokens';
import { hashSecret } from './tokens';
import { linkMail } from './mails';
import { safeRedirect, withCode, withFragment } from './redirects';
import { sendMail } from '../mail';
import { BodyTooLarge, JsonTooDeep, bodyText, parseJson } from '../body';
import {
  checkPassword,
  createOneTimeToken,
  createUser,
  deleteUser,
  endSessions,
  findUserByEmail,
  findUserById,
  issueSession,
  listUsers,
  lookalikeUser,
  normalizeEmail,
  resetUnconfirmedUser,
  rotateRefreshToken,
  sessionActive,
  spendOneHash,
  updateUser,
  useOneTimeToken,
  type LinkKind,
  type UserRow,
} from './users';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const MIN_PASSWORD = 6;

function weakPassword(): AuthError {
  return new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
    weak_password: { reasons: ['length'], message: `Password should be at least ${MIN_PASSWORD} characters.` },
  });
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) throw weakPassword();
  return password;
}

function requireEmail(value: unknown): string {
  const email = normalizeEmail(value);
  if (!email) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

function metadata(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new AuthError(400, 'validation_failed', 'Metadata must be a JSON object');
  return value as Record<string, unknown>;
}

async function body(c: Context<Env>): Promise<Record<string, any>> {
  let text: string;
  try {
    text = await bodyText(c);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new AuthError(413, 'request_too_large', error.message);
    throw error;
  }
  if (!text.trim()) return {};
  try {
    const parsed = parseJson(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, any>;
  } catch (error) {
    if (error instanceof JsonTooDeep) throw new AuthError(400, 'bad_json', error.message);
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

async function caller(c: Context<Env>): Promise<Caller> {
  const result = await c.env.backend.tokens.resolve(c.req.raw.headers);
  if (result.ok) return result.caller;
  if (result.reason === 'no_key' || result.reason === 'bad_key')
    throw new AuthError(401, 'no_authorization', result.message);
  throw new AuthError(
    403,
    'bad_jwt',
    `invalid JWT: unable to parse or verify signature, ${result.reason === 'expired' ? 'token is expired' : 'token is malformed'}`,
  );
}

async function signedInUser(c: Context<Env>): Promise<{ caller: Caller; user: UserRow }> {
  const who = await caller(c);
  if (!who.userId) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const db = c.env.backend.db;
  if (who.sessionId && !(await sessionActive(db, who.sessionId))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUserById(db, who.userId);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { caller: who, user };
}

async function requireServiceRole(c: Context<Env>): Promise<void> {
  const who = await caller(c);
  if (who.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}

function authError(error: unknown, backend: Backend): Response {
  if (error instanceof AuthError) {
    return Response.json(
      { code: error.status, error_code: error.errorCode, msg: error.message, ...error.extra },
      { status: error.status },
    );
  }
  if (!backend.settings.quiet) console.error('Auth error:', (error as Error).message);
  return Response.json({ code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' }, { status: 500 });
}

function route(handler: (c: Context<Env>) => Promise<Response>) {
  return async (c: Context<Env>) => {
    try {
      return await handler(c);
    } catch (error) {
      return authError(error, c.env.backend);
    }
  };
}

/** Where a link should send the person back to: the asked address if allowed, else the app. */
function redirectOf(c: Context<Env>, fromBody?: unknown): string {
  const asked = c.req.query('redirect_to') ?? (typeof fromBody === 'string' ? fromBody : undefined);
  return safeRedirect(c.env.backend.settings, asked);
}

async function mailLink(
  backend: Backend,
  db: Queryable,
  user: UserRow,
  kind: Exclude<LinkKind, 'pkce'>,
  redirectTo: string,
  challenge?: { code_challenge?: string; code_challenge_method?: string },
): Promise<{ link: string; hash: string }> {
  const { secret, hash } = await createOneTimeToken(db, user.id, kind, redirectTo, challenge);
  const link = `${backend.baseUrl}/auth/v1/verify?token=${encodeURIComponent(secret)}&type=${kind}&redirect_to=${encodeURIComponent(redirectTo)}`;
  return { link, hash };
}

async function sendLink(
  backend: Backend,
  db: Queryable,
  user: UserRow,
  kind: Exclude<LinkKind, 'pkce'>,
  redirectTo: string,
  challenge?: { code_challenge?: string; code_challenge_method?: string },
): Promise<void> {
  const { link } = await mailLink(backend, db, user, kind, redirectTo, challenge);
  await sendMail(db, linkMail(kind, user.email, link));
  await updateUser(
    db,
    user.id,
    kind === 'recovery' ? { recoverySent: true } : kind === 'invite' ? { invited: true } : { confirmationSent: true },
  );
}

function challengeOf(b: Record<string, any>) {
  if (typeof b.code_challenge !== 'string' || !b.code_challenge) return undefined;
  const method = String(b.code_challenge_method ?? 'plain').toLowerCase();
  if (method !== 's256' && method !== 'plain')
    throw new AuthError(400, 'validation_failed', 'Code challenge method must be s256 or plain');
  return { code_challenge: b.code_challenge, code_challenge_method: method };
}

function verifierMatches(verifier: string, challenge: string, method: string | null): boolean {
  const computed = method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return computed === challenge;
}

/** Counts one event for key in a window; true once more than limit have happened in it. */
function overLimit(
  map: Map<string, { count: number; since: number }>,
  key: string,
  limit: number,
  windowMs: number,
): boolean {
  const now = Date.now();
  if (map.size > 10000) {
    for (const [k, v] of map) if (now - v.since > windowMs) map.delete(k);
  }
  const entry = map.get(key);
  if (entry && now - entry.since <= windowMs) entry.count++;
  else map.set(key, { count: 1, since: now });
  return map.get(key)!.count > limit;
}

/** Sign-ins and sign-ups from one client address: past the limit the address waits (429). */
function throttleClient(c: Context<Env>): void {
  const backend = c.env.backend;
  const { signInRateLimit, signInRateWindowMs } = backend.settings;
  const key = c.env.clientAddress || 'unknown';
  if (overLimit(backend.clientAttempts, key, signInRateLimit, signInRateWindowMs)) throw tooMany();
}

/**
 * Failed sign-ins for one address slow further tries down (doubling waits, at most 10 s) rather
 * than refusing them, so that nobody can lock the owner out by failing on purpose.
 */
async function waitForAccount(backend: Backend, email: string): Promise<void> {
  const entry = backend.signInFailures.get(email);
  if (!entry) return;
  if (Date.now() - entry.since > backend.settings.signInWindowMs) {
    backend.signInFailures.delete(email);
    return;
  }
  const excess = entry.count - backend.settings.signInFailureLimit;
  if (excess < 0 || backend.settings.signInDelayMs <= 0) return;
  const wait = Math.min(10000, backend.settings.signInDelayMs * 2 ** Math.min(excess, 10));
  await new Promise((resolve) => setTimeout(resolve, wait));
}

function recordFailure(backend: Backend, email: string) {
  overLimit(backend.signInFailures, email, Infinity, backend.settings.signInWindowMs);
}

/**
 * E-mails of one kind to one address at most once per emailFrequencySeconds. The same holds for
 * addresses without an account, so the answer does not tell them apart.
 */
function throttleMail(backend: Backend, kind: string, email: string): void {
  const seconds = backend.settings.emailFrequencySeconds;
  if (seconds <= 0) return;
  const key = `${kind}:${email}`;
  const now = Date.now();
  const last = backend.mailAsked.get(key);
  if (last !== undefined && now - last < seconds * 1000) {
    const left = Math.ceil((seconds * 1000 - (now - last)) / 1000);
    throw new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${left} seconds.`,
    );
  }
  if (backend.mailAsked.size > 10000) {
    for (const [k, t] of backend.mailAsked) if (now - t >= seconds * 1000) backend.mailAsked.delete(k);
  }
  backend.mailAsked.set(key, now);
}

const tooMany = () => new AuthError(429, 'over_request_rate_limit', 'Too many requests');

export function authRoutes(): Hono<Env> {
  const auth = new Hono<Env>();

  auth.get('/health', (c) => c.json({ name: 'GoTrue', version: 'local', description: 'Tandelo local backend auth' }));

  auth.get(
    '/settings',
    route(async (c) =>
      c.json({
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: false,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      }),
    ),
  );

  auth.post(
    '/signup',
    route(async (c) => {
      await caller(c);
      const b = await body(c);
      const email = requireEmail(b.email);
      const password = checkNewPassword(b.password);
      const data = metadata(b.data);
      const challenge = challengeOf(b);
      const backend = c.env.backend;
      const redirectTo = redirectOf(c, b.redirect_to);
      throttleClient(c);
      throttleMail(backend, 'signup', email);
      const user = await backend.db.transaction(async (tx) => {
        const existing = await findUserByEmail(tx, email);
        if (existing?.confirmed) {
          // As long as a new account takes: one password hash.
          await spendOneHash(tx, password);
          return null;
        }
        if (existing) await resetUnconfirmedUser(tx, existing.id, password, data);
        const user = existing ?? (await createUser(tx, { email, password, userMetadata: data }));
        await sendLink(backend, tx, user, 'signup', redirectTo, challenge);
        return (await findUserById(tx, user.id))!;
      });
      // The address is taken: the answer looks like the one for a new address, so that sign-up
      // does not reveal who has an account.
      if (!user) return c.json(lookalikeUser(email, data));
      return c.json(user.user);
    }),
  );

  auth.post(
    '/token',
    route(async (c) => {
      await caller(c);
      const grant = c.req.query('grant_type');
      const b = await body(c);
      const backend = c.env.backend;
      if (grant === 'password') {
        const email = normalizeEmail(b.email);
        if (!email || typeof b.password !== 'string')
          throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
        throttleClient(c);
        await waitForAccount(backend, email);
        const user = await checkPassword(backend.db, email, b.password);
        if (!user) {
          recordFailure(backend, email);
          throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        if (!user.confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
        backend.signInFailures.delete(email);
        const session = await backend.db.transaction(async (tx) => {
          const signedIn = (await updateUser(tx, user.id, { lastSignIn: true }))!;
          return issueSession(backend, tx, signedIn, 'password');
        });
        return c.json(session);
      }
      if (grant === 'refresh_token') {
        if (typeof b.refresh_token !== 'string' || !b.refresh_token)
          throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        const session = await backend.db.transaction(async (tx) => {
          const rotated = await rotateRefreshToken(
            backend,
            tx,
            b.refresh_token,
            backend.settings.refreshTokenReuseSeconds,
          );
          if (!rotated.ok) return rotated;
          return issueSession(backend, tx, rotated.user, 'token_refresh', rotated);
        });
        if ('ok' in session) {
          throw new AuthError(
            400,
            session.code,
            session.code === 'refresh_token_already_used'
              ? 'Invalid Refresh Token: Already Used'
              : 'Invalid Refresh Token: Refresh Token Not Found',
          );
        }
        return c.json(session);
      }
      if (grant === 'pkce') {
        if (typeof b.auth_code !== 'string' || typeof b.code_verifier !== 'string')
          throw new AuthError(
            400,
            'validation_failed',
            'invalid request: both auth code and code verifier should be non-empty',
          );
        const session = await backend.db.transaction(async (tx) => {
          const code = await useOneTimeToken(tx, hashSecret(b.auth_code), ['pkce']);
          if (
            !code ||
            !code.code_challenge ||
            !verifierMatches(b.code_verifier, code.code_challenge, code.code_challenge_method)
          )
            return null;
          const user = await findUserById(tx, code.user_id);
          return user ? issueSession(backend, tx, user, 'pkce') : null;
        });
        if (!session) throw new AuthError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
        return c.json(session);
      }
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }),
  );

  auth.get(
    '/verify',
    route(async (c) => {
      const backend = c.env.backend;
      const type = c.req.query('type') as LinkKind | undefined;
      const token = c.req.query('token') ?? '';
      const fallback = redirectOf(c);
      const kinds: LinkKind[] =
        type === 'signup' || type === 'invite' || type === 'magiclink' || type === 'recovery' ? [type] : [];
      const outcome = await backend.db.transaction(async (tx) => {
        const used = kinds.length && token ? await useOneTimeToken(tx, hashSecret(token), kinds) : null;
        if (!used) return null;
        const user = (await updateUser(tx, used.user_id, { confirm: true, lastSignIn: true }))!;
        const redirectTo = used.redirect_to ?? fallback;
        if (used.code_challenge) {
          const { secret } = await createOneTimeToken(tx, user.id, 'pkce', redirectTo, {
            code_challenge: used.code_challenge,
            code_challenge_method: used.code_challenge_method ?? 'plain',
          });
          return withCode(redirectTo, secret);
        }
        const session = await issueSession(backend, tx, user, used.kind === 'recovery' ? 'recovery' : 'otp');
        return withFragment(redirectTo, {
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: session.refresh_token,
          token_type: 'bearer',
          type: used.kind,
        });
      });
      const location =
        outcome ??
        withFragment(fallback, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        });
      return c.redirect(location, 303);
    }),
  );

  auth.post(
    '/verify',
    route(async (c) => {
      await caller(c);
      const b = await body(c);
      const backend = c.env.backend;
      const type = String(b.type ?? '') as LinkKind | 'email';
      const kinds: LinkKind[] =
        type === 'email'
          ? ['signup', 'magiclink']
          : ['signup', 'invite', 'magiclink', 'recovery'].includes(type)
            ? [type as LinkKind]
            : [];
      const hash =
        typeof b.token_hash === 'string' ? b.token_hash : typeof b.token === 'string' ? hashSecret(b.token) : '';
      const session = await backend.db.transaction(async (tx) => {
        const used = kinds.length && hash ? await useOneTimeToken(tx, hash, kinds) : null;
        if (!used) return null;
        const user = (await updateUser(tx, used.user_id, { confirm: true, lastSignIn: true }))!;
        return issueSession(backend, tx, user, 'otp');
      });
      if (!session) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
      return c.json(session);
    }),
  );

  auth.post(
    '/recover',
    route(async (c) => {
      await caller(c);
      const b = await body(c);
      const email = requireEmail(b.email);
      const backend = c.env.backend;
      const redirectTo = redirectOf(c, b.redirect_to);
      const challenge = challengeOf(b);
      throttleMail(backend, 'recovery', email);
      await backend.db.transaction(async (tx) => {
        const user = await findUserByEmail(tx, email);
        if (user) await sendLink(backend, tx, user, 'recovery', redirectTo, challenge);
      });
      return c.json({});
    }),
  );

  auth.post(
    '/otp',
    route(async (c) => {
      await caller(c);
      const b = await body(c);
      const email = requireEmail(b.email);
      const backend = c.env.backend;
      const redirectTo = redirectOf(c, b.redirect_to);
      throttleClient(c);
      throttleMail(backend, 'magiclink', email);
      const ok = await backend.db.transaction(async (tx) => {
        const user = await findUserByEmail(tx, email);
        if (user) {
          await sendLink(backend, tx, user, user.confirmed ? 'magiclink' : 'signup', redirectTo, challengeOf(b));
          return true;
        }
        if (b.create_user === false) return false;
        const created = await createUser(tx, { email, userMetadata: metadata(b.data) });
        await sendLink(backend, tx, created, 'signup', redirectTo, challengeOf(b));
        return true;
      });
      if (!ok) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      return c.json({});
    }),
  );

  auth.post(
    '/resend',
    route(async (c) => {
      await caller(c);
      const b = await body(c);
      const email = requireEmail(b.email);
      const backend = c.env.backend;
      const redirectTo = redirectOf(c, b.options?.email_redirect_to ?? b.redirect_to);
      throttleMail(backend, 'signup', email);
      await backend.db.transaction(async (tx) => {
        const user = await findUserByEmail(tx, email);
        if (user && !user.confirmed) await sendLink(backend, tx, user, 'signup', redirectTo, challengeOf(b));
      });
      return c.json({});
    }),
  );

  auth.get(
    '/user',
    route(async (c) => c.json((await signedInUser(c)).user.user)),
  );

  auth.put(
    '/user',
    route(async (c) => {
      const { user } = await signedInUser(c);
      const b = await body(c);
      if (b.email !== undefined && normalizeEmail(b.email) !== user.email) {
        // Changing the address needs confirmation mails to both addresses, which this server does not do.
        throw new AuthError(
          422,
          'email_change_not_supported',
          'Changing the e-mail address is not supported by the local backend',
        );
      }
      const password = b.password !== undefined ? checkNewPassword(b.password) : undefined;
      const updated = await updateUser(c.env.backend.db, user.id, { password, userMetadata: metadata(b.data) });
      return c.json(updated!.user);
    }),
  );

  auth.post(
    '/logout',
    route(async (c) => {
      const { caller: who, user } = await signedInUser(c);
      const scope = (c.req.query('scope') ?? 'global') as 'global' | 'local' | 'others';
      await endSessions(c.env.backend.db, user.id, scope, who.sessionId);
      c.env.backend.sessionsChanged();
      return c.body(null, 204);
    }),
  );

  auth.post(
    '/invite',
    route(async (c) => {
      await requireServiceRole(c);
      const b = await body(c);
      const email = requireEmail(b.email);
      const backend = c.env.backend;
      const redirectTo = redirectOf(c, b.redirect_to);
      const user = await backend.db.transaction(async (tx) => {
        const existing = await findUserByEmail(tx, email);
        if (existing?.confirmed)
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        const user = existing
          ? (await updateUser(tx, existing.id, { userMetadata: metadata(b.data) }))!
          : await createUser(tx, { email, userMetadata: metadata(b.data), invited: true });
        await sendLink(backend, tx, user, 'invite', redirectTo);
        return (await findUserById(tx, user.id))!;
      });
      return c.json(user.user);
    }),
  );

  auth.post(
    '/admin/generate_link',
    route(async (c) => {
      await requireServiceRole(c);
      const b = await body(c);
      const email = requireEmail(b.email);
      const type = String(b.type ?? '') as LinkKind;
      if (!['signup', 'invite', 'magiclink', 'recovery'].includes(type))
        throw new AuthError(422, 'validation_failed', 'Invalid link type');
      const backend = c.env.backend;
      const redirectTo = safeRedirect(backend.settings, b.redirect_to ?? c.req.query('redirect_to'));
      const result = await backend.db.transaction(async (tx) => {
        let user = await findUserByEmail(tx, email);
        if (!user) {
          if (type === 'recovery' || type === 'magiclink')
            throw new AuthError(404, 'user_not_found', 'User with this email not found');
          user = await createUser(tx, {
            email,
            password: type === 'signup' ? checkNewPassword(b.password) : null,
            userMetadata: metadata(b.data),
            invited: type === 'invite',
          });
        } else if (type === 'signup' || type === 'invite') {
          if (user.confirmed)
            throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        const { link, hash } = await mailLink(backend, tx, user, type as Exclude<LinkKind, 'pkce'>, redirectTo);
        return { link, hash, user: (await findUserById(tx, user.id))! };
      });
      return c.json({
        ...result.user.user,
        action_link: result.link,
        email_otp: '',
        hashed_token: result.hash,
        redirect_to: redirectTo,
        verification_type: type,
      });
    }),
  );

  auth.get(
    '/admin/users',
    route(async (c) => {
      await requireServiceRole(c);
      const page = Math.max(1, Number(c.req.query('page')) || 1);
      const perPage = Math.min(1000, Math.max(1, Number(c.req.query('per_page')) || 50));
      const { users, total } = await listUsers(c.env.backend.db, page, perPage);
      const last = Math.max(1, Math.ceil(total / perPage));
      const links = [];
      if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
      links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
      c.header('x-total-count', String(total));
      c.header('link', links.join(', '));
      return c.json({ users, aud: 'authenticated' });
    }),
  );

  auth.post(
    '/admin/users',
    route(async (c) => {
      await requireServiceRole(c);
      const b = await body(c);
      const email = requireEmail(b.email);
      const password = b.password !== undefined && b.password !== null ? checkNewPassword(b.password) : null;
      const db = c.env.backend.db;
      const user = await db.transaction(async (tx) => {
        if (await findUserByEmail(tx, email))
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        return createUser(tx, {
          email,
          password,
          userMetadata: metadata(b.user_metadata ?? b.data),
          appMetadata: metadata(b.app_metadata),
          confirmed: b.email_confirm === true,
        });
      });
      return c.json(user.user);
    }),
  );

  auth.get(
    '/admin/users/:id',
    route(async (c) => {
      await requireServiceRole(c);
      const user = await findUserById(c.env.backend.db, c.req.param('id') ?? '');
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      return c.json(user.user);
    }),
  );

  auth.put(
    '/admin/users/:id',
    route(async (c) => {
      await requireServiceRole(c);
      const b = await body(c);
      const db = c.env.backend.db;
      const id = c.req.param('id') ?? '';
      const updated = await db.transaction(async (tx) => {
        const existing = await findUserById(tx, id);
        if (!existing) throw new AuthError(404, 'user_not_found', 'User not found');
        const email = b.email !== undefined ? requireEmail(b.email) : undefined;
        if (email && email !== existing.email && (await findUserByEmail(tx, email))) {
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        return updateUser(tx, id, {
          email,
          password: b.password !== undefined ? checkNewPassword(b.password) : undefined,
          userMetadata: metadata(b.user_metadata ?? b.data),
          appMetadata: metadata(b.app_metadata),
          confirm: b.email_confirm === true,
        });
      });
      return c.json(updated!.user);
    }),
  );

  auth.delete(
    '/admin/users/:id',
    route(async (c) => {
      await requireServiceRole(c);
      if (!(await deleteUser(c.env.backend.db, c.req.param('id') ?? '')))
        throw new AuthError(404, 'user_not_found', 'User not found');
      c.env.backend.sessionsChanged();
      return c.json({});
    }),
  );

  return auth;
}
