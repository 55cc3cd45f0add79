import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { getStats, type DateRange, type Stats } from '@/services/stats';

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
