import { router } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { dateKey, monthGrid, monthTitle, shiftMonth } from '@/lib/calendar';
import { formatMeetingDate } from '@/lib/format';
import { clearAlerts } from '@/platform/alerts/fake';

import RootLayout from '../../../app/_layout';
import MeetingsRoute from '../../../app/meetings';
import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { until } from '../../../test/checkinTime';
import { admin, createMeeting, signInAs } from '../../../test/fixtures';

function renderMeetings() {
  const view = renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Home screen</Text>,
      meetings: () => <MeetingsRoute />,
      'meeting-form': () => <Text onPress={() => router.back()}>Meeting form</Text>,
    },
    { initialUrl: '/meetings' },
  );
  return view;
}

const now = new Date();
const thisMonth = { year: now.getFullYear(), month: now.getMonth() };
const day = (n: number) => dateKey(thisMonth.year, thisMonth.month, n);

const card = (name: string) => screen.queryByRole('button', { name: new RegExp(`^Edit ${name},`) });

let door: Door;

beforeAll(async () => {
  door = await setUpDoor('UTC');
  const { data: saying } = await admin()
    .from('sayings')
    .insert({ organization_id: door.orgId, text: 'Be kind', category: 'Daisy' })
    .select('id')
    .single();
  const { data: bare } = await admin()
    .from('sayings')
    .insert({ organization_id: door.orgId, text: 'Just show up', category: null })
    .select('id')
    .single();
  await createMeeting(door.orgId, {
    meeting_date: day(3),
    name: 'Evening',
    start_time: '18:30',
    end_time: '20:00',
    location: 'Hall',
    saying_id: saying!.id,
  });
  await createMeeting(door.orgId, { meeting_date: day(3), name: 'All day', start_time: null, location: null });
  await createMeeting(door.orgId, { meeting_date: day(10), name: 'Hike', start_time: '09:00', saying_id: bare!.id });
  await createMeeting(door.orgId, { meeting_date: day(12), name: 'Cancelled', active: false });
});

beforeEach(async () => {
  clearAlerts();
  await signInAs(door.email, door.password);
});

test('the list shows every active meeting by date, one without a start time first, with its saying and place', async () => {
  renderMeetings();
  await until(() => expect(card('Evening')).toBeTruthy());
  expect(screen.getAllByText(/^(All day|Evening|Hike)$/).map((t) => t.props.children)).toEqual([
    'All day',
    'Evening',
    'Hike',
  ]);
  expect(screen.getByText('Be kind · Daisy')).toBeTruthy();
  expect(screen.getByText('Just show up')).toBeTruthy();
  expect(screen.getByText('Hall')).toBeTruthy();
  expect(screen.getAllByText('No location')).toHaveLength(2);
  expect(screen.getByText(/· 6:30 PM to 8:00 PM$/)).toBeTruthy();
  expect(screen.queryByText('Cancelled')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Show inactive' }));
  await until(() => expect(screen.getByText('Cancelled')).toBeTruthy());
  expect(screen.getByText('INACTIVE')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Activate Cancelled' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Hide inactive' }));
  await until(() => expect(screen.queryByText('Cancelled')).toBeNull());
});

test('the calendar: weeks from Sunday, blanks around the month, dots on meeting days, and the day filter', async () => {
  renderMeetings();
  await until(() => expect(card('Evening')).toBeTruthy());
  fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));
  expect(screen.getByText(monthTitle(thisMonth))).toBeTruthy();
  expect(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((d) => screen.getByText(d))).toHaveLength(7);

  const grid = monthGrid(thisMonth);
  expect(screen.queryAllByTestId('calendar-blank')).toHaveLength(grid.filter((c) => c === null).length);
  expect(screen.queryAllByTestId(/^calendar-day-/)).toHaveLength(grid.filter(Boolean).length);
  // The first day sits after as many blanks as its weekday number.
  expect(grid.findIndex(Boolean)).toBe(new Date(thisMonth.year, thisMonth.month, 1).getDay());
  // Dots on the days with active meetings only.
  expect(screen.queryAllByTestId(/^calendar-dot-/).map((d) => d.props.testID)).toEqual([
    `calendar-dot-${day(3)}`,
    `calendar-dot-${day(10)}`,
  ]);

  fireEvent.press(screen.getByTestId(`calendar-day-${day(3)}`));
  expect(card('Evening')).toBeTruthy();
  expect(card('All day')).toBeTruthy();
  expect(card('Hike')).toBeNull();
  expect(screen.getByTestId(`calendar-day-${day(3)}`).props.accessibilityState.selected).toBe(true);

  fireEvent.press(screen.getByTestId(`calendar-day-${day(5)}`));
  expect(screen.getByText('No meetings on this date.')).toBeTruthy();
  // Tapping the selected day again shows every meeting.
  fireEvent.press(screen.getByTestId(`calendar-day-${day(5)}`));
  expect(card('Hike')).toBeTruthy();

  // Another month keeps the selection, so the list stays on that day.
  fireEvent.press(screen.getByTestId(`calendar-day-${day(10)}`));
  fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
  expect(screen.getByText(monthTitle(shiftMonth(thisMonth, 1)))).toBeTruthy();
  expect(card('Hike')).toBeTruthy();
  expect(card('Evening')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));

  // "List" clears the selection; back on the calendar the month shown stays.
  fireEvent.press(screen.getByRole('tab', { name: 'List' }));
  expect(screen.queryByTestId('meetings-calendar')).toBeNull();
  expect(card('Evening')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));
  expect(screen.getByText(monthTitle(thisMonth))).toBeTruthy();
  expect(screen.getByTestId(`calendar-day-${day(10)}`).props.accessibilityState.selected).toBe(false);
  expect(card('Evening')).toBeTruthy();
  expect(screen.getByLabelText(`${formatMeetingDate(day(3))}, has meetings`)).toBeTruthy();
});

test('"Deactivate" hides the meeting and its dot at once, without confirmation; "Activate" brings it back', async () => {
  const org = await setUpDoor('UTC');
  await createMeeting(org.orgId, { meeting_date: day(20), name: 'Swim', start_time: '10:00' });
  renderMeetings();
  await until(() => expect(card('Swim')).toBeTruthy());
  fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));
  expect(screen.getByTestId(`calendar-dot-${day(20)}`)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Deactivate Swim' }));
  await until(() => expect(screen.getByText('No meetings found.')).toBeTruthy());
  expect(screen.queryByTestId(`calendar-dot-${day(20)}`)).toBeNull();
  const { data } = await admin().from('meetings').select('active').eq('organization_id', org.orgId).single();
  expect(data?.active).toBe(false);

  fireEvent.press(screen.getByRole('button', { name: 'Show inactive' }));
  await until(() => expect(screen.getByRole('button', { name: 'Activate Swim' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Activate Swim' }));
  await until(() => expect(screen.getByRole('button', { name: 'Deactivate Swim' })).toBeTruthy());
});

test('a deactivated meeting can be brought back with "Undo" for a few seconds', async () => {
  const org = await setUpDoor('UTC');
  await createMeeting(org.orgId, { meeting_date: day(21), name: 'Canoe', start_time: '10:00' });
  renderMeetings();
  await until(() => expect(card('Canoe')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Deactivate Canoe' }));
  await until(() => expect(screen.getByText('Canoe deactivated')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
  await until(() => expect(screen.getByRole('button', { name: 'Deactivate Canoe' })).toBeTruthy());
  const { data } = await admin().from('meetings').select('active').eq('organization_id', org.orgId).single();
  expect(data?.active).toBe(true);
});

test('"+ Add" opens the empty form and a card opens the form for its meeting', async () => {
  const view = renderMeetings();
  await until(() => expect(card('Hike')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Add meeting' }));
  await until(() => expect(screen.getByText('Meeting form')).toBeTruthy());
  expect(view.getSearchParams()).toEqual({});
  fireEvent.press(screen.getByText('Meeting form'));
  await until(() => expect(card('Hike')).toBeTruthy());
  fireEvent.press(card('Hike')!);
  await until(() => expect(screen.getByText('Meeting form')).toBeTruthy());
  expect(view.getPathname()).toBe('/meeting-form');
  const { data } = await admin().from('meetings').select('id').eq('name', 'Hike').single();
  expect(view.getSearchParams()).toEqual({ meetingId: data?.id });
});
