// First: it wraps fetch before the app's client is made.
import { holdResponses } from '../../../test/checkinFetchGate';

import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { LEVEL_CELEBRATIONS } from '@/lib/checkInRules';
import { alerts, clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { resetFakeNfc, setFakeNfc, simulateTap } from '@/platform/nfc/fake';
import { resetSoundPlays, soundPlays } from '@/platform/sound/fake';
import { CheckInScreen } from '@/screens/checkin';
import { KioskScreen } from '@/screens/kiosk';
import { NFC_TURNED_OFF } from '@/services/nfc';

import RootLayout from '../../../app/_layout';
import { attendanceRows, createCardHolder, createOpenMeeting, setUpDoor } from '../../../test/checkinFixtures';
import { advance, until, useAppFakeTimers } from '../../../test/checkinTime';
import { admin, createParticipant } from '../../../test/fixtures';

/**
 * Mounts the screen under the app's root layout and opens its path directly. The index route
 * renders nothing.
 */
function renderCheckIn() {
  return renderRouter({ _layout: RootLayout, checkin: CheckInScreen, index: () => null }, { initialUrl: '/checkin' });
}

// The fake clock comes first, so that timers started by the screen, such as the greeting's and the
// reload's, are moved by advance and not by real time.
beforeEach(() => {
  useAppFakeTimers();
  clearAlerts();
  // The tests compare exact play counts, so the counter has to start at zero.
  resetSoundPlays();
  resetFakeNfc();
});

// Only the clock needs restoring here. The one test that holds responses lifts its hold in its own
// finally block.
afterEach(() => {
  jest.useRealTimers();
});

test('a list check-in greets and beeps, stays 4200 ms, and a repeat says already checked in without a beep', async () => {
  const door = await setUpDoor('UTC', { display_name: 'Troop Seven' });
  // The start at midnight is what the shown range of 12:00 AM to 11:59 PM begins with.
  await createOpenMeeting(door, 'Troop meeting', { start_time: '00:00' });
  await createParticipant(door.orgId, { first_name: 'Ava', last_name: 'Brown', group_name: 'Daisy' });
  await createParticipant(door.orgId, { first_name: 'Zoe', last_name: 'Adams', group_name: 'Juniors' });
  renderCheckIn();
  await until(() => expect(screen.getByText('Troop meeting')).toBeTruthy());
  expect(screen.getByText('TROOP SEVEN')).toBeTruthy();
  expect(screen.getByText('12:00 AM to 11:59 PM')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Manual Check In' }));
  await until(() => expect(screen.getByPlaceholderText('Search name or group')).toBeTruthy());
  // The search covers the group as well as the name: 'daisy' keeps Ava, whose group it is, and
  // drops Zoe from Juniors.
  fireEvent.changeText(screen.getByPlaceholderText('Search name or group'), 'daisy');
  expect(screen.queryByText('Zoe Adams')).toBeNull();
  fireEvent.changeText(screen.getByPlaceholderText('Search name or group'), 'nobody');
  expect(screen.getByText('No active participants found.')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('Search name or group'), 'DAISY');
  fireEvent.press(screen.getByRole('button', { name: 'Ava Brown, Daisy' }));

  await until(() => expect(screen.getByText('Welcome, Ava!')).toBeTruthy());
  expect(screen.getByText("You're checked in!")).toBeTruthy();
  expect(screen.getByText('🌼 DAISY')).toBeTruthy();
  // A Daisy without level sayings of the organization gets a level message.
  expect(LEVEL_CELEBRATIONS.some((text) => screen.queryByText(text))).toBe(true);
  // This count is the base for the repeat further down, which must leave it at one.
  expect(soundPlays()).toBe(1);
  // The greeting must still show after 4199 ms. The single millisecond that follows makes 4200 and
  // takes it away, so a shorter or longer stay would fail one of the two checks.
  await advance(4199);
  expect(screen.getByText('Welcome, Ava!')).toBeTruthy();
  await advance(1);
  await until(() => expect(screen.queryByText('Welcome, Ava!')).toBeNull());

  fireEvent.press(screen.getByRole('button', { name: 'Manual Check In' }));
  // The row says, as it shows, that she is in already.
  await until(() => expect(screen.getByRole('button', { name: 'Ava Brown, Daisy, checked in' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Ava Brown, Daisy, checked in' }));
  await until(() => expect(screen.getByText('Welcome back, Ava!')).toBeTruthy());
  expect(screen.getByText('You are already checked in.')).toBeTruthy();
  // Still one play: the repeated check-in is greeted but makes no sound.
  expect(soundPlays()).toBe(1);
  expect(alerts).toEqual([]);
});

test('a card read checks in with the leader method; NFC switched off is reported', async () => {
  const door = await setUpDoor('UTC');
  await createOpenMeeting(door, 'Troop meeting');
  // Creates the child together with a card, so the tap below can be traced back to a participant.
  const { card } = await createCardHolder(door, { first_name: 'Mia', group_name: 'Cadettes' });
  renderCheckIn();
  await until(() => expect(screen.getByText('Troop meeting')).toBeTruthy());

  fireEvent.press(screen.getByRole('button', { name: 'Read NFC card' }));
  await until(() => expect(screen.getByText('Reading your card…')).toBeTruthy());
  // The card is held to the phone once the read is waiting for it.
  await until(() => expect(simulateTap(card.card_uid.toLowerCase())).toBe(true));
  // The tap sent the UID in lower case, and the child is still found, so the case of the letters
  // does not matter.
  await until(() => expect(screen.getByText('Welcome, Mia!')).toBeTruthy());
  expect(screen.getByText('✿ CADETTES')).toBeTruthy();
  // Lets the greeting run out, so that the read button is back for the second half.
  await advance(4200);

  setFakeNfc({ enabled: false });
  await until(() => expect(screen.getByRole('button', { name: 'Read NFC card' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Read NFC card' }));
  await until(() =>
    expect(lastAlert()).toEqual(expect.objectContaining({ title: 'NFC check in problem', message: NFC_TURNED_OFF })),
  );
});

test('two open meetings: the picker opens by itself without Cancel, and the 30000 ms reload keeps the choice', async () => {
  const door = await setUpDoor('UTC');
  // Both meetings are open at the same time, so the screen cannot choose by itself; with one open
  // meeting, as in the tests above, no picker was needed.
  await createOpenMeeting(door, 'Brownies', { start_time: '00:00' });
  await createOpenMeeting(door, 'Juniors', { start_time: '00:01', location: 'Hall' });
  renderCheckIn();
  await until(() => expect(screen.getByText('Which meeting are you checking in for?')).toBeTruthy());
  expect(screen.getByText('Choose a meeting')).toBeTruthy();
  // Nothing has been chosen yet, so there is no earlier choice that Cancel could return to.
  expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Juniors' }));
  await until(() => expect(screen.queryByText('Which meeting are you checking in for?')).toBeNull());
  expect(screen.getByText('Change Meeting')).toBeTruthy();

  // The reload's answer waits until its loading line has been seen: a quick backend would
  // otherwise answer before the screen is looked at.
  let seen!: () => void;
  // The resolver goes into `seen`, which the finally block calls once the loading line has been
  // looked for.
  const shown = new Promise<void>((resolve) => (seen = resolve));
  holdResponses(async (request) => {
    // Comparing the path leaves out the query string, so just the answers for the meetings table
    // wait and other requests go through.
    if (new URL(request.url).pathname.endsWith('/rest/v1/meetings')) await shown;
  });
  // If the loading line never shows, the held answer must still be let go; otherwise the reload
  // would stay pending after the failure.
  try {
    // Moves the clock by one full reload interval, which starts the request that the gate then
    // holds.
    await advance(30000);
    await until(() => expect(screen.getByText('Checking open check in windows...')).toBeTruthy());
  } finally {
    seen();
    holdResponses(null);
  }
  // Juniors is still selected after the reload, although Brownies starts a minute earlier and is
  // open too.
  await until(() => expect(screen.getByText('Juniors')).toBeTruthy());
  expect(screen.getByText('Hall')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Change Meeting' }));
  // A meeting is chosen by now, so the same picker offers Cancel, unlike when it opened by itself.
  await until(() => expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy());
});

test('a picker opened by "Change Meeting" gives way when every meeting has closed', async () => {
  const door = await setUpDoor('UTC');
  const brownies = await createOpenMeeting(door, 'Brownies', { start_time: '00:00' });
  const juniors = await createOpenMeeting(door, 'Juniors', { start_time: '00:01' });
  renderCheckIn();
  await until(() => expect(screen.getByText('Which meeting are you checking in for?')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Juniors' }));
  await until(() => expect(screen.getByText('Change Meeting')).toBeTruthy());
  // Opens the picker a second time, now with a choice behind it. It is this open picker that has
  // to go when the meetings close.
  fireEvent.press(screen.getByRole('button', { name: 'Change Meeting' }));
  await until(() => expect(screen.getByText('Which meeting are you checking in for?')).toBeTruthy());

  // Turning both meetings inactive behind the app's back closes them without moving the clock past
  // their end. The screen learns of it at its next reload.
  await admin().from('meetings').update({ active: false }).in('id', [brownies.id, juniors.id]);
  await advance(30000);
  await until(() => expect(screen.getByText('Check in is not open')).toBeTruthy());
  // The picker must be gone too, and not lie over the closed message with meetings that no longer
  // take check-ins.
  expect(screen.queryByText('Which meeting are you checking in for?')).toBeNull();
});

test('a card read left waiting by "Back" to the kiosk is given up: the kiosk greets the very next tap', async () => {
  const door = await setUpDoor('UTC');
  const meeting = await createOpenMeeting(door, 'Troop meeting');
  const { participant, card } = await createCardHolder(door, { first_name: 'Mia' });
  // Both screens are mounted as routes, because the point is the handover of the reader from one
  // to the other. The parameter marks the visit as coming from the kiosk.
  renderRouter(
    { _layout: RootLayout, checkin: CheckInScreen, kiosk: KioskScreen, index: () => null },
    { initialUrl: '/checkin?fromKiosk=1' },
  );
  await until(() => expect(screen.getByText('Troop meeting')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Read NFC card' }));
  // The read has to be waiting before Back is pressed, or there would be nothing to give up.
  await until(() => expect(screen.getByText('Reading your card…')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await until(() => expect(screen.getByRole('button', { name: 'Leader' })).toBeTruthy());
  // The kiosk needs a moment to take over the reader; a tap before that could be missed for
  // another reason than the one tested.
  await until(() => expect(screen.queryByText('Getting NFC ready…')).toBeNull());

  // One tap without a retry, unlike the card read test above. If the old read still held the
  // reader, this tap would go there and the kiosk would show no greeting.
  simulateTap(card.card_uid);
  await until(() => expect(screen.getByText('Welcome, Mia!')).toBeTruthy());
  const rows = await attendanceRows(meeting.id, participant.id);
  // Exactly one row, with the kiosk's method: the tap was recorded once and not by the check-in
  // screen that was left.
  expect(rows.map((row) => row.check_in_method)).toEqual(['kiosk_nfc']);
  expect(alerts).toEqual([]);
});
