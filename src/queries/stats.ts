import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { getStats, type DateRange } from '@/services/stats';

export const statsKeys = {
  all: (orgId: string) => ['stats', orgId] as const,
  range: (orgId: string, range: DateRange) => ['stats', orgId, range.from, range.to] as const,
};

/**
 * The figures for the range, on the organization's clock (`timeZone`). A failed load keeps the previous figures on screen (and says
 * nothing); a change of range shows the previous figures until the new ones arrive.
 */
export function useStats(orgId: string, range: DateRange, timeZone: string, enabled: boolean) {
  return useQuery({
    queryKey: [...statsKeys.range(orgId, range), timeZone] as const,
    queryFn: () => getStats(orgId, range, timeZone),
    enabled,
    placeholderData: keepPreviousData,
  });
}
