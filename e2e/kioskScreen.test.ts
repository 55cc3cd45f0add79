// The kiosk fills its screen and always answers: on a tablet in portrait and on its side its type
// and picture grow to be read from a distance, the idle screen says "Tap your card", and with no
// meeting open it says so, without the tap picture, also to a card that is tapped.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { becomeKiosk, PHONE, startHarness, tap, type Harness } from './harness';

const ORG_ID = 'd0000000-0000-4000-8000-000000000100';
const STELLA = '04A1B2C3D4E50E';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

/** The troop's name on the kiosk: its font size and the share of the screen's width the tap picture takes. */
async function measure(page: Page): Promise<{ titlePx: number; pictureShare: number; pictureLeft: number }> {
  const title = page.getByRole('heading', { name: 'Troop 4242' }).filter({ visible: true });
  // The kiosk redraws for the new size a moment after the window changes.
  let titlePx = Number.NaN;
  for (let tries = 0; tries < 40 && !(titlePx > 0); tries += 1) {
    titlePx = Number.parseFloat(await title.evaluate((el) => getComputedStyle(el).fontSize).catch(() => ''));
    if (!(titlePx > 0)) await page.waitForTimeout(50);
  }
  const picture = await page.getByLabel('Hold your card to the phone').boundingBox();
  const width = page.viewportSize()!.width;
  assert.ok(picture, 'the tap picture is drawn');
  return { titlePx, pictureShare: picture.width / width, pictureLeft: picture.x / width };
}

/** Measures until the kiosk has redrawn for the window's size (it does so a moment after a change). */
async function measureUntil(
  page: Page,
  ready: (m: Awaited<ReturnType<typeof measure>>) => boolean,
): Promise<Awaited<ReturnType<typeof measure>>> {
  let last = await measure(page);
  for (let tries = 0; tries < 40 && !ready(last); tries += 1) {
    await page.waitForTimeout(50);
    last = await measure(page);
  }
  return last;
}

describe('the kiosk screen', () => {
  test('grows with a tablet in portrait and on its side, and says "Tap your card"', async () => {
    const page = await app.newPage({ viewport: { width: 1024, height: 1366 } });
    await app.step('portrait tablet', page, async () => {
      await becomeKiosk(app, page);
      await page.getByText('Tap your card').waitFor();
      const portrait = await measureUntil(page, (m) => m.titlePx >= 55);
      // A phone's kiosk title is 34 px; a tablet's reads from across the room.
      assert.ok(portrait.titlePx >= 55, `title ${portrait.titlePx}px`);
      assert.ok(portrait.pictureShare >= 0.3, `picture ${portrait.pictureShare}`);
    });
    await app.step('the tablet on its side sets the card beside the meeting', page, async () => {
      await page.setViewportSize({ width: 1366, height: 1024 });
      await page.getByText('Tap your card').waitFor();
      const side = await measureUntil(page, (m) => m.pictureLeft > 0.5);
      assert.ok(side.titlePx >= 50, `title ${side.titlePx}px`);
      assert.ok(side.pictureLeft > 0.5, `the picture is on the right half (${side.pictureLeft})`);
      await tap(page, STELLA);
      await page.getByText('Welcome, Stella!').waitFor();
    });
    await app.step('a phone keeps the phone sizes', page, async () => {
      await page.setViewportSize(PHONE);
      await page.getByText('Tap your card').waitFor();
      assert.equal((await measureUntil(page, (m) => m.titlePx === 34)).titlePx, 34);
    });
  });

  test('opened afresh, it asks for its meetings and roster without waiting to hear what it is, each once', async () => {
    const page = await app.newPage({ viewport: { width: 1024, height: 1366 } });
    await app.step('cold start', page, async () => {
      await becomeKiosk(app, page);
      await page.getByText('Tap your card').waitFor();
      const sent: string[] = [];
      page.on('request', (request) => {
        const match = /\/(?:rest\/v1\/rpc\/)?(kiosk_status|kiosk_roster|meetings)\b/.exec(
          new URL(request.url()).pathname,
        );
        if (match && request.method() !== 'OPTIONS') sent.push(match[1]);
      });
      // What the kiosk is stays unanswered until the other two reads have been asked for: a kiosk
      // that waited for it would not ask for them and the page would never show its meeting.
      let heldWith: string[] = [];
      await page.route('**/rest/v1/rpc/kiosk_status', async (route) => {
        for (
          let waited = 0;
          waited < 5000 && !(sent.includes('meetings') && sent.includes('kiosk_roster'));
          waited += 50
        ) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        heldWith = [...sent];
        await route.continue();
      });
      await page.reload();
      await page.getByText('Tap your card').waitFor();
      await page.getByText('Troop Meeting', { exact: true }).first().waitFor();
      await page.waitForTimeout(500);
      assert.deepEqual([...heldWith].sort(), ['kiosk_roster', 'kiosk_status', 'meetings']);
      assert.deepEqual([...sent].sort(), ['kiosk_roster', 'kiosk_status', 'meetings']);
    });
  });

  test('with no meeting open it says so, shows no tap picture, and a tap gets the same answer', async () => {
    await app.serviceRequest(`/rest/v1/meetings?organization_id=eq.${ORG_ID}`, {
      method: 'PATCH',
      body: { active: false },
    });
    const page = await app.newPage();
    await app.step('closed kiosk', page, async () => {
      await becomeKiosk(app, page);
      await page.getByText('Check in is not open').waitFor();
      assert.equal(await page.getByLabel('Hold your card to the phone').count(), 0);
      assert.equal(await page.getByText('Tap your card').count(), 0);
      await tap(page, STELLA);
      const answer = page.getByRole('alert').filter({ hasText: 'Check in is not open' });
      await answer.waitFor();
      assert.match((await answer.textContent()) ?? '', /Check in opens 1 hour before a meeting starts/);
    });
  });
});
