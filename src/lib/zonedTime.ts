// Calendar dates and wall-clock times in an organization's IANA time zone, with Intl only.
// Meetings are stored as a local date plus local times of day, so every check-in decision is
// made on the organization's wall clock, never on the phone's or on UTC.

export const MINUTES_PER_DAY = 1440;
export const MS_PER_DAY = 86400000;

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

export interface ZonedDateTime {
  /** YYYY-MM-DD on the zone's calendar. */
  date: string;
  hour: number;
  minute: number;
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month (1-12) and day of a YYYY-MM-DD text naming a real calendar day; null otherwise. */
export function parseDateKey(text: string | null | undefined): DateParts | null {
  if (typeof text !== 'string') return null;
  const match = DATE_KEY.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0-99 onto 1900-1999; setting the year again keeps four-digit years exact.
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Minutes since midnight of an "HH:MM" or "HH:MM:SS" text (seconds ignored); null when it does not read. */
export function timeToMinutes(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const pieces = text.split(':');
  if (pieces.length < 2) return null;
  const hour = Number(pieces[0]);
  const minute = Number(pieces[1]);
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return hour * 60 + minute;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function zonedParts(instant: Date, timeZone: string): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone || 'UTC').formatToParts(instant)) parts[part.type] = part.value;
  return parts;
}

/** The instant's calendar date on the zone's wall clock, YYYY-MM-DD. */
export function getDateInTimeZone(instant: Date, timeZone = 'UTC'): string {
  const parts = zonedParts(instant, timeZone);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The instant's date, hour (0-23) and minute on the zone's wall clock; seconds are dropped. */
export function getZonedDateTime(instant: Date, timeZone = 'UTC'): ZonedDateTime {
  const parts = zonedParts(instant, timeZone);
  const hour = Number(parts.hour);
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    // Some formatters show midnight as 24.
    hour: hour === 24 ? 0 : hour,
    minute: Number(parts.minute),
  };
}

function utcMidnight({ year, month, day }: DateParts): number {
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

/** Whole days from one YYYY-MM-DD date to another; 0 when either does not read. */
export function utcDayDifference(from: string, to: string): number {
  const a = parseDateKey(from);
  const b = parseDateKey(to);
  if (!a || !b) return 0;
  return Math.round((utcMidnight(b) - utcMidnight(a)) / MS_PER_DAY);
}

function formatDateKey(date: Date): string {
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The day before, the day itself and the day after; only the text itself when it does not read. */
export function surroundingDates(text: string): string[] {
  const parts = parseDateKey(text);
  if (!parts) return [text];
  const midnight = utcMidnight(parts);
  return [-1, 0, 1].map((offset) => formatDateKey(new Date(midnight + offset * MS_PER_DAY)));
}

/** The organization's clock: the current instant and its time zone (IANA name). */
export interface OrganizationClock {
  now: Date;
  timeZone: string;
}

/**
 * Whether a meeting has begun at the instant on the zone's wall clock: a meeting of an earlier
 * day has; one of today once its start time has come (at the minute), or from the day's start
 * when it has no start time that reads; a later one has not. Attendance figures count a meeting
 * only once it has begun, so a meeting later today is never shown as missed.
 */
export function meetingHasBegun(
  meeting: { meeting_date: string; start_time?: string | null },
  { now, timeZone }: OrganizationClock,
): boolean {
  const zoned = getZonedDateTime(now, timeZone || 'UTC');
  if (meeting.meeting_date !== zoned.date) return meeting.meeting_date < zoned.date;
  const start = timeToMinutes(meeting.start_time);
  return start === null || zoned.hour * 60 + zoned.minute >= start;
}

/**
 * Today on the organization's calendar as a local date (midnight of that day on the phone), for
 * the screens that count days on a calendar: a phone in another zone starts a new meeting, a
 * month or a statistics period on the troop's day, not its own.
 */
export function calendarToday(timeZone: string, now = new Date()): Date {
  const [year, month, day] = getDateInTimeZone(now, timeZone || 'UTC')
    .split('-')
    .map(Number);
  return new Date(year, month - 1, day);
}
