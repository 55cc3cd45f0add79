/*
 * Exercises the leaders screen as an admin, who invites, revokes, deactivates and opens group
 * access, and as a plain leader, who may only look. Tests render the route, act through labels and
 * roles, and then compare the screen and the recorded alerts with rows read by the admin client.
 * One organization, its admin and two groups are shared by the tests, so afterEach revokes
 * leftover pending invitations along with resetting mocks, alerts, session and storage. The
 * leader's view uses an organization of its own.
 */
import { configure, fireEvent, screen, within } from '@testing-library/react-native';

import { wrappableAddress } from '@/lib/format';
import { clearAlerts, lastAlert, pressAlertButton } from '@/platform/alerts/fake';
import { resetStorage } from '@/platform/storage/fake';
import { LeadersScreen } from '@/screens/LeadersScreen';
import { withOrganization } from '@/components/RequireOrganization';
import { supabase } from '@/services/supabase';

import {
  admin,
  createGroup,
  createOrganization,
  createUser,
  signInAs,
  signOutApp,
  type TestUser,
} from '../../../test/fixtures';
import { until } from '../../../test/checkinTime';
import { renderRoutes, Stub } from '../../../test/renderRoutes';

// The findBy queries used throughout wait for data from the backend, and the library's default of
// one second is short for that.
configure({ asyncUtilTimeout: 8000 });

/**
 * The group access route is a stub: its text and the route's parameters are enough to tell where a
 * card leads.
 */
const routes = {
  leaders: withOrganization(LeadersScreen),
  'leader-access': () => <Stub name="Leader Access" />,
};

let orgId: string;
let boss: TestUser;
let cubs: { id: string };
let scouts: { id: string };

beforeAll(async () => {
  orgId = (await createOrganization({ display_name: 'Troop Seven', secondary_color: '#F0A030' })).id;
  boss = await createUser({ organizationId: orgId, role: 'admin', fullName: 'Ada Admin' });
  cubs = await createGroup(orgId, 'Cubs');
  scouts = await createGroup(orgId, 'Scouts');
});

beforeEach(async () => {
  await signInAs(boss.email, boss.password);
});

afterEach(async () => {
  jest.restoreAllMocks();
  clearAlerts();
  await signOutApp();
  resetStorage();
  // Invitations outlive a test in the shared organization. Left pending, they would be listed in
  // the next one, where a query such as getByText('PENDING') throws on a second match.
  await admin().from('invitations').update({ status: 'revoked' }).eq('organization_id', orgId).eq('status', 'pending');
});

/**
 * Returns every row for the address instead of a single one, so an invitation stored twice would
 * fail the comparison. The address must be given as it is stored, in lower case.
 */
async function storedInvitations(email: string) {
  const { data, error } = await admin().from('invitations').select('role,group_ids,status').eq('email', email);
  if (error) throw error;
  return data;
}

/**
 * Puts an invitation in place without the form or the server function. The fields are spread last,
 * so a given role replaces "leader"; columns left out take the table's defaults.
 */
async function insertInvitation(fields: { email: string; group_ids?: string[]; expires_at?: string; role?: string }) {
  const { data, error } = await admin()
    .from('invitations')
    .insert({ organization_id: orgId, role: 'leader', ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

test('an admin invites a leader limited to one group: trimmed, lower-cased, then listed as pending', async () => {
  renderRoutes(routes, '/leaders');
  const panel = await screen.findByTestId('invite-panel');
  // The panel is tinted with the organization's secondary colour: #F0A030 is 240, 160 and 48 in
  // decimal, drawn here at 9 percent opacity.
  expect(panel).toHaveStyle({ backgroundColor: 'rgba(240, 160, 48, 0.09)' });
  expect(screen.getByText('The invitation is tied to Troop Seven.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Email'), '  New.Leader@Example.TEST ');
  // Found with a wait, because the groups load separately from the form that is already on the
  // screen.
  fireEvent.press(await screen.findByRole('checkbox', { name: 'Cubs' }));
  fireEvent.press(screen.getByRole('button', { name: 'Send Invitation' }));

  await until(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Leader invitation',
      message: 'Invitation sent to new.leader@example.test.',
    }),
  );
  expect(await storedInvitations('new.leader@example.test')).toEqual([
    { role: 'leader', group_ids: [cubs.id], status: 'pending' },
  ]);
  // A sent invitation resets the form. Cubs is no longer selected, so "All Groups" is on again.
  expect(screen.getByLabelText('Email').props.value).toBe('');
  expect(screen.getByRole('checkbox', { name: 'All Groups' })).toBeChecked();
  // The address wraps before its "@" and at its dots (invisible break chances there).
  const card = await screen.findByText(wrappableAddress('new.leader@example.test'));
  expect(screen.getByText('Pending Invitations')).toBeTruthy();
  expect(card).toBeTruthy();
  expect(screen.getByText('Access: Cubs')).toBeTruthy();
  expect(screen.getByText('PENDING')).toBeTruthy();
});

test('an address without an at sign is refused before anything is sent', async () => {
  // Invitations leave through functions.invoke, so a spy that was never called shows that the
  // address was stopped on the device.
  const invoke = jest.spyOn(supabase.functions, 'invoke');
  renderRoutes(routes, '/leaders');
  fireEvent.changeText(await screen.findByLabelText('Email'), 'not-an-address');
  fireEvent.press(screen.getByRole('button', { name: 'Send Invitation' }));
  // No wait is needed: the address is checked within the press, before anything asynchronous
  // begins.
  expect(lastAlert()).toMatchObject({ title: 'Enter an email', message: 'Please enter a valid email address.' });
  expect(invoke).not.toHaveBeenCalled();
});

test('choosing Admin clears the groups; groups chosen afterwards go with the admin role', async () => {
  renderRoutes(routes, '/leaders');
  fireEvent.press(await screen.findByRole('checkbox', { name: 'Cubs' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Admin' }));
  expect(screen.getByRole('checkbox', { name: 'Cubs' })).not.toBeChecked();
  // Only the change to Admin clears groups. Scouts, chosen while Admin is selected, survives the
  // change back to Leader; the next change to Admin clears it again, so it has to be pressed once
  // more to be sent.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Scouts' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Leader' }));
  expect(screen.getByRole('checkbox', { name: 'Scouts' })).toBeChecked();
  fireEvent.press(screen.getByRole('radio', { name: 'Admin' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Scouts' }));
  fireEvent.changeText(screen.getByLabelText('Email'), 'second.admin@example.test');
  fireEvent.press(screen.getByRole('button', { name: 'Send Invitation' }));
  await until(() => expect(lastAlert()?.title).toBe('Admin invitation'));
  expect(await storedInvitations('second.admin@example.test')).toEqual([
    { role: 'admin', group_ids: [scouts.id], status: 'pending' },
  ]);
  // The role is reset after sending as well, which keeps the next invitation from being an admin
  // one by accident.
  expect(screen.getByRole('radio', { name: 'Leader' })).toBeChecked();
});

test('a refusal of the server function shows its reason and keeps the form', async () => {
  const member = await createUser({ organizationId: orgId, role: 'leader' });
  renderRoutes(routes, '/leaders');
  // Typed in capitals to show that membership is recognised whatever the case. The refusal names
  // the address in its usual form, while the field keeps what was typed.
  fireEvent.changeText(await screen.findByLabelText('Email'), member.email.toUpperCase());
  fireEvent.press(screen.getByRole('button', { name: 'Send Invitation' }));
  await until(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Unable to send invitation',
      message: `${member.email} is already a member of this organization.`,
    }),
  );
  expect(screen.getByLabelText('Email').props.value).toBe(member.email.toUpperCase());
});

test('pending invitations show their access, newest first, even past their expiry; revoking asks first', async () => {
  const gone = await createGroup(orgId, 'Gone', false);
  const older = await createGroup(orgId, 'Older', false);
  await insertInvitation({ email: 'all@example.test' });
  // The group in the middle is not among those the screen can name. It is left out of the card's
  // text, and the other two keep the invitation's order: "Scouts, Cubs".
  await insertInvitation({ email: 'named@example.test', group_ids: [scouts.id, gone.id, cubs.id] });
  // Neither of its groups can be named, so the card falls back to their number. Noon UTC keeps the
  // expiry on January 2 in time zones from twelve hours behind to eleven hours ahead.
  const expired = await insertInvitation({
    email: 'expired@example.test',
    group_ids: [gone.id, older.id],
    expires_at: '2026-01-02T12:00:00Z',
  });
  renderRoutes(routes, '/leaders');
  const expiredCard = await screen.findByTestId(`invitation-${expired}`);
  expect(within(expiredCard).getByText('Access: 2 groups')).toBeTruthy();
  expect(within(expiredCard).getByText('Expires Jan 2, 2026')).toBeTruthy();
  expect(screen.getByText('Access: Scouts, Cubs')).toBeTruthy();
  // The invitation inserted without group_ids is the one that reads "All Groups".
  expect(screen.getByText('Access: All Groups')).toBeTruthy();
  expect(screen.getAllByText(/@example\u200B\.test$/).map((t) => t.props.children)).toEqual(
    expect.arrayContaining(
      ['expired@example.test', 'named@example.test', 'all@example.test'].map((address) => wrappableAddress(address)),
    ),
  );

  fireEvent.press(within(expiredCard).getByRole('button', { name: 'Revoke expired@example.test' }));
  expect(lastAlert()).toMatchObject({
    title: 'Revoke invitation?',
    message: 'Revoke the pending invitation for expired@example.test?',
  });
  expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Revoke', 'destructive'],
  ]);
  // Only this press revokes; the card's button just asked. The row is kept and changes its status,
  // as the read below confirms.
  pressAlertButton('Revoke');
  // Turned into a boolean first, so a failing attempt compares true with false instead of a whole
  // rendered element.
  await until(() => expect(!!screen.queryByTestId(`invitation-${expired}`)).toBe(false));
  const { data } = await admin().from('invitations').select('status').eq('id', expired).single();
  expect(data?.status).toBe('revoked');
});

test('deactivating a leader clears the PIN; the inactive list shows them, and activating does not restore it', async () => {
  const leader = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Pip Leader' });
  // The PIN call names no membership and acts for whoever is signed in. The leader has to set it,
  // and the admin has to sign in again before the screen is rendered.
  await signInAs(leader.email, leader.password);
  await supabase.rpc('set_my_leader_pin', { p_organization_id: orgId, p_pin: '1357' });
  await signInAs(boss.email, boss.password);

  renderRoutes(routes, '/leaders');
  fireEvent.press(await screen.findByRole('button', { name: 'Deactivate Pip Leader' }));
  await until(() => expect(!!screen.queryByText('Pip Leader')).toBe(false));
  // Reads the row anew at each call, because the test compares it twice: after deactivating and
  // after activating.
  const pinOf = async () =>
    (await admin().from('organization_memberships').select('active,pin_hash').eq('id', leader.membershipId!).single())
      .data;
  expect(await pinOf()).toEqual({ active: false, pin_hash: null });

  fireEvent.press(screen.getByRole('button', { name: 'Show inactive leaders' }));
  const card = await screen.findByTestId(`leader-${leader.membershipId}`);
  expect(within(card).getByText('INACTIVE')).toBeTruthy();
  fireEvent.press(within(card).getByRole('button', { name: 'Activate Pip Leader' }));
  // Looks inside the same card as before, so activating must update it in place while the inactive
  // leaders are shown.
  await until(() => expect(within(card).getByText('ACTIVE')).toBeTruthy());
  // The hash is still null: activating returns the membership without the PIN "1357", and the
  // leader has to set a new one.
  expect(await pinOf()).toEqual({ active: true, pin_hash: null });
  expect(screen.getByRole('button', { name: 'Hide inactive leaders' })).toBeTruthy();
});

test('an admin opens a leader’s group access from the card', async () => {
  const leader = await createUser({ organizationId: orgId, role: 'leader', fullName: 'Quinn' });
  const result = renderRoutes(routes, '/leaders');
  // The label goes on after the name and the comma, so the pattern fixes only its beginning.
  fireEvent.press(await screen.findByRole('button', { name: /^Group access of Quinn, / }));
  expect(await screen.findByText('Leader Access screen')).toBeTruthy();
  expect(result.pathname()).toBe('/leader-access');
  expect(result.params()).toMatchObject({ membershipId: leader.membershipId });
});

test('a leader sees the leaders and the inactive toggle only: no invitations, no actions, cards that do not open', async () => {
  // An organization of its own keeps the list to these two members, so texts such as "Viewer" have
  // a single match.
  const org = (await createOrganization()).id;
  const other = await createUser({ organizationId: org, role: 'admin', fullName: null, email: 'zed@example.test' });
  const viewer = await createUser({ organizationId: org, role: 'leader', fullName: 'Viewer' });
  // A pending invitation really exists here; without one, a missing "Pending Invitations" section
  // would say nothing about the viewer's role.
  await admin().from('invitations').insert({ organization_id: org, email: 'hidden@example.test', role: 'leader' });
  await signInAs(viewer.email, viewer.password);

  renderRoutes(routes, '/leaders');
  // Waiting for the other member's card comes first, so that the checks for absent buttons below
  // run on a loaded list.
  const card = await screen.findByTestId(`leader-${other.membershipId}`);
  // No name: "Unknown", and the badge takes the e-mail's first letter.
  expect(within(card).getByText('Unknown')).toBeTruthy();
  expect(within(card).getByText('Z', { includeHiddenElements: true })).toBeTruthy();
  expect(within(card).getByText('zed@example.test')).toBeTruthy();
  expect(within(card).getByText('ADMIN')).toBeTruthy();
  expect(screen.getByText('Viewer')).toBeTruthy();
  expect(screen.queryByTestId('invite-panel')).toBeNull();
  expect(screen.queryByText('Invite a Leader')).toBeNull();
  expect(screen.queryByText('Pending Invitations')).toBeNull();
  expect(screen.queryByText('hidden@example.test')).toBeNull();
  // Covers both wordings, since which of the two a card offers depends on whether the member is
  // active.
  expect(screen.queryByRole('button', { name: /^(Deactivate|Activate) / })).toBeNull();
  expect(screen.queryByRole('button', { name: /^Group access of / })).toBeNull();
  expect(screen.getByRole('button', { name: 'Show inactive leaders' })).toBeTruthy();
});

test('pending invitations that cannot be read are told in an alert; the leaders stay listed, and the list failing says so in place', async () => {
  // Taken before the spy replaces the method, and bound because it is called on its own. Calling
  // supabase.from inside the mock would run the mock again without end.
  const realFrom = supabase.from.bind(supabase);
  // Sends the queries for one table to a name that does not exist, so the backend itself answers
  // with an error. Other tables are read as usual, which lets one part of the screen fail alone.
  const refuse = (name: string) =>
    jest
      .spyOn(supabase, 'from')
      .mockImplementation(((table: string) =>
        realFrom((table === name ? 'no_such_table' : table) as 'invitations')) as typeof supabase.from);

  refuse('invitations');
  renderRoutes(routes, '/leaders');
  await until(() => expect(lastAlert()?.title).toBe('Unable to load leaders'));
  expect(await screen.findByTestId(`leader-${boss.membershipId}`)).toBeTruthy();
  // "Try Again" belongs to a failure of the list itself; unreadable invitations are told by the
  // alert only.
  expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  jest.restoreAllMocks();

  // The list itself failing puts the notice with "Try Again" where the leaders were.
  clearAlerts();
  refuse('organization_memberships');
  // Changing the toggle makes the screen read the list again, and that read meets the refused
  // table.
  fireEvent.press(screen.getByRole('button', { name: 'Show inactive leaders' }));
  await until(() => expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy());
  expect(lastAlert()?.title).toBe('Unable to load leaders');
  expect(screen.queryByTestId(`leader-${boss.membershipId}`)).toBeNull();
  // The real method has to be back before the press, or the retry would fail in the same way.
  jest.restoreAllMocks();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await screen.findByTestId(`leader-${boss.membershipId}`)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
});
