// What a leader limited to groups reaches inside their organization, by role, table and
// procedure, for records inside and outside the leader's groups, reading and writing. The
// leader of A is limited to group 1; the leader of A without limits and the admin of A (who
// has group rows too, which do not limit an admin) reach everything. Then the same rules as
// the app meets them over HTTP: embeds, and the invite function.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../../server/index';
import { postgres15Missing, startPostgres15 } from '../../test/postgres15';
import { ENGINES, type TestDb } from './db';
import { as, buildWorld, type Person, type World } from './world';

type Who = 'limited' | 'free' | 'admin';
const WHO: Who[] = ['limited', 'free', 'admin'];

/** Records of organization A beyond the shared world, each named for where it stands. */
interface Scope {
  // group 2 only, with a card and attendance at the meeting for all groups
  other: string;
  otherCard: string;
  otherLink: string;
  otherAttendance: string;
  // group 2 only, without a card
  other2: string;
  // groups 1 and 2
  both: string;
  bothLink1: string;
  bothLink2: string;
  // a card given to nobody
  spareCard: string;
  // a meeting for group 2 only, open for check-in all day, with the attendance of the
  // participant of all groups
  otherMeeting: string;
  otherMeetingLink: string;
  attendanceAtOther: string;
  // open all day for all groups
  openMeeting: string;
}

const OTHER_CARD = '0A0000000002';

async function buildScope(db: TestDb, w: World): Promise<Scope> {
  const one = async (sql: string, params: unknown[]) => (await db.query<{ id: string }>(sql, params)).rows[0].id;
  const [g1, g2] = w.A.groups;
  const person = (name: string) =>
    one(`insert into participants (organization_id, first_name, last_name) values ($1, $2, 'Scope') returning id`, [
      w.A.id,
      name,
    ]);
  const link = (participant: string, group: string) =>
    one(`insert into participant_group_memberships (participant_id, group_id) values ($1, $2) returning id`, [
      participant,
      group,
    ]);
  const today = `(now() at time zone 'America/New_York')::date`;
  const meeting = (name: string) =>
    one(
      `insert into meetings (organization_id, meeting_date, name, start_time, end_time) values ($1, ${today}, $2, '00:00', '23:59') returning id`,
      [w.A.id, name],
    );
  const attend = (participant: string, meetingId: string) =>
    one(
      `insert into attendance (organization_id, meeting_id, participant_id, check_in_method) values ($1, $2, $3, 'manual') returning id`,
      [w.A.id, meetingId, participant],
    );

  const other = await person('Other');
  const otherLink = await link(other, g2);
  const otherCard = await one(
    `insert into cards (organization_id, card_uid, participant_id, assigned_at) values ($1, $2, $3, now()) returning id`,
    [w.A.id, OTHER_CARD, other],
  );
  const otherAttendance = await attend(other, w.A.meeting2);
  const other2 = await person('Other2');
  await link(other2, g2);
  const both = await person('Both');
  const bothLink1 = await link(both, g1);
  const bothLink2 = await link(both, g2);
  const spareCard = await one(
    `insert into cards (organization_id, card_uid) values ($1, '0A0000000003') returning id`,
    [w.A.id],
  );
  const otherMeeting = await meeting('Group 2 only');
  const otherMeetingLink = await one(
    `insert into meeting_group_access (meeting_id, group_id) values ($1, $2) returning id`,
    [otherMeeting, g2],
  );
  const attendanceAtOther = await attend(w.A.participants[1], otherMeeting);
  const openMeeting = await meeting('Open to all');
  // Group rows on an admin's membership limit nothing.
  await db.query(`insert into leader_group_access (membership_id, group_id) values ($1, $2)`, [
    w.A.memberships.admin,
    g1,
  ]);
  return {
    other,
    otherCard,
    otherLink,
    otherAttendance,
    other2,
    both,
    bothLink1,
    bothLink2,
    spareCard,
    otherMeeting,
    otherMeetingLink,
    attendanceAtOther,
    openMeeting,
  };
}

type Sql = (w: World, x: Scope) => [string, unknown[]];
interface Case {
  table: string;
  label: string;
  reach: 'in' | 'out';
  op: 'read' | 'write';
  sql: Sql;
  /** Who may; by default everyone in scope, and only the unlimited outside it. */
  allowed?: (who: Who) => boolean;
}

const read = (table: string, label: string, reach: 'in' | 'out', id: (w: World, x: Scope) => string): Case => ({
  table,
  label,
  reach,
  op: 'read',
  sql: (w, x) => [`select id from ${table} where id = $1`, [id(w, x)]],
});
const write = (table: string, label: string, reach: 'in' | 'out', sql: Sql, allowed?: (who: Who) => boolean): Case => ({
  table,
  label,
  reach,
  op: 'write',
  sql,
  allowed,
});
const unlimited = (who: Who) => who !== 'limited';

const rpc = (fn: string, args: string) => `select ${fn}(${args}) as result`;
const linkCall = rpc(
  'replace_group_links',
  'p_link_table => $1, p_owner_column => $2, p_owner_id => $3, p_group_ids => $4::uuid[]',
);
const saveParticipant = rpc(
  'save_participant_with_groups',
  'p_organization_id => $1, p_participant_id => $2, p_first_name => $3, p_last_name => $4, p_group_ids => $5::uuid[]',
);
const saveMeeting = rpc(
  'save_meeting_with_groups',
  `p_organization_id => $1, p_meeting_id => $2, p_meeting_date => '2026-03-05', p_name => $3, p_start_time => '17:00',
   p_end_time => '18:00', p_location => null, p_meeting_type => 'Regular', p_saying_id => null, p_group_ids => $4::uuid[]`,
);
const weekly = rpc(
  'create_weekly_meetings',
  `p_organization_id => $1, p_first_date => '2026-03-05', p_until_date => '2026-03-19', p_name => 'Season',
   p_start_time => '17:00', p_end_time => '18:00', p_location => null, p_meeting_type => null, p_saying_id => null,
   p_group_ids => $2::uuid[]`,
);
const importRows = rpc('import_participants', 'p_organization_id => $1, p_rows => $2::jsonb');
const byCard = rpc(
  'check_in_by_card',
  "p_organization_id => $1, p_card_uid => $2, p_meeting_id => $3, p_method => 'leader_nfc'",
);
const byName = rpc('check_in_participant', 'p_organization_id => $1, p_participant_id => $2, p_meeting_id => $3');
const importRow = (fields: object) =>
  JSON.stringify([{ row: 2, first_name: 'Imported', last_name: 'Scope', group_ids: [], card_uid: null, ...fields }]);

const CASES: Case[] = [
  // participants
  read('participants', 'in group 1', 'in', (w) => w.A.participants[0]),
  read('participants', 'of all groups', 'in', (w) => w.A.participants[1]),
  read('participants', 'in groups 1 and 2', 'in', (_w, x) => x.both),
  read('participants', 'in group 2 only', 'out', (_w, x) => x.other),
  write('participants', 'rename in group 1', 'in', (w) => [
    `update participants set first_name = 'Renamed' where id = $1 returning id`,
    [w.A.participants[0]],
  ]),
  write('participants', 'switch off in group 2 only', 'out', (_w, x) => [
    `update participants set active = false where id = $1 returning id`,
    [x.other],
  ]),
  write('participants', 'add without groups', 'out', (w) => [
    `insert into participants (organization_id, first_name) values ($1, 'Loose') returning id`,
    [w.A.id],
  ]),

  // cards
  read('cards', 'of a participant in group 1', 'in', (w) => w.A.card),
  read('cards', 'given to nobody', 'in', (_w, x) => x.spareCard),
  read('cards', 'of a participant in group 2 only', 'out', (_w, x) => x.otherCard),
  write('cards', 'switch off one in group 1', 'in', (w) => [
    `update cards set active = false, unassigned_at = now() where id = $1 returning id`,
    [w.A.card],
  ]),
  write('cards', 'switch off one in group 2 only', 'out', (_w, x) => [
    `update cards set active = false, unassigned_at = now() where id = $1 returning id`,
    [x.otherCard],
  ]),
  write('cards', 'give a spare card to a participant of all groups', 'in', (w, x) => [
    `update cards set participant_id = $2, assigned_at = now() where id = $1 returning id`,
    [x.spareCard, w.A.participants[1]],
  ]),
  write('cards', 'give a spare card to a participant in group 2 only', 'out', (_w, x) => [
    `update cards set participant_id = $2, assigned_at = now() where id = $1 returning id`,
    [x.spareCard, x.other2],
  ]),
  write('cards', 'register a card for a participant in group 2 only', 'out', (w, x) => [
    `insert into cards (organization_id, card_uid, participant_id) values ($1, 'BEEF0001', $2) returning id`,
    [w.A.id, x.other2],
  ]),

  // participant groups
  read('participant_group_memberships', 'group 1 row of a participant in group 1', 'in', (w) => w.A.participantLink),
  read('participant_group_memberships', 'group 2 row of a participant in groups 1 and 2', 'in', (_w, x) => x.bothLink2),
  read('participant_group_memberships', 'row of a participant in group 2 only', 'out', (_w, x) => x.otherLink),
  write('participant_group_memberships', 'put a participant of all groups in group 1', 'in', (w) => [
    `insert into participant_group_memberships (participant_id, group_id) values ($1, $2) returning id`,
    [w.A.participants[1], w.A.groups[0]],
  ]),
  write('participant_group_memberships', 'take group 1 from one in groups 1 and 2', 'in', (_w, x) => [
    `delete from participant_group_memberships where id = $1 returning id`,
    [x.bothLink1],
  ]),
  write('participant_group_memberships', 'move one of group 2 only into group 1', 'out', (w, x) => [
    `insert into participant_group_memberships (participant_id, group_id) values ($1, $2) returning id`,
    [x.other, w.A.groups[0]],
  ]),
  write('participant_group_memberships', 'put one in group 1 into group 2', 'out', (w) => [
    `insert into participant_group_memberships (participant_id, group_id) values ($1, $2) returning id`,
    [w.A.participants[0], w.A.groups[1]],
  ]),
  write('participant_group_memberships', 'take group 2 from one in groups 1 and 2', 'out', (_w, x) => [
    `delete from participant_group_memberships where id = $1 returning id`,
    [x.bothLink2],
  ]),
  write('participant_group_memberships', 'unlink one of group 2 only', 'out', (_w, x) => [
    `delete from participant_group_memberships where id = $1 returning id`,
    [x.otherLink],
  ]),
  write('participant_group_memberships', 'take the only group of one in group 1', 'out', (w) => [
    `delete from participant_group_memberships where id = $1 returning id`,
    [w.A.participantLink],
  ]),

  // meetings and their groups
  read('meetings', 'for group 1', 'in', (w) => w.A.meeting),
  read('meetings', 'for all groups', 'in', (w) => w.A.meeting2),
  read('meetings', 'for group 2 only', 'out', (_w, x) => x.otherMeeting),
  write('meetings', 'cancel one for group 1', 'in', (w) => [
    `update meetings set active = false where id = $1 returning id`,
    [w.A.meeting],
  ]),
  write('meetings', 'cancel one for group 2 only', 'out', (_w, x) => [
    `update meetings set active = false where id = $1 returning id`,
    [x.otherMeeting],
  ]),
  write('meetings', 'add one without groups', 'out', (w) => [
    `insert into meetings (organization_id, meeting_date, name) values ($1, current_date, 'Loose') returning id`,
    [w.A.id],
  ]),
  read('meeting_group_access', 'row of a meeting for group 1', 'in', (w) => w.A.meetingLink),
  read('meeting_group_access', 'row of a meeting for group 2 only', 'out', (_w, x) => x.otherMeetingLink),
  write('meeting_group_access', 'open a meeting for group 2 only to group 1', 'out', (w, x) => [
    `insert into meeting_group_access (meeting_id, group_id) values ($1, $2) returning id`,
    [x.otherMeeting, w.A.groups[0]],
  ]),
  write('meeting_group_access', 'take the only group of a meeting for group 1', 'out', (w) => [
    `delete from meeting_group_access where id = $1 returning id`,
    [w.A.meetingLink],
  ]),
  write('meeting_group_access', 'unlink a meeting for group 2 only', 'out', (_w, x) => [
    `delete from meeting_group_access where id = $1 returning id`,
    [x.otherMeetingLink],
  ]),

  // attendance: both the participant and the meeting must be reached
  read('attendance', 'of one in group 1 at a meeting for group 1', 'in', (w) => w.A.attendance),
  read('attendance', 'of one in group 2 only', 'out', (_w, x) => x.otherAttendance),
  read('attendance', 'at a meeting for group 2 only', 'out', (_w, x) => x.attendanceAtOther),
  write('attendance', 'remove one in group 1', 'in', (w) => [
    `update attendance set active = false, removed_at = now() where id = $1 returning id`,
    [w.A.attendance],
  ]),
  write('attendance', 'remove one of group 2 only', 'out', (_w, x) => [
    `update attendance set active = false, removed_at = now() where id = $1 returning id`,
    [x.otherAttendance],
  ]),
  write('attendance', 'remove one at a meeting for group 2 only', 'out', (_w, x) => [
    `update attendance set active = false, removed_at = now() where id = $1 returning id`,
    [x.attendanceAtOther],
  ]),
  write('attendance', 'record one of all groups at the meeting for group 1', 'in', (w) => [
    `insert into attendance (organization_id, meeting_id, participant_id, check_in_method) values ($1, $2, $3, 'backfill') returning id`,
    [w.A.id, w.A.meeting, w.A.participants[1]],
  ]),
  write('attendance', 'record one of group 2 only', 'out', (w, x) => [
    `insert into attendance (organization_id, meeting_id, participant_id, check_in_method) values ($1, $2, $3, 'backfill') returning id`,
    [w.A.id, w.A.meeting, x.other2],
  ]),

  // replace_group_links
  write('replace_group_links', 'keep both groups of one in groups 1 and 2', 'in', (_w, x) => [
    linkCall,
    ['participant_group_memberships', 'participant_id', x.both, ['g1', 'g2']],
  ]),
  write('replace_group_links', 'move one in groups 1 and 2 to group 2 only', 'in', () => [
    linkCall,
    ['participant_group_memberships', 'participant_id', 'both', ['g2']],
  ]),
  write('replace_group_links', 'take group 2 from one in groups 1 and 2', 'out', () => [
    linkCall,
    ['participant_group_memberships', 'participant_id', 'both', ['g1']],
  ]),
  write('replace_group_links', 'add group 2 to one in group 1', 'out', (w) => [
    linkCall,
    ['participant_group_memberships', 'participant_id', w.A.participants[0], ['g1', 'g2']],
  ]),
  write('replace_group_links', 'unlink every group of one in group 1', 'out', (w) => [
    linkCall,
    ['participant_group_memberships', 'participant_id', w.A.participants[0], []],
  ]),
  write('replace_group_links', 'move one of group 2 only into group 1', 'out', (_w, x) => [
    linkCall,
    ['participant_group_memberships', 'participant_id', x.other, ['g1']],
  ]),
  write('replace_group_links', 'unlink every group of one in group 2 only', 'out', (_w, x) => [
    linkCall,
    ['participant_group_memberships', 'participant_id', x.other, []],
  ]),
  write('replace_group_links', 'open a meeting for group 2 only to all groups', 'out', (_w, x) => [
    linkCall,
    ['meeting_group_access', 'meeting_id', x.otherMeeting, []],
  ]),
  write(
    'replace_group_links',
    'widen their own access',
    'out',
    (w) => [linkCall, ['leader_group_access', 'membership_id', w.A.memberships.leader, ['g1', 'g2']]],
    (who) => who === 'admin',
  ),

  // the save procedures
  write('save_participant_with_groups', 'rename one in groups 1 and 2, groups kept', 'in', (w, x) => [
    saveParticipant,
    [w.A.id, x.both, 'Both', 'Renamed', ['g1', 'g2']],
  ]),
  write('save_participant_with_groups', 'rename one of group 2 only', 'out', (w, x) => [
    saveParticipant,
    [w.A.id, x.other, 'Other', 'Renamed', ['g2']],
  ]),
  write('save_participant_with_groups', 'move one of group 2 only into group 1', 'out', (w, x) => [
    saveParticipant,
    [w.A.id, x.other, 'Other', 'Scope', ['g1']],
  ]),
  write('save_participant_with_groups', 'take group 2 from one in groups 1 and 2', 'out', (w, x) => [
    saveParticipant,
    [w.A.id, x.both, 'Both', 'Scope', ['g1']],
  ]),
  write('save_participant_with_groups', 'add one in group 1', 'in', (w) => [
    saveParticipant,
    [w.A.id, null, 'New', null, ['g1']],
  ]),
  write('save_meeting_with_groups', 'change a meeting for group 1', 'in', (w) => [
    saveMeeting,
    [w.A.id, w.A.meeting, 'Changed', ['g1']],
  ]),
  write('save_meeting_with_groups', 'change a meeting for group 2 only', 'out', (w, x) => [
    saveMeeting,
    [w.A.id, x.otherMeeting, 'Changed', ['g2']],
  ]),
  write('create_weekly_meetings', 'a season for group 1', 'in', (w) => [weekly, [w.A.id, ['g1']]]),
  write('create_weekly_meetings', 'a season for group 2', 'out', (w) => [weekly, [w.A.id, ['g2']]]),

  // import
  write('import_participants', 'a row in group 1', 'in', (w) => [
    importRows,
    [w.A.id, importRow({ group_ids: ['g1'] })],
  ]),
  write('import_participants', 'a row in group 2', 'out', (w) => [
    importRows,
    [w.A.id, importRow({ group_ids: ['g2'] })],
  ]),
  write(
    'import_participants',
    'a row with the card of one in group 2 only',
    'out',
    (w) => [importRows, [w.A.id, importRow({ group_ids: ['g1'], card_uid: OTHER_CARD })]],
    () => false,
  ),

  // check-in, by card and by name
  write('check_in_by_card', 'the card of one in group 1, at a meeting for all groups', 'in', (w, x) => [
    byCard,
    [w.A.id, `04A0000000001`, x.openMeeting],
  ]),
  write('check_in_by_card', 'the card of one in group 2 only', 'out', (w, x) => [
    byCard,
    [w.A.id, OTHER_CARD, x.openMeeting],
  ]),
  write('check_in_by_card', 'at a meeting for group 2 only', 'out', (w, x) => [
    byCard,
    [w.A.id, `04A0000000001`, x.otherMeeting],
  ]),
  write('check_in_participant', 'one of all groups', 'in', (w, x) => [
    byName,
    [w.A.id, w.A.participants[1], x.openMeeting],
  ]),
  write('check_in_participant', 'one of group 2 only', 'out', (w, x) => [byName, [w.A.id, x.other, x.openMeeting]]),
];

// Group ids in the cases are written g1 and g2, owners of procedure cases as 'both'.
function bind(params: unknown[], w: World, x: Scope): unknown[] {
  const name = (value: unknown): unknown => {
    if (value === 'g1') return w.A.groups[0];
    if (value === 'g2') return w.A.groups[1];
    if (value === 'both') return x.both;
    if (Array.isArray(value)) return value.map(name);
    if (typeof value === 'string' && value.startsWith('[{'))
      return value.replace(/"g([12])"/g, (_m, n) => `"${w.A.groups[Number(n) - 1]}"`);
    return value;
  };
  return params.map(name);
}

for (const engine of ENGINES) {
  describe(`group scope on ${engine.name}`, { skip: engine.skip }, () => {
    let db: TestDb;
    let w: World;
    let x: Scope;
    const person = (who: Who): Person =>
      who === 'limited' ? w.people.leaderA : who === 'free' ? w.people.freeLeaderA : w.people.adminA;

    before(async () => {
      db = await engine.open();
      w = await buildWorld(db);
      x = await buildScope(db, w);
    });
    after(async () => {
      await db?.close();
    });

    for (const table of [...new Set(CASES.map((c) => c.table))]) {
      test(`${table}: in and out of the leader's groups, by role`, async () => {
        const mismatches: string[] = [];
        for (const c of CASES.filter((k) => k.table === table)) {
          for (const who of WHO) {
            const expected = c.allowed ? c.allowed(who) : c.reach === 'in' || unlimited(who);
            const [sql, params] = c.sql(w, x);
            const result = await as(db, person(who), (s) => s.attempt(sql, bind(params, w, x)));
            const done = !result.error && result.rows.length > 0;
            if (done !== expected) {
              mismatches.push(
                `${who} ${c.op} ${c.label}: ${done ? 'allowed' : `refused (${result.error?.code ?? '0 rows'} ${result.error?.message ?? ''})`}`,
              );
            }
            // A refusal is a refusal, never a fault of the server.
            if (result.error && !['42501', '23514', '23505', 'P0001', '22023'].includes(result.error.code)) {
              mismatches.push(
                `${who} ${c.op} ${c.label}: unexpected error ${result.error.code} ${result.error.message}`,
              );
            }
          }
        }
        assert.deepEqual(mismatches, []);
      });
    }

    test('refusals at the door and in the forms say why', async () => {
      const refusal = async (sql: string, params: unknown[]) =>
        (await as(db, w.people.leaderA, (s) => s.attempt(sql, bind(params, w, x)))).error?.message;
      assert.equal(
        await refusal(byCard, [w.A.id, OTHER_CARD, x.openMeeting]),
        'This participant is not in a group you have access to.',
      );
      assert.equal(
        await refusal(byName, [w.A.id, x.other, x.openMeeting]),
        'This participant is not in a group you have access to.',
      );
      assert.equal(
        await refusal(byCard, [w.A.id, '04A0000000001', x.otherMeeting]),
        'This meeting is not for a group you have access to.',
      );
      assert.equal(
        await refusal(saveParticipant, [w.A.id, x.other, 'Other', 'Scope', ['g2']]),
        'Participant not found.',
      );
      assert.equal(
        await refusal(saveParticipant, [w.A.id, x.both, 'Both', 'Scope', ['g1']]),
        'You can only remove groups you have access to.',
      );
      assert.equal(
        await refusal(importRows, [w.A.id, importRow({ group_ids: ['g1'], card_uid: OTHER_CARD })]),
        `Row 2: The NFC card ${OTHER_CARD} is already registered to someone else.`,
      );
      assert.equal(
        await refusal(`delete from participant_group_memberships where id = $1`, [w.A.participantLink]),
        'A participant must belong to at least one group you have access to.',
      );
    });

    test('a save by a limited leader leaves the groups outside theirs as they were', async () => {
      await as(db, w.people.leaderA, async (s) => {
        await s.query(saveParticipant, bind([w.A.id, x.both, 'Bo', 'Scope', ['g1', 'g2']], w, x));
        await s.query(linkCall, bind(['participant_group_memberships', 'participant_id', x.both, ['g2', 'g1']], w, x));
        const links = await s.query<{ id: string }>(
          `select id from participant_group_memberships where participant_id = $1 order by id`,
          [x.both],
        );
        assert.deepEqual(links.rows.map((r) => r.id).includes(x.bothLink2), true, 'the group 2 row is the same row');
        assert.equal(links.rows.length, 2);
      });
    });

    test('a leader limited to groups whose groups were all switched off still counts as limited', async () => {
      await as(db, w.people.leaderA, async (s) => {
        await s.asOwner(() => s.query(`update participant_groups set active = false where id = $1`, [w.A.groups[0]]));
        const seen = await s.query<{ id: string }>(`select id from participants where organization_id = $1`, [w.A.id]);
        assert.ok(!seen.rows.some((r) => r.id === x.other));
      });
    });
  });
}

// The same rules over HTTP, as the app meets them: embedded rows follow the embedded table's
// policies, and the invite function is for admins only.
const HTTP_ENGINES = [
  { name: 'PGlite', skip: false as const, databaseUrl: async () => undefined },
  {
    name: 'PostgreSQL 15',
    skip: postgres15Missing() ?? (false as const),
    databaseUrl: async () => {
      const cluster = await startPostgres15();
      clusters.push(cluster);
      return cluster.url;
    },
  },
];
const clusters: { stop(): void }[] = [];

for (const engine of HTTP_ENGINES) {
  describe(`group scope over HTTP on ${engine.name}`, { skip: engine.skip }, () => {
    let backend: LocalBackend;
    let w: World;
    let x: Scope;
    const signIn = async (p: Person): Promise<SupabaseClient> => {
      const c = createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as any },
      });
      const { error } = await c.auth.signInWithPassword({ email: p.email, password: 'secret-password' });
      assert.equal(error, null);
      return c;
    };

    before(async () => {
      backend = await startLocalBackend({
        memory: true,
        databaseUrl: await engine.databaseUrl(),
        port: 0,
        quiet: true,
      });
      const db = Object.assign(backend.db, { engine: engine.name });
      w = await buildWorld(db);
      x = await buildScope(db, w);
    });
    after(async () => {
      await backend?.stop();
      for (const cluster of clusters.splice(0)) cluster.stop();
    });

    test('embeds show only what the leader reaches', async () => {
      const leader = await signIn(w.people.leaderA);
      const admin = await signIn(w.people.adminA);
      const names = async (c: SupabaseClient) => {
        const { data, error } = await c
          .from('attendance')
          .select('id,participant:participants(first_name),meeting:meetings(name)')
          .eq('organization_id', w.A.id)
          .order('id');
        assert.equal(error, null);
        return (data ?? []) as unknown as {
          id: string;
          participant: { first_name: string } | null;
          meeting: unknown;
        }[];
      };
      const seen = await names(leader);
      // Never a row whose participant or meeting the leader cannot see.
      assert.ok(seen.every((row) => row.participant && row.meeting));
      assert.ok(!seen.some((row) => row.id === x.otherAttendance || row.id === x.attendanceAtOther));
      assert.ok((await names(admin)).some((row) => row.id === x.otherAttendance));

      const cards = await leader
        .from('cards')
        .select('card_uid,participant:participants!inner(first_name)')
        .eq('organization_id', w.A.id);
      assert.equal(cards.error, null);
      assert.ok(!(cards.data ?? []).some((c) => c.card_uid === OTHER_CARD));
      const participant = await leader
        .from('participants')
        .select('id,cards(card_uid),groups:participant_group_memberships(group_id)')
        .eq('id', x.both)
        .single();
      assert.equal(participant.error, null);
      assert.equal((participant.data as { groups: unknown[] }).groups.length, 2);
      const hidden = await leader.from('participants').select('id,cards(card_uid)').eq('id', x.other);
      assert.deepEqual(hidden.data, []);
    });

    test('the invite function is for admins, whatever groups the leader has', async () => {
      const leader = await signIn(w.people.leaderA);
      const { error } = await leader.functions.invoke('invite-leader', {
        body: {
          email: 'scope.invitee@example.org',
          organization_id: w.A.id,
          role: 'leader',
          group_ids: [w.A.groups[1]],
        },
      });
      assert.ok(error instanceof FunctionsHttpError);
      assert.equal(error.context.status, 403);
      const admin = await signIn(w.people.adminA);
      const sent = await admin.functions.invoke('invite-leader', {
        body: {
          email: 'scope.invitee@example.org',
          organization_id: w.A.id,
          role: 'leader',
          group_ids: [w.A.groups[1]],
        },
      });
      assert.equal(sent.error, null);
    });
  });
}
