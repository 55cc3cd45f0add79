// What row policies cost: their membership tests run once per statement, however many rows the
// statement reads or writes. Counted with the database's own function-call statistics.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ENGINES, type TestDb } from './db';
import { as, buildWorld, type Person, type Session, type World } from './world';

const EXTRA_ROWS = 400;

// Who reads: the leader of A limited to group 1 (the extra rows are in it), the leader of A
// without limits and the admin of A. A limited leader's policies compute a few more sets (the
// groups, the participants and the meetings they reach), each once; a read of attendance with
// the participants' names asks for the organizations once for each of the two tables when the
// statistics know how many rows there are.
const READERS: { who: 'leaderA' | 'freeLeaderA' | 'adminA'; limit: number }[] = [
  { who: 'leaderA', limit: 9 },
  { who: 'freeLeaderA', limit: 4 },
  { who: 'adminA', limit: 4 },
];

/** The calls of the private helpers made by `run`, as `person`, and what `run` returned. */
async function helperCalls<T>(db: TestDb, person: Person, run: (s: Session) => Promise<T>) {
  return as(db, person, async (s) => {
    // The counts not yet flushed to the shared statistics can include earlier transactions':
    // what counts is the difference.
    const counts = () =>
      s.asOwner(async () => {
        const { rows } = await s.query<{ funcname: string; calls: number }>(
          `select funcname, calls::int as calls from pg_catalog.pg_stat_xact_user_functions where schemaname = 'private'`,
        );
        return new Map(rows.map((r) => [r.funcname, r.calls]));
      });
    await s.asOwner(() => s.exec(`set local track_functions = 'all'`));
    const start = await counts();
    const result = await run(s);
    const calls: Record<string, number> = {};
    for (const [name, n] of await counts()) if (n > (start.get(name) ?? 0)) calls[name] = n - (start.get(name) ?? 0);
    return { result, calls };
  });
}

const total = (calls: Record<string, number>) => Object.values(calls).reduce((a, b) => a + b, 0);

for (const engine of ENGINES) {
  describe(`row policy cost on ${engine.name}`, { skip: engine.skip }, () => {
    let db: TestDb;
    let w: World;

    before(async () => {
      db = await engine.open();
      w = await buildWorld(db);
      await db.query(
        `insert into participants (organization_id, first_name) select $1, 'Extra ' || g from generate_series(1, $2::int) g`,
        [w.A.id, EXTRA_ROWS],
      );
      await db.query(
        `insert into attendance (organization_id, meeting_id, participant_id, check_in_method)
         select $1, $2, p.id, 'manual' from participants p where p.organization_id = $1 and p.first_name like 'Extra %'`,
        [w.A.id, w.A.meeting2],
      );
      await db.query(
        `insert into participant_group_memberships (participant_id, group_id)
         select p.id, $2 from participants p where p.organization_id = $1 and p.first_name like 'Extra %'`,
        [w.A.id, w.A.groups[0]],
      );
      // The plans are read with statistics that know the extra rows, as the backend's own
      // statistics keep them; otherwise a test's plan (and its count of calls) depends on whether
      // the statistics' timer had run yet.
      await db.exec('analyze');
    });
    after(() => db?.close());

    test("no policy passes a row's column to a membership function", async () => {
      const { rows } = await db.query<{ name: string; expr: string }>(
        `select tablename || ': ' || policyname as name, coalesce(qual, '') || ' ' || coalesce(with_check, '') as expr
         from pg_catalog.pg_policies where schemaname = 'public'`,
      );
      const perRow = rows.filter((r) =>
        /private\.(is_member|is_admin|owns_membership|\w+_organization)\(/.test(r.expr),
      );
      assert.deepEqual(
        perRow.map((r) => r.name),
        [],
      );
    });

    const reads: [string, (w: World) => [string, unknown[]]][] = [
      ['attendance of the organization', (w) => [`select id from attendance where organization_id = $1`, [w.A.id]]],
      [
        'attendance with participant names',
        (w) => [
          `select a.id, p.first_name from attendance a join participants p on p.id = a.participant_id
           where a.organization_id = $1`,
          [w.A.id],
        ],
      ],
      ['participants', (w) => [`select id from participants where organization_id = $1`, [w.A.id]]],
      ['participant group links', () => [`select id from participant_group_memberships`, []]],
    ];

    for (const [label, statement] of reads) {
      for (const { who, limit } of READERS) {
        test(`reading ${label} as ${who} tests membership once, not per row`, async () => {
          const [sql, params] = statement(w);
          const { result, calls } = await helperCalls(db, w.people[who], (s) => s.query(sql, params));
          assert.ok(result.rows.length > EXTRA_ROWS, `read ${result.rows.length} rows`);
          assert.ok(total(calls) <= limit, `helper calls: ${JSON.stringify(calls)}`);
        });
      }
    }

    for (const { who, limit } of READERS) {
      test(`changing every attendance row of a meeting as ${who} tests membership once, not per row`, async () => {
        await changeEveryRow(w.people[who], limit);
      });
    }

    async function changeEveryRow(person: Person, limit: number) {
      const { result, calls } = await helperCalls(db, person, (s) =>
        s.query(`update attendance set active = true where meeting_id = $1 returning id`, [w.A.meeting2]),
      );
      assert.equal(result.rows.length, EXTRA_ROWS);
      // The attendance triggers check each row's meeting and participant and who it names (without
      // a query); the policies add no more.
      const {
        check_attendance = 0,
        meeting_organization = 0,
        participant_organization = 0,
        guard_attendance_people = 0,
        stamp_attendance_device = 0,
        ...policies
      } = calls;
      assert.deepEqual([check_attendance, meeting_organization, participant_organization], Array(3).fill(EXTRA_ROWS));
      assert.ok(guard_attendance_people <= EXTRA_ROWS);
      // And which kiosk made a check-in (without a query when no kiosk writes).
      assert.ok(stamp_attendance_device <= EXTRA_ROWS);
      assert.ok(total(policies) <= limit, `helper calls: ${JSON.stringify(calls)}`);
    }
  });
}
