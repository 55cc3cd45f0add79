// Check-in at the door, measured: the backend requests one tap costs, the time from a tap to
// the greeting in the browser build, and twenty kiosks tapping fifty cards each into one meeting.
// Prints figures; asserts nothing about time. Exits non-zero only when attendance rows are
// lost or duplicated.
//
//   npm run bench:checkin            (BENCH_BROWSER=0 leaves out the browser part)
import { spawnSync } from 'node:child_process';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { getDateInTimeZone } from '../src/lib/zonedTime';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54339);
const BACKEND_URL = `http://127.0.0.1:${PORT}`;
const KIOSKS = 20;
const CARDS = 50;
const BROWSER_TAPS = 50;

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
/* eslint-enable @typescript-eslint/no-require-imports */

// The app's own requests, told apart from the arranging service-role client by their key.
let appRequests: string[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
  const headers = new Headers(init?.headers);
  if (headers.get('apikey') === E2E_ANON_KEY) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    appRequests.push(`${(init?.method ?? 'GET').toUpperCase()} ${new URL(url).pathname}`);
  }
  return realFetch(input, init);
}) as typeof fetch;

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

async function requestCounts(admin: SupabaseClient) {
  await app.supabase.auth.signInWithPassword(DEMO_ADMIN);
  const org = (await must(
    admin.from('organizations').select('id,timezone').limit(1).single(),
    'demo organization',
  )) as { id: string; timezone: string };
  const meetings = await checkin.listEligibleMeetings(org.id, org.timezone);
  if (meetings.length !== 1) throw new Error(`The demo data should have one open meeting, it has ${meetings.length}.`);
  const [meeting] = meetings;
  const counted = async (uid: string) => {
    appRequests = [];
    const result = await checkin.checkInByCard(org.id, uid, meeting, null, org.timezone, 'kiosk_nfc');
    return { status: result.status, requests: appRequests.length, list: appRequests.join(', ') };
  };
  // Stella (Junior), then Ava (Daisy), whose greeting is one of the troop's own level sayings.
  const junior = await counted('04A1B2C3D4E50E');
  const repeat = await counted('04A1B2C3D4E50E');
  const daisy = await counted('04A1B2C3D4E501');
  console.log('\nRequests per tap (kiosk, local backend)');
  console.log(`  new check-in:               ${junior.requests}  (${junior.status}; ${junior.list})`);
  console.log(`  repeat tap:                 ${repeat.requests}  (${repeat.status}; ${repeat.list})`);
  console.log(`  new check-in, Daisy/Brownie: ${daisy.requests}  (${daisy.status}; ${daisy.list})`);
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

    const names = (
      await fetch(
        `${BACKEND_URL}/rest/v1/cards?select=card_uid,participant:participants(first_name)&participant_id=not.is.null&order=card_uid.asc`,
        {
          headers: { apikey: E2E_SERVICE_ROLE_KEY, Authorization: `Bearer ${E2E_SERVICE_ROLE_KEY}` },
        },
      ).then((r) => r.json() as Promise<{ card_uid: string; participant: { first_name: string } }[]>)
    ).map((row) => ({ uid: row.card_uid, name: row.participant.first_name }));

    const seen = new Set<string>();
    const times: number[] = [];
    for (let i = 0; i < BROWSER_TAPS; i += 1) {
      const card = names[i % names.length];
      // Earlier parts of the run checked some of these in already.
      const title = seen.has(card.uid) ? `Welcome back, ${card.name}!` : null;
      seen.add(card.uid);
      // Measured inside the page: from the reader's first key to the greeting being drawn. Sent
      // as text so the page gets no helpers of this script's compiler.
      const elapsed = await page.evaluate<number>(`(async () => {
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
        await drawn;
        return performance.now() - start;
      })()`);
      times.push(elapsed);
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

async function manyKiosks(admin: SupabaseClient) {
  // A troop of its own, so the figures do not depend on the demo data.
  const org = (await must(
    admin
      .from('organizations')
      .insert({ name: 'Bench Troop', display_name: 'Bench Troop', timezone: 'UTC' })
      .select('id')
      .single(),
    'organization',
  )) as { id: string };
  const email = `bench-${Date.now()}@bench.test`;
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
  const participants = (await must(
    admin
      .from('participants')
      .insert(
        Array.from({ length: CARDS }, (_, i) => ({
          organization_id: org.id,
          first_name: `Scout ${i + 1}`,
          group_name: i % 3 === 0 ? 'Daisy' : 'Junior',
        })),
      )
      .select('id'),
    'participants',
  )) as { id: string }[];
  const uids = participants.map((_, i) => `04BE${(i + 1).toString(16).toUpperCase().padStart(10, '0')}`);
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

  const latencies: number[] = [];
  const outcomes = { CHECKED_IN: 0, ALREADY_CHECKED_IN: 0, failed: 0 };
  const failures = new Map<string, number>();
  const kiosk = async (k: number) => {
    // Each kiosk sees the cards in its own order, so the same child reaches several at once.
    const order = uids.map((uid, i) => ({ uid, key: (i * 7919 + k * 104729) % 1009 })).sort((a, b) => a.key - b.key);
    for (const { uid } of order) {
      const started = performance.now();
      try {
        const result = await checkin.checkInByCard(org.id, uid, meeting, created.user.id, 'UTC', 'kiosk_nfc');
        outcomes[result.status] += 1;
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
    admin.from('attendance').select('participant_id,active').eq('meeting_id', meeting.id),
    'attendance',
  )) as {
    participant_id: string;
  }[];
  const distinct = new Set(rows.map((r) => r.participant_id));
  const lost = CARDS - distinct.size;
  const duplicated = rows.length - distinct.size;
  console.log(`\n${KIOSKS} kiosks × ${CARDS} cards into one meeting (${KIOSKS * CARDS} taps)`);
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
    await browserTapToOutcome();
    const { lost, duplicated, checkedIn } = await manyKiosks(admin);
    bad = lost !== 0 || duplicated !== 0 || checkedIn !== CARDS;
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
