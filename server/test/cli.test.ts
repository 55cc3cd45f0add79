// The command line the test harnesses and `npm start` drive: it says where it listens and which
// key to use, serves at once, and stops cleanly on SIGTERM, leaving no throwaway database behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../db';

/** The temporary folders holding throwaway databases of the process `pid`. */
const throwaways = (folder: string, pid: number) =>
  readdirSync(folder).filter((name) => name.startsWith(`tandelo-throwaway-${pid}-`));

// As npm start and the test harnesses run it (from its bundle, in plain Node), and from the sources.
const COMMANDS = [['server/run.js'], ['--import', 'tsx', join('server', 'cli.ts')]];

for (const command of COMMANDS) {
  test(`${command.join(' ')} --memory --port 0 prints the address and the publishable key, serves, and stops on SIGTERM`, async () => {
    const temp = mkdtempSync(join(tmpdir(), 'tandelo-cli-'));
    // One a killed backend left: its process is gone.
    const left = join(temp, 'tandelo-throwaway-999999999-x');
    mkdirSync(join(left, 'db'), { recursive: true });
    const child = spawn(process.execPath, [...command, '--memory', '--port', '0', '--quiet'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ANON_KEY: 'sb_publishable_cli-test-key-000000000000000000',
        JWT_SECRET: 'cli-test-secret-with-enough-characters-0001',
        TMPDIR: temp,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
    assert.equal(existsSync(left), false, 'what a killed backend left is removed');
    assert.equal(throwaways(temp, child.pid!).length, 1, 'the database is in a temporary folder of its own');
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.deepEqual(throwaways(temp, child.pid!), [], 'and it is gone when the backend stops');
    rmSync(temp, { recursive: true, force: true });
  });
}
