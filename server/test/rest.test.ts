// The REST interface through the client library the app uses, against the project's migrations
// (plus a few procedures with each kind of result).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, copyFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ROOT } from '../db';
import type { LocalBackend } from '../index';
import { client, service, signedIn, start, world, type World } from './helpers';

/**
 * One backend and one world serve all tests here, so rows carry over from one test to the next.
 * The reads count on exactly three participants, Kid0 to Kid2, which is why tests that add or
 * change participants early on put things back.
 */
let backend: LocalBackend;
let w: World;
let supabaseDir: string;

// Builds a private copy of the project's `supabase` directory so that the fixture procedures can
// be added as one more migration without touching the project's own. The copies must be complete
// before `start`, which is given that directory.
before(async () => {
  supabaseDir = mkdtempSync(join(tmpdir(), 'tandelo-rest-'));
  cpSync(join(ROOT, 'supabase', 'migrations'), join(supabaseDir, 'migrations'), { recursive: true });
  // The run of nines makes this name sort after the timestamped migrations, so the fixture
  // functions can refer to tables created before them.
  copyFileSync(
    join(__dirname, 'fixtures', 'rest.sql'),
    join(supabaseDir, 'migrations', '99999999999999_fixture_functions.sql'),
  );
  copyFileSync(join(ROOT, 'supabase', 'seed.sql'), join(supabaseDir, 'seed.sql'));
  backend = await start({ supabaseDir });
  // Creates three participants with their cards, an admin and a meeting. The expected values below
  // are written for this number.
  w = await world(backend, 3);
});

// The backend stops before its directory is removed. The optional call covers a `before` that
// failed halfway, and `force` keeps a directory that is already gone from raising an error.
after(async () => {
  await backend?.stop();
  rmSync(supabaseDir, { recursive: true, force: true });
});

describe('reads', () => {
  test('embedded relations: to-one as an object, to-many as a list, nested, renamed', async () => {
    // `uid:card_uid` renames a column and `participant:participants(...)` a relation. A card
    // points to one participant and a participant to one organization, so both levels come back as
    // objects, not lists.
    const { data, error } = await w.admin
      .from('cards')
      .select('uid:card_uid, participant:participants(given:first_name, organization:organizations(display_name))')
      .eq('card_uid', w.cardUids[1])
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, {
      uid: w.cardUids[1],
      participant: { given: 'Kid1', organization: { display_name: 'Troop Seven' } },
    });

    // The opposite direction: an organization has many participants, so they come as a list.
    // `referencedTable` applies the order to that list instead of to the organizations, giving
    // Kid2, Kid1, Kid0.
    const org = await w.admin
      .from('organizations')
      .select('name, participants(first_name)')
      .eq('id', w.orgId)
      .order('first_name', { referencedTable: 'participants', ascending: false })
      .single();
    assert.equal(org.error, null);
    assert.deepEqual(org.data, {
      name: 'Troop 7',
      participants: [{ first_name: 'Kid2' }, { first_name: 'Kid1' }, { first_name: 'Kid0' }],
    });

    // `single()` works without a filter because one membership is visible to the admin at this
    // point.
    const membership = await w.admin
      .from('organization_memberships')
      .select('role, organization:organizations(name), profile:profiles(full_name)')
      .single();
    assert.deepEqual(membership.data, {
      role: 'admin',
      organization: { name: 'Troop 7' },
      profile: { full_name: 'Ada Admin' },
    });
  });

  test('an inner embed with a filter on it keeps only the rows whose relation matches', async () => {
    // Without `!inner`, the filter would empty the relation and still return every card, two of
    // them with a null participant. With it, the cards that don't match drop out.
    const { data, error } = await w.admin
      .from('cards')
      .select('card_uid, participant:participants!inner(first_name)')
      .eq('participant.first_name', 'Kid2');
    assert.equal(error, null);
    assert.deepEqual(data, [{ card_uid: w.cardUids[2], participant: { first_name: 'Kid2' } }]);
  });

  // Each entry holds a name, the filter to apply and the first names expected. Kid1 is the one
  // without a last name. In the `in` case a value with a comma and quotes must stay one list
  // element. In `or with and`, the first branch gives Kid2; the `and` admits all three by name and
  // keeps Kid1 for its null.
  const filters: [string, (q: any) => any, string[]][] = [
    ['eq', (q) => q.eq('first_name', 'Kid1'), ['Kid1']],
    ['neq', (q) => q.neq('first_name', 'Kid1'), ['Kid0', 'Kid2']],
    ['gt', (q) => q.gt('first_name', 'Kid0'), ['Kid1', 'Kid2']],
    ['gte', (q) => q.gte('first_name', 'Kid1'), ['Kid1', 'Kid2']],
    ['lt', (q) => q.lt('first_name', 'Kid1'), ['Kid0']],
    ['lte', (q) => q.lte('first_name', 'Kid1'), ['Kid0', 'Kid1']],
    ['in', (q) => q.in('first_name', ['Kid0', 'Kid2', 'Nobody, with "quotes"']), ['Kid0', 'Kid2']],
    ['is null', (q) => q.is('last_name', null), ['Kid1']],
    ['not is null', (q) => q.not('last_name', 'is', null), ['Kid0', 'Kid2']],
    ['like', (q) => q.like('last_name', 'Fam%2'), ['Kid2']],
    ['ilike', (q) => q.ilike('first_name', 'KID0'), ['Kid0']],
    ['not.in', (q) => q.not('first_name', 'in', '(Kid0,Kid1)'), ['Kid2']],
    ['or', (q) => q.or('first_name.eq.Kid0,last_name.is.null'), ['Kid0', 'Kid1']],
    ['or with and', (q) => q.or('first_name.eq.Kid2,and(first_name.gte.Kid0,last_name.is.null)'), ['Kid1', 'Kid2']],
    ['two filters', (q) => q.gte('first_name', 'Kid1').not('last_name', 'is', null), ['Kid2']],
  ];
  // One test per operator, so a failure names the operator.
  for (const [name, apply, expected] of filters) {
    test(`filter ${name}`, async () => {
      // The order is appended to each query, so the expected lists can be written alphabetically.
      const { data, error } = await apply(w.admin.from('participants').select('first_name')).order('first_name');
      assert.equal(error, null);
      assert.deepEqual(
        data.map((r: any) => r.first_name),
        expected,
      );
    });
  }

  test('order, nulls placement, limit, offset and range', async () => {
    // A function rather than one shared query, because the client's builders change as methods are
    // chained on them: an order from one case would remain in the next.
    const q = () => w.admin.from('participants').select('first_name');
    // Kid1's null last name shows the placement. It comes first when asked for with `nullsFirst`,
    // and also by default in a descending order, where PostgreSQL puts nulls first. `range(1, 2)`
    // includes both ends and counts from 0, so it skips Kid0.
    const cases: [any, string[]][] = [
      [q().order('first_name', { ascending: false }), ['Kid2', 'Kid1', 'Kid0']],
      [q().order('last_name', { ascending: true, nullsFirst: true }).order('first_name'), ['Kid1', 'Kid0', 'Kid2']],
      [q().order('last_name', { ascending: false }), ['Kid1', 'Kid2', 'Kid0']],
      [q().order('first_name').limit(2), ['Kid0', 'Kid1']],
      [q().order('first_name').range(1, 2), ['Kid1', 'Kid2']],
    ];
    for (const [query, expected] of cases) {
      const { data, error } = await query;
      assert.equal(error, null);
      assert.deepEqual(
        data.map((r: any) => r.first_name),
        expected,
      );
    }
    // Sent by hand to use the `Range` header directly. `1-1` is the second row alone, and
    // `count=exact` adds the total, hence `1-1/3`.
    const raw = await fetch(`${backend.url}/rest/v1/participants?select=first_name&order=first_name`, {
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
        Range: '1-1',
        Prefer: 'count=exact',
      },
    });
    assert.equal(raw.headers.get('content-range'), '1-1/3');
    assert.deepEqual(await raw.json(), [{ first_name: 'Kid1' }]);
  });

  test('exact counts, also without rows (HEAD)', async () => {
    // A HEAD answer has no body, so `data` is null and the count comes from the `content-range`
    // header.
    const head = await w.admin.from('participants').select('*', { count: 'exact', head: true });
    assert.equal(head.error, null);
    assert.equal(head.count, 3);
    assert.equal(head.data, null);
    // The limit cuts the rows returned, not the count: one row, still counted as 3.
    const some = await w.admin.from('participants').select('id', { count: 'exact' }).limit(1);
    assert.equal(some.count, 3);
    assert.equal(some.data!.length, 1);
  });

  test('single() wants exactly one row; maybeSingle() accepts none', async () => {
    // No match and several matches fail with the same code, so a caller can't tell them apart by
    // `code` alone.
    const none = await w.admin.from('participants').select('id').eq('first_name', 'Nobody').single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
    const many = await w.admin.from('participants').select('id').single();
    assert.equal(many.error?.code, 'PGRST116');
    // Here no row is a valid answer, with both error and data null.
    const maybe = await w.admin.from('participants').select('id').eq('first_name', 'Nobody').maybeSingle();
    assert.deepEqual([maybe.error, maybe.data], [null, null]);
  });

  test('no request returns more than 1000 rows; the count still says how many match', async () => {
    const admin = service(backend);
    // One hundred more than the cap, so a capped answer and the full count can be told apart. The
    // common prefix lets the query and the cleanup pick out just these rows.
    const rows = Array.from({ length: 1100 }, (_, i) => ({
      organization_id: w.orgId,
      first_name: `Bulk${String(i).padStart(4, '0')}`,
    }));
    const inserted = await admin.from('participants').insert(rows);
    assert.equal(inserted.error, null);
    // Asks for 5000 so that the cut to 1000 comes from the server and not from the request's own
    // limit.
    const all = await admin
      .from('participants')
      .select('id', { count: 'exact' })
      .like('first_name', 'Bulk%')
      .limit(5000);
    assert.equal(all.error, null);
    assert.equal(all.data!.length, 1000);
    assert.equal(all.count, 1100);
    // Without this, the next test would find 1103 participants instead of the three it expects.
    await admin.from('participants').delete().like('first_name', 'Bulk%');
  });

  test('a read asked again answers for its own caller, count, range and method; a refused one is refused again', async () => {
    const token = (await w.admin.auth.getSession()).data.session!.access_token;
    // The same URL for all the cases, so just the caller, the headers and the method differ. An
    // answer kept under the URL alone would be handed to the wrong one.
    const url = `${backend.url}/rest/v1/participants?select=first_name&order=first_name.asc`;
    const asAdmin = { apikey: backend.anonKey, authorization: `Bearer ${token}` };
    const kids = (...n: number[]) => n.map((i) => ({ first_name: `Kid${i}` }));
    const cases: [string, string, Record<string, string>, string, unknown][] = [
      ['plain', 'GET', asAdmin, '0-2/*', kids(0, 1, 2)],
      ['counted', 'GET', { ...asAdmin, prefer: 'count=exact' }, '0-2/3', kids(0, 1, 2)],
      ['a range', 'GET', { ...asAdmin, range: '1-1' }, '1-1/*', kids(1)],
      ['HEAD', 'HEAD', asAdmin, '0-2/*', undefined],
      ['the publishable key', 'GET', { apikey: backend.anonKey }, '*/*', []],
      ['plain again', 'GET', asAdmin, '0-2/*', kids(0, 1, 2)],
    ];
    for (const [name, method, headers, range, rows] of cases) {
      const res = await fetch(url, { method, headers });
      assert.equal(res.status, 200, name);
      assert.equal(res.headers.get('content-range'), range, name);
      // HEAD gives an empty text, which isn't valid JSON; it is mapped to undefined to match the
      // expected value.
      const text = await res.text();
      assert.deepEqual(text === '' ? undefined : JSON.parse(text), rows, name);
    }
    // Asked twice, so that a refusal can't turn into a different answer the second time.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${backend.url}/rest/v1/participants?select=no_such_column`, { headers: asAdmin });
      assert.equal(res.status, 400, `refused, time ${i + 1}`);
      assert.equal(((await res.json()) as { code: string }).code, '42703');
    }
  });

  test('row policies apply: another organization sees nothing, the anonymous key nothing', async () => {
    // Signed in but a member of no organization. Row policies filter a read instead of refusing
    // it, so the answer is an empty list, not an error.
    const { db: stranger } = await signedIn(backend, 'stranger@example.org');
    assert.deepEqual((await stranger.from('participants').select('id')).data, []);
    assert.deepEqual((await client(backend).from('participants').select('id')).data, []);
  });
});

describe('writes', () => {
  test('insert one or many, with or without the rows back', async () => {
    const one = await w.admin
      .from('participant_groups')
      .insert({ organization_id: w.orgId, name: 'Bears' })
      .select('name, active')
      .single();
    assert.deepEqual([one.error, one.status, one.data], [null, 201, { name: 'Bears', active: true }]);
    const many = await w.admin
      .from('participant_groups')
      .insert([
        { organization_id: w.orgId, name: 'Owls' },
        { organization_id: w.orgId, name: 'Foxes' },
      ])
      .select('name');
    assert.deepEqual(many.data, [{ name: 'Owls' }, { name: 'Foxes' }]);
    // Without `select()` the rows aren't sent back: the status is still 201, but `data` is null.
    const minimal = await w.admin.from('participant_groups').insert({ organization_id: w.orgId, name: 'Hawks' });
    assert.deepEqual([minimal.error, minimal.status, minimal.data], [null, 201, null]);
  });

  test('an insert that asks for nothing back needs no right to read the row', async () => {
    const anon = client(backend);
    const minimal = await anon.from('fixture_suggestions').insert({ body: 'More badges' });
    assert.deepEqual([minimal.error, minimal.status], [null, 201]);
    // Asking for the row back needs the right to read it, which this key lacks. The whole insert
    // is refused.
    const readBack = await anon.from('fixture_suggestions').insert({ body: 'Again' }).select();
    assert.deepEqual([readBack.status, readBack.error?.code], [401, '42501']);
    // Read as the service role, which sees all rows. `Again` is missing, so the refused insert
    // left nothing behind.
    const stored = await service(backend).from('fixture_suggestions').select('body');
    assert.deepEqual(stored.data, [{ body: 'More badges' }]);
  });

  test('update with filters, an exact count and the rows back', async () => {
    // The count is of rows updated, reported next to the rows themselves.
    const { data, count, error } = await w.admin
      .from('participants')
      .update({ last_name: 'Renamed', updated_at: new Date().toISOString() }, { count: 'exact' })
      .eq('first_name', 'Kid1')
      .select('first_name, last_name');
    assert.equal(error, null);
    assert.equal(count, 1);
    assert.deepEqual(data, [{ first_name: 'Kid1', last_name: 'Renamed' }]);
    // Gives Kid1 its null last name back.
    await w.admin.from('participants').update({ last_name: null }).eq('first_name', 'Kid1');
  });

  test('an update without columns changes nothing and returns no rows', async () => {
    // With no columns to set, the answer is an empty list and no error, even though the filter
    // matches rows.
    for (const table of ['participants', 'organization_memberships']) {
      const back = await w.admin.from(table).update({}).eq('organization_id', w.orgId).select('id');
      assert.deepEqual([back.error, back.data], [null, []], table);
      const bare = await w.admin.from(table).update({}).eq('organization_id', w.orgId);
      assert.equal(bare.error, null, table);
    }
  });

  test('a single-row write that matches several rows is refused and undone', async () => {
    // The filter matches all participants of the organization, but `single()` allows one row. The
    // number is known only once the update has run, so refusing it means rolling it back.
    const res = await w.admin
      .from('participants')
      .update({ group_name: 'Oops' })
      .eq('organization_id', w.orgId)
      .select('id')
      .single();
    assert.equal(res.status, 406);
    assert.equal(res.error?.code, 'PGRST116');
    // Had the update been kept, the participants would turn up here under the new group name.
    const { data } = await w.admin.from('participants').select('id').eq('group_name', 'Oops');
    assert.deepEqual(data, []);
  });

  test('delete with filters on a link table', async () => {
    const group = await w.admin
      .from('participant_groups')
      .insert({ organization_id: w.orgId, name: 'Link' })
      .select('id')
      .single();
    await w.admin
      .from('participant_group_memberships')
      .insert({ participant_id: w.participantIds[0], group_id: group.data!.id });
    // `select` after `delete` returns the rows as they were removed, here the one link just made.
    const removed = await w.admin
      .from('participant_group_memberships')
      .delete()
      .eq('group_id', group.data!.id)
      .select('participant_id');
    assert.deepEqual(removed.data, [{ participant_id: w.participantIds[0] }]);
    const left = await w.admin.from('participant_group_memberships').select('id').eq('group_id', group.data!.id);
    assert.deepEqual(left.data, []);
  });

  test('upsert merges on the conflict columns', async () => {
    const admin = service(backend);
    // Without `onConflict` the primary key decides. The id exists, so Kid2 is updated and not
    // added a second time.
    const first = await admin
      .from('participants')
      .upsert({ id: w.participantIds[2], organization_id: w.orgId, first_name: 'Kid2', group_name: 'Upserted' })
      .select('first_name, group_name');
    assert.deepEqual([first.error, first.data], [null, [{ first_name: 'Kid2', group_name: 'Upserted' }]]);
    // The conflict is on organization and card number, since no id is given. `ignoreDuplicates`
    // leaves the existing card alone, and a skipped row isn't returned, hence the empty list.
    const again = await admin
      .from('cards')
      .upsert(
        { organization_id: w.orgId, card_uid: w.cardUids[0] },
        { onConflict: 'organization_id,card_uid', ignoreDuplicates: true },
      )
      .select('id');
    assert.deepEqual([again.error, again.data], [null, []]);
    // Clears the group name again so that Kid2 is as it was.
    await admin.from('participants').update({ group_name: null }).eq('id', w.participantIds[2]);
  });

  test('two racing check-ins of one participant: one succeeds, the other gets 23505', async () => {
    const { db: second } = await signedIn(backend, 'racer@example.org');
    // The second user needs a leader's membership, or their insert would be refused by policy and
    // not by the unique constraint.
    const membership = await service(backend)
      .from('organization_memberships')
      .insert({ organization_id: w.orgId, profile_id: (await second.auth.getUser()).data.user!.id, role: 'leader' });
    assert.equal(membership.error, null);
    const record = {
      organization_id: w.orgId,
      meeting_id: w.meetingId,
      participant_id: w.participantIds[0],
      check_in_method: 'kiosk_nfc',
    };
    // Both requests are sent before either is awaited, from two sessions, so neither client can
    // know of the other's row.
    const results = await Promise.all([
      w.admin.from('attendance').insert(record),
      second.from('attendance').insert(record),
    ]);
    // Either of them may win. Sorting gives one expected result for both outcomes.
    const codes = results.map((r) => r.error?.code ?? 'ok').sort();
    assert.deepEqual(codes, ['23505', 'ok']);
    assert.equal(results.find((r) => r.error)!.status, 409);
    // The refusal alone wouldn't show what was stored; the count confirms a single row.
    const { count } = await w.admin
      .from('attendance')
      .select('*', { count: 'exact', head: true })
      .eq('participant_id', w.participantIds[0]);
    assert.equal(count, 1);
  });
});

describe('procedures', () => {
  test('named arguments with scalar, void, row and set results', async () => {
    // Must run first: the two checks below compare against this PIN, once with the right digits
    // and once with the wrong ones.
    assert.deepEqual(
      (await w.admin.rpc('set_my_leader_pin', { p_organization_id: w.orgId, p_pin: '1234' })).error,
      null,
    );
    assert.equal((await w.admin.rpc('verify_leader_pin', { p_organization_id: w.orgId, p_pin: '1234' })).data, true);
    assert.equal((await w.admin.rpc('verify_leader_pin', { p_organization_id: w.orgId, p_pin: '9999' })).data, false);
    // A set of plain values comes as a flat list, `[1, 2, 3]`, not as objects with a column name.
    assert.deepEqual((await w.admin.rpc('fixture_numbers', { n: 3 })).data, [1, 2, 3]);
    assert.deepEqual((await w.admin.rpc('fixture_pair', { a: 1 })).data, [{ x: 1, y: 'two' }]);
    // The result of a procedure that returns rows can be narrowed and filtered like a table: `gte`
    // drops Kid0 and `select` leaves one column.
    const rows = await w.admin
      .rpc('fixture_participants', { p_organization_id: w.orgId })
      .select('first_name')
      .gte('first_name', 'Kid1');
    assert.deepEqual(rows.data, [{ first_name: 'Kid1' }, { first_name: 'Kid2' }]);
    // One row of a table type comes as an object, not as a list of one.
    const first = await w.admin.rpc('fixture_first', { p_organization_id: w.orgId });
    assert.equal((first.data as any).first_name, 'Kid0');
  });

  test('array and null arguments reach the procedure typed', async () => {
    const group = await w.admin
      .from('participant_groups')
      .insert({ organization_id: w.orgId, name: 'Cubs' })
      .select('id')
      .single();
    // The null participant id asks for a new participant. The group ids travel as a JSON array and
    // must reach the procedure as an array of uuids.
    const saved = await w.admin.rpc('save_participant_with_groups', {
      p_organization_id: w.orgId,
      p_participant_id: null,
      p_first_name: 'Newbie',
      p_last_name: null,
      p_group_ids: [group.data!.id],
    });
    assert.equal(saved.error, null);
    // Reads the link from the group's side, which shows both that the participant was created and
    // that the array arrived with its element.
    const links = await w.admin
      .from('participant_group_memberships')
      .select('participant:participants(first_name)')
      .eq('group_id', group.data!.id);
    assert.deepEqual(links.data, [{ participant: { first_name: 'Newbie' } }]);
  });
});

describe('errors', () => {
  // Filled in by the hook below. The cases refer to it inside functions, so it is read when a test
  // runs and not while the table is built.
  let stranger: SupabaseClient;
  before(async () => {
    stranger = (await signedIn(backend, 'outsider@example.org')).db;
  });

  // Each entry holds a name, the request, the expected HTTP status and the code. The requests are
  // functions because `w` and `backend` don't exist yet when this list is built. The same policy
  // refusal, 42501, is 401 without a user and 403 with one. An unknown column gives the database's
  // 42703 when read, filtered or ordered by, but PGRST204 when written.
  const cases: [string, () => PromiseLike<any>, number, string][] = [
    [
      'unique violation',
      () => w.admin.from('cards').insert({ organization_id: w.orgId, card_uid: w.cardUids[0] }),
      409,
      '23505',
    ],
    [
      'policy, no user',
      () => client(backend).from('participants').insert({ organization_id: w.orgId, first_name: 'X' }),
      401,
      '42501',
    ],
    [
      'policy, signed in',
      () => stranger.from('participants').insert({ organization_id: w.orgId, first_name: 'X' }),
      403,
      '42501',
    ],
    ['bad uuid', () => w.admin.from('participants').select('id').eq('id', 'not-a-uuid'), 400, '22P02'],
    ['missing value', () => w.admin.from('participants').insert({ organization_id: w.orgId }), 400, '23502'],
    [
      'check',
      () =>
        w.admin.from('attendance').insert({
          organization_id: w.orgId,
          meeting_id: w.meetingId,
          participant_id: w.participantIds[1],
          check_in_method: 'teleport',
        }),
      400,
      '23514',
    ],
    ['raised', () => w.admin.rpc('fixture_fail'), 400, 'P0001'],
    ['unknown table', () => w.admin.from('nope').select('*'), 404, 'PGRST205'],
    ['unknown column read', () => w.admin.from('participants').select('id, shoe_size'), 400, '42703'],
    ['unknown column filter', () => w.admin.from('participants').select('id').eq('shoe_size', 3), 400, '42703'],
    ['unknown column order', () => w.admin.from('participants').select('id').order('shoe_size'), 400, '42703'],
    [
      'unknown column write',
      () => w.admin.from('participants').insert({ organization_id: w.orgId, first_name: 'A', shoe_size: 3 }),
      400,
      'PGRST204',
    ],
    ['unknown function', () => w.admin.rpc('nope', { a: 1 }), 404, 'PGRST202'],
    [
      'unknown argument',
      () => w.admin.rpc('verify_leader_pin', { p_organization_id: w.orgId, p_pin: '1', extra: 1 }),
      404,
      'PGRST202',
    ],
    ['unknown relationship', () => w.admin.from('participants').select('id, sayings(text)'), 400, 'PGRST200'],
    [
      'filter on an embed not selected',
      () => w.admin.from('participants').select('id').eq('organization.name', 'x'),
      400,
      'PGRST108',
    ],
    [
      'delete filtered by an embed',
      () => w.admin.from('participant_groups').delete().eq('organization.name', 'x'),
      400,
      'PGRST108',
    ],
    [
      'bad operator',
      () => w.admin.from('participants').select('id').filter('first_name', 'resembles', 'x'),
      400,
      'PGRST100',
    ],
    [
      'bad key',
      () => client(backend, 'sb_publishable_not-the-right-key-at-all-000000').from('participants').select('id'),
      401,
      'PGRST301',
    ],
  ];
  for (const [name, call, status, code] of cases) {
    test(`${name} → ${status} ${code}`, async () => {
      const res = await call();
      // The error is passed as the assertion's message, so an unexpected status shows its cause.
      assert.equal(res.status, status, JSON.stringify(res.error));
      assert.equal(res.error?.code, code);
      assert.equal(typeof res.error?.message, 'string');
      // Both fields must be present even when they are null, so callers can read them without
      // testing for them first.
      assert.ok('details' in res.error && 'hint' in res.error);
    });
  }

  test('P0001 carries its message and hint', async () => {
    const { error } = await w.admin.rpc('fixture_fail');
    // A message and hint raised inside a procedure must reach the caller word for word, since an
    // application may show them to its user.
    assert.deepEqual(
      { message: error?.message, hint: error?.hint },
      { message: 'The fixture refuses.', hint: 'Do not call it.' },
    );
  });
});

describe('request text never becomes SQL', () => {
  // Each value tries to end its string or list and add a condition or a statement. Taken
  // literally, `Kid0' or '1'='1` is a first name nobody has, so the read finds nothing.
  const attempts: [string, (q: any) => any][] = [
    ['quote in a value', (q) => q.eq('first_name', "Kid0' or '1'='1")],
    ['statement in a value', (q) => q.eq('first_name', "x'; drop table public.participants; --")],
    ['quote in a list', (q) => q.in('first_name', ["Kid0') or true --"])],
    ['pattern with a quote', (q) => q.like('first_name', "%' or 1=1 --")],
    ['or value', (q) => q.or(`first_name.eq.x') or (1=1`)],
  ];
  for (const [name, apply] of attempts) {
    test(name, async () => {
      const { data, error } = await apply(w.admin.from('participants').select('first_name'));
      // Either outcome is accepted: no rows, or an error with a code, as when a filter can't be
      // parsed. Rows coming back would mean that the added condition had been evaluated.
      assert.ok(error === null ? data.length === 0 : error.code !== undefined, JSON.stringify({ data, error }));
    });
  }

  test('identifiers from the request are only names of the schema', async () => {
    // Here the text stands where names are expected: in the select list, in the order and in the
    // table's place in the path. The encoded characters are `%22` for a quote, `%3B` for a
    // semicolon and `%20` for a space.
    const attempts = [
      `${backend.url}/rest/v1/participants?select=first_name,"x"%20from%20pg_shadow--`,
      `${backend.url}/rest/v1/participants?select=first_name&order=first_name;drop%20table%20participants`,
      `${backend.url}/rest/v1/participants%22%3B%20drop%20table%20participants%3B--?select=id`,
    ];
    for (const url of attempts) {
      // Sent with the service role key, so a refusal can't be put down to the caller's missing
      // rights.
      const res = await fetch(url, { headers: { apikey: backend.serviceRoleKey } });
      assert.ok([400, 404].includes(res.status), `${url} → ${res.status}`);
    }
    // Shows that the table still exists with its rows. At least three rather than exactly three,
    // because an earlier test added Newbie.
    const { count } = await service(backend).from('participants').select('*', { count: 'exact', head: true });
    assert.ok((count ?? 0) >= 3);
  });
});
