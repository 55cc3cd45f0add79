// Correcting attendance in the browser build: a leader at the kiosk opens "Attendance" from the
// leader menu, marks a child who was missed present and removes a check-in made by mistake;
// on a leader's phone the children's profiles show both changes in their history and figures.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  becomeKiosk,
  DEMO_LEADER,
  DEMO_PIN,
  type Harness,
  kioskReady,
  layoutProblems,
  startHarness,
  tap,
  visible,
} from './harness';

// Demo participants: the n-th has the id d0000000-0000-4000-8000-00000000(1000 + n) and the card
// 04A1B2C3D4E5 followed by n in two hex digits.
const AVA = { id: 'd0000000-0000-4000-8000-000000001001', name: 'Ava Martinez' };
const STELLA = { id: 'd0000000-0000-4000-8000-000000001014', name: 'Stella White', card: '04A1B2C3D4E50E' };

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

function roster(page: Page, participantId: string) {
  return page.getByTestId(`roster-${participantId}`).filter({ visible: true });
}

function historyRow(page: Page, meetingId: string) {
  return page.getByTestId(`history-${meetingId}`).filter({ visible: true });
}

async function tile(page: Page, label: string): Promise<string> {
  return (
    (await page
      .getByLabel(new RegExp(`^${label}: `))
      .filter({ visible: true })
      .getAttribute('aria-label')) ?? ''
  );
}

describe('attendance correction', () => {
  test('from the kiosk leader menu: mark a missed child present, remove a wrong check-in; the profiles follow', async () => {
    const kiosk = await app.newPage();
    const openMeeting = await app.step('a kiosk checks Stella in by mistake', kiosk, async () => {
      await becomeKiosk(app, kiosk);
      await kioskReady(kiosk);
      await tap(kiosk, STELLA.card);
      await kiosk.getByText('Welcome, Stella!').waitFor();
      const rows = await app.serviceRequest<{ meeting_id: string }[]>(
        `/rest/v1/attendance?select=meeting_id&participant_id=eq.${STELLA.id}&check_in_method=eq.kiosk_nfc&active=eq.true&order=checked_in_at.desc&limit=1`,
      );
      return rows[0].meeting_id;
    });

    await app.step('the leader opens Attendance from the leader menu', kiosk, async () => {
      await visible(kiosk, 'button', 'Leader').click();
      for (const digit of DEMO_PIN) await visible(kiosk, 'button', `PIN ${digit}`).click();
      await visible(kiosk, 'heading', 'Leader Mode').waitFor();
      await visible(kiosk, 'button', /^Attendance, /).click();
      await visible(kiosk, 'heading', 'Attendance').waitFor();
      assert.equal(new URL(kiosk.url()).pathname, '/attendance');
      await visibleText(kiosk, '1 of 20 present').waitFor();
      // The time on the troop's clock, without seconds, and how she checked in, in words.
      await roster(kiosk, STELLA.id)
        .getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M · Kiosk$/)
        .waitFor();
      assert.deepEqual(await layoutProblems(kiosk), [], 'attendance roster');
    });

    await app.step('Ava, who was missed, is marked present', kiosk, async () => {
      await kiosk.getByLabel('Search', { exact: true }).filter({ visible: true }).fill('ava');
      await visible(kiosk, 'button', `Mark Present: ${AVA.name}`).click();
      const text = await answerAlert(kiosk, 'Mark present?', 'Mark Present');
      assert.match(text, /Add attendance for Ava Martinez to Troop Meeting\?/);
      await roster(kiosk, AVA.id)
        .getByText(/ · Correction$/)
        .waitFor();
      await kiosk.getByLabel('Search', { exact: true }).filter({ visible: true }).fill('');
      await visibleText(kiosk, '2 of 20 present').waitFor();
    });

    await app.step("Stella's wrong check-in is removed", kiosk, async () => {
      await visible(kiosk, 'button', `Remove ${STELLA.name}`).click();
      await answerAlert(kiosk, 'Remove attendance?', 'Remove Attendance');
      await roster(kiosk, STELLA.id).getByText('Mark Present').waitFor();
      await visibleText(kiosk, '1 of 20 present').waitFor();
      // A reload reads the same from the backend.
      await kiosk.reload();
      await visibleText(kiosk, '1 of 20 present').waitFor();
      await roster(kiosk, AVA.id).getByText('PRESENT', { exact: true }).waitFor();
    });

    const phone = await app.newPage();
    await app.step("Ava's profile shows today's correction in her history and figures", phone, async () => {
      await app.open(phone);
      await app.signIn(phone, DEMO_LEADER);
      await visible(phone, 'button', /^Participants, /).click();
      await visible(phone, 'button', /^Ava Martinez, /).click();
      await visible(phone, 'heading', 'Participant').waitFor();
      const today = historyRow(phone, openMeeting);
      await today.getByText('PRESENT', { exact: true }).waitFor();
      await today.getByText(/ · Correction$/).waitFor();
      // Present at the two oldest demo meetings and today, absent last week.
      assert.equal(await tile(phone, 'Attended'), 'Attended: 3');
      assert.equal(await tile(phone, 'Meetings'), 'Meetings: 4');
      assert.equal(await tile(phone, 'Rate'), 'Rate: 75%');
      assert.equal(await tile(phone, 'Current Streak'), 'Current Streak: 1');
      assert.equal(await tile(phone, 'Longest Streak'), 'Longest Streak: 2');
      assert.equal(await tile(phone, 'Perfect'), 'Perfect: No');
      assert.deepEqual(await layoutProblems(phone), [], 'participant profile');
    });

    await app.step(
      "Stella's profile shows the removed check-in as not present, still from the kiosk",
      phone,
      async () => {
        await visible(phone, 'button', 'Back').click();
        await visible(phone, 'button', /^Stella White, /).click();
        const today = historyRow(phone, openMeeting);
        await today.getByText('NOT PRESENT', { exact: true }).waitFor();
        await today.getByText(/ · Kiosk$/).waitFor();
        assert.equal(await tile(phone, 'Attended'), 'Attended: 2');
        assert.equal(await tile(phone, 'Current Streak'), 'Current Streak: 0');
      },
    );
  });
});
