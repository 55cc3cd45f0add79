// A paired kiosk opened afresh loads only what the door runs: the shared part of the leaders'
// screens (and the statistics) stay on the server until a leader opens one of those screens from
// the kiosk, which then works as on any other page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { becomeKiosk, DEMO_PIN, kioskReady, startHarness, TABLET, typePin, visible, type Harness } from './harness';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

describe("the kiosk's first load", () => {
  test('fetches the door alone; a leader screen opened from it fetches the rest and works', async () => {
    const page = await app.newPage({ viewport: TABLET });
    await app.step('pair this browser as a kiosk', page, async () => {
      await becomeKiosk(app, page);
      await kioskReady(page);
    });

    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    await app.step('opened afresh, the kiosk fetches no leader screen and no shared leader code', page, async () => {
      await app.open(page, '/kiosk');
      await kioskReady(page);
      assert.ok(
        scripts.some((s) => s.startsWith('kiosk-')),
        scripts.join(', '),
      );
      const shared = scripts.filter((s) => /^(__shared|stats|participants|attendance)-/.test(s));
      assert.deepEqual(shared, []);
    });

    await app.step('unlocked, the leader menu opens the attendance screen, which loads its part', page, async () => {
      await visible(page, 'button', 'Leader').click();
      await typePin(page, DEMO_PIN);
      await visible(page, 'heading', 'Leader Mode').waitFor();
      await visible(page, 'button', /^Attendance, /).click();
      await page.waitForURL((url) => url.pathname === '/attendance');
      await visible(page, 'heading', 'Attendance').waitFor();
      assert.ok(
        scripts.some((s) => s.startsWith('__shared-')),
        scripts.join(', '),
      );
    });
  });
});
