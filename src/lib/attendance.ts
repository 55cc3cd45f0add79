// Attendance as leaders review it: which row of a participant counts, how a check-in method
// reads, which meetings can be corrected, and the roster's order, headcount and search.
import { matchesSearch } from './search';
import { getZonedDateTime, timeToMinutes } from './zonedTime';

/** A meeting of today joins the correction list this many minutes before it starts. */
export const CORRECTION_OPENS_BEFORE_MINUTES = 60;

export interface TimedRow {
  checked_in_at?: string | null;
  created_at?: string | null;
}

/** When a row was recorded, as ISO text: its check-in time, else its creation time, else "". */
export function rowTime(row: TimedRow): string {
  return row.checked_in_at || row.created_at || '';
}

/**
 * One row per owner (participant, or meeting): the one recorded last. Of two rows with the
 * same time the later one in the list wins.
 */
export function keepLatestRows<T extends TimedRow>(rows: readonly T[], ownerOf: (row: T) => string): Map<string, T> {
  const kept = new Map<string, T>();
  for (const row of rows) {
    const owner = ownerOf(row);
    const current = kept.get(owner);
    if (!current || rowTime(row) >= rowTime(current)) kept.set(owner, row);
  }
  return kept;
}

export interface CorrectableMeeting {
  id: string;
  meeting_date: string;
  start_time: string | null;
  active: boolean;
}

/**
 * Whether leaders may correct the meeting's attendance now: active meetings of earlier days,
 * and of today from an hour before their start (all day when they have no start time), on the
 * organization's calendar. Future days never qualify.
 */
export function isCorrectable(
  meeting: CorrectableMeeting,
  instant: Date,
  timeZone: string | null | undefined,
): boolean {
  if (!meeting.active) return false;
  const now = getZonedDateTime(instant, timeZone || 'UTC');
  if (meeting.meeting_date < now.date) return true;
  if (meeting.meeting_date > now.date) return false;
  if (!meeting.start_time) return true;
  const start = timeToMinutes(meeting.start_time.slice(0, 5));
  // A start time that does not read cannot be placed on the clock; such a meeting waits for its day to pass.
  if (start === null) return false;
  return now.hour * 60 + now.minute >= start - CORRECTION_OPENS_BEFORE_MINUTES;
}

/** The correctable meetings, oldest first by date and start time (a missing start first). */
export function selectCorrectableMeetings<T extends CorrectableMeeting>(
  meetings: readonly T[],
  instant: Date,
  timeZone: string | null | undefined,
): T[] {
  return meetings
    .filter((meeting) => isCorrectable(meeting, instant, timeZone))
    .sort((a, b) => compareText(a.meeting_date, b.meeting_date) || compareText(a.start_time ?? '', b.start_time ?? ''));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The meeting to show after the list (re)loads: the one already shown while it is still listed,
 * else the one asked for by the route, else the most recent.
 */
export function chooseMeeting<T extends { id: string }>(
  meetings: readonly T[],
  selectedId: string | null,
  requestedId: string | null | undefined,
): T | null {
  if (selectedId) return meetings.find((meeting) => meeting.id === selectedId) ?? null;
  return meetings.find((meeting) => meeting.id === requestedId) ?? meetings[meetings.length - 1] ?? null;
}

export interface RosterLine {
  participant_id: string;
  first_name: string;
  last_name: string | null;
  /** The names shown for the participant's groups. */
  groups: readonly string[];
  attendance_active: boolean | null;
}

export function isPresent(entry: Pick<RosterLine, 'attendance_active'>): boolean {
  return entry.attendance_active === true;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Present first, then not present; within each by "{first} {last}" in the reader's alphabet. */
export function sortRoster<T extends RosterLine>(entries: readonly T[]): T[] {
  const key = (entry: T) => `${entry.first_name} ${entry.last_name ?? ''}`;
  return [...entries].sort((a, b) => Number(isPresent(b)) - Number(isPresent(a)) || collator.compare(key(a), key(b)));
}

/** "12 of 20 present". */
export function headcountText(entries: readonly Pick<RosterLine, 'attendance_active'>[]): string {
  return `${entries.filter(isPresent).length} of ${entries.length} present`;
}

/** Entries whose name or group contains the search, in any letter case and without accents. */
export function filterRoster<T extends RosterLine>(entries: readonly T[], search: string): T[] {
  return entries.filter((entry) => matchesSearch(search, [entry.first_name, entry.last_name, ...entry.groups]));
}
