// The statistics screen in the browser build: a range's figures and charts, a participant row
// opening the profile, a meeting row opening that meeting's attendance, the chosen period there
// again after a reload, a period whose figures fail under the notice that reads them again, and a
// long participant table drawn as it scrolls.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO_ADMIN, layoutProblems, startHarness, type Harness } from './harness';

const ADMIN_ID = 'd0000000-0000-4000-8000-000000000001';
const ORG_ID = 'd0000000-0000-4000-8000-000000000100';
const FILTER_KEY = `corvala:stats-filter:${ADMIN_ID}:${ORG_ID}`;

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

describe('stats', () => {
  test('a custom range shows the troop’s figures; rows open the profile and the attendance; the period stays', async () => {
    const page = await app.newPage();
    await app.step('stats', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      // The demo troop met over the last three weeks; a month back from today holds them all.
      const start = localDay(new Date(Date.now() - 30 * 86_400_000));
      const end = localDay(new Date());
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [FILTER_KEY, JSON.stringify({ filter: 'month', start, end })],
      );
      await page.getByRole('button', { name: /^Stats, / }).click();
      await page.getByRole('heading', { name: 'By Participant' }).waitFor();

      await page.getByRole('button', { name: /^Filter: / }).click();
      await page.getByRole('radio', { name: 'Custom Range' }).click();
      await page.getByRole('button', { name: /^Start: / }).waitFor();
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByRole('button', { name: 'Filter: Custom Range' }).waitFor();

      await page
        .getByText(/^\d+\/\d+ · streak \d+$/)
        .first()
        .waitFor();
      const meetingsTile = await page.getByLabel(/^Meetings: \d+$/).getAttribute('aria-label');
      assert.ok(Number(meetingsTile?.split(': ')[1]) >= 3, `${meetingsTile}`);
      await page.getByRole('img', { name: /^Attendance rate per meeting: Troop Meeting, / }).waitFor();
      await page.getByRole('img', { name: /^Attendance rate per group: / }).waitFor();
      assert.deepEqual(await layoutProblems(page), []);

      // A participant row opens that participant's profile.
      await page
        .getByRole('button', { name: /\d+\/\d+ · streak \d+/ })
        .first()
        .click();
      await page.waitForURL(/\/participant-profile\?participantId=[0-9a-f-]{36}$/);
      await page.goBack();
      await page.getByRole('heading', { name: 'By Meeting' }).waitFor();

      // A meeting row opens that meeting's attendance.
      await page.getByRole('button', { name: /^Cookie Kickoff, / }).click();
      await page.waitForURL(/\/attendance\?meetingId=d0000000-0000-4000-8000-000000000402$/);

      await page.goto(new URL('/stats', app.baseUrl).toString());
      await page.getByRole('button', { name: 'Filter: Custom Range' }).waitFor();
      const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), FILTER_KEY)) ?? '{}');
      assert.deepEqual(stored, { filter: 'custom', start, end });
    });
  });

  test('a period is one request; when it fails the figures shown before stay under the notice, without an alert', async () => {
    const page = await app.newPage();
    await app.step('stats-failed-period', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      const start = localDay(new Date(Date.now() - 30 * 86_400_000));
      const end = localDay(new Date());
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [FILTER_KEY, JSON.stringify({ filter: 'custom', start, end })],
      );
      const requests: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.includes('/rest/v1/')) requests.push(`${request.method()} ${url.pathname}`);
      });
      await page.getByRole('button', { name: /^Stats, / }).click();
      const tiles = async () =>
        Promise.all(
          ['Participants', 'Meetings', 'Check Ins', 'Attendance'].map((label) =>
            page.getByLabel(new RegExp(`^${label}: `)).getAttribute('aria-label'),
          ),
        );
      await page
        .getByText(/^\d+\/\d+ · streak \d+$/)
        .first()
        .waitFor();
      assert.deepEqual(
        requests.filter((r) => r.includes('/rpc/get_statistics')),
        ['POST /rest/v1/rpc/get_statistics'],
      );
      const before = await tiles();
      assert.ok(!before.includes('Check Ins: 0'), before.join(', '));

      // The next period's figures do not arrive.
      await page.route('**/rest/v1/rpc/get_statistics', (route) => route.abort('failed'));
      requests.length = 0;
      await page.getByRole('button', { name: 'Filter: Custom Range' }).click();
      await page.getByRole('radio', { name: 'Year to Date' }).click();
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByRole('button', { name: 'Filter: Year to Date' }).waitFor();
      await page.getByRole('heading', { name: 'By Participant' }).waitFor();
      assert.deepEqual(requests, ['POST /rest/v1/rpc/get_statistics']);
      assert.deepEqual(await tiles(), before);
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      // The figures kept are not the year's: the notice above them says so and reads again.
      await page.getByText('Unable to load stats').waitFor();
      await page.unroute('**/rest/v1/rpc/get_statistics');
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.getByText('Unable to load stats').waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'By Participant' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Try Again' }).count(), 0);
    });
  });

  test('a large troop’s tables draw the rows near the screen; scrolling reaches every row', async () => {
    const page = await app.newPage();
    await app.step('stats-large', page, async () => {
      // 150 more children: the participant table is far longer than the screen.
      const added = Array.from({ length: 150 }, (_, i) => ({
        organization_id: ORG_ID,
        first_name: `Newcomer ${String(i + 1).padStart(3, '0')}`,
        last_name: 'Large',
      }));
      await app.serviceRequest('/rest/v1/participants', { body: added });
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      const start = localDay(new Date(Date.now() - 30 * 86_400_000));
      const end = localDay(new Date());
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [FILTER_KEY, JSON.stringify({ filter: 'custom', start, end })],
      );
      await page.getByRole('button', { name: /^Stats, / }).click();
      const tile = await page.getByLabel(/^Participants: \d+$/).getAttribute('aria-label');
      const count = Number(tile?.split(': ')[1]);
      assert.ok(count >= 170, `${tile}`);
      const rows = page.getByRole('button', { name: /, \d+\/\d+ · streak \d+$/ });
      await rows.first().waitFor();
      assert.ok((await rows.count()) < count, `${await rows.count()} of ${count} participant rows drawn at once`);

      // Scrolling down brings the rest, down to the meetings table; its rows still open.
      const kickoff = page.getByRole('button', { name: /^Cookie Kickoff, / });
      for (let i = 0; i < 120 && (await kickoff.count()) === 0; i += 1) {
        // A phone-sized page takes no wheel: the list is scrolled as a finger would, a screen at a time.
        await page.evaluate(() => {
          const list = [...document.querySelectorAll('div')].find(
            (d) => getComputedStyle(d).overflowY === 'auto' && d.scrollHeight > d.clientHeight,
          );
          list?.scrollBy(0, 600);
        });
        // Rows are drawn a few at a time as they come near.
        await page.waitForTimeout(250);
      }
      await kickoff.click();
      await page.waitForURL(/\/attendance\?meetingId=d0000000-0000-4000-8000-000000000402$/);
    });
  });
});
