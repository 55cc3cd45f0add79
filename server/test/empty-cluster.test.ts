// New databases in memory from the saved empty cluster: each is a database of its own, as new as
// one made from nothing, and a copy that cannot be opened is made again rather than failing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, prepareDatabase } from '../db';

test('new databases in memory start from the saved empty cluster and stay apart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tandelo-cluster-'));
  const before = process.env.PGLITE_CLUSTER_CACHE;
  process.env.PGLITE_CLUSTER_CACHE = dir;
  const tables = async (db: Awaited<ReturnType<typeof openDatabase>>) =>
    (await db.query<{ n: number }>(`select count(*)::int as n from pg_tables where schemaname = 'public'`)).rows[0].n;
  try {
    const first = await openDatabase({ memory: true });
    const [saved] = readdirSync(dir);
    assert.match(saved, /^pglite-.+-empty-cluster\.tar$/);
    // What the first database does after the copy was saved is its own.
    await prepareDatabase(first);
    assert.ok((await tables(first)) > 0);

    const second = await openDatabase({ memory: true });
    assert.equal(await tables(second), 0, 'a new database has none of the first one’s tables');
    assert.equal((await prepareDatabase(second)).created, true);
    await Promise.all([first.close(), second.close()]);

    writeFileSync(join(dir, saved), 'not a data folder');
    const third = await openDatabase({ memory: true });
    assert.equal(await tables(third), 0);
    await third.close();
    assert.ok(statSync(join(dir, saved)).size > 1_000_000, 'the broken copy is made again');
  } finally {
    if (before === undefined) delete process.env.PGLITE_CLUSTER_CACHE;
    else process.env.PGLITE_CLUSTER_CACHE = before;
    rmSync(dir, { recursive: true, force: true });
  }
});
