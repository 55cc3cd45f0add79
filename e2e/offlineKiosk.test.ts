// A browser kiosk through a network outage and reloads: paired, it keeps its page, meetings and
// roster, so a reload with no network opens the door as it was; it greets known cards by name,
// keeps their taps across reloads and counts them, and sends each once, with the time it was
// tapped, when the backend answers again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { becomeKiosk, kioskReady, startHarness, tap, type Harness } from './harness';

const ORG_ID = 'd0000000-0000-4000-8000-000000000100';
// The demo troop's meeting that is open now.
const OPEN_MEETING = 'd0000000-0000-4000-8000-000000000404';
// Demo cards: the n-th participant holds 04A1B2C3D4E5 followed by n in two hex digits.
const STELLA = { uid: '04A1B2C3D4E50E', id: 'd0000000-0000-4000-8000-000000001014', name: 'Stella' };
const MIA = { uid: '04A1B2C3D4E502', id: 'd0000000-0000-4000-8000-000000001002', name: 'Mia' };
const ZOE = { uid: '04A1B2C3D4E503', id: 'd0000000-0000-4000-8000-000000001003', name: 'Zoe' };

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

interface AttendanceRow {
  participant_id: string;
  checked_in_at: string;
  check_in_method: string;
}

async function attendance(ids: string[]): Promise<AttendanceRow[]> {
  return app.serviceRequest<AttendanceRow[]>(
    `/rest/v1/attendance?select=participant_id,checked_in_at,check_in_method&meeting_id=eq.${OPEN_MEETING}&participant_id=in.(${ids.join(',')})&active=eq.true`,
  );
}

/** Reloads the page and waits for the app to draw (from the kept copy when offline). */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#root *', { state: 'attached' });
}

describe('the kiosk without a network', () => {
  test('reloads offline as it was, greets and keeps taps, and sends each once with its own time', async () => {
    const page = await app.newPage();

    await app.step('pair, and a tap online', page, async () => {
      await becomeKiosk(app, page);
      await kioskReady(page);
      await tap(page, STELLA.uid);
      await page.getByText(`Welcome, ${STELLA.name}!`).waitFor();
      assert.equal((await attendance([STELLA.id])).length, 1);
      // The page is kept, and so are the roster and the meetings.
      await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
      await page.waitForFunction(
        `(localStorage.getItem(${JSON.stringify(`corvala:kiosk-roster:${ORG_ID}`)}) || '').includes(${JSON.stringify(MIA.uid)})`,
      );
    });

    const tappedAt: Record<string, number> = {};
    await app.step('offline, the reloaded kiosk opens on its meeting and greets by name', page, async () => {
      await page.context().setOffline(true);
      await reload(page);
      assert.equal(new URL(page.url()).pathname, '/kiosk');
      await kioskReady(page);
      await page.getByText('Offline', { exact: true }).waitFor();
      tappedAt.mia = Date.now();
      await tap(page, MIA.uid);
      await page.getByText(`Welcome, ${MIA.name}!`).waitFor();
      await page.getByText('1 check-in waiting to sync').waitFor();
    });

    await app.step('started again at its start address, it keeps the taps and keeps more', page, async () => {
      await page.waitForTimeout(1500);
      // The installed app starts at "/": the phone reopens its kiosk from there.
      await app.open(page, '/');
      await page.waitForURL((url) => url.pathname === '/kiosk');
      await kioskReady(page);
      await page.getByText('1 check-in waiting to sync').waitFor();
      tappedAt.zoe = Date.now();
      await tap(page, ZOE.uid);
      await page.getByText(`Welcome, ${ZOE.name}!`).waitFor();
      await page.getByText('2 check-ins waiting to sync').waitFor();
      assert.deepEqual(await attendance([MIA.id, ZOE.id]), []);
    });

    await app.step('back online, every kept tap is recorded once, with its own time', page, async () => {
      await page.waitForTimeout(1500);
      const online = Date.now();
      await page.context().setOffline(false);
      await page.getByText(/waiting to sync/).waitFor({ state: 'detached', timeout: 60000 });
      const rows = await attendance([MIA.id, ZOE.id, STELLA.id]);
      const of = (id: string) => rows.filter((r) => r.participant_id === id);
      assert.equal(of(MIA.id).length, 1);
      assert.equal(of(ZOE.id).length, 1);
      assert.equal(of(STELLA.id).length, 1);
      for (const [who, id] of [
        ['mia', MIA.id],
        ['zoe', ZOE.id],
      ] as const) {
        const at = Date.parse(of(id)[0].checked_in_at);
        assert.ok(Math.abs(at - tappedAt[who]) < 1500, `${who} recorded at ${of(id)[0].checked_in_at}`);
        assert.ok(at < online, `${who} carries the time of the tap, not of the sync`);
        assert.equal(of(id)[0].check_in_method, 'kiosk_nfc');
      }
      // Nothing is sent twice: a further round finds nothing waiting.
      await reload(page);
      await kioskReady(page);
      assert.equal(await page.getByText(/waiting to sync/).count(), 0);
      assert.equal((await attendance([MIA.id, ZOE.id])).length, 2);
    });
  });

  test('a phone never paired, with no network, says there is no connection', async () => {
    const page = await app.newPage();
    await app.step('no connection', page, async () => {
      await app.open(page);
      await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
      await page.context().setOffline(true);
      await reload(page);
      await page.getByRole('heading', { name: 'No connection' }).waitFor();
      await page.context().setOffline(false);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20000 });
    });
  });
});
