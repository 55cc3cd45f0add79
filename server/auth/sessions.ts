// Sessions and tokens: sign-in by password, refresh-token rotation, the PKCE code exchange, the
// signed-in user, and sign-out.
import { Hono } from 'hono';
import type { Env } from '../backend';
import { AuthError, caller, readBody, route, signedInUser } from './http';
import { verifierMatches } from './links';
import { recordFailure, throttleClient, waitForAccount } from './throttle';
import { hashSecret } from './tokens';
import {
  checkPassword,
  endSessions,
  findUserById,
  issueSession,
  normalizeEmail,
  rotateRefreshToken,
  updateUser,
  useOneTimeToken,
} from './users';

const TOKEN_FIELDS = {
  email: 'string',
  password: 'string',
  refresh_token: 'string',
  auth_code: 'string',
  code_verifier: 'string',
} as const;

export function sessionRoutes(): Hono<Env> {
  const auth = new Hono<Env>();

  auth.post(
    '/token',
    route(async (c) => {
      await caller(c);
      const grant = c.req.query('grant_type');
      const b = await readBody(c, TOKEN_FIELDS);
      const backend = c.env.backend;
      if (grant === 'password') {
        const email = normalizeEmail(b.email);
        if (!email || b.password === undefined)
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
        const token = b.refresh_token;
        if (!token)
          throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        const session = await backend.db.transaction(async (tx) => {
          const rotated = await rotateRefreshToken(backend, tx, token, backend.settings.refreshTokenReuseSeconds);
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
        const { auth_code: authCode, code_verifier: verifier } = b;
        if (authCode === undefined || verifier === undefined)
          throw new AuthError(
            400,
            'validation_failed',
            'invalid request: both auth code and code verifier should be non-empty',
          );
        const session = await backend.db.transaction(async (tx) => {
          const code = await useOneTimeToken(tx, hashSecret(authCode), ['pkce']);
          if (!code?.code_challenge || !verifierMatches(verifier, code.code_challenge, code.code_challenge_method))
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
    '/user',
    route(async (c) => c.json((await signedInUser(c)).user.user)),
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

  return auth;
}
