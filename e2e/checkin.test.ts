// The door from end to end in the browser build: an admin registers a kiosk, pairs this
// browser with it, children check in with cards (simulated taps and a USB keyboard-style
// reader), a leader unlocks the menu with the PIN, checks a child in by name, and the unlock
// runs out; finally the pairing is removed, which signs the kiosk's own credential out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  advanceClock,
  DEMO_ADMIN,
  DEMO_PIN,
  layoutProblems,
  startHarness,
  TABLET,
  type Harness,
  visible,
  answerAlert,
  typePin,
  tap,
  readerTypes,
} from './harness';

// Demo cards: the n-th participant holds 04A1B2C3D4E5 followed by n in two hex digits.
const STELLA = '04A1B2C3D4E50E'; // Stella White, in the Juniors
const CHLOE = '04A1B2C3D4E507'; // Chloe Miller, in the Brownies
const UNKNOWN = '04FFFFFFFFFF99';
const MIA = '04A1B2C3D4E502';
const ZOE = '04A1B2C3D4E503';
const LILY = '04A1B2C3D4E504';
// The demo troop's meeting that is open now.
const OPEN_MEETING = 'd0000000-0000-4000-8000-000000000404';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

/** No text overflows and every control has a name, on what is shown now. */
async function assertTidy(page: Page, where: string): Promise<void> {
  assert.deepEqual(await layoutProblems(page), [], where);
}

async function leaderSession(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('corvala:kiosk-leader-session'));
}

describe('the door', () => {
  test('register, pair, tap, unlock, check in by name, expire, unpair', async () => {
    const page = await app.newPage({ viewport: TABLET, clock: true });
    // Count the beeps the page plays (headless Chromium may refuse the sound itself).
    // Sent as text: the test compiler's helpers do not exist in the page.
    await page.addInitScript(`(() => {
      window.__beeps = 0;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        window.__beeps += 1;
        return play.call(this).catch(() => undefined);
      };
    })()`);
    const beeps = () => page.evaluate(() => (window as unknown as { __beeps: number }).__beeps);

    const code = await app.step('admin adds a kiosk', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await visible(page, 'button', /^Devices, /).click();
      await visible(page, 'button', '+ Add').click();
      await page.getByLabel('Name', { exact: true }).fill('Door tablet');
      await visible(page, 'button', 'Save').click();
      // The device's name and its code, large and monospaced, to read from across the room.
      const shown = page.getByTestId('new-activation-code');
      const newCode = (await shown.textContent()) ?? '';
      assert.match(newCode, /^[0-9A-Z]{6}$/);
      assert.ok(Number.parseFloat(await shown.evaluate((el) => getComputedStyle(el).fontSize)) >= 40);
      assert.match(await shown.evaluate((el) => getComputedStyle(el).fontFamily), /mono|Menlo|Consolas/i);
      const text = await answerAlert(page, 'Kiosk Activation Code', 'Done');
      assert.match(text, /Door tablet/);
      await page.getByLabel(`Activation code ${newCode}`).waitFor();
      await assertTidy(page, 'devices');
      return newCode;
    });

    await app.step('pair this browser with the code typed in lower case', page, async () => {
      await visible(page, 'button', 'Set Up This Phone as Kiosk').click();
      const field = page.getByLabel('Activation Code', { exact: true });
      await field.fill(code.toLowerCase());
      assert.equal(await field.inputValue(), code);
      await visible(page, 'button', 'Activate Kiosk').click();
      await answerAlert(page, 'Kiosk activated', 'Open Kiosk');
      await page.getByText('Troop Meeting', { exact: true }).filter({ visible: true }).waitFor();
      await page.getByText('Tap your card').waitFor();
    });

    await app.step('a tap greets with picture, saying and beep; again says welcome back', page, async () => {
      await tap(page, STELLA);
      await page.getByText('Welcome, Stella!').waitFor();
      await page.getByText("Juniors · You're checked in!").waitFor();
      await page.getByText(/^“.+”$/).waitFor();
      await page.getByLabel('Celebration').first().waitFor();
      assert.ok((await beeps()) >= 1);
      await assertTidy(page, 'kiosk greeting');
      const before = await beeps();
      await tap(page, STELLA);
      await page.getByText('Welcome back, Stella!').waitFor();
      await page.getByText('Juniors · Already checked in!').waitFor();
      assert.equal(await beeps(), before);
    });

    await app.step(
      'an unknown card is refused where greetings show, clears itself, and gives way to the next',
      page,
      async () => {
        await advanceClock(page, 4000);
        await tap(page, UNKNOWN);
        const message = page.getByText('This card is not assigned to an active participant.');
        await message.waitFor();
        assert.equal(await page.getByRole('alertdialog').count(), 0);
        await advanceClock(page, 4000);
        await message.waitFor({ state: 'detached' });
        await tap(page, UNKNOWN);
        await message.waitFor();
        await tap(page, STELLA);
        await page.getByText('Welcome back, Stella!').waitFor();
        assert.equal(await message.count(), 0);
        await advanceClock(page, 4000);
      },
    );

    await app.step(
      'with the backend out of reach, taps are greeted and kept, then sent once it answers',
      page,
      async () => {
        const rest = `${app.backendUrl}/rest/v1/**`;
        await page.route(rest, (route) => route.abort('internetdisconnected'));
        for (const [uid, name] of [
          [MIA, 'Mia'],
          [ZOE, 'Zoe'],
          [LILY, 'Lily'],
        ]) {
          await tap(page, uid);
          await page.getByText(`Welcome, ${name}!`).waitFor();
          await advanceClock(page, 4000);
        }
        await page.getByText('3 check-ins waiting to sync').waitFor();
        await page.getByText('Offline', { exact: true }).waitFor();
        await assertTidy(page, 'offline kiosk');

        await page.unroute(rest);
        await advanceClock(page, 30000);
        await page.getByText(/waiting to sync/).waitFor({ state: 'detached' });
        const rows = await app.serviceRequest<{ participant_id: string }[]>(
          `/rest/v1/attendance?select=participant_id&meeting_id=eq.${OPEN_MEETING}&participant_id=in.(${[2, 3, 4]
            .map((n) => `d0000000-0000-4000-8000-${String(1000 + n).padStart(12, '0')}`)
            .join(',')})`,
        );
        assert.equal(rows.length, 3);
      },
    );

    await app.step('a keyboard-style reader checks a card in', page, async () => {
      await page.mouse.click(5, 5);
      await readerTypes(page, CHLOE);
      await page.getByText('Welcome, Chloe!').waitFor();
    });

    await app.step('a wrong PIN is refused, the right one opens the leader menu', page, async () => {
      await visible(page, 'button', 'Leader').click();
      await assertTidy(page, 'PIN pad');
      await typePin(page, '9999');
      await answerAlert(page, 'Invalid PIN', 'OK');
      await typePin(page, DEMO_PIN);
      await visible(page, 'heading', 'Leader Mode').waitFor();
      assert.ok(await leaderSession(page));
      await assertTidy(page, 'leader menu');
    });

    await app.step('manual check-in by name, then back to the kiosk', page, async () => {
      await visible(page, 'button', /^Manual Check In, /).click();
      await visible(page, 'heading', 'Check In').waitFor();
      await visible(page, 'button', 'Manual Check In').click();
      await assertTidy(page, 'manual list');
      await page.getByPlaceholder('Search name or group').fill('ava');
      await visible(page, 'button', /^Ava Martinez, /).click();
      await page.getByText('Welcome, Ava!').waitFor();
      await visible(page, 'button', 'Back').click();
      await visible(page, 'button', 'Leader').waitFor();
      await page.getByText('Troop Meeting', { exact: true }).filter({ visible: true }).waitFor();
    });

    await app.step('the leader menu gives way to the kiosk when the unlock runs out', page, async () => {
      await visible(page, 'button', 'Leader').click();
      await typePin(page, DEMO_PIN);
      await visible(page, 'heading', 'Leader Mode').waitFor();
      await advanceClock(page, 600000 + 15000);
      await visible(page, 'button', 'Leader').waitFor();
      await visible(page, 'heading', 'Leader Mode').waitFor({ state: 'detached' });
      assert.equal(await leaderSession(page), null);
    });

    await app.step(
      '"Remove Kiosk Pairing" ends the kiosk credential: this and the next start open the sign-in',
      page,
      async () => {
        await visible(page, 'button', 'Leader').click();
        await typePin(page, DEMO_PIN);
        await visible(page, 'button', 'Remove Kiosk Pairing').click();
        await answerAlert(page, 'Remove kiosk pairing?', 'Remove Pairing');
        await visible(page, 'heading', 'Welcome back').waitFor();
        await page.reload();
        await visible(page, 'heading', 'Welcome back').waitFor();
        assert.equal(new URL(page.url()).pathname, '/');
        assert.equal(await page.evaluate(() => window.localStorage.getItem('corvala:kiosk-pairing')), null);
      },
    );
  });
});
