// The policy run of `npm run bench:backend`: what row policies cost a signed-in member. One
// organization with 1,000 participants in 10 groups, 300 meetings (a third for all groups, the
// rest for one group each) and 150,000 attendance rows (and a neighbouring organization whose
// rows every member's read must leave out). Each read runs as the admin, as a leader limited to
// three of the groups and as the service role over HTTP, in turn, and the ratios of the medians
// to the service role's are printed: the limited leader reads fewer rows, but the policies test
// every one of the 150,000. Last, the organization's whole attendance is read page by page, as
// the statistics read it: by key (each page after the last id of the one before) and by range.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../index';
import type { Db } from '../db';
import { postgres15Missing, startPostgres15 } from '../../test/postgres15';
import { fetchAllByKey, fetchAllPages } from '../../src/services/pages';

const PASSWORD = 'bench-password-1';
const RUNS = Number(process.env.BENCH_POLICY_RUNS ?? 7);
const FULL_RUNS = Number(process.env.BENCH_POLICY_FULL_RUNS ?? 3);
/** Reading by range passes over every earlier row on every page: slow, so run fewer times. */
const RANGE_RUNS = Number(process.env.BENCH_POLICY_RANGE_RUNS ?? 1);
/** How long to wait for the server to gather planner statistics on its own. */
const STATISTICS_WAIT_MS = Number(process.env.BENCH_STATISTICS_WAIT_MS ?? 30000);

const PARTICIPANTS = 1000;
const MEETINGS = 300;
const ATTENDANCE = 150000;

const clientOptions = {
  realtime: { transport: WebSocket as any },
  auth: { persistSession: false, autoRefreshToken: false },
};

interface World {
  orgId: string;
  meetingId: string;
}

type Read = (db: SupabaseClient, world: World) => Promise<number>;

/** The groups of the limited leader, of the 10 (participant g is in group g % 10). */
const LEADER_GROUPS = 3;

async function rows<T>(query: PromiseLike<{ data: T[] | null; error: unknown; count?: number | null }>) {
  const { data, error, count } = await query;
  if (error) throw error;
  return { data: data ?? [], count: count ?? null };
}

const READS: { label: string; expect: number; read: Read }[] = [
  {
    label: 'attendance, exact count',
    expect: ATTENDANCE,
    read: async (db, w) =>
      (
        await rows(
          db
            .from('attendance')
            .select('id,meeting_id,participant_id,checked_in_at,check_in_method,active', { count: 'exact' })
            .eq('organization_id', w.orgId)
            .eq('active', true)
            .order('checked_in_at', { ascending: false })
            .order('id', { ascending: true }),
        )
      ).count ?? -1,
  },
  {
    label: 'attendance with names',
    expect: 1000,
    read: async (db, w) =>
      (
        await rows(
          db
            .from('attendance')
            .select('id,meeting_id,checked_in_at,active,participant:participants(first_name,last_name)')
            .eq('organization_id', w.orgId)
            .eq('active', true)
            .order('checked_in_at', { ascending: false })
            .order('id', { ascending: true }),
        )
      ).data.length,
  },
  {
    label: "one meeting's attendance",
    expect: ATTENDANCE / MEETINGS,
    read: async (db, w) =>
      (
        await rows(
          db
            .from('attendance')
            .select(
              'id,participant_id,checked_in_at,check_in_method,active,participant:participants(first_name,last_name)',
            )
            .eq('organization_id', w.orgId)
            .eq('meeting_id', w.meetingId)
            .order('checked_in_at', { ascending: true })
            .order('id', { ascending: true }),
        )
      ).data.length,
  },
  {
    label: 'active participants',
    expect: PARTICIPANTS,
    read: async (db, w) =>
      (
        await rows(
          db
            .from('participants')
            .select('id,organization_id,first_name,last_name,group_name')
            .eq('organization_id', w.orgId)
            .eq('active', true)
            .order('first_name', { ascending: true })
            .order('last_name', { ascending: true })
            .order('id', { ascending: true }),
        )
      ).data.length,
  },
];

// What the statistics read of every active attendance row, and the key the pages follow.
const ALL_FIELDS = 'id,meeting_id,participant_id';

const readAllByRange: Read = async (db, w) =>
  (
    await fetchAllPages((from, to) =>
      db
        .from('attendance')
        .select(ALL_FIELDS)
        .eq('organization_id', w.orgId)
        .eq('active', true)
        .order('id', { ascending: true })
        .range(from, to),
    )
  ).length;

const readAllByKey: Read = async (db, w) =>
  (
    await fetchAllByKey<{ id: string }>((afterId, size) => {
      const query = db
        .from('attendance')
        .select(ALL_FIELDS)
        .eq('organization_id', w.orgId)
        .eq('active', true)
        .order('id', { ascending: true })
        .limit(size);
      return afterId ? query.gt('id', afterId) : query;
    })
  ).length;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(read: Read, db: SupabaseClient, world: World, expect: number): Promise<number> {
  const t = performance.now();
  const n = await read(db, world);
  const ms = performance.now() - t;
  if (n !== expect) throw new Error(`expected ${expect} rows, read ${n}`);
  return ms;
}

interface Reader {
  name: string;
  client: SupabaseClient;
  /** The rows this reader reads, by read label. */
  expect: Map<string, number>;
}

/** Every reader in turn, RUNS times; medians and their ratios to the service role's. */
async function compare(label: string, read: Read, runs: number, readers: Reader[], world: World) {
  for (const r of readers) await timed(read, r.client, world, r.expect.get(label)!);
  const times = readers.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [k, r] of readers.entries()) times[k].push(await timed(read, r.client, world, r.expect.get(label)!));
  }
  const medians = times.map(median);
  const service = medians[medians.length - 1];
  const cells = readers.map((r, k) => {
    const rows = `${r.expect.get(label)} rows`;
    const ratio = k < readers.length - 1 ? ` ${(medians[k] / service).toFixed(2)}×` : '';
    return `${r.name} ${medians[k].toFixed(1).padStart(7)} ms (${rows})${ratio}`;
  });
  console.log(`  ${label.padEnd(26)} ${cells.join('   ')}`);
  return readers
    .slice(0, -1)
    .map((r, k) => ({ label, who: r.name, ms: medians[k], service, ratio: medians[k] / service }));
}

/** Rows written straight into the database (as its owner), the way an import would. */
async function seed(db: Db, orgId: string, otherOrgId: string, leaderId: string): Promise<void> {
  const membership = await db.query<{ id: string }>(
    `insert into public.organization_memberships (organization_id, profile_id, role) values ($1, $2, 'leader') returning id`,
    [orgId, leaderId],
  );
  for (const [org, people, meetings] of [
    [orgId, PARTICIPANTS, MEETINGS],
    [otherOrgId, 200, 50],
  ] as const) {
    await db.query(
      `insert into public.participant_groups (organization_id, name) select $1, 'Group ' || g from generate_series(0, 9) g`,
      [org],
    );
    await db.query(
      `insert into public.participants (organization_id, first_name, last_name, group_name)
       select $1, 'First' || lpad(g::text, 4, '0'), 'Last' || (g % 37), case when g % 5 = 0 then 'Daisy' end
       from generate_series(1, $2::int) g`,
      [org, people],
    );
    await db.query(
      `insert into public.participant_group_memberships (participant_id, group_id)
       select p.id, g.id from public.participants p
       join public.participant_groups g on g.organization_id = p.organization_id
         and g.name = 'Group ' || (substr(p.first_name, 6)::int % 10)
       where p.organization_id = $1`,
      [org],
    );
    await db.query(
      `insert into public.meetings (organization_id, meeting_date, name, start_time, end_time, meeting_type)
       select $1, date '2025-01-01' + g, 'Meeting ' || g, '18:00', '19:30', 'Regular' from generate_series(1, $2::int) g`,
      [org, meetings],
    );
    // A third of the meetings are for all groups, the others for one group each.
    await db.query(
      `insert into public.meeting_group_access (meeting_id, group_id)
       select x.id, g.id from public.meetings x
       join public.participant_groups g on g.organization_id = x.organization_id
         and g.name = 'Group ' || (substr(x.name, 9)::int % 10)
       where x.organization_id = $1 and substr(x.name, 9)::int % 3 <> 0`,
      [org],
    );
    // Every meeting has half of the participants: 150,000 rows for the measured organization.
    await db.query(
      `insert into public.attendance (organization_id, meeting_id, participant_id, checked_in_at, check_in_method)
       select $1, m.id, p.id, (m.meeting_date + time '18:05')::timestamptz, 'manual'
       from (select id, meeting_date, row_number() over (order by meeting_date) as rn
             from public.meetings where organization_id = $1) m
       join (select id, row_number() over (order by first_name) as rn
             from public.participants where organization_id = $1) p on (p.rn + m.rn) % 2 = 0`,
      [org],
    );
  }
  await db.query(
    `insert into public.leader_group_access (membership_id, group_id)
     select $1, g.id from public.participant_groups g
     where g.organization_id = $2 and substr(g.name, 7)::int < $3`,
    [membership.rows[0].id, orgId, LEADER_GROUPS],
  );
}

/** What each read returns as the leader limited to groups, counted as the database's owner. */
async function limitedCounts(db: Db, world: World): Promise<Map<string, number>> {
  const scalar = async (sql: string, params: unknown[]) =>
    Number((await db.query<{ n: number }>(sql, params)).rows[0].n);
  const reached = `
    with scope as (select g.id from public.participant_groups g where g.organization_id = $1 and substr(g.name, 7)::int < ${LEADER_GROUPS}),
    people as (select l.participant_id as id from public.participant_group_memberships l where l.group_id in (select id from scope)),
    meetings as (select x.id from public.meetings x where x.organization_id = $1 and (
      not exists (select 1 from public.meeting_group_access l where l.meeting_id = x.id)
      or exists (select 1 from public.meeting_group_access l where l.meeting_id = x.id and l.group_id in (select id from scope))))`;
  const attendance = await scalar(
    `${reached} select count(*) as n from public.attendance a
     where a.organization_id = $1 and a.active and a.participant_id in (select id from people) and a.meeting_id in (select id from meetings)`,
    [world.orgId],
  );
  const oneMeeting = await scalar(
    `${reached} select count(*) as n from public.attendance a
     where a.meeting_id = $2 and a.participant_id in (select id from people) and a.meeting_id in (select id from meetings)`,
    [world.orgId, world.meetingId],
  );
  const participants = await scalar(`${reached} select count(*) as n from people`, [world.orgId]);
  return new Map([
    ['attendance, exact count', attendance],
    ['attendance with names', Math.min(1000, attendance)],
    ["one meeting's attendance", oneMeeting],
    ['active participants', Math.min(1000, participants)],
    ['all attendance, by key', attendance],
    ['all attendance, by range', attendance],
  ]);
}

async function waitForStatistics(db: Db): Promise<string> {
  const started = performance.now();
  for (;;) {
    const { rows: r } = await db.query<{ reltuples: number }>(
      `select reltuples::float8 as reltuples from pg_catalog.pg_class where oid = 'public.attendance'::regclass`,
    );
    if (Number(r[0].reltuples) >= ATTENDANCE) {
      return `gathered by the server ${((performance.now() - started) / 1000).toFixed(1)} s after the writes`;
    }
    if (performance.now() - started > STATISTICS_WAIT_MS) return `none ${STATISTICS_WAIT_MS / 1000} s after the writes`;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function runOn(engine: string, backend: LocalBackend, analyze: boolean, fullTarget: number) {
  const service = createClient(backend.url, backend.serviceRoleKey, clientOptions);
  const users: Record<string, { id: string; client: SupabaseClient }> = {};
  for (const who of ['admin', 'leader']) {
    const email = `bench-policy-${who}@example.org`;
    const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    if (created.error) throw created.error;
    const client = createClient(backend.url, backend.anonKey, clientOptions);
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (signIn.error) throw signIn.error;
    users[who] = { id: signIn.data.user.id, client };
  }
  const orgs: string[] = [];
  for (const name of ['Bench Troop', 'Neighbours']) {
    const org = await users.admin.client.rpc('create_organization', { org_name: name });
    if (org.error) throw org.error;
    orgs.push(org.data as string);
  }
  const [orgId, otherOrgId] = orgs;
  const seeded = performance.now();
  await seed(backend.db, orgId, otherOrgId, users.leader.id);
  const seedSeconds = (performance.now() - seeded) / 1000;
  let statistics: string;
  if (analyze) {
    // PostgreSQL's autovacuum would analyze the new rows within a minute; the bench does not wait.
    await backend.db.exec('analyze');
    statistics = 'ANALYZE run by the bench (autovacuum would)';
  } else {
    statistics = await waitForStatistics(backend.db);
  }
  const meeting = await rows(
    service.from('meetings').select('id').eq('organization_id', orgId).order('meeting_date').range(150, 150),
  );
  const world = { orgId, meetingId: (meeting.data[0] as { id: string }).id };

  console.log(
    `\n${engine}: ${PARTICIPANTS} participants in 10 groups, ${MEETINGS} meetings, ${ATTENDANCE} attendance rows (written in ${seedSeconds.toFixed(1)} s); planner statistics: ${statistics}`,
  );
  const everything = new Map([...READS.map((r) => [r.label, r.expect] as const)]);
  everything.set('all attendance, by key', ATTENDANCE);
  everything.set('all attendance, by range', ATTENDANCE);
  const readers: Reader[] = [
    { name: 'admin', client: users.admin.client, expect: everything },
    {
      name: `limited leader (${LEADER_GROUPS} groups)`,
      client: users.leader.client,
      expect: await limitedCounts(backend.db, world),
    },
    { name: 'service role', client: service, expect: everything },
  ];
  const results = [];
  for (const { label, read } of READS) results.push(...(await compare(label, read, RUNS, readers, world)));
  for (const [label, read, runs] of [
    ['all attendance, by key', readAllByKey, FULL_RUNS],
    ['all attendance, by range', readAllByRange, RANGE_RUNS],
  ] as const) {
    if (runs > 0) results.push(...(await compare(label, read, runs, readers, world)));
  }
  // The read by range is shown for comparison only: no list reads 150,000 rows that way.
  const slow = results.filter((r) => r.ratio > 2 && !r.label.endsWith('by range')).map((r) => `${r.label} as ${r.who}`);
  const full = results.filter((r) => r.label === 'all attendance, by key');
  console.log(
    `  targets: every read within 2× of the service role: ${slow.length ? `no (${slow.join(', ')})` : 'yes'}; ` +
      `all attendance by key ${full.map((r) => `as ${r.who} ${(r.ms / 1000).toFixed(2)} s`).join(', ')} (target ${fullTarget} s)`,
  );
  return results;
}

/** The policy run on PGlite (the local backend as `npm start` runs it) and on PostgreSQL 15. */
export async function policyRun(): Promise<void> {
  console.log(
    `\nRow policies: the admin and a leader limited to groups against the service role, p50 of ${RUNS} runs (full reads: ${FULL_RUNS} by key, ${RANGE_RUNS} by range)`,
  );
  const pglite = await startLocalBackend({ memory: true, port: 0, quiet: true });
  try {
    await runOn('PGlite', pglite, false, 2);
  } finally {
    await pglite.stop();
  }
  const missing = postgres15Missing();
  if (missing) {
    console.log(`\nPostgreSQL 15: skipped (${missing})`);
    return;
  }
  const cluster = await startPostgres15();
  try {
    const pg15 = await startLocalBackend({ databaseUrl: cluster.url, port: 0, quiet: true });
    try {
      await runOn('PostgreSQL 15', pg15, true, 1);
    } finally {
      await pg15.stop();
    }
  } finally {
    cluster.stop();
  }
}
