// What every /auth/v1 handler shares: the error answer, the typed body reader, the caller's key
// and session, and the checks of an address, a new password and a return address.
import type { Context } from 'hono';
import type { Backend, Env } from '../backend';
import type { Caller } from './tokens';
import { BodyTooLarge, JsonTooDeep, bodyText, parseJson } from '../body';
import { findUserById, normalizeEmail, sessionActive, type UserRow } from './users';
import { safeRedirect } from './redirects';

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

export type Handler = (c: Context<Env>) => Promise<Response>;

/** A handler whose refusals (AuthError) become the auth service's error answer. */
export function route(handler: Handler): Handler {
  return async (c) => {
    try {
      return await handler(c);
    } catch (error) {
      return authError(error, c.env.backend);
    }
  };
}

/** The type of one field of a JSON body: a text, a true/false, or an object (metadata). */
export type FieldType = 'string' | 'boolean' | 'object';
export type BodyShape = Record<string, FieldType>;
type FieldValue<T extends FieldType> = T extends 'string'
  ? string
  : T extends 'boolean'
    ? boolean
    : Record<string, unknown>;
/** The fields of a body as read: each either absent or of its declared type. */
export type BodyOf<S extends BodyShape> = { [K in keyof S]?: FieldValue<S[K]> };

function hasType(value: unknown, type: FieldType): boolean {
  if (type === 'object') return typeof value === 'object' && value !== null && !Array.isArray(value);
  return typeof value === type;
}

/**
 * The request's JSON body, with the fields the handler names. As the hosted service does, a
 * field sent as null counts as absent, fields it does not name are ignored, and a field of
 * another type refuses the whole body (400 bad_json).
 */
export async function readBody<const S extends BodyShape>(c: Context<Env>, shape: S): Promise<BodyOf<S>> {
  let text: string;
  try {
    text = await bodyText(c);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new AuthError(413, 'request_too_large', error.message);
    throw error;
  }
  if (!text.trim()) return {};
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch (error) {
    if (error instanceof JsonTooDeep) throw new AuthError(400, 'bad_json', error.message);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  const fields = parsed as Record<string, unknown>;
  const read: Record<string, unknown> = {};
  for (const [name, type] of Object.entries(shape)) {
    const value = fields[name];
    if (value === undefined || value === null) continue;
    if (!hasType(value, type))
      throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${name} must be of type ${type}`);
    read[name] = value;
  }
  return read as BodyOf<S>;
}

/** The caller of the request from its key or token; a missing or bad one is refused. */
export async function caller(c: Context<Env>): Promise<Caller> {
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

/** The signed-in user of the request, whose session must still be running. */
export async function signedInUser(c: Context<Env>): Promise<{ caller: Caller; user: UserRow }> {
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

export async function requireServiceRole(c: Context<Env>): Promise<void> {
  const who = await caller(c);
  if (who.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}

const MIN_PASSWORD = 6;

export function checkNewPassword(password: string | undefined): string {
  if (password === undefined || password.length < MIN_PASSWORD) {
    const message = `Password should be at least ${MIN_PASSWORD} characters.`;
    throw new AuthError(422, 'weak_password', message, { weak_password: { reasons: ['length'], message } });
  }
  return password;
}

export function requireEmail(value: string | undefined): string {
  const email = normalizeEmail(value);
  if (!email) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/** Where a link should send the person back to: the asked address if allowed, else the app. */
export function redirectOf(c: Context<Env>, fromBody?: string): string {
  return safeRedirect(c.env.backend.settings, c.req.query('redirect_to') ?? fromBody);
}
