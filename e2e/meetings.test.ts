// Planning meetings in the browser build: a leader retires the demo's open meeting, creates one
// for now with a saying picked at random, finds it with its saying on the leader check-in and
// on a kiosk paired with this browser, and plans a weekly series of five that the calendar
// shows.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  DEMO_KIOSK_CODE,
  DEMO_LEADER,
  layoutProblems,
  PHONE,
  startHarness,
  type Harness,
  visible,
  answerAlert,
} from './harness';

const ZONE = 'America/New_York'; // the demo organization's clock
const OPEN_DEMO_MEETING = 'd0000000-0000-4000-8000-000000000404';

let app: Harness;
const contexts: BrowserContext[] = [];

before(async () => {
  app = await startHarness();
});

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await app?.stop();
});

/** A page whose clock reads the organization's zone, so "today" and "now" are the organization's. */
async function pageOnOrganizationClock(): Promise<Page> {
  const context = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, timezoneId: ZONE });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return page;
}

/** Answers the browser build's date or time dialog. */
async function pick(page: Page, field: RegExp, dialogTitle: string, value: string): Promise<void> {
  await visible(page, 'button', field).click();
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  await dialog.getByLabel(dialogTitle).fill(value);
  await dialog.getByRole('button', { name: 'Done' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Wall-clock parts in the organization's zone. */
function zoned(date: Date): { day: string; minutes: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    day: `${get('year')}-${get('month')}-${get('day')}`,
    minutes: Number(get('hour')) * 60 + Number(get('minute')),
  };
}

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

describe('meetings', () => {
  test('a meeting for now with a random saying opens the kiosk; a weekly series of five fills the calendar', async () => {
    const page = await pageOnOrganizationClock();

    await app.step('the leader retires the demo meeting that is open now', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_LEADER);
      await visible(page, 'button', /^Meetings, /).click();
      await visible(page, 'heading', 'Meetings').waitFor();
      const card = page.getByTestId(`meeting-${OPEN_DEMO_MEETING}`);
      await card.getByRole('button', { name: 'Deactivate Troop Meeting' }).click();
      await card.waitFor({ state: 'detached' });
      assert.deepEqual(await layoutProblems(page), [], 'meetings list');
    });

    const now = zoned(new Date());
    const start = hhmm(Math.max(0, now.minutes - 10));
    const end = hhmm(Math.min(23 * 60 + 59, now.minutes + 60));

    const saying = await app.step('a meeting for now with a saying picked at random', page, async () => {
      await visible(page, 'button', 'Add meeting').click();
      await visible(page, 'heading', 'Add Meeting').waitFor();
      await page.getByLabel('Meeting name', { exact: true }).filter({ visible: true }).fill("Leaders' Night");
      await pick(page, /^Start time: /, 'Start time', start);
      await pick(page, /^End time: /, 'End time', end);
      await visible(page, 'button', /^Meeting saying: No Saying$/).click();
      await page.getByPlaceholder('Search sayings...').waitFor();
      await visible(page, 'button', 'Pick a Random Saying').click();
      const box = visible(page, 'button', /^Meeting saying: /);
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[aria-label^="Meeting saying: "]')).some(
          (el) => el.getAttribute('aria-label') !== 'Meeting saying: No Saying',
        ),
      );
      const label = (await box.getAttribute('aria-label')) ?? '';
      const text = label.replace(/^Meeting saying: /, '');
      assert.ok(text && text !== 'No Saying', `a saying was picked (${label})`);
      assert.deepEqual(await layoutProblems(page), [], 'meeting form');
      await visible(page, 'button', 'Create Meeting').click();
      await visible(page, 'heading', 'Meetings').waitFor();
      await visible(page, 'button', /^Edit Leaders' Night, /).waitFor();
      return text;
    });

    await app.step('the leader check-in opens on it and shows its saying', page, async () => {
      await app.open(page, '/checkin');
      await page.getByText("Leaders' Night", { exact: true }).filter({ visible: true }).waitFor();
      await page.getByText(`“${saying}”`, { exact: true }).filter({ visible: true }).waitFor();
    });

    await app.step('a kiosk paired with this browser opens on it', page, async () => {
      await app.open(page, '/kiosk-setup');
      await page.getByLabel('Activation Code', { exact: true }).fill(DEMO_KIOSK_CODE);
      await visible(page, 'button', 'Activate Kiosk').click();
      await answerAlert(page, 'Kiosk activated', 'Open Kiosk');
      await page.getByText("Leaders' Night", { exact: true }).filter({ visible: true }).waitFor();
      // One meeting is open, so the kiosk asks nothing.
      assert.equal(
        await page
          .getByText(/^Which meeting/)
          .filter({ visible: true })
          .count(),
        0,
      );
      // Pairing handed this browser to the kiosk's own credential: the leader signs in afresh.
      await page.evaluate(() => window.localStorage.clear());
      await app.open(page);
      await app.signIn(page, DEMO_LEADER);
    });

    // Five Tuesdays starting a fortnight from today's week.
    const base = addDays(now.day, 14);
    const weekday = new Date(`${base}T12:00:00Z`).getUTCDay();
    const first = addDays(base, (2 - weekday + 7) % 7);
    const dates = [0, 7, 14, 21, 28].map((days) => addDays(first, days));

    await app.step('a weekly series of five', page, async () => {
      await app.open(page, '/meetings');
      await visible(page, 'heading', 'Meetings').waitFor();
      await visible(page, 'button', 'Add meeting').click();
      await visible(page, 'heading', 'Add Meeting').waitFor();
      await page.getByLabel('Meeting name', { exact: true }).filter({ visible: true }).fill('Swim Lessons');
      await pick(page, /^Meeting date: /, 'Meeting date', first);
      await pick(page, /^Repeat weekly until: /, 'Repeat weekly until', dates[4]);
      await page.getByText('5 meetings, every Tuesday.').filter({ visible: true }).waitFor();
      await visible(page, 'button', 'Create Meetings').click();
      const message = await answerAlert(page, 'Meetings created', 'OK');
      assert.match(message, /Created 5 meetings\./);
      await visible(page, 'heading', 'Meetings').waitFor();
    });

    await app.step('the calendar shows the five and lists one of them on its day', page, async () => {
      await visible(page, 'tab', 'Calendar').click();
      const monthOf = (day: string) => day.slice(0, 7);
      let shown = now.day.slice(0, 7);
      for (const day of dates) {
        while (shown < monthOf(day)) {
          await visible(page, 'button', 'Next month').click();
          const [y, m] = shown.split('-').map(Number);
          shown = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
        }
        await page.getByTestId(`calendar-dot-${day}`).waitFor();
      }
      await page.getByTestId(`calendar-day-${dates[4]}`).click();
      await visible(page, 'button', /^Edit Swim Lessons, /).waitFor();
      assert.equal(await visible(page, 'button', /^Edit /).count(), 1);
      assert.deepEqual(await layoutProblems(page), [], 'meetings calendar');
    });

    const stored = await app.serviceRequest<{ meeting_date: string }[]>(
      `/rest/v1/meetings?select=meeting_date&name=eq.Swim%20Lessons&order=meeting_date`,
    );
    assert.deepEqual(
      stored.map((m) => m.meeting_date),
      dates,
    );
  });
});
