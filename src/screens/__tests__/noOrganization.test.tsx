import { Text } from 'react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { CheckInScreen } from '@/screens/checkin';
import { Devices } from '@/screens/DevicesScreen';
import { KioskScreen } from '@/screens/kiosk';
import { useAuth } from '@/services/auth';

import RootLayout from '../../../app/_layout';
import { until } from '../../../test/checkinTime';
import { createUser, signInAs, signOutApp } from '../../../test/fixtures';

/**
 * Shows its final text only when authentication has finished loading, so finding "Home screen"
 * proves that as well as the navigation.
 */
function Home() {
  const { loading } = useAuth();
  return <Text>{loading ? 'Loading' : 'Home screen'}</Text>;
}

function renderAt(url: string) {
  return renderRouter(
    { _layout: RootLayout, index: Home, checkin: CheckInScreen, kiosk: KioskScreen, devices: Devices },
    { initialUrl: url },
  );
}

test.each(['/checkin', '/kiosk', '/devices'])(
  'a signed-in user without an organization at %s is told so and can go home',
  async (url) => {
    // Created without an organizationId, which is the condition under test.
    const user = await createUser();
    await signInAs(user.email, user.password);
    renderAt(url);
    await until(() => expect(screen.getByText('No Organization Yet')).toBeTruthy());
    expect(screen.getByText('This account is not connected to an organization yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go Home' }));
    await until(() => expect(screen.getByText('Home screen')).toBeTruthy());
  },
);

test('signed out, the screen asks to sign in and offers the way home', async () => {
  // The cases above leave a user signed in, so the session has to be ended before rendering.
  await signOutApp();
  renderAt('/checkin');
  await until(() => expect(screen.getByText('Sign in to use this screen.')).toBeTruthy());
  expect(screen.queryByText('Sign in to access check in.')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Go Home' }));
  await until(() => expect(screen.getByText('Home screen')).toBeTruthy());
});
