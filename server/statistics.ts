// Planner statistics for PGlite, which has no autovacuum and so never analyzes on its own: a
// table of 150,000 rows that has never been analyzed is planned as if it were tiny (a 2.6 s
// read fell to 50 ms after ANALYZE). The local backend analyzes every table after migrations
// and seeding, then checks on a timer which tables have changed enough since their last
// analysis, by autovacuum's own rule, and analyzes those.
import type { Db, Queryable } from './db';

/** autovacuum_analyze_threshold and autovacuum_analyze_scale_factor, PostgreSQL's defaults. */
const ANALYZE_THRESHOLD = 50;
const ANALYZE_SCALE_FACTOR = 0.1;
export const DEFAULT_CHECK_INTERVAL_MS = 10_000;

/** Analyzes every table outside the system catalogs (those have statistics from the start). */
export async function analyzeAll(db: Queryable): Promise<void> {
  // Write counts not yet flushed would otherwise land after the analysis and count as changes.
  await db.query('select pg_catalog.pg_stat_force_next_flush()');
  const { rows } = await db.query<{ name: string }>(
    `select pg_catalog.format('%I.%I', schemaname, relname) as name from pg_catalog.pg_stat_user_tables`,
  );
  if (rows.length > 0) await db.exec(`analyze ${rows.map((r) => r.name).join(', ')}`);
}

/** Analyzes the tables changed enough since their last analysis; returns their names. */
export async function analyzeChangedTables(db: Queryable): Promise<string[]> {
  // The write counts reach pg_stat_user_tables only when the session flushes them, which a
  // PGlite session does not do by itself; this asks for a flush at the end of this statement.
  await db.query('select pg_catalog.pg_stat_force_next_flush()');
  const { rows } = await db.query<{ name: string }>(
    `select pg_catalog.format('%I.%I', s.schemaname, s.relname) as name
     from pg_catalog.pg_stat_user_tables s
     join pg_catalog.pg_class c on c.oid = s.relid
     where s.n_mod_since_analyze > $1::float8 + $2::float8 * greatest(c.reltuples, 0)
     order by s.n_mod_since_analyze desc`,
    [ANALYZE_THRESHOLD, ANALYZE_SCALE_FACTOR],
  );
  for (const { name } of rows) await db.exec(`analyze ${name}`);
  return rows.map((r) => r.name);
}

/**
 * Checks for changed tables every `intervalMs` until the database closes. Only PGlite needs it:
 * a PostgreSQL server runs autovacuum. The timer never keeps the process alive.
 */
export function keepPlannerStatistics(db: Db, intervalMs = DEFAULT_CHECK_INTERVAL_MS): Db {
  if (db.kind !== 'pglite' || intervalMs <= 0) return db;
  let closed = false;
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = analyzeChangedTables(db).catch(() => undefined);
  }, intervalMs);
  timer.unref();
  const close = db.close.bind(db);
  return Object.assign(db, {
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      await running;
      await close();
    },
  });
}
