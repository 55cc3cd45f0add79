// A leader's photo in the browser build: chosen on My Profile, it is cut to a square, stored in the
// backend's file storage and shown; removed, the file is gone and the initials come back. The web
// build loads its file storage client only when a photo is first stored or removed, so this is
// also the check that the late client does its work.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { answerAlert, DEMO_ADMIN, ROOT, startHarness, type Harness, visible } from './harness';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

describe('profile photo', () => {
  test('a photo chosen on My Profile is stored and shown; removed, its file is gone', async () => {
    const page = await app.newPage();
    const photoUrl = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')].map((img) => img.src).find((src) => src.includes('/storage/v1/')),
      );

    await app.step('the admin opens My Profile', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await visible(page, 'button', /^My Profile, /).click();
      await visible(page, 'heading', 'My Profile').waitFor();
    });

    const stored = await app.step('a photo is chosen and stored', page, async () => {
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'button', /^(Add|Change) Photo$/).click();
      await (
        await chooser
      ).setFiles({
        name: 'me.png',
        mimeType: 'image/png',
        buffer: fs.readFileSync(path.join(ROOT, 'assets/images/icon.png')),
      });
      await answerAlert(page, 'Photo updated', 'OK');
      await visible(page, 'button', 'Remove Photo').waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('img')].some((img) => img.src.includes('/storage/v1/') && img.complete),
      );
      const url = await photoUrl();
      assert.ok(url, 'the photo is shown from the file storage');
      const response = await fetch(url);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/jpeg');
      return url;
    });

    await app.step('the photo is removed', page, async () => {
      await visible(page, 'button', 'Remove Photo').click();
      await answerAlert(page, 'Remove profile photo?', 'Remove Photo');
      await visible(page, 'button', 'Add Photo').waitFor();
      assert.equal(await photoUrl(), undefined);
      const response = await fetch(stored);
      assert.notEqual(response.status, 200, 'the stored file is deleted');
    });
  });
});
