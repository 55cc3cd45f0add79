// Browser suite harness: the web build of the app, served next to a local backend with demo
// data, driven in Debian's Chromium through playwright-core.
//
// One test file = one harness: `const app = await startHarness()` in `before`, `app.stop()` in
// `after`. Each harness has a backend of its own (a fresh copy of the demo data on a free port), a
// web server and a browser, so test files run side by side without meeting each other's data.
// The web build is made once, by whichever file comes first (the others wait for it), and reused
// until the app's sources change; each file's web server hands it out with its own backend's
// address in place of the one it was built with.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { LOCAL_SUPABASE_ANON_KEY } from '../src/services/config';

export const ROOT = path.resolve(__dirname, '..');
/** E2E_DIST serves a web build made elsewhere (it must point at E2E_BACKEND_URL) instead of building. */
export const DIST = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(ROOT, 'dist');
export const ARTIFACTS = path.join(ROOT, 'artifacts');

/**
 * The backend address baked into the browser build. The suite's own backends listen on free
 * ports, and the web server puts their addresses in its place.
 */
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 54329);
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
export const E2E_ANON_KEY = LOCAL_SUPABASE_ANON_KEY;
// Only ever guards the throwaway in-memory database of a browser run.
export const E2E_SERVICE_ROLE_KEY = 'sb_secret_tandelo-e2e-run-service-role-key-000001';

export const DEMO_PASSWORD = 'tandelo-demo';
export const DEMO_ADMIN = { email: 'admin@demo.tandelo.app', password: DEMO_PASSWORD };
export const DEMO_LEADER = { email: 'leader@demo.tandelo.app', password: DEMO_PASSWORD };
export const DEMO_PIN = '1234';
export const DEMO_KIOSK_CODE = 'DEMO42';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 820, height: 1180 };

const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' };

// ---------------------------------------------------------------------------------------------
// Web build

function listFiles(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, out);
    else out.push(full);
  }
  return out;
}

/** A fingerprint of everything that goes into the web build. */
function buildFingerprint(): string {
  const hash = createHash('sha256');
  hash.update(`${E2E_BACKEND_URL}\n${E2E_ANON_KEY}\n`);
  const inputs = [
    ...listFiles(path.join(ROOT, 'app')),
    ...listFiles(path.join(ROOT, 'src')).filter((f) => !f.includes(`${path.sep}__tests__${path.sep}`)),
    ...listFiles(path.join(ROOT, 'assets')),
    ...listFiles(path.join(ROOT, 'metro')),
    ...[
      'scripts/web-app.ts',
      'scripts/web-boot.ts',
      'index.ts',
      'app.json',
      'package.json',
      'package-lock.json',
      'babel.config.js',
      'metro.config.js',
      'tsconfig.json',
    ].map((f) => path.join(ROOT, f)),
  ].filter((f) => fs.existsSync(f));
  for (const file of inputs.sort()) {
    const stat = fs.statSync(file);
    hash.update(`${path.relative(ROOT, file)}:${stat.size}:${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/**
 * Builds the web export into dist/ unless the sources are unchanged since the last build.
 * `--clear`: Metro's transform cache does not notice a changed EXPO_PUBLIC_ value, so a build
 * made for another backend address (npm start, a benchmark) would otherwise leak into this one.
 */
export function buildWeb({ force = false } = {}): void {
  if (process.env.E2E_DIST) return;
  const marker = path.join(DIST, '.tandelo-build');
  const fingerprint = buildFingerprint();
  const current = () => fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === fingerprint;
  if (!force && current()) return;
  // Test files start side by side: one builds while the others wait for its build.
  const release = lockBuild();
  try {
    if (!force && current()) return;
    const result = spawnSync(
      path.join(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', path.relative(ROOT, DIST), '--clear'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ...EXPO_ENV,
          EXPO_PUBLIC_SUPABASE_URL: E2E_BACKEND_URL,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: E2E_ANON_KEY,
        },
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (result.status !== 0) {
      throw new Error(`The web build failed:\n${result.stdout}\n${result.stderr}`);
    }
    finishWebBuild(DIST);
    fs.writeFileSync(marker, fingerprint);
  } finally {
    release();
  }
}

/** Adds the manifest and service worker to a web export, as `npm run build:web` does. */
export function finishWebBuild(dir: string): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/web-app.ts', dir], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`The web app step failed:\n${result.stdout}\n${result.stderr}`);
}

/** Holds dist/'s build lock (a folder naming its process), waiting while a live process holds it. */
function lockBuild(): () => void {
  const lock = `${DIST}.building`;
  const owner = path.join(lock, 'pid');
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(owner, String(process.pid));
      return () => fs.rmSync(lock, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let pid = NaN;
    try {
      pid = Number(fs.readFileSync(owner, 'utf8'));
    } catch {
      // just made, its pid not written yet
    }
    let alive = true;
    if (Number.isInteger(pid) && pid > 0) {
      try {
        process.kill(pid, 0);
      } catch (error) {
        alive = (error as NodeJS.ErrnoException).code === 'EPERM';
      }
    }
    if (!alive) {
      fs.rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (Date.now() - started > 10 * 60_000) throw new Error(`The web build of process ${pid} did not end (${lock}).`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
  }
}

// ---------------------------------------------------------------------------------------------
// Static server with the single-page fallback

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves a web build with the single-page fallback. Given `backendUrl`, the app's scripts are
 * handed out talking to that backend instead of the one the build was made for (`builtFor`).
 */
export async function serveDist(
  dir: string | (() => string) = DIST,
  { backendUrl, builtFor = E2E_BACKEND_URL }: { backendUrl?: string | (() => string); builtFor?: string } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  // A function: the build served may change while the server runs (a new build deployed).
  const rootOf = () => path.resolve(typeof dir === 'function' ? dir() : dir);
  const rewritten = new Map<string, Buffer>();
  const target = () => (typeof backendUrl === 'function' ? backendUrl() : backendUrl);
  const scriptOf = (file: string, to: string): Buffer => {
    let body = rewritten.get(file);
    if (!body) {
      body = Buffer.from(fs.readFileSync(file, 'utf8').split(builtFor).join(to));
      rewritten.set(file, body);
    }
    return body;
  };
  const server = http.createServer((req, res) => {
    const root = rootOf();
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, `.${pathname}`);
    // Requests outside dist/, and routes of the app, get the app's page.
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    const to = target();
    if (to && to !== builtFor && file.endsWith('.js')) res.end(scriptOf(file, to));
    else fs.createReadStream(file).pipe(res);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// Local backend

export async function startBackend({
  port = 0,
  timeoutMs = 120000,
  siteUrl,
}: { port?: number; timeoutMs?: number; siteUrl?: string } = {}): Promise<{
  url: string;
  stop(): Promise<void>;
}> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['server/run.js', '--memory', '--seed', 'demo', '--port', String(port), '--quiet'],
    {
      cwd: ROOT,
      env: {
        // The suite signs many people in and mails the same addresses often, all from this machine.
        SIGN_IN_RATE_LIMIT: '100000',
        ANONYMOUS_SIGN_IN_RATE_LIMIT: '100000',
        EMAIL_MAX_FREQUENCY_SECONDS: '0',
        ...process.env,
        ANON_KEY: E2E_ANON_KEY,
        SERVICE_ROLE_KEY: E2E_SERVICE_ROLE_KEY,
        HOST: '127.0.0.1',
        // Links the backend makes on its own (invitations) lead to the web app being tested.
        ...(siteUrl ? { SITE_URL: siteUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The local backend did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/Local backend ready at (\S+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local backend exited (code ${code}) before it was ready:\n${output}`));
    });
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Browser

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!fs.existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at ${fromSetting}, which does not exist.`);
    return fromSetting;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-dev-shm-usage',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

// ---------------------------------------------------------------------------------------------
// The harness

export interface Harness {
  /** The web app's address. */
  baseUrl: string;
  backendUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  browser: Browser;
  /** A fresh browser profile (own storage) with one page, at phone size unless told. */
  newPage(options?: {
    viewport?: { width: number; height: number };
    clock?: boolean | Date;
    /** The browser's own time zone (IANA name), as a phone in another place has it. */
    timezoneId?: string;
  }): Promise<Page>;
  /** Opens a route of the app and waits for the app to draw. */
  open(page: Page, route?: string): Promise<void>;
  /** Signs in through the sign-in form and waits for the module menu. */
  signIn(page: Page, account: { email: string; password: string }): Promise<void>;
  /** E-mails the backend would have sent to this address, newest first. */
  outbox(to: string): Promise<OutboxMessage[]>;
  /** A backend REST/RPC request with the service role, for arranging test data. */
  serviceRequest<T = unknown>(
    pathAndQuery: string,
    init?: { method?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<T>;
  /** Runs a test step, keeping a screenshot in artifacts/ when it fails. */
  step<T>(name: string, page: Page, fn: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

export interface OutboxMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
  links: string[];
  created_at: string;
}

export async function startHarness(): Promise<Harness> {
  buildWeb();
  // The site's address goes into the backend's links (invitations), and the backend's address
  // into the site's scripts: the site is made to know its address first, then it is served.
  let backendUrl = '';
  const site = await serveDist(DIST, { backendUrl: () => backendUrl });
  // The browser starts while the backend prepares its database: neither needs the other yet.
  const [started, launched] = await Promise.allSettled([startBackend({ siteUrl: site.url }), launchBrowser()]);
  if (started.status === 'rejected' || launched.status === 'rejected') {
    if (started.status === 'fulfilled') await started.value.stop();
    if (launched.status === 'fulfilled') await launched.value.close().catch(() => undefined);
    await site.close();
    throw started.status === 'rejected' ? started.reason : (launched as PromiseRejectedResult).reason;
  }
  const backend = started.value;
  const browser = launched.value;
  backendUrl = backend.url;
  const contexts: BrowserContext[] = [];

  const harness: Harness = {
    baseUrl: site.url,
    backendUrl: backend.url,
    anonKey: E2E_ANON_KEY,
    serviceRoleKey: E2E_SERVICE_ROLE_KEY,
    browser,

    async newPage({ viewport = PHONE, clock = false, timezoneId } = {}) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 2,
        hasTouch: false,
        ...(timezoneId ? { timezoneId } : {}),
      });
      contexts.push(context);
      if (clock) await context.clock.install(clock instanceof Date ? { time: clock } : undefined);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      return page;
    },

    async open(page, route = '/') {
      await page.goto(new URL(route, site.url).toString());
      await page.waitForSelector('#root *', { state: 'attached' });
    },

    async signIn(page, account) {
      await page.getByLabel('Email', { exact: true }).fill(account.email);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page.getByRole('heading', { name: 'Manage' }).waitFor();
    },

    async outbox(to) {
      const response = await fetch(`${backend.url}/mail/api/messages?to=${encodeURIComponent(to)}`);
      if (!response.ok) throw new Error(`Outbox: ${response.status} ${await response.text()}`);
      return (await response.json()) as OutboxMessage[];
    },

    async serviceRequest(pathAndQuery, init = {}) {
      const response = await fetch(`${backend.url}${pathAndQuery}`, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: {
          apikey: E2E_SERVICE_ROLE_KEY,
          Authorization: `Bearer ${E2E_SERVICE_ROLE_KEY}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
          ...init.headers,
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${pathAndQuery}: ${response.status} ${text}`);
      return (text ? JSON.parse(text) : null) as never;
    },

    async step(name, page, fn) {
      try {
        return await fn();
      } catch (error) {
        fs.mkdirSync(ARTIFACTS, { recursive: true });
        const file = path.join(ARTIFACTS, `failure-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
        await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
        console.error(`Screenshot of the failure: ${path.relative(ROOT, file)}`);
        throw error;
      }
    },

    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await site.close();
      await backend.stop();
    },
  };
  return harness;
}

/** Advances the page's installed clock (see `newPage({ clock: true })`), running due timers. */
export async function advanceClock(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Texts that overflow their box, and pressable controls without an accessible name, on the
 * current page (only what is visible: pushed screens leave the one below in the page).
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  // Sent as text: the test runner's compiler would otherwise wrap the function in helpers the
  // page does not have.
  return page.evaluate<string[]>(LAYOUT_CHECK);
}

const LAYOUT_CHECK = `(() => {
  const problems = [];
  const visible = (el) => {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };
  const describe = (el) => (el.textContent || '').trim().slice(0, 60) || el.tagName.toLowerCase();
  for (const el of Array.from(document.querySelectorAll('#root *'))) {
    if (!(el instanceof HTMLElement) || !visible(el)) continue;
    const hasOwnText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent || '').trim() !== '');
    if (hasOwnText) {
      const style = getComputedStyle(el);
      const clipsOnPurpose = style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
      if (!clipsOnPurpose && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) {
        problems.push('text overflows its box: "' + describe(el) + '" (' + el.scrollWidth + 'x' + el.scrollHeight + ' in ' + el.clientWidth + 'x' + el.clientHeight + ')');
      }
      const rect = el.getBoundingClientRect();
      if (rect.right > window.innerWidth + 1 || rect.left < -1) problems.push('text runs off the screen: "' + describe(el) + '"');
    }
    const role = el.getAttribute('role');
    const pressable = role === 'button' || role === 'link' || role === 'checkbox' || role === 'switch' || el.tagName === 'BUTTON' || el.tagName === 'A';
    if (pressable) {
      const name = (el.getAttribute('aria-label') || '').trim() || (el.textContent || '').trim();
      if (!name) problems.push('pressable control without a name: ' + el.outerHTML.slice(0, 120));
    }
    if ((el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && !(el.getAttribute('aria-label') || '').trim()) {
      problems.push('text field without a name: ' + el.outerHTML.slice(0, 120));
    }
  }
  return problems;
})()`;

// ---------------------------------------------------------------------------------------------
// What the suites do on a page

/** The visible element of a role and name (a pushed screen leaves the one below in the page). */
export function visible(page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) {
  return page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/** Waits for the alert titled `title`, presses `button` on it and returns the alert's text. */
export async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const dialog = visible(page, 'alertdialog', title);
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/**
 * Pairs the page's browser with the demo troop's kiosk as an admin does at the door: sign in,
 * Devices › "Set Up This Phone as Kiosk", the activation code, "Open Kiosk".
 */
export async function becomeKiosk(app: Harness, page: Page): Promise<void> {
  await app.open(page);
  await app.signIn(page, DEMO_ADMIN);
  await visible(page, 'button', /^Devices, /).click();
  await visible(page, 'button', 'Set Up This Phone as Kiosk').click();
  await page.getByLabel('Activation Code', { exact: true }).fill(DEMO_KIOSK_CODE);
  await visible(page, 'button', 'Activate Kiosk').click();
  await answerAlert(page, 'Kiosk activated', 'Open Kiosk');
}

/** Types a PIN on the kiosk's PIN pad. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await visible(page, 'button', `PIN ${digit}`).click();
}

/**
 * Waits until the kiosk can greet a card: its meeting is chosen and shown, and its reader is
 * armed. A card tapped before the meeting has loaded is dropped, as at a real door.
 */
export async function kioskReady(page: Page, meeting = 'Troop Meeting'): Promise<void> {
  await page.getByText(meeting, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByText('Getting NFC ready…').waitFor({ state: 'detached' });
}

/** Taps a card: through the app's simulator when the build has it, else as a reader's keystrokes. */
export async function tap(page: Page, uid: string): Promise<void> {
  // Sent as text: the test compiler's helpers do not exist in the page.
  await page.evaluate(`(() => {
    const uid = ${JSON.stringify(uid)};
    if (typeof window.__tandeloSimulateTap === 'function' && window.__tandeloSimulateTap(uid)) return;
    for (const key of [...uid, 'Enter']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  })()`);
}

/**
 * Types a card's UID and Enter as a keyboard-style reader does: real key presses, stamped a few
 * milliseconds apart as a reader sends them. Playwright's own typing leaves however long the
 * machine takes between two keys, and on a busy machine that can be more than a reader ever
 * leaves, so the kiosk would rightly take them for a person typing.
 */
export async function readerTypes(page: Page, uid: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    for (const [i, key] of [...uid, 'Enter'].entries()) {
      const enter = key === 'Enter';
      const upper = key.toUpperCase();
      const code = enter ? 'Enter' : /\d/.test(key) ? `Digit${key}` : `Key${upper}`;
      const windowsVirtualKeyCode = enter ? 13 : upper.charCodeAt(0);
      const timestamp = start + i * 0.005;
      const text = enter ? '\r' : key;
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode, text, timestamp });
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key,
        code,
        windowsVirtualKeyCode,
        timestamp: timestamp + 0.002,
      });
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
