// A leader limited to one group in the browser build: the participant list, the leader's
// check-in by name and the attendance roster show that group's children only, as the backend
// returns them, while the admin sees the whole troop.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ADMIN, DEMO_LEADER, layoutProblems, startHarness, type Harness, visible } from './harness';

// The demo troop: its leader's membership, the Daisies group and some of its children.
const LEADER_MEMBERSHIP = 'd0000000-0000-4000-8000-000000000202';
const DAISIES = 'd0000000-0000-4000-8000-000000000301';
const DAISY_NAMES = ['Ava Martinez', 'Mia Johnson', 'Zoe Williams', 'Lily Brown', 'Emma Davis', 'Nora Garcia'];
// A Brownie and a Junior, out of the leader's reach.
const OTHERS = ['Chloe Miller', 'Stella White'];
// The past meeting three weeks ago, with attendance of every group.
const PAST_MEETING = 'd0000000-0000-4000-8000-000000000401';
const participantId = (n: number) => `d0000000-0000-4000-8000-${String(1000 + n).padStart(12, '0')}`;

let app: Harness;

before(async () => {
  app = await startHarness();
  await app.serviceRequest('/rest/v1/leader_group_access', {
    body: { membership_id: LEADER_MEMBERSHIP, group_id: DAISIES },
  });
});

after(async () => {
  await app?.stop();
});

async function shownNames(page: Page, names: string[]): Promise<string[]> {
  const shown: string[] = [];
  for (const name of names) {
    if ((await page.getByText(name, { exact: true }).filter({ visible: true }).count()) > 0) shown.push(name);
  }
  return shown;
}

async function backHome(page: Page): Promise<void> {
  await visible(page, 'button', 'Back').click();
  await page.getByRole('heading', { name: 'Manage' }).filter({ visible: true }).waitFor();
}

describe('group scope', () => {
  test('a leader limited to the Daisies sees only Daisies; the admin sees every child', async () => {
    const page = await app.newPage();

    await app.step('the leader’s participant list holds the Daisies only', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_LEADER);
      await visible(page, 'button', /^Participants, /).click();
      await visible(page, 'heading', 'Scouts').waitFor();
      await page.getByText('Ava Martinez', { exact: true }).filter({ visible: true }).waitFor();
      assert.deepEqual(await shownNames(page, [...DAISY_NAMES, ...OTHERS]), DAISY_NAMES);
      assert.equal(
        await page
          .getByTestId(/^participant-/)
          .filter({ visible: true })
          .count(),
        DAISY_NAMES.length,
      );
      assert.deepEqual(await layoutProblems(page), [], 'participants list');
      await backHome(page);
    });

    await app.step('the leader’s check-in by name offers the Daisies only', page, async () => {
      await page.getByTestId('checkin-card').filter({ visible: true }).click();
      await visible(page, 'heading', 'Check In').waitFor();
      await visible(page, 'button', 'Manual Check In').click();
      await visible(page, 'button', /^Ava Martinez, /).waitFor();
      assert.deepEqual(
        await shownNames(page, [...DAISY_NAMES, ...OTHERS]),
        DAISY_NAMES,
        'the manual list names Daisies only',
      );
      await page.getByPlaceholder('Search name or group').fill('chloe');
      await page.getByText('No active participants found.').filter({ visible: true }).waitFor();
    });

    await app.step('the leader’s attendance roster of a past meeting holds the Daisies only', page, async () => {
      await app.open(page, `/attendance?meetingId=${PAST_MEETING}`);
      await page
        .getByTestId(`roster-${participantId(1)}`)
        .filter({ visible: true })
        .waitFor();
      const rows = await page
        .getByTestId(/^roster-/)
        .filter({ visible: true })
        .count();
      assert.equal(rows, DAISY_NAMES.length);
      for (const n of [7, 14]) {
        assert.equal(await page.getByTestId(`roster-${participantId(n)}`).count(), 0, `participant ${n} is not listed`);
      }
      // No row stands for a child out of reach.
      assert.equal(await page.getByText('Unknown', { exact: true }).filter({ visible: true }).count(), 0);
    });

    const admin = await app.newPage();
    await app.step('the admin sees every child in the list and the roster', admin, async () => {
      await app.open(admin);
      await app.signIn(admin, DEMO_ADMIN);
      await visible(admin, 'button', /^Participants, /).click();
      await admin.getByText('Ava Martinez', { exact: true }).filter({ visible: true }).waitFor();
      await admin.getByPlaceholder('Search scouts...').fill('chloe');
      await admin.getByText('Chloe Miller', { exact: true }).filter({ visible: true }).waitFor();
      await app.open(admin, `/attendance?meetingId=${PAST_MEETING}`);
      await admin
        .getByTestId(`roster-${participantId(7)}`)
        .filter({ visible: true })
        .waitFor();
      await admin
        .getByTestId(`roster-${participantId(14)}`)
        .filter({ visible: true })
        .waitFor();
    });
  });
});
