import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { resetStorage } from '@/platform/storage/fake';
import { HomeScreen } from '@/screens/home';

import RootLayout from '../../../app/_layout';
import OrganizationRoute from '../../../app/organization';
import { admin, createGroup, createOrganization, createUser, signInAs, signOutApp } from '../../../test/fixtures';

configure({ asyncUtilTimeout: 8000 });
process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

function renderSettings() {
  const context = getMockContext({ _layout: RootLayout, index: HomeScreen, organization: () => <OrganizationRoute /> });
  render(<ExpoRoot context={context} location="/organization" />);
}

async function settingsPage() {
  return screen.findByRole('button', { name: 'Save Organization Settings' });
}

async function stored(orgId: string) {
  const { data } = await admin().from('organizations').select('*').eq('id', orgId).single();
  return data;
}

afterEach(async () => {
  cleanup();
  jest.restoreAllMocks();
  clearAlerts();
  await signOutApp();
  resetStorage();
});

async function adminOf(fields: Parameters<typeof createOrganization>[0]) {
  const org = await createOrganization(fields);
  const user = await createUser({ organizationId: org.id, role: 'admin' });
  await signInAs(user.email);
  return org;
}

test('a save writes the theme, and the home menu shows the new name and colours at once', async () => {
  const org = await adminOf({ name: 'Troop 5', display_name: 'Troop Five', primary_color: '#1E5AA8', icon: '🦊' });
  renderSettings();
  await settingsPage();

  fireEvent.changeText(screen.getByLabelText('Display name'), 'Troop Five Rangers');
  fireEvent.press(screen.getByRole('button', { name: 'Primary color, #1E5AA8' }));
  expect(await screen.findByText('Choose a color preset for this organization.')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Select color #0F766E' }));
  fireEvent.press(screen.getByRole('button', { name: 'Secondary color, #D9577E' }));
  // A typed colour that is not one is refused with a clear message, and nothing changes.
  fireEvent.changeText(await screen.findByLabelText('Custom color'), 'teal');
  fireEvent.press(screen.getByRole('button', { name: 'Use Color' }));
  expect(lastAlert()).toMatchObject({
    title: 'Not a color',
    message: 'Secondary color "teal" is not a color. Enter # and six hexadecimal digits, such as #6D4C9A.',
  });
  fireEvent.changeText(screen.getByLabelText('Custom color'), 'f59e0b');
  fireEvent.press(screen.getByRole('button', { name: 'Use Color' }));
  fireEvent.press(screen.getByRole('button', { name: 'Organization icon, 🦊' }));
  fireEvent.press(await screen.findByRole('radio', { name: '🔥' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Campfire' }));

  // The preview follows every choice before anything is saved.
  const preview = screen.getByTestId('theme-preview');
  expect(within(preview).getByText('Troop Five Rangers')).toBeTruthy();
  expect(within(preview).getByText('🔥')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('preview-primary').props.style).backgroundColor).toBe('#0F766E');
  expect(StyleSheet.flatten(preview.props.style).backgroundColor).toBe('rgba(245, 158, 11, 0.1)');

  fireEvent.press(screen.getByRole('button', { name: 'Save Organization Settings' }));
  await waitFor(() => expect(lastAlert()?.title).toBe('Saved'));
  expect(lastAlert()?.message).toBe('Organization settings have been updated.');
  expect(await stored(org.id)).toMatchObject({
    display_name: 'Troop Five Rangers',
    primary_color: '#0F766E',
    secondary_color: '#f59e0b',
    icon: '🔥',
    success_illustration: 'outdoors',
  });

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(store.getRouteInfo().pathname).toBe('/'));
  expect(await screen.findByText('Troop Five Rangers ▾')).toBeTruthy();
  const heading = screen.getByRole('heading', { name: 'Manage' });
  expect(StyleSheet.flatten(heading.props.style).color).toBe('#0F766E');
});

test('nulls show the defaults and a save writes them, except an icon never chosen', async () => {
  const org = await adminOf({
    name: 'Bare',
    primary_color: null,
    secondary_color: null,
    icon: null,
    success_illustration: null,
  });
  renderSettings();
  await settingsPage();
  expect(screen.getByRole('button', { name: 'Primary color, #6D4C9A' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Organization icon, ⭐' })).toBeTruthy();
  expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: 'Save Organization Settings' }));
  await waitFor(() => expect(lastAlert()?.title).toBe('Saved'));
  expect(await stored(org.id)).toMatchObject({
    primary_color: '#6D4C9A',
    secondary_color: '#D9577E',
    icon: null,
    success_illustration: 'girl_celebration',
  });
});

test('an organization without a time zone saves its other settings and keeps no zone; a zone chosen is written', async () => {
  const org = await adminOf({ name: 'Zoneless', timezone: null });
  renderSettings();
  await settingsPage();
  expect(screen.getByRole('button', { name: 'Time zone, none chosen' })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Display name'), 'Zoneless Rangers');
  fireEvent.press(screen.getByRole('button', { name: 'Save Organization Settings' }));
  await waitFor(() => expect(lastAlert()?.title).toBe('Saved'));
  expect(await stored(org.id)).toMatchObject({ display_name: 'Zoneless Rangers', timezone: null });

  fireEvent.press(screen.getByRole('button', { name: 'Time zone, none chosen' }));
  fireEvent.press(await screen.findByRole('radio', { name: 'Europe/Paris' }));
  fireEvent.press(screen.getByRole('button', { name: 'Save Organization Settings' }));
  await waitFor(async () => expect(await stored(org.id)).toMatchObject({ timezone: 'Europe/Paris' }));
});

test('groups and categories are added, renamed and deactivated at once, discarding unsaved edits', async () => {
  const org = await adminOf({ name: 'Lists', display_name: 'Lists Troop' });
  await createGroup(org.id, 'Beavers');
  renderSettings();
  await settingsPage();
  const groups = () => within(screen.getByTestId('group-list'));
  // The groups are a read of their own, which can answer after the settings.
  await waitFor(() => expect(groups().getByText('Beavers')).toBeTruthy());

  fireEvent.changeText(screen.getByLabelText('Display name'), 'Not saved');
  fireEvent.changeText(screen.getByLabelText('New group'), '   ');
  fireEvent.press(screen.getByRole('button', { name: '+ Add Group' }));
  fireEvent.changeText(screen.getByLabelText('New group'), '  Cubs ');
  fireEvent.press(screen.getByRole('button', { name: '+ Add Group' }));
  await waitFor(() => expect(groups().getByText('Cubs')).toBeTruthy());
  expect(screen.getByLabelText('Display name').props.value).toBe('Lists Troop');
  expect(screen.getByLabelText('New group').props.value).toBe('');

  fireEvent.press(screen.getByRole('button', { name: 'Edit Cubs' }));
  expect(await screen.findByText('Edit Group')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Name'), 'Cub Scouts');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(groups().getByText('Cub Scouts')).toBeTruthy());

  fireEvent.press(screen.getByRole('button', { name: 'Deactivate Beavers' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Activate Beavers' })).toBeTruthy());

  fireEvent.changeText(screen.getByLabelText('New category'), 'Courage');
  fireEvent.press(screen.getByRole('button', { name: '+ Add Category' }));
  await waitFor(() => expect(within(screen.getByTestId('category-list')).getByText('Courage')).toBeTruthy());

  cleanup();
  const { data: rows } = await admin()
    .from('participant_groups')
    .select('name,active')
    .eq('organization_id', org.id)
    .order('name');
  expect(rows).toEqual([
    { name: 'Beavers', active: false },
    { name: 'Cub Scouts', active: true },
  ]);
  expect(lastAlert()).toBeUndefined();
});

test('a leader who opens the settings sees only that they are for admins', async () => {
  const org = await createOrganization({ name: 'Led' });
  const leader = await createUser({ organizationId: org.id, role: 'leader' });
  await signInAs(leader.email);
  renderSettings();
  expect(await screen.findByText('Admin access required')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Save Organization Settings' })).toBeNull();
});

test('a group name that differs only in letter case, or a name past its bound, is refused in words', async () => {
  const org = await adminOf({ name: 'Clash', display_name: 'Clash Troop' });
  await createGroup(org.id, 'Cubs');
  await createGroup(org.id, 'Beavers', false);
  renderSettings();
  await settingsPage();

  // [typed, alert]
  const cases: [string, { title: string; message: string }][] = [
    [
      ' cubs ',
      {
        title: 'Group already exists',
        message: 'A group named "Cubs" already exists. Group names must differ in more than letter case.',
      },
    ],
    [
      'BEAVERS',
      {
        title: 'Group already exists',
        message: 'A group named "Beavers" already exists but is inactive. Activate it instead of adding another.',
      },
    ],
    ['x'.repeat(61), { title: 'Too long', message: 'Group name is too long: use at most 60 characters.' }],
  ];
  for (const [typed, alert] of cases) {
    clearAlerts();
    fireEvent.changeText(screen.getByLabelText('New group'), typed);
    fireEvent.press(screen.getByRole('button', { name: '+ Add Group' }));
    expect(lastAlert()).toMatchObject(alert);
    // What was typed stays, to be corrected.
    expect(screen.getByLabelText('New group').props.value).toBe(typed);
  }

  // Renaming a group to its own name in another case is its own business.
  fireEvent.press(screen.getByRole('button', { name: 'Edit Cubs' }));
  expect(await screen.findByText('Edit Group')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Name'), 'CUBS');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(within(screen.getByTestId('group-list')).getByText('CUBS')).toBeTruthy());

  cleanup();
  const { data: rows } = await admin().from('participant_groups').select('name').eq('organization_id', org.id);
  expect((rows ?? []).map((r) => r.name).sort()).toEqual(['Beavers', 'CUBS']);
});
