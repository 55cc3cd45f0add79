/*
 * Drives the attendance screen through the router and the root layout against a real backend, and
 * checks what a leader sees before and after that backend answers. The screen tests seed meetings,
 * children and check-ins, render a route, press or type, and then read the screen, the fake
 * alerts, the saved files or the stored rows. holdWrites keeps the app's writes unanswered, which
 * separates the state shown at once from the one confirmed later. The gate import stays first
 * because it wraps fetch, which has to happen before the app's client is made. The fake clock, the
 * alert list, `door` and `logged` are shared and set again before each test.
 */
import { holdResponses } from '../../../test/checkinFetchGate';

import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { parseCsv } from '@/lib/csvRead';
import { meetingOptionLine } from '@/lib/format';
import { alerts, clearAlerts, lastAlert, pressAlertButton } from '@/platform/alerts/fake';
import { resetFiles, savedFiles } from '@/platform/files/fake';
import { AttendanceScreen, checkInLine, meetingSummary, NO_MEETINGS_TEXT } from '@/screens/AttendanceScreen';
import { UPDATE_NOT_TAKEN_MESSAGE } from '@/services/attendance';

import RootLayout from '../../../app/_layout';
import { attendanceRows, createOpenMeeting, setUpDoor, todayIn, type Door } from '../../../test/checkinFixtures';
import { pause, until, useAppFakeTimers } from '../../../test/checkinTime';
import { admin, createMeeting, createParticipant } from '../../../test/fixtures';
import { runOwnerSql } from '../../../test/ownerSql';

// Each flow makes a few dozen backend round trips, which take longer on a busy machine.
jest.setTimeout(60000);

/**
 * Assigned again before each test. checkIn takes its orgId from here, so a test that sets up a
 * second organization inserts its attendance itself, as the export test does.
 */
let door: Door;
/**
 * The console.error spy, kept in a variable because one test checks its call and afterEach has to
 * restore it.
 */
let logged: jest.SpyInstance;

beforeEach(async () => {
  useAppFakeTimers();
  // Tests compare the whole alert list or its last entry, so an alert left from the test before
  // would make them fail or pass wrongly.
  clearAlerts();
  door = await setUpDoor('UTC');
  // With an empty implementation an expected failure is recorded but not printed.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Takes the gate away even when a test failed before calling its release, so that no later test
  // waits on a promise nobody resolves.
  holdResponses(null);
  logged.mockRestore();
  jest.useRealTimers();
});

/** Holds the app's attendance writes until `release` is called, to see the screen before the backend answers. */
function holdWrites(): () => void {
  // The empty function only gives the variable a value the type checker accepts. A promise runs
  // its executor synchronously, so the real resolver has replaced it before this function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The gate stays installed after the release. Later writes await a promise that is already
  // resolved and so go on without a stop.
  holdResponses(async (request) => {
    // GET requests pass, so the roster can still load or reload while a write is held.
    if (request.method !== 'GET' && request.url.includes('/rest/v1/attendance')) await released;
  });
  return release;
}

const Attendance = () => <AttendanceScreen />;

/**
 * Both paths lead to the same screen, so a test can enter by either one and add a meetingId. The
 * index route renders nothing.
 */
function renderAttendance(url = '/attendance') {
  renderRouter(
    { _layout: RootLayout, attendance: Attendance, backfill: Attendance, index: () => null },
    { initialUrl: url },
  );
}

/**
 * Stores a check-in with the admin client, past the screen, for a child who has to be present from
 * the start. `fields` is spread last, so a check_in_method given there wins over 'kiosk_nfc'.
 */
async function checkIn(meetingId: string, participantId: string, fields: Record<string, unknown> = {}) {
  const { data, error } = await admin()
    .from('attendance')
    .insert({
      organization_id: door.orgId,
      meeting_id: meetingId,
      participant_id: participantId,
      check_in_method: 'kiosk_nfc',
      ...fields,
    })
    .select('id')
    .single();
  // The client returns an error instead of throwing it. Without this line a refused insert would
  // show up only later, as a wrong count on screen.
  if (error) throw new Error(error.message);
  return data.id as string;
}

/** Retries a check that reads the backend until it passes (or 10 s of real time have gone). */
async function eventually(check: () => Promise<void>, timeoutMs = 10000): Promise<void> {
  // Only the pauses are counted; the time the check itself takes comes on top. With the default
  // the check runs at waited = 0, 50, 100 and so on up to 10000, which is 201 tries at most.
  for (let waited = 0; ; waited += 50) {
    try {
      await check();
      return;
    } catch (error) {
      // The last failure is thrown as it is, so the report shows the expectation that never held
      // and not a bare timeout.
      if (waited >= timeoutMs) throw error;
    }
    await pause(50);
  }
}

/**
 * Limits a query to one child's row. Texts such as 'PRESENT' are also section headings, so a query
 * on the whole screen could match the wrong element. It throws when the row is not there.
 */
function row(participantId: string) {
  return within(screen.getByTestId(`roster-${participantId}`));
}

// In the second case the separator after the date stays although there is no start, while a
// missing location adds neither text nor a further separator.
test.each([
  [
    { meeting_date: '2025-03-05', start_time: '18:30:00', location: 'Scout hall' },
    'Mar 5, 2025 · 6:30 PM · Scout hall',
  ],
  [{ meeting_date: '2025-03-05', start_time: null, location: null }, 'Mar 5, 2025 · '],
])('the chosen meeting reads %o as "%s"', (meeting, line) => {
  expect(meetingSummary(meeting)).toBe(line);
});

test('a picker option reads the date, the start and the end', () => {
  expect(meetingOptionLine({ meeting_date: '2025-03-05', start_time: '18:30', end_time: '20:00' })).toBe(
    'Mar 5, 2025 · 6:30 PM to 8:00 PM',
  );
  expect(meetingOptionLine({ meeting_date: '2025-03-05', start_time: null, end_time: null })).toBe('Mar 5, 2025 · ');
  // On the organization's clock, without seconds, the method in words.
  expect(checkInLine({ checked_in_at: '2025-03-05T18:30:45Z', check_in_method: 'backfill' }, 'America/Chicago')).toBe(
    'Mar 5, 2025, 12:30 PM · Correction',
  );
  // Both zones are on winter time on March 5: Chicago is six hours behind UTC, so 18:30 becomes
  // 12:30 PM, and Amsterdam is one hour ahead, which gives 7:30 PM. The 45 seconds are dropped.
  expect(checkInLine({ checked_in_at: '2025-03-05T18:30:45Z', check_in_method: 'kiosk_nfc' }, 'Europe/Amsterdam')).toBe(
    'Mar 5, 2025, 7:30 PM · Kiosk',
  );
});

test('a leader marks a missing child present and removes a wrong check-in; each shows at once and stays after the reload', async () => {
  const meeting = await createOpenMeeting(door, 'Troop meeting', { location: 'Scout hall' });
  const ava = await createParticipant(door.orgId, { first_name: 'Ava', last_name: 'Brown', group_name: 'Daisy' });
  // The empty group name is what brings up the 'No group' text checked below.
  const ben = await createParticipant(door.orgId, { first_name: 'Ben', last_name: 'Carter', group_name: '' });
  const zoe = await createParticipant(door.orgId, { first_name: 'Zoe', last_name: 'Adams', group_name: 'Juniors' });
  // Zoe alone starts as present, which gives the count of 1 of 3 and a row to remove later.
  await checkIn(meeting.id, zoe.id);
  renderAttendance();

  await until(() => expect(screen.getByText('1 of 3 present')).toBeTruthy());
  expect(screen.getByText('Troop meeting')).toBeTruthy();
  expect(screen.getByText(/ · Scout hall$/)).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'PRESENT' })).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'NOT PRESENT' })).toBeTruthy();
  expect(row(zoe.id).getByText(/ · Kiosk$/)).toBeTruthy();
  expect(row(ben.id).getByText('No group')).toBeTruthy();
  expect(row(ava.id).getByText('NOT PRESENT')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Mark Present: Ava Brown' }));
  expect(lastAlert()).toEqual(
    expect.objectContaining({ title: 'Mark present?', message: 'Add attendance for Ava Brown to Troop meeting?' }),
  );
  // The gate has to be in place before the alert button is pressed, because that press starts the
  // write.
  let release = holdWrites();
  pressAlertButton('Mark Present');
  // The row moves over at once, before the backend has answered.
  await until(() => expect(screen.getByText('2 of 3 present')).toBeTruthy());
  expect(row(ava.id).getByText('PRESENT')).toBeTruthy();
  release();
  // The row may not exist at the first tries. `?.` then yields undefined, the expectation fails
  // and eventually tries again.
  await eventually(async () => expect((await attendanceRows(meeting.id, ava.id))[0]?.check_in_method).toBe('backfill'));
  await until(() => expect(row(ava.id).getByText(/ · Correction$/)).toBeTruthy());

  fireEvent.press(screen.getByRole('button', { name: 'Remove Zoe Adams' }));
  expect(lastAlert()).toEqual(
    expect.objectContaining({
      title: 'Remove attendance?',
      message: "Remove Zoe Adams's attendance for Troop meeting?",
    }),
  );
  expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Remove Attendance', 'destructive'],
  ]);
  // This installs a new gate with its own promise; the one from the first change is already
  // released and would hold nothing.
  release = holdWrites();
  pressAlertButton('Remove Attendance');
  await until(() => expect(screen.getByText('1 of 3 present')).toBeTruthy());
  expect(row(zoe.id).getByText('Mark Present')).toBeTruthy();
  release();
  // Removing keeps the attendance row and only turns its active flag off, so the check looks for a
  // row with false and not for an empty result.
  await eventually(async () => expect((await attendanceRows(meeting.id, zoe.id))[0].active).toBe(false));
  await until(() => expect(row(zoe.id).getByText('Mark Present')).toBeTruthy());
  expect(screen.getByText('1 of 3 present')).toBeTruthy();
  // Just the two questions were raised, so neither change ended in an error or a success alert.
  expect(alerts.map((a) => a.title)).toEqual(['Mark present?', 'Remove attendance?']);

  // The search ignores case: 'ZOE' keeps Zoe's row and hides Ava's.
  fireEvent.changeText(screen.getByLabelText('Search'), 'ZOE');
  expect(screen.queryByTestId(`roster-${ava.id}`)).toBeNull();
  expect(screen.getByTestId(`roster-${zoe.id}`)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Search'), 'nobody');
  expect(screen.getByText('No one matches that search.')).toBeTruthy();
});

test('a change the backend undoes goes back on screen, with the reason in an alert', async () => {
  const meeting = await createOpenMeeting(door);
  const zoe = await createParticipant(door.orgId, { first_name: 'Zoe' });
  await checkIn(meeting.id, zoe.id);
  // The trigger puts the old active value back on each update. The database reports no error, yet
  // the row stays active, so the test reaches the message for a change that was not taken and not
  // the one for a failed request.
  await runOwnerSql(`
    create function public.keep_attendance_flag() returns trigger language plpgsql as $$
    begin new.active := old.active; return new; end $$;
    create trigger keep_attendance_flag before update on public.attendance
      for each row execute function public.keep_attendance_flag();
  `);
  // The trigger sits on the table itself and would undo removals in later tests too, so it is
  // dropped even when an expectation fails.
  try {
    renderAttendance();
    await until(() => expect(screen.getByText('1 of 1 present')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Remove Zoe' }));
    // Without the hold the undo could arrive before 0 of 1 had been seen.
    const release = holdWrites();
    pressAlertButton('Remove Attendance');
    await until(() => expect(screen.getByText('0 of 1 present')).toBeTruthy());
    release();
    await until(() =>
      expect(lastAlert()).toEqual({
        title: 'Unable to update attendance',
        message: UPDATE_NOT_TAKEN_MESSAGE,
        buttons: [{ text: 'OK' }],
      }),
    );
    // The count goes from 1 to 0 and back to 1, so the screen ends on what the backend holds.
    await until(() => expect(screen.getByText('1 of 1 present')).toBeTruthy());
    expect(row(zoe.id).getByText('Remove')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('Attendance Remove failed', expect.any(Error));
  } finally {
    await runOwnerSql(`drop trigger keep_attendance_flag on public.attendance`);
  }
});

test('a meeting the route names that is not open yet gives way to the most recent; the picker switches meetings', async () => {
  const today = todayIn('UTC');
  const older = await createMeeting(door.orgId, {
    meeting_date: '2025-03-05',
    name: 'Spring meeting',
    start_time: '18:00',
    end_time: '19:30',
  });
  await createMeeting(door.orgId, { meeting_date: '2025-03-12', name: 'Later spring meeting', location: 'Park' });
  const future = await createMeeting(door.orgId, { meeting_date: '2099-01-01', name: 'Far future' });
  const ava = await createParticipant(door.orgId, { first_name: 'Ava' });
  await checkIn(older.id, ava.id);
  // Guards the setup: both spring meetings must lie in the past. Dates written as year, month, day
  // sort as text in calendar order, so a string comparison is enough.
  expect(today > '2025-03-12').toBe(true);

  renderAttendance(`/backfill?meetingId=${future.id}`);
  // The route asked for the 2099 meeting. Of the two past ones March 12 is later than March 5, so
  // that one is chosen.
  await until(() => expect(screen.getByText('Later spring meeting')).toBeTruthy());
  await until(() => expect(screen.getByText('0 of 1 present')).toBeTruthy());

  fireEvent.press(screen.getByRole('button', { name: /^Meeting: Later spring meeting, .*\. Change meeting$/ }));
  expect(screen.getByText('Past meetings and meetings currently open for check in.')).toBeTruthy();
  expect(screen.queryByText('Far future')).toBeNull();
  expect(screen.getByText('No location')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /^Spring meeting, Mar 5, 2025 · 6:00 PM to 7:30 PM, / }));
  // Ava's only check-in belongs to the older meeting, so the change from 0 of 1 to 1 of 1 shows
  // that the roster now follows the new choice.
  await until(() => expect(screen.getByText('1 of 1 present')).toBeTruthy());
  expect(screen.getByText('Mar 5, 2025 · 6:00 PM')).toBeTruthy();
});

test('a route naming an open meeting selects it', async () => {
  // The route names the older meeting on purpose. The most recent one is 'Second', so seeing
  // 'First' proves that the parameter decided.
  const first = await createMeeting(door.orgId, { meeting_date: '2025-03-05', name: 'First' });
  await createMeeting(door.orgId, { meeting_date: '2025-03-12', name: 'Second' });
  renderAttendance(`/attendance?meetingId=${first.id}`);
  await until(() => expect(screen.getByText('First')).toBeTruthy());
});

test('without meetings to correct only the empty selection and its text show, and nothing else is read', async () => {
  await createMeeting(door.orgId, { meeting_date: '2099-01-01', name: 'Far future' });
  await createParticipant(door.orgId, { first_name: 'Ava' });
  renderAttendance();
  await until(() => expect(screen.getByText(NO_MEETINGS_TEXT)).toBeTruthy());
  expect(screen.getByText('Select a meeting')).toBeTruthy();
  // Ava exists in this organization and would be listed if the roster had been loaded without a
  // meeting.
  expect(screen.queryByText('Ava')).toBeNull();
  expect(alerts).toEqual([]);
});

test('Export CSV hands out the roster of the chosen meeting, check-in times on the organization clock', async () => {
  // The export needs a clock that differs from UTC, so this test makes its own organization and
  // leaves `door` aside.
  const org = await setUpDoor('America/New_York');
  const meeting = await createOpenMeeting(org, 'Thursday meeting');
  // The comma in the group forces quoting in the CSV, and the equals sign has to come back
  // unchanged inside the full name.
  const ava = await createParticipant(org.orgId, { first_name: 'Ava', last_name: '=Brown', group_name: 'Owls, Foxes' });
  await createParticipant(org.orgId, { first_name: 'Ben', last_name: 'Carter' });
  const { error } = await admin().from('attendance').insert({
    organization_id: org.orgId,
    meeting_id: meeting.id,
    participant_id: ava.id,
    check_in_method: 'kiosk_nfc',
    checked_in_at: '2026-03-12T23:05:00Z',
  });
  if (error) throw new Error(error.message);
  // The test expects exactly one saved file, so files from elsewhere are cleared first.
  resetFiles();
  renderAttendance();

  await until(() => expect(screen.getByText('1 of 2 present')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Export CSV of the attendance of Thursday meeting' }));
  await until(() => expect(savedFiles).toHaveLength(1));
  await until(() => expect(screen.queryByText('Exporting...')).toBeNull());
  // The name joins the meeting date and the meeting's name in lower case with a hyphen for the
  // space: 'Thursday meeting' becomes thursday-meeting.
  expect(savedFiles[0].fileName).toBe(`attendance-${meeting.meeting_date}-thursday-meeting.csv`);
  // The text is parsed back, so quoting is checked by its result. New York is on summer time on
  // 2026-03-12, four hours behind UTC, which turns 23:05 into 19:05. An absent child still gets a
  // row, with empty time and method.
  expect(parseCsv(savedFiles[0].text).rows).toEqual([
    {
      name: 'Ava =Brown',
      group: 'Owls, Foxes',
      present: 'Yes',
      'checked in at': '2026-03-12 19:05',
      method: 'Kiosk',
    },
    { name: 'Ben Carter', group: '', present: 'No', 'checked in at': '', method: '' },
  ]);
});
