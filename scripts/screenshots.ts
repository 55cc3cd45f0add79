// `npm run screenshots`: pictures of every route of the app, at phone size (390 × 844) and tablet
// size (820 × 1180), into artifacts/screenshots/. Starts the local backend with demo data and
// builds the web app first (see e2e/harness.ts).
//
// Every file in app/ is a route and is shot signed in as the demo admin. A route that needs
// parameters or a prepared state gets an entry in SHOTS instead.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS, DEMO_ADMIN, DEMO_LEADER, PHONE, ROOT, startHarness, TABLET, type Harness } from '../e2e/harness';

const OUT = path.join(ARTIFACTS, 'screenshots');

interface Shot {
  name: string;
  route: string;
  /** Who is signed in; nobody when null. */
  account: { email: string; password: string } | null;
  /** Runs after the route has opened (open a dialog, fill a form). */
  prepare?: (page: Page, app: Harness) => Promise<void>;
}

const NO_ORG_ACCOUNT = { email: 'no-organization@demo.tandelo.app', password: 'tandelo-demo' };

const SHOTS: Shot[] = [
  { name: 'home-signin', route: '/', account: null },
  {
    name: 'home-signin-error',
    route: '/',
    account: null,
    prepare: async (page) => {
      await page.getByLabel('Email', { exact: true }).fill(DEMO_ADMIN.email);
      await page.getByLabel('Password', { exact: true }).fill('wrong');
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page.getByText('The email or password is incorrect.').waitFor();
    },
  },
  {
    name: 'home-alert',
    route: '/',
    account: null,
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  { name: 'home-admin', route: '/', account: DEMO_ADMIN },
  { name: 'home-leader', route: '/', account: DEMO_LEADER },
  { name: 'home-no-organization', route: '/', account: NO_ORG_ACCOUNT },
];

/** Routes that only make sense with parameters or a paired kiosk are shot through SHOTS. */
const SKIPPED_ROUTES = new Set(['index', '_layout', '+not-found', '+html']);

function fileRoutes(): string[] {
  const dir = path.join(ROOT, 'app');
  return fs
    .readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => f.replace(/\.tsx?$/, ''))
    .filter((name) => !SKIPPED_ROUTES.has(name) && !SHOTS.some((s) => s.route === `/${name}`));
}

async function signInOnPage(app: Harness, page: Page, account: { email: string; password: string }) {
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page
    .getByText(/Manage|No Organization Yet/)
    .first()
    .waitFor();
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(600);
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  console.log('Building the web app and starting the local backend...');
  const app = await startHarness();
  try {
    await app.serviceRequest('/auth/v1/admin/users', {
      body: { email: NO_ORG_ACCOUNT.email, password: NO_ORG_ACCOUNT.password, email_confirm: true },
    });
    const shots: Shot[] = [...SHOTS, ...fileRoutes().map((name) => ({ name, route: `/${name}`, account: DEMO_ADMIN }))];
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      for (const shot of shots) {
        const page = await app.newPage({ viewport });
        try {
          await app.open(page, '/');
          if (shot.account) await signInOnPage(app, page, shot.account);
          if (shot.route !== '/') await app.open(page, shot.route);
          await settle(page);
          await shot.prepare?.(page, app);
          await settle(page);
          const file = path.join(OUT, `${shot.name}-${size}.png`);
          await page.screenshot({ path: file });
          console.log(`  ${path.relative(ROOT, file)}`);
          // Screens scroll inside the app, not the page: a taller window shows all of a long one.
          const contentHeight = await page.evaluate(() =>
            Math.max(...Array.from(document.querySelectorAll('#root *')).map((el) => el.scrollHeight)),
          );
          if (contentHeight > viewport.height + 8) {
            await page.setViewportSize({ width: viewport.width, height: Math.min(contentHeight + 40, 6000) });
            await settle(page);
            const full = path.join(OUT, `${shot.name}-${size}-full.png`);
            await page.screenshot({ path: full });
            console.log(`  ${path.relative(ROOT, full)}`);
          }
        } catch (error) {
          console.error(`  ${shot.name} (${size}) failed: ${error instanceof Error ? error.message : String(error)}`);
          process.exitCode = 1;
        } finally {
          await page.context().close();
        }
      }
    }
  } finally {
    await app.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
