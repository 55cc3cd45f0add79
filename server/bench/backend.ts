// `npm run bench:backend`: what the local backend adds to the database's own work, for the
// requests the app sends today, and what row policies cost a leader (./policies.ts).
//
// Requests: a signed-in kiosk's requests (the pairing check, its memberships, the meetings open
// now, the roster, the heartbeat, a tap) over HTTP through the client library, each beside the
// same statements sent straight to the database (the caller's settings and the statement, as
// the server sends them, in one round trip: the least the database can be asked to do for that
// answer). The two halves are interleaved request by request, so both meet the same load; the
// figure is the ratio of their medians, over BENCH_RUNS runs. Beside them, the same request from
// the same client to a stand-in server that sends back the backend's answer at once: what the
// client library and HTTP cost alone, which no server can take away; the rest is the server's.
// Then, in a pass of its own, the same for the same client library over a minimal HTTP client
// (./socket-fetch.ts) in place of Node's fetch, which costs more per request than the app's
// platforms leave to JavaScript; the figures with Node's fetch stay the ones to meet.
//
//   npm run bench:backend                       PGlite in memory
//   DATABASE_URL=postgresql://… npm run bench:backend   an empty PostgreSQL database it may fill
//   npm run bench:backend -- --only requests    (or --only policies)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../index';
import type { Statement } from '../db';
import { policyRun } from './policies';
import { socketFetch } from './socket-fetch';
import {
  bareSender,
  benchDatabase,
  captureStatements,
  elapsed,
  figure,
  median,
  RUN_TAG,
  RUNS,
  type Limit,
} from './figures';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 200);
const PARTICIPANTS = 200;
const PASSWORD = 'bench-password-1';

const clientOptions = {
  realtime: { transport: WebSocket as any },
  auth: { persistSession: false, autoRefreshToken: false },
};

/** An answer of the backend, kept to be sent again by the stand-in server. */
interface Answer_ {
  status: number;
  headers: [string, string][];
  body: string;
}

/**
 * The kiosk's requests go to the backend, or, while `to` is set, to a stand-in server on this
 * machine that sends back at once the answer the backend gave: what the client library and HTTP
 * cost alone, the part of a request's time no server can take away. The answers the backend
 * gives are kept while `keep` is set.
 */
const route = {
  to: null as string | null,
  keep: null as Answer_[] | null,
};

const routedVia =
  (send: typeof fetch): typeof fetch =>
  async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (route.to) return send(route.to + url.slice(url.indexOf('/', url.indexOf('//') + 2)), init);
    const res = await send(input, init);
    if (route.keep) {
      const copy = res.clone();
      route.keep.push({ status: copy.status, headers: [...copy.headers], body: await copy.text() });
    }
    return res;
  };

const routedFetch = routedVia((input, init) => fetch(input, init));
const routedSocketFetch = routedVia(socketFetch);

/** The stand-in server: answers every request with `answer.current`, reading the request first. */
async function standIn() {
  const answer: { current: Answer_ | null } = { current: null };
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const a = answer.current!;
      const headers = a.headers.filter(([k]) => k !== 'content-length' && k !== 'transfer-encoding');
      res.writeHead(a.status, Object.fromEntries(headers));
      res.end(a.body);
    });
  });
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answer,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface World {
  kiosk: SupabaseClient;
  /** The same kiosk signed in on a client whose HTTP is the minimal one of socket-fetch.ts. */
  kioskOnSockets: SupabaseClient;
  userId: string;
  orgId: string;
  deviceId: string;
  meetingId: string;
  today: string;
  cardUid: string;
}

type Answer = PromiseLike<{ error: { message: string } | null }>;

/**
 * The requests, as the app's services make them (src/services/kioskPairing.ts, auth.tsx,
 * checkin.ts). A new request shape is one more row.
 */
const REQUESTS: { label: string; limit?: Limit; send: (w: World) => Answer }[] = [
  {
    label: 'pairing check (a simple select)',
    limit: { value: 2 },
    send: (w) =>
      w.kiosk
        .from('devices')
        .select('id,organization_id,device_type,active')
        .eq('id', w.deviceId)
        .eq('organization_id', w.orgId)
        .eq('device_type', 'kiosk')
        .eq('active', true)
        .limit(1)
        .maybeSingle(),
  },
  {
    label: 'memberships with their organizations',
    send: (w) =>
      w.kiosk
        .from('organization_memberships')
        .select(
          'id,organization_id,profile_id,role,active,organization:organizations(id,name,display_name,participant_label,logo_url,icon,primary_color,secondary_color,timezone,default_meeting_name,default_meeting_location,success_illustration,active)',
        )
        .eq('profile_id', w.userId)
        .eq('active', true)
        .order('created_at', { ascending: true }),
  },
  {
    label: 'meetings open now',
    send: (w) =>
      w.kiosk
        .from('meetings')
        .select(
          'id,organization_id,external_id,meeting_date,name,start_time,end_time,location,meeting_type,saying_id,active,saying:sayings(text,category)',
        )
        .eq('organization_id', w.orgId)
        .eq('active', true)
        .in('meeting_date', [w.today])
        .order('meeting_date', { ascending: true })
        .order('start_time', { ascending: true }),
  },
  {
    label: `roster (${PARTICIPANTS} participants)`,
    send: (w) =>
      w.kiosk
        .from('participants')
        .select('id,organization_id,first_name,last_name,group_name')
        .eq('organization_id', w.orgId)
        .eq('active', true)
        .order('first_name', { ascending: true })
        .order('last_name', { ascending: true })
        .order('id', { ascending: true })
        .range(0, 999),
  },
  {
    label: 'heartbeat (a write)',
    send: (w) => {
      const now = new Date().toISOString();
      return w.kiosk.from('devices').update({ last_seen_at: now, updated_at: now }).eq('id', w.deviceId);
    },
  },
  {
    label: 'a tap already checked in (procedure)',
    send: (w) =>
      w.kiosk.rpc('check_in_by_card', {
        p_organization_id: w.orgId,
        p_card_uid: w.cardUid,
        p_meeting_id: w.meetingId,
        p_method: 'kiosk_nfc',
      }),
  },
];

async function must<T>(
  answer: PromiseLike<{ data: T; error: { message: string } | null }>,
  what: string,
): Promise<NonNullable<T>> {
  const { data, error } = await answer;
  if (error || data === null || data === undefined) throw new Error(`${what}: ${error?.message ?? 'no data'}`);
  return data;
}

async function makeWorld(backend: LocalBackend): Promise<World> {
  const service = createClient(backend.url, backend.serviceRoleKey, clientOptions);
  const email = `bench-kiosk-${RUN_TAG}@example.org`;
  const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error) throw created.error;
  const kiosk = createClient(backend.url, backend.anonKey, { ...clientOptions, global: { fetch: routedFetch } });
  const signIn = await kiosk.auth.signInWithPassword({ email, password: PASSWORD });
  if (signIn.error) throw signIn.error;
  const kioskOnSockets = createClient(backend.url, backend.anonKey, {
    ...clientOptions,
    global: { fetch: routedSocketFetch },
  });
  const second = await kioskOnSockets.auth.signInWithPassword({ email, password: PASSWORD });
  if (second.error) throw second.error;
  const orgId = (await must(
    kiosk.rpc('create_organization', { org_name: `Bench ${RUN_TAG}` }),
    'organization',
  )) as string;
  const people = await must(
    service
      .from('participants')
      .insert(Array.from({ length: PARTICIPANTS }, (_, i) => ({ organization_id: orgId, first_name: `P${i}` })))
      .select('id'),
    'participants',
  );
  const cardUid = `04BE${RUN_TAG.toUpperCase().replace(/[^0-9A-F]/g, 'A')}01`;
  await must(
    service
      .from('cards')
      .insert({ organization_id: orgId, card_uid: cardUid, participant_id: people[0].id })
      .select('id'),
    'card',
  );
  const today = new Date().toISOString().slice(0, 10);
  const meeting = await must(
    service
      .from('meetings')
      .insert({ organization_id: orgId, meeting_date: today, name: 'Bench', start_time: '00:00', end_time: '23:59' })
      .select('id')
      .single(),
    'meeting',
  );
  const device = await must(
    service
      .from('devices')
      .insert({
        organization_id: orgId,
        name: 'Door',
        device_type: 'kiosk',
        activation_code: `B${RUN_TAG}`.slice(0, 8),
      })
      .select('id')
      .single(),
    'device',
  );
  return {
    kiosk,
    kioskOnSockets,
    userId: signIn.data.user.id,
    orgId,
    deviceId: device.id,
    meetingId: meeting.id,
    today,
    cardUid,
  };
}

async function requestRun(): Promise<void> {
  const { databaseUrl, engine } = benchDatabase();
  const backend = await startLocalBackend({ memory: !databaseUrl, databaseUrl, port: 0, quiet: true });
  try {
    const world = await makeWorld(backend);
    // The statements the server sends for a request, caught on their way to the database.
    const direct: Statement[][] = [];
    const answers: Answer_[] = [];
    for (const { label, send } of REQUESTS) {
      route.keep = [];
      const caught = await captureStatements(backend.db, async () => {
        const { error } = await send(world);
        if (error) throw new Error(`${label}: ${error.message}`);
      });
      if (route.keep.length !== 1) throw new Error(`${label}: ${route.keep.length} requests, not one`);
      answers.push(route.keep[0]);
      route.keep = null;
      direct.push(caught);
    }
    const stand = await standIn();
    const bare = await bareSender(backend.db, databaseUrl);
    const batch = bare.send;
    console.log(
      `\nRequests the app sends, over HTTP and straight to the database, interleaved (${engine}; ` +
        `${ITERATIONS} of each per run, ${RUNS} runs; ratio of the medians)`,
    );
    type Figures = {
      http: number;
      bare: number;
      client: number;
      sockets: number;
      socketsBare: number;
      socketsClient: number;
    };
    const perRun: Figures[][] = REQUESTS.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (let r = 0; r < REQUESTS.length; r++) {
        const via = (kiosk: SupabaseClient) => async () => {
          const { error } = await REQUESTS[r].send({ ...world, kiosk });
          if (error) throw new Error(error.message);
        };
        stand.answer.current = answers[r];
        // The kiosk over Node's fetch beside the database, then, apart, so that it changes
        // nothing in the first figures, the kiosk over the minimal HTTP client beside it.
        const pass = async (viaHttp: () => Promise<void>) => {
          const http: number[] = [];
          const direct_: number[] = [];
          const client: number[] = [];
          for (let i = 0; i < ITERATIONS + 10; i++) {
            // The first ten of each warm both paths up; each pair runs in alternating order.
            const pair = i % 2 === 0 ? [viaHttp, () => batch(direct[r])] : [() => batch(direct[r]), viaHttp];
            const first = await elapsed(pair[0]);
            const second = await elapsed(pair[1]);
            route.to = stand.url;
            const alone = await elapsed(viaHttp).finally(() => (route.to = null));
            if (i < 10) continue;
            (i % 2 === 0 ? http : direct_).push(first);
            (i % 2 === 0 ? direct_ : http).push(second);
            client.push(alone);
          }
          return { http: median(http), bare: median(direct_), client: median(client) };
        };
        const overFetch = await pass(via(world.kiosk));
        const overSockets = await pass(via(world.kioskOnSockets));
        perRun[r].push({
          ...overFetch,
          sockets: overSockets.http,
          socketsBare: overSockets.bare,
          socketsClient: overSockets.client,
        });
      }
    }
    await stand.close();
    for (let r = 0; r < REQUESTS.length; r++) {
      const runs = perRun[r];
      console.log(`  ${REQUESTS[r].label}`);
      figure(
        '    over HTTP, median ms',
        runs.map((x) => x.http),
        'ms',
      );
      figure(
        '    straight to the database, median ms',
        runs.map((x) => x.bare),
        'ms',
      );
      figure(
        '    HTTP / database',
        runs.map((x) => x.http / x.bare),
        '×',
        REQUESTS[r].limit,
      );
      figure(
        '    client library and HTTP alone, median ms',
        runs.map((x) => x.client),
        'ms',
      );
      figure(
        "    the server's own part, median ms",
        runs.map((x) => x.http - x.bare - x.client),
        'ms',
      );
      // The same client library over the minimal HTTP of socket-fetch.ts, nearer what a browser's
      // or a phone's own networking leaves to JavaScript than Node's fetch.
      figure(
        '    over HTTP, minimal HTTP client, median ms',
        runs.map((x) => x.sockets),
        'ms',
      );
      figure(
        '    HTTP / database, minimal HTTP client',
        runs.map((x) => x.sockets / x.socketsBare),
        '×',
        REQUESTS[r].limit,
      );
      figure(
        '    client library and minimal HTTP alone, ms',
        runs.map((x) => x.socketsClient),
        'ms',
      );
    }
  } finally {
    await backend.stop();
  }
}

// `-- --only requests` or `-- --only policies` runs one of the two.
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;

(async () => {
  if (only !== 'policies') await requestRun();
  if (only !== 'requests') await policyRun();
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
