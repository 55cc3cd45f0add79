// Bringing a leader in and out, in the browser build: an admin invites a leader limited to one
// group, the invitation e-mail's link finishes the account, the new leader sets a PIN on My
// Profile and opens the kiosk's leader menu with it; once the admin deactivates the leader, the
// same PIN opens nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_ADMIN,
  DEMO_KIOSK_CODE,
  layoutProblems,
  startHarness,
  TABLET,
  type Harness,
  visible,
  answerAlert,
  typePin,
} from './harness';

const NEW_LEADER = { email: 'river.song@example.test', password: 'river-password-1', name: 'River Song' };
const NEW_PIN = '2468';
const GROUP = 'Brownies';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

async function assertTidy(page: Page, where: string): Promise<void> {
  assert.deepEqual(await layoutProblems(page), [], where);
}

describe('leaders', () => {
  test('invite, finish the account, set a PIN, open the kiosk menu; deactivated, the PIN opens nothing', async () => {
    const adminPage = await app.newPage();
    await app.step('the admin invites a leader limited to one group', adminPage, async () => {
      await app.open(adminPage);
      await app.signIn(adminPage, DEMO_ADMIN);
      await visible(adminPage, 'button', /^Leaders, /).click();
      await visible(adminPage, 'heading', 'Invite a Leader').waitFor();
      await assertTidy(adminPage, 'leaders');
      await adminPage.getByLabel('Email', { exact: true }).fill(`  ${NEW_LEADER.email.toUpperCase()} `);
      await visible(adminPage, 'checkbox', GROUP).click();
      await visible(adminPage, 'button', 'Send Invitation').click();
      const text = await answerAlert(adminPage, 'Leader invitation', 'OK');
      assert.match(text, new RegExp(`Invitation sent to ${NEW_LEADER.email.replace('.', '\\.')}\\.`));
      await visible(adminPage, 'heading', 'Pending Invitations').waitFor();
      // The address may wrap before its "@" and at its dots, never inside a word.
      await adminPage
        .getByText(NEW_LEADER.email.replace(/[@.]/g, '\u200B$&'), { exact: true })
        .filter({ visible: true })
        .waitFor();
      await adminPage.getByText(`Access: ${GROUP}`, { exact: true }).filter({ visible: true }).waitFor();
    });

    const leaderPage = await app.newPage();
    await app.step('the e-mail’s link finishes the account', leaderPage, async () => {
      const [mail] = await app.outbox(NEW_LEADER.email);
      assert.ok(mail, 'no invitation e-mail was sent');
      const link = mail.links.find((l) => l.includes('/auth/v1/verify'));
      assert.ok(link, `no invitation link in ${JSON.stringify(mail.links)}`);
      await leaderPage.goto(link);
      await leaderPage.waitForURL((url) => url.pathname === '/create-account');
      await visible(leaderPage, 'heading', 'Finish Account Setup').waitFor();
      const email = leaderPage.getByLabel('Email', { exact: true });
      assert.equal(await email.inputValue(), NEW_LEADER.email);
      await leaderPage.getByLabel('Full name', { exact: true }).fill(NEW_LEADER.name);
      await leaderPage.getByLabel('Password', { exact: true }).fill(NEW_LEADER.password);
      await leaderPage.getByLabel('Confirm password', { exact: true }).fill(NEW_LEADER.password);
      await visible(leaderPage, 'button', 'Finish Account Setup').click();
      await answerAlert(leaderPage, 'Account ready', 'Continue');
      await visible(leaderPage, 'heading', 'Manage').waitFor();
    });

    await app.step('the membership shows on the leaders screen with the invited group', adminPage, async () => {
      await adminPage.reload();
      await visible(adminPage, 'button', new RegExp(`^Group access of ${NEW_LEADER.name}, `)).click();
      await visible(adminPage, 'heading', 'Leader Access').waitFor();
      await visible(adminPage, 'checkbox', GROUP).waitFor();
      assert.equal(await visible(adminPage, 'checkbox', GROUP).getAttribute('aria-checked'), 'true');
      assert.equal(await visible(adminPage, 'checkbox', 'All Groups').getAttribute('aria-checked'), 'false');
      await assertTidy(adminPage, 'leader access');
      await visible(adminPage, 'button', 'Back').click();
      await visible(adminPage, 'heading', 'Leaders').waitFor();
      assert.equal(await adminPage.getByText(NEW_LEADER.email, { exact: true }).filter({ visible: true }).count(), 1);
    });

    await app.step('the new leader signs in and sets a PIN on My Profile', leaderPage, async () => {
      await visible(leaderPage, 'button', 'Sign Out').click();
      await visible(leaderPage, 'heading', 'Welcome back').waitFor();
      await app.signIn(leaderPage, NEW_LEADER);
      await visible(leaderPage, 'button', /^My Profile, /).click();
      await visible(leaderPage, 'heading', 'My Profile').waitFor();
      await leaderPage.getByText(GROUP, { exact: true }).filter({ visible: true }).waitFor();
      await assertTidy(leaderPage, 'my profile');
      const pin = leaderPage.getByLabel('Set or change Leader PIN', { exact: true });
      await pin.fill('2a46');
      assert.equal(await pin.inputValue(), '246');
      await visible(leaderPage, 'button', 'Update PIN').click();
      await answerAlert(leaderPage, '4 digit PIN required', 'OK');
      await pin.fill(NEW_PIN);
      await visible(leaderPage, 'button', 'Update PIN').click();
      await answerAlert(leaderPage, 'PIN updated', 'OK');
      assert.equal(await pin.inputValue(), '');
    });

    const kiosk = await app.newPage({ viewport: TABLET });
    await app.step('the PIN opens the kiosk’s leader menu', kiosk, async () => {
      await app.open(kiosk);
      await app.signIn(kiosk, DEMO_ADMIN);
      await app.open(kiosk, '/kiosk-setup');
      await kiosk.getByLabel('Activation Code', { exact: true }).fill(DEMO_KIOSK_CODE);
      await visible(kiosk, 'button', 'Activate Kiosk').click();
      await answerAlert(kiosk, 'Kiosk activated', 'Open Kiosk');
      await visible(kiosk, 'button', 'Leader').click();
      await typePin(kiosk, NEW_PIN);
      await visible(kiosk, 'heading', 'Leader Mode').waitFor();
      await visible(kiosk, 'button', 'Exit Leader Mode').click();
      await visible(kiosk, 'button', 'Leader').waitFor();
    });

    await app.step('the admin deactivates the leader', adminPage, async () => {
      await visible(adminPage, 'button', `Deactivate ${NEW_LEADER.name}`).click();
      await adminPage.getByText(NEW_LEADER.email, { exact: true }).filter({ visible: true }).waitFor({
        state: 'detached',
      });
      await visible(adminPage, 'button', 'Show inactive leaders').click();
      await visible(adminPage, 'button', `Activate ${NEW_LEADER.name}`).waitFor();
    });

    await app.step('the same PIN no longer opens the leader menu', kiosk, async () => {
      await visible(kiosk, 'button', 'Leader').click();
      await typePin(kiosk, NEW_PIN);
      await answerAlert(kiosk, 'Invalid PIN', 'OK');
      assert.equal(await visible(kiosk, 'heading', 'Leader Mode').count(), 0);
    });
  });
});
