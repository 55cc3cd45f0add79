// The roster follows the room in the browser build: a leader has the meeting's attendance open
// on her phone while the children tap in at the kiosk by the door; each tap moves the child to
// present on her screen, and the leader check-in's list marks the child as in, without either
// page being reloaded or reading the roster again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ADMIN, DEMO_LEADER, becomeKiosk, kioskReady, startHarness, tap, visible, type Harness } from './harness';

// Demo participants: the n-th has the id d0000000-0000-4000-8000-00000000(1000 + n) and the card
// 04A1B2C3D4E5 followed by n in two hex digits.
const STELLA = { id: 'd0000000-0000-4000-8000-000000001014', name: 'Stella White', card: '04A1B2C3D4E50E' };

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

function roster(page: Page, participantId: string) {
  return page.getByTestId(`roster-${participantId}`).filter({ visible: true });
}

/** The roster's headcount, "3 of 20 present", as its two numbers. */
async function headcount(page: Page): Promise<[number, number]> {
  const text = await page
    .getByText(/^\d+ of \d+ present$/)
    .filter({ visible: true })
    .textContent();
  const [, present, of] = /^(\d+) of (\d+) present$/.exec(text ?? '') ?? [];
  return [Number(present), Number(of)];
}

/**
 * Marks the page, and counts the roster reads and page loads from now on: a reload would drop
 * the mark, a reread would show in the count.
 */
async function watchReads(page: Page) {
  await page.evaluate('window.__stillThisLoad = true');
  const reads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/rest/v1/attendance') reads.push(url.search);
  });
  return {
    reads,
    sameLoad: async () => (await page.evaluate('window.__stillThisLoad === true')) as boolean,
  };
}

describe('the roster follows the room', () => {
  test("a tap at the kiosk moves the child to present on the leader's roster and check-in list, without a reload", async () => {
    const kiosk = await app.newPage();
    await app.step('a kiosk is set up at the door', kiosk, async () => {
      await becomeKiosk(app, kiosk);
      await kioskReady(kiosk);
    });

    const phone = await app.newPage();
    const before = await app.step("the leader opens the meeting's attendance on her phone", phone, async () => {
      await app.open(phone);
      await app.signIn(phone, DEMO_LEADER);
      await visible(phone, 'button', /^Attendance, /).click();
      await visible(phone, 'heading', 'Attendance').waitFor();
      await roster(phone, STELLA.id).getByText('Mark Present').waitFor();
      return headcount(phone);
    });

    const helper = await app.newPage();
    await app.step('a second leader has the check-in list open', helper, async () => {
      await app.open(helper);
      await app.signIn(helper, DEMO_ADMIN);
      await visible(helper, 'button', /^Check In /).click();
      await visible(helper, 'heading', 'Check In').waitFor();
      await visible(helper, 'button', 'Manual Check In').click();
      await helper.getByPlaceholder('Search name or group').fill('stella');
      await visible(helper, 'button', new RegExp(`^${STELLA.name}, `)).waitFor();
      assert.equal(await helper.getByText('CHECKED IN', { exact: true }).count(), 0);
    });

    const phoneWatch = await watchReads(phone);
    const helperWatch = await watchReads(helper);
    await app.step('Stella taps her card at the kiosk', kiosk, async () => {
      await tap(kiosk, STELLA.card);
      await kiosk.getByText('Welcome, Stella!').waitFor();
    });

    await app.step('the roster shows her present, counted once, without a reload', phone, async () => {
      // Well before any reload on a timer would come round.
      await roster(phone, STELLA.id).getByText('PRESENT', { exact: true }).waitFor({ timeout: 5000 });
      await roster(phone, STELLA.id)
        .getByText(/ · Kiosk$/)
        .waitFor();
      assert.deepEqual(await headcount(phone), [before[0] + 1, before[1]]);
      assert.equal(await phoneWatch.sameLoad(), true, 'the page was not reloaded');
      assert.deepEqual(phoneWatch.reads, [], 'the roster was not read again');
    });

    await app.step('the check-in list marks her as in', helper, async () => {
      await visible(helper, 'button', new RegExp(`^${STELLA.name}, `))
        .getByText('CHECKED IN', { exact: true })
        .waitFor({ timeout: 5000 });
      assert.equal(await helperWatch.sameLoad(), true, 'the page was not reloaded');
      assert.deepEqual(helperWatch.reads, [], 'the roster was not read again');
    });
  });
});
