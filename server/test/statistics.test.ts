// Planner statistics on PGlite, which has no autovacuum: the tables are analyzed after the
// migrations and the seed, and again once enough rows have changed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, prepareDatabase, type Db } from '../db';
import { analyzeChangedTables, keepPlannerStatistics } from '../statistics';

function project(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tandelo-stats-'));
  mkdirSync(join(dir, 'migrations'));
  writeFileSync(join(dir, 'migrations', '001_notes.sql'), `create table public.notes (id int primary key, body text);`);
  writeFileSync(join(dir, 'seed.sql'), `insert into public.notes select g, 'n' || g from generate_series(1, 5000) g;`);
  return dir;
}

/** What the planner believes of the table: its row estimate (-1 when never analyzed). */
async function estimatedRows(db: Db): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `select reltuples::float8 as n from pg_catalog.pg_class where oid = 'public.notes'::regclass`,
  );
  return Number(rows[0].n);
}

test('the seeded tables are analyzed when the database is prepared', async () => {
  const dir = project();
  const db = await openDatabase({ memory: true });
  try {
    await prepareDatabase(db, { supabaseDir: dir });
    assert.equal(await estimatedRows(db), 5000);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a table is analyzed again once a tenth of its rows (and 50) have changed, not before', async () => {
  const dir = project();
  const db = await openDatabase({ memory: true });
  try {
    await prepareDatabase(db, { supabaseDir: dir });
    await db.exec(`insert into public.notes select g, 'n' from generate_series(5001, 5400) g`);
    assert.deepEqual(await analyzeChangedTables(db), []);
    assert.equal(await estimatedRows(db), 5000);

    await db.exec(`insert into public.notes select g, 'n' from generate_series(5401, 6000) g`);
    assert.deepEqual(await analyzeChangedTables(db), ['public.notes']);
    assert.equal(await estimatedRows(db), 6000);
    assert.deepEqual(await analyzeChangedTables(db), []);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the local database checks for changed tables on a timer until it closes', async () => {
  const raw = await openDatabase({ memory: true });
  const db = keepPlannerStatistics(raw, 20);
  try {
    await db.exec(`create table public.notes (id int primary key, body text)`);
    await db.exec(`insert into public.notes select g, 'n' from generate_series(1, 3000) g`);
    for (let i = 0; i < 200 && (await estimatedRows(db)) !== 3000; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(await estimatedRows(db), 3000);
  } finally {
    await db.close();
  }
});
