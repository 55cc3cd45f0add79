// Passwords: the recovery e-mail, and the signed-in user's own changes (a new password after
// following the recovery link, their metadata).
import { Hono } from 'hono';
import type { Env } from '../backend';
import { AuthError, checkNewPassword, readBody, route, signedInUser } from './http';
import { linkRequest, sendLink } from './links';
import { throttleMail } from './throttle';
import { findUserByEmail, normalizeEmail, updateUser } from './users';

export function passwordRoutes(): Hono<Env> {
  const auth = new Hono<Env>();

  auth.post(
    '/recover',
    route(async (c) => {
      const request = await linkRequest(c, {});
      const backend = c.env.backend;
      throttleMail(backend, 'recovery', request.email);
      await backend.db.transaction(async (tx) => {
        const user = await findUserByEmail(tx, request.email);
        if (user) await sendLink(backend, tx, user, 'recovery', request);
      });
      // The same answer for an address without an account.
      return c.json({});
    }),
  );

  auth.put(
    '/user',
    route(async (c) => {
      const { user } = await signedInUser(c);
      const b = await readBody(c, { email: 'string', password: 'string', data: 'object' });
      if (b.email !== undefined && normalizeEmail(b.email) !== user.email) {
        // Changing the address needs confirmation mails to both addresses, which this server does not do.
        throw new AuthError(
          422,
          'email_change_not_supported',
          'Changing the e-mail address is not supported by the local backend',
        );
      }
      const password = b.password !== undefined ? checkNewPassword(b.password) : undefined;
      const updated = await updateUser(c.env.backend.db, user.id, { password, userMetadata: b.data });
      return c.json(updated!.user);
    }),
  );

  return auth;
}
