// A browser paired as a kiosk is left only through the PIN: a typed address lands back on the
// kiosk, and while a leader unlock is live the leader menu and the screens it opens are reachable.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ADMIN, DEMO_KIOSK_CODE, DEMO_PIN, startHarness, TABLET, type Harness } from './harness';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

/**
 * A string must be the control's whole name, while a RegExp may match a part. Controls that are in
 * the page but hidden are left out.
 */
function visible(page: Page, role: 'button' | 'heading' | 'alertdialog', name: string | RegExp) {
  return page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/**
 * Returns only when the dialog has left the page, so the next action cannot land while it still
 * covers the screen.
 */
async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  const dialog = visible(page, 'alertdialog', title);
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Compares the path alone, so a query such as ?fromKiosk=1 makes no difference.
 */
async function onPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

/**
 * The address can change before the screen is drawn, so the Leader button is awaited too. Checks
 * that something is absent rely on this, because count() does not wait and would find nothing on
 * an empty page.
 */
async function onKiosk(page: Page): Promise<void> {
  await onPath(page, '/kiosk');
  await visible(page, 'button', 'Leader').waitFor();
}

describe('the kiosk lock', () => {
  test('typed addresses end on the kiosk; a live unlock opens the leader menu and its screens', async () => {
    const page = await app.newPage({ viewport: TABLET });

    await app.step('pair this browser as a kiosk', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await app.open(page, '/kiosk-setup');
      await page.getByLabel('Activation Code', { exact: true }).fill(DEMO_KIOSK_CODE);
      await visible(page, 'button', 'Activate Kiosk').click();
      await answerAlert(page, 'Kiosk activated', 'Open Kiosk');
      await onKiosk(page);
    });

    await app.step('typing /devices, or any other address, lands back on the kiosk', page, async () => {
      // No PIN has been typed yet, so even the leader menu's own address must fall back to the
      // kiosk, as must one with a query and one that names no screen.
      for (const route of ['/devices', '/participants', '/kiosk-leader', '/checkin?fromKiosk=1', '/no-such-screen']) {
        await app.open(page, route);
        await onKiosk(page);
        assert.equal(await page.getByText('Activation Code').count(), 0, route);
        assert.equal(await page.getByRole('button', { name: /^Revoke / }).count(), 0, route);
      }
    });

    await app.step('with the PIN, the leader menu and the screens it opens are reachable', page, async () => {
      await visible(page, 'button', 'Leader').click();
      // The digits are pressed one by one and nothing confirms them: the menu opens after the
      // last.
      for (const digit of DEMO_PIN) await visible(page, 'button', `PIN ${digit}`).click();
      await visible(page, 'heading', 'Leader Mode').waitFor();
      await visible(page, 'button', /^Attendance, /).click();
      await onPath(page, '/attendance');
      await app.open(page, '/meetings');
      await onPath(page, '/meetings');
      // The same address was turned away in the step before; only the unlock has changed.
      await app.open(page, '/checkin?fromKiosk=1');
      await visible(page, 'heading', 'Check In').waitFor();
      // Checked after the heading is drawn, so that the screen was reached and not just passed
      // through.
      assert.equal(new URL(page.url()).pathname, '/checkin');
    });

    await app.step('even unlocked, the screens outside the leader menu stay shut', page, async () => {
      // This step needs the unlock from the step before to be still live, otherwise it would only
      // repeat the locked case.
      await app.open(page, '/devices');
      await onKiosk(page);
      assert.equal(await page.getByText('Activation Code').count(), 0);
    });
  });
});
