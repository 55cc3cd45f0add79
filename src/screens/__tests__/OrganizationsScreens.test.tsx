import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { deviceTimeZone } from '@/lib/timeZones';
import { clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { resetStorage } from '@/platform/storage/fake';
import { CreateOrganizationScreen } from '@/screens/CreateOrganizationScreen';
import { HomeScreen } from '@/screens/home';
import { JoinOrganizationScreen } from '@/screens/JoinOrganizationScreen';
import { OrganizationsScreen } from '@/screens/OrganizationsScreen';
import { supabase } from '@/services/supabase';

import RootLayout from '../../../app/_layout';
import { admin, createMembership, createOrganization, createUser, signInAs, signOutApp } from '../../../test/fixtures';

configure({ asyncUtilTimeout: 8000 });
process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

function renderApp(location = '/') {
  const context = getMockContext({
    _layout: RootLayout,
    index: HomeScreen,
    organizations: OrganizationsScreen,
    'create-organization': CreateOrganizationScreen,
    join: JoinOrganizationScreen,
  });
  render(<ExpoRoot context={context} location={location} />);
}

const pathname = () => store.getRouteInfo().pathname;

afterEach(async () => {
  cleanup();
  jest.restoreAllMocks();
  clearAlerts();
  await signOutApp();
  resetStorage();
});

test('a person without an organization founds one and lands on its home menu as its admin', async () => {
  const person = await createUser({ fullName: 'Nia New' });
  await signInAs(person.email);
  renderApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Create an Organization' }));
  expect(await screen.findByRole('heading', { name: 'Create an Organization' })).toBeTruthy();
  expect(screen.getByLabelText('Participant label').props.value).toBe('Participants');
  expect(screen.getByLabelText('Default meeting name').props.value).toBe('Meeting');

  fireEvent.press(screen.getByRole('button', { name: 'Create Organization' }));
  expect(lastAlert()).toMatchObject({ title: 'Missing name', message: 'Enter an organization name.' });

  // The zone starts as the phone's own; the list offers more than the common fifteen, and finds
  // a zone by a part of its name.
  fireEvent.press(screen.getByRole('button', { name: `Time zone, ${deviceTimeZone()}` }));
  fireEvent.changeText(await screen.findByLabelText('Search'), 'nairobi');
  fireEvent.press(await screen.findByRole('radio', { name: 'Africa/Nairobi' }));

  fireEvent.changeText(screen.getByLabelText('Organization name'), '  Troop 40 ');
  fireEvent.changeText(screen.getByLabelText('Display name'), '   ');
  fireEvent.changeText(screen.getByLabelText('Participant label'), '');
  fireEvent.press(screen.getByRole('button', { name: 'Create Organization' }));

  expect(await screen.findByText('Organization created!')).toBeTruthy();
  expect(screen.getByText('Troop 40')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Continue to Tandelo' }));
  await waitFor(() => expect(pathname()).toBe('/'));
  expect(await screen.findByText('Troop 40 ▾')).toBeTruthy();
  expect(screen.getByText('ADMIN')).toBeTruthy();
  expect(screen.getByText('Check In Participants')).toBeTruthy();

  cleanup();
  const { data } = await admin().from('organizations').select('timezone,display_name').eq('name', 'Troop 40');
  expect(data).toEqual([{ timezone: 'Africa/Nairobi', display_name: 'Troop 40' }]);
});

test('a refused creation keeps the form as typed', async () => {
  const person = await createUser();
  await signInAs(person.email);
  jest.spyOn(supabase, 'rpc').mockResolvedValueOnce({
    data: null,
    error: { message: 'The organization name is too long.' },
  } as never);
  renderApp('/create-organization');
  fireEvent.changeText(await screen.findByLabelText('Organization name'), 'Too long');
  fireEvent.press(screen.getByRole('button', { name: 'Create Organization' }));
  await waitFor(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Unable to create organization',
      message: 'The organization name is too long.',
    }),
  );
  expect(screen.getByLabelText('Organization name').props.value).toBe('Too long');
});

test('the list shows every membership, marks the current one, and a tap switches to another', async () => {
  const first = await createOrganization({ name: 'First', display_name: 'First Troop', icon: '🦊' });
  const second = await createOrganization({ name: 'Second', display_name: 'Second Club', primary_color: '#2563EB' });
  const person = await createUser();
  await createMembership({ userId: person.id, organizationId: first.id, role: 'admin' });
  await createMembership({ userId: person.id, organizationId: second.id, role: 'leader' });
  await signInAs(person.email);
  renderApp();
  fireEvent.press(await screen.findByRole('button', { name: /^Organization: First Troop/ }));
  expect(await screen.findByRole('button', { name: 'First Troop, ADMIN, current' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Second Club, LEADER' }));
  await waitFor(() => expect(pathname()).toBe('/'));
  expect(await screen.findByText('Second Club ▾')).toBeTruthy();
});

test('joining explains the invitation and leads home', async () => {
  const person = await createUser();
  await signInAs(person.email);
  renderApp('/organizations');
  expect(await screen.findByText('You are not a member of any organization yet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Join Organization' }));
  expect(await screen.findByRole('heading', { name: 'Invitation Required' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back to Tandelo' }));
  await waitFor(() => expect(pathname()).toBe('/'));
  expect(await screen.findByText('No Organization Yet')).toBeTruthy();
});
