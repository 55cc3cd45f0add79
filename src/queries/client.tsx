import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { useAuth } from '@/services/auth';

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
 * account) everything read for the previous user is dropped, so no screen draws their rows.
 */
export function QueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createQueryClient);
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const previous = useRef(userId);
  useEffect(() => {
    if (previous.current !== userId) {
      // A screen drawn in the same update as the new user has already started its read, and
      // child effects run before this one: removing that query would leave the screen waiting
      // for ever. Queries on screen are reset and read again for the new user; the rest go.
      client.removeQueries({ type: 'inactive' });
      void client.resetQueries({ type: 'active' });
    }
    previous.current = userId;
  }, [client, userId]);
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
