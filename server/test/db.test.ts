// The database layer: the hosted-project bootstrap, migrations applied once each and in name
// order, the seed on a new database only, and transactions that keep requests apart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, mkdirSync, readdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, prepareDatabase } from '../db';

/**
 * Builds a throwaway project folder and returns its path; the caller removes it. `migrations` maps
 * file names to SQL. An empty `seed` or `demo` writes no file at all, so the defaults also cover a
 * project that has none.
 */
function fixtureProject(migrations: Record<string, string>, seed = '', demo = '') {
  const dir = mkdtempSync(join(tmpdir(), 'tandelo-db-'));
  mkdirSync(join(dir, 'migrations'));
  mkdirSync(join(dir, 'demo'));
  for (const [name, sql] of Object.entries(migrations)) writeFileSync(join(dir, 'migrations', name), sql);
  if (seed) writeFileSync(join(dir, 'seed.sql'), seed);
  if (demo) writeFileSync(join(dir, 'demo', 'demo.sql'), demo);
  return dir;
}

test('migrations run in name order, each once; seed, demo and the platform set-up only on a new database', async () => {
  // 002 is listed first and alters the table that 001 creates, so running them in the order they
  // were written would fail.
  const supabaseDir = fixtureProject(
    {
      '002_b.sql': `alter table public.notes add column tag text;`,
      '001_a.sql': `create table public.notes (id serial primary key, body text);
        revoke insert on storage.buckets from anon;`,
    },
    `insert into public.notes (body) values ('seeded');`,
    `insert into public.notes (body) values ('demo');`,
  );
  // Kept on disk because the test opens it twice, and inside the project folder so that one
  // removal clears both.
  const dataDir = join(supabaseDir, 'data');
  try {
    let db = await openDatabase({ dataDir });
    const first = await prepareDatabase(db, { supabaseDir, seed: 'demo' });
    assert.deepEqual(first, { created: true, applied: ['001_a.sql', '002_b.sql'] });
    // The folder must be let go before it can be opened again below.
    await db.close();

    // Uses the `tag` column, so it works only on a database where 002 has already run.
    writeFileSync(
      join(supabaseDir, 'migrations', '003_c.sql'),
      `insert into public.notes (body, tag) values ('later', 'x');`,
    );
    db = await openDatabase({ dataDir });
    const second = await prepareDatabase(db, { supabaseDir, seed: 'demo' });
    // `created` is false because the folder already holds a prepared database. The demo data is
    // asked for again here, yet must not be loaded a second time.
    assert.deepEqual(second, { created: false, applied: ['003_c.sql'] });
    const { rows } = await db.query<{ body: string }>('select body from public.notes order by id');
    // The ids are serial, so this is the order of insertion. Seeding again on the second start
    // would add another 'seeded' or 'demo' to the list.
    assert.deepEqual(
      rows.map((r) => r.body),
      ['seeded', 'demo', 'later'],
    );
    // 001 took this right away from `anon`. If the platform set-up ran again on the second start,
    // its grants would bring the right back and this would read true.
    const grant = await db.query<{ allowed: boolean }>(
      `select has_table_privilege('anon', 'storage.buckets', 'insert') as allowed`,
    );
    assert.equal(grant.rows[0].allowed, false, 'a restart must not grant back what a migration revoked');
    await db.close();
  } finally {
    rmSync(supabaseDir, { recursive: true, force: true });
  }
});

test('an empty migrations folder still gives the hosted-project basics', async () => {
  const supabaseDir = fixtureProject({});
  const db = await openDatabase({ memory: true });
  try {
    await prepareDatabase(db, { supabaseDir });
    // `$2a$` is the prefix of a bcrypt hash, and 4 is the lowest cost bcrypt takes, which keeps
    // this quick. `to_regclass` gives null for a missing table instead of raising an error, so a
    // gap shows as false in the row compared below.
    const { rows } = await db.query(`select extensions.crypt('pw', extensions.gen_salt('bf', 4)) like '$2a$%' as ok,
      to_regclass('auth.users') is not null as users, to_regclass('storage.objects') is not null as objects`);
    assert.deepEqual(rows[0], { ok: true, users: true, objects: true });
  } finally {
    await db.close();
    rmSync(supabaseDir, { recursive: true, force: true });
  }
});

test('a failing statement rolls its transaction back and leaves others untouched', async () => {
  const db = await openDatabase({ memory: true });
  try {
    await db.exec('create table t (id int primary key)');
    // Both transactions are started before either is awaited. The first breaks the primary key
    // with its own second insert, so its first insert has to go as well; `allSettled` lets the
    // test look at both outcomes.
    const results = await Promise.allSettled([
      db.transaction(async (tx) => {
        await tx.query('insert into t values (1)');
        await tx.query('insert into t values (1)');
      }),
      db.transaction(async (tx) => {
        await tx.query('insert into t values (2)');
      }),
    ]);
    assert.equal(results[0].status, 'rejected');
    assert.equal((results[0] as PromiseRejectedResult).reason.code, '23505');
    // Only 2 is left: 1 was rolled back with its transaction, and that rollback did not reach the
    // other one.
    assert.deepEqual((await db.query('select id from t')).rows, [{ id: 2 }]);
    // `clone` is optional on the type, hence the `!`. A row written to the copy must not appear in
    // the original, whose count stays at 1. The copy is closed separately.
    const copy = await db.clone!();
    await copy.query('insert into t values (3)');
    assert.deepEqual((await db.query('select count(*)::int as n from t')).rows, [{ n: 1 }]);
    await copy.close();
  } finally {
    await db.close();
  }
});

test('the project migrations and seed apply cleanly', async () => {
  const db = await openDatabase({ memory: true });
  try {
    // Without options it works on the project's own migrations and seed rather than on a fixture.
    const result = await prepareDatabase(db);
    assert.equal(result.created, true);
    assert.ok(result.applied.length > 0);
  } finally {
    await db.close();
  }
});

test('a migration edited after it was applied stops the start with what to do; an untouched one runs on', async () => {
  const supabaseDir = fixtureProject({ '001_a.sql': `create table public.notes (id serial primary key);` });
  const dataDir = join(supabaseDir, 'data');
  try {
    let db = await openDatabase({ dataDir });
    await prepareDatabase(db, { supabaseDir });
    await db.close();

    db = await openDatabase({ dataDir });
    // Nothing changed between the two starts, so nothing is applied and nothing is refused. This
    // is the control for the edit below.
    assert.deepEqual(await prepareDatabase(db, { supabaseDir }), { created: false, applied: [] });
    await db.close();

    // The file keeps its name and only its text changes, so a record of names alone could not
    // notice the edit.
    writeFileSync(
      join(supabaseDir, 'migrations', '001_a.sql'),
      `create table public.notes (id serial primary key, body text);`,
    );
    db = await openDatabase({ dataDir });
    // The message has to name the file and give both ways out: put the change in a new migration,
    // or delete the local database.
    await assert.rejects(prepareDatabase(db, { supabaseDir }), (error: Error) => {
      assert.match(error.message, /001_a\.sql was edited after it was applied/);
      assert.match(error.message, /new migration/);
      assert.match(error.message, /rm -rf \.local\/db/);
      return true;
    });
    // A rejected `prepareDatabase` leaves the database open, and closing it stays with the caller.
    await db.close();
  } finally {
    rmSync(supabaseDir, { recursive: true, force: true });
  }
});

test('a new data folder starts as a copy of the database prepared from the same migrations: seeded, demo data of its own, a new template for new migrations, a failing one named', async () => {
  const supabaseDir = fixtureProject(
    { '001_a.sql': `create table public.notes (id serial primary key, body text, at timestamptz default now());` },
    `insert into public.notes (body) values ('seeded');`,
    `insert into public.notes (body) values ('demo');`,
  );
  const templatesDir = join(supabaseDir, 'templates');
  const template = { supabaseDir, templatesDir };
  const bodies = async (db: Awaited<ReturnType<typeof openDatabase>>) =>
    (await db.query<{ body: string }>('select body from public.notes order by id')).rows.map((r) => r.body);
  try {
    // With `template`, opening a new folder does the preparing: the migrations and the seed are
    // already in the copy when this returns.
    let db = await openDatabase({ dataDir: join(supabaseDir, 'one'), template });
    assert.equal(db.fromTemplate, true);
    // `created` is true though `applied` is empty, because the migrations ran in the template.
    // Demo data is still added here, to this copy alone.
    assert.deepEqual(await prepareDatabase(db, { supabaseDir, seed: 'demo', fromTemplate: true }), {
      created: true,
      applied: [],
    });
    assert.deepEqual(await bodies(db), ['seeded', 'demo']);
    await db.close();
    assert.equal(readdirSync(templatesDir).length, 1, 'one prepared database, nothing left of making it');

    // Opened again, it is no longer new; a second new folder copies the same template.
    db = await openDatabase({ dataDir: join(supabaseDir, 'one'), template });
    // The folder now holds a database, so no copy is made and the flag is absent rather than
    // false.
    assert.equal(db.fromTemplate, undefined);
    assert.deepEqual(await prepareDatabase(db, { supabaseDir, seed: 'demo' }), { created: false, applied: [] });
    await db.close();
    // 'one' has had demo rows added since it was copied. Had they been written to the template,
    // they would turn up in 'two'.
    db = await openDatabase({ dataDir: join(supabaseDir, 'two'), template });
    assert.deepEqual(await prepareDatabase(db, { supabaseDir, fromTemplate: true }), { created: true, applied: [] });
    assert.deepEqual(await bodies(db), ['seeded'], 'demo data only when asked');
    await db.close();
    assert.equal(readdirSync(templatesDir).length, 1);

    // Adding a migration changes what a prepared database must contain, so the existing template
    // no longer fits and a second one is made. The first is kept, which is why two are counted
    // below.
    writeFileSync(join(supabaseDir, 'migrations', '002_b.sql'), `alter table public.notes add column tag text;`);
    db = await openDatabase({ dataDir: join(supabaseDir, 'three'), template });
    assert.deepEqual(await prepareDatabase(db, { supabaseDir, fromTemplate: true }), { created: true, applied: [] });
    // The record of applied migrations is copied along with the data. That is how 'three' knows
    // both names although `prepareDatabase` applied nothing to it.
    const { rows } = await db.query<{ name: string }>('select name from _local.schema_migrations order by name');
    assert.deepEqual(
      rows.map((r) => r.name),
      ['001_a.sql', '002_b.sql'],
    );
    // The rows do not matter: the query fails if the column from 002 is missing.
    await db.query('select tag from public.notes');
    await db.close();
    assert.equal(readdirSync(templatesDir).length, 2);

    writeFileSync(join(supabaseDir, 'migrations', '003_c.sql'), `alter table public.missing add column x int;`);
    // The error comes from `openDatabase`, since the template is built while the folder is being
    // opened. The caller gets no database to close, so the lock must be released on the way out.
    await assert.rejects(openDatabase({ dataDir: join(supabaseDir, 'four'), template }), (error: Error) => {
      assert.match(error.message, /003_c\.sql: relation "public\.missing" does not exist/);
      return true;
    });
    assert.equal(existsSync(join(supabaseDir, 'four.lock')), false, 'the folder is let go');
    assert.equal(readdirSync(templatesDir).length, 2, 'nothing is kept of the failed one');
  } finally {
    rmSync(supabaseDir, { recursive: true, force: true });
  }
});
