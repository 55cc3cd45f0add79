import { spawn } from 'node:child_process';
import { DEMO_ADMIN, launchBrowser, ROOT } from './harness';
(async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--memory', '--quiet'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '54391', WEB_PORT: '8093', CI: '1' },
  });
  let out = '';
  await new Promise<void>((r) => {
    const f = (c: Buffer) => {
      out += c;
      if (out.includes('Tandelo is running')) r();
    };
    child.stdout!.on('data', f);
    child.stderr!.on('data', f);
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    page.setDefaultTimeout(240000);
    const messages: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') messages.push(`${m.type()}: ${m.text().slice(0, 300)}`);
    });
    await page.goto('http://localhost:8093');
    await page.getByLabel('Email', { exact: true }).fill(DEMO_ADMIN.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('heading', { name: 'Manage' }).waitFor();
    await page.screenshot({ path: '/tmp/tmp-firsthour/home-dev.png', fullPage: true });
    await page.getByRole('button', { name: /^Stats, / }).click();
    await page.getByRole('heading', { name: 'By Participant' }).waitFor();
    await page.getByRole('button', { name: /^Filter: / }).click();
    await page.getByRole('radio', { name: 'Year to Date' }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.waitForTimeout(3000);
    await page.screenshot({ path: '/tmp/tmp-firsthour/stats-dev.png', fullPage: true });
    await page.goto('http://localhost:8093/cards');
    await page.waitForTimeout(3000);
    await page.screenshot({ path: '/tmp/tmp-firsthour/cards-dev.png' });
    console.log(messages.join('\n'));
  } finally {
    await browser.close();
    process.kill(-child.pid!, 'SIGTERM');
  }
})();
