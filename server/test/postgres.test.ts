// The same server over a real PostgreSQL 15 (what hosted projects run) through DATABASE_URL: a
// connection pool instead of PGlite, where concurrent requests really run side by side.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import type { LocalBackend } from '../index';
import { client, postgres15Installed, service, signedIn, start, startPostgres15, world, type World } from './helpers';

let cluster: Awaited<ReturnType<typeof startPostgres15>> | undefined;
let backend: LocalBackend;
let w: World;

before(async () => {
  if (!postgres15Installed) return;
  cluster = await startPostgres15();
  // A procedure that takes longer than a request may: PostgreSQL stops it at the time limit.
  const setup = new pg.Client({ connectionString: cluster.url });
  await setup.connect();
  await setup.query(
    `create function public.slow_probe() returns int language sql stable as 'select 1 from pg_sleep(3)'`,
  );
  await setup.end();
  backend = await start({ databaseUrl: cluster.url, statementTimeoutMs: 500, refreshTokenReuseSeconds: 10 });
  w = await world(backend, 2);
});
after(async () => {
  await backend?.stop();
  cluster?.stop();
});

const skip = postgres15Installed ? false : 'PostgreSQL 15 is not installed (Debian package postgresql)';

test('reads with embeds, writes and procedures under the row policies', { skip }, async () => {
  const cards = await w.admin.from('cards').select('card_uid, participant:participants(first_name)').order('card_uid');
  assert.deepEqual(cards.data, [
    { card_uid: w.cardUids[0], participant: { first_name: 'Kid0' } },
    { card_uid: w.cardUids[1], participant: { first_name: 'Kid1' } },
  ]);
  assert.deepEqual((await client(backend).from('participants').select('id')).data, []);
  assert.equal((await w.admin.rpc('set_my_leader_pin', { p_organization_id: w.orgId, p_pin: '4321' })).error, null);
  assert.equal((await w.admin.rpc('verify_leader_pin', { p_organization_id: w.orgId, p_pin: '4321' })).data, true);
});

test('racing check-ins of one participant: one succeeds, the other gets 23505', { skip }, async () => {
  const record = {
    organization_id: w.orgId,
    meeting_id: w.meetingId,
    participant_id: w.participantIds[1],
    check_in_method: 'kiosk_nfc',
  };
  const results = await Promise.all(Array.from({ length: 4 }, () => w.admin.from('attendance').insert(record)));
  assert.deepEqual(results.map((r) => r.error?.code ?? 'ok').sort(), ['23505', '23505', '23505', 'ok']);
});

test('sign-in errors and storage behave as on the embedded database', { skip }, async () => {
  const { error } = await client(backend).auth.signInWithPassword({
    email: 'admin@example.org',
    password: 'nope-nope',
  });
  assert.equal(error?.code, 'invalid_credentials');
  const path = `${w.adminId}/avatar.png`;
  assert.equal(
    (
      await w.admin.storage
        .from('leader-avatars')
        .upload(path, new Uint8Array([5, 6]), { upsert: true, contentType: 'image/png' })
    ).error,
    null,
  );
  const res = await fetch(w.admin.storage.from('leader-avatars').getPublicUrl(path).data.publicUrl);
  assert.deepEqual(
    [res.headers.get('content-type'), [...new Uint8Array(await res.arrayBuffer())]],
    ['image/png', [5, 6]],
  );
  const { db: other } = await signedIn(backend, 'pg-other@example.org');
  assert.ok(
    (
      await other.storage
        .from('leader-avatars')
        .upload(path, new Uint8Array([0]), { upsert: true, contentType: 'image/png' })
    ).error,
  );
  assert.equal((await service(backend).auth.admin.listUsers()).data.users.length, 2);
});

test('limits: a statement past the time limit is stopped; GET reaches no writing procedure', { skip }, async () => {
  const cases: [string, () => PromiseLike<{ error: any; status: number }>, number, string | undefined][] = [
    ['a slow procedure', () => w.admin.rpc('slow_probe'), 500, '57014'],
    ['a slow procedure through GET', () => w.admin.rpc('slow_probe', {}, { get: true }), 500, '57014'],
    [
      'a writing procedure through GET',
      () => w.admin.rpc('create_organization', { org_name: 'Sneaky' }, { get: true }),
      405,
      'PGRST101',
    ],
  ];
  for (const [name, call, status, code] of cases) {
    const answer = await call();
    assert.deepEqual([answer.status, answer.error?.code], [status, code], name);
  }
  assert.equal((await w.admin.from('organizations').select('id')).data?.length, 1);
});

test('two refreshes of one token at the same moment get the same successor', { skip }, async () => {
  const { db } = await signedIn(backend, 'pg-tabs@example.org');
  const token = (await db.auth.getSession()).data.session!.refresh_token;
  const refresh = () =>
    fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    }).then((r) => r.json() as Promise<{ refresh_token?: string }>);
  const [a, b] = await Promise.all([refresh(), refresh()]);
  assert.ok(a.refresh_token);
  assert.equal(a.refresh_token, b.refresh_token);
});
