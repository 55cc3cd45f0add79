import { Text } from 'react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { NotFoundScreen } from '@/screens/NotFoundScreen';
import { useAuth } from '@/services/auth';

import RootLayout from '../../../app/_layout';
import { until } from '../../../test/checkinTime';

/** Home once the session restore has finished, so nothing of it is left running after the test. */
function Home() {
  const { loading } = useAuth();
  return <Text>{loading ? 'Loading' : 'Home screen'}</Text>;
}

test.each([
  ['an address without a screen', '/no-such-screen?code=123456'],
  [
    'a link whose fragment carries sign-in tokens',
    '/reset-password#access_token=secret-access&refresh_token=secret-refresh',
  ],
])('%s shows the not-found screen, nothing of the address, and a way home', async (_label, url) => {
  renderRouter({ _layout: RootLayout, index: Home, '+not-found': NotFoundScreen }, { initialUrl: url });
  await until(() => expect(screen.getByText('This screen does not exist.')).toBeTruthy());
  expect(JSON.stringify(screen.toJSON())).not.toMatch(/secret|123456|access_token|no-such-screen/);
  fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
  await until(() => expect(screen.getByText('Home screen')).toBeTruthy());
});
