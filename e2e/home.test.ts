// The home screen in the browser build: sign-in, the module menu per role, password reset,
// sign-out and the kiosk redirect, plus the layout and naming checks of every view shown.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ADMIN, DEMO_LEADER, layoutProblems, PHONE, ROOT, startHarness, TABLET, type Harness } from './harness';

/**
 * The order counts: visibleMenuTitles reports titles in the order of these lists, not in screen
 * order, and the role tests compare the whole array. Each title also goes unescaped into a regular
 * expression, so one holding characters such as "(" or "?" would need escaping there.
 */
const MANAGE = ['My Profile', 'Participants', 'Cards', 'Meetings', 'Attendance', 'Stats', 'Sayings', 'Devices'];
const ADMIN = ['Leaders', 'Organization'];

/**
 * Set in `before`, so it can be read only inside hooks and tests, not while the suites are being
 * declared. Every test shares its backend, and what one changes there stays for the next; sign-ins
 * don't carry over, since each newPage has its own storage.
 */
let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  // When startHarness rejects, `app` is still undefined; the `?.` keeps this hook from adding a
  // second error to the real one.
  await app?.stop();
});

/** Menu rows on screen: pressable rows named "{title}, {subtitle}". */
async function visibleMenuTitles(page: Page): Promise<string[]> {
  const titles: string[] = [];
  for (const title of [...MANAGE, ...ADMIN]) {
    // The anchor and the comma tie the match to the start of a row's name: "Cards" matches "Cards,
    // …" but not a row that merely mentions cards in its subtitle.
    const row = page.getByRole('button', { name: new RegExp(`^${title}, `) }).filter({ visible: true });
    // count() reads the page at once without waiting, so the menu must already be drawn, which
    // signIn sees to. A row shown twice counts 2 and is left out, so a duplicate fails the
    // comparison just as a missing row does.
    if ((await row.count()) === 1) titles.push(title);
  }
  return titles;
}

async function demoOrganization(): Promise<{
  primary_color: string | null;
  secondary_color: string | null;
  display_name: string | null;
}> {
  const rows = await app.serviceRequest<
    { primary_color: string | null; secondary_color: string | null; display_name: string | null }[]
  >('/rest/v1/organizations?select=primary_color,secondary_color,display_name&limit=1');
  return rows[0];
}

/**
 * Turns six-digit hex into the decimal triple that computed styles use: "#6D4C9A" is cut into 6D,
 * 4C and 9A and gives "109, 76, 154". The fallback stands in for null only.
 */
function rgb(hex: string | null, fallback: string): string {
  const value = (hex ?? fallback).replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16));
  return `${r}, ${g}, ${b}`;
}

describe('home screen', () => {
  test("the demo admin sees the ten rows in the organization's colours", async () => {
    const page = await app.newPage();
    await app.step('admin menu', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      assert.deepEqual(await visibleMenuTitles(page), [...MANAGE, ...ADMIN]);
      const org = await demoOrganization();
      const heading = page.getByRole('heading', { name: 'Admin' });
      // The browser reports computed colours as "rgb(r, g, b)" whatever notation the style used,
      // so the expected string must match that spacing exactly.
      assert.equal(
        await heading.evaluate((el) => getComputedStyle(el).color),
        `rgb(${rgb(org.primary_color, '#6D4C9A')})`,
      );
      const card = page.getByRole('button', { name: /^Check In / });
      assert.equal(
        await card.evaluate((el) => getComputedStyle(el).backgroundColor),
        `rgba(${rgb(org.secondary_color, '#D9577E')}, 0.2)`,
      );
      await page.getByText(`${org.display_name ?? ''} ▾`).waitFor();
    });
  });

  test('the demo leader sees eight rows and no Admin section', async () => {
    const page = await app.newPage();
    await app.step('leader menu', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_LEADER);
      assert.deepEqual(await visibleMenuTitles(page), MANAGE);
      assert.equal(await page.getByRole('heading', { name: 'Admin' }).count(), 0);
      // An exact match is case-sensitive and covers the whole text, so a label such as "Leaders"
      // can't satisfy it.
      await page.getByText('LEADER', { exact: true }).waitFor();
    });
  });

  test('a wrong password shows the readable message', async () => {
    const page = await app.newPage();
    await app.step('wrong password', page, async () => {
      await app.open(page);
      // The form is filled by hand because app.signIn waits for the "Manage" heading, which a
      // refused sign-in never reaches.
      await page.getByLabel('Email', { exact: true }).fill(DEMO_ADMIN.email);
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page.getByText('The email or password is incorrect.').waitFor();
    });
  });

  test('"Forgot Password?" without an e-mail shows the "Enter your email" alert, which closes', async () => {
    const page = await app.newPage();
    await app.step('forgot password', page, async () => {
      await app.open(page);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Enter your email' });
      await dialog.waitFor();
      await dialog.getByText('Enter the email address for your Tandelo account first.').waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    });
  });

  test('"Forgot Password?" with an e-mail sends the recovery mail to the web reset page', async () => {
    const page = await app.newPage();
    await app.step('recovery mail', page, async () => {
      await app.open(page);
      await page.getByLabel('Email', { exact: true }).fill(DEMO_LEADER.email);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      // This wait has to come before the outbox is read: outbox() makes a single request and does
      // not retry.
      await page.getByRole('alertdialog', { name: 'Check your email' }).waitFor();
      // The list is newest first, so this takes the latest mail; an empty list gives undefined,
      // which the assertion below reports.
      const [mail] = await app.outbox(DEMO_LEADER.email);
      assert.ok(mail, 'no recovery e-mail was sent');
      const target = `${app.baseUrl}/reset-password`;
      // Searching the whole message as JSON finds the address in the text, the HTML or the links.
      // Inside another link's query it appears encoded, starting "http%3A%2F%2F", hence the two
      // checks.
      const text = JSON.stringify(mail);
      assert.ok(
        text.includes(target) || text.includes(encodeURIComponent(target)),
        `the e-mail does not lead to ${target}`,
      );
    });
  });

  test('signing out returns to the sign-in form', async () => {
    const page = await app.newPage();
    await app.step('sign out', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await page.getByRole('button', { name: 'Sign Out' }).filter({ visible: true }).click();
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      // Reloading discards what the app held in memory, so the second wait shows that the sign-out
      // also holds for what the browser has stored.
      await page.reload();
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    });
  });

  // `skip` becomes false when the route's file exists, so the test runs; otherwise it is the text,
  // which skips the test and serves as the reason.
  test(
    'a paired kiosk phone is sent to the kiosk',
    { skip: !fs.existsSync(path.join(ROOT, 'app/kiosk.tsx')) && 'the /kiosk route does not exist yet' },
    async () => {
      // The ids are read from this run's backend, so the pairing stored below names a device that
      // exists there.
      const [device] = await app.serviceRequest<{ id: string; organization_id: string }[]>(
        '/rest/v1/devices?select=id,organization_id&activation_code=eq.DEMO42&limit=1',
      );
      const page = await app.newPage();
      await app.step('kiosk redirect', page, async () => {
        await app.open(page);
        // localStorage belongs to an origin, so the app must be open first. The function runs in
        // the page and can't see the test's variables, so the pairing is passed in as an argument.
        await page.evaluate(
          (pairing) => localStorage.setItem('corvala:kiosk-pairing', pairing),
          JSON.stringify({ deviceId: device.id, organizationId: device.organization_id }),
        );
        // Signing in by hand again: this sign-in should end at /kiosk, not at the "Manage" heading
        // app.signIn waits for.
        await page.getByLabel('Email', { exact: true }).fill(DEMO_LEADER.email);
        await page.getByLabel('Password', { exact: true }).fill(DEMO_LEADER.password);
        await page.getByRole('button', { name: 'Sign In', exact: true }).click();
        await page.waitForURL(/\/kiosk$/);
      });
    },
  );
});

describe('layout and names', () => {
  // `as const` keeps each entry a label and viewport pair; without it, both names would have the
  // type string or size, and newPage would not accept the viewport.
  for (const [label, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    test(`no text overflows and every control is named (${label})`, async () => {
      const page = await app.newPage({ viewport });
      // The label keeps the two sizes' failure screenshots apart: "layout phone" is saved as
      // failure-layout-phone.png.
      await app.step(`layout ${label}`, page, async () => {
        await app.open(page);
        // open() returns once anything is drawn under #root, so the form itself is awaited before
        // it is measured.
        await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
        assert.deepEqual(await layoutProblems(page), [], 'sign-in form');
        await page.getByRole('button', { name: 'Forgot Password?' }).click();
        await page.getByRole('alertdialog').waitFor();
        assert.deepEqual(await layoutProblems(page), [], 'alert');
        await page.keyboard.press('Escape');
        // The alert must be out of the page before signIn uses the form again.
        await page.getByRole('alertdialog').waitFor({ state: 'detached' });
        await app.signIn(page, DEMO_ADMIN);
        // Either role's text will do; first() is needed because waitFor throws when a locator
        // matches several elements.
        await page.getByText('LEADER').or(page.getByText('ADMIN')).first().waitFor();
        assert.deepEqual(await layoutProblems(page), [], 'module menu');
      });
    });
  }
});
