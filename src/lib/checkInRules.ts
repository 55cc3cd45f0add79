// The door's rules, without the backend: when a meeting is open for check-in, on the
// organization's wall clock, and which greeting a new check-in gets. The backend judges the same
// window on its own clock and has the last word; the phone uses these to refuse what it already
// knows to be closed and to greet at once.
import { celebrationLevel } from './participantGroups';
import {
  MINUTES_PER_DAY,
  getDateInTimeZone,
  getZonedDateTime,
  parseDateKey,
  timeToMinutes,
  utcDayDifference,
} from './zonedTime';

export const OPENS_BEFORE_MINUTES = 60;
export const CLOSES_AFTER_MINUTES = 120;

/** What the window rule reads of a meeting. */
export interface WindowMeeting {
  name: string;
  active: boolean;
  meeting_date: string;
  start_time: string | null;
  end_time: string | null;
}

export function windowClosedMessage(name: string): string {
  return `Check in is not currently open for ${name}. The check in window opens 1 hour before the meeting starts and closes 2 hours after the meeting ends.`;
}

/** An organization without a time zone keeps its meetings on UTC's clock. */
export function zoneOrUtc(timeZone: string | null | undefined): string {
  return timeZone || 'UTC';
}

/** Whether check-in is open for the meeting at the instant, on the zone's wall clock (bounds inclusive, whole minutes). */
export function isMeetingInCheckInWindow(meeting: WindowMeeting, instant: Date, timeZone?: string | null): boolean {
  if (!meeting.active) return false;
  if (!meeting.start_time || !meeting.end_time) return false;
  const zoned = getZonedDateTime(instant, zoneOrUtc(timeZone));
  if (!parseDateKey(meeting.meeting_date)) return false;
  const now = utcDayDifference(meeting.meeting_date, zoned.date) * MINUTES_PER_DAY + zoned.hour * 60 + zoned.minute;
  const start = timeToMinutes(meeting.start_time);
  let end = timeToMinutes(meeting.end_time);
  if (start === null || end === null) return false;
  // A meeting that ends before it starts runs past midnight.
  if (end < start) end += MINUTES_PER_DAY;
  return now >= start - OPENS_BEFORE_MINUTES && now <= end + CLOSES_AFTER_MINUTES;
}

export function ensureMeetingCurrentlyEligible(meeting: WindowMeeting, instant: Date, timeZone?: string | null): void {
  if (!isMeetingInCheckInWindow(meeting, instant, timeZone)) throw new Error(windowClosedMessage(meeting.name));
}

/**
 * The meetings open at the instant, earliest first by their start on the organization's clock
 * (yesterday's late meeting before today's, today's before tomorrow's early one). The sort is
 * stable, so equal starts keep the order they were loaded in.
 */
export function selectEligibleMeetings<M extends WindowMeeting>(
  meetings: readonly M[],
  instant: Date,
  timeZone?: string | null,
): M[] {
  const zone = zoneOrUtc(timeZone);
  const today = getDateInTimeZone(instant, zone);
  const key = (meeting: M) =>
    utcDayDifference(today, meeting.meeting_date) * MINUTES_PER_DAY +
    (timeToMinutes(meeting.start_time || '00:00') ?? 0);
  return meetings
    .filter((meeting) => isMeetingInCheckInWindow(meeting, instant, zone))
    .map((meeting, index) => ({ meeting, index, key: key(meeting) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((entry) => entry.meeting);
}

/** Saying categories that greet the Daisy and Brownie levels, in the order they are asked for. */
export const LEVEL_SAYING_CATEGORIES = ['Cookies', 'Daisy', 'Brownie', 'Girl Scouts'];

export const GENERAL_CELEBRATIONS = [
  'You make today brighter!',
  'Be bold. Be kind. Be you!',
  "You've got this!",
  'Great job showing up!',
  'You are awesome!',
  'Ready, set, shine!',
  'Keep growing and glowing!',
  'Today is a great day to be you!',
  'You belong here!',
  'Way to go!',
];

export const LEVEL_CELEBRATIONS = [
  "You're one smart cookie! 🍪",
  "You're s'more awesome every day!",
  'You were mint to be here!',
  "You're one tough cookie!",
  'Badge unlocked: Checked In!',
  'Brownie points for showing up!',
  "You're troop endous!",
  'Ready, set, scout!',
  'Checked in and ready to scout!',
  "You're blooming awesome! 🌼",
  'Daisy believe how awesome you are?',
  'Looking fresh as a Daisy! 🌼',
  'Brownie power activated!',
];

export function randomItem<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/** Whether a participant shown in these groups is greeted at a level (Daisy, Brownie). */
export function greetsAtLevel(groups: readonly string[] | null | undefined): boolean {
  return celebrationLevel(groups) !== null;
}

/**
 * The greeting for a new check-in of a participant shown in these groups: Daisy and Brownie
 * participants get one of the organization's own level sayings when it has any, else a level
 * message; everyone else a general message.
 */
export function celebrationFor(
  groups: readonly string[] | null | undefined,
  ownLevelSayings: readonly string[],
): string {
  if (!greetsAtLevel(groups)) return randomItem(GENERAL_CELEBRATIONS);
  return ownLevelSayings.length > 0 ? randomItem(ownLevelSayings) : randomItem(LEVEL_CELEBRATIONS);
}
