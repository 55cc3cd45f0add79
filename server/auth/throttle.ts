// The auth service's limits: sign-ins and sign-ups per client address, slower tries after
// failed sign-ins for one account, and at most one e-mail of a kind per address in a while.
import type { Context } from 'hono';
import type { Backend, Env } from '../backend';
import { AuthError } from './http';

/** Counts one event for key in a window; true once more than limit have happened in it. */
export function overLimit(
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
export function throttleClient(c: Context<Env>): void {
  const backend = c.env.backend;
  const { signInRateLimit, signInRateWindowMs } = backend.settings;
  const key = c.env.clientAddress || 'unknown';
  if (overLimit(backend.clientAttempts, key, signInRateLimit, signInRateWindowMs))
    throw new AuthError(429, 'over_request_rate_limit', 'Too many requests');
}

/**
 * Failed sign-ins for one address slow further tries down (doubling waits, at most 10 s) rather
 * than refusing them, so that nobody can lock the owner out by failing on purpose.
 */
export async function waitForAccount(backend: Backend, email: string): Promise<void> {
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

export function recordFailure(backend: Backend, email: string): void {
  overLimit(backend.signInFailures, email, Infinity, backend.settings.signInWindowMs);
}

/**
 * E-mails of one kind to one address at most once per emailFrequencySeconds. The same holds for
 * addresses without an account, so the answer does not tell them apart.
 */
export function throttleMail(backend: Backend, kind: string, email: string): void {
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
