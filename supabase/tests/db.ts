// Test databases for the schema suites: PGlite in memory, and a throwaway PostgreSQL 15 cluster
// when its server binaries are installed (what hosted projects run). Both are prepared by the
// local backend's own migration runner: the hosted-project bootstrap, every migration in name
// order, and the seed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, prepareDatabase, type Db, type Queryable } from '../../server/db';

export type { Queryable };
export const PG15_BIN = '/usr/lib/postgresql/15/bin';

export interface TestDb extends Db {
  engine: string;
}

export async function openPglite(seed?: 'demo'): Promise<TestDb> {
  const db = await openDatabase({ memory: true });
  await prepareDatabase(db, { seed });
  return Object.assign(db, { engine: 'PGlite' });
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

// The server refuses to run as root, so as root the cluster belongs to the postgres user.
function runAsPostgres(bin: string, args: string[]): void {
  if (process.getuid?.() === 0) {
    const quoted = [join(PG15_BIN, bin), ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'pipe' });
  } else {
    execFileSync(join(PG15_BIN, bin), args, { stdio: 'pipe' });
  }
}

export function postgres15Missing(): string | null {
  return existsSync(join(PG15_BIN, 'initdb'))
    ? null
    : `PostgreSQL 15 is not installed (${PG15_BIN}/initdb missing): install Debian's postgresql package to run these tests on it`;
}

export async function openPostgres15(seed?: 'demo'): Promise<TestDb> {
  const dir = mkdtempSync(join(tmpdir(), 'tandelo-pg15-'));
  const data = join(dir, 'data');
  const port = await freePort();
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        runAsPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  try {
    runAsPostgres('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    runAsPostgres('pg_ctl', [
      '-D', data, '-l', join(dir, 'server.log'), '-w', '-o',
      `-p ${port} -k ${dir} -c listen_addresses= -c fsync=off -c full_page_writes=off`, 'start',
    ]);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  const db = await openDatabase({
    databaseUrl: `postgresql://postgres@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`,
  });
  const close = db.close.bind(db);
  const testDb = Object.assign(db, {
    engine: 'PostgreSQL 15',
    close: async () => {
      await close();
      stop();
    },
  });
  await prepareDatabase(testDb, { seed });
  return testDb;
}

// Engines every schema suite runs on; PostgreSQL 15 is skipped with a message when missing.
export const ENGINES: { name: string; skip: string | false; open: (seed?: 'demo') => Promise<TestDb> }[] = [
  { name: 'PGlite', skip: false, open: openPglite },
  { name: 'PostgreSQL 15', skip: postgres15Missing() ?? false, open: openPostgres15 },
];
