import { QueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Server data is shared by every screen through one cache. A failed load keeps the rows of the
 * last good one (TanStack Query keeps `data` on error) and screens offer "Try Again" instead of
 * retrying behind the user's back, so a refused read never hides behind a spinner.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Loads and writes run even while the browser says it is offline: the services tell an
      // unreachable backend apart themselves, and a kiosk keeps its taps rather than waiting.
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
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
