// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { holdResponses, setUnreachable } from '../../../test/checkinFetchGate';

import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { GENERAL_CELEBRATIONS } from '@/lib/checkInRules';
import { alerts, clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { keepAwakeHolders } from '@/platform/display/fake';
import { endFakeReaderSession, resetFakeNfc, setFakeNfc, simulateTap } from '@/platform/nfc/fake';
import { resetSoundPlays, soundPlays } from '@/platform/sound/fake';
import { storage } from '@/platform/storage/fake';
import { CheckInScreen } from '@/screens/checkin';
import { KioskLeaderScreen } from '@/screens/KioskLeaderScreen';
import { CHECK_IN_CLOSED_MESSAGE, KioskScreen, TAP_NOT_KEPT_MESSAGE, TAP_YOUR_CARD } from '@/screens/kiosk';
import { NOT_ASSIGNED_MESSAGE } from '@/services/checkin';
import {
  keepTap,
  listPendingTaps,
  listRefusedTaps,
  PENDING_CHECKINS_KEY,
  readKioskRoster,
  REFUSED_CHECKINS_KEY,
  syncPendingTaps,
} from '@/services/checkinQueue';
import {
  claimKiosk,
  grantKioskLeaderSession,
  KIOSK_LEADER_SESSION_KEY,
  KIOSK_PAIRING_KEY,
  KIOSK_UNPAIRED_MESSAGE,
  loadKioskStatus,
  saveKioskPairing,
} from '@/services/kioskPairing';
import { supabase } from '@/services/supabase';

import RootLayout from '../../../app/_layout';
import {
  attendanceRows,
  createCardHolder,
  createOpenMeeting,
  setUpDoor,
  type Door,
} from '../../../test/checkinFixtures';
import { advance, pause, until, useAppFakeTimers } from '../../../test/checkinTime';
import { admin, createDevice, createUser, signInAs } from '../../../test/fixtures';

/**
 * Takes the place of a screen that only matters as a place to navigate to; its text, such as "Home
 * screen", tells which route was reached.
 */
function Stub({ name }: { name: string }) {
  return <Text>{`${name} screen`}</Text>;
}

/**
 * Mounts the real layout around real kiosk, leader and check-in screens, so moving between them
 * goes through the router as in the app. The kiosk starts reading on mount, so a door, stored
 * pairing or NFC state that a test needs at startup must be in place before this call.
 */
function renderKiosk() {
  return renderRouter(
    {
      _layout: RootLayout,
      index: () => <Stub name="Home" />,
      kiosk: KioskScreen,
      'kiosk-leader': KioskLeaderScreen,
      checkin: CheckInScreen,
      attendance: () => <Stub name="Attendance" />,
    },
    { initialUrl: '/kiosk' },
  );
}

/**
 * Waits for two separate things: the meeting has been read, and the reader is no longer starting.
 * A tap simulated before both could find no listener or no chosen meeting. The second check alone
 * does not prove that cards are read, since the notice also goes away when NFC is missing or
 * switched off.
 */
async function kioskReady(meetingName: string) {
  await until(() => expect(screen.getByText(meetingName)).toBeTruthy());
  await until(() => expect(screen.queryByText('Getting NFC ready…')).toBeNull());
}

/** Retries an asynchronous check on the real clock until it passes (about ten seconds at most). */
async function eventually(check: () => Promise<void>): Promise<void> {
  // The loop has no condition of its own: it ends by returning after a check that passes or by
  // rethrowing. Attempts run from 0 to 200, which makes 201 tries with 200 pauses of 50 ms between
  // them, 10 s plus whatever the checks themselves take.
  for (let attempt = 0; ; attempt += 1) {
    try {
      // The screen keeps working while the check waits on the backend.
      await act(check);
      return;
    } catch (error) {
      // Rethrowing the last error makes a failed test show the assertion that did not hold instead
      // of a general timeout.
      if (attempt >= 200) throw error;
      await pause(50);
    }
  }
}

/**
 * Presses the buttons one after another without waiting for any verification, so callers must wait
 * for the outcome themselves. Fewer than four digits may be given, which leaves the entry
 * unfinished for the next call to continue.
 */
async function typePin(pin: string) {
  for (const digit of pin) fireEvent.press(screen.getByRole('button', { name: `PIN ${digit}` }));
}

/**
 * Describes just the part of the router state that is read here. It refers to itself because a
 * route can hold the state of a navigator nested inside it.
 */
type Navigation = { routes: { name: string; key: string; state?: Navigation }[] } | undefined;

/** The screens of the app's one stack, bottom first. */
function stack(view: { getRouterState(): unknown }): { name: string; key: string }[] {
  const root = view.getRouterState() as Navigation;
  // The app's stack may sit inside one outer route. When the first route has a nested state, that
  // one is used; otherwise the root already is the stack.
  const inner = root?.routes[0]?.state ?? root;
  // The name tells which screen it is, the key which instance. Two readings with the same name but
  // different keys mean the screen was replaced in between.
  return (inner?.routes ?? []).map(({ name, key }) => ({ name, key }));
}

/**
 * Stores the pairing directly, without claiming an activation code, so the kiosk knows its device
 * while the app keeps the session it had. Tests that need the kiosk's own credential use
 * pairAsKiosk instead.
 */
async function pair(door: Door) {
  const device = await createDevice(door.orgId, { name: 'Front door' });
  await saveKioskPairing({ deviceId: device.id, organizationId: door.orgId });
  return device;
}

beforeEach(() => {
  useAppFakeTimers();
  // Alerts and sound plays are collected in the fakes across tests, so both are emptied here; the
  // exact counts checked below depend on it.
  clearAlerts();
  resetSoundPlays();
});

afterEach(async () => {
  // Real timers come back first, so that nothing in the awaited cleanup below can depend on a
  // clock that no one advances any more.
  jest.useRealTimers();
  setUnreachable(null);
  resetFakeNfc();
  holdResponses(null);
  // These entries outlive a rendered app. Left in place, the next test's kiosk could start already
  // paired, already unlocked or with another test's taps in its queue.
  await storage.removeItems([KIOSK_PAIRING_KEY, KIOSK_LEADER_SESSION_KEY, PENDING_CHECKINS_KEY, REFUSED_CHECKINS_KEY]);
});

test('a tap greets with picture and saying and a beep; repeats say welcome back; unknown cards are refused', async () => {
  const door = await setUpDoor('UTC', { display_name: 'Troop Seven', success_illustration: 'star' });
  const meeting = await createOpenMeeting(door, 'Troop meeting');
  const { participant, card } = await createCardHolder(door, { first_name: 'Mia', group_name: 'Cadettes' });
  renderKiosk();
  await kioskReady('Troop meeting');
  expect(screen.getByText('Troop Seven')).toBeTruthy();
  // The door keeps the display on, and offers full screen until it fills the screen.
  expect(keepAwakeHolders()).toBe(1);
  fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
  await until(() => expect(screen.queryByRole('button', { name: 'Full screen' })).toBeNull());

  // The second tap arrives while the first is checking in and is dropped.
  simulateTap(card.card_uid);
  simulateTap(card.card_uid);
  await until(() => expect(screen.getByText('Welcome, Mia!')).toBeTruthy());
  expect(screen.getByText("Cadettes · You're checked in!")).toBeTruthy();
  // The pattern finds a text that is entirely inside curly quotes. Reading its children as one
  // string works only while the quotes and the saying are rendered as a single string rather than
  // as separate pieces.
  const saying = screen.getByText(/^“.+”$/).props.children as string;
  // Which saying appears is not fixed, so the test strips the two quote characters and checks that
  // the rest is one of the general celebrations.
  expect(GENERAL_CELEBRATIONS).toContain(saying.slice(1, -1));
  expect(screen.getByLabelText('Celebration')).toBeTruthy();
  expect(soundPlays()).toBe(1);
  // That something does not happen can only be checked after giving it time: were the second tap
  // queued instead of dropped, its "Welcome back" could show up during this pause.
  await pause(150);
  expect(screen.queryByText('Welcome back, Mia!')).toBeNull();
  expect(alerts).toEqual([]);
  expect(await attendanceRows(meeting.id, participant.id)).toHaveLength(1);

  // The outcome stays 4000 ms.
  await advance(3999);
  expect(screen.getByText('Welcome, Mia!')).toBeTruthy();
  // With 3999 ms already gone, this one millisecond reaches 4000, so the checks on either side pin
  // down the moment the greeting disappears.
  await advance(1);
  expect(screen.queryByText('Welcome, Mia!')).toBeNull();

  simulateTap(card.card_uid);
  await until(() => expect(screen.getByText('Welcome back, Mia!')).toBeTruthy());
  expect(screen.getByText('Cadettes · Already checked in!')).toBeTruthy();
  expect(screen.queryByText(/^“.+”$/)).toBeNull();
  // The count is still the 1 from the first check-in: a repeat greets without a beep, just as it
  // greets without a saying.
  expect(soundPlays()).toBe(1);
  await advance(4000);

  // An unknown card's message shows where greetings do, raises no alert, and clears itself.
  simulateTap('04DEADBEEF77');
  await until(() => expect(screen.getByText(NOT_ASSIGNED_MESSAGE)).toBeTruthy());
  expect(alerts).toEqual([]);
  // The refusal is shown alongside the meeting, which stays selected for the next card.
  expect(screen.getByText('Troop meeting')).toBeTruthy();
  // The next child's tap replaces it at once.
  simulateTap(card.card_uid);
  await until(() => expect(screen.getByText('Welcome back, Mia!')).toBeTruthy());
  expect(screen.queryByText(NOT_ASSIGNED_MESSAGE)).toBeNull();
  await advance(4000);
  expect(screen.queryByText('Welcome back, Mia!')).toBeNull();
});

test('with the backend out of reach, taps are greeted by name, counted as waiting and sent once it answers, also after a restart', async () => {
  const door = await setUpDoor('UTC', { display_name: 'Offline Troop' });
  const meeting = await createOpenMeeting(door, 'Evening meeting');
  // The card holders are created at the same time, but Promise.all keeps the order of the names,
  // so holders[0] is Ada and holders[1] is Ben.
  const holders = await Promise.all(['Ada', 'Ben'].map((first_name) => createCardHolder(door, { first_name })));
  const first = renderKiosk();
  await kioskReady('Evening meeting');
  // The roster for offline greetings is read with the meetings.
  await eventually(async () => expect(await readKioskRoster(door.orgId)).toHaveLength(2));

  // Cuts only requests whose address contains /rest/v1/, so data calls fail while authentication
  // calls are not affected. It has to come after the roster was read, because the names greeted
  // from here on come from that kept copy.
  setUnreachable((r) => r.url.includes('/rest/v1/'));
  simulateTap(holders[0].card.card_uid);
  await until(() => expect(screen.getByText('Welcome, Ada!')).toBeTruthy());
  expect(screen.getByText('1 check-in waiting to sync')).toBeTruthy();
  expect(screen.getByText('Offline')).toBeTruthy();
  await advance(4000);
  simulateTap(holders[1].card.card_uid);
  await until(() => expect(screen.getByText('2 check-ins waiting to sync')).toBeTruthy());
  await advance(4000);
  // The same card again waits once.
  simulateTap(holders[0].card.card_uid);
  await until(() => expect(screen.getByText('Welcome back, Ada!')).toBeTruthy());
  // Ada's second tap finds her first one still in the queue: she is welcomed back, and the count
  // stays at 2 instead of rising to 3.
  expect(screen.getByText('2 check-ins waiting to sync')).toBeTruthy();
  expect(alerts).toEqual([]);
  // No row exists for Ada although she was greeted twice, which shows that the greeting came from
  // the phone and not from the backend.
  expect(await attendanceRows(meeting.id, holders[0].participant.id)).toEqual([]);

  // The app is closed and opened again; the backend answers again.
  first.unmount();
  // The connection returns only after the first app is gone, so the taps can be sent only by the
  // second one, from what was kept in storage.
  setUnreachable(null);
  renderKiosk();
  await kioskReady('Evening meeting');
  await eventually(async () => {
    for (const { participant } of holders) expect(await attendanceRows(meeting.id, participant.id)).toHaveLength(1);
  });
  await until(() => expect(screen.queryByText(/waiting to sync/)).toBeNull());
  // Checks the stored queue as well as the screen, since a counter that disappears does not by
  // itself prove that the taps were removed.
  expect(await listPendingTaps(door.orgId)).toEqual([]);
});

test('a tap the phone cannot keep while offline is told at the door, not greeted as checked in', async () => {
  const door = await setUpDoor('UTC', { display_name: 'Full Phone Troop' });
  await createOpenMeeting(door, 'Evening meeting');
  const { card } = await createCardHolder(door, { first_name: 'Ada' });
  renderKiosk();
  await kioskReady('Evening meeting');
  await eventually(async () => expect(await readKioskRoster(door.orgId)).toHaveLength(1));

  setUnreachable((r) => r.url.includes('/rest/v1/'));
  // The original function is taken before the spy replaces it, because the mock passes other keys
  // on to it; calling storage.setItem there would call the mock again without end. It is called
  // without its object, so it must not rely on "this".
  const setItem = storage.setItem;
  const full = jest
    .spyOn(storage, 'setItem')
    .mockImplementation((key, value) =>
      key === PENDING_CHECKINS_KEY ? Promise.reject(new Error('The store is full.')) : setItem(key, value),
    );
  // Keeps the expected error out of the test output and records it, so that the log call can be
  // checked below.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    resetSoundPlays();
    simulateTap(card.card_uid);
    await until(() => expect(screen.getByText(TAP_NOT_KEPT_MESSAGE)).toBeTruthy());
    // The roster does know Ada, so a greeting would be possible; it must not appear because
    // neither the backend nor the phone holds her check-in.
    expect(screen.queryByText('Welcome, Ada!')).toBeNull();
    expect(soundPlays()).toBe(0);
    expect(screen.queryByText(/waiting to sync/)).toBeNull();
    expect(errors).toHaveBeenCalledWith('Unable to keep kiosk tap', expect.any(Error));
  } finally {
    // Restoring in the finally block matters when an assertion above fails: otherwise later tests
    // would run with a queue that cannot be written and with errors silenced.
    full.mockRestore();
    errors.mockRestore();
    setUnreachable(null);
  }
});

test('two open meetings: the chooser opens by itself, a card before choosing is ignored, and a narrowed list selects the one left', async () => {
  // Two unusual settings are checked in this one test: a three-digit colour, and "none" as the
  // success picture.
  const door = await setUpDoor('UTC', {
    success_illustration: 'none',
    primary_color: '#abc',
    display_name: 'Short Colour Troop',
  });
  const device = await pair(door);
  await createOpenMeeting(door, 'Brownies', { start_time: '00:00' });
  const juniors = await createOpenMeeting(door, 'Juniors', { start_time: '00:01' });
  const { card } = await createCardHolder(door, { first_name: 'Zoe' });
  renderKiosk();
  await until(() => expect(screen.getByText('Which meeting?')).toBeTruthy());
  expect(screen.getByText('More than one meeting is currently open for check in.')).toBeTruthy();
  expect(screen.getByText('Choose a meeting')).toBeTruthy();
  await until(() => expect(screen.queryByText('Getting NFC ready…')).toBeNull());

  simulateTap(card.card_uid);
  // Gives the card time to cause a greeting or an alert before both are checked to be absent; with
  // two meetings open and none chosen, the kiosk cannot tell which one the tap belongs to.
  await pause(150);
  expect(alerts).toEqual([]);
  expect(screen.queryByText('Welcome, Zoe!')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Juniors' }));
  await until(() => expect(screen.queryByText('Which meeting?')).toBeNull());
  // The button is there because a second meeting is still open to change to; once only Brownies is
  // left, further down, it is gone.
  expect(screen.getByText('Change Meeting')).toBeTruthy();
  // A colour that is not #RRGGBB gives grey tints; the texts keep the colour as set.
  expect(StyleSheet.flatten(screen.getByText('Short Colour Troop').props.style).color).toBe('#abc');
  // The tinted background belongs to an element two levels above the label, so this line depends
  // on how the button is nested. Adding or removing a wrapper around "Leader" means adjusting the
  // number of parent steps.
  expect(StyleSheet.flatten(screen.getByText('Leader').parent?.parent?.props.style).backgroundColor).toBe(
    'rgba(120, 120, 120, 0.08)',
  );
  simulateTap(card.card_uid);
  await until(() => expect(screen.getByText('Welcome, Zoe!')).toBeTruthy());
  // "none" shows the outcome without a picture.
  expect(screen.queryByLabelText('Celebration')).toBeNull();

  // The refresh every 30000 ms: Juniors is cancelled, so Brownies is the meeting now, and the
  // kiosk tells the devices screen it is alive.
  await admin().from('meetings').update({ active: false }).eq('id', juniors.id);
  // Clearing the time first means that any value found later was written after this point, and not
  // when the kiosk started.
  await admin().from('devices').update({ last_seen_at: null }).eq('id', device.id);
  await advance(30000);
  await until(() => expect(screen.getByText('Brownies')).toBeTruthy());
  expect(screen.queryByText('Change Meeting')).toBeNull();
  await eventually(async () => {
    const { data } = await admin().from('devices').select('last_seen_at').eq('id', device.id).single();
    // A plain throw serves as well as a failed assertion here: eventually catches it and tries
    // again until the time has been written.
    if (!data?.last_seen_at) throw new Error('not touched yet');
  });
});

describe('leader unlock', () => {
  test('a wrong PIN is refused; the right one opens the leader menu, which gives way to the kiosk when the unlock ends', async () => {
    const door = await setUpDoor('UTC');
    await createOpenMeeting(door, 'Troop meeting');
    const { error } = await supabase.rpc('set_my_leader_pin', { p_organization_id: door.orgId, p_pin: '2468' });
    // The Supabase client reports a failed call in its result instead of throwing, so without this
    // line a PIN that was never set would only show up later as a puzzling refusal.
    if (error) throw error;
    const view = renderKiosk();
    await kioskReady('Troop meeting');

    fireEvent.press(screen.getByRole('button', { name: 'Leader' }));
    expect(screen.getByText('Leader Access')).toBeTruthy();
    expect(screen.getByText('Enter your 4 digit PIN')).toBeTruthy();
    await typePin('13');
    expect(screen.getByLabelText('2 of 4 digits entered')).toBeTruthy();
    // Of the digits 1 and 3 this leaves 1, and the next three complete 1579, which is not the PIN
    // 2468. The fourth digit submits the entry by itself; no button is pressed for it.
    fireEvent.press(screen.getByRole('button', { name: 'Delete last digit' }));
    await typePin('579');
    await until(() =>
      expect(lastAlert()).toEqual(expect.objectContaining({ title: 'Invalid PIN', message: 'Try again.' })),
    );
    // The entry has to be empty before the right PIN is typed, or its digits would be added to
    // what is left of the wrong one.
    await until(() => expect(screen.getByLabelText('0 of 4 digits entered')).toBeTruthy());

    await typePin('2468');
    await until(() => expect(screen.getByText('Leader Mode')).toBeTruthy());
    expect(view.getPathname()).toBe('/kiosk-leader');
    expect(await storage.getItem(KIOSK_LEADER_SESSION_KEY)).not.toBeNull();

    // Manual check-in from the menu, then "Back" shows the kiosk with the menu beneath it.
    fireEvent.press(screen.getByRole('button', { name: /^Manual Check In, / }));
    await until(() => expect(view.getPathname()).toBe('/checkin'));
    await until(() => expect(screen.getByText('Manual Check In')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => expect(view.getPathname()).toBe('/kiosk'));
    // The list runs from the bottom up: the kiosk is on top and visible, while the leader menu is
    // still mounted beneath it and goes on watching the unlock.
    expect(stack(view).map((r) => r.name)).toEqual(['kiosk-leader', 'kiosk']);

    // Ten minutes after the PIN, within 15 s more, the unlock is cleared and the kiosk is the
    // only screen left: nothing goes on replacing screens behind it.
    await advance(600000 + 15000);
    await until(() => expect(stack(view).map((r) => r.name)).toEqual(['kiosk']));
    expect(await storage.getItem(KIOSK_LEADER_SESSION_KEY)).toBeNull();
    await kioskReady('Troop meeting');
    // The key is remembered because a kiosk replaced by another kiosk would have the same name;
    // only the key gives such a replacement away.
    const kioskKey = stack(view)[0].key;
    // Three more periods of 15 s pass. If a leftover check still navigated whenever it found no
    // unlock, the stack would by now hold a different key or more than one screen.
    await advance(45000);
    await pause(100);
    expect(stack(view).map((r) => r.key)).toEqual([kioskKey]);
  });

  test('opening the leader menu without an unlock lands on the kiosk', async () => {
    const door = await setUpDoor('UTC');
    await createOpenMeeting(door, 'Troop meeting');
    // Starts straight at the leader menu, as a direct link would, with no session stored, because
    // the cleanup after each test removes it.
    const view = renderRouter(
      { _layout: RootLayout, kiosk: KioskScreen, 'kiosk-leader': KioskLeaderScreen, index: () => <Stub name="Home" /> },
      { initialUrl: '/kiosk-leader' },
    );
    await until(() => expect(view.getPathname()).toBe('/kiosk'));
    await kioskReady('Troop meeting');
  });

  test('a PIN refused by the backend after repeated wrong tries shows its message under "Unable to verify PIN"', async () => {
    const door = await setUpDoor('UTC');
    await createOpenMeeting(door, 'Troop meeting');
    await supabase.rpc('set_my_leader_pin', { p_organization_id: door.orgId, p_pin: '2468' });
    renderKiosk();
    await kioskReady('Troop meeting');
    fireEvent.press(screen.getByRole('button', { name: 'Leader' }));
    // The tries are made strictly one after another: each round waits until the number of alerts
    // equals its own number, then until the prompt is back, before more digits are typed.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await typePin('0000');
      await until(() => expect(alerts).toHaveLength(attempt));
      await until(() => expect(screen.getByText('Enter your 4 digit PIN')).toBeTruthy());
    }
    expect(alerts.every((a) => a.title === 'Invalid PIN')).toBe(true);
    // This is the correct PIN, so its refusal must come from the five failed tries before it and
    // not from the digits.
    await typePin('2468');
    await until(() => expect(alerts).toHaveLength(6));
    expect(lastAlert()?.title).toBe('Unable to verify PIN');
    // The wording comes from the backend, so only the part that matters is matched, in upper or
    // lower case.
    expect(lastAlert()?.message).toMatch(/too many/i);
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeTruthy();
  });
});

test('a chooser left open when every meeting closes gives way, so the "Leader" button can be reached', async () => {
  const door = await setUpDoor('UTC');
  const brownies = await createOpenMeeting(door, 'Brownies', { start_time: '00:00' });
  const juniors = await createOpenMeeting(door, 'Juniors', { start_time: '00:01' });
  renderKiosk();
  await until(() => expect(screen.getByText('Which meeting?')).toBeTruthy());

  // Both meetings are closed in one update. Closed one by one, a refresh in between could find a
  // single meeting left and select it, which is a different case from none being open.
  await admin().from('meetings').update({ active: false }).in('id', [brownies.id, juniors.id]);
  await advance(30000);
  await until(() => expect(screen.getByText('Check in is not open')).toBeTruthy());
  expect(screen.queryByText('Which meeting?')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Leader' }));
  expect(screen.getByText('Leader Access')).toBeTruthy();
});

test('a kept tap the backend refused when it arrived is listed in the leader menu until dismissed', async () => {
  const door = await setUpDoor('UTC');
  const meeting = await createOpenMeeting(door, 'Thursday Meeting');
  const { card } = await createCardHolder(door, { first_name: 'Gone' });
  // Puts the tap into the queue directly, with no kiosk on screen, so the test decides when it is
  // sent.
  await keepTap({ organizationId: door.orgId, uid: card.card_uid, meeting, tappedAt: new Date().toISOString() });
  // The card is switched off after the tap was kept and before it is sent. This order makes the
  // backend refuse on arrival a tap that the phone had already accepted.
  await admin().from('cards').update({ active: false }).eq('id', card.id);
  await syncPendingTaps(door.orgId, 'UTC');
  // Without this unlock the leader menu would give way to the kiosk at once, and the refused tap
  // could not be seen.
  await grantKioskLeaderSession(door.orgId);

  renderRouter(
    { _layout: RootLayout, index: () => <Stub name="Home" />, kiosk: KioskScreen, 'kiosk-leader': KioskLeaderScreen },
    { initialUrl: '/kiosk-leader' },
  );
  // The time of the tap is matched by ".+" because its text depends on when the test runs. Given a
  // string, replace escapes only the first full stop of the message; a message with other special
  // characters would need more escaping.
  const line = new RegExp(`^Not recorded: ${card.card_uid} at .+ — ${NOT_ASSIGNED_MESSAGE.replace('.', '\\.')}$`);
  await until(() => expect(screen.getByText(line)).toBeTruthy());
  expect(screen.getByText('Thursday Meeting')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: `Dismiss ${card.card_uid}` }));
  await until(() => expect(screen.queryByText(line)).toBeNull());
  // The entry must also be gone from storage, or it would be listed again the next time the menu
  // opens.
  expect(await listRefusedTaps(door.orgId)).toEqual([]);
});

test('a phone that stopped reading cards says "Tap here, then hold your card", and reads again after the tap', async () => {
  const door = await setUpDoor('UTC');
  await createOpenMeeting(door, 'Thursday Meeting');
  const { card } = await createCardHolder(door, { first_name: 'Ada' });
  renderKiosk();
  await kioskReady('Thursday Meeting');
  expect(screen.queryByRole('button', { name: 'Tap here, then hold your card' })).toBeNull();

  // An iPhone whose reading sheet was closed, or that will not open a new one by itself.
  act(() => endFakeReaderSession());
  const prompt = screen.getByRole('button', { name: 'Tap here, then hold your card' });
  // This card is held to a phone with no reading session, so it must have no effect; the same card
  // is greeted below once the prompt has been pressed.
  simulateTap(card.card_uid);
  await pause(150);
  expect(screen.queryByText('Welcome, Ada!')).toBeNull();

  fireEvent.press(prompt);
  // Checked without waiting: the prompt has to go away with the press itself, so that it is not
  // pressed a second time while the reader starts.
  expect(screen.queryByRole('button', { name: 'Tap here, then hold your card' })).toBeNull();
  simulateTap(card.card_uid);
  await until(() => expect(screen.getByText('Welcome, Ada!')).toBeTruthy());
});

// The type of the second column is taken from setFakeNfc itself, so the rows stay valid if the
// options of the fake change. The first column only names the test.
test.each<[string, Parameters<typeof setFakeNfc>[0], string]>([
  ['a device without NFC (an iPad)', { supported: false }, 'This device does not support NFC.'],
  ['NFC switched off', { enabled: false }, 'NFC is turned off. Turn NFC on in the phone settings and try again.'],
])('%s: the kiosk says why it reads no cards instead of "Getting NFC ready…"', async (_label, state, message) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Must be set before the kiosk is rendered, since the listener is armed when the screen starts.
  // The cleanup after each test puts the fake back.
  setFakeNfc(state);
  const door = await setUpDoor('UTC');
  await createOpenMeeting(door, 'Thursday Meeting');
  renderKiosk();
  await until(() => expect(screen.getByText(message)).toBeTruthy());
  expect(screen.queryByText('Getting NFC ready…')).toBeNull();
  expect(alerts).toEqual([]);
  expect(warn).toHaveBeenCalledWith('Unable to arm kiosk NFC listener', expect.any(Error));
  warn.mockRestore();
});

test('the door always answers: closed, it says so without the tap picture, also to a tap; open, it says "Tap your card"', async () => {
  const door = await setUpDoor('UTC');
  const { card } = await createCardHolder(door, { first_name: 'Ada' });
  // kioskReady cannot be used here, because it waits for the name of a meeting and none is open
  // yet.
  renderKiosk();
  await until(() => expect(screen.getByText('Check in is not open')).toBeTruthy());
  expect(screen.getByText(CHECK_IN_CLOSED_MESSAGE)).toBeTruthy();
  expect(screen.queryByLabelText('Hold your card to the phone')).toBeNull();
  expect(screen.queryByText(TAP_YOUR_CARD)).toBeNull();

  // The listener is armed although no meeting is open; a tap is told that check-in is not open.
  await until(() => expect(simulateTap(card.card_uid)).toBe(true));
  await until(() => expect(screen.getByTestId('door-outcome')).toBeTruthy());
  // The text content joins the title and the message with nothing between them, which is why the
  // expected string has no space there.
  expect(screen.getByTestId('door-outcome')).toHaveTextContent(`Check in is not open${CHECK_IN_CLOSED_MESSAGE}`);
  expect(alerts).toEqual([]);
  await advance(4000);
  await until(() => expect(screen.queryByTestId('door-outcome')).toBeNull());
  expect(screen.getByTestId('door-state')).toBeTruthy();

  // The meeting is opened while the kiosk is already running, so the door can learn of it only
  // from its own refresh after 30000 ms.
  await createOpenMeeting(door, 'Evening');
  await advance(30000);
  await until(() => expect(screen.getByText(TAP_YOUR_CARD)).toBeTruthy());
  expect(screen.getByLabelText('Hold your card to the phone')).toBeTruthy();
  expect(screen.queryByText(CHECK_IN_CLOSED_MESSAGE)).toBeNull();
});

test('a card tapped while the kiosk is still reading its meetings waits for them and checks in', async () => {
  const door = await setUpDoor('UTC');
  await createOpenMeeting(door, 'Morning');
  const { card } = await createCardHolder(door, { first_name: 'Bea' });
  // Starts as a function that does nothing so that it can be called outside the promise. The
  // function given to a promise runs at once, so release is the real resolver before any request
  // is held.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  holdResponses(async (request) => {
    // Holds back only the reading of meetings; other requests go on. Once released the promise
    // stays resolved, so later refreshes pass without waiting.
    if (request.url.includes('/rest/v1/meetings')) await held;
  });
  renderKiosk();
  await until(() => expect(screen.getByText('Getting ready…')).toBeTruthy());
  // simulateTap returns true once a listener takes the card. Repeating it until then delivers the
  // tap as soon as the reader is armed, while the meetings are still held back.
  await until(() => expect(simulateTap(card.card_uid)).toBe(true));
  await pause(100);
  // Neither a greeting nor "Check in is not open" may show yet: a list that is still being read
  // must not be treated as an empty one.
  expect(screen.queryByTestId('door-outcome')).toBeNull();
  release();
  await until(() => expect(screen.getByText('Welcome, Bea!')).toBeTruthy());
});

describe("on the kiosk's own credential", () => {
  let codes = 0;

  /** A leader with a PIN pairs this phone with a new kiosk of the door, as the setup screen does. */
  async function pairAsKiosk(door: Door) {
    const leader = await createUser({ organizationId: door.orgId, role: 'leader' });
    await signInAs(leader.email, leader.password);
    const { error } = await supabase.rpc('set_my_leader_pin', { p_organization_id: door.orgId, p_pin: '8642' });
    if (error) throw error;
    codes += 1;
    // Builds a code of six characters from "KC", the last three digits of the clock and the
    // counter: a time ending in 123 with a counter of 1 gives KC1231. The counter keeps codes
    // apart when two pairings fall on the same clock digits.
    const code = `KC${String(Date.now()).slice(-3)}${codes}`.slice(0, 6);
    const device = await createDevice(door.orgId, { name: 'Front door', activation_code: code });
    await claimKiosk(code, door.orgId);
    return { leader, device };
  }

  // Reads with the admin client, so the result does not depend on what the kiosk or the leader may
  // see. The three columns tell who recorded a check-in, on which device and in what way.
  async function attendanceOf(meetingId: string, participantId: string) {
    const { data, error } = await admin()
      .from('attendance')
      .select('recorded_by,device_id,check_in_method')
      .eq('meeting_id', meetingId)
      .eq('participant_id', participantId);
    if (error) throw error;
    return data;
  }

  test('the door checks in as the kiosk; the PIN opens the menu as that leader, whose check-ins name them; exit ends the grant', async () => {
    const door = await setUpDoor('UTC');
    const meeting = await createOpenMeeting(door, 'Troop meeting');
    const mia = await createCardHolder(door, { first_name: 'Mia', last_name: 'Moss' });
    const ben = await createCardHolder(door, { first_name: 'Ben' });
    const { leader, device } = await pairAsKiosk(door);
    const view = renderKiosk();
    await kioskReady('Troop meeting');

    simulateTap(mia.card.card_uid);
    await until(() => expect(screen.getByText('Welcome, Mia!')).toBeTruthy());
    expect(soundPlays()).toBe(1);
    // No person recorded this check-in, so recorded_by is null and only the device identifies
    // where it came from.
    expect(await attendanceOf(meeting.id, mia.participant.id)).toEqual([
      { recorded_by: null, device_id: device.id, check_in_method: 'kiosk_nfc' },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Leader' }));
    await typePin('8642');
    await until(() => expect(screen.getByText('Leader Mode')).toBeTruthy());
    expect((await loadKioskStatus()).grant).toMatchObject({ profile_id: leader.id });

    fireEvent.press(screen.getByRole('button', { name: /^Manual Check In, / }));
    await until(() => expect(view.getPathname()).toBe('/checkin'));
    await until(() => expect(screen.getByText('Troop meeting')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Manual Check In' }));
    // The name must be followed by a comma or the end of the label, so "Ben" and "Ben, Cadettes"
    // match but "Benjamin" does not.
    await until(() => expect(screen.getByRole('button', { name: /^Ben(,|$)/ })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: /^Ben(,|$)/ }));
    await until(() => expect(screen.getByText('Welcome, Ben!')).toBeTruthy());
    // Compared with the tap at the door, the device is the same but the leader is now named,
    // because the check-in was made while the grant was in force.
    expect(await attendanceOf(meeting.id, ben.participant.id)).toEqual([
      { recorded_by: leader.id, device_id: device.id, check_in_method: 'manual' },
    ]);

    // Back at the kiosk, the door has the door's rights again; the menu beneath closes.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => expect(view.getPathname()).toBe('/kiosk'));
    // Returning to the kiosk ends the grant right away, without waiting for the unlock to run out
    // after ten minutes.
    await eventually(async () => expect((await loadKioskStatus()).grant).toBeNull());
    await advance(15000);
    await until(() => expect(stack(view).map((r) => r.name)).toEqual(['kiosk']));
    await kioskReady('Troop meeting');
    // The PIN is needed again since the earlier grant has ended. This second unlock tests the
    // other way out, the exit button in the menu.
    fireEvent.press(screen.getByRole('button', { name: 'Leader' }));
    await typePin('8642');
    await until(() => expect(screen.getByText('Leader Mode')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Exit Leader Mode' }));
    await until(() => expect(view.getPathname()).toBe('/kiosk'));
    await eventually(async () => expect((await loadKioskStatus()).grant).toBeNull());
  });

  test('started again with the backend out of reach, the kiosk opens as it was from what it kept, and sends its taps once it answers', async () => {
    const door = await setUpDoor('UTC', { display_name: 'Kept Troop' });
    const meeting = await createOpenMeeting(door, 'Troop meeting');
    const zoe = await createCardHolder(door, { first_name: 'Zoe' });
    await pairAsKiosk(door);
    const first = renderKiosk();
    await kioskReady('Troop meeting');
    // The roster must be on the phone before the app is closed, because the restarted app cannot
    // fetch it and needs it to greet Zoe by name.
    await eventually(async () => expect(await readKioskRoster(door.orgId)).toHaveLength(1));
    first.unmount();

    // The app starts again with no network: the door, its meeting and roster come from the phone.
    setUnreachable((r) => r.url.includes('/rest/v1/'));
    renderKiosk();
    await kioskReady('Troop meeting');
    expect(screen.getByText('Kept Troop')).toBeTruthy();
    simulateTap(zoe.card.card_uid);
    await until(() => expect(screen.getByText('Welcome, Zoe!')).toBeTruthy());
    await until(() => expect(screen.getByText('1 check-in waiting to sync')).toBeTruthy());
    expect(alerts).toEqual([]);

    setUnreachable(null);
    // The app is not restarted this time: the next periodic round, 30 s later, has to notice that
    // the backend answers and send the kept tap.
    await advance(30000);
    await eventually(async () => expect(await attendanceRows(meeting.id, zoe.participant.id)).toHaveLength(1));
    await until(() => expect(screen.queryByText(/waiting to sync/)).toBeNull());
  });

  test('a kiosk whose access token ran out while the network was gone still opens from what it kept', async () => {
    const door = await setUpDoor('UTC', { display_name: 'Late Troop' });
    const meeting = await createOpenMeeting(door, 'Troop meeting');
    const ada = await createCardHolder(door, { first_name: 'Ada' });
    await pairAsKiosk(door);
    const first = renderKiosk();
    await kioskReady('Troop meeting');
    await eventually(async () => expect(await readKioskRoster(door.orgId)).toHaveLength(1));
    first.unmount();

    // The stored session's access token has run out, and nothing can renew it now.
    const key = (supabase.auth as unknown as { storageKey: string }).storageKey;
    const stored = JSON.parse((await storage.getItem(key)) ?? 'null') as { expires_at: number };
    // The expiry is counted in seconds, while Date.now() gives milliseconds, hence the division.
    // Subtracting 60 puts it a minute in the past; the rest of the session stays as it was.
    await storage.setItem(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    // Authentication requests are cut as well, unlike in the restart test above, so the expired
    // token cannot be renewed.
    setUnreachable((r) => r.url.includes('/rest/v1/') || r.url.includes('/auth/v1/'));
    renderKiosk();
    // Opening may be delayed by failing renewals, so the clock moves in steps of one second, 60 at
    // most, and stops as soon as the meeting shows. Running out of steps is not an error here;
    // kioskReady on the next line makes the test fail in that case.
    for (let waited = 0; waited < 60 && !screen.queryByText('Troop meeting'); waited += 1) await advance(1000);
    await kioskReady('Troop meeting');
    simulateTap(ada.card.card_uid);
    await until(() => expect(screen.getByText('Welcome, Ada!')).toBeTruthy());
    await until(() => expect(screen.getByText('1 check-in waiting to sync')).toBeTruthy());

    // The backend answers again. Until the client renews the token (it waits a minute after a failed
    // renewal) the kiosk's requests go out without it: the tap waits rather than being refused, and
    // the kiosk is not taken for revoked. Then the tap is sent.
    setUnreachable(null);
    await advance(30000);
    expect(screen.queryByText(KIOSK_UNPAIRED_MESSAGE)).toBeNull();
    expect(await listRefusedTaps(door.orgId)).toEqual([]);
    // Each 30 s round asks again; the renewal and the sending take their own (real) time.
    let rows: unknown[] = [];
    // At most 20 rounds of 30 s, so up to ten minutes on the fake clock, ending with the first row
    // found. The real pause in each round lets actual network replies arrive, which advancing the
    // fake clock alone cannot do.
    for (let round = 0; round < 20 && rows.length === 0; round += 1) {
      await advance(30000);
      await pause(250);
      // The read is wrapped in act because the kiosk can update its screen while the test waits
      // for the answer.
      await act(async () => {
        rows = await attendanceRows(meeting.id, ada.participant.id);
      });
    }
    // Exactly one row: the repeated rounds must not record the same tap twice.
    expect(rows).toHaveLength(1);
    await until(() => expect(screen.queryByText(/waiting to sync/)).toBeNull());
    expect(await listRefusedTaps(door.orgId)).toEqual([]);
    // The pairing is still stored, so requests that failed for lack of a valid token did not make
    // the kiosk give up its place at the door.
    expect(await storage.getItem(KIOSK_PAIRING_KEY)).not.toBeNull();
  });

  test('a revoked kiosk refuses its next tap and says it is no longer paired; "Sign In" ends its credential', async () => {
    const door = await setUpDoor('UTC');
    await createOpenMeeting(door, 'Troop meeting');
    const zoe = await createCardHolder(door, { first_name: 'Zoe' });
    const { device } = await pairAsKiosk(door);
    const view = renderKiosk();
    await kioskReady('Troop meeting');

    // The device is switched off only after the kiosk is ready, and the clock is not advanced to a
    // refresh, so it is the tap that brings the news.
    await admin().from('devices').update({ active: false }).eq('id', device.id);
    simulateTap(zoe.card.card_uid);
    await until(() => expect(screen.getByText(KIOSK_UNPAIRED_MESSAGE)).toBeTruthy());
    expect(screen.queryByText('Welcome, Zoe!')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await until(() => expect(view.getPathname()).toBe('/'));
    const { data } = await supabase.auth.getSession();
    // Both the session and the stored pairing must be gone. If either stayed behind, the phone
    // would still hold part of its former role as a kiosk.
    expect(data.session).toBeNull();
    expect(await storage.getItem(KIOSK_PAIRING_KEY)).toBeNull();
  });
});
