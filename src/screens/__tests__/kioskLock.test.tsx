/*
 * Renders the real root layout around the kiosk, leader, check-in and device screens and checks
 * which routes a phone paired as a kiosk may show. The pairing and the leader's unlock both live
 * in storage: each test writes them before rendering, then moves by router or back press and reads
 * the path it ends on. Timers are faked, so a test can let an unlock run out without waiting.
 * Routes whose content doesn't matter here are stubs that show only their name.
 */
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { pressBack } from '@/platform/backLock/fake';
import { storage } from '@/platform/storage/fake';
import { CheckInScreen } from '@/screens/checkin';
import { Devices } from '@/screens/DevicesScreen';
import { KioskLeaderScreen } from '@/screens/KioskLeaderScreen';
import { KioskScreen } from '@/screens/kiosk';
import { NotFoundScreen } from '@/screens/NotFoundScreen';
import {
  grantKioskLeaderSession,
  KIOSK_LEADER_SESSION_KEY,
  KIOSK_PAIRING_KEY,
  saveKioskPairing,
} from '@/services/kioskPairing';

import RootLayout from '../../../app/_layout';
import { createOpenMeeting, setUpDoor, type Door } from '../../../test/checkinFixtures';
import { advance, until, useAppFakeTimers } from '../../../test/checkinTime';
import { createDevice } from '../../../test/fixtures';

function Stub({ name }: { name: string }) {
  return <Text>{`${name} screen`}</Text>;
}

/**
 * The storage must be prepared before this call, because the very first route is already subject
 * to the lock.
 */
function renderApp(initialUrl: string) {
  return renderRouter(
    {
      _layout: RootLayout,
      index: () => <Stub name="Home" />,
      kiosk: KioskScreen,
      'kiosk-leader': KioskLeaderScreen,
      checkin: CheckInScreen,
      devices: Devices,
      participants: () => <Stub name="Participants" />,
      meetings: () => <Stub name="Meetings" />,
      '+not-found': NotFoundScreen,
    },
    { initialUrl },
  );
}

/**
 * The device is created first because the stored pairing refers to it by id and names the same
 * organization as the door.
 */
async function pairAsKiosk(door: Door) {
  const device = await createDevice(door.orgId, { name: 'Front door' });
  await saveKioskPairing({ deviceId: device.id, organizationId: door.orgId });
}

// The fake timers are in place before a test grants an unlock, so that advancing them later can
// bring that unlock to its end.
beforeEach(() => {
  useAppFakeTimers();
});

// Storage outlives a test. A pairing or session left behind would decide the routes of the next
// one as well.
afterEach(async () => {
  jest.useRealTimers();
  await storage.removeItems([KIOSK_PAIRING_KEY, KIOSK_LEADER_SESSION_KEY]);
});

// The cases mix real screens, a stub, the leader menu and an address that matches no route, since
// the last must lead to the kiosk too and not to the not-found screen.
test.each(['/devices', '/participants', '/checkin', '/kiosk-leader', '/no-such-screen'])(
  'a paired phone opened at %s without an unlock is back on the kiosk, the screen never drawn',
  async (url) => {
    const door = await setUpDoor('UTC');
    await createOpenMeeting(door, 'Troop meeting');
    await pairAsKiosk(door);
    const view = renderApp(url);
    await until(() => expect(view.getPathname()).toBe('/kiosk'));
    await until(() => expect(screen.getByText('Troop meeting')).toBeTruthy());
    expect(screen.queryByText('Devices')).toBeNull();
    expect(screen.queryByText('Participants screen')).toBeNull();
    expect(screen.queryByText('This screen does not exist.')).toBeNull();
  },
);

test('with a live unlock the leader menu and its screens open; other screens do not; the end of the unlock locks again', async () => {
  const door = await setUpDoor('UTC');
  await createOpenMeeting(door, 'Troop meeting');
  await pairAsKiosk(door);
  // Granted before rendering, so /meetings is opened with the unlock already in place.
  await grantKioskLeaderSession(door.orgId);

  const view = renderApp('/meetings');
  await until(() => expect(screen.getByText('Meetings screen')).toBeTruthy());
  expect(view.getPathname()).toBe('/meetings');

  act(() => router.push('/checkin?fromKiosk=1'));
  await until(() => expect(screen.getByText('Manual Check In')).toBeTruthy());
  expect(view.getPathname()).toBe('/checkin');

  // A live unlock doesn't cover this route, so the phone is sent to the kiosk although the session
  // hasn't ended.
  act(() => router.push('/devices'));
  await until(() => expect(view.getPathname()).toBe('/kiosk'));

  // Opens without a new grant, so being turned away from /devices did not end the unlock.
  act(() => router.push('/kiosk-leader'));
  await until(() => expect(screen.getByText('Leader Mode')).toBeTruthy());
  act(() => router.push('/checkin'));
  await until(() => expect(view.getPathname()).toBe('/checkin'));
  // Nothing navigates here: time alone ends the unlock, and the check-in screen that is already
  // open gives way to the kiosk.
  await advance(600000);
  await until(() => expect(view.getPathname()).toBe('/kiosk'));
});

test('the system back button does nothing on the kiosk and leaves the leader menu for the kiosk', async () => {
  const door = await setUpDoor('UTC');
  await createOpenMeeting(door, 'Troop meeting');
  await pairAsKiosk(door);
  await grantKioskLeaderSession(door.orgId);
  const view = renderApp('/kiosk-leader');
  await until(() => expect(screen.getByText('Leader Mode')).toBeTruthy());
  // True means the app handled the press itself, so the system does not go on to its default
  // action.
  expect(pressBack()).toBe(true);
  await until(() => expect(view.getPathname()).toBe('/kiosk'));
  await until(() => expect(screen.getByText('Troop meeting')).toBeTruthy());
  // Going back ends the unlock as well as the screen: the stored session is gone.
  expect(await storage.getItem(KIOSK_LEADER_SESSION_KEY)).toBeNull();
  expect(pressBack()).toBe(true);
  expect(view.getPathname()).toBe('/kiosk');
  // With the session removed, the button brings up the access prompt and not the leader menu.
  fireEvent.press(screen.getByRole('button', { name: 'Leader' }));
  expect(screen.getByText('Leader Access')).toBeTruthy();
});
