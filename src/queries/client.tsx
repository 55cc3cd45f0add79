import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';

import { useAuth } from '@/services/auth';

import { seedKioskDoorReads } from './kioskBoot';

/**
 * Server data is shared by every screen through one cache. A failed load keeps the rows of the
 * last good one (TanStack Query keeps `data` on error) and screens offer "Try Again" instead of
 * retrying behind the user's back, so a refused read never hides behind a spinner.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0 },
      mutations: { retry: false },
    },
  });
}

/**
 * The cache lives inside the session context: when the signed-in user changes (sign-out, another
 * account) the screens get a new, empty cache, so no screen draws the previous user's rows. A new
 * cache rather than clearing the old one: a screen that has just started a load for the new user
 * (its effects run before this provider's) keeps it, instead of seeing it cancelled.
 */
export function QueryProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const client = useMemo(() => {
    const next = createQueryClient();
    seedKioskDoorReads(next, userId);
    return next;
  }, [userId]);
  useEffect(() => () => client.clear(), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Reloads when the screen comes back into view (a screen pushed on top was closed). The first
 * focus is the mount, where the query loads by itself.
 */
export function useRefetchOnFocus(refetch: () => unknown): void {
  const refetchRef = useRef(refetch);
  useEffect(() => {
    refetchRef.current = refetch;
  }, [refetch]);
  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      void refetchRef.current();
    }, []),
  );
}
