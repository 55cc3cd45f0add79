// The service role's administration: invitations, links made without sending them, and users
// listed, created, read, changed and deleted.
import { Hono } from 'hono';
import type { Env } from '../backend';
import { AuthError, checkNewPassword, readBody, redirectOf, requireEmail, requireServiceRole, route } from './http';
import { makeLink, sendLink, type MailedLink } from './links';
import { safeRedirect } from './redirects';
import { createUser, deleteUser, findUserByEmail, findUserById, listUsers, updateUser } from './users';

const LINK_TYPES: MailedLink[] = ['signup', 'invite', 'magiclink', 'recovery'];

const USER_FIELDS = {
  email: 'string',
  password: 'string',
  data: 'object',
  user_metadata: 'object',
  app_metadata: 'object',
  email_confirm: 'boolean',
} as const;

const emailTaken = () =>
  new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
const noSuchUser = () => new AuthError(404, 'user_not_found', 'User not found');

export function adminRoutes(): Hono<Env> {
  const auth = new Hono<Env>();

  auth.post(
    '/invite',
    route(async (c) => {
      await requireServiceRole(c);
      const b = await readBody(c, { email: 'string', data: 'object', redirect_to: 'string' });
      const email = requireEmail(b.email);
      const backend = c.env.backend;
      const redirectTo = redirectOf(c, b.redirect_to);
      const user = await backend.db.transaction(async (tx) => {
        const existing = await findUserByEmail(tx, email);
        if (existing?.confirmed) throw emailTaken();
        const user = existing
          ? (await updateUser(tx, existing.id, { userMetadata: b.data }))!
          : await createUser(tx, { email, userMetadata: b.data, invited: true });
        await sendLink(backend, tx, user, 'invite', { redirectTo });
        return (await findUserById(tx, user.id))!;
      });
      return c.json(user.user);
    }),
  );

  auth.post(
    '/admin/generate_link',
    route(async (c) => {
      await requireServiceRole(c);
      const b = await readBody(c, {
        type: 'string',
        email: 'string',
        password: 'string',
        data: 'object',
        redirect_to: 'string',
      });
      const email = requireEmail(b.email);
      const type = (b.type ?? '') as MailedLink;
      if (!LINK_TYPES.includes(type)) throw new AuthError(422, 'validation_failed', 'Invalid link type');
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
            userMetadata: b.data,
            invited: type === 'invite',
          });
        } else if ((type === 'signup' || type === 'invite') && user.confirmed) {
          throw emailTaken();
        }
        const { link, hash } = await makeLink(backend, tx, user, type, { redirectTo });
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
      const b = await readBody(c, USER_FIELDS);
      const email = requireEmail(b.email);
      const password = b.password !== undefined ? checkNewPassword(b.password) : null;
      const user = await c.env.backend.db.transaction(async (tx) => {
        if (await findUserByEmail(tx, email)) throw emailTaken();
        return createUser(tx, {
          email,
          password,
          userMetadata: b.user_metadata ?? b.data,
          appMetadata: b.app_metadata,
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
      if (!user) throw noSuchUser();
      return c.json(user.user);
    }),
  );

  auth.put(
    '/admin/users/:id',
    route(async (c) => {
      await requireServiceRole(c);
      const b = await readBody(c, USER_FIELDS);
      const id = c.req.param('id') ?? '';
      const updated = await c.env.backend.db.transaction(async (tx) => {
        const existing = await findUserById(tx, id);
        if (!existing) throw noSuchUser();
        const email = b.email !== undefined ? requireEmail(b.email) : undefined;
        if (email && email !== existing.email && (await findUserByEmail(tx, email))) throw emailTaken();
        return updateUser(tx, id, {
          email,
          password: b.password !== undefined ? checkNewPassword(b.password) : undefined,
          userMetadata: b.user_metadata ?? b.data,
          appMetadata: b.app_metadata,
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
      if (!(await deleteUser(c.env.backend.db, c.req.param('id') ?? ''))) throw noSuchUser();
      c.env.backend.sessionsChanged();
      return c.json({});
    }),
  );

  return auth;
}
