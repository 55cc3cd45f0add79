// Test databases for the schema suites: PGlite in memory, and a throwaway PostgreSQL 15 cluster
// when its server binaries are installed (what hosted projects run). Both get the hosted-project
// bootstrap, every migration in name order and the seed.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..', '..');
export const PG15_BIN = '/usr/lib/postgresql/15/bin';

export interface Queryable {
  query<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<void>;
}
export interface TestDb extends Queryable {
  engine: string;
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function schemaFiles(): string[] {
  const dir = join(ROOT, 'supabase', 'migrations');
  return [
    join(ROOT, 'server', 'sql', 'bootstrap.sql'),
    ...readdirSync(dir).filter((f) => f.endsWith('.sql')).sort().map((f) => join(dir, f)),
    join(ROOT, 'supabase', 'seed.sql'),
  ];
}

export async function prepare(db: Queryable): Promise<void> {
  for (const file of schemaFiles()) {
    try {
      await db.exec(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`${file}: ${(error as Error).message}`);
    }
  }
}

export async function openPglite(): Promise<TestDb> {
  const pglite = await PGlite.create({ extensions: { pgcrypto } });
  const wrap = (q: { query: PGlite['query']; exec: PGlite['exec'] }): Queryable => ({
    query: async (sql, params) => ({ rows: (await q.query(sql, params as any[])).rows as any[] }),
    exec: async (sql) => {
      await q.exec(sql);
    },
  });
  const db: TestDb = {
    engine: 'PGlite',
    ...wrap(pglite),
    transaction: (fn) => pglite.transaction((tx) => fn(wrap(tx as any))),
    close: () => pglite.close(),
  };
  await prepare(db);
  return db;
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

export async function openPostgres15(): Promise<TestDb> {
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
  const client = new pg.Client({ host: dir, port, user: 'postgres', database: 'postgres' });
  await client.connect();
  const q: Queryable = {
    query: async (sql, params) => ({ rows: (await client.query(sql, params as any[])).rows }),
    exec: async (sql) => {
      await client.query(sql);
    },
  };
  const db: TestDb = {
    engine: 'PostgreSQL 15',
    ...q,
    transaction: async (fn) => {
      await client.query('begin');
      try {
        const result = await fn(q);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback');
        throw error;
      }
    },
    close: async () => {
      await client.end();
      stop();
    },
  };
  await prepare(db);
  return db;
}

// Engines every schema suite runs on; PostgreSQL 15 is skipped with a message when missing.
export const ENGINES: { name: string; skip: string | false; open: () => Promise<TestDb> }[] = [
  { name: 'PGlite', skip: false, open: openPglite },
  { name: 'PostgreSQL 15', skip: postgres15Missing() ?? false, open: openPostgres15 },
];
