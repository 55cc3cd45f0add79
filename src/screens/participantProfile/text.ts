import { checkInMethodLabel, formatClockTime, formatDay } from '@/lib/format';
import type { HistoryEntry } from '@/lib/participantHistory';

export const NO_HISTORY_TEXT = 'No completed meetings in this period yet.';

/** "Mar 5, 2025 · 6:05 PM · Correction": the day, the check-in time when present, and the method whenever one is set. */
export function historyLine(
  entry: Pick<HistoryEntry, 'meeting_date' | 'present' | 'checked_in_at' | 'method'>,
  timeZone: string,
): string {
  let line = formatDay(entry.meeting_date);
  if (entry.present && entry.checked_in_at) line += ` · ${formatClockTime(entry.checked_in_at, timeZone)}`;
  if (entry.method) line += ` · ${checkInMethodLabel(entry.method)}`;
  return line;
}

/** "2 previous cards kept in history". */
export function previousCardsText(count: number): string {
  return `${count} previous card${count === 1 ? '' : 's'} kept in history`;
}
