// Attendance taken out to spreadsheets: the selected meeting's roster and the statistics
// tables, each as a CSV file whose name says what and when.
import { isPresent, sortRoster } from './attendance';
import { fileNamePart, toCsv } from './csv';
import { checkInMethodLabel, participantName } from './format';
import type { MeetingEntry, ParticipantEntry } from './stats';

export const CSV_TYPE = 'text/csv';

export interface ExportFile {
  fileName: string;
  mimeType: string;
  text: string;
}

export interface RosterExportEntry {
  participant_id: string;
  first_name: string;
  last_name: string | null;
  /** The names shown for the participant's groups. */
  groups: readonly string[];
  checked_in_at: string | null;
  check_in_method: string | null;
  attendance_active: boolean | null;
}

/** An instant on the organization's clock as a spreadsheet sorts it: "2026-03-12 18:05". */
export function zonedStamp(iso: string, timeZone: string): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: timeZone || 'UTC',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

function csvName(kind: string, ...parts: string[]): string {
  return `${[kind, ...parts.map(fileNamePart)].filter((part) => part !== '').join('-')}.csv`;
}

/** The roster of one meeting: "attendance-2026-03-12-thursday-meeting.csv". */
export function rosterExport(
  meeting: { name: string; meeting_date: string },
  entries: readonly RosterExportEntry[],
  timeZone: string,
): ExportFile {
  const rows = sortRoster<RosterExportEntry>(entries).map((entry) => {
    const here = isPresent(entry);
    return [
      participantName(entry),
      entry.groups.join(', '),
      here ? 'Yes' : 'No',
      here && entry.checked_in_at ? zonedStamp(entry.checked_in_at, timeZone) : '',
      here && entry.check_in_method ? checkInMethodLabel(entry.check_in_method) : '',
    ];
  });
  return {
    fileName: csvName('attendance', meeting.meeting_date, meeting.name),
    mimeType: CSV_TYPE,
    text: toCsv(['Name', 'Group', 'Present', 'Checked in at', 'Method'], rows),
  };
}

/** The statistics' participants table for a range: "participants-2026-03-01-to-2026-03-31.csv". */
export function statsParticipantsExport(
  range: { from: string; to: string },
  participants: readonly ParticipantEntry[],
): ExportFile {
  return {
    fileName: csvName('participants', range.from, 'to', range.to),
    mimeType: CSV_TYPE,
    text: toCsv(
      ['Name', 'Group', 'Check ins', 'Meetings', 'Attendance rate (%)', 'Streak'],
      participants.map((p) => [p.name, p.groups.join(', '), p.checkedIn, p.meetingCount, p.rate, p.streak]),
    ),
  };
}

/** The statistics' meetings table for a range: "meetings-2026-03-01-to-2026-03-31.csv". */
export function statsMeetingsExport(
  range: { from: string; to: string },
  meetings: readonly MeetingEntry[],
): ExportFile {
  return {
    fileName: csvName('meetings', range.from, 'to', range.to),
    mimeType: CSV_TYPE,
    text: toCsv(
      ['Meeting', 'Date', 'Check ins', 'Participants', 'Attendance rate (%)'],
      meetings.map((m) => [m.name, m.date, m.checkedIn, m.participantCount, m.rate]),
    ),
  };
}
