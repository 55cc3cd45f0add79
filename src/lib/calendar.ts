// The meetings calendar: a month as a grid of weeks starting on Sunday, the date keys that tie
// a day cell to the meetings on it, and how a meeting's date and times read on its card.
import { meetingTimeLine } from './format';

/** Most meetings one weekly series may span, so a mistyped year cannot fill the calendar. */
export const MAX_WEEKLY_MEETINGS = 60;

export const WEEKDAY_LABELS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** A month of the phone's calendar; `month` is 0 (January) to 11. */
export interface MonthCursor {
  year: number;
  month: number;
}

/** A day cell of the month grid, or null for a blank cell before or after the month. */
export type MonthCell = { day: number; key: string } | null;

const pad = (value: number) => String(value).padStart(2, '0');

/** YYYY-MM-DD of a local calendar day (`month` 0 to 11), compared as text with `meeting_date`. */
export function dateKey(year: number, month: number, day: number): string {
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

export function monthOf(date: Date): MonthCursor {
  return { year: date.getFullYear(), month: date.getMonth() };
}

export function shiftMonth(cursor: MonthCursor, by: number): MonthCursor {
  const first = new Date(cursor.year, cursor.month + by, 1);
  return { year: first.getFullYear(), month: first.getMonth() };
}

/**
 * Blank cells for the weekdays before the 1st (Sunday first), one cell per day, then blanks up
 * to a whole week: four, five or six rows of seven.
 */
export function monthGrid({ year, month }: MonthCursor): MonthCell[] {
  const leading = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: MonthCell[] = Array.from({ length: leading }, () => null);
  for (let day = 1; day <= days; day += 1) cells.push({ day, key: dateKey(year, month, day) });
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** "March 2025". */
export function monthTitle({ year, month }: MonthCursor): string {
  return new Date(year, month, 1).toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
}

/** "2025-03-05" as "Mar 5, 2025"; anything else as it is. */
export function formatCardDate(text: string): string {
  const [year, month, day] = text.split('-').map((piece) => Number(piece));
  if (!year || !month || !day) return text;
  return new Date(year, month - 1, day).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}

/**
 * A meeting card's date line: the date, " · ", the start time, and " to " with the end time when
 * there is one. The separator stands even without a start time ("Mar 5, 2025 ·  to 6:30 PM").
 */
export function meetingDateLine(meeting: {
  meeting_date: string;
  start_time: string | null;
  end_time: string | null;
}): string {
  return `${formatCardDate(meeting.meeting_date)} · ${meetingTimeLine(meeting)}`;
}

/** By date, then by start time, a missing start time first within its date. */
export function compareMeetings(
  a: { meeting_date: string; start_time: string | null },
  b: { meeting_date: string; start_time: string | null },
): number {
  if (a.meeting_date !== b.meeting_date) return a.meeting_date < b.meeting_date ? -1 : 1;
  const [x, y] = [a.start_time ?? '', b.start_time ?? ''];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The calendar days from `first` to `until` (both YYYY-MM-DD, inclusive) one week apart. */
export function weeklyDates(first: string, until: string): string[] {
  const parse = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  const [start, end] = [parse(first), parse(until)];
  if (!Number.isFinite(start) || !Number.isFinite(end)) return [];
  const dates: string[] = [];
  for (let t = start; t <= end; t += 7 * 86400000) dates.push(new Date(t).toISOString().slice(0, 10));
  return dates;
}
