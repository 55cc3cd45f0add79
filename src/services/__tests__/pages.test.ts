// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { takeRequests } from '../../../test/checkinFetchGate';

import { fetchAllByKey, fetchAllPages, KEY_RANGES } from '@/services/pages';
import { supabase } from '@/services/supabase';

import { admin, createMembership, createOrganization, createUser, signInAs } from '../../../test/fixtures';

const COUNT = 2001;
let orgId: string;
/** Organizations whose participants' ids were chosen, by case. */
const chosen = new Map<string, { orgId: string; ids: string[] }>();

let made = 0;
/** `count` uuids after `head` (their first 8 hex digits), none made before. */
const run = (head: string, count: number) =>
  Array.from({ length: count }, () => `${head}-0000-4000-8000-${(made++).toString(16).padStart(12, '0')}`);

// Ids as the key space might hold them: crowded at the bottom, at the top, in one middle band,
// with most ranges empty, and ranges holding exactly one page's worth.
const SPREADS: [string, string[]][] = [
  ['crowded at the bottom, a few at the top', [...run('00000000', 45), ...run('fffffffe', 12)]],
  ['all in one band of the middle', run('8a000000', 37)],
  [
    'in ranges that hold a full page or nothing',
    [...run('00000000', 10), ...run('30000000', 10), ...run('f0000000', 10)],
  ],
];

beforeAll(async () => {
  const org = await createOrganization();
  orgId = org.id;
  const rows = Array.from({ length: COUNT }, (_, i) => ({ organization_id: orgId, first_name: `P${i}`, active: true }));
  const inserted = await admin().from('participants').insert(rows);
  expect(inserted.error).toBeNull();
  for (const [label, ids] of SPREADS) {
    const spread = await createOrganization();
    const written = await admin()
      .from('participants')
      .insert(ids.map((id, i) => ({ id, organization_id: spread.id, first_name: `S${i}` })));
    expect(written.error).toBeNull();
    chosen.set(label, { orgId: spread.id, ids: [...ids].sort() });
  }
  const leader = await createUser({ organizationId: orgId, role: 'leader' });
  for (const spread of chosen.values()) await createMembership({ userId: leader.id, organizationId: spread.orgId });
  await signInAs(leader.email, leader.password);
});

const participants = (org = orgId) => supabase.from('participants').select('id,first_name').eq('organization_id', org);

type Row = { id: string; first_name: string };

/** The read by key as the services write it: after `afterId`, through `throughId`, by id. */
const byKey = (org = orgId, pageSize?: number, ranges?: number) =>
  fetchAllByKey<Row>(
    (afterId, size, throughId) => {
      let query = participants(org).order('id').limit(size);
      if (afterId) query = query.gt('id', afterId);
      return throughId ? query.lte('id', throughId) : query;
    },
    pageSize,
    ranges,
  );

test('a list of 2,001 rows read by range comes whole, each row once, in three requests', async () => {
  takeRequests();
  const rows = await fetchAllPages<Row>((from, to) => participants().order('first_name').order('id').range(from, to));
  expect(takeRequests()).toHaveLength(3);
  expect(rows).toHaveLength(COUNT);
  expect(new Set(rows.map((r) => r.id)).size).toBe(COUNT);
});

test('a list of 2,001 rows read by key comes whole, each row once, in the order of one read to the end', async () => {
  const oneAfterAnother = await byKey(orgId, undefined, 1);
  takeRequests();
  const rows = await byKey();
  // The first page, then each range of the rest side by side (each shorter than a page).
  expect(takeRequests()).toHaveLength(1 + KEY_RANGES);
  expect(rows).toHaveLength(COUNT);
  expect(rows.map((r) => r.id)).toEqual(oneAfterAnother.map((r) => r.id));
  expect(rows.map((r) => r.id)).toEqual(rows.map((r) => r.id).sort());
});

test.each(SPREADS.map(([label]) => [label]))(
  'ids %s come back whole, once each and in order, in pages of ten',
  async (label) => {
    const { orgId: org, ids } = chosen.get(label)!;
    for (const ranges of [1, 4, KEY_RANGES]) {
      const rows = await byKey(org, 10, ranges);
      expect(rows.map((r) => r.id)).toEqual(ids);
    }
  },
);

test('a short list is one request, as before', async () => {
  const { orgId: org, ids } = chosen.get('all in one band of the middle')!;
  takeRequests();
  expect(await byKey(org)).toHaveLength(ids.length);
  expect(takeRequests()).toHaveLength(1);
});

test('a failed page is thrown, not a shorter list', async () => {
  await expect(
    fetchAllByKey((afterId, size) =>
      supabase
        .from('participants')
        // A column the table lacks, typed as one it has, so the backend refuses the read.
        .select('id,no_such_column' as 'id')
        .order('id')
        .limit(size),
    ),
  ).rejects.toMatchObject({ code: expect.any(String) });
});

test('a failed page of one range fails the whole read, and no range asks for another page', async () => {
  const { orgId: org } = chosen.get('crowded at the bottom, a few at the top')!;
  const refused = new Error('refused');
  const asked: (string | null)[] = [];
  const read = fetchAllByKey<Row>(
    (afterId, size, throughId) => {
      asked.push(afterId);
      // The top range fails at once, while the others' first pages are on their way.
      if (afterId !== null && throughId === null) return Promise.resolve({ data: null, error: refused });
      let query = participants(org).order('id').limit(size);
      if (afterId) query = query.gt('id', afterId);
      return throughId ? query.lte('id', throughId) : query;
    },
    10,
    4,
  );
  await expect(read).rejects.toBe(refused);
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The first page and one page of each of the four ranges; the bottom range holds three more.
  expect(asked).toHaveLength(5);
});

test('a page with rows past its range is refused, not read twice', async () => {
  const { orgId: org } = chosen.get('crowded at the bottom, a few at the top')!;
  await expect(
    fetchAllByKey<Row>(
      (afterId, size) => {
        const query = participants(org).order('id').limit(size);
        return afterId ? query.gt('id', afterId) : query;
      },
      10,
      4,
    ),
  ).rejects.toThrow(/past .* the end of the range/);
});

test('keys that are not uuids are read one page after another', async () => {
  const keys = Array.from({ length: 25 }, (_, i) => ({ id: `key-${String(i).padStart(3, '0')}` }));
  const asked: [string | null, string | null][] = [];
  const rows = await fetchAllByKey(async (afterId, size, throughId) => {
    asked.push([afterId, throughId]);
    return { data: keys.filter((k) => afterId === null || k.id > afterId).slice(0, size), error: null };
  }, 10);
  expect(rows).toEqual(keys);
  expect(asked).toEqual([
    [null, null],
    ['key-009', null],
    ['key-019', null],
  ]);
});
