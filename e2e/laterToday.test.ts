// A meeting later today is not counted as missed: at midday on the organization's clock a child
// who came to this morning's meeting has a perfect record on the profile and in the statistics,
// although an evening meeting is planned for today.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ADMIN, startHarness, visible, type Harness } from './harness';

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

/** A zone whose clock reads about noon now, so that "this morning" and "this evening" are both today. */
function zoneAtNoon(): string {
  const offset = new Date().getUTCHours() - 12; // hours the zone is behind UTC
  if (offset === 0) return 'Etc/GMT';
  // Etc/GMT+5 is five hours behind UTC.
  return offset > 0 ? `Etc/GMT+${offset}` : `Etc/GMT-${-offset}`;
}

function dayIn(zone: string, shiftDays = 0): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(Date.now() + shiftDays * 86_400_000),
  );
}

async function tile(page: Page, label: string): Promise<string> {
  return (
    (await page
      .getByLabel(new RegExp(`^${label}: `))
      .filter({ visible: true })
      .getAttribute('aria-label')) ?? ''
  );
}

describe('meetings later today', () => {
  test('a meeting later today is not counted: the profile and the statistics', async () => {
    const zone = zoneAtNoon();
    const today = dayIn(zone);
    // Only this test's meetings: the demo troop's are put aside.
    await app.serviceRequest(`/rest/v1/meetings?organization_id=eq.${ORG_ID}`, {
      method: 'PATCH',
      body: { active: false },
    });
    await app.serviceRequest(`/rest/v1/organizations?id=eq.${ORG_ID}`, { method: 'PATCH', body: { timezone: zone } });
    const [kid] = await app.serviceRequest<{ id: string }[]>('/rest/v1/participants', {
      body: { organization_id: ORG_ID, first_name: 'Lena', last_name: 'Later' },
    });
    const [morning] = await app.serviceRequest<{ id: string }[]>('/rest/v1/meetings', {
      body: {
        organization_id: ORG_ID,
        meeting_date: today,
        name: 'Morning Meeting',
        start_time: '09:00',
        end_time: '10:00',
      },
    });
    const [evening] = await app.serviceRequest<{ id: string }[]>('/rest/v1/meetings', {
      body: {
        organization_id: ORG_ID,
        meeting_date: today,
        name: 'Evening Meeting',
        start_time: '15:00',
        end_time: '16:30',
      },
    });
    await app.serviceRequest('/rest/v1/attendance', {
      body: {
        organization_id: ORG_ID,
        meeting_id: morning.id,
        participant_id: kid.id,
        check_in_method: 'manual',
        recorded_by: ADMIN_ID,
      },
    });

    const page = await app.newPage();
    await app.step('the profile', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await visible(page, 'button', /^Participants, /).click();
      await visible(page, 'button', /^Lena Later, /).click();
      await visible(page, 'heading', 'Participant').waitFor();
      await page.getByTestId(`history-${morning.id}`).filter({ visible: true }).getByText('PRESENT').waitFor();
      assert.equal(
        await page.getByTestId(`history-${evening.id}`).count(),
        0,
        'the evening meeting is not in the history',
      );
      assert.equal(await tile(page, 'Meetings'), 'Meetings: 1');
      assert.equal(await tile(page, 'Rate'), 'Rate: 100%');
      assert.equal(await tile(page, 'Current Streak'), 'Current Streak: 1');
      assert.equal(await tile(page, 'Perfect'), 'Perfect: Yes');
      await visible(page, 'button', 'Back').click();
      await visible(page, 'button', 'Back').click();
    });

    await app.step('the statistics', page, async () => {
      // A range around the organization's today, whatever day it is on this computer.
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [FILTER_KEY, JSON.stringify({ filter: 'custom', start: dayIn(zone, -1), end: dayIn(zone, 1) })],
      );
      await visible(page, 'button', /^Stats, /).click();
      await page.getByRole('heading', { name: 'By Participant' }).waitFor();
      assert.equal(await tile(page, 'Meetings'), 'Meetings: 1');
      await visible(page, 'button', /^Lena Later, 1\/1 · streak 1/).waitFor();
      assert.equal(await page.getByRole('button', { name: /^Evening Meeting, / }).count(), 0);
      await visible(page, 'button', /^Morning Meeting, /).waitFor();
    });
  });
});
