// Before anything creates the app's backend client: it keeps the fetch it finds.
import { holdResponses, takeRequests } from '../../../test/checkinFetchGate';

import { fireEvent, screen } from '@testing-library/react-native';

import { withOrganization } from '@/components/RequireOrganization';
import { clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { resetStorage } from '@/platform/storage/fake';
import { LeaderAccessScreen } from '@/screens/LeaderAccessScreen';

import { pause, until } from '../../../test/checkinTime';
import {
  admin,
  createGroup,
  createOrganization,
  createUser,
  signInAs,
  signOutApp,
  type TestUser,
} from '../../../test/fixtures';
import { renderRoutes, Stub } from '../../../test/renderRoutes';

/**
 * The leaders route is a stub, so its text "Leaders screen" is the sign that the editor has
 * navigated away after a save. The editor itself is mounted inside withOrganization, as a route
 * component.
 */
const routes = {
  leaders: () => <Stub name="Leaders" />,
  'leader-access': withOrganization(LeaderAccessScreen),
};

/**
 * Created once in beforeAll and shared by the tests below. Tests change only leaders and extra
 * groups they create themselves, so Cubs and Scouts stay active and unrenamed throughout.
 */
let orgId: string;
let boss: TestUser;
let cubs: { id: string };
let scouts: { id: string };

beforeAll(async () => {
  orgId = (await createOrganization({ display_name: 'Troop Seven', primary_color: '#1E5AA8' })).id;
  boss = await createUser({ organizationId: orgId, role: 'admin' });
  cubs = await createGroup(orgId, 'Cubs');
  scouts = await createGroup(orgId, 'Scouts');
});

// Every test starts as the admin, because afterEach ends the session. A test that needs another
// viewer signs in again over this session.
beforeEach(async () => {
  await signInAs(boss.email, boss.password);
});

// Clears what outlives a test inside the process: spies, recorded alerts, the session and the fake
// storage. Database rows stay, so groups such as "Gone" remain in the organization for later
// tests.
afterEach(async () => {
  jest.restoreAllMocks();
  clearAlerts();
  await signOutApp();
  resetStorage();
});

/**
 * Reads the stored links with the admin client, independently of what the screen shows. Ids come
 * back sorted because row order is not promised, and an error is thrown so that a failed read
 * cannot pass for "no links".
 */
async function linksOf(membershipId: string): Promise<string[]> {
  const { data, error } = await admin()
    .from('leader_group_access')
    .select('group_id')
    .eq('membership_id', membershipId);
  if (error) throw error;
  return (data ?? []).map((row) => row.group_id as string).sort();
}

/**
 * Inserts one row per group for the same membership: two ids give two rows. A refused insert
 * throws here, before the editor is rendered on a wrong starting state.
 */
async function link(membershipId: string, groupIds: string[]) {
  const { error } = await admin()
    .from('leader_group_access')
    .insert(groupIds.map((group_id) => ({ membership_id: membershipId, group_id })));
  if (error) throw error;
}

/**
 * The groups arrive after the first render, so this waits for the "Cubs" checkbox before a test
 * presses or checks anything. It suits only viewers who get to see the editor; with others the
 * wait would fail.
 */
async function renderEditor(membershipId: string) {
  const result = renderRoutes(routes, `/leader-access?membershipId=${membershipId}`);
  await until(() => expect(screen.getByRole('checkbox', { name: 'Cubs' })).toBeTruthy());
  return result;
}

test('links to a group no longer active stay selected unseen, keep "All Groups" off and are saved back', async () => {
  const gone = await createGroup(orgId, 'Gone');
  const leader = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Pip Leader' });
  // The link is made first and the group switched off afterwards, which leaves the membership with
  // a link whose group the editor does not list.
  await link(leader.membershipId!, [gone.id]);
  await admin().from('participant_groups').update({ active: false }).eq('id', gone.id);

  await renderEditor(leader.membershipId!);
  expect(screen.getByText('Pip Leader')).toBeTruthy();
  expect(screen.getByText(leader.email)).toBeTruthy();
  expect(screen.getByText('LEADER')).toBeTruthy();
  expect(screen.queryByRole('checkbox', { name: 'Gone' })).toBeNull();
  // No visible group is checked, yet "All Groups" is off: the unseen link still counts as a
  // selection.
  expect(screen.getByRole('checkbox', { name: 'All Groups' })).not.toBeChecked();
  expect(
    screen.getByText(
      'No selected groups means this person can access all groups in Troop Seven. Group scope will apply to participants, meetings, attendance, cards, stats and sayings.',
    ),
  ).toBeTruthy();

  fireEvent.press(screen.getByRole('checkbox', { name: 'Scouts' }));
  fireEvent.press(screen.getByRole('button', { name: 'Save Access' }));
  await until(() =>
    expect(lastAlert()).toMatchObject({ title: 'Access saved', message: 'Blank group access means All Groups.' }),
  );
  // The save sends the whole selection, so the unseen id has to be in it beside the newly pressed
  // Scouts. Ids have no predictable order, hence the sort to match linksOf.
  expect(await linksOf(leader.membershipId!)).toEqual([gone.id, scouts.id].sort());
  await until(() => expect(screen.getByText('Leaders screen')).toBeTruthy());
});

test('"All Groups" clears the selection; saving it removes every link', async () => {
  const leader = await createUser({ organizationId: orgId, role: 'leader' });
  await link(leader.membershipId!, [cubs.id, scouts.id]);
  await renderEditor(leader.membershipId!);
  expect(screen.getByRole('checkbox', { name: 'Cubs' })).toBeChecked();
  // Without a name the card says "Leader".
  expect(screen.getByText('Leader')).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox', { name: 'All Groups' }));
  expect(screen.getByRole('checkbox', { name: 'All Groups' })).toBeChecked();
  fireEvent.press(screen.getByRole('button', { name: 'Save Access' }));
  await until(() => expect(lastAlert()?.title).toBe('Access saved'));
  // "All Groups" is stored as the absence of rows, not as a link to each group: two links before,
  // none after.
  expect(await linksOf(leader.membershipId!)).toEqual([]);
  await until(() => expect(screen.getByText('Leaders screen')).toBeTruthy());
});

test('"Save Access" pressed twice saves once, and is disabled while the save runs', async () => {
  const leader = await createUser({ organizationId: orgId, role: 'leader' });
  await renderEditor(leader.membershipId!);
  let release: () => void = () => undefined;
  // A promise the test resolves by hand. Its executor runs at once, so release is already the real
  // resolver when the finally block calls it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holds back only the save's response; other requests pass straight through. That keeps the save
  // running for as long as the button is being checked.
  holdResponses(async ({ url }) => {
    if (url.includes('/rpc/replace_group_links')) await held;
  });
  // Drops the requests recorded while the editor loaded, so the count at the end covers the save
  // alone.
  takeRequests();
  try {
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cubs' }));
    const save = screen.getByRole('button', { name: 'Save Access' });
    // Two presses in a row on the element found before the save began. A third follows below, on
    // the button found again once it is disabled.
    fireEvent.press(save);
    fireEvent.press(save);
    await until(() => expect(screen.getByRole('button', { name: 'Save Access' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Save Access' }));
  } finally {
    // Runs even when an expectation above fails, so that no request stays held and the gate does
    // not slow down later tests.
    release();
    holdResponses(null);
  }
  await until(() => expect(lastAlert()?.title).toBe('Access saved'));
  expect(takeRequests().filter((r) => r.endsWith('/rpc/replace_group_links'))).toEqual([
    'POST /rest/v1/rpc/replace_group_links',
  ]);
  expect(await linksOf(leader.membershipId!)).toEqual([cubs.id]);
  await until(() => expect(screen.getByText('Leaders screen')).toBeTruthy());
});

test('a refused save keeps the old access and the screen', async () => {
  const leader = await createUser({ organizationId: orgId, role: 'leader' });
  await link(leader.membershipId!, [cubs.id]);
  const doomed = await createGroup(orgId, 'Doomed');
  const result = await renderEditor(leader.membershipId!);
  fireEvent.press(screen.getByRole('checkbox', { name: 'Doomed' }));
  // The group disappears before the save reaches the backend: the new link is refused.
  await admin().from('participant_groups').delete().eq('id', doomed.id);
  fireEvent.press(screen.getByRole('button', { name: 'Save Access' }));
  await until(() => expect(lastAlert()?.title).toBe('Unable to save access'));
  expect(lastAlert()?.message).toBeTruthy();
  // The attempted selection was Cubs and Doomed. Finding exactly Cubs shows that the replacement
  // is all or nothing: the old link was not lost when the new one was refused.
  expect(await linksOf(leader.membershipId!)).toEqual([cubs.id]);
  expect(result.pathname()).toBe('/leader-access');
});

test('an id that names no leader shows no card, and the groups still load and save', async () => {
  // A well-formed id without a membership behind it. Nothing is selected, so the save has no link
  // to insert and goes through.
  await renderEditor('00000000-0000-4000-8000-000000000001');
  expect(screen.queryByText('LEADER')).toBeNull();
  expect(screen.queryByText('ADMIN')).toBeNull();
  expect(screen.getByRole('checkbox', { name: 'All Groups' })).toBeChecked();
  fireEvent.press(screen.getByRole('button', { name: 'Save Access' }));
  await until(() => expect(lastAlert()?.title).toBe('Access saved'));
  await until(() => expect(screen.getByText('Leaders screen')).toBeTruthy());
});

test('a leader who opens the editor sees an empty screen', async () => {
  const leader = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Nosy' });
  await signInAs(leader.email, leader.password);
  renderRoutes(routes, `/leader-access?membershipId=${boss.membershipId}`);
  // Absence cannot be waited for, since the checks below would pass at once on a screen still
  // loading. The fixed pause gives the editor time to appear if it were going to.
  await pause(500);
  expect(screen.queryByText('Leader Access')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Save Access' })).toBeNull();
  expect(screen.queryByRole('checkbox', { name: 'Cubs' })).toBeNull();
});
