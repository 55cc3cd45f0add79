// The statistics, measured at three sizes of organization: 1,000 participants and 300 meetings
// (150,000 attendance rows), three times the participants, and three times the meetings. For an
// admin and for a leader scoped to three of ten groups, over the year of meetings, it prints:
//   - what the statistics screen asks of the backend: its requests and their time, end to end;
//   - the statistics procedure alone, run in the database as that person;
//   - a bare SQL aggregate of the same rows (check-ins per participant and per meeting), the
//     limit, as the database's owner and as that person (under the same row policies);
//   - a child's profile history: its requests and time;
//   - on PGlite at the first size, the screen in Chromium: the tap on the year's range to its
//     figures on the tiles, and the requests it made;
//   - which index the attendance reads by meeting and by participant use, as `explain` plans them,
//     at each size and at 10,000 participants;
// each time as min/median/max of three runs (BENCH_RUNS), then how the time grows with the size.
// Every figure is checked against the same statistics computed in plain SQL; it exits non-zero
// only when one differs. Limits are printed beside the figures; nothing fails on time.
//
//   npm run bench:stats                                  PGlite
//   DATABASE_URL=postgresql://... npm run bench:stats    that PostgreSQL database instead (it may
//                                                        fill it; each size's rows go again after)
//   npm run bench:stats -- --engines pglite,postgres     both, given DATABASE_URL
//   npm run bench:stats -- --sizes 1000x300 --runs 3 --no-browser
//   npm run bench:stats -- --sizes '' --plan-sizes 1000x300,3000x300,10000x300   plans only
import { spawn } from 'node:child_process';
import Module from 'node:module';
import path from 'node:path';

import WebSocket from 'ws';

const ROOT = path.resolve(__dirname, '..');

// The app's services run here as on a phone, with the device facilities swapped for their test
// stand-ins: only the key-value store is reached, and it keeps the session.
const moduleWithResolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolveFilename = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function resolveFacility(request: string, ...rest: unknown[]) {
  const facility = /^@\/platform\/([^/]+)$/.exec(request);
  const target = facility ? path.join(ROOT, 'src/platform', facility[1], 'fake.ts') : request;
  return resolveFilename.call(this, target, ...rest);
};
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Db = import('../server/db').Db;
type Stats = import('../src/lib/stats').Stats;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

const SIZES = option('sizes', '1000x300,3000x300,1000x900')
  .split(',')
  .filter(Boolean)
  .map((text) => {
    const [participants, meetings] = text.split('x').map(Number);
    return { participants, meetings, label: `${participants / 1000}k×${meetings}` };
  });
const RUNS = Number(option('runs', process.env.BENCH_RUNS ?? '3'));
/** Sizes at which only the plans of the attendance reads are looked at. */
const PLAN_SIZES = option('plan-sizes', '10000x300')
  .split(',')
  .filter(Boolean)
  .map((text) => {
    const [participants, meetings] = text.split('x').map(Number);
    return { participants, meetings, label: `${participants / 1000}k×${meetings}` };
  });
const PLANS_ONLY = process.argv.includes('--plans-only');
/** PGlite, or the PostgreSQL database of DATABASE_URL instead; both with --engines pglite,postgres. */
const ENGINES = option('engines', process.env.DATABASE_URL ? 'postgres' : 'pglite').split(',');
/** The statistics screen in Chromium, on PGlite at the first size: off with --no-browser. */
const BROWSER = !process.argv.includes('--no-browser');
const GROUPS = 10;
const PASSWORD = 'bench-password-1';
/** The leader's groups. */
const LEADER_GROUPS = ['Group 2', 'Group 5', 'Group 9'];
/** The screen is to draw a year within this (in the browser, on PGlite). */
const YEAR_LIMIT_MS = 500;
const GROWTH_LIMIT = 3.3;
const AGGREGATE_FACTOR_LIMIT = 2;

let requests = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
  requests += 1;
  return realFetch(...args);
}) as typeof fetch;

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/** The year of meetings: they lie between a year ago and the day before yesterday. */
const YEAR = { from: day(-366), to: day(0) };

/** Rows written straight into the database as its owner, the way an import would. */
async function seed(db: Db, orgId: string, size: { participants: number; meetings: number }) {
  await db.query(
    `insert into public.participant_groups (organization_id, name)
     select $1, 'Group ' || g from generate_series(1, $2::int) g`,
    [orgId, GROUPS],
  );
  await db.query(
    `insert into public.participants (organization_id, first_name, last_name, group_name)
     select $1, 'Scout' || lpad(g::text, 5, '0'), 'Last' || (g % 37),
            case g % 4 when 0 then 'Daisy' when 1 then 'Brownie' when 2 then ' Juniors ' end
     from generate_series(1, $2::int) g`,
    [orgId, size.participants],
  );
  // Each participant in one group by number, every seventh in a second group too, every
  // hundredth in none (they keep their label).
  await db.query(
    `with p as (select id, row_number() over (order by first_name) as n from public.participants where organization_id = $1),
          g as (select id, row_number() over (order by name) as n from public.participant_groups where organization_id = $1)
     insert into public.participant_group_memberships (participant_id, group_id)
     select p.id, g.id from p join g on g.n = (p.n % $2) + 1 where p.n % 100 <> 0
     union all
     select p.id, g.id from p join g on g.n = ((p.n + 3) % $2) + 1 where p.n % 7 = 0 and p.n % 100 <> 0`,
    [orgId, GROUPS],
  );
  // Meetings spread over the year before yesterday; every third is for two groups.
  await db.query(
    `insert into public.meetings (organization_id, meeting_date, name, start_time, end_time, meeting_type)
     select $1, current_date - 365 + (g * 363 / $2), 'Meeting ' || g, '18:00', '19:30', 'Regular'
     from generate_series(0, $2::int - 1) g`,
    [orgId, size.meetings],
  );
  await db.query(
    `with m as (select id, row_number() over (order by meeting_date, id) as n from public.meetings where organization_id = $1),
          g as (select id, row_number() over (order by name) as n from public.participant_groups where organization_id = $1)
     insert into public.meeting_group_access (meeting_id, group_id)
     select m.id, g.id from m join g on g.n in ((m.n % $2) + 1, ((m.n + 5) % $2) + 1) where m.n % 3 = 0`,
    [orgId, GROUPS],
  );
  // Half of the participants at every meeting, a few of them removed again; rows are written
  // meeting by meeting, as check-ins arrive, without the per-row checks (as an import would).
  await db.transaction(async (tx) => {
    await tx.exec('set local session_replication_role = replica');
    await tx.query(
      `insert into public.attendance (organization_id, meeting_id, participant_id, checked_in_at, check_in_method, active)
       select $1, m.id, p.id, (m.meeting_date + time '18:05')::timestamptz, 'manual', (m.n * p.n) % 97 <> 0
       from (select id, meeting_date, row_number() over (order by meeting_date, id) as n
             from public.meetings where organization_id = $1) m
       join (select id, row_number() over (order by first_name) as n
             from public.participants where organization_id = $1) p on (p.n * 7 + m.n * 3) % 2 = 0
       order by m.n, p.n`,
      [orgId],
    );
  });
  await db.exec('analyze');
}

async function removeOrganization(db: Db, orgId: string) {
  await db.exec('begin');
  try {
    for (const sql of [
      `delete from public.attendance where organization_id = $1`,
      `delete from public.meeting_group_access where meeting_id in (select id from public.meetings where organization_id = $1)`,
      `delete from public.meetings where organization_id = $1`,
      `delete from public.participant_group_memberships where participant_id in (select id from public.participants where organization_id = $1)`,
      `delete from public.participants where organization_id = $1`,
      `delete from public.leader_group_access where group_id in (select id from public.participant_groups where organization_id = $1)`,
      `delete from public.participant_groups where organization_id = $1`,
      `delete from public.organization_memberships where organization_id = $1`,
      `delete from public.organizations where id = $1`,
    ])
      await db.query(sql, [orgId]);
    await db.exec('commit');
  } catch (error) {
    await db.exec('rollback');
    throw error;
  }
  await db.exec('vacuum analyze');
}

interface SqlFigures {
  attendanceCount: number;
  participants: Map<string, { checkedIn: number; meetingCount: number; streak: number }>;
  meetings: Map<string, { checkedIn: number; participantCount: number }>;
}

/**
 * The same statistics, counted by the database the plainest way: who could attend what, who came,
 * and the streaks. Its meetings are those of the range that have begun (all of them, here).
 */
async function sqlFigures(db: Db, orgId: string, range: { from: string; to: string }, groupIds: string[] | null) {
  const scoped = groupIds !== null;
  const params = [orgId, range.from, range.to, groupIds ?? []];
  const base = `
    with p as (
      select x.id from public.participants x where x.organization_id = $1 and x.active
        and (not ${scoped} or exists (select 1 from public.participant_group_memberships l
                                      where l.participant_id = x.id and l.group_id = any($4::uuid[])))
    ),
    m as (
      select x.id, x.meeting_date from public.meetings x
      where x.organization_id = $1 and x.active and x.meeting_date between $2::date and $3::date
        -- Only meetings that have begun on the organization's clock count.
        and x.meeting_date + coalesce(x.start_time, time '00:00')
            <= date_trunc('minute', now() at time zone (select o.timezone from public.organizations o where o.id = $1))
        and (not ${scoped} or not exists (select 1 from public.meeting_group_access a where a.meeting_id = x.id)
             or exists (select 1 from public.meeting_group_access a where a.meeting_id = x.id and a.group_id = any($4::uuid[])))
    ),
    can as (
      select p.id as participant_id, m.id as meeting_id, m.meeting_date from p cross join m
      where not ${scoped}
         or not exists (select 1 from public.meeting_group_access a where a.meeting_id = m.id)
         or exists (select 1 from public.meeting_group_access a
                    join public.participant_group_memberships l on l.group_id = a.group_id
                    where a.meeting_id = m.id and l.participant_id = p.id and l.group_id = any($4::uuid[]))
    ),
    came as (
      select c.*, exists (select 1 from public.attendance t where t.meeting_id = c.meeting_id
                          and t.participant_id = c.participant_id and t.active) as present,
             row_number() over (partition by c.participant_id order by c.meeting_date, c.meeting_id) as n
      from can c
    )`;
  const byParticipant = await db.query<{ id: string; checked_in: number; meeting_count: number; streak: number }>(
    `${base}
     select p.id, count(*) filter (where came.present)::int as checked_in, count(came.meeting_id)::int as meeting_count,
            (count(came.meeting_id) - coalesce(max(came.n) filter (where not came.present), 0))::int as streak
     from p left join came on came.participant_id = p.id group by p.id`,
    params,
  );
  const byMeeting = await db.query<{ id: string; checked_in: number; participant_count: number }>(
    `${base}
     select m.id, count(*) filter (where came.present)::int as checked_in, count(came.participant_id)::int as participant_count
     from m left join came on came.meeting_id = m.id group by m.id`,
    params,
  );
  const figures: SqlFigures = { attendanceCount: 0, participants: new Map(), meetings: new Map() };
  for (const r of byParticipant.rows) {
    figures.participants.set(r.id, { checkedIn: r.checked_in, meetingCount: r.meeting_count, streak: r.streak });
    figures.attendanceCount += r.checked_in;
  }
  for (const r of byMeeting.rows)
    figures.meetings.set(r.id, { checkedIn: r.checked_in, participantCount: r.participant_count });
  return figures;
}

function differences(stats: Stats, sql: SqlFigures): string[] {
  const out: string[] = [];
  if (stats.attendanceCount !== sql.attendanceCount)
    out.push(`check-ins ${stats.attendanceCount} ≠ ${sql.attendanceCount}`);
  if (stats.participants.length !== sql.participants.size)
    out.push(`participants ${stats.participants.length} ≠ ${sql.participants.size}`);
  if (stats.meetings.length !== sql.meetings.size) out.push(`meetings ${stats.meetings.length} ≠ ${sql.meetings.size}`);
  for (const p of stats.participants) {
    const want = sql.participants.get(p.participantId);
    if (!want || want.checkedIn !== p.checkedIn || want.meetingCount !== p.meetingCount || want.streak !== p.streak) {
      out.push(
        `participant ${p.name}: ${JSON.stringify({ checkedIn: p.checkedIn, meetingCount: p.meetingCount, streak: p.streak })} ≠ ${JSON.stringify(want)}`,
      );
    }
  }
  for (const m of stats.meetings) {
    const want = sql.meetings.get(m.meetingId);
    if (!want || want.checkedIn !== m.checkedIn || want.participantCount !== m.participantCount) {
      out.push(`meeting ${m.name}: ${m.checkedIn}/${m.participantCount} ≠ ${JSON.stringify(want)}`);
    }
  }
  return out.slice(0, 5);
}

const BARE_AGGREGATE = (scoped: boolean) => `
  select a.participant_id, a.meeting_id, count(*)::int as n
  from public.attendance a
  join public.meetings m on m.id = a.meeting_id
  join public.participants p on p.id = a.participant_id
  where a.organization_id = $1 and a.active
    and m.organization_id = $1 and m.active and m.meeting_date between $2::date and $3::date
    and p.active
    and (not ${scoped} or exists (select 1 from public.participant_group_memberships l
                                  where l.participant_id = p.id and l.group_id = any($4::uuid[])))
  group by grouping sets ((a.participant_id), (a.meeting_id))`;

/** Runs fn in a transaction as the person, under their row policies. */
function asPerson<T>(db: Db, personId: string, fn: (tx: import('../server/db').Queryable) => Promise<T>) {
  const claims = JSON.stringify({ sub: personId, role: 'authenticated', aud: 'authenticated' });
  return db.transaction(async (tx) => {
    await tx.exec('set local role authenticated');
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
    return fn(tx);
  });
}

/**
 * The limit: the period's counted rows read and counted per participant and per meeting, with
 * nothing else (no scope rules, streaks or tables): as the database's owner, and as the person
 * (the same read under their row policies, which the procedure must honour too).
 */
function bareAggregate(
  db: Db,
  orgId: string,
  range: { from: string; to: string },
  groupIds: string[] | null,
  personId: string | null,
) {
  const params = [orgId, range.from, range.to, groupIds ?? []];
  const sql = BARE_AGGREGATE(groupIds !== null);
  return personId ? asPerson(db, personId, (tx) => tx.query(sql, params)) : db.query(sql, params);
}

/** The statistics procedure as the person would run it, when the database has one. */
function procedureAs(db: Db, personId: string, orgId: string, range: { from: string; to: string }) {
  return asPerson(db, personId, async (tx) => {
    const { rows } = await tx.query<{ figures: unknown }>(`select public.get_statistics($1, $2, $3) as figures`, [
      orgId,
      range.from,
      range.to,
    ]);
    return rows[0].figures;
  });
}

/** The indexes the attendance reads use at this size, as `explain` plans them. */
async function attendancePlans(db: Db, orgId: string, personId: string): Promise<Record<string, string>> {
  const { rows } = await db.query<{ meeting: string; participant: string; month: string[] }>(
    `select (select id from public.meetings where organization_id = $1 order by meeting_date desc limit 1) as meeting,
            (select participant_id from public.attendance where organization_id = $1 limit 1) as participant,
            (select array_agg(id) from public.meetings where organization_id = $1
               and meeting_date > current_date - 31) as month`,
    [orgId],
  );
  const picked = rows[0];
  const reads: Record<string, [string, unknown[]]> = {
    'roster page': [
      `select id, participant_id, checked_in_at, check_in_method, active, created_at from public.attendance
       where organization_id = $1 and meeting_id = $2 order by id limit 1000 offset 0`,
      [orgId, picked.meeting],
    ],
    'profile history': [
      `select x.id, a.id from public.meetings x
       left join public.attendance a on a.meeting_id = x.id and a.participant_id = $2 and a.organization_id = $1
       where x.organization_id = $1 and x.active`,
      [orgId, picked.participant],
    ],
    "a month's check-ins": [
      `select participant_id, meeting_id from public.attendance
       where organization_id = $1 and active and meeting_id = any ($2::uuid[])`,
      [orgId, picked.month ?? []],
    ],
  };
  const out: Record<string, string> = {};
  for (const [name, [sql, params]] of Object.entries(reads)) {
    const plan = await asPerson(db, personId, async (tx) => {
      const { rows: explained } = await tx.query<{ 'QUERY PLAN': string }>(`explain ${sql}`, params);
      return explained.map((r) => r['QUERY PLAN']).join('\n');
    });
    const scans = [
      ...plan.matchAll(
        /(Index Only Scan|Index Scan|Bitmap Index Scan|Seq Scan)(?: Backward)? (?:using (\S+) )?on (\S+)/g,
      ),
    ]
      .filter((m) => m[3] === 'attendance' || (m[2] ?? m[3]).startsWith('attendance_'))
      .map((m) =>
        m[2] ? `${m[1]} using ${m[2]}` : m[3] === 'attendance' ? `${m[1]} on attendance` : `${m[1]} on ${m[3]}`,
      );
    out[name] = [...new Set(scans)].join(', ') || 'no attendance scan';
  }
  return out;
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T; requests: number }> {
  requests = 0;
  const started = performance.now();
  const value = await fn();
  return { ms: performance.now() - started, value, requests };
}

interface Spread {
  min: number;
  median: number;
  max: number;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const show = (s: Spread | null, digits = 0) =>
  s ? `${s.min.toFixed(digits)}/${s.median.toFixed(digits)}/${s.max.toFixed(digits)}` : '—';

async function runs<T>(fn: () => Promise<T>): Promise<{ times: Spread; requests: number; value: T }> {
  await fn(); // warm-up
  const times: number[] = [];
  let made = 0;
  let value!: T;
  for (let i = 0; i < RUNS; i += 1) {
    (globalThis as { gc?: () => void }).gc?.();
    const run = await timed(fn);
    times.push(run.ms);
    made = run.requests;
    value = run.value;
  }
  return { times: spread(times), requests: made, value };
}

interface BrowserRow {
  size: string;
  rows: number;
  requests: number;
  drawn: Spread;
  checkIns: string;
}

/**
 * The screen in the web build, in Chromium: from the tap on the year's range in the filter sheet
 * to its figures on the tiles, and the requests the screen made for it.
 */
async function measureBrowser(
  backendUrl: string,
  account: { email: string; password: string; id: string },
  orgId: string,
  expectedCheckIns: number,
): Promise<{ drawn: Spread; requests: number }> {
  const { buildWeb, serveDist, launchBrowser, DIST } = await import('../e2e/harness');
  buildWeb();
  const site = await serveDist(DIST, { backendUrl });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByLabel('Email', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('heading', { name: 'Manage' }).waitFor();
    // The custom range holds the year of meetings; the screen opens on this month.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [
        `corvala:stats-filter:${account.id}:${orgId}`,
        JSON.stringify({ filter: 'month', start: YEAR.from, end: YEAR.to }),
      ],
    );
    await page.goto(new URL('/stats', site.url).toString());
    await page.getByLabel(/^Check Ins: \d+$/).waitFor({ timeout: 120_000 });
    let made = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/rest/')) made += 1;
    });
    const times: number[] = [];
    let requestsPerRun = 0;
    for (let run = 0; run <= RUNS; run += 1) {
      await page.getByRole('button', { name: /^Filter: / }).click();
      // The sheet slides up on a spring, and a click first waits until its target has stopped
      // moving (over a second): the time starts at the tap, once the sheet is at rest.
      const custom = page.getByRole('radio', { name: 'Custom Range' });
      await custom.click({ trial: true });
      made = 0;
      const started = performance.now();
      await custom.click();
      await page.getByLabel(`Check Ins: ${expectedCheckIns}`).waitFor({ timeout: 120_000 });
      const ms = performance.now() - started;
      requestsPerRun = made;
      if (run > 0) times.push(ms); // the first is a warm-up
      await page.getByRole('radio', { name: 'This Month' }).click();
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByRole('button', { name: 'Filter: This Month' }).waitFor();
      await page.getByLabel(/^Check Ins: \d+$/).waitFor({ timeout: 120_000 });
    }
    return { drawn: spread(times), requests: requestsPerRun };
  } finally {
    await browser.close().catch(() => undefined);
    await site.close();
  }
}

interface PlanRow {
  engine: string;
  size: string;
  rows: number;
  plans: Record<string, string>;
}

interface Row {
  engine: string;
  size: string;
  rows: number;
  who: string;
  screenRequests: number;
  screen: Spread;
  procedure: Spread | null;
  aggregate: Spread;
  aggregateAs: Spread;
  plans: Record<string, string> | null;
  profileRequests: number;
  profile: Spread;
  figures: string;
}

async function measureSize(
  engine: string,
  size: { participants: number; meetings: number; label: string },
  out: Row[],
  browserOut: BrowserRow[],
  withBrowser: boolean,
  planOut: PlanRow[],
): Promise<boolean> {
  const { startLocalBackend } = await import('../server/index');
  const backend = await startLocalBackend(
    engine === 'postgres'
      ? { databaseUrl: process.env.DATABASE_URL, port: 0, quiet: true }
      : { memory: true, port: 0, quiet: true },
  );
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  const { supabase } = await import('../src/services/supabase');
  const { getStats } = await import('../src/services/stats');
  const { listParticipantHistory } = await import('../src/services/attendance');
  const { createClient } = await import('@supabase/supabase-js');
  const service = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  let bad = false;
  let orgId: string | null = null;
  const people: Record<string, string> = {};
  const tag = `${size.participants}x${size.meetings}-${Date.now().toString(36)}`;
  try {
    for (const who of ['admin', 'leader']) {
      const { data, error } = await service.auth.admin.createUser({
        email: `bench-stats-${who}-${tag}@example.org`,
        password: PASSWORD,
        email_confirm: true,
      });
      if (error || !data.user) throw error ?? new Error('no user');
      people[who] = data.user.id;
    }
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.organizations (name, display_name, timezone) values ($1, $1, 'UTC') returning id`,
      [`Bench Council ${tag}`],
    );
    orgId = rows[0].id;
    const seeded = performance.now();
    await seed(backend.db, orgId, size);
    await backend.db.query(
      `insert into public.organization_memberships (organization_id, profile_id, role)
       values ($1, $2, 'admin'), ($1, $3, 'leader')`,
      [orgId, people.admin, people.leader],
    );
    await backend.db.query(
      `insert into public.leader_group_access (membership_id, group_id)
       select m.id, g.id from public.organization_memberships m
       join public.participant_groups g on g.organization_id = m.organization_id
       where m.organization_id = $1 and m.profile_id = $2 and g.name = any($3)`,
      [orgId, people.leader, LEADER_GROUPS],
    );
    await backend.db.exec('analyze');
    const { rows: counts } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.attendance where organization_id = $1`,
      [orgId],
    );
    const { rows: scopeRows } = await backend.db.query<{ id: string }>(
      `select id from public.participant_groups where organization_id = $1 and name = any($2)`,
      [orgId, LEADER_GROUPS],
    );
    const { rows: child } = await backend.db.query<{ id: string }>(
      `select participant_id as id from public.attendance where organization_id = $1
       group by participant_id order by count(*) desc, participant_id limit 1`,
      [orgId],
    );
    const { rows: hasProcedure } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from pg_proc where proname = 'get_statistics' and pronamespace = 'public'::regnamespace`,
    );
    if (PLANS_ONLY) {
      planOut.push({
        engine: engine === 'postgres' ? 'PostgreSQL 15' : 'PGlite',
        size: size.label,
        rows: counts[0].n,
        plans: await attendancePlans(backend.db, orgId, people.admin),
      });
      return false;
    }
    console.log(
      `${engine === 'postgres' ? 'PostgreSQL' : 'PGlite'} ${size.label}: ${size.participants} participants in ${GROUPS} groups, ${size.meetings} meetings, ${counts[0].n} attendance rows (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s)`,
    );

    for (const who of ['admin', 'leader']) {
      // The first request after the long seed may meet a connection the server has closed meanwhile.
      for (let attempt = 0; ; attempt += 1) {
        const { error } = await supabase.auth.signInWithPassword({
          email: `bench-stats-${who}-${tag}@example.org`,
          password: PASSWORD,
        });
        if (!error) break;
        if (attempt === 2) throw error;
      }
      const groupIds = who === 'leader' ? scopeRows.map((r) => r.id) : null;
      const screen = await runs(() => getStats(orgId!, YEAR));
      const procedure =
        hasProcedure[0].n > 0 ? await runs(() => procedureAs(backend.db, people[who], orgId!, YEAR)) : null;
      const aggregate = await runs(() => bareAggregate(backend.db, orgId!, YEAR, groupIds, null));
      const aggregateAs = await runs(() => bareAggregate(backend.db, orgId!, YEAR, groupIds, people[who]));
      const profile = await runs(() => listParticipantHistory(orgId!, child[0].id));
      const diff = differences(screen.value, await sqlFigures(backend.db, orgId, YEAR, groupIds));
      bad ||= diff.length > 0;
      out.push({
        engine: engine === 'postgres' ? 'PostgreSQL 15' : 'PGlite',
        size: size.label,
        rows: counts[0].n,
        who,
        screenRequests: screen.requests,
        screen: screen.times,
        procedure: procedure?.times ?? null,
        aggregate: aggregate.times,
        aggregateAs: aggregateAs.times,
        plans: who === 'admin' ? await attendancePlans(backend.db, orgId, people[who]) : null,
        profileRequests: profile.requests,
        profile: profile.times,
        figures:
          diff.length === 0
            ? `equal to SQL (${screen.value.attendanceCount} check-ins, ${screen.value.averageAttendanceRate}%)`
            : 'DIFFERENT',
      });
      for (const line of diff) console.log(`    ${who}: ${line}`);
      await supabase.auth.signOut({ scope: 'local' });
      if (who === 'admin' && withBrowser) {
        const drawn = await measureBrowser(
          backend.url,
          { email: `bench-stats-${who}-${tag}@example.org`, password: PASSWORD, id: people[who] },
          orgId,
          screen.value.attendanceCount,
        );
        browserOut.push({
          size: size.label,
          rows: counts[0].n,
          requests: drawn.requests,
          drawn: drawn.drawn,
          checkIns: String(screen.value.attendanceCount),
        });
      }
    }
  } finally {
    if (engine === 'postgres' && orgId) await removeOrganization(backend.db, orgId);
    for (const id of Object.values(people)) await service.auth.admin.deleteUser(id).catch(() => undefined);
    await backend.stop();
  }
  return bad;
}

function printTable(rows: Row[], planRows: PlanRow[]) {
  console.log(
    `\nThe year's statistics, ms as min/median/max of ${RUNS} runs. screen: what the statistics screen asks of the backend, end to end; procedure: the procedure in the database, as the person (limit ${AGGREGATE_FACTOR_LIMIT}× the bare aggregate); aggregate: the bare aggregate of the same rows, as the owner and as the person; profile: a child's history with the most meetings`,
  );
  const head = [
    'engine',
    'size',
    'rows',
    'who',
    'requests',
    'screen ms',
    'procedure ms',
    'aggregate ms',
    'as them ms',
    'proc/agg (owner / them)',
    'profile req',
    'profile ms',
    'figures',
  ];
  const lines = rows.map((r) => [
    r.engine,
    r.size,
    String(r.rows),
    r.who,
    String(r.screenRequests),
    show(r.screen),
    show(r.procedure),
    show(r.aggregate),
    show(r.aggregateAs),
    r.procedure
      ? `${(r.procedure.median / r.aggregate.median).toFixed(2)}× / ${(r.procedure.median / r.aggregateAs.median).toFixed(2)}×`
      : '—',
    String(r.profileRequests),
    show(r.profile),
    r.figures,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  if (rows.length > 0)
    for (const line of [head, ...lines]) console.log(line.map((cell, i) => cell.padEnd(widths[i])).join('  '));

  console.log('\nThe attendance reads, as explain plans them for the admin');
  const planned = [
    ...rows.flatMap((r) => (r.plans ? [{ engine: r.engine, size: r.size, rows: r.rows, plans: r.plans }] : [])),
    ...planRows,
  ];
  for (const r of planned) {
    for (const [read, scan] of Object.entries(r.plans))
      console.log(`${r.engine.padEnd(14)} ${`${r.size} (${r.rows} rows)`.padEnd(24)} ${read.padEnd(20)} ${scan}`);
  }

  if (rows.length === 0) return;
  console.log(`\nGrowth of the median time against ${SIZES[0].label} (limit ${GROWTH_LIMIT}× for 3× the rows)`);
  for (const r of rows) {
    const base = rows.find((b) => b.engine === r.engine && b.who === r.who && b.size === SIZES[0].label);
    if (!base || base === r) continue;
    const factor = (a: Spread | null, b: Spread | null) => (a && b ? `${(a.median / b.median).toFixed(2)}×` : '—');
    console.log(
      `${r.engine.padEnd(14)} ${r.who.padEnd(7)} ${r.size.padEnd(8)} rows ${(r.rows / base.rows).toFixed(2)}×  screen ${factor(r.screen, base.screen)}  procedure ${factor(r.procedure, base.procedure)}  aggregate ${factor(r.aggregate, base.aggregate)}`,
    );
  }
}

const ROW_MARK = 'bench-stats-row ';
const BROWSER_MARK = 'bench-stats-browser ';
const PLAN_MARK = 'bench-stats-plan ';

/**
 * Each engine and size in a process of its own: the app's modules read the backend's address
 * once, when they load, and each size has a backend of its own.
 */
function measureApart(
  engine: string,
  size: string,
  withBrowser: boolean,
  plansOnly = false,
): Promise<{ rows: Row[]; browser: BrowserRow[]; plans: PlanRow[]; bad: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        ...process.execArgv,
        __filename,
        '--one',
        engine,
        '--sizes',
        size,
        '--runs',
        String(RUNS),
        ...(withBrowser ? [] : ['--no-browser']),
        ...(plansOnly ? ['--plans-only'] : []),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const rows: Row[] = [];
    const browser: BrowserRow[] = [];
    const plans: PlanRow[] = [];
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (line.startsWith(ROW_MARK)) rows.push(JSON.parse(line.slice(ROW_MARK.length)));
        else if (line.startsWith(BROWSER_MARK)) browser.push(JSON.parse(line.slice(BROWSER_MARK.length)));
        else if (line.startsWith(PLAN_MARK)) plans.push(JSON.parse(line.slice(PLAN_MARK.length)));
        else console.log(line);
      }
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 || code === 1
        ? resolve({ rows, browser, plans, bad: code === 1 })
        : reject(new Error(`bench exited with ${code}`)),
    );
  });
}

async function main() {
  const one = option('one', '');
  if (one) {
    const rows: Row[] = [];
    const browser: BrowserRow[] = [];
    const plans: PlanRow[] = [];
    const bad = await measureSize(one, SIZES[0], rows, browser, BROWSER && !PLANS_ONLY, plans);
    for (const row of rows) console.log(ROW_MARK + JSON.stringify(row));
    for (const row of browser) console.log(BROWSER_MARK + JSON.stringify(row));
    for (const row of plans) console.log(PLAN_MARK + JSON.stringify(row));
    process.exit(bad ? 1 : 0);
  }
  const rows: Row[] = [];
  const browser: BrowserRow[] = [];
  const planRows: PlanRow[] = [];
  let bad = false;
  for (const engine of ENGINES) {
    if (engine === 'postgres' && !process.env.DATABASE_URL) {
      console.log('PostgreSQL: skipped (set DATABASE_URL to measure on a PostgreSQL 15 server)');
      continue;
    }
    for (const size of SIZES) {
      const withBrowser = BROWSER && engine === 'pglite' && size === SIZES[0];
      const result = await measureApart(engine, `${size.participants}x${size.meetings}`, withBrowser);
      rows.push(...result.rows);
      browser.push(...result.browser);
      bad ||= result.bad;
    }
    for (const size of PLAN_SIZES) {
      const result = await measureApart(engine, `${size.participants}x${size.meetings}`, false, true);
      planRows.push(...result.plans);
    }
  }
  printTable(rows, planRows);
  for (const b of browser) {
    console.log(
      `\nThe screen in Chromium on PGlite, ${b.size} (${b.rows} rows): the year's figures drawn ${show(b.drawn)} ms after the tap (limit ${YEAR_LIMIT_MS} ms), ${b.requests} request${b.requests === 1 ? '' : 's'} (${b.checkIns} check-ins)`,
    );
  }
  if (bad) {
    console.error('\nThe statistics differ from the SQL computation.');
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
