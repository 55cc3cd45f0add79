// E-mail links: confirmation of a sign-up, password recovery, invitation and magic link. Every
// request for one opens the same way (linkRequest) and every one is sent the same way (sendLink).
import type { Context } from 'hono';
import { createHash } from 'node:crypto';
import type { Backend, Env } from '../backend';
import type { Queryable } from '../db';
import { sendMail } from '../mail';
import { linkMail } from './mails';
import { AuthError, caller, readBody, redirectOf, requireEmail, type BodyOf, type BodyShape } from './http';
import { createOneTimeToken, updateUser, type LinkKind, type UserRow } from './users';

/** The links that go out by e-mail (a PKCE code is handed over in a redirect instead). */
export type MailedLink = Exclude<LinkKind, 'pkce'>;

export interface Challenge {
  code_challenge: string;
  code_challenge_method: string;
}

/** Where a link returns to and, for a client that keeps a PKCE verifier, its challenge. */
export interface LinkTarget {
  redirectTo: string;
  challenge?: Challenge;
}

const LINK_FIELDS = {
  email: 'string',
  redirect_to: 'string',
  code_challenge: 'string',
  code_challenge_method: 'string',
} as const;

export type LinkBody<S extends BodyShape> = BodyOf<typeof LINK_FIELDS & S>;

export interface LinkRequest<S extends BodyShape> extends LinkTarget {
  body: LinkBody<S>;
  email: string;
}

function challengeOf(b: { code_challenge?: string; code_challenge_method?: string }): Challenge | undefined {
  if (!b.code_challenge) return undefined;
  const method = (b.code_challenge_method ?? 'plain').toLowerCase();
  if (method !== 's256' && method !== 'plain')
    throw new AuthError(400, 'validation_failed', 'Code challenge method must be s256 or plain');
  return { code_challenge: b.code_challenge, code_challenge_method: method };
}

export function verifierMatches(verifier: string, challenge: string, method: string | null): boolean {
  const computed = method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return computed === challenge;
}

/**
 * The opening every request for an e-mail link shares: a valid key, the body with the link's
 * fields and the handler's own, the address, where the link returns to and the PKCE challenge.
 * Nothing is written or counted yet, so a refused request costs the caller no e-mail.
 */
export async function linkRequest<const S extends BodyShape>(
  c: Context<Env>,
  extra: S,
  redirectFromBody: (body: LinkBody<S>) => string | undefined = (body) => body.redirect_to,
): Promise<LinkRequest<S>> {
  await caller(c);
  return linkRequestOf(c, await readLinkBody(c, extra), redirectFromBody);
}

/** The body of a request for an e-mail link, with the link's fields and the handler's own. */
export async function readLinkBody<const S extends BodyShape>(c: Context<Env>, extra: S): Promise<LinkBody<S>> {
  return (await readBody(c, { ...LINK_FIELDS, ...extra })) as LinkBody<S>;
}

/** The link request of a body already read (see `linkRequest`). */
export function linkRequestOf<S extends BodyShape>(
  c: Context<Env>,
  body: LinkBody<S>,
  redirectFromBody: (body: LinkBody<S>) => string | undefined = (b) => b.redirect_to,
): LinkRequest<S> {
  const email = requireEmail(body.email);
  const challenge = challengeOf(body);
  return { body, email, challenge, redirectTo: redirectOf(c, redirectFromBody(body)) };
}

/** A one-time link for user: the address to follow and the hash the token is kept under. */
export async function makeLink(
  backend: Backend,
  db: Queryable,
  user: UserRow,
  kind: MailedLink,
  target: LinkTarget,
): Promise<{ link: string; hash: string }> {
  const { secret, hash } = await createOneTimeToken(db, user.id, kind, target.redirectTo, target.challenge);
  const link = `${backend.baseUrl}/auth/v1/verify?token=${encodeURIComponent(secret)}&type=${kind}&redirect_to=${encodeURIComponent(target.redirectTo)}`;
  return { link, hash };
}

/** Makes a link for user, mails it, and notes on the user when it was sent. */
export async function sendLink(
  backend: Backend,
  db: Queryable,
  user: UserRow,
  kind: MailedLink,
  target: LinkTarget,
): Promise<void> {
  const { link } = await makeLink(backend, db, user, kind, target);
  const metadata = (user.user.user_metadata ?? {}) as Record<string, unknown>;
  await sendMail(db, linkMail(kind, user.email, link, metadata));
  await updateUser(
    db,
    user.id,
    kind === 'recovery' ? { recoverySent: true } : kind === 'invite' ? { invited: true } : { confirmationSent: true },
  );
}
