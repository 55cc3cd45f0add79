// A troop brought in from a spreadsheet and its attendance taken out to one, in the browser
// build: an admin imports a CSV file of 30 children (two rows of which are refused), finds them
// listed, one of them checks in at the kiosk with their new card, and the meeting's roster is
// downloaded as a CSV file and read back.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { parseCsv } from '../src/lib/csvRead';
import {
  answerAlert,
  becomeKiosk,
  DEMO_ADMIN,
  type Harness,
  kioskReady,
  layoutProblems,
  startHarness,
  tap,
  visible,
} from './harness';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  // If startHarness fails, app is still unset here, and the ?. keeps this hook from adding an
  // error of its own.
  await app?.stop();
});

/**
 * A string must match the whole text, while a RegExp sets its own bounds. The visible filter drops
 * hidden copies of the same text, which would otherwise make the locator ambiguous.
 */
function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/**
 * Two capital hex digits, padded: 5 gives 05, 30 gives 1E.
 */
const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

// 30 rows, semicolon-separated as a spreadsheet in many countries writes them, with Windows line
// ends; the card UIDs as printed on the cards. Row 12 has no first name, row 21 a UID that is no UID.
function troopFile(): string {
  // The header is row 1 of the file, so child n stands on row n + 1: n = 11 is row 12, n = 20 is
  // row 21, and the last child is on row 31. The import-row test ids below count the same way.
  const lines = ['First name;Last name;Group;Card UID'];
  for (let n = 1; n <= 30; n += 1) {
    const first = n === 11 ? '' : `Kid${String(n).padStart(2, '0')}`;
    const uid = n === 20 ? 'NOT-A-CARD' : `05:10:00:${hex(n)}`;
    // The group holds a comma inside quotes, so a reader that took the comma for the separator, or
    // kept the quotes, would get the group name wrong.
    lines.push(`${first};Imported;"Otters, Week 1";${uid}`);
  }
  // The byte order mark stands before the first heading and must not become part of its name. The
  // line end after the last row must not count as one more row.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

describe('import and export', () => {
  test('import 30 children from a file, check one in with their card, download the roster', async () => {
    const page = await app.newPage();

    await app.step('the admin opens the import from the participants list', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await visible(page, 'button', /^Participants, /).click();
      await visible(page, 'button', 'Import scouts from a CSV file').click();
      await visible(page, 'button', 'Choose CSV file').waitFor();
    });

    await app.step('the preview says what each row will do', page, async () => {
      // The wait for the file chooser starts before the click, since an event fired during the
      // click would otherwise be missed.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        visible(page, 'button', 'Choose CSV file').click(),
      ]);
      await chooser.setFiles({ name: 'troop.csv', mimeType: 'text/csv', buffer: Buffer.from(troopFile(), 'utf8') });
      // 30 rows less the 2 refused leaves 28, and none of them is known yet.
      await visibleText(page, '28 new · 0 already here · 2 refused').waitFor();
      await page.getByTestId('import-row-12').getByText('no first name').waitFor();
      await page.getByTestId('import-row-21').getByText('card UID not hexadecimal').waitFor();
      await page.getByTestId('import-row-2').getByText('new', { exact: true }).waitFor();
      assert.deepEqual(await layoutProblems(page), [], 'import preview');
    });

    await app.step('the import writes the 28 and the list shows them', page, async () => {
      await visible(page, 'button', 'Import 28 participants').click();
      const text = await answerAlert(page, 'Import finished', 'OK');
      assert.match(text, /28 participants added\./);
      await visible(page, 'heading', 'Scouts').waitFor();
      await page.getByPlaceholder('Search scouts...').fill('imported');
      for (const name of ['Kid01 Imported', 'Kid30 Imported']) {
        // The button's name is matched from end to end, so the group must have arrived whole,
        // comma included, and the child must be active. Kid01 and Kid30 are the first and last
        // rows of the file.
        await visible(page, 'button', new RegExp(`^${name}, Otters, Week 1, ACTIVE$`)).waitFor();
      }
      // The rows are counted in the backend as well, because the list is only checked for two
      // names.
      const rows = await app.serviceRequest<{ id: string }[]>('/rest/v1/participants?select=id&last_name=eq.Imported');
      assert.equal(rows.length, 28);
    });

    await app.step('the same file again adds nobody', page, async () => {
      await visible(page, 'button', 'Import scouts from a CSV file').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        visible(page, 'button', 'Choose CSV file').click(),
      ]);
      await chooser.setFiles({ name: 'troop.csv', mimeType: 'text/csv', buffer: Buffer.from(troopFile(), 'utf8') });
      // All 28 are now recognised, and the two bad rows are refused as before rather than counted
      // as known.
      await visibleText(page, '0 new · 28 already here · 2 refused').waitFor();
      assert.equal(await visible(page, 'button', 'Import 0 participants').isDisabled(), true);
    });

    const kiosk = await app.newPage();
    await app.step('Kid05 checks in at the kiosk with the card from the file', kiosk, async () => {
      // The file has this card as 05:10:00:05 and the tap sends 05100005, so the greeting comes
      // only if both spellings lead to the same card.
      await becomeKiosk(app, kiosk);
      await kioskReady(kiosk);
      // The reader delivers the UID without separators, in capitals.
      await tap(kiosk, `051000${hex(5)}`);
      await kiosk.getByText('Welcome, Kid05!').waitFor();
    });

    await app.step('the roster downloads as a CSV file that reads back', page, async () => {
      await app.open(page, '/attendance');
      await visible(page, 'heading', 'Attendance').waitFor();
      // The 28 imported children join 20 who were there before, and Kid05 is the one present.
      await visibleText(page, /^1 of 48 present$/).waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        visible(page, 'button', 'Export CSV of the attendance of Troop Meeting').click(),
      ]);
      // The date depends on the day of the run, so only its shape is checked.
      assert.match(download.suggestedFilename(), /^attendance-\d{4}-\d{2}-\d{2}-troop-meeting\.csv$/);
      const file = await download.path();
      const rows = parseCsv(fs.readFileSync(file, 'utf8')).rows;
      assert.equal(rows.length, 48);
      // The check-in time differs on each run, so it is replaced by whether it has the right
      // shape, and the rest is compared exactly. A missing or additional column fails too. The
      // group shows that a comma survives the way out and back.
      assert.deepEqual(
        { ...rows[0], 'checked in at': /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(rows[0]['checked in at']) },
        { name: 'Kid05 Imported', group: 'Otters, Week 1', present: 'Yes', 'checked in at': true, method: 'Kiosk' },
      );
      // Kid05 is the only one present and stands first, so the next row must already be an absent
      // child.
      assert.deepEqual(rows[1].present, 'No');
    });
  });
});
