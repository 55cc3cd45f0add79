// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { takeRequests } from '../../../test/checkinFetchGate';

import { pct } from '@/lib/stats';
import { getStats, NO_MEMBERSHIP, NOT_SIGNED_IN } from '@/services/stats';

import {
  admin,
  createGroup,
  createMeeting,
  createOrganization,
  createParticipant,
  createUser,
  signInAs,
  signOutApp,
} from '../../../test/fixtures';

/**
 * Both ends belong to the range: below, a meeting on 2026-03-31 counts and one on 2026-02-28 does
 * not.
 */
const RANGE = { from: '2026-03-01', to: '2026-03-31' };

/**
 * Writes the rows through the admin client, one batch after another, so 1,170 rows go in as 500,
 * 500 and 170. An empty list sends nothing. When a batch fails, the ones before it stay written.
 */
async function insertAll(table: string, rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await admin()
      .from(table)
      .insert(rows.slice(i, i + 500));
    // The client returns a failed insert as a value instead of throwing, so without this check a
    // broken fixture would show up later as wrong figures.
    if (error) throw new Error(`${table} fixture: ${error.message}`);
  }
}

describe('who sees what', () => {
  let orgId: string;
  let groups: { active: string; inactive: string };

  // The cases below share this organization and add only users and leader links to it, so the
  // three participants stay the same whichever case runs first. Anyone is in no group.
  beforeAll(async () => {
    orgId = (await createOrganization()).id;
    groups = { active: (await createGroup(orgId)).id, inactive: (await createGroup(orgId, undefined, false)).id };
    await createParticipant(orgId, { first_name: 'InActive', groupIds: [groups.active] });
    await createParticipant(orgId, { first_name: 'InInactive', groupIds: [groups.inactive] });
    await createParticipant(orgId, { first_name: 'Anyone' });
  });

  // Creates a leader, links their membership to the given groups and leaves them signed in. An
  // empty list writes no links, which the cases below expect to mean every group, not none.
  async function leaderWith(groupIds: string[]) {
    const user = await createUser({ organizationId: orgId, role: 'leader' });
    if (groupIds.length > 0) {
      await insertAll(
        'leader_group_access',
        groupIds.map((group_id) => ({ membership_id: user.membershipId, group_id })),
      );
    }
    await signInAs(user.email, user.password);
    return user;
  }

  // Reads as whoever is signed in at that moment; sorting keeps the comparison independent of the
  // order getStats returns.
  const names = async () => (await getStats(orgId, RANGE)).participants.map((p) => p.name).sort();

  // Each sign-in is a function because this table is built while tests are collected, before
  // beforeAll has set orgId and groups; reading groups.active directly here would fail.
  test.each<[string, () => Promise<unknown>, string[]]>([
    [
      'an admin sees every group',
      async () => signInAs((await createUser({ organizationId: orgId, role: 'admin' })).email),
      ['Anyone', 'InActive', 'InInactive'],
    ],
    ['a leader without links sees every group', () => leaderWith([]), ['Anyone', 'InActive', 'InInactive']],
    [
      'a leader linked to an active and an inactive group is scoped to the active one',
      () => leaderWith([groups.active, groups.inactive]),
      ['InActive'],
    ],
    [
      'a leader linked to inactive groups only gets empty figures, not an error',
      () => leaderWith([groups.inactive]),
      [],
    ],
  ])('%s', async (_label, signIn, expected) => {
    await signIn();
    expect(await names()).toEqual(expected);
  });

  // Being an admin elsewhere gives no access here: the call is refused with 42501, PostgreSQL's
  // insufficient-privilege code, unlike the leader above whose links are all inactive and who gets
  // empty figures.
  test('someone of another organization has no membership here; signed out, the figures say so', async () => {
    const other = await createOrganization();
    await signInAs((await createUser({ organizationId: other.id, role: 'admin' })).email);
    await expect(getStats(orgId, RANGE)).rejects.toMatchObject({ code: '42501', message: NO_MEMBERSHIP });
    await signOutApp();
    await expect(getStats(orgId, RANGE)).rejects.toThrow(NOT_SIGNED_IN);
  });
});

describe('a leader limited to groups', () => {
  // The leader's scope is the cubs group, so Cub and Both are counted, against the meeting without
  // groups and the cubs' own. Scouts, Rovers and the other three people must leave no trace in the
  // figures.
  test("counts the scope's participants against the meetings each could attend, in one request", async () => {
    const org = await createOrganization();
    const [cubs, scouts, rovers] = [await createGroup(org.id), await createGroup(org.id), await createGroup(org.id)];
    const people = [
      await createParticipant(org.id, { first_name: 'Cub', group_name: 'Daisy', groupIds: [cubs.id] }),
      await createParticipant(org.id, { first_name: 'Both', groupIds: [cubs.id, scouts.id] }),
      await createParticipant(org.id, { first_name: 'Scout', groupIds: [scouts.id] }),
      await createParticipant(org.id, { first_name: 'Rover', groupIds: [rovers.id] }),
      await createParticipant(org.id, { first_name: 'Anyone' }),
    ];
    const meetings = [
      await createMeeting(org.id, { meeting_date: '2026-03-03', name: 'Everyone' }),
      await createMeeting(org.id, { meeting_date: '2026-03-10', name: 'Cubs', groupIds: [cubs.id] }),
      await createMeeting(org.id, { meeting_date: '2026-03-17', name: 'Scouts', groupIds: [scouts.id] }),
      await createMeeting(org.id, { meeting_date: '2026-03-24', name: 'Rovers', groupIds: [rovers.id] }),
    ];
    // Everyone comes to everything, bar one absence each for the first two.
    const rows: object[] = [];
    // Gives 5 × 4 − 2 = 18 check-ins: Cub misses Everyone and Both misses Cubs. Many are at
    // meetings of groups the person is not in, such as Cub at Scouts, and those must not raise the
    // leader's figures.
    for (const [i, p] of people.entries()) {
      for (const [j, m] of meetings.entries()) {
        if (i === j && i < 2) continue;
        rows.push({ organization_id: org.id, meeting_id: m.id, participant_id: p.id, check_in_method: 'manual' });
      }
    }
    await insertAll('attendance', rows);
    const leader = await createUser({ organizationId: org.id, role: 'leader' });
    await insertAll('leader_group_access', [{ membership_id: leader.membershipId, group_id: cubs.id }]);

    await signInAs(leader.email, leader.password);
    // The result is dropped on purpose: this clears the requests recorded so far, so the next call
    // lists just what getStats sent.
    takeRequests();
    const seen = await getStats(org.id, RANGE);
    expect(takeRequests()).toEqual(['POST /rest/v1/rpc/get_statistics']);
    // Two participants times two meetings make four possible check-ins; two happened, hence 50.
    expect(seen).toMatchObject({ participantCount: 2, meetingCount: 2, attendanceCount: 2, averageAttendanceRate: 50 });
    // The streak counts back from the latest meeting the person could attend: Both missed Cubs on
    // the 10th and has 0, while Cub missed the 3rd but came on the 10th and has 1.
    expect(seen.participants.map((p) => [p.name, p.checkedIn, p.meetingCount, p.streak])).toEqual([
      ['Both', 1, 2, 0],
      ['Cub', 1, 2, 1],
    ]);
    expect(seen.meetings.map((m) => [m.name, m.checkedIn, m.participantCount])).toEqual([
      ['Everyone', 1, 2],
      ['Cubs', 1, 2],
    ]);
    await signOutApp();
  });
});

describe('what is counted', () => {
  test('inactive participants and meetings, removed check-ins and meetings outside the range do not count', async () => {
    const org = await createOrganization();
    const user = await createUser({ organizationId: org.id, role: 'admin' });
    const kept = await createParticipant(org.id, { first_name: 'Kept', group_name: 'Daisy' });
    const gone = await createParticipant(org.id, { first_name: 'Gone', active: false });
    const inRange = await createMeeting(org.id, { meeting_date: '2026-03-05', name: 'In range' });
    const inactive = await createMeeting(org.id, { meeting_date: '2026-03-06', active: false });
    const before = await createMeeting(org.id, { meeting_date: '2026-02-28' });
    const removed = await createMeeting(org.id, { meeting_date: '2026-03-31', name: 'Last day' });
    // Every row spells out active because a batch is one insert, in which a key missing from some
    // rows is written as null, not as the column's default.
    await insertAll('attendance', [
      ...[inRange, inactive, before].map((m) => ({
        organization_id: org.id,
        meeting_id: m.id,
        participant_id: kept.id,
        check_in_method: 'manual',
        active: true,
      })),
      {
        organization_id: org.id,
        meeting_id: inRange.id,
        participant_id: gone.id,
        check_in_method: 'manual',
        active: true,
      },
      {
        organization_id: org.id,
        meeting_id: removed.id,
        participant_id: kept.id,
        check_in_method: 'manual',
        active: false,
      },
    ]);
    await signInAs(user.email, user.password);
    const stats = await getStats(org.id, RANGE);
    // Kept is the one participant, with In range and Last day as the meetings, so 1 of 2 is 50.
    // Last day's check-in is a removed one, so the latest meeting counts as missed, which leaves
    // no streak and no perfect attendance.
    expect(stats).toMatchObject({
      participantCount: 1,
      meetingCount: 2,
      attendanceCount: 1,
      averageAttendanceRate: 50,
      maxStreak: 0,
      perfectAttendance: 0,
    });
    expect(stats.meetings.map((m) => [m.name, m.checkedIn])).toEqual([
      ['In range', 1],
      ['Last day', 0],
    ]);
  });

  // Figures worked out from a read that stops at 1,000 rows would miss 170 of these check-ins.
  test('an organization past 1,000 check-ins in the range gets exact figures', async () => {
    const org = await createOrganization();
    const user = await createUser({ organizationId: org.id, role: 'admin' });
    const participants = 40;
    const meetingDays = 30;
    // The two-digit number in the name is how the scout's index is recovered after the rows are
    // read back. Even numbers go to Daisy and odd ones to Juniors, 20 each.
    await insertAll(
      'participants',
      Array.from({ length: participants }, (_, i) => ({
        organization_id: org.id,
        first_name: `Scout ${String(i).padStart(2, '0')}`,
        group_name: i % 2 ? 'Juniors' : 'Daisy',
      })),
    );
    await insertAll(
      'meetings',
      Array.from({ length: meetingDays }, (_, i) => ({
        organization_id: org.id,
        meeting_date: `2026-03-${String(i + 1).padStart(2, '0')}`,
        name: `Day ${i + 1}`,
        meeting_type: 'Regular',
      })),
    );
    const { data: people } = await admin().from('participants').select('id,first_name').eq('organization_id', org.id);
    const { data: days } = await admin().from('meetings').select('id,meeting_date').eq('organization_id', org.id);
    // Everyone comes, except that scout i misses day i + 1 when i < 30: 1,170 check-ins.
    const rows: object[] = [];
    for (const p of people ?? []) {
      const i = Number(p.first_name.slice(-2));
      for (const m of days ?? []) {
        if (i < meetingDays && Number(m.meeting_date.slice(-2)) === i + 1) continue;
        rows.push({ organization_id: org.id, meeting_id: m.id, participant_id: p.id, check_in_method: 'kiosk_nfc' });
      }
    }
    // 40 × 30 − 30 absences. It also stops the test here if either read above failed, since a null
    // list is treated as empty.
    expect(rows.length).toBe(1170);
    await insertAll('attendance', rows);

    await signInAs(user.email, user.password);
    const stats = await getStats(org.id, RANGE);
    // Scouts 30 to 39 miss nothing, which gives the 10 perfect records and the streak of 30.
    expect(stats).toMatchObject({
      participantCount: 40,
      meetingCount: 30,
      attendanceCount: 1170,
      averageAttendanceRate: pct(1170, 1200),
      perfectAttendance: 10,
      maxStreak: 30,
    });
    expect(stats.meetings.every((m) => m.checkedIn === 39)).toBe(true);
    const scout = (n: number) => stats.participants.find((p) => p.name === `Scout ${String(n).padStart(2, '0')}`);
    // Missed the last day: no streak; missed the first: 29 in a row.
    expect(scout(29)).toMatchObject({ checkedIn: 29, streak: 0 });
    expect(scout(0)).toMatchObject({ checkedIn: 29, streak: 29 });
    // Of the 30 absences 15 fall to even and 15 to odd scouts, so each group has 20 × 30 − 15 =
    // 585. The order of the groups is left open.
    expect(stats.groups.map((g) => [g.groupName, g.checkedIn])).toEqual(
      expect.arrayContaining([
        ['Daisy', 585],
        ['Juniors', 585],
      ]),
    );
  });
});
