// Users, sessions, refresh tokens and one-time links in the database. The auth service works as
// the database owner (it is the platform, not a client), so none of this goes through row policies.
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db';
import type { Backend } from '../backend';
import { ACCESS_TOKEN_SECONDS, hashSecret, newSecret } from './tokens';

export const BCRYPT_COST = Number(process.env.BCRYPT_COST ?? 10);

/** The user as the client library receives it. */
export const USER_JSON = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', coalesce(u.email, ''), 'phone', '',
  'email_confirmed_at', u.email_confirmed_at, 'confirmed_at', u.email_confirmed_at,
  'invited_at', u.invited_at, 'confirmation_sent_at', u.confirmation_sent_at, 'recovery_sent_at', u.recovery_sent_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
  'identities', case when u.is_anonymous then json_build_array() else json_build_array(json_build_object(
    'identity_id', u.id, 'id', u.id, 'user_id', u.id, 'provider', 'email', 'email', u.email,
    'identity_data', json_build_object('sub', u.id, 'email', u.email, 'email_verified', u.email_confirmed_at is not null),
    'created_at', u.created_at, 'updated_at', u.updated_at, 'last_sign_in_at', u.last_sign_in_at)) end,
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous)`;

/** The user as USER_JSON writes it. */
export type UserJson = Record<string, unknown>;

export interface UserRow {
  id: string;
  email: string;
  confirmed: boolean;
  user: UserJson;
}

interface UserColumns {
  id: string;
  email: string;
  confirmed: boolean;
  user_json: string;
}

const USER_COLUMNS = `u.id, u.email, u.email_confirmed_at is not null as confirmed, (${USER_JSON})::text as user_json`;

function toUser(row: UserColumns | undefined): UserRow | null {
  if (!row) return null;
  return { id: row.id, email: row.email, confirmed: row.confirmed, user: JSON.parse(row.user_json) };
}

/**
 * An e-mail address as the hosted auth service takes it: the characters the HTML standard allows
 * in a valid address (no `:` or `;` before the @, host names of letters, digits and hyphens), at
 * most 255 characters, in lower case.
 */
const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

export function normalizeEmail(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const e = email.trim().toLowerCase();
  return e.length <= 255 && EMAIL.test(e) ? e : null;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserColumns>(
    `select ${USER_COLUMNS} from auth.users u where lower(u.email) = lower($1)`,
    [email],
  );
  return toUser(rows[0]);
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const { rows } = await db.query<UserColumns>(`select ${USER_COLUMNS} from auth.users u where u.id = $1::uuid`, [id]);
  return toUser(rows[0]);
}

const dummyHashes = new Map<number, Promise<string>>();

/** A hash of nothing at the configured cost, checked against when there is no password to check. */
function dummyHash(db: Queryable): Promise<string> {
  let known = dummyHashes.get(BCRYPT_COST);
  if (!known) {
    known = db
      .query<{ h: string }>(`select extensions.crypt($1, extensions.gen_salt('bf', $2::int)) as h`, [
        newSecret(),
        BCRYPT_COST,
      ])
      .then((r) => r.rows[0].h);
    known.catch(() => dummyHashes.delete(BCRYPT_COST));
    dummyHashes.set(BCRYPT_COST, known);
  }
  return known;
}

/**
 * The user whose address and password these are, or null. Exactly one hash is computed whether
 * the address is unknown, has no password, or the password is wrong or right, so neither the
 * answer nor its time tells the cases apart.
 */
export async function checkPassword(db: Queryable, email: string, password: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserColumns & { ok: boolean }>(
    `select ${USER_COLUMNS}, coalesce(u.encrypted_password = extensions.crypt($2, coalesce(u.encrypted_password, $3)), false) as ok
       from (select 1) as one left join auth.users u on lower(u.email) = lower($1)`,
    [email, password, await dummyHash(db)],
  );
  return rows[0]?.ok ? toUser(rows[0]) : null;
}

/** The time of one password hash, spent where there is no password to set or check. */
export async function spendOneHash(db: Queryable, password: string): Promise<void> {
  await db.query(`select extensions.crypt($1, $2)`, [password, await dummyHash(db)]);
}

/**
 * Sign-up again for an address nobody has confirmed: whoever signed it up first never proved it
 * theirs, so the new password and metadata replace theirs and the earlier sign-up links stop
 * working (an invitation's link and metadata stay: only the invitee's mailbox has that link).
 */
export async function resetUnconfirmedUser(
  db: Queryable,
  id: string,
  password: string,
  userMetadata: Record<string, unknown> | undefined,
): Promise<void> {
  // An invited person keeps what the invitation put in their metadata (its organization).
  await db.query(
    `update auth.users set encrypted_password = extensions.crypt($2::text, extensions.gen_salt('bf', $3::int)),
            raw_user_meta_data = case when invited_at is null then $4::text::jsonb else $4::text::jsonb || raw_user_meta_data end,
            updated_at = now()
      where id = $1::uuid and email_confirmed_at is null`,
    [id, password, BCRYPT_COST, JSON.stringify(userMetadata ?? {})],
  );
  await db.query(
    `update auth.one_time_tokens set used_at = now() where user_id = $1::uuid and kind = 'signup' and used_at is null`,
    [id],
  );
  await db.query(`update auth.sessions set ended_at = now() where user_id = $1::uuid and ended_at is null`, [id]);
}

/** What sign-up answers for an address that is taken: the same fields as for a new one. */
export function lookalikeUser(email: string, userMetadata: Record<string, unknown> | undefined): UserJson {
  // Instants as the database writes them into JSON.
  const now = new Date().toISOString().replace(/\.(\d{3})Z$/, '.$1000+00:00');
  const id = randomUUID();
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    email_confirmed_at: null,
    confirmed_at: null,
    invited_at: null,
    confirmation_sent_at: now,
    recovery_sent_at: null,
    last_sign_in_at: null,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: userMetadata ?? {},
    identities: [
      {
        identity_id: id,
        id,
        user_id: id,
        provider: 'email',
        email,
        identity_data: { sub: id, email, email_verified: false },
        created_at: now,
        updated_at: now,
        last_sign_in_at: null,
      },
    ],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export interface NewUser {
  email: string;
  password?: string | null;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  confirmed?: boolean;
  invited?: boolean;
}

export async function createUser(db: Queryable, u: NewUser): Promise<UserRow> {
  const { rows } = await db.query<UserColumns>(
    // As the hosted service writes them: the user with the platform's instance id, and the
    // identity (here always the e-mail address) it signs in with.
    `with u as (
       insert into auth.users (instance_id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                               email_confirmed_at, invited_at)
       values ('00000000-0000-0000-0000-000000000000', $1,
               case when $2::text is null then null else extensions.crypt($2::text, extensions.gen_salt('bf', $3::int)) end,
               $4::text::jsonb, '{"provider":"email","providers":["email"]}'::jsonb || $5::text::jsonb,
               case when $6::boolean then now() end, case when $7::boolean then now() end)
       returning *),
     i as (
       insert into auth.identities (provider_id, user_id, identity_data, provider)
       select u.id::text, u.id,
              jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', false, 'phone_verified', false),
              'email'
         from u)
     select ${USER_COLUMNS} from u`,
    [
      u.email,
      u.password ?? null,
      BCRYPT_COST,
      JSON.stringify(u.userMetadata ?? {}),
      JSON.stringify(u.appMetadata ?? {}),
      !!u.confirmed,
      !!u.invited,
    ],
  );
  return toUser(rows[0])!;
}

/** An account of an anonymous sign-in: no address, no password, no identity, no app metadata. */
export async function createAnonymousUser(db: Queryable, userMetadata?: Record<string, unknown>): Promise<UserRow> {
  const { rows } = await db.query<UserColumns>(
    `with u as (
       insert into auth.users (instance_id, email, raw_user_meta_data, raw_app_meta_data, is_anonymous, last_sign_in_at)
       values ('00000000-0000-0000-0000-000000000000', null, $1::text::jsonb, '{}'::jsonb, true, now())
       returning *)
     select ${USER_COLUMNS} from u`,
    [JSON.stringify(userMetadata ?? {})],
  );
  return toUser(rows[0])!;
}

export interface UserChanges {
  email?: string;
  password?: string;
  /** Merged into the metadata; keys set to null are removed. */
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  confirm?: boolean;
  lastSignIn?: boolean;
  confirmationSent?: boolean;
  recoverySent?: boolean;
  invited?: boolean;
}

function nullKeys(o?: Record<string, unknown>): string {
  return (
    '{' +
    Object.keys(o ?? {})
      .filter((k) => o![k] === null)
      .map((k) => '"' + k.replace(/["\\]/g, '\\$&') + '"')
      .join(',') +
    '}'
  );
}

export async function updateUser(db: Queryable, id: string, ch: UserChanges): Promise<UserRow | null> {
  const { rows } = await db.query<UserColumns>(
    `with u as (
       update auth.users set
         email = coalesce($2, email),
         encrypted_password = case when $3::text is null then encrypted_password else extensions.crypt($3::text, extensions.gen_salt('bf', $4::int)) end,
         raw_user_meta_data = case when $5::text is null then raw_user_meta_data else (raw_user_meta_data || $5::text::jsonb) - $6::text::text[] end,
         raw_app_meta_data = case when $7::text is null then raw_app_meta_data else (raw_app_meta_data || $7::text::jsonb) - $8::text::text[] end,
         email_confirmed_at = case when $9::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
         last_sign_in_at = case when $10::boolean then now() else last_sign_in_at end,
         confirmation_sent_at = case when $11::boolean then now() else confirmation_sent_at end,
         recovery_sent_at = case when $12::boolean then now() else recovery_sent_at end,
         invited_at = case when $13::boolean then now() else invited_at end,
         updated_at = now()
       where id = $1::uuid returning *)
     select ${USER_COLUMNS} from u`,
    [
      id,
      ch.email ?? null,
      ch.password ?? null,
      BCRYPT_COST,
      ch.userMetadata ? JSON.stringify(ch.userMetadata) : null,
      nullKeys(ch.userMetadata),
      ch.appMetadata ? JSON.stringify(ch.appMetadata) : null,
      nullKeys(ch.appMetadata),
      !!ch.confirm,
      !!ch.lastSignIn,
      !!ch.confirmationSent,
      !!ch.recoverySent,
      !!ch.invited,
    ],
  );
  if (ch.email && rows[0]) {
    await db.query(
      `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
        where user_id = $1::uuid and provider = 'email'`,
      [id, ch.email],
    );
  }
  return toUser(rows[0]);
}

export async function deleteUser(db: Queryable, id: string): Promise<boolean> {
  if (!/^[0-9a-f-]{36}$/i.test(id)) return false;
  const r = await db.query('delete from auth.users where id = $1::uuid', [id]);
  return (r.affectedRows ?? 0) > 0;
}

export async function listUsers(
  db: Queryable,
  page: number,
  perPage: number,
): Promise<{ users: UserJson[]; total: number }> {
  const { rows } = await db.query<{ users: string; total: number }>(
    `select coalesce((select json_agg(x.j order by x.created_at) from (
               select ${USER_JSON} as j, u.created_at from auth.users u order by u.created_at, u.id limit $1::int offset $2::int) x), '[]'::json)::text as users,
            (select count(*)::int from auth.users) as total`,
    [perPage, (page - 1) * perPage],
  );
  return { users: JSON.parse(rows[0].users), total: rows[0].total };
}

export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

/**
 * A new access token and a refresh token; a new session unless one is given. A rotated token's
 * successor is given: it is derived from the token it replaces, so that the one reuse allowed
 * in the grace window hands out the same successor again instead of a second one.
 */
export async function issueSession(
  backend: Backend,
  db: Queryable,
  user: UserRow,
  method: string,
  existing?: { sessionId: string; parentHash: string; successor: string; stored: boolean },
): Promise<Session> {
  let sessionId = existing?.sessionId;
  if (!sessionId) {
    sessionId = (
      await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1::uuid) returning id', [user.id])
    ).rows[0].id;
  }
  const refresh = existing?.successor ?? newSecret();
  if (!existing?.stored) {
    await db.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_hash) values ($1, $2::uuid, $3::uuid, $4)',
      [hashSecret(refresh), sessionId, user.id, existing?.parentHash ?? null],
    );
  }
  const { token, exp } = await backend.tokens.sign({
    iss: `${backend.baseUrl}/auth/v1`,
    aud: 'authenticated',
    sub: user.id,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.user.app_metadata,
    user_metadata: user.user.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: Math.floor(Date.now() / 1000) }],
    session_id: sessionId,
    is_anonymous: user.user.is_anonymous === true,
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refresh,
    user: user.user,
  };
}

export type RefreshResult =
  | { ok: true; user: UserRow; sessionId: string; parentHash: string; successor: string; stored: boolean }
  | { ok: false; code: 'refresh_token_not_found' | 'refresh_token_already_used' };

/**
 * Revokes a refresh token and says which session its successor belongs to. Within reuseSeconds
 * of its rotation a token works once more (two tabs refreshing at the same moment) and gives the
 * same successor; any other reuse may be a stolen token and ends the session.
 */
export async function rotateRefreshToken(
  backend: Backend,
  db: Queryable,
  refreshToken: string,
  reuseSeconds: number,
): Promise<RefreshResult> {
  const hash = hashSecret(refreshToken);
  const { rows } = await db.query<{
    session_id: string;
    user_id: string;
    revoked_at: string | null;
    reused_at: string | null;
    recent: boolean;
    ended: boolean;
  }>(
    `select t.session_id, t.user_id, t.revoked_at, t.reused_at, t.revoked_at > now() - make_interval(secs => $2) as recent,
            s.ended_at is not null as ended
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1 for update of t`,
    [hash, reuseSeconds],
  );
  const row = rows[0];
  if (!row || row.ended) return { ok: false, code: 'refresh_token_not_found' };
  if (row.revoked_at && (!row.recent || row.reused_at)) {
    await db.query('update auth.sessions set ended_at = now() where id = $1::uuid', [row.session_id]);
    backend.sessionsChanged();
    return { ok: false, code: 'refresh_token_already_used' };
  }
  if (row.revoked_at) await db.query('update auth.refresh_tokens set reused_at = now() where token_hash = $1', [hash]);
  else await db.query('update auth.refresh_tokens set revoked_at = now() where token_hash = $1', [hash]);
  const user = await findUserById(db, row.user_id);
  if (!user) return { ok: false, code: 'refresh_token_not_found' };
  return {
    ok: true,
    user,
    sessionId: row.session_id,
    parentHash: hash,
    successor: backend.tokens.successorOf(refreshToken),
    stored: !!row.revoked_at,
  };
}

export async function sessionActive(db: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1::uuid and ended_at is null', [sessionId]);
  return rows.length > 0;
}

export async function endSessions(
  db: Queryable,
  userId: string,
  scope: 'global' | 'local' | 'others',
  sessionId?: string,
): Promise<void> {
  if (scope === 'local' && sessionId) {
    await db.query('update auth.sessions set ended_at = now() where id = $1::uuid and ended_at is null', [sessionId]);
  } else if (scope === 'others' && sessionId) {
    await db.query(
      'update auth.sessions set ended_at = now() where user_id = $1::uuid and id <> $2::uuid and ended_at is null',
      [userId, sessionId],
    );
  } else {
    await db.query('update auth.sessions set ended_at = now() where user_id = $1::uuid and ended_at is null', [userId]);
  }
}

export type LinkKind = 'signup' | 'recovery' | 'invite' | 'magiclink' | 'pkce';

/** A one-time secret for an e-mail link (or a PKCE code); only its hash is stored. */
export async function createOneTimeToken(
  db: Queryable,
  userId: string,
  kind: LinkKind,
  redirectTo: string | null,
  challenge?: { code_challenge?: string; code_challenge_method?: string },
): Promise<{ secret: string; hash: string }> {
  const secret = newSecret();
  const hash = hashSecret(secret);
  await db.query(
    `insert into auth.one_time_tokens (token_hash, user_id, kind, redirect_to, code_challenge, code_challenge_method)
     values ($1, $2::uuid, $3, $4, $5, $6)`,
    [
      hash,
      userId,
      kind,
      redirectTo,
      challenge?.code_challenge ?? null,
      challenge?.code_challenge_method?.toLowerCase() ?? null,
    ],
  );
  return { secret, hash };
}

const LINK_LIFETIME_HOURS = 24;
const CODE_LIFETIME_MINUTES = 10;

export interface UsedToken {
  user_id: string;
  kind: LinkKind;
  redirect_to: string | null;
  code_challenge: string | null;
  code_challenge_method: string | null;
}

/** Uses up a one-time token of one of the kinds given; null when unknown, used or expired. */
export async function useOneTimeToken(db: Queryable, hash: string, kinds: LinkKind[]): Promise<UsedToken | null> {
  const { rows } = await db.query<UsedToken>(
    `update auth.one_time_tokens set used_at = now()
      where token_hash = $1 and used_at is null and kind = any($2::text::text[])
        and created_at > now() - case when kind = 'pkce' then make_interval(mins => $3) else make_interval(hours => $4) end
      returning user_id, kind, redirect_to, code_challenge, code_challenge_method`,
    [hash, '{' + kinds.join(',') + '}', CODE_LIFETIME_MINUTES, LINK_LIFETIME_HOURS],
  );
  return rows[0] ?? null;
}
