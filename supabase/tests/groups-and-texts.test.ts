// Group names that differ only in letter case, texts past their bounds, and the groups an import
// brings in: refused or created by the backend the same way for every path, with rows stored
// before these rules kept.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, prepareDatabase, ROOT } from '../../server/db';
import { startPostgres15 } from '../../test/postgres15';
import { ENGINES, type TestDb } from './db';
import { as, buildWorld, type Session, type World } from './world';

const FIRST_NEW_MIGRATION = '20261226162100_group_names_unique.sql';

async function refused(s: Session, sql: string, params: unknown[], code: string, message: RegExp) {
  const result = await s.attempt(sql, params);
  assert.ok(result.error, `expected ${code}, but it succeeded: ${sql} ${JSON.stringify(params)}`);
  assert.equal(result.error.code, code, result.error.message);
  assert.match(result.error.message, message);
}

/** A database with the migrations before `stopBefore` only, and a way to apply the rest. */
async function openBefore(engine: string, stopBefore: string) {
  const dir = mkdtempSync(join(tmpdir(), 'tandelo-migrations-'));
  cpSync(join(ROOT, 'supabase'), dir, { recursive: true });
  for (const name of readdirSync(join(dir, 'migrations'))) {
    if (name >= stopBefore) rmSync(join(dir, 'migrations', name));
  }
  const cluster = engine === 'PGlite' ? null : await startPostgres15();
  const db = await openDatabase(cluster ? { databaseUrl: cluster.url } : { memory: true });
  await prepareDatabase(db, { supabaseDir: dir });
  return {
    db,
    applyTheRest: () => prepareDatabase(db),
    async close() {
      await db.close();
      cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

for (const engine of ENGINES) {
  describe(`groups and texts on ${engine.name}`, { skip: engine.skip }, () => {
    let db: TestDb;
    let w: World;

    before(async () => {
      db = await engine.open();
      w = await buildWorld(db);
    });
    after(async () => {
      await db?.close();
    });

    test('groups stored before the rule that clash in letter case are renamed, none lost', async () => {
      const old = await openBefore(engine.name, FIRST_NEW_MIGRATION);
      try {
        const org = (
          await old.db.query<{ id: string }>(`insert into organizations (name) values ('Clashing') returning id`)
        ).rows[0].id;
        const other = (
          await old.db.query<{ id: string }>(`insert into organizations (name) values ('Other') returning id`)
        ).rows[0].id;
        const add = async (orgId: string, name: string, age: number) =>
          (
            await old.db.query<{ id: string }>(
              `insert into participant_groups (organization_id, name, created_at)
               values ($1, $2, now() - make_interval(days => $3)) returning id`,
              [orgId, name, age],
            )
          ).rows[0].id;
        const first = await add(org, 'Cubs', 3);
        const second = await add(org, 'cubs', 2);
        const third = await add(org, ' CUBS ', 1);
        await add(org, 'Cubs (2)', 4);
        const elsewhere = await add(other, 'cubs', 1);
        const kid = (
          await old.db.query<{ id: string }>(
            `insert into participants (organization_id, first_name) values ($1, 'Kid') returning id`,
            [org],
          )
        ).rows[0].id;
        await old.db.query(`insert into participant_group_memberships (participant_id, group_id) values ($1, $2)`, [
          kid,
          second,
        ]);

        await old.applyTheRest();
        const names = async (ids: string[]) =>
          (
            await old.db.query<{ id: string; name: string }>(
              `select id, name from participant_groups where id = any($1::uuid[])`,
              [ids],
            )
          ).rows.reduce<Record<string, string>>((all, row) => ({ ...all, [row.id]: row.name }), {});
        // "Cubs (2)" was taken already; the link of the renamed group is kept.
        assert.deepEqual(await names([first, second, third, elsewhere]), {
          [first]: 'Cubs',
          [second]: 'cubs (3)',
          [third]: 'CUBS (4)',
          [elsewhere]: 'cubs',
        });
        const links = await old.db.query(
          `select group_id from participant_group_memberships where participant_id = $1`,
          [kid],
        );
        assert.deepEqual(links.rows, [{ group_id: second }]);
      } finally {
        await old.close();
      }
    });

    test('a group name that differs only in letter case is refused, on insert and on rename', async () => {
      const insert = `insert into participant_groups (organization_id, name) values ($1, $2) returning id`;
      await as(db, w.people.adminA, async (s) => {
        const owls = (await s.query<{ id: string }>(insert, [w.A.id, 'Owls'])).rows[0].id;
        await refused(s, insert, [w.A.id, ' owls '], '23505', /^A group named "Owls" already exists\. Group names/);
        const foxes = (await s.query<{ id: string }>(insert, [w.A.id, 'Foxes'])).rows[0].id;
        await refused(s, `update participant_groups set name = 'OWLS' where id = $1`, [foxes], '23505', /"Owls"/);
        // Its own name in another case is still its own.
        await s.query(`update participant_groups set name = 'OWLS' where id = $1`, [owls]);
        await s.query(`update participant_groups set active = false where id = $1`, [owls]);
        await refused(s, insert, [w.A.id, 'Owls'], '23505', /already exists but is inactive\. Activate it instead/);
        // Another organization may have its own "Owls".
        await s.become(w.people.adminB);
        await s.query(insert, [w.B.id, 'owls']);
      });
    });

    test('a group name check says nothing of another organization', async () => {
      await as(db, w.people.adminB, async (s) => {
        const name = (
          await s.asOwner(() =>
            s.query<{ name: string }>(`select name from participant_groups where id = $1`, [w.A.groups[0]]),
          )
        ).rows[0].name;
        await refused(
          s,
          `insert into participant_groups (organization_id, name) values ($1, $2)`,
          [w.A.id, name.toUpperCase()],
          '42501',
          /row-level security/,
        );
      });
    });

    describe('texts past their bounds', () => {
      const long = (n: number) => 'x'.repeat(n);
      // [what, statement, parameters, message]
      const cases: [string, string, (w: World) => unknown[], RegExp][] = [
        [
          'a first name',
          `insert into participants (organization_id, first_name) values ($1, $2)`,
          (w) => [w.A.id, long(101)],
          /^First name is too long: use at most 100 characters\.$/,
        ],
        [
          'a last name',
          `update participants set last_name = $2 where id = $1`,
          (w) => [w.A.participants[1], long(101)],
          /^Last name is too long/,
        ],
        [
          'a group name',
          `insert into participant_groups (organization_id, name) values ($1, $2)`,
          (w) => [w.A.id, long(61)],
          /^Group name is too long: use at most 60/,
        ],
        [
          'a card UID',
          `insert into cards (organization_id, card_uid) values ($1, $2)`,
          (w) => [w.A.id, 'A'.repeat(33)],
          /^Card UID is too long: use at most 32/,
        ],
        [
          'a saying',
          `insert into sayings (organization_id, text) values ($1, $2)`,
          (w) => [w.A.id, long(501)],
          /^Saying is too long: use at most 500/,
        ],
        [
          'a location',
          `update meetings set location = $2 where id = $1`,
          (w) => [w.A.meeting, long(201)],
          /^Location is too long: use at most 200/,
        ],
        [
          "an organization's name",
          `update organizations set display_name = $2 where id = $1`,
          (w) => [w.A.id, long(121)],
          /^Display name is too long: use at most 120/,
        ],
        [
          'a name through the participant form',
          `select save_participant_with_groups($1, null, $2, null, '{}')`,
          (w) => [w.A.id, long(101)],
          /^First name is too long/,
        ],
        [
          'a name through the import',
          `select import_participants($1, $2::jsonb)`,
          (w) => [w.A.id, JSON.stringify([{ row: 7, first_name: long(101), group_ids: [] }])],
          /^Row 7: First name is too long/,
        ],
      ];
      for (const [what, sql, params, message] of cases) {
        test(`${what} is refused`, async () => {
          await as(db, w.people.adminA, (s) => refused(s, sql, params(w), '22001', message));
        });
      }

      test('the bounds themselves are taken, and a row stored before the rule can still change', async () => {
        await as(db, w.people.adminA, async (s) => {
          await s.query(`insert into participants (organization_id, first_name) values ($1, $2)`, [w.A.id, long(100)]);
          await s.query(`insert into cards (organization_id, card_uid) values ($1, $2)`, [w.A.id, 'AB'.repeat(16)]);
          // A row as the import stored it before the rule: written with the triggers held back.
          const stored = await s.asOwner(async () => {
            await s.exec(`set local session_replication_role = replica`);
            const { rows } = await s.query<{ id: string }>(
              `insert into participants (organization_id, first_name) values ($1, $2) returning id`,
              [w.A.id, long(100_000)],
            );
            await s.exec(`set local session_replication_role = origin`);
            return rows[0].id;
          });
          await s.query(`update participants set active = false, last_name = 'Kept' where id = $1`, [stored]);
          await refused(
            s,
            `update participants set first_name = $2 where id = $1`,
            [stored, long(101)],
            '22001',
            /First name/,
          );
        });
      });
    });

    describe('the groups of an import', () => {
      const call = `select import_participants(p_organization_id => $1, p_rows => $2::jsonb) as added`;
      const row = (n: number, fields: Record<string, unknown>) => ({
        row: n,
        first_name: `Grouped ${n}`,
        last_name: 'Kid',
        group_ids: [],
        ...fields,
      });
      const groupsOf = (s: Session, first: string) =>
        s.query<{ name: string }>(
          `select g.name from participants p
           join participant_group_memberships l on l.participant_id = p.id
           join participant_groups g on g.id = l.group_id
           where p.organization_id = $1 and p.first_name = $2 order by g.name`,
          [w.A.id, first],
        );

      test('names that match no group are created once, in the same call', async () => {
        await as(db, w.people.adminA, async (s) => {
          const rows = [
            row(2, { new_groups: ['Rovers', ' Otters '] }),
            row(3, { new_groups: ['rovers'], group_ids: [w.A.groups[0]] }),
          ];
          assert.equal((await s.query<{ added: number }>(call, [w.A.id, JSON.stringify(rows)])).rows[0].added, 2);
          assert.deepEqual(
            (await groupsOf(s, 'Grouped 2')).rows.map((r) => r.name),
            ['Otters', 'Rovers'],
          );
          const own = (
            await s.query<{ name: string }>(`select name from participant_groups where id = $1`, [w.A.groups[0]])
          ).rows[0].name;
          assert.deepEqual((await groupsOf(s, 'Grouped 3')).rows.map((r) => r.name).sort(), [own, 'Rovers'].sort());
          const made = await s.query(
            `select count(*)::int as n from participant_groups where organization_id = $1 and lower(name) in ('rovers', 'otters')`,
            [w.A.id],
          );
          assert.deepEqual(made.rows, [{ n: 2 }]);
        });
      });

      test('a refused row leaves no group behind; leaders and inactive groups are refused', async () => {
        const cases: [World['people'][keyof World['people']], unknown[], string, RegExp][] = [
          [
            w.people.adminA,
            [row(2, { new_groups: ['Badgers'] }), row(3, { first_name: ' ' })],
            '22023',
            /^Row 3: Enter a first name/,
          ],
          [
            w.people.freeLeaderA,
            [row(2, { new_groups: ['Badgers'] })],
            '42501',
            /^Row 2: There is no group "Badgers"\. Only an admin can add groups\./,
          ],
        ];
        for (const [who, rows, code, message] of cases) {
          await as(db, who, async (s) => {
            await refused(s, call, [w.A.id, JSON.stringify(rows)], code, message);
            const left = await s.query(
              `select 1 from participant_groups where organization_id = $1 and name = 'Badgers'`,
              [w.A.id],
            );
            assert.deepEqual(left.rows, []);
          });
        }
        await as(db, w.people.adminA, async (s) => {
          await s.query(
            `insert into participant_groups (organization_id, name, active) values ($1, 'Retired', false)`,
            [w.A.id],
          );
          await refused(
            s,
            call,
            [w.A.id, JSON.stringify([row(2, { new_groups: ['retired'] })])],
            '22023',
            /^Row 2: The group "Retired" is inactive\. Activate it in Organization Settings first\./,
          );
        });
      });
    });

    test('the greeting names the groups in the organization’s order, the label only without groups', async () => {
      await as(db, w.people.adminA, async (s) => {
        const add = async (name: string, active = true) =>
          (
            await s.query<{ id: string }>(
              `insert into participant_groups (organization_id, name, active) values ($1, $2, $3) returning id`,
              [w.A.id, name, active],
            )
          ).rows[0].id;
        const ids = [await add('Zebras'), await add('Ants'), await add('Gone', false)];
        const kid = (
          await s.query<{ id: string }>(
            `insert into participants (organization_id, first_name, group_name) values ($1, 'Kid', 'Daisy') returning id`,
            [w.A.id],
          )
        ).rows[0].id;
        const shown = async () =>
          (await s.query<{ names: string[] }>(`select private.shown_group_names($1, 'Daisy') as names`, [kid])).rows[0]
            .names;
        assert.deepEqual(await shown(), ['Daisy']);
        for (const id of ids) {
          await s.query(`insert into participant_group_memberships (participant_id, group_id) values ($1, $2)`, [
            kid,
            id,
          ]);
        }
        assert.deepEqual(await shown(), ['Ants', 'Zebras']);
      });
    });
  });
}
