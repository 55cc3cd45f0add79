// A participant's attendance over the organization's past meetings, and the figures drawn from
// it: attended, meetings, rate, current and longest streak, perfect attendance.
import { keepLatestRows } from './attendance';

export interface HistoryMeeting {
  id: string;
  meeting_date: string;
  name: string;
}

export interface HistoryRow {
  id: string;
  meeting_id: string;
  active: boolean;
  check_in_method: string | null;
  checked_in_at: string | null;
  created_at: string | null;
}

export interface HistoryEntry {
  meeting_id: string;
  meeting_date: string;
  meeting_name: string;
  /** The participant's row for the meeting, or null when there is none. */
  attendance_id: string | null;
  present: boolean;
  method: string | null;
  checked_in_at: string | null;
}

/** One entry per meeting, in the meetings' order (newest first), from the participant's rows. */
export function buildHistory(meetings: readonly HistoryMeeting[], rows: readonly HistoryRow[]): HistoryEntry[] {
  const kept = keepLatestRows(rows, (row) => row.meeting_id);
  return meetings.map((meeting) => {
    const row = kept.get(meeting.id);
    return {
      meeting_id: meeting.id,
      meeting_date: meeting.meeting_date,
      meeting_name: meeting.name,
      attendance_id: row?.id ?? null,
      present: row?.active === true,
      method: row?.check_in_method ?? null,
      checked_in_at: row?.checked_in_at ?? null,
    };
  });
}

export interface ProfileFigures {
  attended: number;
  meetings: number;
  /** Whole percent, halves rounded up; 0 without meetings. */
  rate: number;
  /** Present meetings from the newest on, up to the first one missed. */
  currentStreak: number;
  longestStreak: number;
  /** At least one meeting and none missed. */
  perfect: boolean;
}

/** The figures of a history given newest first. */
export function profileFigures(entries: readonly Pick<HistoryEntry, 'present'>[]): ProfileFigures {
  const meetings = entries.length;
  const attended = entries.filter((entry) => entry.present).length;
  let currentStreak = 0;
  while (currentStreak < meetings && entries[currentStreak].present) currentStreak += 1;
  let longestStreak = 0;
  let run = 0;
  for (const entry of entries) {
    run = entry.present ? run + 1 : 0;
    longestStreak = Math.max(longestStreak, run);
  }
  // Whole numbers throughout, so a half (1 of 8 is 12.5 %) always rounds up.
  const rate = meetings === 0 ? 0 : Math.floor((200 * attended + meetings) / (2 * meetings));
  return { attended, meetings, rate, currentStreak, longestStreak, perfect: meetings > 0 && attended === meetings };
}
