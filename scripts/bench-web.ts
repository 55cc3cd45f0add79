// The web build at a door, measured: how much JavaScript a paired kiosk's first load downloads,
// and how long its cold load takes, in Chromium with the CPU slowed four times (a cheap tablet)
// and at full speed, from the address being opened to the kiosk showing its meeting with its
// reader armed. Also what a signed-in leader's home screen downloads, and whether either of
// them loads the statistics' charts. Each load is a new tab with nothing cached (nor kept by the
// build's service worker), signed in and paired; BENCH_RUNS runs of BENCH_LOADS loads each,
// printed as min / median / max beside the limits. Prints figures; asserts nothing.
//
//   npm run bench:web                         the app as it is now (built into dist/)
//   BENCH_WEB_DISTS="before=/path/a,after=/path/b" npm run bench:web
//        builds made elsewhere, for the same backend address (E2E_BACKEND_PORT), measured in turn
import path from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  answerAlert,
  buildWeb,
  DEMO_ADMIN,
  DEMO_KIOSK_CODE,
  DIST,
  kioskReady,
  launchBrowser,
  serveDist,
  startBackend,
  TABLET,
  visible,
} from '../e2e/harness';
import { figure, median, RUNS } from '../server/bench/figures';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const SLOWDOWN = 4;
const KIOSK_JS_LIMIT = 1_500_000;
const KIOSK_COLD_LIMIT_MS = 1200;

/**
 * The page notes when the kiosk is ready to greet: its meeting shown and its reader armed. It
 * looks at most once a frame, and notes the frame's own time. Reading what the page shows
 * (innerText) lays the page out, a cost the kiosk itself never pays, so the probe first reads the
 * page's bare text, which lays nothing out: a text missing there is not shown either. Only the
 * texts' own elements are then asked whether they are shown.
 */
const READY_PROBE = `(() => {
  let queued = false;
  const MEETING = 'Troop Meeting';
  const WAITING = 'Getting NFC ready';
  const shown = (needle) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.includes(needle) && node.parentElement && node.parentElement.checkVisibility()) return true;
    }
    return false;
  };
  const check = (at) => {
    queued = false;
    if (!document.body || window.__kioskReadyAt) return;
    const text = document.body.textContent;
    if (!text.includes(MEETING)) return;
    if (text.includes(WAITING) && shown(WAITING)) return;
    if (shown(MEETING)) window.__kioskReadyAt = at;
  };
  new MutationObserver(() => {
    if (queued || window.__kioskReadyAt) return;
    queued = true;
    requestAnimationFrame(check);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Load {
  ms: number;
  jsBytes: number;
  scripts: string[];
}

/** Scripts the page downloaded: their URLs and bytes as they arrived (before any decompression). */
function watchScripts(cdp: CDPSession) {
  const scripts = new Map<string, { url: string; bytes: number }>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.set(event.requestId, { url: event.response.url, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const script = scripts.get(event.requestId);
    if (script) script.bytes = event.encodedDataLength;
  });
  return () => [...scripts.values()];
}

async function coldLoad(
  context: BrowserContext,
  url: string,
  slowdown: number,
  until: (page: Page) => Promise<number>,
) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const scripts = watchScripts(cdp);
  await page.goto(url);
  const ms = await until(page);
  // Let late scripts (a route's chunk asked for after the first draw) arrive before counting.
  await page.waitForLoadState('networkidle');
  const loaded = scripts();
  await cdp.detach().catch(() => undefined);
  await page.close();
  return {
    ms,
    jsBytes: loaded.reduce((sum, s) => sum + s.bytes, 0),
    scripts: loaded.map((s) => path.basename(new URL(s.url).pathname)),
  } satisfies Load;
}

const kioskReadyAt = async (page: Page) => {
  await page.waitForFunction('window.__kioskReadyAt !== undefined', undefined, { timeout: 60_000 });
  return (await page.evaluate('window.__kioskReadyAt')) as number;
};

const homeReadyAt = async (page: Page) => {
  await page.getByRole('heading', { name: 'Manage' }).waitFor({ timeout: 60_000 });
  return (await page.evaluate('performance.now()')) as number;
};

interface Target {
  label: string;
  dist: string;
  kioskUrl: string;
  homeUrl: string;
  kiosk: BrowserContext;
  home: BrowserContext;
  runs: { slow: number[]; fast: number[]; js: number[]; homeJs: number[] };
  kioskScripts: string[];
  homeScripts: string[];
  stop(): Promise<void>;
}

/** A build served beside a backend of its own, with a signed-in paired kiosk and a signed-in leader. */
async function prepare(label: string, dist: string): Promise<Target> {
  const backend = await startBackend();
  const site = await serveDist(dist, { backendUrl: backend.url });
  const browser = await launchBrowser();
  // The build's service worker would keep its scripts after the first load and answer every later
  // one from them, unseen by the network: a cold load is one without it.
  const cold = { viewport: TABLET, serviceWorkers: 'block' } as const;
  const kiosk = await browser.newContext(cold);
  await kiosk.addInitScript(READY_PROBE);
  const signIn = async (page: Page) => {
    await page.goto(site.url);
    await page.getByLabel('Email', { exact: true }).fill(DEMO_ADMIN.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('heading', { name: 'Manage' }).waitFor();
  };
  // The leader of the home screen signs in on a browser of their own: pairing the kiosk ends the
  // session it was paired with.
  const home = await browser.newContext(cold);
  const leader = await home.newPage();
  await signIn(leader);
  await leader.close();
  const setup = await kiosk.newPage();
  await signIn(setup);
  await setup.goto(new URL('/kiosk-setup', site.url).toString());
  await setup.getByLabel('Activation Code', { exact: true }).fill(DEMO_KIOSK_CODE);
  await visible(setup, 'button', 'Activate Kiosk').click();
  await answerAlert(setup, 'Kiosk activated', 'Open Kiosk');
  await kioskReady(setup);
  await setup.close();
  return {
    label,
    dist,
    kioskUrl: new URL('/kiosk', site.url).toString(),
    homeUrl: site.url,
    kiosk,
    home,
    runs: { slow: [], fast: [], js: [], homeJs: [] },
    kioskScripts: [],
    homeScripts: [],
    async stop() {
      await browser.close().catch(() => undefined);
      await site.close();
      await backend.stop();
    },
  };
}

function report(t: Target) {
  // The statistics screen's download, which carries the charts.
  const charts = (scripts: string[]) => (scripts.some((s) => /^(stats|StatsScreen)[-.]/i.test(s)) ? 'yes' : 'no');
  console.log(
    `\n${t.label} (${path.relative(process.cwd(), t.dist) || t.dist}; ${LOADS} loads per run, ${RUNS} runs; medians)`,
  );
  figure(
    'kiosk first load, JavaScript downloaded, MB',
    t.runs.js.map((b) => b / 1e6),
    'MB',
    {
      value: KIOSK_JS_LIMIT / 1e6,
    },
  );
  figure(`kiosk cold load, CPU slowed ${SLOWDOWN}×, ms`, t.runs.slow, 'ms', { value: KIOSK_COLD_LIMIT_MS });
  figure('kiosk cold load, full speed, ms', t.runs.fast, 'ms');
  figure(
    'home first load, JavaScript downloaded, MB',
    t.runs.homeJs.map((b) => b / 1e6),
    'MB',
  );
  console.log(`  kiosk scripts: ${t.kioskScripts.join(', ')} (charts: ${charts(t.kioskScripts)})`);
  console.log(`  home scripts:  ${t.homeScripts.join(', ')} (charts: ${charts(t.homeScripts)})`);
}

async function main() {
  const given = process.env.BENCH_WEB_DISTS;
  const dists = given
    ? given.split(',').map((pair) => {
        const [label, dir] = pair.split('=');
        return { label, dir: path.resolve(dir) };
      })
    : [{ label: 'this build', dir: DIST }];
  if (!given) buildWeb();
  const targets: Target[] = [];
  try {
    for (const { label, dir } of dists) targets.push(await prepare(label, dir));
    console.log(`Web builds at the door: ${targets.map((t) => t.label).join(', ')}, their loads interleaved`);
    for (let run = 0; run < RUNS; run++) {
      const loads = targets.map(() => ({
        slow: [] as number[],
        fast: [] as number[],
        js: [] as number[],
        homeJs: [] as number[],
      }));
      for (let i = 0; i < LOADS; i++) {
        for (const [n, t] of targets.entries()) {
          const a = await coldLoad(t.kiosk, t.kioskUrl, SLOWDOWN, kioskReadyAt);
          loads[n].slow.push(a.ms);
          loads[n].js.push(a.jsBytes);
          t.kioskScripts = a.scripts;
          loads[n].fast.push((await coldLoad(t.kiosk, t.kioskUrl, 1, kioskReadyAt)).ms);
          const h = await coldLoad(t.home, t.homeUrl, 1, homeReadyAt);
          loads[n].homeJs.push(h.jsBytes);
          t.homeScripts = h.scripts;
        }
      }
      for (const [n, t] of targets.entries()) {
        t.runs.slow.push(median(loads[n].slow));
        t.runs.fast.push(median(loads[n].fast));
        t.runs.js.push(median(loads[n].js));
        t.runs.homeJs.push(median(loads[n].homeJs));
      }
    }
    for (const t of targets) report(t);
  } finally {
    for (const t of targets) await t.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
