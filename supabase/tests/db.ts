// Test databases for the schema suites: PGlite in memory, and a throwaway PostgreSQL 15 cluster
// when its server binaries are installed (what hosted projects run). Both are prepared by the
// local backend's own migration runner: the hosted-project bootstrap, every migration in name
// order, and the seed.
import { openDatabase, prepareDatabase, type Db, type Queryable } from '../../server/db';
import { postgres15Missing, startPostgres15 } from '../../test/postgres15';

export type { Queryable };

export interface TestDb extends Db {
  engine: string;
}

export async function openPglite(seed?: 'demo'): Promise<TestDb> {
  const db = await openDatabase({ memory: true });
  await prepareDatabase(db, { seed });
  return Object.assign(db, { engine: 'PGlite' });
}

export async function openPostgres15(seed?: 'demo'): Promise<TestDb> {
  const cluster = await startPostgres15();
  const db = await openDatabase({ databaseUrl: cluster.url });
  const close = db.close.bind(db);
  const testDb = Object.assign(db, {
    engine: 'PostgreSQL 15',
    close: async () => {
      await close();
      cluster.stop();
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
