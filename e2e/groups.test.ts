// A participant's groups are the groups chosen on the participant form: a child put in "Beavers"
// reads "Beavers" on the list, the profile, the attendance roster, the kiosk's greeting and the
// statistics' group table.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { becomeKiosk, DEMO_ADMIN, startHarness, tap, visible, type Harness } from './harness';

const ADMIN_ID = 'd0000000-0000-4000-8000-000000000001';
const ORG_ID = 'd0000000-0000-4000-8000-000000000100';
const FILTER_KEY = `corvala:stats-filter:${ADMIN_ID}:${ORG_ID}`;
const KIT_CARD = '04C0FFEE0001';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

describe('groups', () => {
  test('a child put in "Beavers" by the form reads "Beavers" everywhere', async () => {
    await app.serviceRequest('/rest/v1/participant_groups', { body: { organization_id: ORG_ID, name: 'Beavers' } });
    const page = await app.newPage();

    const kitId = await app.step('the form puts Kit in Beavers, and the list says so', page, async () => {
      await app.open(page);
      await app.signIn(page, DEMO_ADMIN);
      await visible(page, 'button', /^Participants, /).click();
      await visible(page, 'button', 'Add scouts').click();
      await visible(page, 'heading', 'Add Scout').waitFor();
      await page.getByLabel('First name', { exact: true }).fill('Kit');
      await page.getByLabel('Last name', { exact: true }).fill('Fox');
      await visible(page, 'checkbox', 'Beavers').click();
      await visible(page, 'button', 'Save').click();
      await visible(page, 'heading', 'Scouts').waitFor();
      await visible(page, 'button', 'Kit Fox, Beavers, ACTIVE').waitFor();
      const [kit] = await app.serviceRequest<{ id: string }[]>(
        `/rest/v1/participants?select=id&organization_id=eq.${ORG_ID}&first_name=eq.Kit`,
      );
      await app.serviceRequest('/rest/v1/cards', {
        body: { organization_id: ORG_ID, card_uid: KIT_CARD, participant_id: kit.id, assigned_at: new Date() },
      });
      return kit.id;
    });

    await app.step('the profile', page, async () => {
      await visible(page, 'button', 'Kit Fox, Beavers, ACTIVE').click();
      await visible(page, 'heading', 'Participant').waitFor();
      await page.getByText('Beavers', { exact: true }).filter({ visible: true }).waitFor();
      await visible(page, 'button', 'Back').click();
      await visible(page, 'button', 'Back').click();
    });

    await app.step("the roster of today's meeting", page, async () => {
      await visible(page, 'button', /^Attendance, /).click();
      await visible(page, 'heading', 'Attendance').waitFor();
      const row = page.getByTestId(`roster-${kitId}`).filter({ visible: true });
      await row.getByText('Beavers', { exact: true }).waitFor();
      await visible(page, 'button', 'Back').click();
    });

    const kiosk = await app.newPage();
    await app.step("the kiosk's greeting", kiosk, async () => {
      await becomeKiosk(app, kiosk);
      await kiosk.getByText('Tap your card').waitFor();
      await tap(kiosk, KIT_CARD);
      await kiosk.getByText('Welcome, Kit!').waitFor();
      await kiosk.getByText("Beavers · You're checked in!").waitFor();
    });

    await app.step("the statistics' group table", page, async () => {
      const start = localDay(new Date(Date.now() - 30 * 86_400_000));
      const end = localDay(new Date());
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [FILTER_KEY, JSON.stringify({ filter: 'custom', start, end })],
      );
      await visible(page, 'button', /^Stats, /).click();
      await page.getByRole('heading', { name: 'By Group' }).waitFor();
      const beavers = page.getByTestId('group-Beavers').filter({ visible: true });
      // Kit came to today's meeting, the only one since joining; the earlier ones count too.
      await beavers.getByText(/^1\/\d+ check ins$/).waitFor();
      // The demo troop's children are in their groups too, not in "Other".
      assert.equal(await page.getByTestId('group-Other').count(), 0);
      await page.getByTestId('group-Juniors').filter({ visible: true }).waitFor();
    });
  });
});
