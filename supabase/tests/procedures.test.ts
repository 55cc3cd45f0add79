// The procedures the app calls: their rules, their refusals and the state they leave.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ENGINES, type Queryable, type TestDb } from './db';
import { as, buildWorld, claims, createUser, type Actor, type Session, type World } from './world';

/**
 * The lockout test matches this text in full, from first to last character, so a change of wording
 * in the procedure has to be made here too.
 */
const THROTTLED = 'Too many incorrect PIN attempts. Wait a few minutes and try again.';

/**
 * Runs a statement that must fail and checks the SQLSTATE first, then the message if a pattern is
 * given. Several rules share one code (22023 covers most bad input), so without a pattern a
 * refusal by a different rule with the same code also passes.
 */
async function refused(s: Session, sql: string, params: unknown[], code: string, message?: RegExp) {
  const result = await s.attempt(sql, params);
  assert.ok(result.error, `expected ${code}, but it succeeded: ${sql} ${JSON.stringify(params)}`);
  assert.equal(result.error.code, code, `${result.error.message} for ${JSON.stringify(params)}`);
  if (message) assert.match(result.error.message, message);
}

/**
 * Table and column names cannot be bound as parameters, so they are spliced into the SQL and must
 * be literals from the tests; the id is bound. The query has no order, hence the sort: expected
 * lists of several groups must be sorted as well. A link stored twice would appear twice and fail
 * the comparison.
 */
const linksOf = async (s: Session, table: string, column: string, id: string) =>
  (await s.query<{ group_id: string }>(`select group_id from ${table} where ${column} = $1`, [id])).rows
    .map((r) => r.group_id)
    .sort();

for (const engine of ENGINES) {
  describe(`procedures on ${engine.name}`, { skip: engine.skip }, () => {
    // Both are set by the before hook, after the describe callbacks have already run. Anything
    // that reads w therefore has to sit inside a test or a function called from one, which is why
    // the case tables are built in the test bodies.
    let db: TestDb;
    let w: World;

    before(async () => {
      db = await engine.open();
      w = await buildWorld(db);
    });
    // If opening the engine failed, db is still undefined; the optional call keeps this hook from
    // adding a second error to the first.
    after(async () => {
      await db?.close();
    });

    describe('create_organization', () => {
      // Arguments are bound by name, so the order in which the function declares its parameters
      // does not matter here. The arrays passed below must still follow $1 to $9.
      const call = `select create_organization(org_name => $1, org_display_name => $2, org_participant_label => $3,
        org_timezone => $4, org_primary_color => $5, org_secondary_color => $6, org_default_meeting_name => $7,
        org_default_meeting_location => $8, org_icon => $9) as id`;

      test('creates the organization with the caller as its first active admin', async () => {
        await as(db, w.people.outsider, async (s) => {
          const { rows } = await s.query<{ id: string }>(call, [
            '  Troop 7  ',
            '',
            'Scouts',
            'America/Chicago',
            null,
            null,
            'Meeting',
            '',
            '⭐',
          ]);
          const org = (
            await s.query(
              `select name, display_name, participant_label, timezone, primary_color, secondary_color,
            default_meeting_name, default_meeting_location, icon, active from organizations where id = $1`,
              [rows[0].id],
            )
          ).rows[0];
          // The whole row is compared, to show how each kind of blank is treated: the padded name
          // is trimmed, the empty display name falls back to that trimmed name, the two null
          // colours become the defaults, and the empty location is stored as null.
          assert.deepEqual(org, {
            name: 'Troop 7',
            display_name: 'Troop 7',
            participant_label: 'Scouts',
            timezone: 'America/Chicago',
            primary_color: '#6D4C9A',
            secondary_color: '#D9577E',
            default_meeting_name: 'Meeting',
            default_meeting_location: null,
            icon: '⭐',
            active: true,
          });
          const memberships = (
            await s.query(
              `select role, active from organization_memberships where organization_id = $1 and profile_id = $2`,
              [rows[0].id, w.people.outsider.id],
            )
          ).rows;
          assert.deepEqual(memberships, [{ role: 'admin', active: true }]);
        });
      });

      test('refuses a blank name, an unknown time zone and the anonymous key', async () => {
        // Both refusals carry 22023, so the message pattern is what tells the name rule from the
        // time zone rule.
        await as(db, w.people.outsider, async (s) => {
          await refused(s, call, [' ', null, null, 'UTC', null, null, null, null, null], '22023', /organization name/);
          await refused(
            s,
            call,
            ['Troop', null, null, 'Mars/Olympus', null, null, null, null, null],
            '22023',
            /time zone/,
          );
        });
        // The arguments would be acceptable from a signed-in person, so 42501 here can come only
        // from who is calling.
        await as(db, null, (s) =>
          refused(s, call, ['Troop', null, null, 'UTC', null, null, null, null, null], '42501'),
        );
      });
    });

    describe('accept_leader_invitation', () => {
      const accept = `select accept_leader_invitation(p_organization_id => $1) as id`;
      // Writes an invitation as the owner, so it exists whatever the acting person may insert. The
      // expiry is an SQL expression placed in the statement as it stands, not a bound value, which
      // lets a test pass a time relative to now(). No status is given: the column's default is
      // what acceptance must count as pending.
      const invite = (
        s: Session,
        email: string,
        role: string,
        groups: string[],
        expiresAt = `now() + interval '7 days'`,
      ) =>
        s.asOwner(
          async () =>
            (
              await s.query<{ id: string }>(
                `insert into invitations (organization_id, email, role, group_ids, expires_at)
             values ($1, $2, $3, $4::uuid[], ${expiresAt}) returning id`,
                [w.A.id, email, role, groups],
              )
            ).rows[0].id,
        );

      test('turns the pending invitation of the caller e-mail into a membership with its groups', async () => {
        // The address has capitals while the invitation below stores it in lower case, so the
        // match has to ignore case. The metadata holds 'x' rather than the organization's id, so
        // acceptance cannot depend on it. The timestamp keeps addresses from different runs apart.
        const invitee = await createUser(db, 'invitee', `Invitee.${Date.now()}@Example.org`, { corvala_org_id: 'x' });
        await as(db, invitee, async (s) => {
          const invitation = await invite(s, invitee.email.toLowerCase(), 'leader', [w.A.groups[1], w.B.groups[0]]);
          const first = (await s.query<{ id: string }>(accept, [w.A.id])).rows[0].id;
          const membership = (
            await s.query(`select id, role, active, updated_at from organization_memberships where id = $1`, [first])
          ).rows[0];
          assert.equal(membership.role, 'leader');
          assert.equal(membership.active, true);
          // A group of another organization in the invitation is not carried over.
          assert.deepEqual(await linksOf(s, 'leader_group_access', 'membership_id', first), [w.A.groups[1]]);
          // Read as the owner, so the answer does not depend on which invitations the new leader
          // may see.
          const status = await s.asOwner(
            async () => (await s.query(`select status from invitations where id = $1`, [invitation])).rows[0].status,
          );
          assert.equal(status, 'accepted');

          // Called again (every membership load does): succeeds and changes nothing.
          const again = (await s.query<{ id: string }>(accept, [w.A.id])).rows[0].id;
          assert.equal(again, first);
          const after = (
            await s.query(`select role, active, updated_at from organization_memberships where id = $1`, [first])
          ).rows[0];
          // Compared by value, because two queries can return separate objects for the same time.
          assert.deepEqual(after.updated_at, membership.updated_at);
        });
      });

      test('refuses without a pending, unexpired invitation for the caller e-mail', async () => {
        // The steps build on one another in one session. The caller first has no invitation of
        // their own, then one that ran out a minute ago, then the same one revoked. The message
        // moves from "expired" back to "No pending" because a revoked invitation no longer counts
        // as pending, whatever its expiry.
        await as(db, w.people.outsider, async (s) => {
          // Metadata naming the organization is not enough: the invitation is for someone else.
          await invite(s, 'someone.else@example.org', 'admin', []);
          await refused(s, accept, [w.A.id], 'P0001', /No pending invitation/);
          await invite(s, w.people.outsider.email, 'leader', [], `now() - interval '1 minute'`);
          await refused(s, accept, [w.A.id], 'P0001', /expired/);
          await s.asOwner(() =>
            s.query(`update invitations set status = 'revoked' where email = $1`, [w.people.outsider.email]),
          );
          await refused(s, accept, [w.A.id], 'P0001', /No pending invitation/);
          // A missing organization is reported as bad input, not as a missing invitation.
          await refused(s, accept, [null], '22023');
          const memberships = (
            await s.query(`select id from organization_memberships where profile_id = $1`, [w.people.outsider.id])
          ).rows;
          assert.equal(memberships.length, 0);
        });
        await as(db, null, (s) => refused(s, accept, [w.A.id], '42501'));
      });

      // The first transaction accepts and stays open, the second starts on another connection and
      // blocks, then the first commits and the second must finish with the same membership id.
      // With a single connection the second could not start while the first is open.
      test(
        'two acceptances at the same moment both succeed',
        { skip: engine.name === 'PGlite' && 'PGlite has a single connection' },
        async () => {
          const racer = await createUser(db, 'racer', `racer.${Date.now()}@example.org`);
          // Written directly on the database and not inside either racing transaction, so both
          // connections can see the invitation.
          await db.query(`insert into invitations (organization_id, email, role) values ($1, $2, 'leader')`, [
            w.A.id,
            racer.email,
          ]);
          // The role and the claims are set for the current transaction only (the last argument of
          // set_config is true), so they end with it and do not leak to a later user of the same
          // pooled connection.
          const acceptAsRacer = async (tx: Queryable) => {
            await tx.exec('set local role authenticated');
            await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claims(racer)]);
            return (await tx.query<{ id: string }>(accept, [w.A.id])).rows[0].id;
          };
          // Kept outside the first transaction so that it can be awaited after the commit.
          // Awaiting it inside would never finish: the second call waits for a lock that the first
          // releases only when its transaction ends.
          let second: Promise<string> | undefined;
          const first = await db.transaction(async (tx) => {
            const id = await acceptAsRacer(tx);
            second = db.transaction(acceptAsRacer);
            // Hold this transaction open until the second call waits behind its row lock.
            await tx.exec('reset role');
            // The role was reset first because pg_stat_activity hides the details of other users'
            // sessions from ordinary roles. With 500 polls 10 ms apart, the transaction is held
            // for about five seconds at most, plus the time of the queries.
            for (let i = 0; i < 500; i++) {
              // Within a transaction the statistics views keep showing the snapshot of their first
              // read. Without clearing it, each poll would repeat the first answer and never
              // notice the second call starting to wait.
              await tx.query('select pg_stat_clear_snapshot()');
              // This query's own text also contains the name it searches for, but its session is
              // running, not waiting on a lock, so it does not count itself.
              const { rows } = await tx.query<{ n: number }>(
                `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query like '%accept_leader_invitation%'`,
              );
              if (rows[0].n > 0) break;
              await new Promise((r) => setTimeout(r, 10));
            }
            return id;
          });
          assert.equal(await second, first);
        },
      );

      test('a deactivated leader comes back only through a new invitation', async () => {
        await as(db, w.people.leaderA, async (s) => {
          // Sets up someone who once joined and was then switched off: an inactive membership
          // beside an invitation already used. The refusal that follows shows that a used
          // invitation cannot be accepted a second time to undo the deactivation.
          await s.asOwner(async () => {
            await s.query(`update organization_memberships set active = false where id = $1`, [w.A.memberships.leader]);
            await s.query(
              `insert into invitations (organization_id, email, role, status) values ($1, $2, 'leader', 'accepted')`,
              [w.A.id, w.people.leaderA.email],
            );
          });
          await refused(s, accept, [w.A.id], 'P0001');
          const still = (
            await s.query(`select active from organization_memberships where id = $1`, [w.A.memberships.leader])
          ).rows[0];
          assert.equal(still.active, false);

          // The new invitation differs in letter case, role and groups. Acceptance must revive the
          // same membership row instead of adding a second one, take over the admin role, and drop
          // the group link the person had as a limited leader, since this invitation names no
          // groups.
          await invite(s, w.people.leaderA.email.toUpperCase(), 'admin', []);
          const id = (await s.query<{ id: string }>(accept, [w.A.id])).rows[0].id;
          assert.equal(id, w.A.memberships.leader);
          const back = (await s.query(`select role, active from organization_memberships where id = $1`, [id])).rows[0];
          assert.deepEqual(back, { role: 'admin', active: true });
          assert.deepEqual(await linksOf(s, 'leader_group_access', 'membership_id', id), []);
        });
      });
    });

    describe('import_participants', () => {
      const call = `select import_participants(p_organization_id => $1, p_rows => $2::jsonb) as added`;
      // The number serves as the row number, which refusals quote as "Row 3:", and as part of the
      // first name. The last name 'Kid' marks what these tests import, so a case that overrides
      // fields should leave it alone or imported() will miss the row.
      const row = (n: number, fields: Record<string, unknown> = {}) => ({
        row: n,
        first_name: `Imported ${n}`,
        last_name: 'Kid',
        group_name: 'Otters',
        group_ids: [],
        card_uid: null,
        ...fields,
      });
      const imported = (s: Session) =>
        s.query<{ first_name: string }>(
          `select first_name from participants where organization_id = $1 and last_name = 'Kid' order by first_name`,
          [w.A.id],
        );

      test('writes every row with its groups and card; the same rows again add nobody', async () => {
        await as(db, w.people.adminA, async (s) => {
          // The card UID is cleaned before it is stored: ' 0a:bb-cc ' loses its spaces, colon and
          // hyphen and becomes upper case, giving the '0ABBCC' looked up below. Sending the
          // identical JSON a second time must report 0 added and leave two names, not four.
          const rows = JSON.stringify([row(2, { group_ids: [w.A.groups[1]], card_uid: ' 0a:bb-cc ' }), row(3)]);
          assert.equal((await s.query<{ added: number }>(call, [w.A.id, rows])).rows[0].added, 2);
          const card = (
            await s.query(
              `select c.active, p.first_name from cards c join participants p on p.id = c.participant_id
               where c.organization_id = $1 and c.card_uid = '0ABBCC'`,
              [w.A.id],
            )
          ).rows;
          assert.deepEqual(card, [{ active: true, first_name: 'Imported 2' }]);
          assert.equal((await s.query<{ added: number }>(call, [w.A.id, rows])).rows[0].added, 0);
          assert.deepEqual(
            (await imported(s)).rows.map((r) => r.first_name),
            ['Imported 2', 'Imported 3'],
          );
        });
      });

      test('a refused row writes nothing of the call', async () => {
        // An existing card's UID, sent in lower case in one of the cases below, must still collide
        // with the stored one: uniqueness applies to the cleaned form, not to the text as typed.
        const card = (
          await as(db, w.people.adminA, (s) =>
            s.query<{ card_uid: string }>(`select card_uid from cards where id = $1`, [w.A.card]),
          )
        ).rows[0].card_uid;
        // Where row 3 is the bad one, row 2 is valid and comes first, so an empty result proves
        // that work already done for row 2 was undone. The others fail earlier: at row 2 for a
        // limited leader who gives no group, or for the call as a whole. The last case has 2001
        // rows, one over the limit.
        const cases: [Actor, unknown[], string, RegExp][] = [
          [w.people.adminA, [row(2), row(3, { first_name: ' ' })], '22023', /^Row 3: Enter a first name\./],
          [w.people.adminA, [row(2), row(3, { card_uid: '04-XY' })], '22023', /^Row 3: A card UID/],
          [w.people.adminA, [row(2), row(3, { card_uid: card.toLowerCase() })], '23505', /^Row 3: The NFC card/],
          [w.people.adminA, [row(2), row(3, { group_ids: [w.B.groups[0]] })], '22023', /^Row 3: Every group/],
          [
            w.people.leaderA,
            [row(2, { group_ids: [w.A.groups[0]] }), row(3, { group_ids: [w.A.groups[1]] })],
            '42501',
            /^Row 3: You can only assign/,
          ],
          [w.people.leaderA, [row(2)], '42501', /^Row 2: Choose at least one group/],
          [w.people.leaderB, [row(2)], '42501', /not an active member/],
          [w.people.adminA, Array.from({ length: 2001 }, (_, i) => row(i + 2)), '22023', /at most 2,000/],
        ];
        for (const [who, rows, code, message] of cases) {
          await as(db, who, async (s) => {
            await refused(s, call, [w.A.id, JSON.stringify(rows)], code, message);
            assert.deepEqual((await imported(s)).rows, []);
          });
        }
      });
    });

    describe('save_participant_with_groups', () => {
      // A null participant id creates and a given id updates; the id comes back either way.
      const save = `select save_participant_with_groups(p_organization_id => $1, p_participant_id => $2,
        p_first_name => $3, p_last_name => $4, p_group_ids => $5::uuid[]) as id`;

      test('creates and updates a participant and replaces its groups', async () => {
        await as(db, w.people.adminA, async (s) => {
          const [g1, g2] = w.A.groups;
          // g1 is listed twice and must give one link, not a duplicate or an error. The padded
          // first name is trimmed and the empty last name is stored as null.
          const id = (await s.query<{ id: string }>(save, [w.A.id, null, '  Ada ', '', [g1, g2, g1]])).rows[0].id;
          const created = (
            await s.query(`select first_name, last_name, active, organization_id from participants where id = $1`, [id])
          ).rows[0];
          assert.deepEqual(created, { first_name: 'Ada', last_name: null, active: true, organization_id: w.A.id });
          assert.deepEqual(await linksOf(s, 'participant_group_memberships', 'participant_id', id), [g1, g2].sort());

          const same = (await s.query<{ id: string }>(save, [w.A.id, id, 'Ada', 'Lovelace', [g2]])).rows[0].id;
          assert.equal(same, id);
          assert.equal(
            (await s.query(`select last_name from participants where id = $1`, [id])).rows[0].last_name,
            'Lovelace',
          );
          assert.deepEqual(await linksOf(s, 'participant_group_memberships', 'participant_id', id), [g2]);

          // The list replaces the links and is not merged with them, so an empty list removes the
          // last one.
          await s.query(save, [w.A.id, id, 'Ada', null, []]);
          assert.deepEqual(await linksOf(s, 'participant_group_memberships', 'participant_id', id), []);
        });
      });

      test('refuses bad input and callers outside the organization', async () => {
        // The codes separate three kinds of refusal: 42501 for who is calling, 22023 for unusable
        // input, including a null inside the group list or another organization's group, and P0001
        // for a participant id that is not one of this organization's.
        const cases: [Actor, unknown[], string][] = [
          [w.people.outsider, [w.A.id, null, 'Ada', null, []], '42501'],
          [w.people.leaderB, [w.A.id, null, 'Ada', null, []], '42501'],
          [w.people.adminA, [w.A.id, null, '   ', null, []], '22023'],
          [w.people.adminA, [w.A.id, null, 'Ada', null, [w.B.groups[0]]], '22023'],
          [w.people.adminA, [w.A.id, null, 'Ada', null, [null]], '22023'],
          [w.people.adminA, [w.A.id, w.B.participants[0], 'Ada', null, []], 'P0001'],
          [w.people.adminA, [null, null, 'Ada', null, []], '22023'],
        ];
        for (const [who, params, code] of cases) {
          await as(db, who, (s) => refused(s, save, params, code));
        }
        await as(db, null, (s) => refused(s, save, [w.A.id, null, 'Ada', null, []], '42501'));
      });

      test('a leader limited to some groups links only those, and keeps records scoped', async () => {
        const [g1, g2] = w.A.groups; // leaderA is limited to g1
        // A null code means the save must be allowed. A participant without groups applies to all
        // groups, so a limited leader may neither create one nor make one by emptying the list.
        // Saving one that already has no groups is allowed, because its reach does not change.
        const cases: [string, unknown[], string | null][] = [
          ['a group outside their own', [w.A.id, null, 'Bo', null, [g2]], '42501'],
          ['no group for a new participant', [w.A.id, null, 'Bo', null, []], '42501'],
          ['their own group', [w.A.id, null, 'Bo', null, [g1]], null],
          ['no group for one that has groups', [w.A.id, w.A.participants[0], 'A1', null, []], '42501'],
          ['no group for one that applies to all groups', [w.A.id, w.A.participants[1], 'A2', null, []], null],
        ];
        for (const [label, params, code] of cases) {
          await as(db, w.people.leaderA, async (s) => {
            const result = await s.attempt(save, params);
            assert.equal(result.error?.code ?? null, code, `${label}: ${result.error?.message ?? 'allowed'}`);
          });
        }
        // Direct writes to the link table follow the same rule.
        await as(db, w.people.leaderA, (s) =>
          refused(
            s,
            `insert into participant_group_memberships (participant_id, group_id) values ($1, $2)`,
            [w.A.participants[1], g2],
            '42501',
          ),
        );
        // Leaders without group links, and admins whatever their links, reach every group.
        await as(db, w.people.freeLeaderA, (s) => s.query(save, [w.A.id, null, 'Cy', null, []]));
        // The admin is linked to g1 and then saves into g2. If links limited admins as they do
        // leaders, this save would be refused and the rejected query would fail the test, so no
        // assertion is needed.
        await as(db, w.people.adminA, async (s) => {
          await s.asOwner(() =>
            s.query(`insert into leader_group_access (membership_id, group_id) values ($1, $2)`, [
              w.A.memberships.admin,
              g1,
            ]),
          );
          await s.query(save, [w.A.id, null, 'Di', null, [g2]]);
        });
      });
    });

    describe('save_meeting_with_groups', () => {
      const save = `select save_meeting_with_groups(p_organization_id => $1, p_meeting_id => $2, p_meeting_date => $3,
        p_name => $4, p_start_time => $5, p_end_time => $6, p_location => $7, p_meeting_type => $8,
        p_saying_id => $9, p_group_ids => $10::uuid[]) as id`;
      // Turns named overrides into the ten positional parameters; the returned order must match $1
      // to $10 above. An override of null replaces the base value, so a case can blank out a
      // single field and leave the rest valid.
      const args = (over: Partial<Record<string, unknown>> = {}) => {
        const base: Record<string, unknown> = {
          org: w.A.id,
          id: null,
          date: '2026-03-05',
          name: 'Troop meeting',
          start: '17:00',
          end: '18:30',
          location: 'Hall',
          type: 'Regular',
          saying: null,
          groups: [],
        };
        const v = { ...base, ...over };
        return [v.org, v.id, v.date, v.name, v.start, v.end, v.location, v.type, v.saying, v.groups];
      };

      test('creates and updates a meeting and replaces its groups', async () => {
        await as(db, w.people.leaderA, async (s) => {
          const id = (await s.query<{ id: string }>(save, args({ saying: w.defaultSaying, groups: [w.A.groups[0]] })))
            .rows[0].id;
          // Date and times are cast to text so that the driver cannot turn them into objects
          // shifted by the local time zone. '17:00' therefore reads back as '17:00:00'.
          const row = (
            await s.query(
              `select meeting_date::text, name, start_time::text, end_time::text, location, meeting_type, saying_id, active
            from meetings where id = $1`,
              [id],
            )
          ).rows[0];
          assert.deepEqual(row, {
            meeting_date: '2026-03-05',
            name: 'Troop meeting',
            start_time: '17:00:00',
            end_time: '18:30:00',
            location: 'Hall',
            meeting_type: 'Regular',
            saying_id: w.defaultSaying,
            active: true,
          });
          assert.deepEqual(await linksOf(s, 'meeting_group_access', 'meeting_id', id), [w.A.groups[0]]);
          // The update clears fields in both ways a form may send them: start as null, end and
          // location as empty strings. All three must be stored as null. The leader names their
          // own group again, since an empty list would be refused.
          await s.query(
            save,
            args({
              id,
              name: 'Moved',
              start: null,
              end: '',
              location: '',
              saying: w.A.saying,
              groups: [w.A.groups[0]],
            }),
          );
          const moved = (
            await s.query(`select name, start_time, end_time, location, saying_id from meetings where id = $1`, [id])
          ).rows[0];
          assert.deepEqual(moved, {
            name: 'Moved',
            start_time: null,
            end_time: null,
            location: null,
            saying_id: w.A.saying,
          });
        });
      });

      test('refuses bad dates, times, sayings, groups and callers', async () => {
        // Each case changes the valid base arguments just enough to break one rule, and an empty
        // override leaves the caller as the only reason to refuse. '2026-02-30' has the right
        // shape but is no real day, so checking the format alone would let it through.
        const cases: [Actor, Partial<Record<string, unknown>>, string][] = [
          [w.people.adminA, { date: '2026-02-30' }, '22023'],
          [w.people.adminA, { date: 'tomorrow' }, '22023'],
          [w.people.adminA, { date: null }, '22023'],
          [w.people.adminA, { start: '25:00' }, '22023'],
          [w.people.adminA, { end: '6pm' }, '22023'],
          [w.people.adminA, { name: ' ' }, '22023'],
          [w.people.adminA, { saying: w.B.saying }, '22023'],
          [w.people.adminA, { groups: [w.B.groups[1]] }, '22023'],
          [w.people.adminA, { id: w.B.meeting }, 'P0001'],
          [w.people.leaderA, { groups: [w.A.groups[1]] }, '42501'],
          [w.people.leaderA, { groups: [] }, '42501'],
          [w.people.leaderA, { id: w.A.meeting, groups: [] }, '42501'],
          [w.people.leaderB, {}, '42501'],
          [w.people.outsider, {}, '42501'],
        ];
        for (const [who, over, code] of cases) {
          await as(db, who, (s) => refused(s, save, args(over), code));
        }
      });
    });

    describe('leader PIN', () => {
      const setPin = `select set_my_leader_pin(p_organization_id => $1, p_pin => $2)`;
      const verify = `select verify_leader_pin(p_organization_id => $1, p_pin => $2) as ok`;
      // A wrong PIN is answered with false, not with an error. Errors are kept for callers who are
      // not members and for those locked out, so a test that expects one of these uses refused()
      // instead.
      const check = async (s: Session, pin: string) =>
        (await s.query<{ ok: boolean }>(verify, [w.A.id, pin])).rows[0].ok;

      test('set_my_leader_pin takes exactly four ASCII digits and keeps only a bcrypt hash', async () => {
        await as(db, w.people.leaderA, async (s) => {
          // Length, letters and a leading space are each tried, with no trimming allowed. The
          // fifth value is four Arabic-Indic digits, which a check for digits in the Unicode sense
          // would accept.
          for (const pin of ['123', '12345', '12a4', ' 1234', '١٢٣٤', '', null]) {
            await refused(s, setPin, [w.A.id, pin], '22023', /4 digits/);
          }
          // The leading zero matters: a PIN is text, and treating it as a number would shorten it
          // to three digits.
          await s.query(setPin, [w.A.id, '0420']);
          const stored = await s.asOwner(
            async () =>
              (
                await s.query(`select pin_hash, pin_updated_at from organization_memberships where id = $1`, [
                  w.A.memberships.leader,
                ])
              ).rows[0],
          );
          assert.match(stored.pin_hash, /^\$2[abxy]?\$/);
          assert.ok(!stored.pin_hash.includes('0420'));
          assert.ok(stored.pin_updated_at);
        });
        await as(db, w.people.outsider, (s) => refused(s, setPin, [w.A.id, '1234'], '42501'));
        await as(db, w.people.leaderB, (s) => refused(s, setPin, [w.A.id, '1234'], '42501'));
      });

      test('verify_leader_pin opens with the PIN of any active admin or leader of the organization', async () => {
        // All of this happens in one session that changes person with become(), so the PINs set by
        // three people are there for the later checks. leaderA then opens with the admin's PIN as
        // well as their own. The two wrong tries stay under the limit of five.
        await as(db, w.people.adminA, async (s) => {
          await s.query(setPin, [w.A.id, '1111']);
          await s.become(w.people.leaderA);
          await s.query(setPin, [w.A.id, '4321']);
          await s.become(w.people.freeLeaderA);
          await s.query(setPin, [w.A.id, '2222']);
          await s.asOwner(() =>
            s.query(`update organization_memberships set active = false where profile_id = $1`, [
              w.people.freeLeaderA.id,
            ]),
          );
          await s.become(w.people.leaderA);
          assert.equal(await check(s, '1111'), true);
          assert.equal(await check(s, '4321'), true);
          assert.equal(await check(s, '2222'), false, 'an inactive membership PIN opens nothing');
          assert.equal(await check(s, 'abcd'), false);
          // The PIN is right, so these refusals rest on the caller having no membership in this
          // organization.
          await s.become(w.people.leaderB);
          await refused(s, verify, [w.A.id, '1111'], '42501');
          await s.become(w.people.outsider);
          await refused(s, verify, [w.A.id, '1111'], '42501');
        });
      });

      test('five wrong PINs within ten minutes lock that caller out of that organization', async () => {
        await as(db, w.people.leaderA, async (s) => {
          await s.query(setPin, [w.A.id, '4321']);
          // The tries are 1000 to 1004, none of them the PIN that was set. The sixth call uses the
          // right PIN and is still refused, so the lock has to be tested before the PIN is
          // compared.
          for (let i = 0; i < 5; i++) assert.equal(await check(s, String(1000 + i)), false);
          await refused(s, verify, [w.A.id, '4321'], 'P0001', new RegExp(`^${THROTTLED.replace(/\./g, '\\.')}$`));
          await refused(s, verify, [w.A.id, '0000'], 'P0001');

          // Someone else at the same organization is not locked out by this caller's mistakes.
          await s.become(w.people.adminA);
          assert.equal(await check(s, '4321'), true);

          // Once the window has passed, the right PIN opens again and clears the count.
          await s.become(w.people.leaderA);
          // Moving the recorded failures back eleven minutes puts them outside the ten-minute
          // window without making the test wait.
          await s.asOwner(() =>
            s.query(`update private.leader_pin_failures set failed_at = failed_at - interval '11 minutes'`),
          );
          assert.equal(await check(s, '4321'), true);
          // Four wrong tries stay just below the limit, then a success, then one more wrong. Had
          // the success not cleared the count, that would be the fifth failure and the last check
          // would be refused.
          for (let i = 0; i < 4; i++) assert.equal(await check(s, '9999'), false);
          assert.equal(await check(s, '4321'), true);
          assert.equal(await check(s, '9999'), false);
          assert.equal(await check(s, '4321'), true, 'a success resets the count');
        });
      });

      test('the failures are out of reach of client roles', async () => {
        // Deleting matters as much as reading: a caller who could remove these rows would clear
        // their own count and could go on guessing.
        await as(db, w.people.leaderA, async (s) => {
          await refused(s, `select * from private.leader_pin_failures`, [], '42501');
          await refused(s, `delete from private.leader_pin_failures`, [], '42501');
        });
        await as(db, null, (s) => refused(s, `select private.is_member($1)`, [w.A.id], '42501'));
      });
    });

    describe('profiles follow the accounts', () => {
      test('a profile is made for a new account and keeps its e-mail in step', async () => {
        // The full name is stored trimmed and the e-mail in lower case, both when the account is
        // made and when its address changes later. The profile is read without acting as anyone,
        // so row policies play no part in the result.
        const person = await createUser(db, 'pat', `Pat.${Date.now()}@Example.org`, { full_name: '  Pat Doe ' });
        const profile = (await db.query(`select full_name, email from profiles where id = $1`, [person.id])).rows[0];
        assert.deepEqual(profile, { full_name: 'Pat Doe', email: person.email.toLowerCase() });
        await db.query(`update auth.users set email = 'Pat.New@example.org' where id = $1`, [person.id]);
        assert.equal(
          (await db.query(`select email from profiles where id = $1`, [person.id])).rows[0].email,
          'pat.new@example.org',
        );
      });

      test('finishing an invited account fills a missing name, never overwrites one', async () => {
        const person = await createUser(db, 'inv', `inv.${Date.now()}@example.org`, { corvala_org_id: w.A.id });
        const name = async () =>
          (await db.query(`select full_name from profiles where id = $1`, [person.id])).rows[0].full_name;
        assert.equal(await name(), null);
        // The || operator merges the new key into the metadata and keeps the organization id
        // already there. The first name to arrive fills the null; the second update brings a
        // different one, and the profile must keep 'Robin'.
        await db.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"full_name":"Robin"}' where id = $1`,
          [person.id],
        );
        assert.equal(await name(), 'Robin');
        await db.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"full_name":"Someone"}' where id = $1`,
          [person.id],
        );
        assert.equal(await name(), 'Robin');
      });
    });
  });
}
