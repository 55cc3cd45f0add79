// The period the statistics screen shows, and how it is remembered on the phone per user and
// organization. Dates here are on the phone's own calendar.

export type StatsFilter = 'month' | 'semester' | 'year' | 'custom';

export const STATS_FILTERS: { value: StatsFilter; label: string }[] = [
  { value: 'month', label: 'This Month' },
  { value: 'semester', label: 'This Semester' },
  { value: 'year', label: 'Year to Date' },
  { value: 'custom', label: 'Custom Range' },
];

export const statsFilterLabel = (filter: StatsFilter) =>
  STATS_FILTERS.find((f) => f.value === filter)?.label ?? 'This Month';

export const statsFilterKey = (userId: string, organizationId: string) =>
  `corvala:stats-filter:${userId}:${organizationId}`;

export interface StatsPreference {
  filter: StatsFilter;
  /** Local calendar dates. */
  start: Date;
  end: Date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as YYYY-MM-DD. */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2026-03-05" as the local calendar date; null when a part is missing, not a number or zero. */
export function readDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const [year, month, day] = text.split('-').map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  if (!year || !month || !day) return null;
  return new Date(year, month - 1, day);
}

export function defaultPreference(today: Date): StatsPreference {
  return {
    filter: 'month',
    start: new Date(today.getFullYear(), today.getMonth(), 1),
    end: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
  };
}

/** The stored preference over the defaults: a known filter and each date that reads are taken. */
export function parsePreference(text: string, defaults: StatsPreference): StatsPreference {
  const stored = JSON.parse(text) as Record<string, unknown> | null;
  const next = { ...defaults };
  if (!stored || typeof stored !== 'object') return next;
  if (STATS_FILTERS.some((f) => f.value === stored.filter)) next.filter = stored.filter as StatsFilter;
  next.start = readDate(stored.start) ?? next.start;
  next.end = readDate(stored.end) ?? next.end;
  return next;
}

export function serializePreference(preference: StatsPreference): string {
  return JSON.stringify({ filter: preference.filter, start: dateKey(preference.start), end: dateKey(preference.end) });
}

/** The range handed to the statistics: from the period's first day to today, or the custom dates as chosen. */
export function rangeFor(preference: StatsPreference, today: Date): { from: string; to: string } {
  const year = today.getFullYear();
  const to = dateKey(today);
  switch (preference.filter) {
    case 'semester':
      return { from: dateKey(new Date(year, today.getMonth() < 6 ? 0 : 6, 1)), to };
    case 'year':
      return { from: dateKey(new Date(year, 0, 1)), to };
    case 'custom':
      return { from: dateKey(preference.start), to: dateKey(preference.end) };
    default:
      return { from: dateKey(new Date(year, today.getMonth(), 1)), to };
  }
}
