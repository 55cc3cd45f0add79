// `npm run bench:backend`: kiosk check-ins against the local backend. 20 clients each run the
// check-in sequence (card lookup, latest attendance, insert) for their share of one meeting's
// participants, through the client library over HTTP; then the same statements run directly on
// the database, as the same user and in the same kind of transactions, for comparison. Every card
// is then tapped a second time by another client at once, which must find the check-in (or get
// 23505), so that no check-in is lost or written twice. The HTTP clients run in worker threads,
// so that their own work does not count as the server's. Then the policy run (./policies.ts).
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { decodeJwt } from 'jose';
import { startLocalBackend } from '../index';
import { introspect } from '../rest/schema';
import { buildInsert, buildRead, parseQuery } from '../rest/query';
import type { Db } from '../db';
import { policyRun } from './policies';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 20);
const PER_CLIENT = Number(process.env.BENCH_CHECKINS ?? 25);
const PASSWORD = 'bench-password-1';
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(CLIENTS, 10));

const CARD_SELECT = 'id,participant_id,active,participant:participants(id,first_name,last_name,group_name,active)';
const ATTENDANCE_SELECT = 'id,checked_in_at,active';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(label: string, latencies: number[], seconds: number) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  console.log(
    `${label.padEnd(22)} p50 ${p50.toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms   ${(latencies.length / seconds).toFixed(0).padStart(5)} check-ins/s`,
  );
  return { p50, p95, rate: latencies.length / seconds };
}

interface Kiosk {
  db: SupabaseClient;
  orgId: string;
  userId: string;
}

async function checkInOverHttp(kiosk: Kiosk, uid: string, meetingId: string): Promise<'new' | 'already'> {
  const card = await kiosk.db
    .from('cards')
    .select(CARD_SELECT)
    .eq('organization_id', kiosk.orgId)
    .eq('card_uid', uid)
    .eq('active', true)
    .maybeSingle();
  if (card.error || !card.data) throw card.error ?? new Error(`card ${uid} not found`);
  const participantId = card.data.participant_id as string;
  const latest = await kiosk.db
    .from('attendance')
    .select(ATTENDANCE_SELECT)
    .eq('meeting_id', meetingId)
    .eq('participant_id', participantId)
    .order('checked_in_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (latest.error) throw latest.error;
  if (latest.data) return 'already';
  const inserted = await kiosk.db
    .from('attendance')
    .insert({
      organization_id: kiosk.orgId,
      meeting_id: meetingId,
      participant_id: participantId,
      check_in_method: 'kiosk_nfc',
      recorded_by: kiosk.userId,
      checked_in_at: new Date().toISOString(),
    })
    .select(ATTENDANCE_SELECT)
    .single();
  if (inserted.error?.code === '23505') return 'already';
  if (inserted.error) throw inserted.error;
  return 'new';
}

interface Job {
  url: string;
  anonKey: string;
  accessToken: string;
  refreshToken: string;
  orgId: string;
  userId: string;
  meetingId: string;
  /** Per client: its cards, in order; pairs run two taps of each card at once. */
  clients: string[][];
  pairs: boolean;
}

/** In a worker thread: each client checks in its cards one after another; latencies go back. */
async function workerMain(job: Job) {
  const options = {
    realtime: { transport: WebSocket as any },
    auth: { persistSession: false, autoRefreshToken: false },
  };
  const kiosks: Kiosk[] = [];
  for (let i = 0; i < job.clients.length * (job.pairs ? 2 : 1); i++) {
    const db = createClient(job.url, job.anonKey, options);
    await db.auth.setSession({ access_token: job.accessToken, refresh_token: job.refreshToken });
    kiosks.push({ db, orgId: job.orgId, userId: job.userId });
  }
  const outcomes = { new: 0, already: 0 };
  const latencies = await Promise.all(
    job.clients.map(async (cards, c) => {
      const out: number[] = [];
      for (const uid of cards) {
        const t = performance.now();
        const taps = job.pairs ? [kiosks[2 * c], kiosks[2 * c + 1]] : [kiosks[c]];
        for (const r of await Promise.all(taps.map((k) => checkInOverHttp(k, uid, job.meetingId)))) outcomes[r]++;
        out.push(performance.now() - t);
      }
      return out;
    }),
  );
  parentPort!.postMessage({ latencies: latencies.flat(), outcomes });
}

function inWorkers(
  job: Omit<Job, 'clients'>,
  clients: string[][],
): Promise<{ latencies: number[]; seconds: number; outcomes: { new: number; already: number } }> {
  const started = performance.now();
  const groups: string[][][] = Array.from({ length: WORKERS }, () => []);
  clients.forEach((cards, i) => groups[i % WORKERS].push(cards));
  return Promise.all(
    groups
      .filter((g) => g.length)
      .map(
        (group) =>
          new Promise<{ latencies: number[]; outcomes: { new: number; already: number } }>((resolve, reject) => {
            // Workers start as plain Node; tsx's CommonJS hook lets them load this file.
            const boot = `require('tsx/cjs'); require(${JSON.stringify(__filename)});`;
            const worker = new Worker(boot, { eval: true, workerData: { ...job, clients: group } });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
  ).then((results) => ({
    latencies: results.flatMap((r) => r.latencies),
    seconds: (performance.now() - started) / 1000,
    outcomes: results.reduce((a, r) => ({ new: a.new + r.outcomes.new, already: a.already + r.outcomes.already }), {
      new: 0,
      already: 0,
    }),
  }));
}

async function runClients(
  work: (client: number) => Promise<number[]>,
): Promise<{ latencies: number[]; seconds: number }> {
  const started = performance.now();
  const all = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => work(i)));
  return { latencies: all.flat(), seconds: (performance.now() - started) / 1000 };
}

async function main() {
  const backend = await startLocalBackend({ memory: true, port: 0, quiet: true });
  const options = {
    realtime: { transport: WebSocket as any },
    auth: { persistSession: false, autoRefreshToken: false },
  };
  const service = createClient(backend.url, backend.serviceRoleKey, options);
  try {
    // An organization with one leader, 2 × CLIENTS × PER_CLIENT carded participants, two meetings.
    const email = 'bench-leader@example.org';
    const created = await service.auth.admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { full_name: 'Bench Leader' },
    });
    if (created.error) throw created.error;
    const leader = createClient(backend.url, backend.anonKey, options);
    const signIn = await leader.auth.signInWithPassword({ email, password: PASSWORD });
    if (signIn.error) throw signIn.error;
    const org = await leader.rpc('create_organization', {
      org_name: 'Bench',
      org_display_name: 'Bench',
      org_participant_label: null,
      org_timezone: 'UTC',
      org_primary_color: null,
      org_secondary_color: null,
      org_default_meeting_name: null,
      org_default_meeting_location: null,
      org_icon: null,
    });
    if (org.error) throw org.error;
    const orgId = org.data as string;
    const total = CLIENTS * PER_CLIENT;
    const people = await service
      .from('participants')
      .insert(Array.from({ length: 2 * total }, (_, i) => ({ organization_id: orgId, first_name: `P${i}` })))
      .select('id');
    if (people.error) throw people.error;
    const uids = people.data.map((_, i) => `04B0${i.toString(16).toUpperCase().padStart(10, '0')}`);
    const cards = await service
      .from('cards')
      .insert(people.data.map((p, i) => ({ organization_id: orgId, card_uid: uids[i], participant_id: p.id })));
    if (cards.error) throw cards.error;
    const today = new Date().toISOString().slice(0, 10);
    const meetings = await service
      .from('meetings')
      .insert([
        { organization_id: orgId, meeting_date: today, name: 'Over HTTP' },
        { organization_id: orgId, meeting_date: today, name: 'Direct' },
      ])
      .select('id');
    if (meetings.error) throw meetings.error;
    const [httpMeeting, directMeeting] = meetings.data.map((m) => m.id);
    const userId = signIn.data.user.id;

    // The same statements as the server builds for those requests, run on the database directly.
    const db: Db = backend.db;
    const schema = await introspect(db);
    const claims = decodeJwt(signIn.data.session.access_token);
    const asLeader = async <T>(fn: (q: Db['query']) => Promise<T>) =>
      db.transaction(async (tx) => {
        await tx.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
          ['authenticated', JSON.stringify(claims), userId],
        );
        return fn(tx.query.bind(tx));
      });
    async function checkInDirect(uid: string, meetingId: string): Promise<'new' | 'already'> {
      const card = buildRead(
        schema,
        'cards',
        parseQuery(
          new URLSearchParams({
            select: CARD_SELECT,
            organization_id: `eq.${orgId}`,
            card_uid: `eq.${uid}`,
            active: 'eq.true',
            limit: '1',
          }),
        ),
        { maxRows: 1000, count: false },
      );
      const cardRow = await asLeader((q) => q<{ body: string }>(card.text, card.params));
      const participantId = JSON.parse(cardRow.rows[0].body)[0].participant_id;
      const latest = buildRead(
        schema,
        'attendance',
        parseQuery(
          new URLSearchParams({
            select: ATTENDANCE_SELECT,
            meeting_id: `eq.${meetingId}`,
            participant_id: `eq.${participantId}`,
            order: 'checked_in_at.desc',
            limit: '1',
          }),
        ),
        { maxRows: 1000, count: false },
      );
      const latestRow = await asLeader((q) => q<{ n: number }>(latest.text, latest.params));
      if (latestRow.rows[0].n > 0) return 'already';
      const insert = buildInsert(
        schema,
        'attendance',
        parseQuery(new URLSearchParams({ select: ATTENDANCE_SELECT })),
        {
          organization_id: orgId,
          meeting_id: meetingId,
          participant_id: participantId,
          check_in_method: 'kiosk_nfc',
          recorded_by: userId,
          checked_in_at: new Date().toISOString(),
        },
        { maxRows: 1000, returnRows: true, missingDefault: false },
      );
      try {
        await asLeader((q) => q(insert.text, insert.params));
      } catch (error) {
        if ((error as { code?: string }).code === '23505') return 'already';
        throw error;
      }
      return 'new';
    }

    const slice = (client: number, offset: number) =>
      uids.slice(offset + client * PER_CLIENT, offset + (client + 1) * PER_CLIENT);
    const timed = async (fn: () => Promise<unknown>) => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };

    const job = {
      url: backend.url,
      anonKey: backend.anonKey,
      accessToken: signIn.data.session.access_token,
      refreshToken: signIn.data.session.refresh_token,
      orgId,
      userId,
    };
    const perClient = (offset: number) => Array.from({ length: CLIENTS }, (_, c) => slice(c, offset));

    // Warm-up on the other meeting (then cleared): both paths compile and fill their caches first.
    const warmUp = Array.from({ length: CLIENTS }, (_, c) =>
      uids.slice(total + c * PER_CLIENT, total + c * PER_CLIENT + 5),
    );
    await inWorkers({ ...job, meetingId: directMeeting, pairs: false }, warmUp);
    await service.from('attendance').delete().eq('meeting_id', directMeeting);
    for (const uid of warmUp.flat()) await checkInDirect(uid, directMeeting);
    await service.from('attendance').delete().eq('meeting_id', directMeeting);

    console.log(
      `${CLIENTS} clients × ${PER_CLIENT} check-ins, one meeting each run (clients in ${WORKERS} worker threads)`,
    );
    const http = await inWorkers({ ...job, meetingId: httpMeeting, pairs: false }, perClient(0));
    const direct = await runClients(async (c) => {
      const out: number[] = [];
      for (const uid of slice(c, total)) out.push(await timed(() => checkInDirect(uid, directMeeting)));
      return out;
    });
    const h = summary('over HTTP (server)', http.latencies, http.seconds);
    const d = summary('statements directly', direct.latencies, direct.seconds);
    console.log(
      `ratio server / direct: p50 ${(h.p50 / d.p50).toFixed(2)}×   p95 ${(h.p95 / d.p95).toFixed(2)}×   throughput ${(d.rate / h.rate).toFixed(2)}×`,
    );

    // Every card tapped again, on two kiosks at the same moment.
    const second = await inWorkers(
      { ...job, meetingId: httpMeeting, pairs: true },
      perClient(0).map((_, c) => slice((c + 1) % CLIENTS, 0)),
    );
    const { already, new: fresh } = second.outcomes;
    const rows = await db.query<{ n: number; distinct_people: number }>(
      'select count(*)::int as n, count(distinct participant_id)::int as distinct_people from public.attendance where meeting_id = $1',
      [httpMeeting],
    );
    const { n, distinct_people } = rows.rows[0];
    const lost = total - distinct_people;
    const duplicated = n - distinct_people + fresh;
    console.log(
      `check-ins expected ${total}, stored ${n}; lost ${lost}, duplicated ${duplicated} (second taps: ${already} found already checked in, ${fresh} written again)`,
    );
    if (lost !== 0 || duplicated !== 0) process.exitCode = 1;
  } finally {
    await backend.stop();
  }
}

// `-- --only kiosk` or `-- --only policies` runs one of the two.
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;

if (isMainThread) {
  (async () => {
    if (only !== 'policies') await main();
    if (only !== 'kiosk') await policyRun();
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  workerMain(workerData as Job).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
