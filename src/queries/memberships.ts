import { CancelledError, queryOptions, skipToken, type QueryClient } from '@tanstack/react-query';
import type { User } from '@supabase/supabase-js';

import { KIOSK_STATUS_RETRY_MS, loadSessionMemberships } from '@/services/auth';

/**
 * The signed-in user's memberships with their organizations, and which one this phone shows. The
 * cache is the user's own (see `AuthProvider`), so the key needs no user id: a write that changes
 * an organization or a membership invalidates `membershipKeys.all` and every screen follows.
 */
export const membershipKeys = {
  all: ['memberships'] as const,
};

/** Read for `user`; nothing to read while no one is signed in. */
export function membershipsQuery(user: User | null) {
  return queryOptions({
    queryKey: membershipKeys.all,
    queryFn: user ? () => loadSessionMemberships(user) : skipToken,
    // Read at sign-in and again only when a write invalidates them; a kiosk opened from what it
    // kept asks the backend again until it answers.
    staleTime: Infinity,
    gcTime: Infinity,
    refetchInterval: (query) => (query.state.data?.kept ? KIOSK_STATUS_RETRY_MS : false),
    refetchIntervalInBackground: true,
  });
}

/**
 * Reads the memberships again after a write, and fails when they could not be read. A newer read
 * started meanwhile (another write's, a session notice's) replaces this one: it is awaited instead.
 */
export async function reloadMemberships(client: QueryClient): Promise<void> {
  try {
    await client.invalidateQueries({ queryKey: membershipKeys.all }, { throwOnError: true });
  } catch (error) {
    if (!(error instanceof CancelledError)) throw error;
    await client.refetchQueries({ queryKey: membershipKeys.all }, { throwOnError: true, cancelRefetch: false });
  }
}
