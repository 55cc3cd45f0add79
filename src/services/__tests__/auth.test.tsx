// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { takeRequests } from '../../../test/checkinFetchGate';

import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { resetStorage, storedValues, storage } from '@/platform/storage/fake';
import { AuthProvider } from '@/queries/session';
import { ACTIVE_ORGANIZATION_KEY, useAuth } from '@/services/auth';
import { supabase } from '@/services/supabase';

import { admin, createMembership, createOrganization, createUser, signInAs, signOutApp } from '../../../test/fixtures';

function wrapper({ children }: { children: ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

async function renderAuth() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

async function signInThroughContext(hook: Awaited<ReturnType<typeof renderAuth>>, email: string, password: string) {
  let outcome: { error: string | null } = { error: 'not run' };
  await act(async () => {
    outcome = await hook.result.current.signIn(email, password);
  });
  return outcome;
}

let older: Awaited<ReturnType<typeof createOrganization>>;
let newer: Awaited<ReturnType<typeof createOrganization>>;
let left: Awaited<ReturnType<typeof createOrganization>>;
let member: Awaited<ReturnType<typeof createUser>>;

beforeAll(async () => {
  older = await createOrganization({ name: 'Older Troop' });
  newer = await createOrganization({ name: 'Newer Troop' });
  left = await createOrganization({ name: 'Left Troop' });
  member = await createUser({ fullName: 'Morgan Member' });
  await createMembership({ userId: member.id, organizationId: older.id, role: 'admin' });
  await createMembership({ userId: member.id, organizationId: newer.id, role: 'leader' });
  await createMembership({ userId: member.id, organizationId: left.id, role: 'leader', active: false });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
  resetStorage();
});

test('reading the session outside the provider fails at once', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow(/AuthProvider/);
});

test('without a stored session the restore ends signed out', async () => {
  const { result } = await renderAuth();
  expect(result.current.session).toBeNull();
  expect(result.current.user).toBeNull();
  expect(result.current.memberships).toEqual([]);
  expect(result.current.membership).toBeNull();
  expect(result.current.error).toBeNull();
});

test('a stored session is restored with its memberships, oldest first', async () => {
  await signInAs(member.email, member.password);
  const { result } = await renderAuth();
  expect(result.current.user?.id).toBe(member.id);
  expect(result.current.memberships.map((m) => m.organization.name)).toEqual(['Older Troop', 'Newer Troop']);
  expect(result.current.membership?.organization_id).toBe(older.id);
  expect(result.current.membership?.organization).toMatchObject({
    id: older.id,
    display_name: 'Older Troop',
    participant_label: 'Scouts',
  });
});

test.each([
  ['an organization the user has left', () => left.id, () => older.id],
  ['an organization that does not exist', () => '00000000-0000-0000-0000-000000000000', () => older.id],
  ['a current membership', () => newer.id, () => newer.id],
])('a stored active organization of %s', async (_label, stored, expected) => {
  await storage.setItem(ACTIVE_ORGANIZATION_KEY, stored());
  const hook = await renderAuth();
  expect(await signInThroughContext(hook, member.email, member.password)).toEqual({ error: null });
  expect(hook.result.current.membership?.organization_id).toBe(expected());
  expect(storedValues()[ACTIVE_ORGANIZATION_KEY]).toBe(expected());
});

test('a user without active memberships has no membership and the stored key keeps its value', async () => {
  const loner = await createUser();
  await storage.setItem(ACTIVE_ORGANIZATION_KEY, older.id);
  const hook = await renderAuth();
  expect(await signInThroughContext(hook, loner.email, loner.password)).toEqual({ error: null });
  await waitFor(() => expect(hook.result.current.session?.user.id).toBe(loner.id));
  expect(hook.result.current.memberships).toEqual([]);
  expect(hook.result.current.membership).toBeNull();
  expect(storedValues()[ACTIVE_ORGANIZATION_KEY]).toBe(older.id);
});

test.each([
  ['a wrong password', () => member.email, 'not-the-password', 'The email or password is incorrect.'],
  ['an unknown address', () => 'nobody@example.test', 'whatever-1', 'The email or password is incorrect.'],
])('signing in with %s returns the readable text', async (_label, email, password, expected) => {
  const hook = await renderAuth();
  expect(await signInThroughContext(hook, email(), password)).toEqual({ error: expected });
  expect(hook.result.current.session).toBeNull();
});

test('the e-mail is trimmed before signing in; the password is not', async () => {
  const hook = await renderAuth();
  expect(await signInThroughContext(hook, `  ${member.email}  `, member.password)).toEqual({ error: null });
  await waitFor(() => expect(hook.result.current.session?.user.id).toBe(member.id));
  await act(async () => hook.result.current.signOut());
  expect(await signInThroughContext(hook, member.email, ` ${member.password}`)).toEqual({
    error: 'The email or password is incorrect.',
  });
});

test('an unreachable backend makes sign-in report a general failure', async () => {
  const hook = await renderAuth();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
  expect(await signInThroughContext(hook, member.email, member.password)).toEqual({
    error: 'Something went wrong while signing in.',
  });
});

test('a failed membership query makes sign-in report a general failure, not success', async () => {
  const hook = await renderAuth();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const realFrom = supabase.from.bind(supabase);
  jest
    .spyOn(supabase, 'from')
    .mockImplementation(((table: string) =>
      realFrom((table === 'organization_memberships' ? 'no_such_table' : table) as 'devices')) as typeof supabase.from);
  expect(await signInThroughContext(hook, member.email, member.password)).toEqual({
    error: 'Something went wrong while signing in.',
  });
});

test('selecting an organization of a membership switches and remembers it; any other id changes nothing', async () => {
  const hook = await renderAuth();
  await signInThroughContext(hook, member.email, member.password);
  await act(async () => hook.result.current.selectOrganization(newer.id));
  expect(hook.result.current.membership?.organization_id).toBe(newer.id);
  expect(storedValues()[ACTIVE_ORGANIZATION_KEY]).toBe(newer.id);

  await act(async () => hook.result.current.selectOrganization(left.id));
  await act(async () => hook.result.current.selectOrganization('00000000-0000-0000-0000-000000000000'));
  expect(hook.result.current.membership?.organization_id).toBe(newer.id);
  expect(storedValues()[ACTIVE_ORGANIZATION_KEY]).toBe(newer.id);
});

test('after signing out the stored key is gone, so the next sign-in makes the oldest membership active', async () => {
  const hook = await renderAuth();
  await signInThroughContext(hook, member.email, member.password);
  await act(async () => hook.result.current.selectOrganization(newer.id));
  await act(async () => hook.result.current.signOut());
  expect(hook.result.current.session).toBeNull();
  expect(hook.result.current.memberships).toEqual([]);
  expect(hook.result.current.membership).toBeNull();
  expect(storedValues()[ACTIVE_ORGANIZATION_KEY]).toBeUndefined();
  // The client's own session record is gone too: a restart stays signed out.
  expect((await supabase.auth.getSession()).data.session).toBeNull();

  await signInThroughContext(hook, member.email, member.password);
  expect(hook.result.current.membership?.organization_id).toBe(older.id);
});

test('a session change without a user empties the memberships; one with a user loads them again', async () => {
  const hook = await renderAuth();
  await signInThroughContext(hook, member.email, member.password);
  await waitFor(() => expect(hook.result.current.session).not.toBeNull());
  expect(hook.result.current.memberships).toHaveLength(2);

  await act(async () => signOutApp());
  expect(hook.result.current.session).toBeNull();
  expect(hook.result.current.memberships).toEqual([]);
  expect(hook.result.current.membership).toBeNull();

  await act(async () => {
    await signInAs(member.email, member.password);
  });
  await waitFor(() => expect(hook.result.current.memberships).toHaveLength(2));
  expect(hook.result.current.session?.user.id).toBe(member.id);
});

test('refreshMembership picks up a membership added since sign-in', async () => {
  const hook = await renderAuth();
  await signInThroughContext(hook, member.email, member.password);
  const extra = await createOrganization({ name: 'Extra Troop' });
  const membership = await createMembership({ userId: member.id, organizationId: extra.id });
  await act(async () => hook.result.current.refreshMembership());
  expect(hook.result.current.memberships.map((m) => m.organization.name)).toContain('Extra Troop');
  await admin().from('organization_memberships').update({ active: false }).eq('id', membership.id);
});

describe('requests', () => {
  const membershipReads = () => takeRequests().filter((r) => r === 'GET /rest/v1/organization_memberships');
  // Lets the notices the client raised run their deferred work before the requests are counted.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  test('an app start with a stored session reads the memberships once', async () => {
    await signInAs(member.email, member.password);
    takeRequests();
    const hook = await renderAuth();
    await settle();
    expect(hook.result.current.memberships).toHaveLength(2);
    expect(membershipReads()).toHaveLength(1);
  });

  test('a sign-in reads the memberships once', async () => {
    const hook = await renderAuth();
    takeRequests();
    await signInThroughContext(hook, member.email, member.password);
    await settle();
    expect(hook.result.current.memberships).toHaveLength(2);
    expect(membershipReads()).toHaveLength(1);
  });

  test('a reload that finds nothing changed keeps the same membership, so screens keyed on it do not reload', async () => {
    await signInAs(member.email, member.password);
    const hook = await renderAuth();
    await settle();
    const before = hook.result.current.membership;
    takeRequests();
    await act(async () => hook.result.current.refreshMembership());
    expect(membershipReads()).toHaveLength(1);
    expect(hook.result.current.membership).toBe(before);
  });
});

describe('invitation named in the user metadata', () => {
  test('a pending invitation becomes a membership at sign-in', async () => {
    const inviting = await createOrganization({ name: 'Inviting Troop' });
    const email = `invited-${Date.now()}@example.test`;
    const { error } = await admin()
      .from('invitations')
      .insert({ organization_id: inviting.id, email, role: 'leader', group_ids: [], status: 'pending' });
    expect(error).toBeNull();
    const invited = await createUser({ email, metadata: { corvala_org_id: inviting.id } });
    const hook = await renderAuth();
    expect(await signInThroughContext(hook, invited.email, invited.password)).toEqual({ error: null });
    expect(hook.result.current.membership).toMatchObject({ organization_id: inviting.id, role: 'leader' });
  });

  test('a failed acceptance is only logged and the memberships still load', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stranger = await createOrganization({ name: 'Stranger Troop' });
    const user = await createUser({ organizationId: older.id, metadata: { corvala_org_id: stranger.id } });
    const hook = await renderAuth();
    expect(await signInThroughContext(hook, user.email, user.password)).toEqual({ error: null });
    expect(hook.result.current.memberships.map((m) => m.organization_id)).toEqual([older.id]);
    expect(warn).toHaveBeenCalledWith('Invitation acceptance warning:', expect.anything());
  });

  test.each([
    ['a number', 42],
    ['an empty text', ''],
    ['nothing', undefined],
  ])('metadata holding %s makes no procedure call', async (_label, value) => {
    const user = await createUser({
      organizationId: older.id,
      metadata: value === undefined ? {} : { corvala_org_id: value },
    });
    const rpc = jest.spyOn(supabase, 'rpc');
    const hook = await renderAuth();
    expect(await signInThroughContext(hook, user.email, user.password)).toEqual({ error: null });
    await waitFor(() => expect(hook.result.current.session).not.toBeNull());
    expect(rpc).not.toHaveBeenCalled();
  });
});
