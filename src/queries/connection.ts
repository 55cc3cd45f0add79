import { useQuery } from '@tanstack/react-query';

import { useKnownOffline } from '@/platform/webApp';
import { backendAnswers } from '@/services/connection';

/** While the backend cannot be reached, it is asked again this often. */
export const CONNECTION_RETRY_MS = 10000;

export const connectionKeys = { backend: ['connection', 'backend'] as const };

/**
 * Whether this device has no connection to the backend: the device says it has no network, or
 * the backend does not answer (asked when `enabled`, and again every 10 s while it does not).
 */
export function useNoConnection(enabled: boolean): boolean {
  const knownOffline = useKnownOffline();
  const probe = useQuery({
    queryKey: connectionKeys.backend,
    queryFn: backendAnswers,
    enabled,
    gcTime: 0,
    refetchInterval: (query) => (query.state.data === false ? CONNECTION_RETRY_MS : false),
  });
  if (!enabled) return false;
  return knownOffline || probe.data === false;
}
