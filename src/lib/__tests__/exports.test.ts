import { parseCsv } from '@/lib/csvRead';
import { rosterExport, statsMeetingsExport, statsParticipantsExport, zonedStamp } from '@/lib/exports';

const entry = (first: string, last: string | null, more: Partial<Parameters<typeof rosterExport>[1][number]> = {}) => ({
  participant_id: `${first} ${last}`,
  first_name: first,
  last_name: last,
  groups: [] as readonly string[],
  checked_in_at: null,
  check_in_method: null,
  attendance_active: null,
  ...more,
});

test('the roster: present first, check-in time on the organization clock, method as shown, risky texts kept as text', () => {
  const file = rosterExport(
    { name: 'Thursday Meeting', meeting_date: '2026-03-12' },
    [
      entry('Zed', 'Absent', { groups: ['Owls', 'Foxes'] }),
      entry('=cmd', '"quoted"', {
        attendance_active: true,
        checked_in_at: '2026-03-12T23:05:00Z',
        check_in_method: 'kiosk_nfc',
      }),
      entry('Ann', 'Fixed', {
        attendance_active: true,
        checked_in_at: '2026-03-13T00:30:00Z',
        check_in_method: 'backfill',
      }),
      entry('Bea', 'Removed', {
        attendance_active: false,
        checked_in_at: '2026-03-12T23:00:00Z',
        check_in_method: 'manual',
      }),
    ],
    'America/New_York',
  );
  expect(file.fileName).toBe('attendance-2026-03-12-thursday-meeting.csv');
  expect(file.mimeType).toBe('text/csv');
  expect(file.text.split('\r\n')[1]).toBe(`"'=cmd ""quoted""",,Yes,2026-03-12 19:05,Kiosk`);
  expect(parseCsv(file.text).rows).toEqual([
    { name: `'=cmd "quoted"`, group: '', present: 'Yes', 'checked in at': '2026-03-12 19:05', method: 'Kiosk' },
    { name: 'Ann Fixed', group: '', present: 'Yes', 'checked in at': '2026-03-12 20:30', method: 'Correction' },
    { name: 'Bea Removed', group: '', present: 'No', 'checked in at': '', method: '' },
    { name: 'Zed Absent', group: 'Owls, Foxes', present: 'No', 'checked in at': '', method: '' },
  ]);
});

test.each([
  ['2026-03-12T23:05:00Z', 'UTC', '2026-03-12 23:05'],
  ['2026-03-12T23:05:00Z', 'Europe/Berlin', '2026-03-13 00:05'],
  ['2026-07-01T00:00:00Z', 'America/Los_Angeles', '2026-06-30 17:00'],
])('zonedStamp(%s, %s)', (iso, zone, stamp) => {
  expect(zonedStamp(iso, zone)).toBe(stamp);
});

test('the statistics tables for a range', () => {
  const range = { from: '2026-03-01', to: '2026-03-31' };
  const people = statsParticipantsExport(range, [
    { participantId: 'p', name: '+Plus Kid', groups: ['Cubs\nA'], checkedIn: 3, meetingCount: 4, rate: 75, streak: 2 },
  ]);
  expect(people.fileName).toBe('participants-2026-03-01-to-2026-03-31.csv');
  expect(parseCsv(people.text).rows).toEqual([
    {
      name: "'+Plus Kid",
      group: 'Cubs\nA',
      'check ins': '3',
      meetings: '4',
      'attendance rate (%)': '75',
      streak: '2',
    },
  ]);
  const meetings = statsMeetingsExport(range, [
    { meetingId: 'm', name: '@Camp', date: '2026-03-12', checkedIn: 5, participantCount: 10, rate: 50 },
  ]);
  expect(meetings.fileName).toBe('meetings-2026-03-01-to-2026-03-31.csv');
  expect(meetings.text).toBe(
    "\uFEFFMeeting,Date,Check ins,Participants,Attendance rate (%)\r\n'@Camp,2026-03-12,5,10,50\r\n",
  );
});
