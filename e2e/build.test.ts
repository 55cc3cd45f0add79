// `npm run build:web` ships the backend address it is given, even right after a build for
// another one: Metro's shared transform cache does not notice a changed EXPO_PUBLIC_ value.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './harness';

function build(url: string, outDir: string): string {
  const result = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--output-dir', outDir], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_publishable_build-test',
      // A transform cache of its own: the browser files build beside this test, and its --clear
      // must not empty the cache under their build.
      TMPDIR: path.dirname(outDir),
    },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  assert.equal(result.status, 0, `build for ${url} failed:\n${result.stdout}\n${result.stderr}`);
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
}

const count = (text: string, needle: string) => text.split(needle).length - 1;

test('two builds for two backend addresses each ship their own address once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-build-'));
  try {
    const first = 'https://first-project.supabase.co';
    const second = 'https://second-project.supabase.co';
    const a = build(first, path.join(dir, 'a'));
    const b = build(second, path.join(dir, 'b'));
    assert.equal(count(a, first), 1);
    assert.equal(count(a, second), 0);
    assert.equal(count(b, second), 1);
    assert.equal(count(b, first), 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a build without a backend address is refused', () => {
  const result = spawnSync('npm', ['run', '--silent', 'build:web'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' },
    encoding: 'utf8',
  });
  assert.equal(result.status, 2);
  assert.match(result.stderr, /EXPO_PUBLIC_SUPABASE_URL/);
});
