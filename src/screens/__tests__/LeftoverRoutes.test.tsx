/*
 * Mounts the real root layout with five real route modules and three stub screens, then checks
 * where five addresses lead. Three must be replaced by another route, while /create and /explore
 * must show the not-found text. renderAt builds a new tree per case and cleanup unmounts it, since
 * the router store that the assertions read is shared at module level.
 */
import { Text } from 'react-native';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { cleanup, configure, render, screen, waitFor } from '@testing-library/react-native';

import RootLayout from '../../../app/_layout';
import OldKiosk from '../../../app/kiosk 20260910';
import OldKioskPhase from '../../../app/kiosk_phase15.1';
import Create from '../../../app/create';
import Explore from '../../../app/explore';
import Invitations from '../../../app/invitations';

configure({ asyncUtilTimeout: 8000 });
// Makes the router load route modules synchronously, so it is set before the first render.
process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

function renderAt(location: string) {
  const context = getMockContext({
    _layout: RootLayout,
    index: () => <Text>Home screen</Text>,
    kiosk: () => <Text>Kiosk screen</Text>,
    leaders: () => <Text>Leaders screen</Text>,
    'kiosk 20260910': OldKiosk,
    'kiosk_phase15.1': OldKioskPhase,
    create: Create,
    explore: Explore,
    invitations: Invitations,
  });
  render(<ExpoRoot context={context} location={location} />);
}

afterEach(() => cleanup());

test.each([
  ['/kiosk 20260910', '/kiosk', 'Kiosk screen'],
  ['/kiosk_phase15.1', '/kiosk', 'Kiosk screen'],
  ['/invitations', '/leaders', 'Leaders screen'],
])('%s takes its place with %s', async (from, to, text) => {
  renderAt(from);
  expect(await screen.findByText(text)).toBeTruthy();
  // The target's text can appear before the store reports the new path, so the path is polled.
  await waitFor(() => expect(store.getRouteInfo().pathname).toBe(to));
  // Replaced, not pushed: going back does not return to the old address.
  expect(store.navigationRef.current?.canGoBack()).toBe(false);
});

test.each(['/create', '/explore'])('%s shows the not-found screen', async (location) => {
  renderAt(location);
  expect(await screen.findByText('This screen does not exist.')).toBeTruthy();
});
