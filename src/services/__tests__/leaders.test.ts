import { FunctionsHttpError } from '@supabase/supabase-js';

import {
  deactivateLeader,
  functionErrorMessage,
  inviteLeader,
  listLeaders,
  listPendingInvitations,
  reactivateLeader,
  revokeInvitation,
} from '@/services/leaders';
import { supabase } from '@/services/supabase';
import { verifyLeaderPin } from '@/services/kioskPairing';

import {
  admin,
  createGroup,
  createMembership,
  createOrganization,
  createUser,
  signInAs,
  type TestUser,
} from '../../../test/fixtures';

let orgId: string;
let adminUser: TestUser;

beforeAll(async () => {
  orgId = (await createOrganization()).id;
  adminUser = await createUser({ organizationId: orgId, role: 'admin', fullName: 'Ada Admin' });
});

beforeEach(async () => {
  await signInAs(adminUser.email, adminUser.password);
});

async function setPinAs(user: TestUser, organizationId: string, pin: string) {
  await signInAs(user.email, user.password);
  const { error } = await supabase.rpc('set_my_leader_pin', { p_organization_id: organizationId, p_pin: pin });
  if (error) throw error;
}

test('leaders: active first, each part oldest first, with their profiles; inactive only when asked', async () => {
  const org = (await createOrganization()).id;
  const boss = await createUser({ organizationId: org, role: 'admin', fullName: 'Boss' });
  const first = await createUser({ organizationId: org, role: 'leader', fullName: null, email: 'first@example.test' });
  const gone = await createUser({ fullName: 'Gone' });
  await createMembership({ userId: gone.id, organizationId: org, role: 'leader', active: false });
  await createUser({ organizationId: orgId, role: 'leader', fullName: 'Someone elsewhere' });
  await signInAs(boss.email, boss.password);

  const active = await listLeaders(org);
  expect(active.map((l) => [l.profile?.full_name ?? null, l.role, l.active])).toEqual([
    ['Boss', 'admin', true],
    [null, 'leader', true],
  ]);
  expect(active[1]).toEqual(
    expect.objectContaining({
      id: first.membershipId,
      organization_id: org,
      profile_id: first.id,
      pin_updated_at: null,
      profile: { full_name: null, email: 'first@example.test', avatar_url: null },
    }),
  );
  expect((await listLeaders(org, true)).map((l) => [l.profile?.full_name ?? null, l.active])).toEqual([
    ['Boss', true],
    [null, true],
    ['Gone', false],
  ]);
});

test('deactivating clears the PIN, so it opens no kiosk; reactivating does not bring it back', async () => {
  const leader = await createUser({ organizationId: orgId, role: 'leader' });
  await setPinAs(leader, orgId, '2468');
  await signInAs(adminUser.email, adminUser.password);
  expect(await verifyLeaderPin(orgId, '2468')).toBe(true);
  const before = await listLeaders(orgId);
  expect(before.find((l) => l.id === leader.membershipId)?.pin_updated_at).not.toBeNull();

  await deactivateLeader(leader.membershipId!);
  const { data: cleared } = await admin()
    .from('organization_memberships')
    .select('active,pin_hash,pin_updated_at')
    .eq('id', leader.membershipId!)
    .single();
  expect(cleared).toEqual({ active: false, pin_hash: null, pin_updated_at: null });
  expect(await verifyLeaderPin(orgId, '2468')).toBe(false);
  expect((await listLeaders(orgId)).some((l) => l.id === leader.membershipId)).toBe(false);

  await reactivateLeader(leader.membershipId!);
  const { data: back } = await admin()
    .from('organization_memberships')
    .select('active,pin_hash,pin_updated_at')
    .eq('id', leader.membershipId!)
    .single();
  expect(back).toEqual({ active: true, pin_hash: null, pin_updated_at: null });
  expect(await verifyLeaderPin(orgId, '2468')).toBe(false);
});

test('a leader who is not an admin cannot deactivate anyone', async () => {
  const leader = await createUser({ organizationId: orgId, role: 'leader' });
  await signInAs(leader.email, leader.password);
  await deactivateLeader(adminUser.membershipId!);
  const { data } = await admin().from('organization_memberships').select('active').eq('id', adminUser.membershipId!);
  expect(data).toEqual([{ active: true }]);
});

test('an invitation is stored pending with its groups and listed newest first; revoking takes it off', async () => {
  const org = (await createOrganization({ display_name: 'Troop Nine' })).id;
  const boss = await createUser({ organizationId: org, role: 'admin' });
  const cubs = await createGroup(org, 'Cubs');
  await signInAs(boss.email, boss.password);

  expect(
    await inviteLeader({
      email: 'new.leader@example.test',
      organization_id: org,
      role: 'leader',
      group_ids: [cubs.id],
    }),
  ).toEqual({ message: 'Invitation sent to new.leader@example.test.' });
  await inviteLeader({ email: 'second@example.test', organization_id: org, role: 'admin', group_ids: [] });

  const pending = await listPendingInvitations(org);
  expect(pending.map((i) => [i.email, i.role, i.group_ids, i.status])).toEqual([
    ['second@example.test', 'admin', [], 'pending'],
    ['new.leader@example.test', 'leader', [cubs.id], 'pending'],
  ]);
  expect(Date.parse(pending[0].expires_at)).toBeGreaterThan(Date.now());

  await revokeInvitation(pending[1].id);
  expect((await listPendingInvitations(org)).map((i) => i.email)).toEqual(['second@example.test']);
  const { data } = await admin().from('invitations').select('status').eq('id', pending[1].id).single();
  expect(data?.status).toBe('revoked');
});

test('a refused invitation reads as the function says why', async () => {
  const leader = await createUser({ organizationId: orgId, role: 'leader' });
  await signInAs(leader.email, leader.password);
  const failure = await inviteLeader({
    email: 'someone@example.test',
    organization_id: orgId,
    role: 'leader',
    group_ids: [],
  }).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(FunctionsHttpError);
  expect(await functionErrorMessage(failure)).toBe('Only an admin of this organization can invite leaders.');
});

test.each([
  [
    'an error without a readable answer',
    new FunctionsHttpError(new Response('<html>', { status: 502 })),
    'Edge Function returned a non-2xx status code',
  ],
  [
    'an answer with an empty error',
    new FunctionsHttpError(new Response('{"error":""}', { status: 400 })),
    'Edge Function returned a non-2xx status code',
  ],
  ['a plain error', new Error('Network down'), 'Network down'],
  ['something that is not an error', 'oops', 'Something went wrong.'],
])('%s keeps the error text rule', async (_label, error, text) => {
  expect(await functionErrorMessage(error)).toBe(text);
});

test('pending invitations past the 1,000-row page are all listed, once each', async () => {
  const org = (await createOrganization()).id;
  const boss = await createUser({ organizationId: org, role: 'admin' });
  const base = Date.parse('2026-01-01T00:00:00Z');
  const rows = Array.from({ length: 1003 }, (_, i) => ({
    organization_id: org,
    email: `person${i}@example.test`,
    role: 'leader',
    // Two invitations share each instant, so only the id keeps the pages apart.
    created_at: new Date(base + Math.floor(i / 2) * 1000).toISOString(),
  }));
  const { error } = await admin().from('invitations').insert(rows);
  if (error) throw error;
  await signInAs(boss.email, boss.password);
  const listed = await listPendingInvitations(org);
  expect(listed).toHaveLength(1003);
  expect(new Set(listed.map((i) => i.email)).size).toBe(1003);
  expect(listed[0].email).toMatch(/^person100[12]@/);
});

test('a non-admin reads the leaders but no invitations', async () => {
  await inviteLeader({ email: 'hidden@example.test', organization_id: orgId, role: 'leader', group_ids: [] });
  const leader = await createUser({ organizationId: orgId, role: 'leader' });
  await signInAs(leader.email, leader.password);
  expect(await listPendingInvitations(orgId)).toEqual([]);
  expect((await listLeaders(orgId)).length).toBeGreaterThanOrEqual(2);
});

// A thousand accounts are made through the auth API first: on a busy machine that alone can take
// longer than a test's usual time.
test('leaders past the 1,000-row page are all listed, once each, in order', async () => {
  const org = (await createOrganization()).id;
  const boss = await createUser({ organizationId: org, role: 'admin' });
  const ids: string[] = [];
  for (let batch = 0; batch < 1001; batch += 50) {
    const made = await Promise.all(
      Array.from({ length: Math.min(50, 1001 - batch) }, (_, i) =>
        admin().auth.admin.createUser({ email: `many${batch + i}@example.test`, email_confirm: true }),
      ),
    );
    for (const { data, error } of made) {
      if (error || !data.user) throw error ?? new Error('no user');
      ids.push(data.user.id);
    }
  }
  // One instant for all of them, before the admin joined: only the id keeps the pages apart.
  const createdAt = '2026-02-01T00:00:00Z';
  const { error } = await admin()
    .from('organization_memberships')
    .insert(ids.map((id) => ({ organization_id: org, profile_id: id, role: 'leader', created_at: createdAt })));
  if (error) throw error;
  await signInAs(boss.email, boss.password);
  const listed = await listLeaders(org);
  expect(listed).toHaveLength(1002);
  expect(new Set(listed.map((l) => l.id)).size).toBe(1002);
  expect(listed[0].profile?.email).toMatch(/^many\d+@example\.test$/);
  expect(listed[1001].profile_id).toBe(boss.id);
}, 120_000);

test('a revoked invitation cannot be accepted: its link no longer brings the person in', async () => {
  const org = (await createOrganization()).id;
  const boss = await createUser({ organizationId: org, role: 'admin' });
  await signInAs(boss.email, boss.password);
  const email = 'revoked.person@example.test';
  await inviteLeader({ email, organization_id: org, role: 'leader', group_ids: [] });
  const [pending] = await listPendingInvitations(org);
  await revokeInvitation(pending.id);

  // The person opens the link anyway: the account exists, the invitation does not.
  const { data: found } = await admin().from('profiles').select('id').eq('email', email).single();
  await admin().auth.admin.updateUserById(found!.id, { password: 'revoked-password-1', email_confirm: true });
  await signInAs(email, 'revoked-password-1');
  const { error } = await supabase.rpc('accept_leader_invitation', { p_organization_id: org });
  expect(error?.message).toBe(`No pending invitation to this organization was found for ${email}.`);
  const { data } = await admin().from('organization_memberships').select('id').eq('profile_id', found!.id);
  expect(data).toEqual([]);
});
