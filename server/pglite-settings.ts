// What every PGlite database of the local backend starts with. PostgreSQL's defaults are sized
// for a shared server; here a database serves one developer's app or one test file, and its
// shared buffers are all touched when it starts: at the default 128 MB they made most of an idle
// server's memory. PGLITE_SHARED_BUFFERS sets another size (PostgreSQL units: 32MB, 1GB).
import type { PGlite } from '@electric-sql/pglite';

export function pgliteStartParams(pglite: typeof PGlite): string[] {
  const sharedBuffers = process.env.PGLITE_SHARED_BUFFERS || '32MB';
  return [
    ...pglite.defaultStartParams,
    ...['-c', `shared_buffers=${sharedBuffers}`],
    // Write-ahead log files of a database in memory are memory: a checkpoint removes the ones it
    // no longer needs instead of keeping 80 MB of them for reuse.
    ...['-c', 'min_wal_size=32MB', '-c', 'wal_recycle=off'],
    ...CUSTOM_PLANS,
  ];
}

/**
 * Statements are prepared once per connection (see pglite-batch.ts, pg-pipeline.ts), but each
 * run is planned for its own values: a plan made for any organization (a generic plan, which
 * PostgreSQL picks after five runs) read the statistics' pages 20 times slower than one made for
 * the organization asked for.
 */
export const CUSTOM_PLANS = ['-c', 'plan_cache_mode=force_custom_plan'];
