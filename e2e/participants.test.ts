// From an empty troop to a check-in in the browser build: an admin adds a participant with a
// group, registers a card for them by typing its printed UID with separators, and the kiosk
// greets that participant when the reader delivers the same card. A leader limited to one group
// finds that group already chosen on a new participant.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_ADMIN,
  DEMO_LEADER,
  layoutProblems,
  startHarness,
  type Harness,
  visible,
  answerAlert,
  tap,
  kioskReady,
} from './harness';

// The demo troop: its leader's membership and its groups.
const LEADER_MEMBERSHIP = 'd0000000-0000-4000-8000-000000000202';
const BROWNIES = 'd0000000-0000-4000-8000-000000000302';

const PRINTED_UID = '04:5f:3b:1c:9a:7e';
const READER_UID = '045F3B1C9A7E';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

async function backHome(page: Page): Promise<void> {
  await visible(page, 'button', 'Back').click();
  await page.getByRole('heading', { name: 'Manage' }).filter({ visible: true }).waitFor();
}

describe('participants and cards', () => {
  test('an admin adds a participant and a typed card, and the kiosk greets them', async () => {
    const page = await app.newPage();

    await app.step('admin adds a participant in a group', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await visible(page, 'button', /^Participants, /).click();
      await visible(page, 'heading', 'Scouts').waitFor();
      await visible(page, 'button', 'Add scouts').click();
      await visible(page, 'heading', 'Add Scout').waitFor();
      await visible(page, 'checkbox', 'All Groups').waitFor();
      await page.getByLabel('First name', { exact: true }).fill('Zoë');
      await page.getByLabel('Last name', { exact: true }).fill('Quill');
      await visible(page, 'checkbox', 'Juniors').click();
      assert.equal(await visible(page, 'checkbox', 'All Groups').getAttribute('aria-checked'), 'false');
      assert.deepEqual(await layoutProblems(page), [], 'participant form');
      await visible(page, 'button', 'Save').click();
      await visible(page, 'heading', 'Scouts').waitFor();
      await page.getByPlaceholder('Search scouts...').fill('zoe quill');
      await page.getByText('Zoë Quill', { exact: true }).filter({ visible: true }).waitFor();
      assert.deepEqual(await layoutProblems(page), [], 'participants list');
      await backHome(page);
    });

    await app.step('admin registers a card typed as printed', page, async () => {
      await visible(page, 'button', /^Cards, /).click();
      await visible(page, 'heading', 'Cards').waitFor();
      await visible(page, 'button', 'Add card').click();
      await page.getByText('Add NFC Card').filter({ visible: true }).waitFor();
      await page.getByLabel('Card UID', { exact: true }).fill(PRINTED_UID);
      await page.getByText(`Saved as ${READER_UID}`).waitFor();
      await visible(page, 'button', 'Participant: Unassigned').click();
      await page.getByPlaceholder('Search...').fill('zoe');
      // The picker names the group the form chose.
      await page.getByRole('radio', { name: 'Zoë Quill, Juniors', exact: true }).click();
      await visible(page, 'button', 'Participant: Zoë Quill').waitFor();
      await visible(page, 'button', 'Save').click();
      const text = await answerAlert(page, 'Card Added', 'OK');
      assert.match(text, /The NFC card is now assigned to Zoë Quill\./);
      await page.getByText(READER_UID, { exact: true }).filter({ visible: true }).waitFor();
      assert.deepEqual(await layoutProblems(page), [], 'cards');
      await backHome(page);
    });

    await app.step('this browser becomes the kiosk, and the card checks Zoë in', page, async () => {
      await visible(page, 'button', /^Devices, /).click();
      await visible(page, 'button', '+ Add').click();
      await page.getByLabel('Name', { exact: true }).fill('Door');
      await visible(page, 'button', 'Save').click();
      const code = (await page.getByTestId('new-activation-code').textContent()) ?? '';
      assert.match(code, /^[0-9A-Z]{6}$/);
      const text = await answerAlert(page, 'Kiosk Activation Code', 'Done');
      assert.match(text, /Door/);
      await visible(page, 'button', 'Set Up This Phone as Kiosk').click();
      await page.getByLabel('Activation Code', { exact: true }).fill(code);
      await visible(page, 'button', 'Activate Kiosk').click();
      await answerAlert(page, 'Kiosk activated', 'Open Kiosk');
      await kioskReady(page);
      await tap(page, READER_UID);
      await page.getByText('Welcome, Zoë!').waitFor();
    });
  });

  test('a leader limited to one group finds it chosen on a new participant', async () => {
    await app.serviceRequest('/rest/v1/leader_group_access', {
      body: { membership_id: LEADER_MEMBERSHIP, group_id: BROWNIES },
    });
    const page = await app.newPage();
    await app.step('leader opens a new participant', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_LEADER);
      await visible(page, 'button', /^Participants, /).click();
      await visible(page, 'button', 'Add scouts').click();
      await page.getByRole('checkbox', { name: 'Brownies', checked: true }).filter({ visible: true }).waitFor();
      assert.equal(await visible(page, 'checkbox', 'All Groups').count(), 0);
      assert.equal(await visible(page, 'checkbox', 'Juniors').getAttribute('aria-checked'), 'false');
      await page.getByText('Select one or more groups you have access to.').waitFor();
    });
  });
});
