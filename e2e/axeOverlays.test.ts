// axe-core over what the screens open on top of themselves (the select modal, the colour sheet,
// the card sheet, the other sheets, alerts) and over the kiosk (idle, greeting, PIN pad, leader
// menu), at phone and tablet size; and over the screens of someone not signed in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { audit, failures, report, settle, SIZES, type AuditRow, type SizeName } from './axe';
import {
  DEMO_ADMIN,
  DEMO_KIOSK_CODE,
  DEMO_PIN,
  answerAlert,
  kioskReady,
  startHarness,
  tap,
  typePin,
  visible,
  type Harness,
} from './harness';

const STELLA = '04A1B2C3D4E50E';
const MEETING = 'd0000000-0000-4000-8000-000000000404';

interface Overlay {
  where: string;
  route: string;
  /** Opens the sheet or dialog (nothing: the screen itself). */
  open?: (page: Page) => Promise<void>;
}

const VISITOR: Overlay[] = [
  { where: '/ sign-in', route: '/' },
  {
    where: '/ alert "Enter your email"',
    route: '/',
    open: async (page) => {
      await visible(page, 'button', 'Forgot Password?').click();
      await visible(page, 'alertdialog', 'Enter your email').waitFor();
    },
  },
  { where: '/create-account', route: '/create-account' },
  { where: '/reset-password', route: '/reset-password' },
];

const ADMIN: Overlay[] = [
  {
    where: '/organization select modal (time zone)',
    route: '/organization',
    open: async (page) => {
      await visible(page, 'button', /^Time zone, /).click();
      await page
        .getByPlaceholder(/Search/)
        .filter({ visible: true })
        .first()
        .waitFor();
    },
  },
  {
    where: '/organization select modal (icon)',
    route: '/organization',
    open: async (page) => {
      await visible(page, 'button', /^Organization icon, /).click();
      await page.getByText('Organization Icon', { exact: true }).filter({ visible: true }).first().waitFor();
    },
  },
  {
    where: '/organization colour sheet',
    route: '/organization',
    open: async (page) => {
      await visible(page, 'button', /^Primary color, /).click();
      await visible(page, 'heading', 'Primary Color').waitFor();
    },
  },
  {
    where: '/cards card sheet',
    route: '/cards',
    open: async (page) => {
      await visible(page, 'button', 'Add card').click();
      await visible(page, 'heading', 'Add NFC Card').waitFor();
    },
  },
  {
    where: '/cards card sheet + select modal',
    route: '/cards',
    open: async (page) => {
      await visible(page, 'button', 'Add card').click();
      await visible(page, 'button', /^Participant: /).click();
      await page.getByText('Assign Participant', { exact: true }).filter({ visible: true }).first().waitFor();
    },
  },
  {
    where: '/meeting-form saying picker',
    route: '/meeting-form',
    open: async (page) => {
      await visible(page, 'button', /^Meeting saying: /).click();
      await page.getByText('Meeting Saying', { exact: true }).filter({ visible: true }).first().waitFor();
    },
  },
  {
    where: '/attendance meeting sheet',
    route: `/attendance?meetingId=${MEETING}`,
    open: async (page) => {
      await visible(page, 'button', /^Meeting: /).click();
      await visible(page, 'heading', 'Select Meeting').waitFor();
    },
  },
  {
    where: '/stats filter sheet',
    route: '/stats',
    open: async (page) => {
      await visible(page, 'button', /^Filter: /).click();
      await visible(page, 'heading', 'Filter Stats').waitFor();
    },
  },
  {
    where: '/checkin manual sheet',
    route: '/checkin',
    open: async (page) => {
      await visible(page, 'button', 'Manual Check In').click();
      await page.getByPlaceholder('Search name or group').filter({ visible: true }).waitFor();
    },
  },
  {
    where: '/devices device sheet',
    route: '/devices',
    open: async (page) => {
      await visible(page, 'button', '+ Add').click();
      await visible(page, 'heading', 'Add Device').waitFor();
    },
  },
];

let app: Harness;
const rows: AuditRow[] = [];

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

async function auditOverlays(
  size: SizeName,
  role: string,
  overlays: Overlay[],
  account?: typeof DEMO_ADMIN,
): Promise<void> {
  const page = await app.newPage({ viewport: SIZES[size] });
  if (account) {
    await app.step(`axe ${role} ${size} sign in`, page, async () => {
      await app.open(page);
      await app.signIn(page, account);
    });
  }
  for (const overlay of overlays) {
    await app.step(`axe ${role} ${size} ${overlay.where}`, page, async () => {
      await app.open(page, overlay.route);
      await settle(page);
      if (overlay.open) {
        await overlay.open(page);
        await settle(page);
      }
      rows.push(await audit(page, overlay.where, size, role));
    });
  }
  await page.context().close();
}

/** The kiosk from idle to the leader menu, at phone size and then on a tablet. */
async function auditKiosk(): Promise<void> {
  const page = await app.newPage({ viewport: SIZES.phone });
  await app.step('axe kiosk pairing', page, async () => {
    await app.open(page);
    await app.signIn(page, DEMO_ADMIN);
    await app.open(page, '/kiosk-setup');
    await page.getByLabel('Activation Code', { exact: true }).fill(DEMO_KIOSK_CODE);
    await visible(page, 'button', 'Activate Kiosk').click();
    await answerAlert(page, 'Kiosk activated', 'Open Kiosk');
  });
  for (const size of Object.keys(SIZES) as SizeName[]) {
    await page.setViewportSize(SIZES[size]);
    const at = async (where: string) => {
      await settle(page);
      rows.push(await audit(page, where, size, 'kiosk'));
    };
    await app.step(`axe kiosk ${size}`, page, async () => {
      await app.open(page, '/kiosk');
      await kioskReady(page);
      await at('/kiosk idle');
      await tap(page, STELLA);
      await page
        .getByText(/Welcome, Stella|Welcome back, Stella|Stella/)
        .filter({ visible: true })
        .first()
        .waitFor();
      await at('/kiosk greeting');
      await visible(page, 'button', 'Leader').click();
      await visible(page, 'button', 'PIN 1').waitFor();
      await at('/kiosk PIN pad');
      await typePin(page, '9999');
      await visible(page, 'alertdialog', 'Invalid PIN').waitFor();
      await at('/kiosk alert "Invalid PIN"');
      await answerAlert(page, 'Invalid PIN', 'OK');
      await typePin(page, DEMO_PIN);
      await visible(page, 'heading', 'Leader Mode').waitFor();
      await at('/kiosk-leader menu');
      await visible(page, 'button', 'Remove Kiosk Pairing').click();
      await visible(page, 'alertdialog', 'Remove kiosk pairing?').waitFor();
      await at('/kiosk-leader alert "Remove kiosk pairing?"');
      await answerAlert(page, 'Remove kiosk pairing?', 'Cancel');
    });
  }
  await page.context().close();
}

describe('accessibility of sheets, dialogs and the kiosk', () => {
  test('no serious or critical axe-core violation at phone and tablet size', async () => {
    const sizes = Object.keys(SIZES) as SizeName[];
    await Promise.all([
      ...sizes.map((size) => auditOverlays(size, 'visitor', VISITOR)),
      ...sizes.map((size) => auditOverlays(size, 'admin', ADMIN, DEMO_ADMIN)),
      auditKiosk(),
    ]);
    rows.sort(
      (a, b) =>
        a.role.localeCompare(b.role) || a.where.localeCompare(b.where) || String(a.size).localeCompare(String(b.size)),
    );
    report('overlays', 'sheets, dialogs, the kiosk and the signed-out screens', rows);
    const found = failures(rows);
    assert.equal(found.length, 0, `${found.length} serious or critical findings:\n${found.join('\n')}`);
  });
});
