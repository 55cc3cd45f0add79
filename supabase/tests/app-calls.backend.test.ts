// The schema as the app reaches it: supabase-js against the local backend, signed in as the demo
// leader and admin. Covers what rests on column privileges, array parameters and error codes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../../server/index';

const ORG = 'd0000000-0000-4000-8000-000000000100';
const LEADER_MEMBERSHIP = 'd0000000-0000-4000-8000-000000000202';
const MEMBERSHIP_FIELDS = 'id,organization_id,profile_id,role,active,pin_updated_at,created_at,updated_at';

describe('app calls on the local backend', () => {
  let backend: LocalBackend;
  let leader: SupabaseClient;
  let admin: SupabaseClient;
  const signIn = async (email: string) => {
    const c = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as any },
    });
    const { error } = await c.auth.signInWithPassword({ email, password: 'tandelo-demo' });
    assert.equal(error, null);
    return c;
  };

  before(async () => {
    backend = await startLocalBackend({ memory: true, port: 0, seed: 'demo', quiet: true });
    leader = await signIn('leader@demo.tandelo.app');
    admin = await signIn('admin@demo.tandelo.app');
  });
  after(async () => {
    await backend?.stop();
  });

  test('memberships load by named columns with their organization; select=* and pin_hash are refused', async () => {
    const { data, error } = await leader
      .from('organization_memberships')
      .select(`${MEMBERSHIP_FIELDS},organization:organizations(id,name,timezone)`)
      .eq('organization_id', ORG)
      .order('created_at');
    assert.equal(error, null);
    assert.equal(data?.length, 2);
    assert.equal((data?.[0] as any).organization.timezone, 'America/New_York');
    for (const columns of ['*', 'id,pin_hash']) {
      const refused = await leader.from('organization_memberships').select(columns);
      assert.equal(refused.error?.code, '42501', columns);
    }
  });

  test('procedures take group lists and answer rule violations as 4xx with their message', async () => {
    const { data: groups } = await leader
      .from('participant_groups')
      .select('id')
      .eq('organization_id', ORG)
      .order('name');
    const saved = await leader.rpc('save_participant_with_groups', {
      p_organization_id: ORG,
      p_participant_id: null,
      p_first_name: 'Zoey',
      p_last_name: '',
      p_group_ids: [groups![0].id],
    });
    assert.equal(saved.error, null);
    const { data: links } = await leader
      .from('participant_group_memberships')
      .select('group_id')
      .eq('participant_id', saved.data);
    assert.deepEqual(links, [{ group_id: groups![0].id }]);

    // A record id that is not the organization's is a refusal the app can show, not a server fault.
    const missing = await leader.rpc('save_participant_with_groups', {
      p_organization_id: ORG,
      p_participant_id: '00000000-0000-4000-8000-000000000000',
      p_first_name: 'Zoey',
      p_last_name: '',
      p_group_ids: [],
    });
    assert.equal(missing.status, 400);
    assert.equal(missing.error?.message, 'Participant not found.');

    const refused = await leader.rpc('set_my_leader_pin', { p_organization_id: ORG, p_pin: '12a4' });
    assert.equal(refused.status, 400);
    assert.equal(refused.error?.message, 'The leader PIN must be exactly 4 digits.');

    for (let i = 0; i < 5; i++)
      assert.equal((await leader.rpc('verify_leader_pin', { p_organization_id: ORG, p_pin: '0000' })).data, false);
    const locked = await leader.rpc('verify_leader_pin', { p_organization_id: ORG, p_pin: '1234' });
    assert.equal(locked.status, 400);
    assert.equal(locked.error?.message, 'Too many incorrect PIN attempts. Wait a few minutes and try again.');
  });

  test('a leader pairs and touches the kiosk but cannot rename it', async () => {
    const { data: kiosk } = await leader
      .from('devices')
      .select('id')
      .eq('organization_id', ORG)
      .eq('activation_code', 'DEMO42')
      .eq('device_type', 'kiosk')
      .eq('active', true)
      .maybeSingle();
    const now = new Date().toISOString();
    const touch = await leader.from('devices').update({ last_seen_at: now, updated_at: now }).eq('id', kiosk!.id);
    assert.equal(touch.error, null);
    const rename = await leader.from('devices').update({ name: 'Mine' }).eq('id', kiosk!.id);
    assert.equal(rename.error?.code, '42501');
  });

  test('an admin deactivates a leader, clearing the PIN, and reactivates them', async () => {
    const now = new Date().toISOString();
    const off = await admin
      .from('organization_memberships')
      .update({ active: false, pin_hash: null, pin_updated_at: null, updated_at: now })
      .eq('id', LEADER_MEMBERSHIP);
    assert.equal(off.error, null);
    const on = await admin
      .from('organization_memberships')
      .update({ active: true, updated_at: now })
      .eq('id', LEADER_MEMBERSHIP)
      .select('id,active')
      .single();
    assert.equal(on.error, null, JSON.stringify(on.error));
    assert.deepEqual(on.data, { id: LEADER_MEMBERSHIP, active: true });
  });

  test('a photo goes only into the own folder of the avatar bucket', async () => {
    const { data: me } = await leader.auth.getUser();
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const own = await leader.storage
      .from('leader-avatars')
      .upload(`${me.user!.id}/avatar.png`, bytes, { upsert: true, contentType: 'image/png', cacheControl: '3600' });
    assert.equal(own.error, null);
    const again = await leader.storage
      .from('leader-avatars')
      .upload(`${me.user!.id}/avatar.png`, bytes, { upsert: true, contentType: 'image/png', cacheControl: '3600' });
    assert.equal(again.error, null);
    const other = await leader.storage
      .from('leader-avatars')
      .upload('d0000000-0000-4000-8000-000000000001/avatar.png', bytes, { upsert: true, contentType: 'image/png' });
    assert.ok(other.error);
    const publicUrl = leader.storage.from('leader-avatars').getPublicUrl(`${me.user!.id}/avatar.png`).data.publicUrl;
    assert.equal((await fetch(publicUrl)).status, 200);
  });
});
