// What a kiosk's own credential may and may not do, table by table and procedure by procedure:
// at the door (no leader grant), with a leader's grant live (the leader of A, limited to group
// 1), with the grant ended, and after the device was revoked. Then pairing, the grant itself,
// what a door check-in records, and an anonymous sign-in that was never paired.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ENGINES, type TestDb } from './db';
import { as, buildWorld, createAnonymousUser, type Person, type Session, type World } from './world';

type State = 'door' | 'live' | 'ended' | 'revoked';
const STATES: State[] = ['door', 'live', 'ended', 'revoked'];
const ALL_BUT_REVOKED: State[] = ['door', 'live', 'ended'];
const LIVE: State[] = ['live'];
const NONE: State[] = [];

const CARD_A = '04A0000000001'; // the world's first participant of A, in group 1
const OTHER_CARD = '0B0000000002'; // a participant of A in group 2 only

interface Extra {
  openMeeting: string;
  other: string;
  otherLink: string;
}

type Sql = (w: World, x: Extra) => [string, unknown[]];
interface Case {
  what: string;
  may: State[];
  sql: Sql;
}

const read = (table: string, label: string, may: State[], id: (w: World, x: Extra) => string): Case => ({
  what: `read ${table}: ${label}`,
  may,
  sql: (w, x) => [`select id from ${table} where id = $1`, [id(w, x)]],
});
const write = (what: string, may: State[], sql: Sql): Case => ({ what, may, sql });
const call = (fn: string, args: string, may: State[], params: Sql, label = ''): Case => ({
  what: `${fn}${label ? ` ${label}` : ''}`,
  may,
  sql: (w, x) => [`select ${fn}(${args}) as result`, params(w, x)[1]],
});
const p =
  (...values: unknown[]) =>
  (): [string, unknown[]] => ['', values];

const CASES: Case[] = [
  // the door's reads
  read('organizations', 'its own', ALL_BUT_REVOKED, (w) => w.A.id),
  read('organizations', 'another', NONE, (w) => w.B.id),
  read('meetings', 'open today', ALL_BUT_REVOKED, (_w, x) => x.openMeeting),
  read('meetings', 'next week', LIVE, (w) => w.A.meeting2),
  read('sayings', 'its organization’s', ALL_BUT_REVOKED, (w) => w.A.saying),
  read('participant_groups', 'group 1, which the greeting names', ALL_BUT_REVOKED, (w) => w.A.groups[0]),
  // everything else of the organization only with a leader's grant, in the leader's scope
  read('participants', 'in group 1', LIVE, (w) => w.A.participants[0]),
  read('participants', 'in group 2 only', NONE, (_w, x) => x.other),
  read('cards', 'of a participant in group 1', LIVE, (w) => w.A.card),
  read('attendance', 'of a participant in group 1', LIVE, (w) => w.A.attendance),
  read('participant_group_memberships', 'of a participant in group 1', LIVE, (w) => w.A.participantLink),
  read('meeting_group_access', 'of a meeting for group 1', LIVE, (w) => w.A.meetingLink),
  // and never the people, the devices or the invitations
  read('organization_memberships', 'the leader’s', NONE, (w) => w.A.memberships.leader),
  read('profiles', 'the leader’s', NONE, (w) => w.people.leaderA.id),
  read('devices', 'its own', NONE, (w) => w.A.device),
  read('invitations', 'pending', NONE, (w) => w.A.invitation),
  read('saying_categories', 'one', NONE, (w) => w.A.category),

  // writes: cards and attendance, and a meeting's state, only with a grant
  write('remove a check-in', LIVE, (w) => [
    `update attendance set active = false, removed_at = now(), removed_by = $2 where id = $1 returning id`,
    [w.A.attendance, w.people.leaderA.id],
  ]),
  write('mark present', LIVE, (w) => [
    `insert into attendance (organization_id, meeting_id, participant_id, check_in_method, recorded_by)
     values ($1, $2, $3, 'backfill', $4) returning id`,
    [w.A.id, w.A.meeting, w.A.participants[1], w.people.leaderA.id],
  ]),
  write('switch a card off', LIVE, (w) => [
    `update cards set active = false, unassigned_at = now(), updated_at = now() where id = $1 returning id`,
    [w.A.card],
  ]),
  write('cancel a meeting', LIVE, (w) => [
    `update meetings set active = false, updated_at = now() where id = $1 returning id`,
    [w.A.meeting],
  ]),
  write('rename a participant', NONE, (w) => [
    `update participants set first_name = 'Renamed' where id = $1 returning id`,
    [w.A.participants[0]],
  ]),
  write('add a participant', NONE, (w) => [
    `insert into participants (organization_id, first_name) values ($1, 'New') returning id`,
    [w.A.id],
  ]),
  write('add a meeting', NONE, (w) => [
    `insert into meetings (organization_id, meeting_date, name) values ($1, current_date, 'New') returning id`,
    [w.A.id],
  ]),
  write('link a group', NONE, (w) => [
    `insert into participant_group_memberships (participant_id, group_id) values ($1, $2) returning id`,
    [w.A.participants[1], w.A.groups[0]],
  ]),
  write('unlink a group', NONE, (w) => [
    `delete from participant_group_memberships where id = $1 returning id`,
    [w.A.participantLink],
  ]),
  write('change a device', NONE, (w) => [
    `update devices set last_seen_at = now(), updated_at = now() where id = $1 returning id`,
    [w.A.device],
  ]),
  write('add a saying', NONE, (w) => [
    `insert into sayings (organization_id, text) values ($1, 'Hi') returning id`,
    [w.A.id],
  ]),
  write('revoke an invitation', NONE, (w) => [
    `update invitations set status = 'revoked' where id = $1 returning id`,
    [w.A.invitation],
  ]),
  write('store a file', NONE, (w) => [
    `insert into storage.objects (bucket_id, name) values ('leader-avatars', $1) returning id`,
    [`${w.people.leaderA.id}/avatar.png`],
  ]),

  // the door's procedures
  call(
    'check_in_by_card',
    "p_organization_id => $1, p_card_uid => $2, p_meeting_id => $3, p_method => 'kiosk_nfc'",
    ALL_BUT_REVOKED,
    (w, x) => ['', [w.A.id, CARD_A, x.openMeeting]],
    'at the door',
  ),
  call(
    'check_in_by_card',
    "p_organization_id => $1, p_card_uid => $2, p_meeting_id => $3, p_method => 'kiosk_nfc'",
    ALL_BUT_REVOKED,
    (w, x) => ['', [w.A.id, OTHER_CARD, x.openMeeting]],
    'at the door, a child of another group',
  ),
  call(
    'check_in_by_card',
    "p_organization_id => $1, p_card_uid => $2, p_meeting_id => $3, p_method => 'kiosk_nfc'",
    NONE,
    (w) => ['', [w.B.id, '04B0000000001', w.B.meeting]],
    'for another organization',
  ),
  call('kiosk_roster', 'p_organization_id => $1', ALL_BUT_REVOKED, (w) => ['', [w.A.id]]),
  call('kiosk_roster', 'p_organization_id => $1', NONE, (w) => ['', [w.B.id]], 'of another organization'),
  call('verify_leader_pin', "p_organization_id => $1, p_pin => '9999'", ALL_BUT_REVOKED, (w) => ['', [w.A.id]]),
  call('touch_kiosk_device', '', ALL_BUT_REVOKED, p()),
  call('kiosk_status', '', ALL_BUT_REVOKED, p()),
  call('end_kiosk_grant', '', STATES, p()),
  // the leader menu's procedures: with the grant, as the leader
  call(
    'check_in_by_card',
    "p_organization_id => $1, p_card_uid => $2, p_meeting_id => $3, p_method => 'leader_nfc'",
    LIVE,
    (w, x) => ['', [w.A.id, CARD_A, x.openMeeting]],
    'read by the leader',
  ),
  call(
    'check_in_participant',
    'p_organization_id => $1, p_participant_id => $2, p_meeting_id => $3',
    LIVE,
    (w, x) => ['', [w.A.id, w.A.participants[1], x.openMeeting]],
    'by name',
  ),
  call(
    'check_in_participant',
    'p_organization_id => $1, p_participant_id => $2, p_meeting_id => $3',
    NONE,
    (w, x) => ['', [w.A.id, x.other, x.openMeeting]],
    'by name, out of the leader’s groups',
  ),
  // and nothing else, grant or not
  call(
    'save_participant_with_groups',
    "p_organization_id => $1, p_participant_id => null, p_first_name => 'Kid', p_last_name => null, p_group_ids => $2::uuid[]",
    NONE,
    (w) => ['', [w.A.id, [w.A.groups[0]]]],
  ),
  call(
    'save_meeting_with_groups',
    `p_organization_id => $1, p_meeting_id => null, p_meeting_date => '2026-03-05', p_name => 'M', p_start_time => null,
     p_end_time => null, p_location => null, p_meeting_type => null, p_saying_id => null, p_group_ids => $2::uuid[]`,
    NONE,
    (w) => ['', [w.A.id, [w.A.groups[0]]]],
  ),
  call(
    'replace_group_links',
    "p_link_table => 'participant_group_memberships', p_owner_column => 'participant_id', p_owner_id => $1, p_group_ids => $2::uuid[]",
    NONE,
    (w) => ['', [w.A.participants[0], w.A.groups]],
  ),
  call('import_participants', 'p_organization_id => $1, p_rows => $2::jsonb', NONE, (w) => [
    '',
    [w.A.id, JSON.stringify([{ first_name: 'Imported', group_ids: [w.A.groups[0]] }])],
  ]),
  call('set_my_leader_pin', "p_organization_id => $1, p_pin => '0000'", NONE, (w) => ['', [w.A.id]]),
  call('create_organization', "org_name => 'Kiosk Troop'", NONE, p()),
  call('accept_leader_invitation', 'p_organization_id => $1', NONE, (w) => ['', [w.A.id]]),
  call('start_kiosk_pairing', "p_organization_id => $1, p_activation_code => 'KA0000'", NONE, (w) => ['', [w.A.id]]),
];

for (const engine of ENGINES) {
  describe(`a kiosk's credential on ${engine.name}`, { skip: engine.skip }, () => {
    let db: TestDb;
    let w: World;
    let x: Extra;
    let kiosk: Person;

    /** Pairs `who` with A's kiosk for good, as a leader's setup and the kiosk's sign-in would. */
    async function pairForGood(who: Person, leader: Person = w.people.leaderA): Promise<void> {
      const code = (
        await db.query<{ code: string }>(`select activation_code as code from devices where id = $1`, [w.A.device])
      ).rows[0].code;
      const ticket = await db.transaction(async (tx) => {
        await tx.exec('set local role authenticated');
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: leader.id, role: 'authenticated', is_anonymous: false }),
        ]);
        const { rows } = await tx.query<{ r: { ticket: string } }>(
          `select start_kiosk_pairing(p_organization_id => $1, p_activation_code => $2) as r`,
          [w.A.id, ` ${code.toLowerCase()} `],
        );
        return rows[0].r.ticket;
      });
      await db.transaction(async (tx) => {
        await tx.exec('set local role authenticated');
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: who.id, role: 'authenticated', is_anonymous: true }),
        ]);
        await tx.query(`select finish_kiosk_pairing(p_ticket => $1)`, [ticket]);
      });
    }

    async function enter(s: Session, state: State): Promise<void> {
      await s.asOwner(async () => {
        if (state === 'live' || state === 'ended') {
          await s.query(
            `insert into private.kiosk_grants (user_id, membership_id, expires_at) values ($1, $2, now() + $3::interval)`,
            [kiosk.id, w.A.memberships.leader, state === 'live' ? '10 minutes' : '-1 minute'],
          );
        }
        if (state === 'revoked') await s.query(`update devices set active = false where id = $1`, [w.A.device]);
      });
    }

    before(async () => {
      db = await engine.open();
      w = await buildWorld(db);
      const today = `(now() at time zone 'America/New_York')::date`;
      const one = async (sql: string, params: unknown[]) => (await db.query<{ id: string }>(sql, params)).rows[0].id;
      const other = await one(
        `insert into participants (organization_id, first_name, last_name) values ($1, 'Other', 'Kid') returning id`,
        [w.A.id],
      );
      x = {
        openMeeting: await one(
          `insert into meetings (organization_id, meeting_date, name, start_time, end_time) values ($1, ${today}, 'Open', '00:00', '23:59') returning id`,
          [w.A.id],
        ),
        other,
        otherLink: await one(
          `insert into participant_group_memberships (participant_id, group_id) values ($1, $2) returning id`,
          [other, w.A.groups[1]],
        ),
      };
      await db.query(
        `insert into cards (organization_id, card_uid, participant_id, assigned_at) values ($1, $2, $3, now())`,
        [w.A.id, OTHER_CARD, other],
      );
      kiosk = await createAnonymousUser(db, 'kiosk');
      await pairForGood(kiosk);
    });
    after(async () => {
      await db?.close();
    });

    test('what it may do, by state: at the door, grant live, grant ended, device revoked', async () => {
      const mismatches: string[] = [];
      for (const c of CASES) {
        for (const state of STATES) {
          const [sql, params] = c.sql(w, x);
          const result = await as(db, kiosk, async (s) => {
            await enter(s, state);
            return s.attempt(sql, params);
          });
          const done = !result.error && result.rows.length > 0;
          if (done !== c.may.includes(state)) {
            mismatches.push(
              `${state}: ${c.what}: ${done ? 'allowed' : `refused (${result.error?.code ?? '0 rows'} ${result.error?.message ?? ''})`}`,
            );
          }
        }
      }
      assert.deepEqual(mismatches, []);
    });

    test('a door check-in names the kiosk as its source and nobody as recorder, and greets by first name only', async () => {
      await as(db, kiosk, async (s) => {
        const { rows } = await s.query<{ r: { status: string; participant: Record<string, unknown> } }>(
          `select check_in_by_card($1, $2, $3, 'kiosk_nfc') as r`,
          [w.A.id, OTHER_CARD, x.openMeeting],
        );
        assert.equal(rows[0].r.status, 'CHECKED_IN');
        assert.equal(rows[0].r.participant.first_name, 'Other');
        assert.equal(rows[0].r.participant.last_name, null);
        const written = await s.asOwner(() =>
          s.query(
            `select recorded_by, device_id, check_in_method from attendance where participant_id = $1 and meeting_id = $2`,
            [x.other, x.openMeeting],
          ),
        );
        assert.deepEqual(written.rows, [{ recorded_by: null, device_id: w.A.device, check_in_method: 'kiosk_nfc' }]);
        const roster = await s.query<{ r: unknown }>(`select kiosk_roster($1) as r`, [w.A.id]);
        assert.deepEqual(
          (roster.rows[0].r as { card_uid: string; first_name: string }[]).find((e) => e.card_uid === OTHER_CARD),
          { card_uid: OTHER_CARD, first_name: 'Other', groups: ['A group 2'] },
        );
      });
    });

    test('the PIN opens a ten-minute grant naming the leader whose PIN it was; exit ends it', async () => {
      await as(db, w.people.leaderA, async (s) => {
        await s.query(`select set_my_leader_pin($1, '4321')`, [w.A.id]);
        await s.become(w.people.adminA);
        await s.query(`select set_my_leader_pin($1, '1111')`, [w.A.id]);
        await s.become(kiosk);
        const verify = `select verify_leader_pin($1, $2) as ok`;
        assert.equal((await s.query<{ ok: boolean }>(verify, [w.A.id, '4321'])).rows[0].ok, true);
        const status = (await s.query<{ r: { grant: Record<string, unknown> } }>(`select kiosk_status() as r`)).rows[0]
          .r;
        assert.equal(status.grant.membership_id, w.A.memberships.leader);
        assert.equal(status.grant.profile_id, w.people.leaderA.id);
        const left = Date.parse(String(status.grant.expires_at)) - Date.now();
        assert.ok(left > 9 * 60_000 && left <= 10 * 60_000 + 5_000, `${left} ms left`);

        // Acting as that leader: a check-in by name names them.
        await s.query(`select check_in_participant($1, $2, $3)`, [w.A.id, w.A.participants[1], x.openMeeting]);
        const written = await s.asOwner(() =>
          s.query(`select recorded_by, device_id from attendance where participant_id = $1 and meeting_id = $2`, [
            w.A.participants[1],
            x.openMeeting,
          ]),
        );
        assert.deepEqual(written.rows, [{ recorded_by: w.people.leaderA.id, device_id: w.A.device }]);

        await s.query(`select end_kiosk_grant()`);
        assert.equal((await s.query<{ r: { grant: unknown } }>(`select kiosk_status() as r`)).rows[0].r.grant, null);
        const after = await s.attempt(`select check_in_participant($1, $2, $3)`, [
          w.A.id,
          w.A.participants[1],
          x.openMeeting,
        ]);
        assert.equal(after.error?.message, 'Open the leader menu with a PIN first.');

        // Wrong PINs stay throttled, per kiosk.
        for (let i = 0; i < 5; i++)
          assert.equal((await s.query<{ ok: boolean }>(verify, [w.A.id, '0000'])).rows[0].ok, false);
        const locked = await s.attempt(verify, [w.A.id, '4321']);
        assert.match(locked.error?.message ?? '', /^Too many incorrect PIN attempts/);
      });
    });

    test('revoking the device ends the credential at once, for good', async () => {
      await as(db, kiosk, async (s) => {
        await s.asOwner(() => s.query(`update devices set active = false where id = $1`, [w.A.device]));
        const refused = await s.attempt(`select kiosk_status()`);
        assert.equal(refused.error?.message, 'This kiosk is no longer paired.');
        const tap = await s.attempt(`select check_in_by_card($1, $2, $3, 'kiosk_nfc')`, [
          w.A.id,
          CARD_A,
          x.openMeeting,
        ]);
        assert.equal(tap.error?.message, 'This kiosk is no longer paired.');
        await s.asOwner(() => s.query(`update devices set active = true where id = $1`, [w.A.device]));
        assert.equal((await s.attempt(`select kiosk_status()`)).error?.message, 'This kiosk is no longer paired.');
      });
    });

    test('pairing: a ticket from a member, handed in once by a sign-in of its own', async () => {
      const phone = await createAnonymousUser(db, 'phone');
      await pairForGood(phone);
      await as(db, phone, async (s) => {
        const status = (await s.query<{ r: { device: { id: string } } }>(`select kiosk_status() as r`)).rows[0].r;
        assert.equal(status.device.id, w.A.device);
      });
      const refusals: [string, Person, string, unknown[], RegExp][] = [
        [
          'a wrong code',
          w.people.leaderA,
          `select start_kiosk_pairing($1, 'NOPE00')`,
          [w.A.id],
          /not valid for this organization/,
        ],
        [
          'an empty code',
          w.people.leaderA,
          `select start_kiosk_pairing($1, '  ')`,
          [w.A.id],
          /Enter the kiosk activation code/,
        ],
        [
          'another organization',
          w.people.leaderB,
          `select start_kiosk_pairing($1, 'KA0000')`,
          [w.A.id],
          /not an active member/,
        ],
        [
          'a made-up ticket',
          await createAnonymousUser(db, 'stranger'),
          `select finish_kiosk_pairing('feed')`,
          [],
          /took too long/,
        ],
        [
          'a person handing a ticket in',
          w.people.leaderA,
          `select finish_kiosk_pairing('feed')`,
          [],
          /sign-in of its own/,
        ],
      ];
      for (const [label, who, sql, params, message] of refusals) {
        const result = await as(db, who, (s) => s.attempt(sql, params));
        assert.match(result.error?.message ?? 'allowed', message, label);
      }
    });

    test('an anonymous sign-in that was never paired may do nothing', async () => {
      const stranger = await createAnonymousUser(db, 'stranger2');
      await as(db, stranger, async (s) => {
        for (const table of [
          'organizations',
          'participants',
          'meetings',
          'cards',
          'attendance',
          'devices',
          'profiles',
        ]) {
          assert.deepEqual((await s.query(`select id from ${table}`)).rows, [], table);
        }
        const tap = await s.attempt(`select check_in_by_card($1, $2, $3, 'kiosk_nfc')`, [
          w.A.id,
          CARD_A,
          x.openMeeting,
        ]);
        assert.equal(tap.error?.message, 'This kiosk is no longer paired.');
        assert.ok((await s.attempt(`select verify_leader_pin($1, '1234')`, [w.A.id])).error);
        assert.ok((await s.attempt(`select create_organization('Mine')`)).error);
      });
    });
  });
}
