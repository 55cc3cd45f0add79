// The browser build is an installable app: it passes Chromium's installability check, opens from
// its kept copy, moves to a newer build (made for another backend address) after one reload and
// never runs pieces of both, and its kiosk keeps the display awake and offers full screen.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import {
  becomeKiosk,
  DIST,
  E2E_ANON_KEY,
  E2E_BACKEND_PORT,
  findChromium,
  ROOT,
  serveDist,
  startHarness,
  visible,
  type Harness,
} from './harness';

let app: Harness;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-web-app-'));

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** Waits until the page's service worker is active and has kept the build. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
}

/** The app's own scripts in the page, by file name. */
async function pageScripts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(
    `Array.from(document.querySelectorAll('script[src]')).map((s) => new URL(s.src).pathname).sort()`,
  );
}

function scriptsOf(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]).sort();
}

describe('the installable web app', () => {
  test('passes Chromium’s installability check with its manifest and service worker', async () => {
    // Installability is judged only outside incognito windows, so this browser keeps a profile.
    const profile = fs.mkdtempSync(path.join(scratch, 'profile-'));
    const args = ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-sync'];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await app.step('installability', page, async () => {
        await app.open(page);
        await workerReady(page);
        const cdp = await context.newCDPSession(page);
        const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
        assert.deepEqual(manifest.errors, []);
        const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
        assert.equal(data.name, 'Tandelo');
        assert.equal(data.display, 'standalone');
        assert.equal(data.start_url, '/');
        assert.equal(data.theme_color, '#6D4C9A');
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        assert.deepEqual(installabilityErrors, []);
      });
    } finally {
      await context.close();
    }
  });

  test('a new build for another backend address is served after one reload, and only it', async () => {
    // The same app built for another backend, as a deployment for a moved backend would be.
    const newBackend = `http://127.0.0.1:${E2E_BACKEND_PORT + 1}`;
    const next = path.join(scratch, 'next');
    const built = spawnSync('bash', ['scripts/build-web.sh', '--output-dir', next], {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: newBackend,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: E2E_ANON_KEY,
        // A transform cache of its own: the build's --clear must not empty the one under other builds.
        TMPDIR: scratch,
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    assert.equal(built.status, 0, `${built.stdout}\n${built.stderr}`);
    assert.ok(fs.existsSync(path.join(next, 'sw.js')), 'the build has its service worker');
    const oldScripts = scriptsOf(DIST);
    const newScripts = scriptsOf(next);
    assert.notDeepEqual(newScripts, oldScripts);

    let deployed = DIST;
    const site = await serveDist(() => deployed, { backendUrl: app.backendUrl });
    const page = await app.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    try {
      await app.step('the old build is kept', page, async () => {
        await page.goto(site.url);
        await workerReady(page);
        await page.reload();
        await page.waitForSelector('#root *', { state: 'attached' });
        assert.equal(await page.evaluate(`navigator.serviceWorker.controller !== null`), true);
        assert.deepEqual(await pageScripts(page), oldScripts);
      });

      await app.step('one reload brings the new build', page, async () => {
        deployed = next;
        requested.length = 0;
        await page.reload();
        await page.waitForFunction(
          `JSON.stringify(Array.from(document.querySelectorAll('script[src]')).map((s) => new URL(s.src).pathname).sort()) === ${JSON.stringify(JSON.stringify(newScripts))}`,
          undefined,
          { timeout: 30000 },
        );
        await page.waitForSelector('#root *', { state: 'attached' });
        // The page that runs is the new build's, talking to the new backend address.
        const text = await page.evaluate<string>(
          `Promise.all(${JSON.stringify(newScripts)}.map((s) => fetch(s).then((r) => r.text()))).then((t) => t.join(''))`,
        );
        assert.ok(text.includes(newBackend), 'the new build names the new backend');
      });

      await app.step('offline, the new build opens from the kept copy, without pieces of the old', page, async () => {
        await page.context().setOffline(true);
        requested.length = 0;
        await page.reload();
        await page.waitForSelector('#root *', { state: 'attached' });
        assert.deepEqual(await pageScripts(page), newScripts);
        const oldOnly = oldScripts.filter((s) => !newScripts.includes(s));
        assert.deepEqual(
          requested.filter((p) => oldOnly.includes(p)),
          [],
        );
        await page.getByRole('heading', { name: 'No connection' }).waitFor();
        await page.context().setOffline(false);
      });
    } finally {
      await page.context().close();
      await site.close();
    }
  });

  test('the kiosk keeps the display awake, takes it again when shown again, and offers full screen', async () => {
    const page = await app.newPage();
    // Headless Chromium grants no wake lock: a stand-in records what the page asks for.
    await page.addInitScript(`(() => {
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { get: () => hidden });
      const held = [];
      window.__wake = {
        requests: 0,
        held: () => held.filter((s) => !s.released).length,
        hide() {
          hidden = true;
          for (const s of held) s.released = true;
          document.dispatchEvent(new Event('visibilitychange'));
        },
        show() {
          hidden = false;
          document.dispatchEvent(new Event('visibilitychange'));
        },
      };
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async (type) => {
            if (type !== 'screen') throw new Error('screen only');
            window.__wake.requests += 1;
            const sentinel = { released: false, release: async () => { sentinel.released = true; } };
            held.push(sentinel);
            return sentinel;
          },
        },
      });
    })()`);
    await app.step('awake while the kiosk shows', page, async () => {
      await becomeKiosk(app, page);
      await page.getByText('Tap your card').waitFor();
      await page.waitForFunction(`window.__wake.held() === 1`);
    });
    await app.step('hidden and shown again, the kiosk asks again', page, async () => {
      const before = await page.evaluate<number>(`window.__wake.requests`);
      await page.evaluate(`window.__wake.hide()`);
      assert.equal(await page.evaluate<number>(`window.__wake.held()`), 0);
      await page.evaluate(`window.__wake.show()`);
      await page.waitForFunction(`window.__wake.held() === 1`);
      assert.equal(await page.evaluate<number>(`window.__wake.requests`), before + 1);
    });
    await app.step('full screen', page, async () => {
      await visible(page, 'button', 'Full screen').click();
      await page.waitForFunction(`document.fullscreenElement !== null`);
      await visible(page, 'button', 'Full screen').waitFor({ state: 'detached' });
    });
  });
});
