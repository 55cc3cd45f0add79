// What every bench shares: the database it runs on (PGlite, or PostgreSQL given DATABASE_URL),
// how many times each figure is measured, and how a figure is printed: the minimum, median and
// maximum of its runs beside its limit. Benches print figures; none of them fails on time.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Runs of each figure (BENCH_RUNS, 3 unless told). */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

/** The database the bench runs on: DATABASE_URL (an empty PostgreSQL database it may fill) or PGlite. */
export function benchDatabase(): { databaseUrl?: string; engine: string } {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (!databaseUrl) return { engine: 'PGlite (in memory)' };
  let version = '';
  const psql = psqlPath();
  if (psql) {
    const out = spawnSync(psql, [databaseUrl, '-XAtc', 'show server_version'], { encoding: 'utf8' });
    if (out.status === 0) version = ` ${out.stdout.trim().split(' ')[0]}`;
  }
  return { databaseUrl, engine: `PostgreSQL${version} (DATABASE_URL)` };
}

/** psql, when installed (PostgreSQL 15's own first). */
export function psqlPath(): string | null {
  const bin = process.env.PG15_BIN ?? '/usr/lib/postgresql/15/bin';
  if (existsSync(join(bin, 'psql'))) return join(bin, 'psql');
  for (const dir of (process.env.PATH ?? '').split(':')) if (existsSync(join(dir, 'psql'))) return join(dir, 'psql');
  return null;
}

/** A name no earlier run on the same database has used (benches may run again on one DATABASE_URL). */
export const RUN_TAG = Date.now().toString(36);

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values: number[]) => percentile(values, 50);

export interface Limit {
  /** The figure must stay at or below this (or at or above with `atLeast`). */
  value: number;
  atLeast?: boolean;
}

const fmt = (value: number, unit: string) => {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit === '×' ? '×' : ` ${unit}`}`;
};

/**
 * Prints one figure: its runs' min / median / max and, when it has one, its limit and whether the
 * median is within it. Returns the median.
 */
export function figure(label: string, runs: number[], unit: string, limit?: Limit): number {
  const mid = median(runs);
  const spread = `min ${fmt(Math.min(...runs), unit)}  median ${fmt(mid, unit)}  max ${fmt(Math.max(...runs), unit)}`;
  let verdict = '';
  if (limit) {
    const ok = limit.atLeast ? mid >= limit.value : mid <= limit.value;
    verdict = `   limit ${limit.atLeast ? '≥' : '≤'} ${fmt(limit.value, unit)}: ${ok ? 'within' : 'NOT within'}`;
  }
  console.log(`  ${label.padEnd(46)} ${spread.padEnd(48)}${verdict}`);
  return mid;
}

export const elapsed = async (work: () => Promise<unknown>): Promise<number> => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

type Db = import('../db').Db;
type Statement = { sql: string; params?: unknown[] };

/**
 * The statements the server sends to the database while `work` runs (a request's caller
 * settings and its statement), however it sends them: in one batch, or in a transaction.
 */
export async function captureStatements(db: Db, work: () => Promise<unknown>): Promise<Statement[]> {
  const seen: Statement[] = [];
  const target = db as unknown as Record<string, unknown>;
  const batch = typeof db.batch === 'function' ? db.batch.bind(db) : null;
  const transaction = db.transaction.bind(db);
  if (batch) target.batch = (statements: Statement[]) => (seen.push(...statements), batch(statements));
  target.transaction = (fn: Parameters<Db['transaction']>[0], opts?: { setup?: Statement }) => {
    if (opts?.setup) seen.push(opts.setup);
    return transaction(
      (tx) =>
        fn({
          query: (sql, params) => (seen.push({ sql, params }), tx.query(sql, params)),
          exec: (sql) => tx.exec(sql),
        }),
      opts,
    );
  };
  try {
    await work();
  } finally {
    if (batch) target.batch = batch;
    target.transaction = transaction;
  }
  return seen;
}

/**
 * Sends statements straight to the database as one transaction in the fewest round trips it
 * allows, with none of the server's work: on PostgreSQL over a connection of the bench's own, all
 * in one message; on PGlite through its thread, in one call where the server has one.
 */
export async function bareSender(db: Db, databaseUrl: string | undefined) {
  if (databaseUrl) {
    const pg = (await import('pg')).default;
    const { pipeline } = await import('../pg-pipeline');
    // Connections of the bench's own (as many as kiosks at once), apart from the server's.
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 20,
      options: '-c plan_cache_mode=force_custom_plan',
    });
    return {
      async send(statements: Statement[]) {
        const client = await pool.connect();
        try {
          return await pipeline(client, statements);
        } finally {
          client.release();
        }
      },
      close: () => pool.end(),
    };
  }
  const send = (statements: Statement[]) =>
    typeof db.batch === 'function'
      ? db.batch(statements)
      : db.transaction(async (tx) => {
          const results = [];
          for (const s of statements) results.push(await tx.query(s.sql, s.params));
          return results;
        });
  return { send, close: async () => undefined };
}
