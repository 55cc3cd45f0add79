import { computeStats, EMPTY_STATS, pct, type StatsInput } from '../stats';

const ALL = { allGroups: true, groupIds: [] };

/** Meetings m1..mN on consecutive days of March. */
const meetings = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${i + 1}`,
    meeting_date: `2026-03-${String(i + 1).padStart(2, '0')}`,
    name: `Meeting ${i + 1}`,
  }));

const person = (id: string, group_name: string | null = null, first_name = id, last_name: string | null = null) => ({
  id,
  first_name,
  last_name,
  group_name,
});

const attended = (participant: string, ...meetingIds: string[]) =>
  meetingIds.map((meeting_id) => ({ participant_id: participant, meeting_id }));

test.each([
  [1, 8, 13],
  [2, 3, 67],
  [1, 3, 33],
  [1, 2, 50],
  [1, 200, 1],
  [0, 5, 0],
  [3, 0, 0],
  [7, 7, 100],
])('pct(%i, %i) is %i', (part, whole, expected) => {
  expect(pct(part, whole)).toBe(expected);
});

describe('organization-wide figures', () => {
  test('streaks count back from the latest meeting and stop at the first miss', () => {
    const input: StatsInput = {
      meetings: meetings(5),
      participants: [person('three'), person('missedLast'), person('all'), person('none')],
      attendance: [
        ...attended('three', 'm1', 'm3', 'm4', 'm5'),
        ...attended('missedLast', 'm1', 'm2', 'm3', 'm4'),
        ...attended('all', 'm1', 'm2', 'm3', 'm4', 'm5'),
      ],
    };
    const stats = computeStats(input, ALL);
    const byId = Object.fromEntries(stats.participants.map((p) => [p.participantId, p]));
    expect(byId.three).toMatchObject({ streak: 3, checkedIn: 4, meetingCount: 5, rate: 80 });
    expect(byId.missedLast).toMatchObject({ streak: 0, checkedIn: 4, rate: 80 });
    expect(byId.all).toMatchObject({ streak: 5, rate: 100 });
    expect(byId.none).toMatchObject({ streak: 0, checkedIn: 0, rate: 0 });
    expect(stats).toMatchObject({
      participantCount: 4,
      meetingCount: 5,
      attendanceCount: 13,
      averageAttendanceRate: pct(13, 20),
      perfectAttendance: 1,
      maxStreak: 5,
    });
    // Best rate first; equal rates by name.
    expect(stats.participants.map((p) => p.participantId)).toEqual(['all', 'missedLast', 'three', 'none']);
    expect(stats.meetings.map((m) => [m.meetingId, m.checkedIn, m.participantCount, m.rate])).toEqual([
      ['m1', 3, 4, 75],
      ['m2', 2, 4, 50],
      ['m3', 3, 4, 75],
      ['m4', 3, 4, 75],
      ['m5', 2, 4, 50],
    ]);
  });

  test('no meetings in the range: every rate and streak is 0 and nobody is perfect', () => {
    const stats = computeStats({ meetings: [], participants: [person('a'), person('b')], attendance: [] }, ALL);
    expect(stats).toMatchObject({
      meetingCount: 0,
      attendanceCount: 0,
      averageAttendanceRate: 0,
      perfectAttendance: 0,
    });
    expect(stats.participants.every((p) => p.rate === 0 && p.streak === 0 && p.meetingCount === 0)).toBe(true);
  });

  test('rows of other meetings or participants are not counted', () => {
    const stats = computeStats(
      {
        meetings: meetings(2),
        participants: [person('a')],
        attendance: [...attended('a', 'm1', 'elsewhere'), ...attended('gone', 'm1', 'm2')],
      },
      ALL,
    );
    expect(stats.attendanceCount).toBe(1);
    expect(stats.meetings.map((m) => m.checkedIn)).toEqual([1, 0]);
  });

  test('groups are the trimmed labels, case counts, no label is "Other"; best rate first, ties as first met', () => {
    const stats = computeStats(
      {
        meetings: meetings(2),
        participants: [
          person('p1', 'Daisy'),
          person('p2', ' Daisy '),
          person('p3', 'daisy'),
          person('p4', null),
          person('p5', '   '),
          person('p6', 'Juniors'),
        ],
        attendance: [...attended('p1', 'm1', 'm2'), ...attended('p3', 'm1'), ...attended('p6', 'm1')],
      },
      ALL,
    );
    expect(stats.groups).toEqual([
      { groupName: 'Daisy', participantCount: 2, checkedIn: 2, possible: 4, rate: 50 },
      { groupName: 'daisy', participantCount: 1, checkedIn: 1, possible: 2, rate: 50 },
      { groupName: 'Juniors', participantCount: 1, checkedIn: 1, possible: 2, rate: 50 },
      { groupName: 'Other', participantCount: 2, checkedIn: 0, possible: 4, rate: 0 },
    ]);
  });

  test('a participant counts in each of its groups; the label only for one without group rows', () => {
    const groupCatalogue = [
      { id: 'b', name: 'Beavers', active: true },
      { id: 'c', name: 'Cubs', active: true },
      { id: 'x', name: 'Retired', active: false },
    ];
    const links = (...ids: string[]) => ids.map((group_id) => ({ group_id }));
    const stats = computeStats(
      {
        meetings: meetings(2),
        participants: [
          { ...person('both', 'Daisy'), group_links: links('c', 'b') },
          { ...person('beaver'), group_links: links('b') },
          { ...person('label', 'Rovers'), group_links: [] },
          { ...person('retired', 'Cubs'), group_links: links('x') },
        ],
        attendance: [...attended('both', 'm1', 'm2'), ...attended('beaver', 'm1'), ...attended('label', 'm2')],
        groupCatalogue,
      },
      ALL,
    );
    expect(Object.fromEntries(stats.participants.map((p) => [p.participantId, p.groups]))).toEqual({
      both: ['Beavers', 'Cubs'],
      beaver: ['Beavers'],
      label: ['Rovers'],
      retired: [],
    });
    expect(stats.groups).toEqual([
      { groupName: 'Cubs', participantCount: 1, checkedIn: 2, possible: 2, rate: 100 },
      { groupName: 'Beavers', participantCount: 2, checkedIn: 3, possible: 4, rate: 75 },
      { groupName: 'Rovers', participantCount: 1, checkedIn: 1, possible: 2, rate: 50 },
      { groupName: 'Other', participantCount: 1, checkedIn: 0, possible: 2, rate: 0 },
    ]);
    // Every participant still counts once in the totals.
    expect(stats).toMatchObject({ participantCount: 4, attendanceCount: 4, averageAttendanceRate: 50 });
  });

  test('only meetings that have begun on the organization’s clock count', () => {
    // At 14:39 in Chicago a meeting at 17:30 today has not begun: not a missed meeting.
    const clock = { now: new Date('2026-03-02T20:39:00Z'), timeZone: 'America/Chicago' };
    const input: StatsInput = {
      meetings: [
        { id: 'past', meeting_date: '2026-03-01', name: 'Past', start_time: '17:30' },
        { id: 'morning', meeting_date: '2026-03-02', name: 'Morning', start_time: '09:00:00' },
        { id: 'evening', meeting_date: '2026-03-02', name: 'Evening', start_time: '17:30' },
        { id: 'tomorrow', meeting_date: '2026-03-03', name: 'Tomorrow', start_time: null },
      ],
      participants: [person('kid')],
      // A check-in an hour before the evening meeting starts is not counted before it starts either.
      attendance: attended('kid', 'past', 'evening'),
    };
    const stats = computeStats(input, ALL, clock);
    expect(stats.meetings.map((m) => m.meetingId)).toEqual(['past', 'morning']);
    expect(stats.participants[0]).toMatchObject({ checkedIn: 1, meetingCount: 2, rate: 50, streak: 0 });
    // Once it has begun, it counts.
    const later = computeStats(input, ALL, { ...clock, now: new Date('2026-03-02T23:30:00Z') });
    expect(later.participants[0]).toMatchObject({ checkedIn: 2, meetingCount: 3, rate: 67, streak: 1 });
  });

  test('same-date meetings keep the order they were read in', () => {
    const sameDay = [
      { id: 'late', meeting_date: '2026-03-02', name: 'Late' },
      { id: 'early', meeting_date: '2026-03-01', name: 'Early' },
      { id: 'late2', meeting_date: '2026-03-02', name: 'Late 2' },
    ];
    expect(
      computeStats({ meetings: sameDay, participants: [], attendance: [] }, ALL).meetings.map((m) => m.meetingId),
    ).toEqual(['early', 'late', 'late2']);
  });
});

describe('a leader limited to groups', () => {
  // Groups A, B (the leader's) and C. m1 is open to all, m2 linked to A, m3 to C, m4 to B and C.
  const input: StatsInput = {
    meetings: meetings(4),
    participants: [person('inA'), person('inB'), person('inAC'), person('inC'), person('none')],
    participantGroups: [
      { participant_id: 'inA', group_id: 'A' },
      { participant_id: 'inB', group_id: 'B' },
      { participant_id: 'inAC', group_id: 'A' },
      { participant_id: 'inAC', group_id: 'C' },
      { participant_id: 'inC', group_id: 'C' },
    ].filter((l) => l.group_id !== 'C'), // the service reads only the links inside the scope
    meetingGroups: [
      { meeting_id: 'm2', group_id: 'A' },
      { meeting_id: 'm3', group_id: 'C' },
      { meeting_id: 'm4', group_id: 'B' },
      { meeting_id: 'm4', group_id: 'C' },
    ],
    attendance: [
      ...attended('inA', 'm1', 'm2'),
      ...attended('inB', 'm1', 'm2', 'm4'),
      ...attended('inAC', 'm1', 'm3'),
      ...attended('inC', 'm1', 'm3'),
    ],
  };
  const stats = computeStats(input, { allGroups: false, groupIds: ['A', 'B'] });
  const byId = Object.fromEntries(stats.participants.map((p) => [p.participantId, p]));

  test('only participants in the scope, and meetings open to all or to a scope group', () => {
    expect(Object.keys(byId).sort()).toEqual(['inA', 'inAC', 'inB']);
    expect(stats.meetings.map((m) => m.meetingId)).toEqual(['m1', 'm2', 'm4']);
  });

  test('each participant is measured against the meetings they could attend', () => {
    expect(byId.inA).toMatchObject({ meetingCount: 2, checkedIn: 2, rate: 100, streak: 2 });
    // m2 is A's only: neither B's meeting nor B's check-in at it count.
    expect(byId.inB).toMatchObject({ meetingCount: 2, checkedIn: 2, rate: 100 });
    // Seen by a leader of A, a meeting of C is none of theirs.
    expect(byId.inAC).toMatchObject({ meetingCount: 2, checkedIn: 1, streak: 0 });
    expect(stats.meetings.map((m) => [m.meetingId, m.participantCount, m.checkedIn])).toEqual([
      ['m1', 3, 3],
      ['m2', 2, 1],
      ['m4', 1, 1],
    ]);
    expect(stats).toMatchObject({ attendanceCount: 5, averageAttendanceRate: pct(5, 6), perfectAttendance: 2 });
    expect(stats.groups).toEqual([{ groupName: 'Other', participantCount: 3, checkedIn: 5, possible: 6, rate: 83 }]);
  });

  test("the group table of a limited leader has the scope's groups only", () => {
    const groupCatalogue = [
      { id: 'A', name: 'Ants', active: true },
      { id: 'B', name: 'Bees', active: true },
      { id: 'C', name: 'Crows', active: true },
    ];
    const withLinks: StatsInput = {
      ...input,
      groupCatalogue,
      participants: input.participants.map((p) => ({
        ...p,
        group_links: { inA: ['A'], inB: ['B'], inAC: ['A', 'C'], inC: ['C'] }[p.id]?.map((group_id) => ({ group_id })),
      })),
    };
    const scoped = computeStats(withLinks, { allGroups: false, groupIds: ['A', 'B'] });
    expect(scoped.participants.find((p) => p.participantId === 'inAC')?.groups).toEqual(['Ants', 'Crows']);
    expect(scoped.groups).toEqual([
      { groupName: 'Bees', participantCount: 1, checkedIn: 2, possible: 2, rate: 100 },
      { groupName: 'Ants', participantCount: 2, checkedIn: 3, possible: 4, rate: 75 },
    ]);
  });

  test('no active linked groups, or no participant in them, gives the empty figures', () => {
    expect(computeStats(input, { allGroups: false, groupIds: [] })).toEqual(EMPTY_STATS);
    expect(computeStats(input, { allGroups: false, groupIds: ['Z'] })).toEqual(EMPTY_STATS);
  });
});
