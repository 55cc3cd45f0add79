// No accidental loss, in the browser build: a deactivated participant or meeting comes back with
// "Undo", and a form with unsaved changes asks before "Cancel" or a reload drops them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { answerAlert, DEMO_ADMIN, startHarness, visible, type Harness } from './harness';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

describe('no accidental loss', () => {
  test('"Undo" brings back a deactivated participant and meeting; a form with changes asks before it is left', async () => {
    const page = await app.newPage();
    await app.step('undo a deactivated participant', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await visible(page, 'button', /^Participants, /).click();
      await visible(page, 'button', 'Deactivate Ava Martinez').click();
      await page.getByText('Ava Martinez deactivated').waitFor();
      await visible(page, 'button', 'Undo').click();
      await visible(page, 'button', 'Deactivate Ava Martinez').waitFor();
      const [ava] = await app.serviceRequest<{ active: boolean }[]>(
        '/rest/v1/participants?select=active&first_name=eq.Ava&last_name=eq.Martinez',
      );
      assert.equal(ava.active, true);
    });

    await app.step('a typed form asks before Cancel and before a reload', page, async () => {
      await visible(page, 'button', 'Add scouts').click();
      await visible(page, 'heading', 'Add Scout').waitFor();
      const firstName = page.getByLabel('First name', { exact: true });
      await firstName.fill('Half Typed');
      await visible(page, 'button', 'Cancel').first().click();
      await answerAlert(page, 'Discard changes?', 'Keep editing');
      assert.equal(await firstName.inputValue(), 'Half Typed');

      // The browser asks in its own words; staying keeps what was typed.
      const asked = new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.type());
          void dialog.dismiss();
        }),
      );
      await page.reload({ timeout: 5000 }).catch(() => undefined);
      assert.equal(await asked, 'beforeunload');
      assert.equal(await firstName.inputValue(), 'Half Typed');

      await visible(page, 'button', 'Cancel').first().click();
      await answerAlert(page, 'Discard changes?', 'Discard');
      await visible(page, 'heading', 'Scouts').waitFor();
      await visible(page, 'button', 'Back').click();
    });

    await app.step('undo a deactivated meeting', page, async () => {
      await visible(page, 'button', /^Meetings, /).click();
      await visible(page, 'button', 'Deactivate Badge Workshop').click();
      await page.getByText('Badge Workshop deactivated').waitFor();
      await visible(page, 'button', 'Undo').click();
      await visible(page, 'button', 'Deactivate Badge Workshop').waitFor();
    });
  });
});
