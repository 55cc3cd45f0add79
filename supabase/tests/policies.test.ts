// Who may read and write what, table by table: two organizations, and the anonymous key, a
// signed-in person of neither, a leader of A limited to one group, a leader of A without group
// limits, an admin of A and a leader of B limited to one group. What a group limit keeps out of
// reach inside an organization is the table of group-scope.test.ts.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ENGINES, type TestDb } from './db';
import { as, buildWorld, type Actor, type OrgWorld, type World } from './world';

type Who = 'anon' | 'outsider' | 'leaderA' | 'freeLeaderA' | 'adminA' | 'leaderB';
type Org = 'A' | 'B';
type Rule = (who: Who, org: Org) => boolean;
type Sql = (o: OrgWorld, w: World) => [string, unknown[]];

const WHO: Who[] = ['anon', 'outsider', 'leaderA', 'freeLeaderA', 'adminA', 'leaderB'];
const MEMBER_OF: Partial<Record<Who, Org>> = { leaderA: 'A', freeLeaderA: 'A', adminA: 'A', leaderB: 'B' };
const LIMITED: Who[] = ['leaderA', 'leaderB'];
const ADMIN_OF: Partial<Record<Who, Org>> = { adminA: 'A' };

const members: Rule = (who, org) => MEMBER_OF[who] === org;
const admins: Rule = (who, org) => ADMIN_OF[who] === org;
const nobody: Rule = () => false;
// A group-limited leader never leaves a participant or meeting without groups.
const unlimitedMembers: Rule = (who, org) => members(who, org) && !LIMITED.includes(who);
const theLeader: Rule = (who, org) => who === `leader${org}`;
const adminsAndTheLeader: Rule = (who, org) => admins(who, org) || theLeader(who, org);

interface TableCase {
  table: string;
  rows: (o: OrgWorld) => string[];
  select: Rule;
  writes: { op: string; rule: Rule; sql: Sql }[];
}

const never = (table: string, id: (o: OrgWorld) => string) => ({
  op: 'delete',
  rule: nobody,
  sql: ((o: OrgWorld) => [`delete from ${table} where id = $1 returning id`, [id(o)]]) as Sql,
});

// A group link table: members add and remove links, nobody moves one to another group.
// ids gives an existing link, an owner to link anew, and a group of the same organization.
// `remove` says who may delete the existing link (the only group of its record, for the
// participant and meeting links, which a group-limited leader must not take away).
function linkTable(
  table: string,
  ownerColumn: string,
  ids: (o: OrgWorld) => [string, string, string],
  remove: Rule = members,
): TableCase {
  return {
    table,
    rows: (o) => [ids(o)[0]],
    select: members,
    writes: [
      {
        op: 'insert',
        rule: members,
        sql: (o) => [
          `insert into ${table} (${ownerColumn}, group_id) values ($1, $2) returning id`,
          [ids(o)[1], ids(o)[2]],
        ],
      },
      {
        op: 'update',
        rule: nobody,
        sql: (o) => [`update ${table} set group_id = $2 where id = $1 returning id`, [ids(o)[0], o.groups[1]]],
      },
      {
        op: 'delete',
        rule: remove,
        sql: (o) => [`delete from ${table} where id = $1 returning id`, [ids(o)[0]]],
      },
    ],
  };
}

const TABLES: TableCase[] = [
  {
    table: 'organizations',
    rows: (o) => [o.id],
    select: members,
    writes: [
      {
        op: 'insert',
        rule: nobody,
        sql: () => [`insert into organizations (name) values ('Sneaky') returning id`, []],
      },
      {
        op: 'update',
        rule: admins,
        sql: (o) => [
          `update organizations set display_name = 'Renamed', updated_at = now() where id = $1 returning id`,
          [o.id],
        ],
      },
      never('organizations', (o) => o.id),
    ],
  },
  {
    table: 'organization_memberships',
    rows: (o) => [o.memberships.admin, o.memberships.leader],
    select: members,
    writes: [
      {
        op: 'insert',
        rule: nobody,
        sql: (o, w) => [
          `insert into organization_memberships (organization_id, profile_id, role) values ($1, $2, 'admin') returning id`,
          [o.id, w.people.outsider.id],
        ],
      },
      {
        op: 'update',
        rule: admins,
        sql: (o) => [
          `update organization_memberships set active = false, pin_hash = null, pin_updated_at = null, updated_at = now() where id = $1 returning id`,
          [o.memberships.leader],
        ],
      },
      {
        op: 'update role',
        rule: admins,
        sql: (o) => [
          `update organization_memberships set role = 'admin' where id = $1 returning id`,
          [o.memberships.leader],
        ],
      },
      never('organization_memberships', (o) => o.memberships.leader),
    ],
  },
  {
    table: 'profiles',
    // The people of the organization (its admin and leader belong to no other).
    rows: () => [],
    select: members,
    writes: [],
  },
  {
    table: 'participant_groups',
    rows: (o) => o.groups,
    select: members,
    writes: [
      {
        op: 'insert',
        rule: admins,
        sql: (o) => [
          `insert into participant_groups (organization_id, name) values ($1, 'New group') returning id`,
          [o.id],
        ],
      },
      {
        op: 'update',
        rule: admins,
        sql: (o) => [
          `update participant_groups set name = 'Renamed', updated_at = now() where id = $1 returning id`,
          [o.groups[0]],
        ],
      },
      never('participant_groups', (o) => o.groups[0]),
    ],
  },
  {
    table: 'saying_categories',
    rows: (o) => [o.category],
    select: members,
    writes: [
      {
        op: 'insert',
        rule: admins,
        sql: (o) => [
          `insert into saying_categories (organization_id, name) values ($1, 'Brownie') returning id`,
          [o.id],
        ],
      },
      {
        op: 'update',
        rule: admins,
        sql: (o) => [
          `update saying_categories set active = false, updated_at = now() where id = $1 returning id`,
          [o.category],
        ],
      },
      never('saying_categories', (o) => o.category),
    ],
  },
  {
    table: 'participants',
    rows: (o) => o.participants,
    select: members,
    writes: [
      {
        op: 'insert',
        rule: unlimitedMembers,
        sql: (o) => [
          `insert into participants (organization_id, first_name) values ($1, 'Newcomer') returning id`,
          [o.id],
        ],
      },
      {
        op: 'update',
        rule: members,
        sql: (o) => [`update participants set active = false where id = $1 returning id`, [o.participants[0]]],
      },
      never('participants', (o) => o.participants[0]),
    ],
  },
  {
    table: 'meetings',
    rows: (o) => [o.meeting, o.meeting2],
    select: members,
    writes: [
      {
        op: 'insert',
        rule: unlimitedMembers,
        sql: (o) => [
          `insert into meetings (organization_id, meeting_date, name) values ($1, current_date, 'Extra') returning id`,
          [o.id],
        ],
      },
      {
        op: 'update',
        rule: members,
        sql: (o) => [`update meetings set active = false, updated_at = now() where id = $1 returning id`, [o.meeting]],
      },
      never('meetings', (o) => o.meeting),
    ],
  },
  {
    table: 'attendance',
    rows: (o) => [o.attendance],
    select: members,
    writes: [
      {
        op: 'insert',
        rule: members,
        sql: (o) => [
          `insert into attendance (organization_id, meeting_id, participant_id, check_in_method) values ($1, $2, $3, 'kiosk_nfc') returning id`,
          [o.id, o.meeting, o.participants[1]],
        ],
      },
      {
        op: 'update',
        rule: members,
        sql: (o) => [
          `update attendance set active = false, removed_at = now() where id = $1 returning id`,
          [o.attendance],
        ],
      },
      never('attendance', (o) => o.attendance),
    ],
  },
  {
    table: 'cards',
    rows: (o) => [o.card],
    select: members,
    writes: [
      {
        op: 'insert',
        rule: members,
        sql: (o) => [`insert into cards (organization_id, card_uid) values ($1, 'AABBCCDD') returning id`, [o.id]],
      },
      {
        op: 'update',
        rule: members,
        sql: (o) => [
          `update cards set active = false, unassigned_at = now(), updated_at = now() where id = $1 returning id`,
          [o.card],
        ],
      },
      never('cards', (o) => o.card),
    ],
  },
  {
    table: 'sayings',
    rows: (o) => [o.saying],
    select: members,
    writes: [
      {
        op: 'insert',
        rule: members,
        sql: (o) => [`insert into sayings (organization_id, text) values ($1, 'Hello there') returning id`, [o.id]],
      },
      {
        op: 'update',
        rule: members,
        sql: (o) => [`update sayings set active = false, updated_at = now() where id = $1 returning id`, [o.saying]],
      },
      {
        op: 'insert default',
        rule: nobody,
        sql: () => [`insert into sayings (organization_id, text) values (null, 'For everyone') returning id`, []],
      },
      {
        op: 'update default',
        rule: nobody,
        sql: (_o, w) => [`update sayings set text = 'Changed' where id = $1 returning id`, [w.defaultSaying]],
      },
      {
        op: 'move to organization',
        rule: nobody,
        sql: (o, w) => [`update sayings set organization_id = $2 where id = $1 returning id`, [w.defaultSaying, o.id]],
      },
      never('sayings', (o) => o.saying),
    ],
  },
  {
    table: 'devices',
    rows: (o) => [o.device],
    select: members,
    writes: [
      {
        op: 'insert',
        rule: admins,
        sql: (o) => [
          `insert into devices (organization_id, name, device_type) values ($1, 'Phone', 'leader_phone') returning id`,
          [o.id],
        ],
      },
      {
        op: 'update',
        rule: admins,
        sql: (o) => [`update devices set active = false, updated_at = now() where id = $1 returning id`, [o.device]],
      },
      {
        op: 'touch',
        rule: members,
        sql: (o) => [
          `update devices set last_seen_at = now(), updated_at = now() where id = $1 returning id`,
          [o.device],
        ],
      },
      never('devices', (o) => o.device),
    ],
  },
  {
    table: 'invitations',
    rows: (o) => [o.invitation],
    select: admins,
    writes: [
      {
        op: 'insert',
        rule: nobody,
        sql: (o) => [
          `insert into invitations (organization_id, email, role) values ($1, 'x@example.org', 'admin') returning id`,
          [o.id],
        ],
      },
      {
        op: 'revoke',
        rule: admins,
        sql: (o) => [
          `update invitations set status = 'revoked', updated_at = now() where id = $1 returning id`,
          [o.invitation],
        ],
      },
      {
        op: 'accept',
        rule: nobody,
        sql: (o) => [`update invitations set status = 'accepted' where id = $1 returning id`, [o.invitation]],
      },
      never('invitations', (o) => o.invitation),
    ],
  },
  {
    table: 'leader_group_access',
    rows: (o) => [o.access],
    select: adminsAndTheLeader,
    writes: [
      {
        op: 'insert',
        rule: admins,
        sql: (o) => [
          `insert into leader_group_access (membership_id, group_id) values ($1, $2) returning id`,
          [o.memberships.admin, o.groups[1]],
        ],
      },
      {
        op: 'update',
        rule: admins,
        sql: (o) => [
          `update leader_group_access set group_id = $2 where id = $1 returning id`,
          [o.access, o.groups[1]],
        ],
      },
      {
        op: 'delete',
        rule: admins,
        sql: (o) => [`delete from leader_group_access where id = $1 returning id`, [o.access]],
      },
    ],
  },
  linkTable(
    'participant_group_memberships',
    'participant_id',
    (o) => [o.participantLink, o.participants[1], o.groups[0]],
    unlimitedMembers,
  ),
  linkTable('meeting_group_access', 'meeting_id', (o) => [o.meetingLink, o.meeting2, o.groups[0]], unlimitedMembers),
  linkTable('saying_group_access', 'saying_id', (o) => [o.sayingLink, o.saying, o.groups[1]]),
];

for (const engine of ENGINES) {
  describe(`row policies on ${engine.name}`, { skip: engine.skip }, () => {
    let db: TestDb;
    let w: World;
    const actor = (who: Who): Actor => (who === 'anon' ? null : w.people[who]);

    before(async () => {
      db = await engine.open();
      w = await buildWorld(db);
    });
    after(async () => {
      await db?.close();
    });

    for (const t of TABLES) {
      test(`${t.table}: reads and writes by role`, async () => {
        const mismatches: string[] = [];
        const rowsOf = (org: Org) =>
          t.table === 'profiles' ? [w.people[`admin${org}`].id, w.people[`leader${org}`].id] : t.rows(w[org]);
        for (const who of WHO) {
          for (const org of ['A', 'B'] as Org[]) {
            await as(db, actor(who), async (s) => {
              const ids = rowsOf(org);
              const read = await s.attempt<{ id: string }>(`select id from ${t.table} where id = any($1::uuid[])`, [
                ids,
              ]);
              const seen = read.rows.map((r) => r.id).sort();
              const expected = t.select(who, org) ? [...ids].sort() : [];
              if (JSON.stringify(seen) !== JSON.stringify(expected)) {
                mismatches.push(
                  `${who} reading ${org}: saw ${seen.length} of ${ids.length}, expected ${expected.length}`,
                );
              }
            });
            for (const write of t.writes) {
              await as(db, actor(who), async (s) => {
                const [sql, params] = write.sql(w[org], w);
                const result = await s.attempt(sql, params);
                const done = !result.error && result.rows.length > 0;
                if (done !== write.rule(who, org)) {
                  mismatches.push(
                    `${who} ${write.op} in ${org}: ${done ? 'allowed' : `refused (${result.error?.code ?? '0 rows'} ${result.error?.message ?? ''})`}`,
                  );
                }
                if (result.error && !['42501', '23514'].includes(result.error.code)) {
                  mismatches.push(
                    `${who} ${write.op} in ${org}: unexpected error ${result.error.code} ${result.error.message}`,
                  );
                }
              });
            }
          }
        }
        assert.deepEqual(mismatches, []);
      });
    }

    test('everyone signed in reads the default sayings; the anonymous key reads nothing', async () => {
      for (const who of WHO) {
        const rows = await as(
          db,
          actor(who),
          async (s) => (await s.attempt(`select id from sayings where organization_id is null`)).rows,
        );
        if (who === 'anon') assert.equal(rows.length, 0);
        else assert.ok(rows.length >= 40, `${who} sees ${rows.length} default sayings`);
      }
    });

    test('a person reads their own profile and those of fellow members only', async () => {
      const seen = await as(db, w.people.outsider, async (s) =>
        (await s.query<{ id: string }>(`select id from profiles`)).rows.map((r) => r.id),
      );
      assert.deepEqual(seen, [w.people.outsider.id]);
      const byLeaderA = await as(db, w.people.leaderA, async (s) =>
        (await s.query<{ id: string }>(`select id from profiles`)).rows.map((r) => r.id).sort(),
      );
      assert.deepEqual(byLeaderA, [w.people.adminA.id, w.people.leaderA.id, w.people.freeLeaderA.id].sort());
    });

    test('profiles: only full_name, avatar_url and updated_at can be changed', async () => {
      const results = await as(db, w.people.leaderA, async (s) => ({
        name: await s.attempt(
          `update profiles set full_name = 'Lea', avatar_url = 'https://x/a.png?v=1', updated_at = now() where id = $1 returning id`,
          [w.people.leaderA.id],
        ),
        email: await s.attempt(`update profiles set email = 'me@elsewhere.org' where id = $1 returning id`, [
          w.people.leaderA.id,
        ]),
        insert: await s.attempt(
          `insert into profiles (id, email) values (gen_random_uuid(), 'ghost@example.org') returning id`,
        ),
      }));
      assert.equal(results.name.rows.length, 1);
      assert.equal(results.email.error?.code, '42501');
      assert.equal(results.insert.error?.code, '42501');
    });

    test('pin_hash is readable by no client role, however it is asked for', async () => {
      const queries = [
        `select pin_hash from organization_memberships`,
        `select * from organization_memberships`,
        `select to_jsonb(m) from organization_memberships m`,
        `select id from organization_memberships where pin_hash is not null`,
      ];
      for (const who of WHO) {
        for (const sql of queries) {
          const result = await as(db, actor(who), (s) => s.attempt(sql));
          assert.equal(result.error?.code, '42501', `${who}: ${sql}`);
        }
      }
    });

    test('an admin may clear a leader PIN but never set one', async () => {
      const results = await as(db, w.people.adminA, async (s) => ({
        set: await s.attempt(
          `update organization_memberships set pin_hash = extensions.crypt('0000', extensions.gen_salt('bf', 4)) where id = $1 returning id`,
          [w.A.memberships.leader],
        ),
        stamp: await s.attempt(
          `update organization_memberships set pin_updated_at = now() where id = $1 returning id`,
          [w.A.memberships.leader],
        ),
        clear: await s.attempt(
          `update organization_memberships set pin_hash = null, pin_updated_at = null where id = $1 returning id`,
          [w.A.memberships.leader],
        ),
        move: await s.attempt(`update organization_memberships set organization_id = $2 where id = $1 returning id`, [
          w.A.memberships.leader,
          w.B.id,
        ]),
      }));
      assert.equal(results.set.error?.code, '42501');
      assert.equal(results.stamp.error?.code, '42501');
      assert.equal(results.clear.rows.length, 1);
      assert.equal(results.move.error?.code, '42501');
    });

    test('a leader may only touch a device, not change it', async () => {
      const results = await as(db, w.people.leaderA, async (s) => ({
        rename: await s.attempt(`update devices set name = 'Mine now' where id = $1 returning id`, [w.A.device]),
        code: await s.attempt(
          `update devices set activation_code = 'ZZZZZZ', last_seen_at = now() where id = $1 returning id`,
          [w.A.device],
        ),
        touch: await s.attempt(
          `update devices set last_seen_at = now(), updated_at = now() where id = $1 returning id`,
          [w.A.device],
        ),
      }));
      assert.equal(results.rename.error?.code, '42501');
      assert.equal(results.code.error?.code, '42501');
      assert.equal(results.touch.rows.length, 1);
    });

    test('no group of another organization can be linked, by anyone', async () => {
      const cases: [string, unknown[]][] = [
        [
          `insert into participant_group_memberships (participant_id, group_id) values ($1, $2) returning id`,
          [w.A.participants[1], w.B.groups[0]],
        ],
        [
          `insert into meeting_group_access (meeting_id, group_id) values ($1, $2) returning id`,
          [w.A.meeting2, w.B.groups[0]],
        ],
        [
          `insert into saying_group_access (saying_id, group_id) values ($1, $2) returning id`,
          [w.A.saying, w.B.groups[0]],
        ],
        [
          `insert into leader_group_access (membership_id, group_id) values ($1, $2) returning id`,
          [w.A.memberships.admin, w.B.groups[0]],
        ],
        [`update leader_group_access set group_id = $2 where id = $1 returning id`, [w.A.access, w.B.groups[1]]],
        [
          `insert into saying_group_access (saying_id, group_id) values ($1, $2) returning id`,
          [w.defaultSaying, w.A.groups[0]],
        ],
      ];
      for (const [sql, params] of cases) {
        const result = await as(db, w.people.adminA, (s) => s.attempt(sql, params));
        assert.ok(result.error, `allowed: ${sql}`);
        assert.ok(['23514', '42501'].includes(result.error.code), `${result.error.code} ${result.error.message}`);
      }
    });

    test('records of one organization never point into another', async () => {
      const cases: [string, unknown[]][] = [
        [
          `insert into cards (organization_id, card_uid, participant_id) values ($1, 'CAFE', $2) returning id`,
          [w.A.id, w.B.participants[1]],
        ],
        [`update cards set participant_id = $2 where id = $1 returning id`, [w.A.card, w.B.participants[1]]],
        [
          `insert into attendance (organization_id, meeting_id, participant_id, check_in_method) values ($1, $2, $3, 'manual') returning id`,
          [w.A.id, w.A.meeting2, w.B.participants[1]],
        ],
        [
          `insert into attendance (organization_id, meeting_id, participant_id, check_in_method) values ($1, $2, $3, 'manual') returning id`,
          [w.A.id, w.B.meeting2, w.A.participants[1]],
        ],
        [`update meetings set saying_id = $2 where id = $1 returning id`, [w.A.meeting, w.B.saying]],
      ];
      for (const [sql, params] of cases) {
        const result = await as(db, w.people.adminA, (s) => s.attempt(sql, params));
        assert.equal(result.error?.code, '23514', `${sql}: ${result.error?.message ?? 'allowed'}`);
      }
    });

    test('the uniqueness rules the app relies on answer 23505', async () => {
      const cases: [string, unknown[]][] = [
        [
          `insert into attendance (organization_id, meeting_id, participant_id, check_in_method) values ($1, $2, $3, 'kiosk_nfc') returning id`,
          [w.A.id, w.A.meeting, w.A.participants[0]],
        ],
        [`insert into cards (organization_id, card_uid) values ($1, '04A0000000001') returning id`, [w.A.id]],
        [
          `insert into cards (organization_id, card_uid, participant_id) values ($1, 'BEEF01', $2) returning id`,
          [w.A.id, w.A.participants[0]],
        ],
      ];
      for (const [sql, params] of cases) {
        const result = await as(db, w.people.leaderA, (s) => s.attempt(sql, params));
        assert.equal(result.error?.code, '23505', `${sql}: ${result.error?.message ?? 'allowed'}`);
      }
      // The same UID in another organization is a different card.
      const other = await as(db, w.people.leaderB, (s) =>
        s.attempt(`insert into cards (organization_id, card_uid) values ($1, '04A0000000001') returning id`, [w.B.id]),
      );
      assert.equal(other.rows.length, 1);
      // A deactivated card frees its participant for a new one.
      const swap = await as(db, w.people.leaderA, async (s) => {
        await s.query(`update cards set active = false where id = $1`, [w.A.card]);
        return s.attempt(
          `insert into cards (organization_id, card_uid, participant_id) values ($1, 'BEEF02', $2) returning id`,
          [w.A.id, w.A.participants[0]],
        );
      });
      assert.equal(swap.rows.length, 1);
    });

    test('every table has row security, every policy is for signed-in callers, every foreign key is indexed', async () => {
      const rows = async (sql: string) => (await db.query<{ name: string }>(sql)).rows.map((r) => r.name);
      const tables = await rows(
        `select relname as name from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'`,
      );
      assert.equal(tables.length, 16);
      assert.deepEqual(
        await rows(
          `select relname as name from pg_class
           where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
        ),
        [],
      );
      assert.deepEqual(
        await rows(
          `select tablename || ': ' || policyname as name from pg_policies
           where schemaname in ('public', 'storage') and roles <> '{authenticated}'`,
        ),
        [],
      );
      // Reads by organization, participant or meeting, and the checks behind deletes of the
      // referenced rows, all go through these columns.
      assert.deepEqual(
        await rows(
          `select c.conrelid::regclass::text || '.' || a.attname as name
           from pg_constraint c
           join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
           join pg_class t on t.oid = c.conrelid
           where c.contype = 'f' and t.relnamespace in ('public'::regnamespace, 'private'::regnamespace)
             and not exists (select 1 from pg_index i where i.indrelid = c.conrelid and i.indkey[0] = c.conkey[1])`,
        ),
        [],
      );
    });

    test('avatars: each person writes only under their own folder of the public bucket', async () => {
      const bucket = await db.query<{ public: boolean }>(
        `select public from storage.buckets where id = 'leader-avatars'`,
      );
      assert.equal(bucket.rows[0]?.public, true);
      const put = (who: Who, owner: string) =>
        as(db, actor(who), (s) =>
          s.attempt(`insert into storage.objects (bucket_id, name) values ('leader-avatars', $1) returning id`, [
            `${owner}/avatar.png`,
          ]),
        );
      assert.equal((await put('leaderA', w.people.leaderA.id)).rows.length, 1);
      assert.ok((await put('leaderA', w.people.adminA.id)).error);
      assert.ok((await put('anon', w.people.leaderA.id)).error);
      assert.ok(
        (
          await as(db, w.people.leaderA, (s) =>
            s.attempt(
              `insert into storage.objects (bucket_id, name) values ('leader-avatars', 'avatar.png') returning id`,
            ),
          )
        ).error,
      );
      await db.query(`insert into storage.objects (bucket_id, name) values ('leader-avatars', $1)`, [
        `${w.people.adminA.id}/avatar.jpg`,
      ]);
      const removeOthers = await as(db, w.people.leaderA, (s) =>
        s.attempt(`delete from storage.objects where name = $1 returning id`, [`${w.people.adminA.id}/avatar.jpg`]),
      );
      assert.equal(removeOthers.rows.length, 0);
      const removeOwn = await as(db, w.people.adminA, (s) =>
        s.attempt(`delete from storage.objects where name = $1 returning id`, [`${w.people.adminA.id}/avatar.jpg`]),
      );
      assert.equal(removeOwn.rows.length, 1);
    });
  });
}
