import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';

/** Answers that mean nothing reached the backend itself: a proxy or gateway stood in. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

/**
 * Whether the backend answers at all (its auth service's health check). False when nothing came
 * back: no network, or the backend is down.
 */
export async function backendAnswers(): Promise<boolean> {
  try {
    const response = await fetch(`${SUPABASE_URL}/auth/v1/health`, {
      headers: { apikey: SUPABASE_ANON_KEY },
      cache: 'no-store',
    });
    return !GATEWAY_FAILURES.has(response.status);
  } catch {
    return false;
  }
}
