// Anonymous sign-in, as the hosted auth service offers it: POST /signup with neither an address
// nor a phone makes an account without either and answers with its session, whose token carries
// `is_anonymous: true`. Off unless the project switches it on (config.toml's
// enable_anonymous_sign_ins), and limited per client address each hour ([auth.rate_limit]
// anonymous_users), since anyone holding the publishable key can make such accounts.
import type { Context } from 'hono';
import type { Env } from '../backend';
import { AuthError } from './http';
import { overLimit } from './throttle';
import { createAnonymousUser, issueSession, type Session } from './users';

const HOUR_MS = 60 * 60 * 1000;

export async function signUpAnonymously(c: Context<Env>, userMetadata?: Record<string, unknown>): Promise<Session> {
  const backend = c.env.backend;
  const { anonymousSignIns, anonymousRateLimit } = backend.settings;
  if (!anonymousSignIns) throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  const key = c.env.clientAddress || 'unknown';
  if (overLimit(backend.anonymousAttempts, key, anonymousRateLimit, HOUR_MS))
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  return backend.db.transaction(async (tx) => {
    const user = await createAnonymousUser(tx, userMetadata);
    return issueSession(backend, tx, user, 'anonymous');
  });
}
