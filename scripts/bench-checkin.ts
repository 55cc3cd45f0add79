// Check-in at the door, measured: the backend requests one tap costs, the time from a tap to
// the greeting in the browser build, twenty kiosks tapping fifty cards each into one meeting, and
// a kiosk that keeps a hundred taps while the backend cannot be reached. The app's one-request
// check-in is measured beside the former sequence of separate requests (card, attendance, write,
// sayings), kept here only as the reference. Prints figures; asserts nothing about time. Exits
// non-zero only when attendance rows are lost or duplicated.
//
//   npm run bench:checkin            (BENCH_BROWSER=0 leaves out the browser part)
import { spawnSync } from 'node:child_process';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { getDateInTimeZone } from '../src/lib/zonedTime';
import type { Database } from '../src/services/database.types';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54339);
const BACKEND_URL = `http://127.0.0.1:${PORT}`;
const KIOSKS = 20;
const CARDS = 50;
const BROWSER_TAPS = 50;
const TAP_GIVE_UP_MS = 10_000;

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
const { E2E_ANON_KEY, E2E_SERVICE_ROLE_KEY, findChromium, launchBrowser, serveDist, startBackend, DEMO_ADMIN } =
  require('../e2e/harness') as typeof import('../e2e/harness');
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = E2E_ANON_KEY;
const app = require('../src/services/supabase') as typeof import('../src/services/supabase');
const checkin = require('../src/services/checkin') as typeof import('../src/services/checkin');
const queue = require('../src/services/checkinQueue') as typeof import('../src/services/checkinQueue');
/* eslint-enable @typescript-eslint/no-require-imports */

// The app's own requests, told apart from the arranging service-role client by their key.
let appRequests: string[] = [];
// While set, the app's requests fail as a dropped network would.
let unreachable = false;
const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
  const headers = new Headers(init?.headers);
  if (headers.get('apikey') === E2E_ANON_KEY) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    appRequests.push(`${(init?.method ?? 'GET').toUpperCase()} ${new URL(url).pathname}`);
    if (unreachable && new URL(url).pathname.startsWith('/rest/')) throw new TypeError('Network request failed');
  }
  return realFetch(input, init);
}) as typeof fetch;

type Meeting = import('../src/services/checkin').Meeting;
type Participant = import('../src/services/checkin').Participant;

/**
 * The check-in as separate requests, the way the app made it before the backend took it over:
 * the card with its participant, the latest attendance row, the write, and for Daisy and Brownie
 * the organization's level sayings. The reference the one-request check-in is measured against.
 */
async function sequenceCheckIn(orgId: string, uid: string, meeting: Meeting, recorder: string | null) {
  const db = app.supabase;
  const { data: card, error } = await db
    .from('cards')
    .select('id,participant_id,participant:participants(id,organization_id,first_name,last_name,group_name,active)')
    .eq('organization_id', orgId)
    .eq('card_uid', checkin.normalizeUid(uid))
    .eq('active', true)
    .maybeSingle();
  if (error) throw error;
  const embedded = (card as { participant?: Participant | Participant[] | null } | null)?.participant;
  const participant = Array.isArray(embedded) ? embedded[0] : embedded;
  if (!participant) throw new Error(checkin.NOT_ASSIGNED_MESSAGE);
  const { data: existing, error: lookupError } = await db
    .from('attendance')
    .select('id,checked_in_at,active')
    .eq('organization_id', orgId)
    .eq('meeting_id', meeting.id)
    .eq('participant_id', participant.id)
    .order('checked_in_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (lookupError) throw lookupError;
  if (existing && existing.active !== false) return 'ALREADY_CHECKED_IN' as const;
  const now = new Date().toISOString();
  const write = existing
    ? db
        .from('attendance')
        .update({
          active: true,
          removed_at: null,
          removed_by: null,
          checked_in_at: now,
          check_in_method: 'kiosk_nfc',
          recorded_by: recorder,
        })
        .eq('id', existing.id)
        .select('id,checked_in_at')
        .single()
    : db
        .from('attendance')
        .insert({
          organization_id: orgId,
          meeting_id: meeting.id,
          participant_id: participant.id,
          checked_in_at: now,
          check_in_method: 'kiosk_nfc',
          recorded_by: recorder,
          active: true,
        })
        .select('id,checked_in_at')
        .single();
  const { error: writeError } = await write;
  if (writeError) {
    if (writeError.code === '23505') return 'ALREADY_CHECKED_IN' as const;
    throw writeError;
  }
  const level = (participant.group_name ?? '').trim().toLowerCase();
  if (level === 'daisy' || level === 'brownie') await checkin.chooseCelebration(participant.group_name, orgId);
  return 'CHECKED_IN' as const;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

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
  uids: string[];
  meeting: Meeting;
}

let troops = 0;

/** A troop of its own, with a signed-in admin, `cards` card holders and one meeting open all day. */
async function benchTroop(admin: SupabaseClient, cards: number): Promise<Troop> {
  troops += 1;
  const org = (await must(
    admin
      .from('organizations')
      .insert({ name: `Bench Troop ${troops}`, display_name: 'Bench Troop', timezone: 'UTC' })
      .select('id')
      .single(),
    'organization',
  )) as { id: string };
  const email = `bench-${troops}-${Date.now()}@bench.test`;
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
  const uids = participants.map(
    (_, i) => `04B${troops.toString(16).toUpperCase()}${(i + 1).toString(16).toUpperCase().padStart(10, '0')}`,
  );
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
  const meetingRow = (await must(
    admin
      .from('meetings')
      .insert({
        organization_id: org.id,
        meeting_date: getDateInTimeZone(new Date(), 'UTC'),
        name: 'Bench meeting',
        start_time: '00:00',
        end_time: '23:59',
        meeting_type: 'Regular',
      })
      .select('id')
      .single(),
    'meeting',
  )) as { id: string };
  await app.supabase.auth.signInWithPassword({ email, password });
  const meeting = (await checkin.listEligibleMeetings(org.id, 'UTC')).find((m) => m.id === meetingRow.id);
  if (!meeting) throw new Error('The bench meeting is not open.');
  return { orgId: org.id, userId: created.user.id, uids, meeting };
}

const viaProcedure = (t: Troop, uid: string) =>
  checkin.checkInByCard(t.orgId, uid, t.meeting, t.userId, 'UTC', 'kiosk_nfc').then((r) => r.status);
const viaSequence = (t: Troop, uid: string) => sequenceCheckIn(t.orgId, uid, t.meeting, t.userId);

async function requestCounts(admin: SupabaseClient) {
  const troop = await benchTroop(admin, 6);
  // Cards 0 and 2 are Juniors, 1 and 4 Daisies (greeted with the troop's own level saying).
  const counted = async (path: typeof viaProcedure, uid: string) => {
    appRequests = [];
    const status = await path(troop, uid);
    return `${appRequests.length}  (${status}; ${appRequests.join(', ')})`;
  };
  console.log('\nRequests per tap (kiosk, local backend)');
  for (const [label, path, junior, daisy] of [
    ['one request', viaProcedure, troop.uids[0], troop.uids[1]],
    ['former sequence', viaSequence, troop.uids[2], troop.uids[4]],
  ] as const) {
    console.log(`  ${label}`);
    console.log(`    new check-in:                ${await counted(path, junior)}`);
    console.log(`    repeat tap:                  ${await counted(path, junior)}`);
    console.log(`    new check-in, Daisy/Brownie: ${await counted(path, daisy)}`);
  }
}

/** New check-ins and repeat taps, the two paths interleaved tap by tap so both meet the same load. */
async function latencies(admin: SupabaseClient) {
  const taps = 300;
  const troop = await benchTroop(admin, taps * 2);
  const times = { procedure: [] as number[], sequence: [] as number[] };
  const timed = async (list: number[], work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    list.push(performance.now() - started);
  };
  for (let round = 0; round < 2; round += 1) {
    for (let i = 0; i < taps; i += 1) {
      await timed(times.procedure, () => viaProcedure(troop, troop.uids[2 * i]));
      await timed(times.sequence, () => viaSequence(troop, troop.uids[2 * i + 1]));
    }
  }
  console.log(`\nTap to answer in Node, ${taps} new check-ins and ${taps} repeat taps per path, interleaved`);
  for (const [label, list] of [
    ['one request', times.procedure],
    ['former sequence', times.sequence],
  ] as const) {
    console.log(`  ${label.padEnd(16)} p50 ${ms(percentile(list, 50))}   p95 ${ms(percentile(list, 95))}`);
  }
  console.log(
    `  ratio            p50 ${(percentile(times.sequence, 50) / percentile(times.procedure, 50)).toFixed(2)}×   p95 ${(
      percentile(times.sequence, 95) / percentile(times.procedure, 95)
    ).toFixed(2)}×`,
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
    await page.getByText('Getting NFC ready…').waitFor({ state: 'detached' });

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
    for (let i = 0; i < BROWSER_TAPS; i += 1) {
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
    console.log(`\nTap to greeting in the browser build (Chromium, ${BROWSER_TAPS} taps)`);
    console.log(
      `  p50 ${ms(percentile(times, 50))}   p95 ${ms(percentile(times, 95))}   max ${ms(Math.max(...times))}`,
    );
  } finally {
    await browser.close().catch(() => undefined);
    await site.close();
  }
}

async function manyKiosks(admin: SupabaseClient, label: string, path: typeof viaProcedure) {
  const troop = await benchTroop(admin, CARDS);
  const { uids } = troop;
  const latencies: number[] = [];
  const outcomes = { CHECKED_IN: 0, ALREADY_CHECKED_IN: 0, failed: 0 };
  const failures = new Map<string, number>();
  const kiosk = async (k: number) => {
    // Each kiosk sees the cards in its own order, so the same child reaches several at once.
    const order = uids.map((uid, i) => ({ uid, key: (i * 7919 + k * 104729) % 1009 })).sort((a, b) => a.key - b.key);
    for (const { uid } of order) {
      const started = performance.now();
      try {
        outcomes[await path(troop, uid)] += 1;
      } catch (failure) {
        outcomes.failed += 1;
        const message = (failure as Error).message;
        failures.set(message, (failures.get(message) ?? 0) + 1);
      }
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: KIOSKS }, (_, k) => kiosk(k)));
  const seconds = (performance.now() - started) / 1000;

  const rows = (await must(
    admin.from('attendance').select('participant_id,active').eq('meeting_id', troop.meeting.id),
    'attendance',
  )) as { participant_id: string }[];
  const distinct = new Set(rows.map((r) => r.participant_id));
  const lost = CARDS - distinct.size;
  const duplicated = rows.length - distinct.size;
  console.log(`\n${KIOSKS} kiosks × ${CARDS} cards into one meeting (${KIOSKS * CARDS} taps), ${label}`);
  console.log(`  ${((KIOSKS * CARDS) / seconds).toFixed(1)} taps per second over ${seconds.toFixed(2)} s`);
  console.log(`  per tap: p50 ${ms(percentile(latencies, 50))}   p95 ${ms(percentile(latencies, 95))}`);
  console.log(
    `  outcomes: ${outcomes.CHECKED_IN} checked in, ${outcomes.ALREADY_CHECKED_IN} already checked in, ${outcomes.failed} failed`,
  );
  for (const [message, count] of failures) console.log(`    ${count} × ${message}`);
  console.log(
    `  attendance rows: ${rows.length} for ${distinct.size} participants — lost ${lost}, duplicated ${duplicated}`,
  );
  return { lost, duplicated, checkedIn: outcomes.CHECKED_IN };
}

async function main() {
  const backend = await startBackend({ port: PORT });
  let bad = false;
  try {
    const admin = createClient(BACKEND_URL, E2E_SERVICE_ROLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    console.log(`Local backend at ${BACKEND_URL} (demo data)`);
    await requestCounts(admin);
    await latencies(admin);
    await browserTapToOutcome();
    for (const [label, path] of [
      ['one request', viaProcedure],
      ['former sequence', viaSequence],
    ] as const) {
      const { lost, duplicated, checkedIn } = await manyKiosks(admin, label, path);
      bad ||= lost !== 0 || duplicated !== 0 || checkedIn !== CARDS;
    }
    const offline = await offlineRun(admin);
    bad ||= offline.lost !== 0 || offline.duplicated !== 0;
    await app.supabase.auth.signOut({ scope: 'local' });
  } finally {
    await backend.stop();
  }
  if (bad) {
    console.error('\nAttendance rows were lost or duplicated.');
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
