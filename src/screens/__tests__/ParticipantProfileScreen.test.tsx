import { holdResponses } from '../../../test/checkinFetchGate';

import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { clearAlerts, lastAlert, pressAlertButton } from '@/platform/alerts/fake';
import {
  historyLine,
  NO_HISTORY_TEXT,
  ParticipantProfileScreen,
  previousCardsText,
} from '@/screens/ParticipantProfileScreen';

import RootLayout from '../../../app/_layout';
import { setUpDoor, todayIn, type Door } from '../../../test/checkinFixtures';
import { until, useAppFakeTimers } from '../../../test/checkinTime';
import { admin, createCard, createMeeting, createParticipant } from '../../../test/fixtures';

// Each flow makes a few dozen backend round trips, which take longer on a busy machine.
jest.setTimeout(60000);

let door: Door;

beforeEach(async () => {
  useAppFakeTimers();
  clearAlerts();
  door = await setUpDoor('America/Los_Angeles');
});

afterEach(() => {
  holdResponses(null);
  jest.useRealTimers();
});

const Profile = () => <ParticipantProfileScreen />;

function renderProfile(participantId: string) {
  renderRouter(
    { _layout: RootLayout, 'participant-profile': Profile, index: () => null },
    { initialUrl: `/participant-profile?participantId=${participantId}` },
  );
}

async function attend(meetingId: string, participantId: string, fields: Record<string, unknown> = {}) {
  const { error } = await admin()
    .from('attendance')
    .insert({
      organization_id: door.orgId,
      meeting_id: meetingId,
      participant_id: participantId,
      check_in_method: 'kiosk_nfc',
      ...fields,
    });
  if (error) throw new Error(error.message);
}

test.each([
  [
    { meeting_date: '2025-03-05', present: true, checked_in_at: '2025-03-05T18:05:00Z', method: 'backfill' },
    /^Mar 5, 2025 · 1:05 PM · Correction$/,
  ],
  [
    { meeting_date: '2025-03-05', present: false, checked_in_at: '2025-03-05T18:05:00Z', method: 'manual' },
    /^Mar 5, 2025 · By name$/,
  ],
  [{ meeting_date: '2025-03-05', present: false, checked_in_at: null, method: null }, /^Mar 5, 2025$/],
])('history line of %o', (entry, line) => {
  // The check-in time on the organization's clock (New York, five hours behind UTC in March).
  expect(historyLine(entry, 'America/New_York')).toMatch(line);
});

test.each([
  [1, '1 previous card kept in history'],
  [3, '3 previous cards kept in history'],
])('%i previous cards', (count, text) => {
  expect(previousCardsText(count)).toBe(text);
});

test('figures and history over the past meetings of the organization calendar; a correction from a row shows at once', async () => {
  const ava = await createParticipant(door.orgId, { first_name: 'Ava', last_name: 'Brown', group_name: 'Daisy' });
  const add = (meeting_date: string, name: string) =>
    createMeeting(door.orgId, { meeting_date, name, start_time: '18:00' });
  const m1 = await add('2025-03-05', 'Week 1');
  const m2 = await add('2025-03-12', 'Week 2');
  const m3 = await add('2025-03-19', 'Week 3');
  const m4 = await add('2025-03-26', 'Week 4');
  await add('2099-01-01', 'Far future');
  await attend(m1.id, ava.id);
  await attend(m2.id, ava.id, { active: false, check_in_method: 'manual', removed_at: new Date().toISOString() });
  await attend(m3.id, ava.id);
  await attend(m4.id, ava.id);
  expect(todayIn(door.timeZone) > '2025-03-26').toBe(true);

  renderProfile(ava.id);
  await until(() => expect(screen.getByLabelText('Meetings: 4')).toBeTruthy());
  expect(screen.getByText('Ava Brown')).toBeTruthy();
  expect(screen.getByText('Daisy')).toBeTruthy();
  expect(screen.getByText('ACTIVE')).toBeTruthy();
  // The cards are read beside the history.
  await until(() => expect(screen.getByText('No active card assigned')).toBeTruthy());
  for (const label of ['Attended: 3', 'Rate: 75%', 'Current Streak: 2', 'Longest Streak: 2', 'Perfect: No'])
    expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.queryByText('Far future')).toBeNull();
  const week2 = within(screen.getByTestId(`history-${m2.id}`));
  expect(week2.getByText('NOT PRESENT')).toBeTruthy();
  expect(week2.getByText('Mar 12, 2025 · By name')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Mark present at Week 2' }));
  expect(lastAlert()).toEqual(
    expect.objectContaining({ title: 'Mark present?', message: 'Ava Brown\nWeek 2 · Mar 12, 2025' }),
  );
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  holdResponses(async (request) => {
    if (request.method === 'PATCH') await released;
  });
  pressAlertButton('Mark Present');
  await until(() => expect(screen.getByLabelText('Perfect: Yes')).toBeTruthy());
  expect(screen.getByLabelText('Current Streak: 4')).toBeTruthy();
  release();
  await until(() => expect(week2.getByText(/ · Correction$/)).toBeTruthy());
  const { data } = await admin().from('attendance').select('active,check_in_method').eq('meeting_id', m2.id).single();
  expect(data).toEqual({ active: true, check_in_method: 'backfill' });
});

test('replacing the card with a UID another participant holds is refused; the sheet stays and the old card is still active', async () => {
  const ava = await createParticipant(door.orgId, { first_name: 'Ava' });
  const bea = await createParticipant(door.orgId, { first_name: 'Bea', last_name: 'Jones' });
  await createCard(door.orgId, { card_uid: '04AAAA01', participant_id: ava.id });
  await createCard(door.orgId, { card_uid: '04BBBB02', participant_id: bea.id });
  await createCard(door.orgId, { card_uid: '04EEEE05', participant_id: ava.id, active: false });

  renderProfile(ava.id);
  await until(() => expect(screen.getByText('04AAAA01')).toBeTruthy());
  expect(screen.getByText('1 previous card kept in history')).toBeTruthy();
  await until(() => expect(screen.getByText(NO_HISTORY_TEXT)).toBeTruthy());
  expect(screen.getByLabelText('Rate: 0%')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Replace Card' }));
  expect(screen.getByText('The current card will be kept as inactive history.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Replace' }));
  expect(lastAlert()).toEqual(
    expect.objectContaining({ title: 'Card UID required', message: 'Scan or enter the NFC card UID.' }),
  );
  fireEvent.changeText(screen.getByLabelText('Card UID'), '04bbbb02');
  expect(screen.getByDisplayValue('04BBBB02')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Replace' }));
  await until(() =>
    expect(lastAlert()).toEqual(
      expect.objectContaining({
        title: 'Unable to assign card',
        message: 'This NFC card is already assigned to Bea Jones.',
      }),
    ),
  );
  expect(screen.getByText('Replace NFC Card')).toBeTruthy();
  const { data } = await admin().from('cards').select('active').eq('card_uid', '04AAAA01').single();
  expect(data).toEqual({ active: true });

  fireEvent.changeText(screen.getByLabelText('Card UID'), '04CCCC03');
  fireEvent.press(screen.getByRole('button', { name: 'Replace' }));
  await until(() => expect(screen.getByText('04CCCC03')).toBeTruthy());
  await until(() => expect(screen.getByText('2 previous cards kept in history')).toBeTruthy());

  fireEvent.press(screen.getByRole('button', { name: 'Unassign' }));
  expect(lastAlert()).toEqual(
    expect.objectContaining({
      title: 'Unassign NFC card?',
      message: 'Unassign 04CCCC03 from Ava? The card history will be kept.',
    }),
  );
  pressAlertButton('Unassign Card');
  await until(() => expect(screen.getByText('No active card assigned')).toBeTruthy());
  expect(screen.getByText('3 previous cards kept in history')).toBeTruthy();
});
