import { checkInMethodLabel, formatDay, formatInstant, formatTime } from '@/lib/format';
import type { RosterEntry } from '@/services/attendance';
import type { Meeting } from '@/services/meetings';

export const NO_MEETINGS_TEXT = 'No completed or currently active meetings are available yet.';

/** "Mar 5, 2025 · 6:30 PM · Scout hall" under the chosen meeting. */
export function meetingSummary(meeting: Pick<Meeting, 'meeting_date' | 'start_time' | 'location'>): string {
  const start = meeting.start_time ? formatTime(meeting.start_time) : '';
  return `${formatDay(meeting.meeting_date)} · ${start}${meeting.location ? ` · ${meeting.location}` : ''}`;
}

/** When and how a present participant checked in, on the organization's clock: "Mar 5, 2025, 6:30 PM · Kiosk". */
export function checkInLine(entry: Pick<RosterEntry, 'checked_in_at' | 'check_in_method'>, timeZone: string): string {
  const when = entry.checked_in_at ? formatInstant(entry.checked_in_at, timeZone) : '';
  return entry.check_in_method ? `${when} · ${checkInMethodLabel(entry.check_in_method)}` : when;
}
