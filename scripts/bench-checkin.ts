// Check-in at the door, measured: the backend requests one tap costs, the app's tap beside the
// bare procedure call on the same database (the least a tap can cost: the caller's settings and
// the call, in one round trip, no HTTP) and, beside them, the same tap over a minimal HTTP
// client in place of Node's fetch (server/bench/socket-fetch.ts, nearer what a phone's own
// networking leaves to JavaScript), the time from a tap to the greeting in the browser build,
// twenty kiosks tapping a thousand different children (new check-ins) and then every child again
// on two kiosks at once (repeats), a kiosk's own credential beside a leader's session tap by tap,
// and a kiosk that keeps a hundred taps while the backend cannot be reached; and the twenty kiosks
// again with twenty leaders watching the meeting's roster over the realtime channel, beside the
// same without them, with the time from a tap to its row change reaching each leader. Each figure
// is measured BENCH_RUNS times (3) and printed as min / median / max beside its limit. Prints
// figures; asserts nothing about time. Exits non-zero only when attendance rows are lost or
// duplicated, or a row change does not reach a watching leader.
//
//   npm run bench:checkin                          PGlite in memory with the demo data
//   DATABASE_URL=postgresql://… npm run bench:checkin   an empty PostgreSQL database it may fill
//   BENCH_BROWSER=0 leaves out the browser part, BENCH_WATCHED=0 the watched kiosks
import { spawnSync } from 'node:child_process';
import Module from 'node:module';
import { Worker } from 'node:worker_threads';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { getDateInTimeZone } from '../src/lib/zonedTime';
import type { Database } from '../src/services/database.types';

import type { Statement } from '../server/db';
import {
  bareSender,
  benchDatabase,
  captureStatements,
  elapsed,
  figure,
  median,
  percentile,
  RUN_TAG,
  RUNS,
} from '../server/bench/figures';
import { socketFetch } from '../server/bench/socket-fetch';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54339);
const BACKEND_URL = `http://127.0.0.1:${PORT}`;
const KIOSKS = 20;
/** Children in the many-kiosks run: each is a new check-in once, then a repeat. */
const CHILDREN = 1000;
const BROWSER_TAPS = 50;
const TAP_GIVE_UP_MS = 10_000;
/** Leaders watching the roster while the kiosks tap (BENCH_WATCHERS). */
const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 20);
/** Taps of one kiosk, one after another, while the leaders watch: the door at its own pace. */
const DOOR_TAPS = 100;
/** How long a row change may take to reach every watching leader before it counts as lost. */
const EVENT_GIVE_UP_MS = 30_000;
/** New check-ins and repeat taps of one kiosk, per path and run. */
const LATENCY_TAPS = Number(process.env.BENCH_TAPS ?? 200);

// The app's services run here as on a phone, with the device facilities swapped for their test
// stand-ins (as jest does): only the key-value store is reached, and it keeps the session.
const moduleWithResolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolveFilename = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function resolveFacility(request: string, ...rest: unknown[]) {
  const facility = /^@\/platform\/([^/]+)$/.exec(request);
  const target = facility ? path.join(ROOT, 'src/platform', facility[1], 'fake.ts') : request;
  return resolveFilename.call(this, target, ...rest);
};
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
// The app reads its backend address when its settings module loads, so these come first, and
// everything that loads that module is required below them.
process.env.EXPO_PUBLIC_SUPABASE_URL = BACKEND_URL;
/* eslint-disable @typescript-eslint/no-require-imports */
const { E2E_ANON_KEY, E2E_SERVICE_ROLE_KEY, findChromium, launchBrowser, serveDist, DEMO_ADMIN } =
  require('../e2e/harness') as typeof import('../e2e/harness');
const { startLocalBackend } = require('../server/index') as typeof import('../server/index');
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = E2E_ANON_KEY;
const app = require('../src/services/supabase') as typeof import('../src/services/supabase');
const checkin = require('../src/services/checkin') as typeof import('../src/services/checkin');
const queue = require('../src/services/checkinQueue') as typeof import('../src/services/checkinQueue');
/* eslint-enable @typescript-eslint/no-require-imports */

// The app's own requests, told apart from the arranging service-role client by their key.
let appRequests: string[] = [];
// While set, the app's requests fail as a dropped network would.
let unreachable = false;
// While set, the app's requests go over the minimal HTTP client of server/bench/socket-fetch.ts.
let overSockets = false;
const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
  const headers = new Headers(init?.headers);
  if (headers.get('apikey') === E2E_ANON_KEY) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    appRequests.push(`${(init?.method ?? 'GET').toUpperCase()} ${new URL(url).pathname}`);
    if (unreachable && new URL(url).pathname.startsWith('/rest/')) throw new TypeError('Network request failed');
  }
  return (overSockets ? socketFetch : realFetch)(input, init);
}) as typeof fetch;

type Meeting = import('../src/services/checkin').Meeting;

async function must<T>(
  promise: PromiseLike<{ data: T | null; error: { message: string } | null }>,
  what: string,
): Promise<T> {
  const { data, error } = await promise;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data as T;
}

interface Troop {
  orgId: string;
  userId: string;
  email: string;
  password: string;
  uids: string[];
  /**
   * Open all day: the app's taps go to the first, the bare procedure calls to the second, the
   * app's taps over the minimal HTTP client to the third and the bare calls beside those to the
   * fourth.
   */
  meeting: Meeting;
  bareMeeting: Meeting;
  socketsMeeting: Meeting;
  socketsBareMeeting: Meeting;
}

let troops = 0;

/** A troop of its own, with a signed-in admin, `cards` card holders and two meetings open all day. */
async function benchTroop(admin: SupabaseClient, cards: number): Promise<Troop> {
  troops += 1;
  const org = (await must(
    admin
      .from('organizations')
      .insert({ name: `Bench Troop ${RUN_TAG} ${troops}`, display_name: 'Bench Troop', timezone: 'UTC' })
      .select('id')
      .single(),
    'organization',
  )) as { id: string };
  const email = `bench-${RUN_TAG}-${troops}@bench.test`;
  const password = 'bench-password-1';
  const { data: created, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !created.user) throw new Error(`bench user: ${error?.message}`);
  await must(
    admin
      .from('organization_memberships')
      .insert({ organization_id: org.id, profile_id: created.user.id, role: 'admin' })
      .select('id'),
    'membership',
  );
  await must(
    admin
      .from('sayings')
      .insert({ organization_id: org.id, text: 'Daisy day!', category: 'Daisy', active: true })
      .select('id'),
    'saying',
  );
  const participants = (await must(
    admin
      .from('participants')
      .insert(
        Array.from({ length: cards }, (_, i) => ({
          organization_id: org.id,
          first_name: `Scout ${i + 1}`,
          group_name: i % 3 === 1 ? 'Daisy' : 'Junior',
        })),
      )
      .select('id'),
    'participants',
  )) as { id: string }[];
  const uids = participants.map((_, i) => `04B${(i + 1).toString(16).toUpperCase().padStart(10, '0')}`);
  await must(
    admin
      .from('cards')
      .insert(
        participants.map((p, i) => ({
          organization_id: org.id,
          card_uid: uids[i],
          participant_id: p.id,
          active: true,
        })),
      )
      .select('id'),
    'cards',
  );
  const meetingRows = (await must(
    admin
      .from('meetings')
      .insert(
        [
          'Bench meeting',
          'Bench meeting, bare calls',
          'Bench meeting, minimal HTTP client',
          'Bench meeting, bare calls beside the minimal HTTP client',
        ].map((name) => ({
          organization_id: org.id,
          meeting_date: getDateInTimeZone(new Date(), 'UTC'),
          name,
          start_time: '00:00',
          end_time: '23:59',
          meeting_type: 'Regular',
        })),
      )
      .select('id'),
    'meetings',
  )) as { id: string }[];
  await app.supabase.auth.signInWithPassword({ email, password });
  const open = await checkin.listEligibleMeetings(org.id, 'UTC');
  const [meeting, bareMeeting, socketsMeeting, socketsBareMeeting] = meetingRows.map((row) =>
    open.find((m) => m.id === row.id),
  );
  if (!meeting || !bareMeeting || !socketsMeeting || !socketsBareMeeting)
    throw new Error('The bench meetings are not open.');
  return {
    orgId: org.id,
    userId: created.user.id,
    email,
    password,
    uids,
    meeting,
    bareMeeting,
    socketsMeeting,
    socketsBareMeeting,
  };
}

const viaApp = (t: Troop, uid: string) =>
  checkin.checkInByCard(t.orgId, uid, t.meeting, t.userId, 'UTC', 'kiosk_nfc').then((r) => r.status);

type Db = import('../server/db').Db;

/**
 * The bare procedure call: the statements the server sends for one tap (the caller's settings
 * and the call), caught once and sent again straight to the database with another card and
 * meeting. The least a tap can cost on this database.
 */
async function bareCaller(
  db: Db,
  troop: Troop,
  sample: string,
  send: (statements: Statement[]) => Promise<{ rows: Record<string, unknown>[] }[]>,
) {
  const template = await captureStatements(db, () => viaApp(troop, sample));
  if (template.length === 0) throw new Error('The tap reached the database in no statement.');
  return async (uid: string, meetingId = troop.bareMeeting.id): Promise<'CHECKED_IN' | 'ALREADY_CHECKED_IN'> => {
    const statements = template.map((st) => ({
      sql: st.sql,
      params: st.params?.map((v) => (v === sample ? uid : v === troop.meeting.id ? meetingId : v)),
    }));
    const results = await send(statements);
    const body = results[results.length - 1].rows[0]?.body;
    const status = (JSON.parse(body as string) as { status: 'CHECKED_IN' | 'ALREADY_CHECKED_IN' }).status;
    return status;
  };
}

async function requestCounts(admin: SupabaseClient) {
  const troop = await benchTroop(admin, 6);
  // Cards 0 and 2 are Juniors, 1 and 4 Daisies (greeted with the troop's own level saying).
  const counted = async (uid: string) => {
    appRequests = [];
    const status = await viaApp(troop, uid);
    return `${appRequests.length}  (${status}; ${appRequests.join(', ')})`;
  };
  console.log('\nRequests per tap (kiosk, local backend)');
  console.log(`  new check-in:                ${await counted(troop.uids[0])}`);
  console.log(`  repeat tap:                  ${await counted(troop.uids[0])}`);
  console.log(`  new check-in, Daisy/Brownie: ${await counted(troop.uids[1])}`);
}

/**
 * One kiosk: the app's tap and the bare procedure call, alternating tap by tap so both meet the
 * same load; new check-ins, then repeat taps of the same children. RUNS runs, each a troop.
 */
async function latencies(admin: SupabaseClient, db: Db, send: Parameters<typeof bareCaller>[3]) {
  const runs = {
    appNew: [] as number[],
    bareNew: [] as number[],
    socketsNew: [] as number[],
    socketsBareNew: [] as number[],
    appRepeat: [] as number[],
    bareRepeat: [] as number[],
    socketsRepeat: [] as number[],
    socketsBareRepeat: [] as number[],
  };
  for (let run = 0; run < RUNS; run += 1) {
    const troop = await benchTroop(admin, LATENCY_TAPS + 1);
    const bare = await bareCaller(db, troop, troop.uids[LATENCY_TAPS], send);
    const overSocketsTap = async (uid: string) => {
      overSockets = true;
      try {
        return await checkin
          .checkInByCard(troop.orgId, uid, troop.socketsMeeting, troop.userId, 'UTC', 'kiosk_nfc')
          .then((r) => r.status);
      } finally {
        overSockets = false;
      }
    };
    for (const [phase, want] of [
      ['New', 'CHECKED_IN'],
      ['Repeat', 'ALREADY_CHECKED_IN'],
    ] as const) {
      // The app's tap beside the bare call, alternating; then, apart, so that it changes nothing
      // in the first figures, the tap over the minimal HTTP client beside bare calls of its own.
      const times = { app: [] as number[], bare: [] as number[], sockets: [] as number[], socketsBare: [] as number[] };
      const passes = [
        ['app', 'bare'],
        ['sockets', 'socketsBare'],
      ] as const;
      for (const pass of passes) {
        for (let i = 0; i < LATENCY_TAPS; i += 1) {
          const uid = troop.uids[i];
          const order = i % 2 === 0 ? pass : ([pass[1], pass[0]] as const);
          for (const path of order) {
            let status = '';
            const time = await elapsed(async () => {
              status =
                path === 'app'
                  ? await viaApp(troop, uid)
                  : path === 'bare'
                    ? await bare(uid)
                    : path === 'sockets'
                      ? await overSocketsTap(uid)
                      : await bare(uid, troop.socketsBareMeeting.id);
            });
            if (status !== want) throw new Error(`${path} tap of ${uid}: ${status}, expected ${want}`);
            times[path].push(time);
          }
        }
      }
      runs[`app${phase}`].push(median(times.app));
      runs[`bare${phase}`].push(median(times.bare));
      runs[`sockets${phase}`].push(median(times.sockets));
      runs[`socketsBare${phase}`].push(median(times.socketsBare));
    }
  }
  console.log(
    `\nOne kiosk: the app's tap beside the bare procedure call, alternating (${LATENCY_TAPS} children per run, ${RUNS} runs; medians)`,
  );
  for (const [title, phase] of [
    ['new check-ins', 'New'],
    ['repeat taps', 'Repeat'],
  ] as const) {
    const app = runs[`app${phase}`];
    const direct = runs[`bare${phase}`];
    const sockets = runs[`sockets${phase}`];
    const socketsBare = runs[`socketsBare${phase}`];
    console.log(`  ${title}`);
    figure('    app tap (request and answer), ms', app, 'ms');
    figure('    bare procedure call, ms', direct, 'ms');
    figure(
      '    app / bare',
      app.map((a, i) => a / direct[i]),
      '×',
      { value: 1.5 },
    );
    // The same tap over a minimal HTTP client in place of Node's fetch (server/bench/socket-fetch.ts),
    // nearer what a phone's or a browser's own networking leaves to JavaScript.
    figure('    app tap, minimal HTTP client, ms', sockets, 'ms');
    figure('    bare procedure call beside it, ms', socketsBare, 'ms');
    figure(
      '    app (minimal HTTP client) / bare',
      sockets.map((a, i) => a / socketsBare[i]),
      '×',
      { value: 1.5 },
    );
  }
}

/**
 * A kiosk's own credential beside the leader's session: the same tap (one request) made with each,
 * alternating tap by tap so both meet the same load, each a new check-in. The credential's tap
 * is answered by the door's own path (the card found with the door's rights); the leader's by
 * the row policies. RUNS runs, each a troop with a kiosk paired as the setup screen pairs it.
 */
async function credentialBesideSession(admin: SupabaseClient) {
  const runs = { leader: [] as number[], kiosk: [] as number[] };
  const options = { auth: { persistSession: false, autoRefreshToken: false } };
  for (let run = 0; run < RUNS; run += 1) {
    const troop = await benchTroop(admin, 2 * LATENCY_TAPS);
    const code = `C${RUN_TAG}${run}`
      .toUpperCase()
      .replace(/[^0-9A-Z]/g, '')
      .slice(-6);
    await must(
      admin
        .from('devices')
        .insert({ organization_id: troop.orgId, name: 'Bench door', device_type: 'kiosk', activation_code: code })
        .select('id'),
      'kiosk',
    );
    const leader = createClient<Database>(BACKEND_URL, E2E_ANON_KEY, options);
    const signedIn = await leader.auth.signInWithPassword({ email: troop.email, password: troop.password });
    if (signedIn.error) throw new Error(`leader sign-in: ${signedIn.error.message}`);
    const kiosk = createClient<Database>(BACKEND_URL, E2E_ANON_KEY, options);
    const started = (await must(
      leader.rpc('start_kiosk_pairing', { p_organization_id: troop.orgId, p_activation_code: code }),
      'pairing ticket',
    )) as unknown as { ticket: string };
    const anonymous = await kiosk.auth.signInAnonymously();
    if (anonymous.error) throw new Error(`kiosk sign-in: ${anonymous.error.message}`);
    await must(kiosk.rpc('finish_kiosk_pairing', { p_ticket: started.ticket }), 'pairing');

    const times = { leader: [] as number[], kiosk: [] as number[] };
    for (let i = 0; i < LATENCY_TAPS; i += 1) {
      const order = i % 2 === 0 ? (['leader', 'kiosk'] as const) : (['kiosk', 'leader'] as const);
      for (const who of order) {
        const uid = troop.uids[2 * i + (who === 'leader' ? 0 : 1)];
        const client = who === 'leader' ? leader : kiosk;
        let status = '';
        const time = await elapsed(async () => {
          const answer = (await must(
            client.rpc('check_in_by_card', {
              p_organization_id: troop.orgId,
              p_card_uid: uid,
              p_meeting_id: troop.meeting.id,
              p_method: 'kiosk_nfc',
            }),
            `${who} tap`,
          )) as unknown as { status: string };
          status = answer.status;
        });
        if (status !== 'CHECKED_IN') throw new Error(`${who} tap of ${uid}: ${status}`);
        times[who].push(time);
      }
    }
    runs.leader.push(median(times.leader));
    runs.kiosk.push(median(times.kiosk));
  }
  console.log(
    `
A kiosk's own credential beside a leader's session: the same tap, alternating (${LATENCY_TAPS} children each per run, ${RUNS} runs; medians)`,
  );
  figure("    leader's session, ms", runs.leader, 'ms');
  figure("    kiosk's credential, ms", runs.kiosk, 'ms');
  figure(
    '    credential / session',
    runs.kiosk.map((k, i) => k / runs.leader[i]),
    '×',
    { value: 1.2 },
  );
}

/** A kiosk whose backend cannot be reached for a hundred taps, then can again. */
async function offlineRun(admin: SupabaseClient) {
  const taps = 100;
  const troop = await benchTroop(admin, taps);
  unreachable = true;
  const tapped = new Map<string, string>();
  let kept = 0;
  for (const uid of troop.uids) {
    const tappedAt = new Date().toISOString();
    try {
      await checkin.checkInByCard(troop.orgId, uid, troop.meeting, troop.userId, 'UTC', 'kiosk_nfc');
    } catch (error) {
      if (!(error instanceof checkin.CheckInUnreachableError)) throw error;
      if (await queue.keepTap({ organizationId: troop.orgId, uid, meeting: troop.meeting, tappedAt })) kept += 1;
      tapped.set(uid, tappedAt);
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // Still out of reach: nothing leaves.
  const early = await queue.syncPendingTaps(troop.orgId, 'UTC');
  unreachable = false;
  const started = performance.now();
  const outcome = await queue.syncPendingTaps(troop.orgId, 'UTC');
  const seconds = (performance.now() - started) / 1000;
  const rows = (await must(
    admin.from('attendance').select('participant_id,checked_in_at').eq('meeting_id', troop.meeting.id),
    'attendance',
  )) as { participant_id: string; checked_in_at: string }[];
  const times = new Set([...tapped.values()].map((t) => Date.parse(t)));
  const withTapTime = rows.filter((r) => times.has(Date.parse(r.checked_in_at))).length;
  const lost = taps - rows.length;
  const duplicated = rows.length - new Set(rows.map((r) => r.participant_id)).size;
  console.log(`\nOffline kiosk: ${taps} taps with the backend out of reach, then back`);
  console.log(`  kept on the phone: ${kept}; sent while still out of reach: ${early.sent.length}`);
  console.log(`  sent once back: ${outcome.sent.length} in ${seconds.toFixed(2)} s, refused ${outcome.refused.length}`);
  console.log(
    `  attendance rows: ${rows.length} — lost ${lost}, duplicated ${duplicated}, with the tap's own time ${withTapTime}`,
  );
  return { lost: lost + (taps - withTapTime - lost), duplicated };
}

async function browserTapToOutcome() {
  if (process.env.BENCH_BROWSER === '0') {
    console.log('\nTap to greeting in the browser build: left out (BENCH_BROWSER=0)');
    return;
  }
  try {
    findChromium();
  } catch (error) {
    console.log(`\nTap to greeting in the browser build: left out (${(error as Error).message})`);
    return;
  }
  const dist = path.join(os.tmpdir(), `tandelo-bench-web-${PORT}`);
  const build = spawnSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
        CI: '1',
        EXPO_PUBLIC_SUPABASE_URL: BACKEND_URL,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: E2E_ANON_KEY,
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (build.status !== 0) throw new Error(`The web build failed:\n${build.stdout}\n${build.stderr}`);

  const site = await serveDist(dist);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 820, height: 1180 } });
    await page.goto(site.url);
    await page.getByLabel('Email', { exact: true }).fill(DEMO_ADMIN.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('heading', { name: 'Manage' }).waitFor();
    await page.goto(new URL('/kiosk', site.url).toString());
    await page.getByText('Troop Meeting', { exact: true }).first().waitFor();
    await page.getByText('Tap your card').waitFor();

    // The demo organization's cards that greet, read as its admin: the earlier parts of the run
    // made troops of their own, whose cards this kiosk does not know.
    const demo = createClient<Database>(BACKEND_URL, E2E_ANON_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const signedIn = await demo.auth.signInWithPassword(DEMO_ADMIN);
    if (signedIn.error) throw new Error(`demo sign-in: ${signedIn.error.message}`);
    const names = (
      await must(
        demo
          .from('cards')
          .select('card_uid,participant:participants!inner(first_name,active)')
          .eq('active', true)
          .eq('participant.active', true)
          .order('card_uid'),
        'demo cards',
      )
    ).map((row) => ({ uid: row.card_uid, name: row.participant.first_name }));
    if (names.length === 0) throw new Error('The demo organization has no active cards to tap.');

    const seen = new Set<string>();
    const times: number[] = [];
    for (let i = 0; i < BROWSER_TAPS * RUNS; i += 1) {
      const card = names[i % names.length];
      // Earlier parts of the run checked some of these in already.
      const title = seen.has(card.uid) ? `Welcome back, ${card.name}!` : null;
      seen.add(card.uid);
      // Measured inside the page: from the reader's first key to the greeting being drawn. Sent
      // as text so the page gets no helpers of this script's compiler.
      const result = await page.evaluate<{ elapsed: number } | { shown: string }>(`(async () => {
        const uid = ${JSON.stringify(card.uid)};
        const wanted = ${JSON.stringify(title)};
        const name = ${JSON.stringify(card.name)};
        const shown = () => {
          const text = document.body.innerText;
          return wanted ? text.includes(wanted) : text.includes('Welcome, ' + name + '!') || text.includes('Welcome back, ' + name + '!');
        };
        const start = performance.now();
        const drawn = new Promise((resolve) => {
          const observer = new MutationObserver(() => { if (shown()) { observer.disconnect(); resolve(); } });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        for (const key of [...uid, 'Enter']) {
          document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        }
        const late = new Promise((resolve) => setTimeout(() => resolve('late'), ${TAP_GIVE_UP_MS}));
        if ((await Promise.race([drawn, late])) === 'late') return { shown: document.body.innerText };
        return { elapsed: performance.now() - start };
      })()`);
      // A tap that never greets says what the kiosk showed instead, rather than waiting forever.
      if ('shown' in result) {
        throw new Error(
          `Card ${card.uid} (${card.name}) was not greeted within ${TAP_GIVE_UP_MS} ms; the kiosk showed:\n${result.shown}`,
        );
      }
      times.push(result.elapsed);
      // Let the kiosk finish this card before the next one arrives.
      await page.waitForTimeout(60);
    }
    console.log(`\nTap to greeting in the browser build (Chromium, ${BROWSER_TAPS} taps per run, ${RUNS} runs)`);
    const runs = Array.from({ length: RUNS }, (_, r) => times.slice(r * BROWSER_TAPS, (r + 1) * BROWSER_TAPS));
    figure(
      'p50',
      runs.map((t) => percentile(t, 50)),
      'ms',
    );
    figure(
      'p95',
      runs.map((t) => percentile(t, 95)),
      'ms',
    );
  } finally {
    await browser.close().catch(() => undefined);
    await site.close();
  }
}

/**
 * Twenty kiosks at once over a thousand children: every child checked in once (new check-ins,
 * each kiosk its own share), then every child tapped again on two kiosks at the same moment
 * (repeats). Each kiosk alternates the app's tap and the bare procedure call (into the troop's
 * second meeting), so both meet the same load. No check-in may be lost or written twice.
 */
async function manyKiosks(admin: SupabaseClient, db: Db, send: Parameters<typeof bareCaller>[3]) {
  const figures = {
    newApp: [] as number[],
    newBare: [] as number[],
    repeatApp: [] as number[],
    repeatBare: [] as number[],
  };
  const rates: number[] = [];
  let bad = false;
  for (let run = 0; run < RUNS; run += 1) {
    const troop = await benchTroop(admin, CHILDREN + 1);
    const bare = await bareCaller(db, troop, troop.uids[CHILDREN], send);
    const children = troop.uids.slice(0, CHILDREN);
    const failures = new Map<string, number>();
    const tap = async (path: 'app' | 'bare', uid: string, times: number[], outcomes: Record<string, number>) => {
      const started = performance.now();
      try {
        outcomes[path === 'app' ? await viaApp(troop, uid) : await bare(uid)] += 1;
      } catch (failure) {
        outcomes.failed += 1;
        const message = (failure as Error).message;
        failures.set(message, (failures.get(message) ?? 0) + 1);
      }
      times.push(performance.now() - started);
    };
    const phase = async (pairs: boolean) => {
      const times = { app: [] as number[], bare: [] as number[] };
      const outcomes = { CHECKED_IN: 0, ALREADY_CHECKED_IN: 0, failed: 0 };
      const started = performance.now();
      await Promise.all(
        Array.from({ length: KIOSKS }, async (_, k) => {
          // Kiosk k's share; for repeats, the share of the kiosk beside it too, at the same moment.
          for (let i = k; i < CHILDREN; i += KIOSKS) {
            const uid = children[pairs ? (i + KIOSKS) % CHILDREN : i];
            for (const path of i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
              if (pairs)
                await Promise.all([tap(path, uid, times[path], outcomes), tap(path, uid, times[path], outcomes)]);
              else await tap(path, uid, times[path], outcomes);
            }
          }
        }),
      );
      return { times, outcomes, seconds: (performance.now() - started) / 1000 };
    };
    const fresh = await phase(false);
    const again = await phase(true);
    figures.newApp.push(median(fresh.times.app));
    figures.newBare.push(median(fresh.times.bare));
    figures.repeatApp.push(median(again.times.app));
    figures.repeatBare.push(median(again.times.bare));
    rates.push(fresh.times.app.length / fresh.seconds);
    for (const [meetingId, path] of [
      [troop.meeting.id, 'app'],
      [troop.bareMeeting.id, 'bare'],
    ] as const) {
      const { rows } = await db.query<{ n: number; distinct_people: number }>(
        'select count(*)::int as n, count(distinct participant_id)::int as distinct_people from public.attendance where meeting_id = $1',
        [meetingId],
      );
      const distinct = rows[0].distinct_people;
      // The app's meeting also has the child whose tap showed what the server sends.
      const lost = CHILDREN + (path === 'app' ? 1 : 0) - distinct;
      const duplicated = rows[0].n - distinct;
      // Both paths: each child once per path, then twice per path.
      const expected = { CHECKED_IN: 2 * CHILDREN, ALREADY_CHECKED_IN: 4 * CHILDREN };
      const got = { fresh: fresh.outcomes, again: again.outcomes };
      if (lost || duplicated) bad = true;
      if (run === RUNS - 1 || lost || duplicated) {
        console.log(
          `  run ${run + 1}, ${path}: ${distinct} checked in, lost ${lost}, duplicated ${duplicated}` +
            (path === 'app'
              ? ` (new: ${got.fresh.CHECKED_IN} checked in of ${expected.CHECKED_IN}, ${got.fresh.failed} failed; repeats: ${got.again.ALREADY_CHECKED_IN} already checked in of ${expected.ALREADY_CHECKED_IN}, ${got.again.failed} failed, both paths)`
              : ''),
        );
      }
    }
    for (const [message, count] of failures) console.log(`    ${count} × ${message}`);
  }
  console.log(
    `\n${KIOSKS} kiosks over ${CHILDREN} children: each a new check-in, then a repeat on two kiosks at once; app and bare alternating (${RUNS} runs; medians)`,
  );
  figure('new check-ins, app tap, ms', figures.newApp, 'ms');
  figure('new check-ins, bare procedure call, ms', figures.newBare, 'ms');
  figure(
    'new check-ins, app / bare',
    figures.newApp.map((a, i) => a / figures.newBare[i]),
    '×',
  );
  figure('repeats, app tap, ms', figures.repeatApp, 'ms');
  figure('repeats, bare procedure call, ms', figures.repeatBare, 'ms');
  figure(
    'repeats, app / bare',
    figures.repeatApp.map((a, i) => a / figures.repeatBare[i]),
    '×',
  );
  figure('app check-ins per second', rates, '/s');
  return bad;
}

type WatchersReply = import('./bench-checkin-watchers').WatchersReply;

/** The troop's leaders, each able to sign in: the people watching its roster. */
async function troopLeaders(admin: SupabaseClient, troop: Troop, count: number): Promise<string[]> {
  const emails = Array.from(
    { length: count },
    (_, i) => `bench-${RUN_TAG}-${troop.orgId.slice(0, 8)}-leader-${i}@bench.test`,
  );
  for (const email of emails) {
    const { data, error } = await admin.auth.admin.createUser({
      email,
      password: 'bench-password-1',
      email_confirm: true,
    });
    if (error || !data.user) throw new Error(`bench leader: ${error?.message}`);
    await must(
      admin
        .from('organization_memberships')
        .insert({ organization_id: troop.orgId, profile_id: data.user.id, role: 'leader' })
        .select('id'),
      'leader membership',
    );
  }
  return emails;
}

/** The leaders' phones, in a thread of their own, each signed in and following the roster. */
async function startWatchers(emails: string[], meetingId: string) {
  const file = path.join(__dirname, 'bench-checkin-watchers.ts');
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(file)});`, {
    eval: true,
    workerData: { url: BACKEND_URL, anonKey: E2E_ANON_KEY, password: 'bench-password-1', emails, meetingId },
  });
  const next = <K extends WatchersReply['kind']>(kind: K) =>
    new Promise<Extract<WatchersReply, { kind: K }>>((resolve, reject) => {
      const onMessage = (reply: WatchersReply) => {
        if (reply.kind === 'failed') reject(new Error(`The watching leaders could not start: ${reply.message}`));
        else if (reply.kind === kind) resolve(reply as Extract<WatchersReply, { kind: K }>);
        else return;
        worker.off('message', onMessage);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  await next('ready');
  return {
    async arrivals() {
      const reply = next('report');
      worker.postMessage({ kind: 'report' });
      return (await reply).arrivals;
    },
    async stop() {
      const reply = next('stopped');
      worker.postMessage({ kind: 'stop' });
      await reply.catch(() => undefined);
      await worker.terminate();
    },
  };
}

/**
 * Twenty kiosks over a thousand children, each a new check-in, so that every tap changes a row:
 * once with no one watching and once with twenty leaders following the meeting's roster over the
 * realtime channel (in turn first, so neither always meets a warmer database). The app's taps
 * only; each run its own two troops. Then, still watched, one kiosk taps a hundred more children
 * one after another, as a door does: the time a leader waits for a tap when the backend is not
 * saturated. Every row change must reach every watching leader.
 */
async function watchedKiosks(admin: SupabaseClient): Promise<boolean> {
  const rates = { unwatched: [] as number[], watched: [] as number[] };
  const ratios: number[] = [];
  const p50: number[] = [];
  const p95: number[] = [];
  const doorP50: number[] = [];
  const doorP95: number[] = [];
  let bad = false;
  for (let run = 0; run < RUNS; run += 1) {
    const rate: Record<string, number> = {};
    for (const watched of run % 2 === 0 ? [false, true] : [true, false]) {
      const troop = await benchTroop(admin, CHILDREN + DOOR_TAPS);
      const watchers = watched
        ? await startWatchers(await troopLeaders(admin, troop, WATCHERS), troop.meeting.id)
        : null;
      try {
        const tappedAt = new Map<string, number>();
        let checkedIn = 0;
        const failures = new Map<string, number>();
        const started = performance.now();
        await Promise.all(
          Array.from({ length: KIOSKS }, async (_, k) => {
            for (let i = k; i < CHILDREN; i += KIOSKS) {
              const uid = troop.uids[i];
              tappedAt.set(uid, performance.timeOrigin + performance.now());
              try {
                if ((await viaApp(troop, uid)) === 'CHECKED_IN') checkedIn += 1;
              } catch (failure) {
                const message = (failure as Error).message;
                failures.set(message, (failures.get(message) ?? 0) + 1);
              }
            }
          }),
        );
        const seconds = (performance.now() - started) / 1000;
        rate[watched ? 'watched' : 'unwatched'] = CHILDREN / seconds;
        if (checkedIn !== CHILDREN) {
          bad = true;
          console.log(`  run ${run + 1}${watched ? ', watched' : ''}: ${checkedIn} of ${CHILDREN} checked in`);
          for (const [message, count] of failures) console.log(`    ${count} × ${message}`);
        }
        if (!watchers) continue;

        // Read in pages: a request answers at most 1,000 rows.
        const uidOf = new Map<string, string>();
        for (let from = 0; from < troop.uids.length; from += 1000) {
          const page = (await must(
            admin
              .from('cards')
              .select('card_uid,participant_id')
              .eq('organization_id', troop.orgId)
              .order('id')
              .range(from, from + 999),
            'cards',
          )) as { card_uid: string; participant_id: string }[];
          for (const c of page) uidOf.set(c.participant_id, c.card_uid);
        }
        /** Tap to arrival at each leader, once every tap so far has arrived (or given up on). */
        const delivered = async (taps: number) => {
          const deadline = Date.now() + EVENT_GIVE_UP_MS;
          let arrivals = await watchers.arrivals();
          while (arrivals.some((a) => Object.keys(a).length < taps) && Date.now() < deadline) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            arrivals = await watchers.arrivals();
          }
          const times = new Map<string, number[]>();
          for (const leader of arrivals) {
            for (const [participant, at] of Object.entries(leader)) {
              const uid = uidOf.get(participant)!;
              if (!times.has(uid)) times.set(uid, []);
              times.get(uid)!.push(at - tappedAt.get(uid)!);
            }
          }
          const lost = WATCHERS * taps - [...times.values()].reduce((n, t) => n + t.length, 0);
          if (lost > 0) {
            bad = true;
            console.log(`  run ${run + 1}: ${lost} of ${WATCHERS * taps} row changes did not reach their leader`);
          }
          return times;
        };
        const rush = [...(await delivered(CHILDREN)).values()].flat();
        p50.push(percentile(rush, 50));
        p95.push(percentile(rush, 95));

        // The door at its own pace: one kiosk, each tap once the one before has reached everyone.
        const door: number[] = [];
        for (const [i, uid] of troop.uids.slice(CHILDREN).entries()) {
          tappedAt.set(uid, performance.timeOrigin + performance.now());
          if ((await viaApp(troop, uid)) !== 'CHECKED_IN') bad = true;
          door.push(...((await delivered(CHILDREN + i + 1)).get(uid) ?? []));
        }
        doorP50.push(percentile(door, 50));
        doorP95.push(percentile(door, 95));
      } finally {
        await watchers?.stop();
      }
    }
    rates.unwatched.push(rate.unwatched);
    rates.watched.push(rate.watched);
    ratios.push(rate.watched / rate.unwatched);
  }
  console.log(
    `\n${KIOSKS} kiosks over ${CHILDREN} children, each a new check-in, without and with ${WATCHERS} leaders watching the roster (${RUNS} runs)`,
  );
  figure('app check-ins per second, no one watching', rates.unwatched, '/s');
  figure(`app check-ins per second, ${WATCHERS} leaders watching`, rates.watched, '/s');
  figure('watched / unwatched', ratios, '×', { value: 0.9, atLeast: true });
  figure('tap to row change at each leader, p50, ms', p50, 'ms');
  figure('tap to row change at each leader, p95, ms', p95, 'ms');
  console.log(`  one kiosk, ${DOOR_TAPS} taps one after another, the same leaders watching`);
  figure('  tap to row change at each leader, p50, ms', doorP50, 'ms', { value: 1000 });
  figure('  tap to row change at each leader, p95, ms', doorP95, 'ms', { value: 1000 });
  return bad;
}

async function main() {
  const { databaseUrl, engine } = benchDatabase();
  const backend = await startLocalBackend({
    memory: !databaseUrl,
    databaseUrl,
    port: PORT,
    seed: 'demo',
    quiet: true,
    anonKey: E2E_ANON_KEY,
    serviceRoleKey: E2E_SERVICE_ROLE_KEY,
    // The bench signs many people in, and pairs kiosks, all from this machine.
    signInRateLimit: 100000,
    anonymousRateLimit: 100000,
  });
  let bad = false;
  try {
    const admin = createClient(BACKEND_URL, E2E_SERVICE_ROLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    console.log(`Local backend at ${BACKEND_URL} (${engine}, demo data)`);
    await requestCounts(admin);
    const bare = await bareSender(backend.db, databaseUrl);
    try {
      await latencies(admin, backend.db, bare.send);
      await credentialBesideSession(admin);
      await browserTapToOutcome();
      if (process.env.BENCH_KIOSKS !== '0') bad ||= await manyKiosks(admin, backend.db, bare.send);
      if (process.env.BENCH_WATCHED !== '0') bad ||= await watchedKiosks(admin);
    } finally {
      await bare.close();
    }
    const offline = await offlineRun(admin);
    bad ||= offline.lost !== 0 || offline.duplicated !== 0;
    await app.supabase.auth.signOut({ scope: 'local' });
  } finally {
    await backend.stop();
  }
  if (bad) {
    console.error('\nAttendance rows were lost or duplicated, or a row change did not reach a watching leader.');
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
