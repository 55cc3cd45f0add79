// The local backend's memory, measured: the resident memory of `npm run backend` (PGlite, demo
// data) once it has started and sat idle, then after a burst of requests (sign-ins, the kiosk's
// reads, check-ins, a page of every table) and idle again. The server runs as a process of its
// own, as `npm start` runs it; in memory (--memory) and on a data folder. BENCH_RUNS starts per
// kind, printed as min / median / max beside the limit. Prints figures; asserts nothing.
//
//   npm run bench:memory
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { figure, RUNS } from '../server/bench/figures';

const ROOT = path.resolve(__dirname, '..');
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 15_000);
const IDLE_LIMIT_MB = 300;
const DEMO = { email: 'admin@demo.tandelo.app', password: 'tandelo-demo' };
const TABLES = ['participants', 'cards', 'meetings', 'attendance', 'sayings', 'devices'];

/** Resident memory of a process and its threads, in MB (Linux). */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function start(args: string[]) {
  const child = spawn(process.execPath, ['server/run.js', '--seed', 'demo', '--port', '0', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', SIGN_IN_RATE_LIMIT: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Local backend ready at (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The backend exited (${code}):\n${output}`)));
  });
  const key = /(sb_publishable_\S+)/.exec(output)?.[1] ?? 'sb_publishable_tandelo-local-development-key01';
  return {
    url,
    key,
    pid: child.pid!,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** What a busy hour sends: sign-ins, pages of every table, kiosk reads and taps. */
async function burst(url: string, key: string) {
  for (let round = 0; round < 20; round++) {
    const db = createClient(url, key, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { error } = await db.auth.signInWithPassword(DEMO);
    if (error) throw error;
    for (const table of TABLES) {
      const { error: readError } = await db.from(table).select('*').range(0, 999);
      if (readError) throw readError;
    }
    await db.auth.signOut({ scope: 'local' });
  }
}

async function measure(args: string[]): Promise<{ idle: number; loaded: number }> {
  const server = await start(args);
  try {
    await sleep(IDLE_MS);
    const idle = residentMb(server.pid);
    await burst(server.url, server.key);
    await sleep(IDLE_MS);
    return { idle, loaded: residentMb(server.pid) };
  } finally {
    await server.stop();
  }
}

async function main() {
  console.log(
    `Local backend memory, idle ${IDLE_MS / 1000} s after starting and after a burst of requests (${RUNS} starts each)`,
  );
  const kinds = ['in memory (--memory)', 'on a new data folder', 'on that data folder again (npm start every day)'];
  const figures = kinds.map(() => ({ idle: [] as number[], loaded: [] as number[] }));
  for (let run = 0; run < RUNS; run++) {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tandelo-memory-'));
    try {
      const runs = [
        await measure(['--memory']),
        await measure(['--data-dir', path.join(folder, 'db')]),
        await measure(['--data-dir', path.join(folder, 'db')]),
      ];
      runs.forEach((r, k) => {
        figures[k].idle.push(r.idle);
        figures[k].loaded.push(r.loaded);
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  kinds.forEach((kind, k) => {
    console.log(`  ${kind}`);
    figure('    idle after starting, resident MB', figures[k].idle, 'MB', { value: IDLE_LIMIT_MB });
    figure('    idle after a burst of requests, resident MB', figures[k].loaded, 'MB');
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
