// The statistics, measured: an organization of 1,000 participants in 10 groups, 300 meetings and
// 150,000 attendance rows, for an admin and for a leader scoped to three groups, over a month, a
// semester and a year. Prints the requests made, the time to read and to compute, the memory
// the read and computation take, and checks every figure against the same statistics computed in
// SQL. Asserts nothing about time; exits non-zero only when a figure differs.
//
//   npm run bench:stats                       PGlite in memory
//   DATABASE_URL=postgresql://… npm run bench:stats   an empty PostgreSQL database it may fill
// Times are min / median / max of BENCH_RUNS (3) reads after one warm-up.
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

const PARTICIPANTS = 1000;
const GROUPS = 10;
const MEETINGS = 300;
const PASSWORD = 'bench-password-1';
const RANGES = [
  { label: 'month', from: '2026-03-01', to: '2026-03-31' },
  { label: 'semester', from: '2026-01-01', to: '2026-06-30' },
  { label: 'year', from: '2026-01-01', to: '2026-12-31' },
];

let requests = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
  requests += 1;
  return realFetch(...args);
}) as typeof fetch;

type Db = import('../server/db').Db;

/** Rows written straight into the database as its owner, the way an import would. */
async function seed(db: Db, orgId: string, adminId: string, leaderId: string) {
  await db.query(
    `insert into public.organization_memberships (organization_id, profile_id, role)
     values ($1, $2, 'admin'), ($1, $3, 'leader')`,
    [orgId, adminId, leaderId],
  );
  await db.query(
    `insert into public.participant_groups (organization_id, name)
     select $1, 'Group ' || g from generate_series(1, $2::int) g`,
    [orgId, GROUPS],
  );
  await db.query(
    `insert into public.participants (organization_id, first_name, last_name, group_name)
     select $1, 'Scout' || lpad(g::text, 4, '0'), 'Last' || (g % 37),
            case g % 4 when 0 then 'Daisy' when 1 then 'Brownie' when 2 then ' Juniors ' end
     from generate_series(1, $2::int) g`,
    [orgId, PARTICIPANTS],
  );
  // Each participant in one group by number, every seventh in a second group too.
  await db.query(
    `with p as (select id, row_number() over (order by first_name) as n from public.participants where organization_id = $1),
          g as (select id, row_number() over (order by name) as n from public.participant_groups where organization_id = $1)
     insert into public.participant_group_memberships (participant_id, group_id)
     select p.id, g.id from p join g on g.n = (p.n % $2) + 1
     union all
     select p.id, g.id from p join g on g.n = ((p.n + 3) % $2) + 1 where p.n % 7 = 0`,
    [orgId, GROUPS],
  );
  // A meeting a little more often than weekly over 2026; every third meeting is for two groups.
  await db.query(
    `insert into public.meetings (organization_id, meeting_date, name, start_time, end_time, meeting_type)
     select $1, date '2026-01-01' + (g * 364 / $2), 'Meeting ' || g, '18:00', '19:30', 'Regular'
     from generate_series(0, $2::int - 1) g`,
    [orgId, MEETINGS],
  );
  await db.query(
    `with m as (select id, row_number() over (order by meeting_date, id) as n from public.meetings where organization_id = $1),
          g as (select id, row_number() over (order by name) as n from public.participant_groups where organization_id = $1)
     insert into public.meeting_group_access (meeting_id, group_id)
     select m.id, g.id from m join g on g.n in ((m.n % $2) + 1, ((m.n + 5) % $2) + 1) where m.n % 3 = 0`,
    [orgId, GROUPS],
  );
  // Half of the participants at every meeting: 150,000 rows; a few removed again.
  await db.query(
    `insert into public.attendance (organization_id, meeting_id, participant_id, checked_in_at, check_in_method, active)
     select $1, m.id, p.id, (m.meeting_date + time '18:05')::timestamptz, 'manual', (m.n * p.n) % 97 <> 0
     from (select id, meeting_date, row_number() over (order by meeting_date, id) as n
           from public.meetings where organization_id = $1) m
     join (select id, row_number() over (order by first_name) as n
           from public.participants where organization_id = $1) p on (p.n * 7 + m.n * 3) % 2 = 0`,
    [orgId],
  );
  await db.exec('analyze');
}

/** The leader's three groups. */
async function scopeLeader(db: Db, orgId: string, leaderId: string) {
  await db.query(
    `insert into public.leader_group_access (membership_id, group_id)
     select m.id, g.id from public.organization_memberships m
     join public.participant_groups g on g.organization_id = m.organization_id
     where m.organization_id = $1 and m.profile_id = $2 and g.name in ('Group 2', 'Group 5', 'Group 9')`,
    [orgId, leaderId],
  );
}

interface SqlFigures {
  attendanceCount: number;
  participants: Map<string, { checkedIn: number; meetingCount: number; streak: number }>;
  meetings: Map<string, { checkedIn: number; participantCount: number }>;
}

/** The same statistics, counted by the database: who could attend what, who came, and the streaks. */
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

function differences(stats: import('../src/lib/stats').Stats, sql: SqlFigures): string[] {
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

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  const { startLocalBackend } = await import('../server/index');
  const { benchDatabase, RUNS, RUN_TAG, median } = await import('../server/bench/figures');
  const { databaseUrl, engine } = benchDatabase();
  const backend = await startLocalBackend({ memory: !databaseUrl, databaseUrl, port: 0, quiet: true });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  const { supabase } = await import('../src/services/supabase');
  const { getMyOrganizationAccessScope, readStatsInput } = await import('../src/services/stats');
  const { computeStats } = await import('../src/lib/stats');
  let bad = false;
  try {
    const { createClient } = await import('@supabase/supabase-js');
    const service = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const people: Record<string, string> = {};
    for (const who of ['admin', 'leader']) {
      const { data, error } = await service.auth.admin.createUser({
        email: `bench-stats-${who}-${RUN_TAG}@example.org`,
        password: PASSWORD,
        email_confirm: true,
      });
      if (error || !data.user) throw error ?? new Error('no user');
      people[who] = data.user.id;
    }
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.organizations (name, display_name, timezone) values ('Bench Council ' || $1, 'Bench Council', 'UTC') returning id`,
      [RUN_TAG],
    );
    const orgId = rows[0].id;
    const seeded = performance.now();
    await seed(backend.db, orgId, people.admin, people.leader);
    await scopeLeader(backend.db, orgId, people.leader);
    const { rows: count } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.attendance where organization_id = $1`,
      [orgId],
    );
    console.log(
      `Organization: ${PARTICIPANTS} participants in ${GROUPS} groups, ${MEETINGS} meetings, ${count[0].n} attendance rows (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s, ${engine})`,
    );
    console.log(`\nread and compute ms: min/median/max of ${RUNS} runs`);
    console.log('who     range      requests      read ms       compute ms   heap +MB   rows read   figures');
    for (const who of ['admin', 'leader']) {
      // The first request after the long seed may meet a connection the server has closed meanwhile.
      for (let attempt = 0; ; attempt += 1) {
        const { error } = await supabase.auth.signInWithPassword({
          email: `bench-stats-${who}-${RUN_TAG}@example.org`,
          password: PASSWORD,
        });
        if (!error) break;
        if (attempt === 2) throw error;
      }
      const scope = await getMyOrganizationAccessScope(orgId);
      for (const range of RANGES) {
        // One warm-up, then the measured runs.
        await readStatsInput(orgId, range, scope);
        const reads: number[] = [];
        const computes: number[] = [];
        let made = 0;
        let heap = 0;
        let input!: Awaited<ReturnType<typeof readStatsInput>>;
        let stats!: ReturnType<typeof computeStats>;
        for (let run = 0; run < RUNS; run += 1) {
          (globalThis as { gc?: () => void }).gc?.();
          const heapBefore = process.memoryUsage().heapUsed;
          requests = 0;
          const readStarted = performance.now();
          input = await readStatsInput(orgId, range, scope);
          reads.push(performance.now() - readStarted);
          made = requests;
          const computeStarted = performance.now();
          stats = computeStats(input, scope);
          computes.push(performance.now() - computeStarted);
          heap = Math.max(heap, process.memoryUsage().heapUsed - heapBefore);
        }
        const spread = (values: number[], digits: number) =>
          `${Math.min(...values).toFixed(digits)}/${median(values).toFixed(digits)}/${Math.max(...values).toFixed(digits)}`;
        const sql = await sqlFigures(backend.db, orgId, range, scope.allGroups ? null : scope.groupIds);
        const diff = differences(stats, sql);
        bad ||= diff.length > 0;
        const rowsRead =
          input.participants.length +
          input.meetings.length +
          input.attendance.length +
          (input.participantGroups?.length ?? 0) +
          (input.meetingGroups?.length ?? 0);
        console.log(
          `${who.padEnd(7)} ${range.label.padEnd(10)} ${String(made).padStart(8)} ${spread(reads, 0).padStart(14)} ${spread(
            computes,
            1,
          ).padStart(
            16,
          )} ${mb(heap).padStart(10)} ${String(rowsRead).padStart(11)}   ${diff.length === 0 ? `equal to SQL (${stats.attendanceCount} check-ins, ${stats.averageAttendanceRate}%)` : 'DIFFERENT'}`,
        );
        for (const line of diff) console.log(`          ${line}`);
      }
      await supabase.auth.signOut({ scope: 'local' });
    }
    console.log(`\nPeak resident memory of this process: ${mb(process.resourceUsage().maxRSS * 1024)}`);
  } finally {
    await backend.stop();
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
