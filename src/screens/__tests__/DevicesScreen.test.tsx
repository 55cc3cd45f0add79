/*
 * Drives the devices and kiosk-setup screens through the app's router against the test backend,
 * covering adding, revoking, pairing, a leader's read-only view and loading errors. Each test sets
 * up its own organization with setUpDoor, opens the devices screen and acts through labels and
 * buttons, then checks the screen, the fakes for alerts, clipboard and sharing, or the database.
 * Backend replies arrive later, so results are polled with until. Alerts are cleared before each
 * test and the kiosk keys removed after it, because a leftover pairing would carry over into the
 * next one.
 */
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { alerts, clearAlerts, lastAlert, pressAlertButton } from '@/platform/alerts/fake';
import { clipboardText, failNextCopy } from '@/platform/clipboard/fake';
import { shared } from '@/platform/share/fake';
import { storage } from '@/platform/storage/fake';
import { Devices } from '@/screens/DevicesScreen';
import { Setup } from '@/screens/SetupScreen';
import { supabase } from '@/services/supabase';
import {
  getKioskPairing,
  INVALID_ACTIVATION_CODE,
  KIOSK_LEADER_SESSION_KEY,
  KIOSK_PAIRING_KEY,
} from '@/services/kioskPairing';

import RootLayout from '../../../app/_layout';
import { setUpDoor } from '../../../test/checkinFixtures';
import { until } from '../../../test/checkinTime';
import { admin, createDevice, createUser, signInAs } from '../../../test/fixtures';

/**
 * The home and kiosk routes are stubs that only need to exist as destinations, while the two
 * screens under test are real. The result also offers getPathname for checking navigation.
 */
function renderAt(url: string) {
  return renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Home screen</Text>,
      devices: Devices,
      'kiosk-setup': Setup,
      kiosk: () => <Text>Kiosk screen</Text>,
    },
    { initialUrl: url },
  );
}

beforeEach(() => clearAlerts());
afterEach(async () => {
  await storage.removeItems([KIOSK_PAIRING_KEY, KIOSK_LEADER_SESSION_KEY]);
});

test('an admin adds a kiosk and gets its six-character code to copy or share', async () => {
  const door = await setUpDoor('UTC', { display_name: 'Troop Seven' });
  renderAt('/devices');
  await until(() => expect(screen.getByRole('button', { name: '+ Add' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: '+ Add' }));
  expect(screen.getByText('Add Device')).toBeTruthy();
  // Both values are typed with blanks at the ends; the dialog and the stored row must have them
  // without.
  fireEvent.changeText(screen.getByLabelText('Name'), '  Front door  ');
  fireEvent.changeText(screen.getByLabelText('Platform'), ' Android tablet ');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  // The code is read from across a room: large and monospaced, under the device's name.
  await until(() => expect(screen.getByTestId('new-activation-code')).toBeTruthy());
  // Queries are scoped to the dialog because the list has a 'Copy Code' button of its own for the
  // new device.
  const dialog = within(screen.getByTestId('new-code-dialog'));
  expect(dialog.getByText('Front door')).toBeTruthy();
  const shownCode = screen.getByTestId('new-activation-code');
  // The code isn't known beforehand, so it is taken from the screen and then compared with the
  // stored row, the clipboard and the shared message.
  const code = String(shownCode.props.children);
  expect(code).toMatch(/^[0-9A-Z]{6}$/);
  expect(StyleSheet.flatten(shownCode.props.style)).toMatchObject({ fontSize: 48, fontFamily: 'Menlo' });
  // Comparing the full list fixes the order of the buttons and rules out extra ones. The label is
  // looked up under both prop names, since a rendered button may carry either.
  expect(dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])).toEqual([
    'Copy Code',
    'Share',
    'Done',
  ]);
  const { data } = await admin()
    .from('devices')
    .select('name,platform,activation_code')
    .eq('organization_id', door.orgId)
    .single();
  expect(data).toEqual({ name: 'Front door', platform: 'Android tablet', activation_code: code });

  fireEvent.press(dialog.getByRole('button', { name: 'Copy Code' }));
  await until(() =>
    expect(lastAlert()).toEqual(
      expect.objectContaining({ title: 'Copied', message: 'Activation code copied to the clipboard.' }),
    ),
  );
  expect(clipboardText()).toBe(code);
  fireEvent.press(dialog.getByRole('button', { name: 'Share' }));
  // The array has to be empty before this press; no other test in the file shares anything.
  await until(() => expect(shared).toHaveLength(1));
  expect(shared[0]).toEqual({
    title: 'Tandelo Device Activation',
    message: `Tandelo Device Activation\n\nOrganization: Troop Seven\nDevice: Front door\nActivation Code: ${code}\n\nOpen Tandelo on the device, select Set Up Kiosk, and enter this activation code.`,
  });
  // The dialog must be gone before the later 'Copy Code' press, which looks for a single such
  // button on the whole screen.
  fireEvent.press(dialog.getByRole('button', { name: 'Done' }));
  await until(() => expect(screen.queryByTestId('new-code-dialog')).toBeNull());

  await until(() => expect(screen.getByLabelText(`Activation code ${code}`)).toBeTruthy());
  // Drawn with each word capitalised; stored as typed.
  expect(screen.getByText('Kiosk · Android Tablet')).toBeTruthy();
  expect(screen.getByText('Never Connected')).toBeTruthy();
  // Makes the next copy reject, and the error's own message is expected in the alert.
  failNextCopy(new Error('Clipboard is busy'));
  fireEvent.press(screen.getByRole('button', { name: 'Copy Code' }));
  await until(() =>
    expect(lastAlert()).toEqual(
      expect.objectContaining({ title: 'Unable to copy code', message: 'Clipboard is busy' }),
    ),
  );
});

test('revoking asks first, and a revoked device shows only with "Show revoked"', async () => {
  const door = await setUpDoor('UTC', { primary_color: '#F4C542' });
  await createDevice(door.orgId, { name: 'Gym kiosk', activation_code: 'GYM123' });
  renderAt('/devices');
  await until(() => expect(screen.getByText('Gym kiosk')).toBeTruthy());
  // A light colour is still the organization's own: the code keeps it.
  expect(StyleSheet.flatten(screen.getByText('GYM123').props.style).color).toBe('#F4C542');
  fireEvent.press(screen.getByRole('button', { name: 'Revoke Gym kiosk' }));
  // Checked without waiting, since the question comes before any request. Nothing is revoked until
  // its button is pressed.
  expect(lastAlert()).toEqual(expect.objectContaining({ title: 'Revoke device?', message: 'Gym kiosk' }));
  pressAlertButton('Revoke');
  await until(() => expect(screen.queryByText('Gym kiosk')).toBeNull());
  fireEvent.press(screen.getByRole('button', { name: 'Show revoked' }));
  // The row comes back with a badge once revoked devices are included, so revoking hides a device
  // rather than deleting it.
  await until(() => expect(screen.getByText('REVOKED')).toBeTruthy());
  expect(screen.getByRole('button', { name: 'Hide revoked' })).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('Reactivate').props.style).color).toBe('#F4C542');
});

test('a leader sees devices and codes but cannot change them', async () => {
  const door = await setUpDoor('UTC');
  await createDevice(door.orgId, { name: 'Hall kiosk', activation_code: 'HALL42' });
  const leader = await createUser({ organizationId: door.orgId, role: 'leader' });
  // Switches the app to the leader before rendering, so the screen loads with that role from the
  // start.
  await signInAs(leader.email, leader.password);
  renderAt('/devices');
  // Waiting for the code first matters: the absence checks below would also pass on a list that
  // hasn't loaded.
  await until(() => expect(screen.getByLabelText('Activation code HALL42')).toBeTruthy());
  expect(screen.queryByRole('button', { name: '+ Add' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Copy Code' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Revoke Hall kiosk' })).toBeNull();
  // The label goes on after the name with further details, so only its beginning is matched.
  expect(screen.queryByRole('button', { name: /^Edit Hall kiosk, / })).toBeNull();
  expect(screen.getByRole('button', { name: 'Set Up This Phone as Kiosk' })).toBeTruthy();
});

test('setting up the phone: a lower-case code shows in capitals and pairs; a wrong one is refused', async () => {
  const door = await setUpDoor('UTC');
  const kiosk = await createDevice(door.orgId, { name: 'Door kiosk', activation_code: 'KQ7X2P' });
  // Reached as on a phone: from the devices screen once the sign-in is restored.
  const view = renderAt('/devices');
  await until(() => expect(screen.getByText('Door kiosk')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Set Up This Phone as Kiosk' }));
  await until(() => expect(screen.getByText('Set Up Kiosk')).toBeTruthy());

  // No device in this test has this code. The field must show it as ZZZ999, so capitals are
  // applied while typing.
  fireEvent.changeText(screen.getByLabelText('Activation Code'), 'zzz999');
  expect(screen.getByDisplayValue('ZZZ999')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Activate Kiosk' }));
  await until(() =>
    expect(lastAlert()).toEqual(
      expect.objectContaining({ title: 'Unable to activate kiosk', message: INVALID_ACTIVATION_CODE }),
    ),
  );

  // Typed in lower case, this must match the stored KQ7X2P.
  fireEvent.changeText(screen.getByLabelText('Activation Code'), 'kq7x2p');
  fireEvent.press(screen.getByRole('button', { name: 'Activate Kiosk' }));
  // The refusal is still the last alert when the button is pressed, so the wait is for the new
  // title.
  await until(() => expect(lastAlert()?.title).toBe('Kiosk activated'));
  expect(lastAlert()?.message).toBe('This phone is now paired as a kiosk.');
  expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['Open Kiosk']);
  // The pairing is already stored at this point, before 'Open Kiosk' is pressed.
  expect(await getKioskPairing()).toEqual({ deviceId: kiosk.id, organizationId: door.orgId });
  act(() => pressAlertButton('Open Kiosk'));
  await until(() => expect(view.getPathname()).toBe('/kiosk'));
  // The full history shows that exactly one refusal and one success were reported; it relies on
  // the alerts being cleared before each test.
  expect(alerts.map((a) => a.title)).toEqual(['Unable to activate kiosk', 'Kiosk activated']);
});

test('the list shows its empty and error states; a failed reload keeps the rows and offers "Try Again"', async () => {
  const door = await setUpDoor('UTC');
  renderAt('/devices');
  await until(() => expect(screen.getByText('No active devices.')).toBeTruthy());

  // Inserted behind the open screen's back, so the row can only appear after a reload that
  // succeeds.
  await createDevice(door.orgId, { name: 'Gym kiosk', activation_code: 'GYM123', platform: 'leader phone' });
  // Taken before the spy is installed. Calling supabase.from inside the mock would call the mock
  // again without end.
  const realFrom = supabase.from.bind(supabase);
  // Only 'devices' is redirected, to a table that doesn't exist, so the backend itself returns the
  // error while other tables keep answering.
  const refused = jest
    .spyOn(supabase, 'from')
    .mockImplementation(((table: string) =>
      realFrom((table === 'devices' ? 'no_such_table' : table) as 'devices')) as typeof supabase.from);
  fireEvent.press(screen.getByRole('button', { name: 'Show revoked' }));
  await until(() => expect(screen.getByText('Unable to load devices')).toBeTruthy());
  // A failed load must not look like an empty list.
  expect(screen.queryByText('No devices yet.')).toBeNull();

  refused.mockRestore();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await until(() => expect(screen.getByText('Gym kiosk')).toBeTruthy());
  expect(screen.queryByText('Unable to load devices')).toBeNull();

  // Coming back to the screen reloads; a reload that fails leaves the rows with the message above them.
  fireEvent.press(screen.getByRole('button', { name: 'Set Up This Phone as Kiosk' }));
  await until(() => expect(screen.getByText('Set Up Kiosk')).toBeTruthy());
  jest
    .spyOn(supabase, 'from')
    .mockImplementation(((table: string) =>
      realFrom((table === 'devices' ? 'no_such_table' : table) as 'devices')) as typeof supabase.from);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await until(() => expect(screen.getByText('Unable to load devices')).toBeTruthy());
  expect(screen.getByText('Gym kiosk')).toBeTruthy();
  // Needed here because this file's afterEach removes stored keys but doesn't restore spies.
  jest.restoreAllMocks();
});
