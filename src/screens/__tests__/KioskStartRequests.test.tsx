// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { takeRequests } from '../../../test/checkinFetchGate';

import { Text } from 'react-native';
import { act } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';

import { KioskScreen } from '@/screens/kiosk';
import { supabase } from '@/services/supabase';

import RootLayout from '../../../app/_layout';
import { createOpenMeeting, setUpDoor } from '../../../test/checkinFixtures';
import { advance, pause, until, useAppFakeTimers } from '../../../test/checkinTime';

const count = (requests: string[], request: string) => requests.filter((r) => r === request).length;

/** Lets the reloads that session notices defer (by a zero-delay timer) run and finish. */
async function settle() {
  await pause(100);
  await advance(1);
  await pause(300);
}

beforeEach(() => useAppFakeTimers());
afterEach(() => jest.useRealTimers());

test('a kiosk reads its meetings once at opening, and not again when a session notice reloads unchanged memberships', async () => {
  const door = await setUpDoor('UTC');
  await createOpenMeeting(door, 'Troop meeting');
  takeRequests();
  renderRouter(
    { _layout: RootLayout, index: () => <Text>Home screen</Text>, kiosk: KioskScreen },
    { initialUrl: '/kiosk' },
  );
  await until(() => expect(screen.getByText('Troop meeting')).toBeTruthy());
  await until(() => expect(screen.queryByText('Getting NFC ready…')).toBeNull());
  await settle();
  let requests = takeRequests();
  expect(count(requests, 'GET /rest/v1/organization_memberships')).toBe(1);
  expect(count(requests, 'GET /rest/v1/meetings')).toBe(1);

  // A token refresh notice reloads the memberships; nothing in them changed.
  await act(async () => {
    await supabase.auth.refreshSession();
  });
  await settle();
  requests = takeRequests();
  expect(count(requests, 'GET /rest/v1/organization_memberships')).toBe(1);
  expect(count(requests, 'GET /rest/v1/meetings')).toBe(0);
});
