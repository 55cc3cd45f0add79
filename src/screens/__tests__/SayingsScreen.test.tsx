import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { resetStorage, storage } from '@/platform/storage/fake';
import { showDefaultSayingsKey } from '@/services/sayings';

import RootLayout from '../../../app/_layout';
import SayingsRoute from '../../../app/sayings';
import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { until } from '../../../test/checkinTime';
import { admin, createGroup, signInAs } from '../../../test/fixtures';

function renderSayings() {
  return renderRouter(
    { _layout: RootLayout, index: () => <Text>Home screen</Text>, sayings: () => <SayingsRoute /> },
    { initialUrl: '/sayings' },
  );
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

async function insertSaying(orgId: string | null, text: string, category: string | null, active = true) {
  const { data, error } = await admin()
    .from('sayings')
    .insert({ organization_id: orgId, text, category, active })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

// The screen draws the whole default library, which takes a while on a busy test machine.
jest.setTimeout(90000);

let door: Door;

beforeAll(async () => {
  door = await setUpDoor('UTC');
  await insertSaying(null, 'Library wording', 'Zz library');
  await insertSaying(door.orgId, '  LIBRARY   wording ', 'Ours');
  await insertSaying(door.orgId, 'No category here', null);
  await insertSaying(door.orgId, 'Resting', 'Ours', false);
  await admin().from('saying_categories').insert({ organization_id: door.orgId, name: 'Ours' });
});

beforeEach(async () => {
  clearAlerts();
  resetStorage();
  await signInAs(door.email, door.password);
});

test('custom sayings hide the default with the same wording; defaults are read only; filters and toggles reload', async () => {
  renderSayings();
  await until(() => expect(screen.getByText('No category here')).toBeTruthy());
  expect(screen.getByText('  LIBRARY   wording ')).toBeTruthy();
  expect(screen.queryByText('Library wording')).toBeNull();
  expect(screen.getByText('Ours • Custom')).toBeTruthy();
  expect(screen.getByText('No Category • Custom')).toBeTruthy();
  // The seeded library shows, read only.
  expect(screen.getAllByText('READ ONLY').length).toBeGreaterThan(10);
  expect(screen.queryByText('Resting')).toBeNull();

  fireEvent.press(button('Show inactive'));
  await until(() => expect(screen.getByText('Resting')).toBeTruthy());
  expect(button('Activate Resting')).toBeTruthy();
  fireEvent.press(button('Hide inactive'));
  await until(() => expect(screen.queryByText('Resting')).toBeNull());

  fireEvent.press(button('Filter by category: All Categories'));
  await until(() => expect(screen.getByText('Filter by Category')).toBeTruthy());
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
    'All Categories',
    'No Category',
    'Ours',
  ]);
  fireEvent.press(screen.getByRole('radio', { name: 'No Category' }));
  await until(() => expect(screen.queryByText('  LIBRARY   wording ')).toBeNull());
  expect(screen.getByText('No category here')).toBeTruthy();
  const metas = screen.queryAllByText(/ • (Custom|Default)$/).map((t) => String(t.props.children));
  expect(metas.every((meta) => meta.startsWith('No Category • '))).toBe(true);
});

test('"Hide default sayings" is kept on this phone: the next opening leaves them out, removing it shows them', async () => {
  const first = renderSayings();
  await until(() => expect(screen.getAllByText('READ ONLY').length).toBeGreaterThan(0));
  fireEvent.press(button('Hide default sayings'));
  await until(() => expect(screen.queryAllByText('READ ONLY')).toHaveLength(0));
  expect(await storage.getItem(showDefaultSayingsKey(door.orgId))).toBe('false');
  expect(button('Show default sayings')).toBeTruthy();
  first.unmount();

  const second = renderSayings();
  await until(() => expect(screen.getByText('No category here')).toBeTruthy());
  expect(screen.queryAllByText('READ ONLY')).toHaveLength(0);
  expect(button('Show default sayings')).toBeTruthy();
  second.unmount();

  await storage.removeItem(showDefaultSayingsKey(door.orgId));
  renderSayings();
  await until(() => expect(screen.getAllByText('READ ONLY').length).toBeGreaterThan(0));
});

test('adding and editing a custom saying with its category and groups; a blank text is refused', async () => {
  const org = await setUpDoor('UTC');
  const group = await createGroup(org.orgId, 'Brownies');
  await admin().from('saying_categories').insert({ organization_id: org.orgId, name: 'Cheers' });
  renderSayings();
  await until(() => expect(screen.getAllByText('READ ONLY').length).toBeGreaterThan(0));

  fireEvent.press(button('Add saying'));
  await until(() => expect(screen.getByText('Add Saying')).toBeTruthy());
  fireEvent.changeText(screen.getByLabelText('Saying'), '   ');
  fireEvent.press(button('Save'));
  expect(lastAlert()).toMatchObject({ title: 'Missing saying', message: 'Enter the saying text.' });

  fireEvent.changeText(screen.getByLabelText('Saying'), '  Go team!  ');
  fireEvent.press(button('Category: No Category'));
  await until(() => expect(screen.getByRole('radio', { name: 'Cheers' })).toBeTruthy());
  fireEvent.press(screen.getByRole('radio', { name: 'Cheers' }));
  await until(() => expect(button('Category: Cheers')).toBeTruthy());
  fireEvent.press(screen.getByRole('checkbox', { name: 'Brownies' }));
  await act(async () => {
    fireEvent.press(button('Save'));
  });
  await until(() => expect(screen.getByText('Go team!')).toBeTruthy());
  await until(() => expect(screen.queryByText('Add Saying')).toBeNull());
  const { data: stored } = await admin()
    .from('sayings')
    .select('id,text,category')
    .eq('organization_id', org.orgId)
    .single();
  expect(stored).toMatchObject({ text: 'Go team!', category: 'Cheers' });
  const links = await admin().from('saying_group_access').select('group_id').eq('saying_id', stored!.id);
  expect(links.data).toEqual([{ group_id: group.id }]);

  // Opening it shows its text, category and groups; "No Category" and all groups are saved as none.
  fireEvent.press(button('Edit Go team!'));
  await until(() => expect(screen.getByText('Edit Saying')).toBeTruthy());
  await until(() =>
    expect(screen.getByRole('checkbox', { name: 'Brownies' }).props.accessibilityState.checked).toBe(true),
  );
  expect(screen.getByLabelText('Saying').props.value).toBe('Go team!');
  fireEvent.press(button('Category: Cheers'));
  await until(() => expect(screen.getByRole('radio', { name: 'No Category' })).toBeTruthy());
  fireEvent.press(screen.getByRole('radio', { name: 'No Category' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'All Groups' }));
  await act(async () => {
    fireEvent.press(button('Save'));
  });
  await until(() => expect(screen.getByText('No Category • Custom')).toBeTruthy());
  await until(() => expect(screen.queryByText('Edit Saying')).toBeNull());
  const { data: edited } = await admin().from('sayings').select('category').eq('id', stored!.id).single();
  expect(edited?.category).toBeNull();
  const after = await admin().from('saying_group_access').select('group_id').eq('saying_id', stored!.id);
  expect(after.data).toEqual([]);

  fireEvent.press(button('Deactivate Go team!'));
  await until(() => expect(screen.queryByText('Go team!')).toBeNull());
});

test("a saying's Save waits for its groups, and refuses when they could not be read, so its groups stay", async () => {
  const org = await setUpDoor('UTC');
  const group = await createGroup(org.orgId, 'Guides');
  const sayingId = await insertSaying(org.orgId, 'Only for guides', null);
  await admin().from('saying_group_access').insert({ saying_id: sayingId, group_id: group.id });
  const links = async () =>
    (await admin().from('saying_group_access').select('group_id').eq('saying_id', sayingId)).data;
  renderSayings();
  await until(() => expect(button('Edit Only for guides')).toBeTruthy());

  // Saved at once, before the groups have arrived: nothing is sent until they have.
  fireEvent.press(button('Edit Only for guides'));
  fireEvent.press(button(/Save|Loading groups/));
  await until(() =>
    expect(screen.getByRole('checkbox', { name: 'Guides' }).props.accessibilityState.checked).toBe(true),
  );
  expect(screen.getByText('Edit Saying')).toBeTruthy();
  expect(await links()).toEqual([{ group_id: group.id }]);
  await act(async () => {
    fireEvent.press(button('Save'));
  });
  await until(() => expect(screen.queryByText('Edit Saying')).toBeNull());
  expect(await links()).toEqual([{ group_id: group.id }]);

  // The groups cannot be read: Save says so and sends nothing.
  const { supabase } = jest.requireActual<typeof import('@/services/supabase')>('@/services/supabase');
  const realFrom = supabase.from.bind(supabase);
  jest
    .spyOn(supabase, 'from')
    .mockImplementation(((table: string) =>
      realFrom((table === 'saying_group_access' ? 'no_such_table' : table) as 'devices')) as typeof supabase.from);
  fireEvent.press(button('Edit Only for guides'));
  await until(() => expect(screen.getByText('Edit Saying')).toBeTruthy());
  // The button keeps its name while it waits for the read; it takes a press once the read has failed.
  await until(() => expect(screen.queryByText('Loading groups...')).toBeNull());
  fireEvent.press(button('Save'));
  await until(() => expect(lastAlert()?.title).toBe("Unable to load the saying's groups"));
  jest.restoreAllMocks();
  expect(screen.getByText('Edit Saying')).toBeTruthy();
  expect(await links()).toEqual([{ group_id: group.id }]);
});
