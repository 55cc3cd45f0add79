import { useQuery, useQueryClient } from '@tanstack/react-query';

import { defaultPreference, parsePreference, serializePreference, type StatsPreference } from '@/lib/statsFilter';
import { storage } from '@/platform/storage';
import { statsKeys } from '@/queries/stats';

/** The remembered period of this user in this organization; ready once it was read. */
export function useStatsPreference(key: string) {
  const client = useQueryClient();
  const queryKey = statsKeys.preference(key);
  const stored = useQuery({
    queryKey,
    staleTime: Infinity,
    queryFn: async () => {
      const defaults = defaultPreference(new Date());
      let preference = defaults;
      try {
        const text = await storage.getItem(key);
        if (text) preference = parsePreference(text, defaults);
      } catch (error) {
        console.warn('Unable to restore Stats filter preference', error);
      }
      // The first moment of readiness stores the preference as it stands.
      storage.setItem(key, serializePreference(preference)).catch(() => undefined);
      return preference;
    },
  });
  const change = (next: StatsPreference) => {
    client.setQueryData(queryKey, next);
    storage.setItem(key, serializePreference(next)).catch(() => undefined);
  };
  return { preference: stored.data ?? null, change };
}
