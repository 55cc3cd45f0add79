// The command line the test harnesses and `npm start` drive: it says where it listens and which
// key to use, serves at once, and stops cleanly on SIGTERM.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../db';

test('--memory --port 0 prints the address and the publishable key, serves, and stops on SIGTERM', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'cli.ts'), '--memory', '--port', '0', '--quiet'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ANON_KEY: 'sb_publishable_cli-test-key-000000000000000000',
        JWT_SECRET: 'cli-test-secret-with-enough-characters-0001',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Local backend ready at (\S+)\n.*(sb_publishable_\S+)/.exec(output);
      if (m) resolve(m);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const [, url, key] = ready;
  assert.equal(key, 'sb_publishable_cli-test-key-000000000000000000');
  assert.equal(key.length, 46);
  const res = await fetch(`${url}/rest/v1/sayings?select=id&limit=1`, { headers: { apikey: key } });
  assert.equal(res.status, 200);
  assert.ok(!output.includes('cli-test-secret'), 'the JWT secret is never printed');
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  assert.equal(await exited, 0);
});
