import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import type { Stats } from '@/lib/stats';
import { defaultPreference, parsePreference, serializePreference, type StatsPreference } from '@/lib/statsFilter';
import { storage } from '@/platform/storage';
import { getStats, type DateRange } from '@/services/stats';

export const statsKeys = {
  all: (orgId: string) => ['stats', orgId] as const,
  range: (orgId: string, range: DateRange) => ['stats', orgId, range.from, range.to] as const,
  /** The figures of a range counted on one zone's clock. */
  figures: (orgId: string, range: DateRange, timeZone: string) =>
    ['stats', orgId, range.from, range.to, timeZone] as const,
  /** The period a user last chose, stored on the phone under `storageKey` (per user and organization). */
  preference: (storageKey: string) => ['stats-filter', storageKey] as const,
};

/**
 * The figures for the range, one request each, counted on the organization's clock by the backend
 * (`timeZone` is in the key, so that a change of zone reads them afresh). `figures` are the last
 * ones that arrived for the organization: while a new range loads, and after it failed (which
 * says nothing), the screen keeps the previous figures rather than zeros that would read as real.
 */
export function useStats(orgId: string, range: DateRange, timeZone: string, enabled: boolean) {
  const query = useQuery({
    queryKey: statsKeys.figures(orgId, range, timeZone),
    queryFn: () => getStats(orgId, range),
    enabled,
    placeholderData: keepPreviousData,
  });
  const [kept, setKept] = useState<{ orgId: string; stats: Stats } | null>(null);
  const arrived = query.isPlaceholderData ? undefined : query.data;
  // Kept as they arrive, while drawing: the next draw already has them.
  if (arrived && (kept?.stats !== arrived || kept.orgId !== orgId)) setKept({ orgId, stats: arrived });
  const figures = arrived ?? (kept?.orgId === orgId ? kept.stats : undefined);
  return { ...query, figures };
}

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
