// `npm start` with both ports moved: the invitation e-mail names the organization and who invites,
// and its link leads back to the app on its moved port, where the invited leader finishes the
// account. (Before, the link led to port 8081 and spent the one-time link on a dead address.)
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { answerAlert, DEMO_ADMIN, launchBrowser, ROOT, visible } from './harness';

const INVITEE = { email: 'moved.port@example.test', password: 'moved-port-pass-1', name: 'Morgan Moved' };
// The first web build of the development server takes a while on a busy machine.
const FIRST_LOAD_MS = 240_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

let started: ChildProcess | null = null;
let browser: Browser | null = null;
let backendPort = 0;
let webPort = 0;

before(async () => {
  backendPort = await freePort();
  webPort = await freePort();
  started = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--memory', '--quiet'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(backendPort),
      WEB_PORT: String(webPort),
      CI: '1',
      SIGN_IN_RATE_LIMIT: '100000',
      EMAIL_MAX_FREQUENCY_SECONDS: '0',
    },
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${output}`)), FIRST_LOAD_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tandelo is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    started!.stdout!.on('data', read);
    started!.stderr!.on('data', read);
    started!.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited (${code}):\n${output}`));
    });
  });
  assert.match(output, new RegExp(`open http://localhost:${webPort}`));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close().catch(() => undefined);
  if (started?.pid && started.exitCode === null) {
    const exited = new Promise((resolve) => started!.once('exit', resolve));
    process.kill(-started.pid, 'SIGTERM');
    const timer = setTimeout(() => started?.pid && process.kill(-started.pid, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
});

describe('npm start on moved ports', () => {
  test('an invitation is accepted with the app on a moved port', async () => {
    const site = `http://localhost:${webPort}`;
    const adminPage = await (await browser!.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    adminPage.setDefaultTimeout(FIRST_LOAD_MS);
    await adminPage.goto(site);
    await adminPage.getByLabel('Email', { exact: true }).fill(DEMO_ADMIN.email);
    await adminPage.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
    await adminPage.getByRole('button', { name: 'Sign In', exact: true }).click();
    await adminPage.getByRole('heading', { name: 'Manage' }).waitFor();
    adminPage.setDefaultTimeout(30_000);
    await visible(adminPage, 'button', /^Leaders, /).click();
    await adminPage.getByLabel('Email', { exact: true }).fill(INVITEE.email);
    await visible(adminPage, 'button', 'Send Invitation').click();
    await answerAlert(adminPage, 'Leader invitation', 'OK');

    const response = await fetch(
      `http://127.0.0.1:${backendPort}/mail/api/messages?to=${encodeURIComponent(INVITEE.email)}`,
    );
    const [mail] = (await response.json()) as { subject: string; text: string; links: string[] }[];
    assert.ok(mail, 'no invitation e-mail was sent');
    assert.equal(mail.subject, 'Alex Admin invited you to Troop 4242 on Tandelo');
    const link = mail.links.find((l) => l.includes('/auth/v1/verify'));
    assert.ok(link, JSON.stringify(mail.links));

    const invitee = await (await browser!.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await invitee.goto(link);
    await invitee.waitForURL((url) => url.origin === site && url.pathname === '/create-account');
    await visible(invitee, 'heading', 'Finish Account Setup').waitFor();
    await invitee.getByText('invitation to Troop 4242').waitFor();
    await invitee.getByLabel('Full name', { exact: true }).fill(INVITEE.name);
    await invitee.getByLabel('Password', { exact: true }).fill(INVITEE.password);
    await invitee.getByLabel('Confirm password', { exact: true }).fill(INVITEE.password);
    await visible(invitee, 'button', 'Finish Account Setup').click();
    await answerAlert(invitee, 'Account ready', 'Continue');
    await visible(invitee, 'heading', 'Manage').waitFor();
  });
});
