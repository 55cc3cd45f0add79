// The first hour of a new organization in the browser build, against the local backend: sign-up,
// the confirmation e-mail, founding the organization, its settings, then an invited leader and a
// password reset, every e-mail taken from the backend's outbox.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { layoutProblems, startHarness, type Harness } from './harness';

let app: Harness;

before(async () => {
  app = await startHarness();
});

after(async () => {
  await app?.stop();
});

const stamp = Date.now().toString(36);
const founder = { name: 'Frankie Founder', email: `founder-${stamp}@example.test`, password: 'first-hour-1' };
const invitee = { email: `leader-${stamp}@example.test`, password: 'invited-pass-1' };

/** The link of the newest e-mail to this address with this subject. */
async function mailLink(to: string, subject: RegExp): Promise<string> {
  const mails = await app.outbox(to);
  const mail = mails.find((m) => subject.test(m.subject));
  assert.ok(mail, `no e-mail "${subject}" to ${to} (got ${mails.map((m) => m.subject).join(', ') || 'none'})`);
  const link = mail.links.find((l) => l.includes('/auth/v1/verify'));
  assert.ok(link, `the e-mail "${mail.subject}" has no link`);
  return link;
}

async function pressAlert(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).filter({ visible: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

function assertNoCredentials(page: Page): void {
  assert.doesNotMatch(
    page.url(),
    /access_token|refresh_token|code=/,
    `the address still holds the link: ${page.url()}`,
  );
}

async function colorOf(page: Page, role: 'heading', name: string): Promise<string> {
  return page
    .getByRole(role, { name, exact: true })
    .filter({ visible: true })
    .last()
    .evaluate((el) => getComputedStyle(el).color);
}

describe('the first hour of a new organization', () => {
  test('sign-up, confirmation, a new organization in its colours, settings, an invited leader and a reset', async () => {
    // A browser in Amsterdam: the new organization starts on its clock.
    const page = await app.newPage({ timezoneId: 'Europe/Amsterdam' });

    await app.step('sign up', page, async () => {
      await app.open(page);
      await page.getByRole('button', { name: 'Create Account' }).filter({ visible: true }).click();
      await page.getByRole('heading', { name: 'Create Account' }).filter({ visible: true }).waitFor();
      await page.getByLabel('Full name').filter({ visible: true }).fill(founder.name);
      await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(founder.email.toUpperCase());
      await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('short');
      await page.getByLabel('Confirm password').filter({ visible: true }).fill('short');
      await page.getByRole('button', { name: 'Create Account' }).click();
      await pressAlert(page, 'Password too short', 'OK');
      await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(founder.password);
      await page.getByLabel('Confirm password').filter({ visible: true }).fill(founder.password);
      assert.deepEqual(await layoutProblems(page), []);
      await page.getByRole('button', { name: 'Create Account' }).click();
      await pressAlert(page, 'Check your email', 'OK');
      await page.getByRole('heading', { name: 'Welcome back' }).filter({ visible: true }).waitFor();
    });

    await app.step('confirmation link', page, async () => {
      await page.goto(await mailLink(founder.email, /confirm/i));
      await page.getByRole('heading', { name: 'No Organization Yet' }).filter({ visible: true }).waitFor();
      await page.getByText(`You're signed in as ${founder.email},`, { exact: false }).waitFor();
      assertNoCredentials(page);
    });

    await app.step('create the organization', page, async () => {
      await page.getByRole('button', { name: 'Create an Organization' }).filter({ visible: true }).click();
      await page.getByRole('heading', { name: 'Create an Organization' }).filter({ visible: true }).waitFor();
      await page.getByLabel('Organization name').filter({ visible: true }).fill('Troop 88');
      await page.getByLabel('Display name').filter({ visible: true }).fill('Troop Eighty-Eight');
      await page.getByLabel('Participant label').filter({ visible: true }).fill('Scouts');
      await page.getByRole('button', { name: 'Time zone, Europe/Amsterdam' }).filter({ visible: true }).click();
      await page.getByLabel('Search').filter({ visible: true }).fill('nairobi');
      await page.getByRole('radio', { name: 'Africa/Nairobi' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Time zone, Africa/Nairobi' }).filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: 'Create Organization' }).filter({ visible: true }).click();
      await page.getByText('Organization created!').waitFor();
      await page.getByRole('button', { name: 'Continue to Tandelo' }).filter({ visible: true }).click();
      await page.getByRole('heading', { name: 'Manage' }).filter({ visible: true }).last().waitFor();
      await page.getByText('Troop Eighty-Eight ▾').last().waitFor();
      assert.equal(await colorOf(page, 'heading', 'Admin'), 'rgb(109, 76, 154)');
      // A new organization's home says what to do first.
      await page.getByRole('heading', { name: 'Get started' }).filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: 'Add your groups, to do' }).filter({ visible: true }).waitFor();
    });

    await app.step('settings: colours, icon, preview, groups and categories', page, async () => {
      await page
        .getByRole('button', { name: /^Organization, / })
        .filter({ visible: true })
        .click();
      await page.getByRole('heading', { name: 'Organization Settings' }).filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: 'Primary color, #6D4C9A' }).filter({ visible: true }).click();
      await page.getByRole('radio', { name: 'Select color #0F766E' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Secondary color, #D9577E' }).filter({ visible: true }).click();
      await page.getByLabel('Custom color').filter({ visible: true }).fill('not-a-colour');
      await page.getByRole('button', { name: 'Use Color' }).filter({ visible: true }).click();
      await pressAlert(page, 'Not a color', 'OK');
      await page.getByLabel('Custom color').filter({ visible: true }).fill('#F59E0B');
      await page.getByRole('button', { name: 'Use Color' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Organization icon, ⭐' }).filter({ visible: true }).click();
      await page.getByRole('radio', { name: '🔥' }).filter({ visible: true }).click();
      const preview = page.getByTestId('theme-preview');
      await preview.getByText('🔥').waitFor();
      assert.equal(
        await page.getByTestId('preview-primary').evaluate((el) => getComputedStyle(el).backgroundColor),
        'rgb(15, 118, 110)',
      );
      assert.equal(await preview.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgba(245, 158, 11, 0.1)');
      await page.getByRole('button', { name: 'Save Organization Settings' }).filter({ visible: true }).click();
      // The alert is drawn in the organization's new colour, not the app's default purple.
      const saved = page.getByRole('alertdialog', { name: 'Saved' });
      await saved.waitFor();
      assert.equal(
        await saved.getByRole('button', { name: 'OK' }).evaluate((el) => getComputedStyle(el).backgroundColor),
        'rgb(15, 118, 110)',
      );
      await pressAlert(page, 'Saved', 'OK');

      await page.getByLabel('New group').filter({ visible: true }).fill('Beavers');
      await page.getByRole('button', { name: '+ Add Group' }).filter({ visible: true }).click();
      await page.getByTestId('group-list').getByText('Beavers').waitFor();
      await page.getByLabel('New category').filter({ visible: true }).fill('Courage');
      await page.getByRole('button', { name: '+ Add Category' }).filter({ visible: true }).click();
      await page.getByTestId('category-list').getByText('Courage').waitFor();
      assert.deepEqual(await layoutProblems(page), []);

      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.getByRole('heading', { name: 'Manage' }).filter({ visible: true }).last().waitFor();
      assert.equal(await colorOf(page, 'heading', 'Admin'), 'rgb(15, 118, 110)');
      await page.getByRole('button', { name: 'Add your groups, done' }).filter({ visible: true }).waitFor();
    });

    await app.step('invite a leader', page, async () => {
      const [organization] = await app.serviceRequest<{ id: string }[]>(
        '/rest/v1/organizations?select=id&name=eq.Troop%2088',
      );
      const tokens = await fetch(`${app.backendUrl}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: app.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: founder.email, password: founder.password }),
      }).then((r) => r.json() as Promise<{ access_token: string }>);
      const invited = await fetch(`${app.backendUrl}/functions/v1/invite-leader`, {
        method: 'POST',
        headers: {
          apikey: app.anonKey,
          Authorization: `Bearer ${tokens.access_token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ email: invitee.email, organization_id: organization.id, role: 'leader', group_ids: [] }),
      });
      assert.equal(invited.status, 200, await invited.text());
    });

    const leaderPage = await app.newPage();
    await app.step('the invitation link finishes the account', leaderPage, async () => {
      // The backend sends the person to its site address; this run serves the app elsewhere.
      const verified = await fetch(await mailLink(invitee.email, /invited/i), { redirect: 'manual' });
      const target = new URL(verified.headers.get('location') ?? '');
      assert.equal(`${target.pathname}${target.search}`, '/create-account?invite=1');
      await leaderPage.goto(`${app.baseUrl}${target.pathname}${target.search}${target.hash}`);
      await leaderPage.getByRole('heading', { name: 'Finish Account Setup' }).filter({ visible: true }).waitFor();
      assertNoCredentials(leaderPage);
      assert.match(leaderPage.url(), /\/create-account\?invite=1$/);
      await leaderPage.getByText("You've accepted your invitation to Troop Eighty-Eight.", { exact: false }).waitFor();
      const email = leaderPage.getByLabel('Email', { exact: true }).filter({ visible: true });
      assert.equal(await email.inputValue(), invitee.email);
      assert.equal(await email.isEditable(), false);
      await leaderPage.getByLabel('Full name').filter({ visible: true }).fill('Lee Leader');
      await leaderPage.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(invitee.password);
      await leaderPage.getByLabel('Confirm password').filter({ visible: true }).fill(invitee.password);
      await leaderPage.getByRole('button', { name: 'Finish Account Setup' }).filter({ visible: true }).click();
      await pressAlert(leaderPage, 'Account ready', 'Continue');
      await leaderPage.getByRole('heading', { name: 'Manage' }).filter({ visible: true }).last().waitFor();
      await leaderPage.getByText('Troop Eighty-Eight ▾').last().waitFor();
      assert.equal(await leaderPage.getByRole('heading', { name: 'Admin' }).filter({ visible: true }).count(), 0);
    });

    const resetPage = await app.newPage();
    await app.step('the password-reset link sets a new password', resetPage, async () => {
      await app.open(resetPage);
      await resetPage.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(founder.email);
      await resetPage.getByRole('button', { name: 'Forgot Password?' }).filter({ visible: true }).click();
      await pressAlert(resetPage, 'Check your email', 'OK');
      await resetPage.goto(await mailLink(founder.email, /reset/i));
      await resetPage.getByRole('heading', { name: 'Create a new password' }).filter({ visible: true }).waitFor();
      assertNoCredentials(resetPage);
      await resetPage.getByLabel('New password').filter({ visible: true }).fill('a-new-password-2');
      await resetPage.getByLabel('Confirm password').filter({ visible: true }).fill('a-new-password-2');
      await resetPage.getByRole('button', { name: 'Update Password' }).filter({ visible: true }).click();
      await pressAlert(resetPage, 'Password updated', 'Continue');
      await resetPage.getByRole('heading', { name: 'Manage' }).filter({ visible: true }).last().waitFor();
      await resetPage.getByRole('button', { name: 'Sign Out' }).filter({ visible: true }).click();
      await app.signIn(resetPage, { email: founder.email, password: 'a-new-password-2' });
      await resetPage.getByText('Troop Eighty-Eight ▾').last().waitFor();
    });
  });
});
