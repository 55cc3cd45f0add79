// The app with a keyboard only: Tab reaches every control of a whole flow in order, each shows
// where the focus is, Enter and Space press, a sheet keeps the focus inside while open and
// Escape closes it and gives the focus back to what opened it; at the kiosk, a keyboard-style
// card reader is read as a card even while a button has the focus.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  DEMO_ADMIN,
  DEMO_KIOSK_CODE,
  kioskReady,
  readerTypes,
  startHarness,
  TABLET,
  visible,
  type Harness,
} from './harness';

const CHLOE = '04A1B2C3D4E507';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

interface Focused {
  role: string;
  name: string;
  /** An outline or ring is drawn around it. */
  ring: boolean;
  /** Inside the open dialog, when one is open. */
  inDialog: boolean | null;
}

// Sent as text: the test runner's compiler would wrap a function in helpers the page lacks.
const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { role: 'none', name: '', ring: false, inDialog: null };
  const tag = el.tagName.toLowerCase();
  const role = el.getAttribute('role') || (tag === 'input' || tag === 'textarea' ? 'textbox' : tag);
  const name = (el.getAttribute('aria-label') || el.textContent || '').trim();
  const style = getComputedStyle(el);
  const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1) || style.boxShadow !== 'none';
  const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]'));
  const top = dialogs[dialogs.length - 1];
  return { role, name, ring, inDialog: top ? top.contains(el) : null };
})()`;

async function focused(page: Page): Promise<Focused> {
  return page.evaluate<Focused>(FOCUSED);
}

/**
 * Presses Tab until the control of that role and name has the focus (at most `max` presses) and
 * checks that it shows its focus.
 */
async function tabTo(page: Page, role: string, name: string | RegExp, max = 60): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    const hit = now.role === role && (typeof name === 'string' ? now.name === name : name.test(now.name));
    if (hit) {
      assert.ok(now.ring, `${role} "${now.name}" has the focus but shows no focus ring`);
      return;
    }
    passed.push(`${now.role} "${now.name.slice(0, 40)}"`);
  }
  assert.fail(`Tab did not reach ${role} "${String(name)}" in ${max} presses; it passed ${passed.join(', ')}`);
}

describe('keyboard only', () => {
  test('sign in, add a participant in a group and check them in by name', async () => {
    const page = await app.newPage({ viewport: TABLET });

    await app.step('keyboard sign in', page, async () => {
      await app.open(page);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      await tabTo(page, 'textbox', 'Email');
      await page.keyboard.type(DEMO_ADMIN.email);
      await tabTo(page, 'textbox', 'Password');
      await page.keyboard.type(DEMO_ADMIN.password);
      await tabTo(page, 'button', 'Sign In');
      await page.keyboard.press('Enter');
      await visible(page, 'heading', 'Manage').waitFor();
    });

    await app.step('keyboard adds a participant in the Juniors', page, async () => {
      await tabTo(page, 'button', /^Participants, /);
      await page.keyboard.press('Enter');
      await visible(page, 'heading', 'Scouts').waitFor();
      await tabTo(page, 'button', 'Add scouts');
      await page.keyboard.press('Enter');
      await visible(page, 'heading', 'Add Scout').waitFor();
      await tabTo(page, 'textbox', 'First name');
      await page.keyboard.type('Kit');
      await tabTo(page, 'textbox', 'Last name');
      await page.keyboard.type('Keys');
      await tabTo(page, 'checkbox', 'Juniors');
      await page.keyboard.press('Space');
      assert.equal(await visible(page, 'checkbox', 'Juniors').getAttribute('aria-checked'), 'true');
      await tabTo(page, 'button', 'Save');
      await page.keyboard.press('Enter');
      await visible(page, 'heading', 'Scouts').waitFor();
      await page.getByText('Kit Keys', { exact: true }).filter({ visible: true }).waitFor();
      await tabTo(page, 'button', 'Back');
      await page.keyboard.press('Enter');
      await visible(page, 'heading', 'Manage').waitFor();
    });

    await app.step('keyboard checks Kit in by name', page, async () => {
      await tabTo(page, 'button', /^Check In /);
      await page.keyboard.press('Enter');
      await visible(page, 'heading', 'Check In').waitFor();
      await tabTo(page, 'button', 'Manual Check In');
      await page.keyboard.press('Enter');
      await page.getByPlaceholder('Search name or group').filter({ visible: true }).waitFor();
      await tabTo(page, 'textbox', 'Search name or group');
      await page.keyboard.type('kit keys');
      await tabTo(page, 'button', /^Kit Keys/);
      await page.keyboard.press('Enter');
      await page.getByText('Welcome, Kit!').filter({ visible: true }).waitFor();
    });

    await app.step('a sheet keeps the focus and Escape gives it back', page, async () => {
      // The greeting stands in place of the screen's buttons for a moment.
      await visible(page, 'button', 'Manual Check In').waitFor();
      await tabTo(page, 'button', 'Manual Check In');
      await page.keyboard.press('Enter');
      // The sheet holds the focus once it has faded in.
      await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
      for (let i = 0; i < 40; i += 1) {
        await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
        const now = await focused(page);
        assert.equal(now.inDialog, true, `Tab ${i} left the open sheet for ${now.role} "${now.name}"`);
      }
      await page.keyboard.press('Escape');
      await page.getByPlaceholder('Search name or group').waitFor({ state: 'hidden' });
      // The sheet fades out, then hands the focus back.
      let back = await focused(page);
      for (let i = 0; i < 40 && back.name !== 'Manual Check In'; i += 1) {
        await page.waitForTimeout(50);
        back = await focused(page);
      }
      assert.deepEqual([back.role, back.name], ['button', 'Manual Check In']);
    });
  });

  test('a keyboard-style card reader is read while a kiosk button has the focus', async () => {
    const page = await app.newPage({ viewport: TABLET });
    await app.step('keyboard kiosk', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await app.open(page, '/kiosk-setup');
      await page.getByLabel('Activation Code', { exact: true }).fill(DEMO_KIOSK_CODE);
      await visible(page, 'button', 'Activate Kiosk').click();
      await answerAlert(page, 'Kiosk activated', 'Open Kiosk');
      await kioskReady(page);
      await tabTo(page, 'button', 'Leader');
      await readerTypes(page, CHLOE);
      await page.getByText('Welcome, Chloe!').waitFor();
      // The reader's Enter ended the card; it did not press the focused button.
      assert.equal(await visible(page, 'button', 'PIN 1').count(), 0);
      // Enter from a person still presses it.
      await page.keyboard.press('Enter');
      await visible(page, 'button', 'PIN 1').waitFor();
      await page.keyboard.press('Escape');
      await visible(page, 'button', 'PIN 1').waitFor({ state: 'detached' });
    });
  });
});
