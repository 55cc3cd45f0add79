// invite-leader through the local backend, as the app calls it: the admin's session, the real
// tables and auth service, and the outbox as the mailer.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../../server/index';

const ORG = 'd0000000-0000-4000-8000-000000000100'; // the demo organization
const PASSWORD = 'tandelo-demo';

describe('invite-leader on the local backend', () => {
  let backend: LocalBackend;
  const client = (key = backend.anonKey): SupabaseClient =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as any },
    });
  const signedIn = async (email: string, password = PASSWORD) => {
    const c = client();
    const { error } = await c.auth.signInWithPassword({ email, password });
    assert.equal(error, null);
    return c;
  };
  const invite = async (c: SupabaseClient, body: object) => {
    const { data, error } = await c.functions.invoke('invite-leader', { body });
    if (error instanceof FunctionsHttpError) return { status: error.context.status, body: await error.context.json() };
    assert.equal(error, null);
    return { status: 200, body: data };
  };
  const outbox = async (to: string) =>
    (await (await fetch(`${backend.url}/mail/api/messages?to=${encodeURIComponent(to)}`)).json()) as {
      subject: string;
      text: string;
      links: string[];
    }[];

  before(async () => {
    backend = await startLocalBackend({
      memory: true,
      port: 0,
      seed: 'demo',
      quiet: true,
      siteUrl: 'http://localhost:8081',
    });
  });
  after(async () => {
    await backend?.stop();
  });

  test('a new address gets an invitation link to the account-finishing screen, and finishing makes them a leader', async () => {
    const admin = await signedIn('admin@demo.tandelo.app');
    const result = await invite(admin, {
      email: ' Newbie@Example.org ',
      organization_id: ORG,
      role: 'leader',
      group_ids: [],
    });
    assert.deepEqual(result, { status: 200, body: { message: 'Invitation sent to newbie@example.org.' } });
    const { data: pending } = await admin
      .from('invitations')
      .select('email,role,status')
      .eq('organization_id', ORG)
      .eq('status', 'pending');
    assert.deepEqual(pending, [{ email: 'newbie@example.org', role: 'leader', status: 'pending' }]);
    const mails = await outbox('newbie@example.org');
    assert.equal(mails.length, 1);
    // The e-mail says who invites to which organization.
    assert.equal(mails[0].subject, 'Alex Admin invited you to Troop 4242 on Tandelo');
    assert.match(mails[0].text, /^Alex Admin invited you to join Troop 4242 on Tandelo\./);
    const verify = mails[0].links.find((l) => l.includes('/auth/v1/verify'));
    assert.ok(verify, JSON.stringify(mails[0].links));
    const opened = await fetch(verify, { redirect: 'manual' });
    const location = opened.headers.get('location') ?? '';
    assert.ok(location.startsWith('http://localhost:8081/create-account?invite=1'), location);
    assert.match(location, /access_token=|code=/);

    // Finishing the account: the link's session sets a name and password, then accepts.
    const params = new URLSearchParams(location.split('#')[1] ?? '');
    const invited = client();
    if (params.get('access_token')) {
      const { error } = await invited.auth.setSession({
        access_token: params.get('access_token')!,
        refresh_token: params.get('refresh_token')!,
      });
      assert.equal(error, null);
    } else {
      const code = new URL(location).searchParams.get('code')!;
      const { error } = await invited.auth.exchangeCodeForSession(code);
      assert.equal(error, null);
    }
    const { data: me } = await invited.auth.getUser();
    assert.equal(me.user?.user_metadata.corvala_org_id, ORG);
    const { error: updateError } = await invited.auth.updateUser({
      password: 'new-password-1',
      data: { ...me.user?.user_metadata, full_name: 'Newbie Leader' },
    });
    assert.equal(updateError, null);
    const { error: acceptError } = await invited.rpc('accept_leader_invitation', { p_organization_id: ORG });
    assert.equal(acceptError, null);
    const { data: mine } = await invited
      .from('organization_memberships')
      .select('role,active,profile:profiles(full_name,email)')
      .eq('profile_id', me.user!.id);
    assert.deepEqual(mine, [
      { role: 'leader', active: true, profile: { full_name: 'Newbie Leader', email: 'newbie@example.org' } },
    ]);
  });

  test('inviting again someone who never finished their account mails a new invitation link', async () => {
    const admin = await signedIn('admin@demo.tandelo.app');
    const body = { email: 'late@example.org', organization_id: ORG, role: 'leader', group_ids: [] };
    assert.equal((await invite(admin, body)).status, 200);
    assert.equal((await invite(admin, body)).status, 200);
    const mails = await outbox('late@example.org');
    assert.equal(mails.length, 2);
    const verify = mails[0].links.find((l) => l.includes('/auth/v1/verify'));
    assert.ok(verify, JSON.stringify(mails[0].links));
    const opened = await fetch(verify, { redirect: 'manual' });
    assert.ok(opened.headers.get('location')?.startsWith('http://localhost:8081/create-account?invite=1'));
  });

  test('an existing account is told to sign in, and signing in accepts the invitation', async () => {
    const service = client(backend.serviceRoleKey);
    const email = 'known.person@example.org';
    const { error: createError } = await service.auth.admin.createUser({
      email,
      password: 'known-password',
      email_confirm: true,
      user_metadata: { full_name: 'Known Person' },
    });
    assert.equal(createError, null);
    const admin = await signedIn('admin@demo.tandelo.app');
    const result = await invite(admin, { email, organization_id: ORG, role: 'admin', group_ids: [] });
    assert.equal(result.status, 200);
    assert.equal((await outbox(email)).length, 1);

    const person = await signedIn(email, 'known-password');
    const { data: user } = await person.auth.getUser();
    assert.equal(user.user?.user_metadata.corvala_org_id, ORG);
    assert.equal(user.user?.user_metadata.full_name, 'Known Person');
    const { error } = await person.rpc('accept_leader_invitation', { p_organization_id: ORG });
    assert.equal(error, null);
    const { data: memberships } = await person
      .from('organization_memberships')
      .select('role,active')
      .eq('organization_id', ORG)
      .eq('profile_id', user.user!.id);
    assert.deepEqual(memberships, [{ role: 'admin', active: true }]);

    const again = await invite(admin, { email, organization_id: ORG, role: 'leader', group_ids: [] });
    assert.deepEqual(again, { status: 409, body: { error: `${email} is already a member of this organization.` } });
  });

  test('a leader who is not an admin is refused', async () => {
    const leader = await signedIn('leader@demo.tandelo.app');
    const result = await invite(leader, {
      email: 'someone@example.org',
      organization_id: ORG,
      role: 'leader',
      group_ids: [],
    });
    assert.equal(result.status, 403);
    assert.match(result.body.error, /Only an admin/);
  });
});
