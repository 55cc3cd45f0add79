// Statements sent together as one transaction (a request's caller settings and its statement):
// on PGlite in its thread, PGlite on the main thread and a PostgreSQL 15 server, the same answers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Db, type QueryResult } from '../db';
import type { LocalBackend } from '../index';
import { postgres15Installed, signedIn, start, startPostgres15, world } from './helpers';

/**
 * `skip` follows node:test: a string skips the suite and is shown as the reason, while false or
 * undefined lets it run. Whoever calls `open` owns the result and must call its `stop`.
 */
type Engine = { name: string; open: () => Promise<{ db: Db; stop(): Promise<void> }>; skip?: string | false };

const engines: Engine[] = [
  { name: 'PGlite in its thread', open: async () => wrap(await openDatabase({ memory: true })) },
  { name: 'PGlite on the main thread', open: async () => wrap(await openDatabase({ memory: true, inProcess: true })) },
  {
    name: 'PostgreSQL 15',
    skip: postgres15Installed ? false : 'PostgreSQL 15 is not installed (Debian package postgresql)',
    open: async () => {
      const cluster = await startPostgres15();
      const db = await openDatabase({ databaseUrl: cluster.url });
      return {
        db,
        async stop() {
          // The connections close first, while the server they lead to is still running; only then
          // is the cluster stopped.
          await db.close();
          cluster.stop();
        },
      };
    },
  },
];

/**
 * PGlite runs no server of its own beside the database, so closing the database is all that
 * stopping takes.
 */
function wrap(db: Db) {
  return { db, stop: () => db.close() };
}

/**
 * The second argument makes an unknown setting read as null instead of raising an error. Once a
 * local setting's transaction has ended, PostgreSQL can leave an empty string in that session, so
 * `nullif` makes "never set" and "no longer set" read the same.
 */
const setting = `select nullif(current_setting('app.who', true), '') as who`;

for (const engine of engines) {
  describe(`batches on ${engine.name}`, { skip: engine.skip }, () => {
    let db: Db;
    let stop: () => Promise<void>;
    before(async () => {
      // The parentheses are required: a statement that begins with a brace would be parsed as a
      // block, not as an assignment to the two variables above.
      ({ db, stop } = await engine.open());
      await db.exec(`create table public.t (id int primary key, label text)`);
    });
    // When `open` fails, `stop` is never assigned; the optional call keeps a second error from
    // hiding the first.
    after(() => stop?.());

    test('each statement answers in order; a local setting holds to the end of the batch only', async () => {
      const results = await db.batch([
        { sql: `select set_config('app.who', $1, true)`, params: ['ann'] },
        { sql: setting },
        { sql: `insert into public.t values ($1, $2), ($3, $4)`, params: [1, 'one', 2, null] },
        { sql: `select id, label from public.t where id >= $1 order by id`, params: [1] },
      ]);
      assert.equal(results.length, 4);
      // Results are matched to statements by position: index 0 is the answer of `set_config`
      // itself, and index 1 is the read that must see its value.
      assert.deepEqual(results[1].rows, [{ who: 'ann' }]);
      assert.equal(results[2].affectedRows, 2);
      assert.deepEqual(results[3].rows, [
        { id: 1, label: 'one' },
        { id: 2, label: null },
      ]);
      assert.deepEqual(
        results[3].fields?.map((f) => f.name),
        ['id', 'label'],
      );
      // The `true` given to `set_config` ties the value to its transaction. This batch is a new
      // transaction, so it must read null even if it runs in the same session.
      assert.deepEqual((await db.batch([{ sql: setting }]))[0].rows, [{ who: null }]);
    });

    test('an error undoes the statements before it and skips those after; the same shapes run again', async () => {
      // Relies on the test before it, which left a row with id 1: the second statement collides
      // with it on the primary key. For id 10, the first statement would add 10 and the third 11.
      const attempt = (id: number) =>
        db.batch([
          { sql: `insert into public.t values ($1, $2)`, params: [id, 'first'] },
          { sql: `insert into public.t values ($1, $2)`, params: [1, 'taken'] },
          { sql: `insert into public.t values ($1, $2)`, params: [id + 1, 'never'] },
        ]);
      // The second round sends the same SQL with other values, so it meets whatever the first
      // failure left behind for those statements.
      for (const id of [10, 20]) {
        await assert.rejects(attempt(id), (error: { code?: string; message: string }) => {
          assert.equal(error.code, '23505');
          assert.match(error.message, /duplicate key/);
          return true;
        });
      }
      // A first statement that was kept would show here as 10 or 20, a third one that still ran as
      // 11 or 21.
      const { rows } = await db.query(`select count(*)::int as n from public.t where id >= 10`);
      assert.deepEqual(rows, [{ n: 0 }]);
      // Prepared once, the failing shapes still run: nothing was left half prepared.
      const ok = await db.batch([{ sql: `insert into public.t values ($1, $2)`, params: [30, 'first'] }]);
      assert.equal(ok[0].affectedRows, 1);
    });

    test('a statement prepared once is still planned for the values of each run', async () => {
      // A plan for any value (a generic plan) is what PostgreSQL turns to after five runs; it
      // read the statistics' pages 20 times slower than one for the organization asked for.
      for (let run = 0; run < 7; run++) {
        const [result] = await db.batch([
          { sql: `select current_setting('plan_cache_mode') as mode, $1::int as run`, params: [run] },
        ]);
        // The mode is read inside the batch, so it is the one in force for that statement. `run`
        // comes back as a number because of the cast, and proves that the answer belongs to this
        // round's values.
        assert.deepEqual(result.rows, [{ mode: 'force_custom_plan', run }]);
      }
    });

    test('batches running beside transactions neither see nor undo their work', async () => {
      let release!: () => void;
      // A promise runs its executor at once, so `release` is assigned before anything can call it;
      // the `!` on its declaration tells the compiler so.
      const held = new Promise<void>((resolve) => (release = resolve));
      const tx = db.transaction(
        async (q) => {
          // Row 40 is written but not committed while the transaction waits for `held`, which
          // leaves time for the batches to arrive in the middle of it.
          await q.query(`insert into public.t values ($1, $2)`, [40, 'in a transaction']);
          await held;
          // Read after the wait, so a batch that had changed the setting in this transaction's
          // session would show up as 'batch 0' or the like instead of 'tx'.
          return (await q.query(setting)).rows[0];
        },
        { setup: { sql: `select set_config('app.who', $1, true)`, params: ['tx'] } },
      );
      const batches: Promise<QueryResult[]>[] = [];
      // All five insert id 41, so the primary key lets one of them through and the other four must
      // fail with 23505.
      for (let i = 0; i < 5; i++) {
        batches.push(
          db.batch([
            { sql: `select set_config('app.who', $1, true)`, params: [`batch ${i}`] },
            { sql: `insert into public.t values ($1, $2)`, params: [41, `batch ${i}`] },
          ]),
        );
      }
      // The release comes from a timer, not after awaiting the batches: an engine with a single
      // session may hold them back until the transaction ends, and waiting for them first would
      // then never finish.
      setTimeout(release, 50);
      const outcomes = await Promise.allSettled(batches);
      assert.deepEqual(await tx, { who: 'tx' });
      assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
      for (const o of outcomes) if (o.status === 'rejected') assert.equal(o.reason.code, '23505');
      // Row 40 shows that the four failing batches did not roll back the transaction they ran
      // beside.
      const { rows } = await db.query(`select id from public.t where id in (40, 41) order by id`);
      assert.deepEqual(rows, [{ id: 40 }, { id: 41 }]);
    });
  });
}

describe('requests and round trips', () => {
  let backend: LocalBackend;
  const calls: string[] = [];
  before(async () => {
    backend = await start();
    const db = backend.db;
    for (const name of ['query', 'exec', 'transaction', 'batch'] as const) {
      // The method is taken before it is replaced, otherwise the wrapper would call itself, and
      // bound so that `this` is still the database when it is called through a plain variable.
      const original = db[name].bind(db) as (...args: unknown[]) => Promise<unknown>;
      (db as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        // The planner statistics' timer checks for changed tables on the same database every
        // few seconds: its reads are not a request's.
        const timer =
          typeof args[0] === 'string' && /pg_stat_force_next_flush|pg_stat_user_tables|^analyze /.test(args[0]);
        if (!timer) calls.push(name);
        return original(...args);
      };
    }
  });
  after(() => backend?.stop());

  test('a read, a procedure and a write without a single-row answer are one batch each; a single-row write keeps its transaction', async () => {
    const w = await world(backend, 2);
    // Takes a function because a query builder sends its request only when awaited, which here
    // happens after the list is emptied. It returns a copy, since the next call empties the shared
    // list again. Pass `ok` as false where an error in the answer is acceptable.
    const counted = async (work: () => PromiseLike<{ error: unknown }>, ok = true) => {
      calls.length = 0;
      const { error } = await work();
      if (ok) assert.equal(error, null);
      return [...calls];
    };
    // The session check of a signed-in caller is remembered after its first request.
    await w.admin.from('participants').select('id');
    // The whole list is compared, so an extra call beside the batch would fail the test too.
    assert.deepEqual(await counted(() => w.admin.from('participants').select('id,first_name').eq('active', true)), [
      'batch',
    ]);
    // Whether the meeting is open now or not, the check-in is one batch.
    const checkIn = () =>
      w.admin.rpc('check_in_by_card', {
        p_organization_id: w.orgId,
        p_card_uid: w.cardUids[0],
        p_meeting_id: w.meetingId,
        p_method: 'kiosk_nfc',
      });
    assert.deepEqual(await counted(checkIn, false), ['batch']);
    assert.deepEqual(
      await counted(() => w.admin.from('participants').update({ last_name: 'Batch' }).eq('id', w.participantIds[0])),
      ['batch'],
    );
    // `single()` demands exactly one row, and the number of rows is known only once the update has
    // run. The open transaction is what still allows undoing it at that point.
    assert.deepEqual(
      await counted(() =>
        w.admin.from('participants').update({ last_name: 'Single' }).eq('id', w.participantIds[0]).select().single(),
      ),
      ['transaction'],
    );
    // A single-row write that meets two rows is undone.
    const both = await w.admin
      .from('participants')
      .update({ last_name: 'Both' })
      .in('id', w.participantIds)
      .select()
      .single();
    assert.equal(both.error?.code, 'PGRST116');
    const { data } = await w.admin.from('participants').select('last_name').in('id', w.participantIds);
    // The first participant keeps 'Single' from the update before, the second never had a last
    // name. The read asks for no order, so both sides are sorted.
    assert.deepEqual(data?.map((p) => p.last_name).sort(), ['Single', null].sort());
  });

  test("the caller's role and claims reach the statement in one batch", async () => {
    const { db, id } = await signedIn(backend, 'claims@example.org');
    const outsider = await db.from('participants').select('id');
    // An empty list, not null: the read itself succeeded, and the new user was simply given no
    // rows.
    assert.deepEqual(outsider.data, []);
    const me = await db.from('profiles').select('id').eq('id', id);
    assert.equal(me.error, null);
  });
});
