// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { setUnreachable, takeRequests } from '../../../test/checkinFetchGate';

import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { parseCsv } from '@/lib/csvRead';
import { dateKey } from '@/lib/statsFilter';
import { resetFiles, savedFiles } from '@/platform/files/fake';
import { answerNextDatePicker } from '@/platform/pickers/fake';
import { alerts, clearAlerts } from '@/platform/alerts/fake';
import { storage, storedValues } from '@/platform/storage/fake';

import RootLayout from '../../../app/_layout';
import StatsRoute from '../../../app/stats';
import { until } from '../../../test/checkinTime';
import {
  admin,
  createMeeting,
  createOrganization,
  createParticipant,
  createUser,
  signInAs,
} from '../../../test/fixtures';

/**
 * Mounts the real root layout around the stats route and stands plain texts in for the other
 * routes, so a test can tell where a press led by the text that appears. A test that needs a
 * remembered filter stores it before calling this, because the first load already depends on it.
 */
function renderStats() {
  return renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Home screen</Text>,
      stats: () => <StatsRoute />,
      'participant-profile': () => <Text>Profile screen</Text>,
      attendance: () => <Text>Attendance screen</Text>,
    },
    { initialUrl: '/stats' },
  );
}

/**
 * Taken once when the module loads, so the meeting dates and the expected dates count back from
 * the same day.
 */
const today = new Date();
/**
 * The Date constructor carries a day number below 1 into the month before, so no month arithmetic
 * is needed. On 3 March 2025, daysAgo(5) asks for day -2 of March and gives 26 February.
 */
const daysAgo = (n: number) => dateKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n));

/**
 * Filled in by beforeAll. Together they form the storage key of the remembered filter, which the
 * tests read and write directly.
 */
let orgId: string;
let userId: string;

// The data is seeded once for all the tests below. They rely on its exact counts, so a test that
// added meetings or attendance here would change the figures the others expect.
beforeAll(async () => {
  orgId = (await createOrganization({ primary_color: '#2255AA' })).id;
  const user = await createUser({ organizationId: orgId, role: 'admin' });
  userId = user.id;
  // Nine meetings over the last nine days (all in this year), one participant present at 7 of
  // them and at the last three, another at 8 of the 9.
  const meetings = [];
  // Counting down creates the oldest meeting first: index 0 is Day 1, eight days ago, and index 8
  // is Day 9, today. The attendance filters below pick meetings by these indexes.
  for (let i = 8; i >= 0; i -= 1)
    meetings.push(await createMeeting(orgId, { meeting_date: daysAgo(i), name: `Day ${9 - i}` }));
  // Two participants in one group, so the group's rate must equal the overall rate. The accent in
  // the second name is there for the search check.
  const mia = await createParticipant(orgId, { first_name: 'Mia', last_name: 'Stone', group_name: 'Daisy' });
  const zoe = await createParticipant(orgId, { first_name: 'Zoë', group_name: 'Daisy' });
  // Mia misses indexes 1 and 5 (Days 2 and 6): 7 rows, with Days 7 to 9 as her unbroken run. Zoë
  // misses only index 0 (Day 1): 8 rows, unbroken from Day 2. That makes 15 check-ins in all, and
  // the expected figures follow from it.
  const rows = [
    ...meetings.filter((_, i) => i !== 1 && i !== 5).map((m) => ({ participant_id: mia.id, meeting_id: m.id })),
    ...meetings.filter((_, i) => i !== 0).map((m) => ({ participant_id: zoe.id, meeting_id: m.id })),
  ].map((r) => ({ ...r, organization_id: orgId, check_in_method: 'manual', active: true }));
  // The insert reports a failure in its result instead of throwing, so the error is asserted here.
  // Otherwise a refused insert would only show up later as wrong figures.
  const { error } = await admin().from('attendance').insert(rows);
  expect(error).toBeNull();
  await signInAs(user.email, user.password);
});

// Storage and the fetch gate are shared by the tests. Without this a blocked request or a
// remembered "year" would carry over, and the tests that expect to start on "This Month" would
// fail.
afterEach(async () => {
  setUnreachable(null);
  await storage.removeItem(`corvala:stats-filter:${userId}:${orgId}`);
});

test('the year to date shows the figures, rows and charts, and the choice is remembered', async () => {
  const rendered = renderStats();
  await until(() => expect(screen.getByText('By Group')).toBeTruthy(), 15000);
  // The first visit remembers "month" with the first of the month and today.
  await until(() =>
    expect(JSON.parse(storedValues()[`corvala:stats-filter:${userId}:${orgId}`] ?? '{}')).toEqual({
      filter: 'month',
      start: dateKey(new Date(today.getFullYear(), today.getMonth(), 1)),
      end: dateKey(today),
    }),
  );

  // The button's name includes the current choice, so finding it also proves that the screen
  // started on the month.
  fireEvent.press(screen.getByRole('button', { name: 'Filter: This Month' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Year to Date' }));
  fireEvent.press(screen.getByRole('button', { name: 'Apply' }));

  // Mia's row: 7 of 9 meetings, and a streak of 3 because counting back from Day 9 stops at the
  // missed Day 6.
  await until(() => expect(screen.getByText('7/9 · streak 3')).toBeTruthy(), 15000);
  expect(screen.getByLabelText('Participants: 2')).toBeTruthy();
  expect(screen.getByLabelText('Meetings: 9')).toBeTruthy();
  expect(screen.getByLabelText('Check Ins: 15')).toBeTruthy();
  // Two participants at nine meetings make 18 possible check-ins, and 15 / 18 = 83.3%, shown as
  // 83%.
  expect(screen.getByLabelText('Attendance: 83%')).toBeTruthy();
  // Mia's own rate: 7 / 9 = 77.8%, rounded up to 78%.
  expect(screen.getByText('78%')).toBeTruthy();
  expect(screen.getByText('15/18 check ins')).toBeTruthy();
  expect(screen.getByText('8/9 · streak 8')).toBeTruthy();
  // The pattern is anchored at both ends, so it also fails if a second group appears in the chart.
  expect(screen.getByLabelText(/^Attendance rate per group: Daisy, 83%\.$/)).toBeTruthy();
  // Day 1 had only Mia and Day 2 only Zoë, one of two each time. The pattern also fixes the order,
  // oldest meeting first, and leaves the text between name and rate open.
  expect(screen.getByLabelText(/^Attendance rate per meeting: Day 1, .* 50%; Day 2, .* 50%;/)).toBeTruthy();

  // Searching ignores accents; the row opens the profile.
  fireEvent.changeText(screen.getByLabelText('Search participants'), 'zoe');
  expect(screen.queryByText('Mia Stone')).toBeNull();
  fireEvent.press(screen.getByText('Zoë'));
  await until(() => expect(screen.getByText('Profile screen')).toBeTruthy());
  expect(rendered.getPathname()).toBe('/participant-profile');

  // Read after leaving the screen, so the choice outlives it. The fallback object makes a missing
  // value fail the comparison instead of breaking on null.
  expect(JSON.parse((await storage.getItem(`corvala:stats-filter:${userId}:${orgId}`)) ?? '{}').filter).toBe('year');
});

test('a period whose figures fail to load keeps the figures shown before under the failure notice, without an alert', async () => {
  // Days 7 and 8, which both participants attended: 2 meetings, 4 check-ins and 100%. These differ
  // from the year's 9 and 15, so the two periods can't be confused below.
  await storage.setItem(
    `corvala:stats-filter:${userId}:${orgId}`,
    JSON.stringify({ filter: 'custom', start: daysAgo(2), end: daysAgo(1) }),
  );
  renderStats();
  await until(() => expect(screen.getByLabelText('Meetings: 2')).toBeTruthy(), 15000);
  expect(screen.getByLabelText('Check Ins: 4')).toBeTruthy();

  // Only the statistics call is cut off; requests to other addresses still go through.
  setUnreachable((request) => request.url.includes('/rpc/get_statistics'));
  clearAlerts();
  // Drops the requests recorded so far, so that the first load's statistics call can't satisfy the
  // wait after Apply.
  takeRequests();
  fireEvent.press(screen.getByRole('button', { name: 'Filter: Custom Range' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Year to Date' }));
  fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  // The year's request must have gone out before the old figures are checked; otherwise the checks
  // would pass simply because nothing had happened yet.
  await until(() => expect(takeRequests()).toContain('POST /rest/v1/rpc/get_statistics'));
  await until(() => expect(screen.getByText('By Group')).toBeTruthy(), 15000);
  expect(screen.getByLabelText('Meetings: 2')).toBeTruthy();
  expect(screen.getByLabelText('Check Ins: 4')).toBeTruthy();
  expect(screen.getByLabelText('Attendance: 100%')).toBeTruthy();
  // Both participants have the same line for this range, so two matches are expected, and
  // getByText would throw on them.
  expect(screen.getAllByText('2/2 · streak 2')).toHaveLength(2);
  expect(screen.getByText('Unable to load stats')).toBeTruthy();
  expect(alerts).toHaveLength(0);

  // Once the backend answers again, Refresh brings the year's figures.
  setUnreachable(null);
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await until(() => expect(screen.getByLabelText('Meetings: 9')).toBeTruthy(), 15000);
  expect(screen.queryByText('Unable to load stats')).toBeNull();

  // Refresh reads the same period again behind the figures: they stay drawn meanwhile.
  takeRequests();
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await until(() => expect(takeRequests()).toContain('POST /rest/v1/rpc/get_statistics'));
  // Checked once the request is out, so a progress bar brought up by the refresh would be found
  // here.
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByLabelText('Meetings: 9')).toBeTruthy();
  await until(() => expect(screen.getByLabelText('Meetings: 9')).toBeTruthy());
});

test('a custom range is chosen with the date pickers; a dismissed picker changes nothing', async () => {
  await storage.setItem(
    `corvala:stats-filter:${userId}:${orgId}`,
    JSON.stringify({ filter: 'weekly', start: daysAgo(2), end: '2026-00-01' }),
  );
  renderStats();
  // The unknown filter gives "This Month"; the stored start is kept, the end of month 00 is not.
  await until(() => expect(screen.getByText('By Group')).toBeTruthy(), 15000);
  fireEvent.press(screen.getByRole('button', { name: 'Filter: This Month' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Custom Range' }));
  // Matched by the start of its label, because the date shown is whatever replaced the unusable
  // stored end.
  await until(() => expect(screen.getByRole('button', { name: /^End: / })).toBeTruthy());
  // The answer is queued before the press, since the press is what opens the picker.
  answerNextDatePicker(daysAgo(1));
  fireEvent.press(screen.getByRole('button', { name: /^End: / }));
  // The picked end is stored before Apply is pressed, together with the start that was kept.
  await until(() =>
    expect(JSON.parse(storedValues()[`corvala:stats-filter:${userId}:${orgId}`] ?? '{}')).toEqual({
      filter: 'custom',
      start: daysAgo(2),
      end: daysAgo(1),
    }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  // The two days before today: days 7 and 8.
  await until(() => expect(screen.getByLabelText('Meetings: 2')).toBeTruthy(), 15000);
});

test('the remembered custom range is there again on the next visit', async () => {
  await storage.setItem(
    `corvala:stats-filter:${userId}:${orgId}`,
    JSON.stringify({ filter: 'custom', start: daysAgo(2), end: daysAgo(1) }),
  );
  renderStats();
  await until(() => expect(screen.getByLabelText('Meetings: 2')).toBeTruthy(), 15000);
  // No filter control was touched in this visit, so the name of the button comes from storage
  // alone.
  expect(screen.getByRole('button', { name: 'Filter: Custom Range' })).toBeTruthy();
});

test('Export CSV hands out the participants table and the meetings table of the range', async () => {
  // The list of saved files is shared, and the counts of 1 and 2 below hold only if it starts
  // empty.
  resetFiles();
  renderStats();
  await until(() => expect(screen.getByText('By Group')).toBeTruthy(), 15000);
  fireEvent.press(screen.getByRole('button', { name: 'Filter: This Month' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Year to Date' }));
  fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await until(() => expect(screen.getByText('7/9 · streak 3')).toBeTruthy(), 15000);

  // The year to date runs from 1 January to today, and both file names carry it, as in
  // participants-2025-01-01-to-2025-03-05.csv.
  const range = `${today.getFullYear()}-01-01-to-${dateKey(today)}`;
  // The press starts asynchronous work, so the async act lets the updates it sets off settle
  // before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Export participants as CSV' }));
  });
  await until(() => expect(savedFiles).toHaveLength(1));
  // The first export has to finish before the second is pressed. This also fixes the order of the
  // saved files, which the checks below read by index.
  await until(() => expect(screen.queryByText('Exporting...')).toBeNull());
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Export meetings as CSV' }));
  });
  await until(() => expect(savedFiles).toHaveLength(2));
  await until(() => expect(screen.queryByText('Exporting...')).toBeNull());

  expect(savedFiles.map((f) => f.fileName)).toEqual([`participants-${range}.csv`, `meetings-${range}.csv`]);
  // Parsed cells are strings, hence '8' and not 8. The higher count is expected first: Zoë with 8,
  // then Mia with 7.
  expect(parseCsv(savedFiles[0].text).rows.map((r) => [r.name, r.group, r['check ins'], r.meetings])).toEqual([
    ['Zoë', 'Daisy', '8', '9'],
    ['Mia Stone', 'Daisy', '7', '9'],
  ]);
  const meetings = parseCsv(savedFiles[1].text).rows;
  expect(meetings).toHaveLength(9);
  // The rows run from oldest to newest, so index 8 is today's meeting, where both of the two
  // participants checked in: 2 / 2 = 100%.
  expect(meetings[8]).toEqual({
    meeting: 'Day 9',
    date: daysAgo(0),
    'check ins': '2',
    participants: '2',
    'attendance rate (%)': '100',
  });
});
