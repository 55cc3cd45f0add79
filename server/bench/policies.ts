// The policy run of `npm run bench:backend`: what row policies cost a signed-in member. One
// organization with 1,000 participants in 10 groups, 300 meetings (a third for all groups, the
// rest for one group each) and 150,000 attendance rows (and a neighbouring organization whose
// rows every member's read must leave out). Each read runs as the admin, as a leader limited to
// three of the groups and as the service role over HTTP, in turn, and the ratios of the medians
// to the service role's are printed: the limited leader reads fewer rows, but the policies test
// every one of the 150,000. Last, the organization's whole attendance is read page by page, as
// a long list is read, by key (each page after the last id of the one before, the key space
// past the first page in ranges read side by side, as the shared helper reads), beside the
// same rows read by `psql \copy` (PostgreSQL) and by one bare select straight to the database;
// by range too with BENCH_POLICY_RANGE_RUNS=1 (slow: every page passes over the rows before it).
// Each figure over BENCH_RUNS runs, on PGlite or on PostgreSQL given DATABASE_URL.
import { spawnSync } from 'node:child_process';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../index';
import type { Db } from '../db';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { fetchAllPages } from '../../src/services/pages';
import { ALL_FIELDS, readAllByKey } from './full-read';
import type { ReaderReply, ReaderSetup } from './reader-thread';
import { benchDatabase, elapsed, figure, median, psqlPath, RUN_TAG, RUNS as OUTER_RUNS } from './figures';

const PASSWORD = 'bench-password-1';
/** Turns of every reader within one run. */
const RUNS = Number(process.env.BENCH_POLICY_RUNS ?? 5);
const FULL_RUNS = Number(process.env.BENCH_POLICY_FULL_RUNS ?? 1);
/** Reading by range passes over every earlier row on every page: slow, so only when asked. */
const RANGE_RUNS = Number(process.env.BENCH_POLICY_RANGE_RUNS ?? 0);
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

/** The full read with each reader's client on a thread of its own rather than the server's. */
const OWN_THREAD = 'all attendance, by key, each reader on a thread of its own';

const readAllOnServerThread: Read = (db, w) => readAllByKey(db, w.orgId);

/** Each reader's thread of its own, by the reader's client on the bench's thread. */
const threads = new Map<SupabaseClient, ReaderThread>();

const readAllOnOwnThread: Read = async (db, w) => (await threads.get(db)!.read(w.orgId)).rows;

interface ReaderThread {
  read(orgId: string): Promise<{ rows: number; ms: number }>;
  stop(): Promise<number>;
}

function startReaderThread(setup: ReaderSetup): ReaderThread {
  const file = join(__dirname, 'reader-thread.ts');
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(file)});`, { eval: true, workerData: setup });
  return {
    read: (orgId) =>
      new Promise((resolve, reject) => {
        worker.once('message', (reply: ReaderReply) =>
          'failed' in reply ? reject(new Error(reply.failed)) : resolve(reply),
        );
        worker.postMessage({ orgId });
      }),
    stop: () => worker.terminate(),
  };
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

/**
 * Every reader in turn, RUNS times in each of OUTER_RUNS runs; each run's medians and their
 * ratios to the service role's, printed as min / median / max over the runs.
 */
async function compare(label: string, read: Read, runs: number, readers: Reader[], world: World) {
  for (const r of readers) await timed(read, r.client, world, r.expect.get(label)!);
  const perRun = readers.map(() => [] as number[]);
  for (let outer = 0; outer < OUTER_RUNS; outer++) {
    const times = readers.map(() => [] as number[]);
    for (let i = 0; i < runs; i++) {
      for (const [k, r] of readers.entries()) times[k].push(await timed(read, r.client, world, r.expect.get(label)!));
    }
    times.forEach((t, k) => perRun[k].push(median(t)));
  }
  const service = perRun[readers.length - 1];
  console.log(`  ${label}`);
  const results = [];
  for (const [k, r] of readers.entries()) {
    figure(`    ${r.name} (${r.expect.get(label)} rows), ms`, perRun[k], 'ms');
    if (k === readers.length - 1) continue;
    const ratio = figure(
      `    ${r.name} / service role`,
      perRun[k].map((ms, i) => ms / service[i]),
      '×',
      label.endsWith('by range') ? undefined : { value: 2 },
    );
    results.push({ label, who: r.name, ms: median(perRun[k]), runs: perRun[k], ratio });
  }
  return results;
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
    ['all attendance, by key, each reader on a thread of its own', attendance],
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

/** The rows the full read gets as the admin: the organization's active attendance. */
const FULL_SQL = (orgId: string) =>
  `select id, meeting_id, participant_id from public.attendance where organization_id = '${orgId}' and active order by id`;

/** `psql \copy` of the full read's rows to nowhere: how fast PostgreSQL alone hands them out. */
function psqlCopy(databaseUrl: string, orgId: string): number {
  const started = performance.now();
  const out = spawnSync(psqlPath()!, [databaseUrl, '-Xqc', `\\copy (${FULL_SQL(orgId)}) to '/dev/null'`], {
    encoding: 'utf8',
  });
  if (out.status !== 0) throw new Error(`psql: ${out.stderr}`);
  return performance.now() - started;
}

async function runOn(engine: string, backend: LocalBackend, databaseUrl: string | undefined) {
  const service = createClient(backend.url, backend.serviceRoleKey, clientOptions);
  const users: Record<string, { id: string; client: SupabaseClient }> = {};
  for (const who of ['admin', 'leader']) {
    const email = `bench-policy-${who}-${RUN_TAG}@example.org`;
    const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    if (created.error) throw created.error;
    const client = createClient(backend.url, backend.anonKey, clientOptions);
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (signIn.error) throw signIn.error;
    users[who] = { id: signIn.data.user.id, client };
  }
  const orgs: string[] = [];
  for (const name of ['Bench Troop', 'Neighbours']) {
    const org = await users.admin.client.rpc('create_organization', { org_name: `${name} ${RUN_TAG}` });
    if (org.error) throw org.error;
    orgs.push(org.data as string);
  }
  const [orgId, otherOrgId] = orgs;
  const seeded = performance.now();
  await seed(backend.db, orgId, otherOrgId, users.leader.id);
  const seedSeconds = (performance.now() - seeded) / 1000;
  let statistics: string;
  if (databaseUrl) {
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
  everything.set(OWN_THREAD, ATTENDANCE);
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
  if (RANGE_RUNS > 0)
    results.push(...(await compare('all attendance, by range', readAllByRange, RANGE_RUNS, readers, world)));
  const full = await compare('all attendance, by key', readAllOnServerThread, FULL_RUNS, readers, world);
  results.push(...full);
  // The server and the readers' client libraries above share the bench's one thread, so each
  // waits for the other's work; a reader's device would parse its answers on its own.
  for (const r of readers) {
    const session = (await r.client.auth.getSession()).data.session;
    const apiKey = r.client === service ? backend.serviceRoleKey : backend.anonKey;
    threads.set(
      r.client,
      startReaderThread({ url: backend.url, apiKey, accessToken: session?.access_token ?? apiKey }),
    );
  }
  const own = await compare(OWN_THREAD, readAllOnOwnThread, FULL_RUNS, readers, world).finally(() =>
    Promise.all([...threads.values()].map((t) => t.stop())).then(() => threads.clear()),
  );
  results.push(...own);

  // The same rows without the backend: one select straight to the database, and psql.
  const admin = full.find((r) => r.who === 'admin')!;
  const adminOwn = own.find((r) => r.who === 'admin')!;
  const bare: number[] = [];
  const copy: number[] = [];
  for (let run = 0; run < OUTER_RUNS; run++) {
    bare.push(
      await elapsed(async () => {
        const { rows: all } = await backend.db.query(FULL_SQL(orgId));
        if (all.length !== ATTENDANCE) throw new Error(`the bare select read ${all.length} rows`);
      }),
    );
    if (databaseUrl && psqlPath()) copy.push(psqlCopy(databaseUrl, orgId));
  }
  console.log('  all attendance, without the backend');
  figure('    one select straight to the database, ms', bare, 'ms');
  figure(
    '    admin by key / one select',
    admin.runs.map((ms, i) => ms / bare[i]),
    '×',
  );
  if (copy.length > 0) {
    figure('    psql \\copy, ms', copy, 'ms');
    figure(
      '    admin by key / psql \\copy',
      admin.runs.map((ms, i) => ms / copy[i]),
      '×',
      { value: 2 },
    );
    figure(
      '    admin by key, own thread / psql \\copy',
      adminOwn.runs.map((ms, i) => ms / copy[i]),
      '×',
      { value: 2 },
    );
  } else {
    console.log('    psql \\copy: only on PostgreSQL (DATABASE_URL) with psql installed');
  }
  const slow = results.filter((r) => r.ratio > 2 && !r.label.endsWith('by range')).map((r) => `${r.label} as ${r.who}`);
  console.log(`  every read within 2× of the service role: ${slow.length ? `no (${slow.join(', ')})` : 'yes'}`);
}

/** The policy run on the bench's database: PGlite, or PostgreSQL given DATABASE_URL. */
export async function policyRun(): Promise<void> {
  const { databaseUrl, engine } = benchDatabase();
  console.log(
    `\nRow policies: the admin and a leader limited to groups against the service role (${engine}; median of ${RUNS} turns per run, ${OUTER_RUNS} runs; full reads: ${FULL_RUNS} per run)`,
  );
  const backend = await startLocalBackend({ memory: !databaseUrl, databaseUrl, port: 0, quiet: true });
  try {
    await runOn(engine, backend, databaseUrl);
  } finally {
    await backend.stop();
  }
}
