// Sign-up and confirmation: new accounts with a confirmation e-mail, the e-mail sent again, the
// magic link, and following any e-mail link (in the browser, or by its token from the client).
import { Hono } from 'hono';
import type { Env } from '../backend';
import { AuthError, caller, checkNewPassword, readBody, redirectOf, route } from './http';
import { signUpAnonymously } from './anonymous';
import { linkRequest, linkRequestOf, readLinkBody, sendLink } from './links';
import { throttleClient, throttleMail } from './throttle';
import { hashSecret } from './tokens';
import { withCode, withFragment } from './redirects';
import {
  createOneTimeToken,
  createUser,
  findUserByEmail,
  findUserById,
  issueSession,
  lookalikeUser,
  resetUnconfirmedUser,
  spendOneHash,
  updateUser,
  useOneTimeToken,
  type LinkKind,
} from './users';

const FOLLOWED: LinkKind[] = ['signup', 'invite', 'magiclink', 'recovery'];

export function signupRoutes(): Hono<Env> {
  const auth = new Hono<Env>();

  auth.post(
    '/signup',
    route(async (c) => {
      await caller(c);
      const read = await readLinkBody(c, { password: 'string', data: 'object', phone: 'string' });
      // Neither an address nor a phone: an anonymous sign-in.
      if (read.email === undefined && read.phone === undefined) return c.json(await signUpAnonymously(c, read.data));
      const request = linkRequestOf(c, read);
      const { body, email } = request;
      const password = checkNewPassword(body.password);
      const backend = c.env.backend;
      throttleClient(c);
      throttleMail(backend, 'signup', email);
      const user = await backend.db.transaction(async (tx) => {
        const existing = await findUserByEmail(tx, email);
        if (existing?.confirmed) {
          // As long as a new account takes: one password hash.
          await spendOneHash(tx, password);
          return null;
        }
        if (existing) await resetUnconfirmedUser(tx, existing.id, password, body.data);
        const user = existing ?? (await createUser(tx, { email, password, userMetadata: body.data }));
        await sendLink(backend, tx, user, 'signup', request);
        return (await findUserById(tx, user.id))!;
      });
      // The address is taken: the answer looks like the one for a new address, so that sign-up
      // does not reveal who has an account.
      if (!user) return c.json(lookalikeUser(email, body.data));
      return c.json(user.user);
    }),
  );

  auth.post(
    '/resend',
    route(async (c) => {
      const request = await linkRequest(
        c,
        { options: 'object' },
        (body) =>
          (typeof body.options?.email_redirect_to === 'string' ? body.options.email_redirect_to : undefined) ??
          body.redirect_to,
      );
      const backend = c.env.backend;
      throttleMail(backend, 'signup', request.email);
      await backend.db.transaction(async (tx) => {
        const user = await findUserByEmail(tx, request.email);
        if (user && !user.confirmed) await sendLink(backend, tx, user, 'signup', request);
      });
      return c.json({});
    }),
  );

  auth.post(
    '/otp',
    route(async (c) => {
      const request = await linkRequest(c, { create_user: 'boolean', data: 'object' });
      const { body, email } = request;
      const backend = c.env.backend;
      throttleClient(c);
      throttleMail(backend, 'magiclink', email);
      const ok = await backend.db.transaction(async (tx) => {
        const user = await findUserByEmail(tx, email);
        if (user) {
          await sendLink(backend, tx, user, user.confirmed ? 'magiclink' : 'signup', request);
          return true;
        }
        if (body.create_user === false) return false;
        const created = await createUser(tx, { email, userMetadata: body.data });
        await sendLink(backend, tx, created, 'signup', request);
        return true;
      });
      if (!ok) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      return c.json({});
    }),
  );

  // A link followed in the browser: back to where it was asked for, with a session or a PKCE code.
  auth.get(
    '/verify',
    route(async (c) => {
      const backend = c.env.backend;
      const type = c.req.query('type') as LinkKind | undefined;
      const token = c.req.query('token') ?? '';
      const fallback = redirectOf(c);
      const kinds = type && FOLLOWED.includes(type) ? [type] : [];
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

  // A link's token handed in by the client (verifyOtp): a session in the answer.
  auth.post(
    '/verify',
    route(async (c) => {
      await caller(c);
      const b = await readBody(c, { type: 'string', token_hash: 'string', token: 'string' });
      const backend = c.env.backend;
      const type = b.type ?? '';
      const kinds: LinkKind[] =
        type === 'email' ? ['signup', 'magiclink'] : FOLLOWED.includes(type as LinkKind) ? [type as LinkKind] : [];
      const hash = b.token_hash ?? (b.token !== undefined ? hashSecret(b.token) : '');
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

  return auth;
}
