// A kiosk with a credential of its own, in the browser build: a leader pairs this browser, a
// child taps in; the credential the kiosk keeps reads no participant's last name, no attendance
// and none of the leader's records. A leader's PIN opens the menu, where an attendance row is
// corrected in that leader's name; back at the kiosk, the door has the door's rights again. An
// admin revokes the device on another phone, and the kiosk's next tap is refused: it says so.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  DEMO_ADMIN,
  DEMO_KIOSK_CODE,
  DEMO_LEADER,
  kioskReady,
  startHarness,
  tap,
  TABLET,
  type Harness,
  typePin,
  visible,
} from './harness';

// Demo participants: the n-th holds the card 04A1B2C3D4E5 followed by n in two hex digits.
const AVA = { id: 'd0000000-0000-4000-8000-000000001001', card: '04A1B2C3D4E501' };
/**
 * Mia never taps in while the kiosk is paired: she is marked present by hand, and her card is
 * tapped only after the revocation.
 */
const MIA = { id: 'd0000000-0000-4000-8000-000000001002', card: '04A1B2C3D4E502', name: 'Mia Johnson' };
const LEADER_ID = 'd0000000-0000-4000-8000-000000000002';
/**
 * Expected as the source of both attendance rows, the tap's and the leader's correction.
 */
const KIOSK_DEVICE = 'd0000000-0000-4000-8000-000000000501';
/**
 * Set for the demo leader at the start of the test and typed at the kiosk later, so both places
 * must use the same digits.
 */
const LEADER_PIN = '5678';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

/** The credential the kiosk keeps in the browser's storage, as anyone holding the tablet could read it. */
async function storedCredential(page: Page): Promise<{ access_token: string; user: { is_anonymous?: boolean } }> {
  // This function runs inside the page, where localStorage lives. The keys are found by pattern,
  // since their middle part is not fixed here.
  const sessions = await page.evaluate(() =>
    Object.keys(window.localStorage)
      .filter((key) => /^sb-.*-auth-token$/.test(key))
      .map((key) => window.localStorage.getItem(key)),
  );
  // A leader's session left beside the kiosk's under another such key would make two and fail
  // here.
  assert.equal(sessions.length, 1, 'one session is kept');
  return JSON.parse(sessions[0]!);
}

/**
 * Calls the backend directly, past the app's screens, so the answer shows what the token itself
 * may do. The bearer token decides whose rights apply. Without a method, a request with a body is
 * a POST and one without is a GET.
 */
async function asCredential(token: string, path: string, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(`${app.backendUrl}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { apikey: app.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // An answer without JSON, such as an empty 204, gives a null body instead of throwing, so
  // callers can still check the status.
  return { status: response.status, body: (await response.json().catch(() => null)) as unknown };
}

/**
 * Signs the leader in by password outside the browser, so no session of theirs is put into a
 * page's storage by this call.
 */
async function leaderToken(): Promise<string> {
  const response = await fetch(`${app.backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: app.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_LEADER),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

describe("the kiosk's own credential", () => {
  test('pair, tap, read nothing more; unlock and correct as the leader; revoked, the kiosk stops and says so', async () => {
    // The demo leader's own PIN, so the grant names them.
    const own = await asCredential(await leaderToken(), '/rest/v1/rpc/set_my_leader_pin', {
      body: { p_organization_id: 'd0000000-0000-4000-8000-000000000100', p_pin: LEADER_PIN },
    });
    // The PIN call answers with no content. It has to succeed before the kiosk is unlocked, or the
    // PIN typed later would not lead to this leader.
    assert.equal(own.status, 204);

    const kiosk = await app.newPage({ viewport: TABLET });
    await app.step('a leader pairs this browser, and a child taps in', kiosk, async () => {
      await app.open(kiosk);
      // The leader signs in on the same browser that becomes the kiosk, which is why the next step
      // checks whose session is left in its storage.
      await app.signIn(kiosk, DEMO_LEADER);
      await app.open(kiosk, '/kiosk-setup');
      await kiosk.getByLabel('Activation Code', { exact: true }).fill(DEMO_KIOSK_CODE);
      await visible(kiosk, 'button', 'Activate Kiosk').click();
      await answerAlert(kiosk, 'Kiosk activated', 'Open Kiosk');
      await kioskReady(kiosk);
      // This tap writes the attendance row that the next step looks for, hidden from the kiosk but
      // there for the service request.
      await tap(kiosk, AVA.card);
      await kiosk.getByText('Welcome, Ava!').waitFor();
    });

    await app.step(
      'the kept credential is the kiosk’s, and reads no last name, attendance or leader',
      kiosk,
      async () => {
        const credential = await storedCredential(kiosk);
        // An anonymous user, so the session kept is not that of the leader who paired the browser.
        assert.equal(credential.user.is_anonymous, true);
        const token = credential.access_token;
        for (const path of [
          '/rest/v1/participants?select=id,last_name',
          '/rest/v1/attendance?select=id',
          '/rest/v1/cards?select=id,card_uid',
          '/rest/v1/organization_memberships?select=id',
          '/rest/v1/profiles?select=id,full_name',
          '/rest/v1/devices?select=id,activation_code',
          '/rest/v1/invitations?select=id',
        ]) {
          const read = await asCredential(token, path);
          // The request is answered, but with no rows; an error status would fail as well. Ava's
          // tap has just written an attendance row, so the empty list there means hidden, not
          // absent. The path is the message, to tell which read gave something away.
          assert.deepEqual(read, { status: 200, body: [] }, path);
        }
        // Its one tap request greets by first name only.
        const meetings = (await asCredential(token, '/rest/v1/meetings?select=id&active=eq.true')).body as {
          id: string;
        }[];
        // The meeting's id is needed for the tap below, and a second open meeting would make the
        // choice of the first one arbitrary.
        assert.equal(meetings.length, 1, 'the meeting open now, and no other');
        // The tap request is sent by hand to see the whole answer and not just the greeting on the
        // screen. Ava is already in, so it must report that.
        const again = await asCredential(token, '/rest/v1/rpc/check_in_by_card', {
          body: {
            p_organization_id: 'd0000000-0000-4000-8000-000000000100',
            p_card_uid: AVA.card,
            p_meeting_id: meetings[0].id,
            p_method: 'kiosk_nfc',
          },
        });
        assert.equal((again.body as { status: string }).status, 'ALREADY_CHECKED_IN');
        // The whole participant is compared, so any field added to the answer fails here. The last
        // name is present as a key but null.
        assert.deepEqual((again.body as { participant: { first_name: string; last_name: null } }).participant, {
          id: AVA.id,
          organization_id: 'd0000000-0000-4000-8000-000000000100',
          first_name: 'Ava',
          last_name: null,
          group_name: 'Daisy',
          active: true,
          groups: ['Daisies'],
        });
        // Recorded with the kiosk as its source and nobody as recorder.
        const rows = await app.serviceRequest<{ recorded_by: string | null; device_id: string }[]>(
          `/rest/v1/attendance?select=recorded_by,device_id&participant_id=eq.${AVA.id}&meeting_id=eq.${meetings[0].id}`,
        );
        // One row after two taps: the second one added nothing.
        assert.deepEqual(rows, [{ recorded_by: null, device_id: KIOSK_DEVICE }]);
      },
    );

    await app.step('the leader’s PIN opens the menu; a correction there names that leader', kiosk, async () => {
      await visible(kiosk, 'button', 'Leader').click();
      await typePin(kiosk, LEADER_PIN);
      await visible(kiosk, 'heading', 'Leader Mode').waitFor();
      // The button's name goes on after the comma, so only its beginning is matched.
      await visible(kiosk, 'button', /^Attendance, /).click();
      await visible(kiosk, 'heading', 'Attendance').waitFor();
      await kiosk.getByLabel('Search', { exact: true }).filter({ visible: true }).fill('mia');
      await visible(kiosk, 'button', `Mark Present: ${MIA.name}`).click();
      await answerAlert(kiosk, 'Mark present?', 'Mark Present');
      await kiosk
        .getByTestId(`roster-${MIA.id}`)
        .filter({ visible: true })
        .getByText(/ · Correction$/)
        .waitFor();
      // The roster marks the child at once and writes behind it: the row is read once written.
      const corrections = () =>
        app.serviceRequest<{ recorded_by: string; device_id: string; check_in_method: string }[]>(
          `/rest/v1/attendance?select=recorded_by,device_id,check_in_method&participant_id=eq.${MIA.id}&active=eq.true&check_in_method=eq.backfill`,
        );
      // A first read may come back empty while the write is still under way. The loop then reads
      // again every 100 ms, at most 50 times, so about five seconds of waiting. If no row ever
      // comes, the comparison below fails against an empty list.
      let rows = await corrections();
      for (let tries = 0; rows.length === 0 && tries < 50; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        rows = await corrections();
      }
      // The recorder is the leader whose PIN was typed, while the device is still the kiosk. Ava's
      // row, from a tap at the door, has the same device and no recorder.
      assert.deepEqual(rows, [{ recorded_by: LEADER_ID, device_id: KIOSK_DEVICE, check_in_method: 'backfill' }]);
    });

    await app.step('back at the kiosk, the credential has the door’s rights again', kiosk, async () => {
      await visible(kiosk, 'button', 'Back').click();
      // Going back only returns to the leader menu; this button is what ends leader mode.
      await visible(kiosk, 'button', 'Exit Leader Mode').click();
      await kioskReady(kiosk);
      // The credential is read from storage again, because the one taken before the unlock might
      // no longer be the one in use.
      const token = (await storedCredential(kiosk)).access_token;
      const read = await asCredential(token, '/rest/v1/attendance?select=id');
      // Ava's and Mia's rows both exist by now, so an empty answer shows that the leader's view
      // did not outlast leader mode.
      assert.deepEqual(read, { status: 200, body: [] });
    });

    // The admin works on a page of their own, so the kiosk stays open as it was and learns of the
    // revocation only from its side.
    const phone = await app.newPage();
    await app.step('an admin revokes the kiosk on their phone', phone, async () => {
      await app.open(phone);
      await app.signIn(phone, DEMO_ADMIN);
      await visible(phone, 'button', /^Devices, /).click();
      await visible(phone, 'button', 'Revoke Front Door Kiosk').click();
      await answerAlert(phone, 'Revoke device?', 'Revoke');
      // The device must be gone from the list before the kiosk is tapped, or the tap could arrive
      // ahead of the revocation.
      await visible(phone, 'button', 'Revoke Front Door Kiosk').waitFor({ state: 'detached' });
    });

    await app.step(
      'the kiosk’s next tap is refused: it says it is no longer paired, and hands back to the sign-in',
      kiosk,
      async () => {
        await tap(kiosk, MIA.card);
        await kiosk.getByRole('heading', { name: 'This kiosk is no longer paired.' }).waitFor();
        // Mia was marked present by the correction, so this is the greeting for a child already
        // in. The check stands before the press on Sign In, while the refusal is still on the
        // screen.
        assert.equal(await kiosk.getByText('Welcome back, Mia!').count(), 0);
        await visible(kiosk, 'button', 'Sign In').click();
        await kiosk.getByRole('heading', { name: 'Welcome back' }).waitFor();
        // The stored pairing has to go along with the screen; getItem gives null once the key is
        // removed.
        assert.equal(await kiosk.evaluate(() => window.localStorage.getItem('corvala:kiosk-pairing')), null);
      },
    );
  });
});
