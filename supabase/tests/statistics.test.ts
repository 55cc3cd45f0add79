// The statistics and participant history procedures against the app's own computation: for each
// fixture the rows are read as the app read them before (plain reads under the viewer's row
// policies) and counted by `computeStats` / `buildHistory`, and the procedure, called as the same
// viewer, must give exactly the same figures. Hand-worked values pin the examples down as well.
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { buildHistory, profileFigures, type HistoryEntry } from '../../src/lib/participantHistory';
import {
  compareParticipantEntries,
  computeStats,
  type AccessScope,
  type Stats,
  type StatsInput,
} from '../../src/lib/stats';
import { getDateInTimeZone, meetingHasBegun } from '../../src/lib/zonedTime';
import { ENGINES, type Queryable, type TestDb } from './db';
import { as, createUser, type Person, type Session } from './world';

// A zone in which it is about noon now, so that "later today" and "earlier today" are hours away.
const ZONE = (() => {
  const offset = 12 - new Date().getUTCHours();
  return offset === 0 ? 'UTC' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
})();
const TODAY = getDateInTimeZone(new Date(), ZONE);
/** The organization's date `ago` days before today (negative: after). */
function dayAgo(ago: number): string {
  const [y, m, d] = TODAY.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - ago)).toISOString().slice(0, 10);
}

type Viewer = 'admin' | 'leader' | string[];

interface Fixture {
  name: string;
  /** Group name → active. */
  groups?: Record<string, boolean>;
  participants: Record<
    string,
    { last?: string | null; label?: string | null; groups?: string[]; active?: boolean; first?: string }
  >;
  meetings: Record<string, { ago: number; start?: string | null; groups?: string[]; active?: boolean }>;
  /** Participant → the meetings with an active check-in. */
  came?: Record<string, string[]>;
  /** Participant → the meetings whose check-in was removed. */
  removed?: Record<string, string[]>;
  /** Who looks: an admin, a leader without links, or a leader linked to these groups. */
  viewer: Viewer;
  /** Days before today, both ends included; every meeting by default. */
  range?: [number, number];
  /** Hand-worked figures, by participant and meeting name. */
  check?: (stats: Stats) => void;
}

const byName = (stats: Stats, name: string) => {
  const entry = stats.participants.find((p) => p.name === name);
  assert.ok(entry, `no participant ${name} in ${stats.participants.map((p) => p.name).join(', ')}`);
  return entry;
};
const meetingNamed = (stats: Stats, name: string) => {
  const entry = stats.meetings.find((m) => m.name === name);
  assert.ok(entry, `no meeting ${name}`);
  return entry;
};
const totals = (stats: Stats) => ({
  participantCount: stats.participantCount,
  meetingCount: stats.meetingCount,
  attendanceCount: stats.attendanceCount,
  averageAttendanceRate: stats.averageAttendanceRate,
  perfectAttendance: stats.perfectAttendance,
  maxStreak: stats.maxStreak,
});
const EMPTY_TOTALS = {
  participantCount: 0,
  meetingCount: 0,
  attendanceCount: 0,
  averageAttendanceRate: 0,
  perfectAttendance: 0,
  maxStreak: 0,
};

/** Meetings m1..mN, one a day, mN yesterday. */
function series(n: number): Fixture['meetings'] {
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`m${i + 1}`, { ago: n - i }]));
}
const pick = (...numbers: number[]) => numbers.map((n) => `m${n}`);
const allBut = (n: number, ...missed: number[]) =>
  Array.from({ length: n }, (_, i) => i + 1)
    .filter((i) => !missed.includes(i))
    .map((i) => `m${i}`);

const FIXTURES: Fixture[] = [
  {
    name: 'streaks count back from the latest meeting and stop at the first miss',
    participants: { Three: {}, MissedLast: {}, All: {}, None: {}, Gap: {} },
    meetings: series(5),
    came: {
      Three: pick(1, 3, 4, 5),
      MissedLast: pick(1, 2, 3, 4),
      All: pick(1, 2, 3, 4, 5),
      Gap: pick(1, 2, 4, 5),
    },
    viewer: 'admin',
    check: (s) => {
      assert.deepEqual(
        ['Three', 'MissedLast', 'All', 'None', 'Gap'].map((n) => byName(s, n).streak),
        [3, 0, 5, 0, 2],
      );
      assert.deepEqual(totals(s), {
        participantCount: 5,
        meetingCount: 5,
        attendanceCount: 17,
        averageAttendanceRate: 68,
        perfectAttendance: 1,
        maxStreak: 5,
      });
    },
  },
  {
    name: 'rates round halves up: 1 of 8 is 13%; a group with 12 of 16 possible check-ins is 75%',
    participants: { One: { label: 'Solo' }, Pair1: { label: 'Pair' }, Pair2: { label: 'Pair' } },
    meetings: series(8),
    came: { One: pick(3), Pair1: allBut(8, 1, 2), Pair2: allBut(8, 7, 8) },
    viewer: 'admin',
    check: (s) => {
      assert.deepEqual([byName(s, 'One').checkedIn, byName(s, 'One').rate], [1, 13]);
      assert.deepEqual(
        s.groups.map((g) => [g.groupName, `${g.checkedIn}/${g.possible}`, g.rate]),
        [
          ['Pair', '12/16', 75],
          ['Solo', '1/8', 13],
        ],
      );
    },
  },
  {
    name: '7 of 9 meetings with the last three attended reads 7/9, streak 3 and 78%',
    participants: { Seven: {} },
    meetings: series(9),
    came: { Seven: allBut(9, 2, 6) },
    viewer: 'admin',
    check: (s) =>
      assert.deepEqual(
        [
          byName(s, 'Seven').checkedIn,
          byName(s, 'Seven').meetingCount,
          byName(s, 'Seven').streak,
          byName(s, 'Seven').rate,
        ],
        [7, 9, 3, 78],
      ),
  },
  {
    name: 'inactive participants and meetings, removed check-ins and meetings outside the range do not count',
    participants: { Kept: { label: 'Daisy' }, Gone: { active: false } },
    meetings: { inRange: { ago: 5 }, inactive: { ago: 4, active: false }, before: { ago: 20 }, lastDay: { ago: 1 } },
    came: { Kept: ['inRange', 'inactive', 'before'], Gone: ['inRange'] },
    removed: { Kept: ['lastDay'] },
    viewer: 'admin',
    range: [10, 1],
    check: (s) => {
      assert.deepEqual(totals(s), {
        participantCount: 1,
        meetingCount: 2,
        attendanceCount: 1,
        averageAttendanceRate: 50,
        perfectAttendance: 0,
        maxStreak: 0,
      });
      assert.deepEqual(
        s.meetings.map((m) => [m.name, m.checkedIn, m.participantCount]),
        [
          ['inRange', 1, 1],
          ['lastDay', 0, 1],
        ],
      );
    },
  },
  {
    name: 'no meetings in the range: every rate and streak is 0 and nobody is perfect',
    participants: { Ann: {}, Ben: {} },
    meetings: { old: { ago: 40 } },
    came: { Ann: ['old'] },
    viewer: 'admin',
    range: [10, 0],
    check: (s) => {
      assert.deepEqual(totals(s), { ...EMPTY_TOTALS, participantCount: 2 });
      assert.ok(s.participants.every((p) => p.rate === 0 && p.streak === 0 && p.meetingCount === 0));
    },
  },
  {
    name: 'labels: surrounding blanks form one group, letter case two, no label "Other"; group rows win over a label',
    groups: { Beavers: true, Closed: false },
    participants: {
      A: { label: ' Juniors ' },
      B: { label: 'Juniors' },
      C: { label: 'juniors' },
      D: { label: null },
      E: { label: '  ' },
      F: { label: 'Juniors', groups: ['Beavers'] },
      G: { label: 'Juniors', groups: ['Closed'] },
    },
    meetings: series(2),
    came: { A: pick(1, 2), B: pick(1), F: pick(2), G: pick(1, 2) },
    viewer: 'admin',
    check: (s) => {
      const groups = Object.fromEntries(s.groups.map((g) => [g.groupName, [g.participantCount, g.checkedIn]]));
      assert.deepEqual(groups, { Juniors: [2, 3], juniors: [1, 0], Other: [3, 2], Beavers: [1, 1] });
      assert.deepEqual(byName(s, 'F').groups, ['Beavers']);
      assert.deepEqual(byName(s, 'G').groups, []);
      assert.deepEqual(byName(s, 'A').groups, ['Juniors']);
    },
  },
  {
    name: 'a participant in two groups counts in each group; a meeting for one group counts for everyone organization-wide',
    groups: { Beavers: true, Cubs: true },
    participants: { Both: { groups: ['Cubs', 'Beavers'] }, Cub: { groups: ['Cubs'] } },
    meetings: { open: { ago: 3 }, forCubs: { ago: 2, groups: ['Cubs'] }, forBeavers: { ago: 1, groups: ['Beavers'] } },
    came: { Both: ['open', 'forCubs', 'forBeavers'], Cub: ['forCubs'] },
    viewer: 'admin',
    check: (s) => {
      assert.deepEqual(byName(s, 'Both').groups, ['Beavers', 'Cubs']);
      assert.deepEqual(
        Object.fromEntries(s.groups.map((g) => [g.groupName, `${g.participantCount}:${g.checkedIn}/${g.possible}`])),
        { Beavers: '1:3/3', Cubs: '2:4/6' },
      );
      assert.equal(meetingNamed(s, 'forBeavers').participantCount, 2);
    },
  },
  {
    name: 'a leader without group links sees the whole organization',
    groups: { Beavers: true },
    participants: { In: { groups: ['Beavers'] }, Out: {} },
    meetings: series(3),
    came: { In: pick(1, 2, 3), Out: pick(3) },
    viewer: 'leader',
    check: (s) =>
      assert.deepEqual(totals(s), { ...totals(s), participantCount: 2, meetingCount: 3, attendanceCount: 4 }),
  },
  {
    name: 'a leader of A and B: a meeting for A counts for those in A only, and a check-in there by one only in B does not count',
    groups: { A: true, B: true, C: true },
    participants: {
      InA: { groups: ['A'] },
      InB: { groups: ['B'] },
      InAB: { groups: ['A', 'B'] },
      InC: { groups: ['C'] },
    },
    meetings: { open: { ago: 3 }, forA: { ago: 2, groups: ['A'] }, forC: { ago: 1, groups: ['C'] } },
    came: { InA: ['open', 'forA'], InB: ['open', 'forA'], InAB: ['forA'], InC: ['open', 'forC'] },
    viewer: ['A', 'B'],
    check: (s) => {
      assert.deepEqual(
        s.meetings.map((m) => [m.name, m.checkedIn, m.participantCount]),
        [
          ['open', 2, 3],
          ['forA', 2, 2],
        ],
      );
      assert.deepEqual([byName(s, 'InB').meetingCount, byName(s, 'InB').checkedIn], [1, 1]);
      assert.deepEqual(s.participants.map((p) => p.name).sort(), ['InA', 'InAB', 'InB']);
    },
  },
  {
    name: 'a participant in A and C seen by a leader of A does not count a meeting for C, nor does the leader',
    groups: { A: true, C: true },
    participants: { AC: { groups: ['A', 'C'] } },
    meetings: {
      forA: { ago: 2, groups: ['A'] },
      forC: { ago: 1, groups: ['C'] },
      forAC: { ago: 1, groups: ['A', 'C'] },
    },
    came: { AC: ['forA', 'forC', 'forAC'] },
    viewer: ['A'],
    check: (s) => {
      assert.deepEqual([s.meetingCount, byName(s, 'AC').meetingCount, byName(s, 'AC').checkedIn], [2, 2, 2]);
      assert.deepEqual(byName(s, 'AC').groups, ['A', 'C']);
      assert.deepEqual(
        s.groups.map((g) => g.groupName),
        ['A'],
      );
    },
  },
  {
    name: 'a streak runs across a meeting the participant could not attend, and stops at one missed',
    groups: { A: true, B: true },
    participants: { Ann: { groups: ['A'] }, Bo: { groups: ['B'] } },
    meetings: {
      m1: { ago: 5 },
      m2: { ago: 4, groups: ['A'] },
      m3: { ago: 3, groups: ['B'] },
      m4: { ago: 2 },
      m5: { ago: 1, groups: ['B'] },
    },
    came: { Ann: ['m1', 'm2', 'm4'], Bo: ['m1', 'm3', 'm5'] },
    viewer: ['A', 'B'],
    check: (s) => {
      assert.deepEqual([byName(s, 'Ann').streak, byName(s, 'Ann').meetingCount], [3, 3]);
      assert.deepEqual([byName(s, 'Bo').streak, byName(s, 'Bo').meetingCount], [1, 4]);
    },
  },
  {
    name: 'a leader linked to inactive groups only gets empty figures',
    groups: { Closed: false },
    participants: { InClosed: { groups: ['Closed'] } },
    meetings: series(2),
    came: { InClosed: pick(1, 2) },
    viewer: ['Closed'],
    check: (s) => assert.deepEqual(s, { ...totals(s), ...EMPTY_TOTALS, meetings: [], participants: [], groups: [] }),
  },
  {
    name: 'a leader whose groups hold no active participant gets empty figures, meetings and all',
    groups: { A: true, B: true },
    participants: { Left: { groups: ['A'], active: false }, Other: { groups: ['B'] }, Free: {} },
    meetings: series(2),
    came: { Left: pick(1), Other: pick(1, 2), Free: pick(2) },
    viewer: ['A'],
    check: (s) => assert.deepEqual(totals(s), EMPTY_TOTALS),
  },
  {
    name: 'a leader of an active and an inactive group counts the active one only; participants without groups are not theirs',
    groups: { A: true, Closed: false },
    participants: { InA: { groups: ['A'] }, InClosed: { groups: ['Closed'] }, Free: {} },
    meetings: { open: { ago: 3 }, forClosed: { ago: 2, groups: ['Closed'] }, forA: { ago: 1, groups: ['A'] } },
    came: { InA: ['open', 'forA'], InClosed: ['open', 'forClosed'], Free: ['open'] },
    viewer: ['A', 'Closed'],
    check: (s) => {
      assert.deepEqual(
        s.participants.map((p) => p.name),
        ['InA'],
      );
      assert.deepEqual(
        s.meetings.map((m) => m.name),
        ['open', 'forA'],
      );
    },
  },
  {
    name: 'only meetings that have begun count: later today and tomorrow do not, earlier today and all day today do',
    participants: { Ann: {}, Ben: {} },
    meetings: {
      yesterday: { ago: 1, start: '18:00' },
      morning: { ago: 0, start: '06:00' },
      allDay: { ago: 0, start: null },
      tonight: { ago: 0, start: '23:30' },
      tomorrow: { ago: -1, start: '09:00' },
    },
    came: { Ann: ['yesterday', 'morning', 'allDay'], Ben: ['yesterday', 'tonight'] },
    viewer: 'admin',
    range: [5, -5],
    check: (s) => {
      assert.deepEqual(s.meetings.map((m) => m.name).sort(), ['allDay', 'morning', 'yesterday']);
      assert.deepEqual([byName(s, 'Ann').rate, byName(s, 'Ann').streak, byName(s, 'Ben').checkedIn], [100, 3, 1]);
    },
  },
  {
    name: 'meetings of one day keep one order; streaks past 62 meetings count every one',
    participants: {
      All: {},
      Missed1: {},
      Missed62: {},
      Missed63: {},
      Missed124: {},
      Missed125: {},
      MissedFirst: {},
      Sparse: {},
    },
    meetings: { ...series(130), twin: { ago: 1 } },
    came: {
      All: [...allBut(130), 'twin'],
      // MissedN misses the n-th latest of the 131 meetings: its streak is n - 1.
      Missed1: allBut(130, 130),
      Missed62: [...allBut(130, 70), 'twin'],
      Missed63: [...allBut(130, 69), 'twin'],
      Missed124: [...allBut(130, 8), 'twin'],
      Missed125: [...allBut(130, 7), 'twin'],
      MissedFirst: [...allBut(130, 1), 'twin'],
      // Sixty-two meetings back and the two before: the latest is missed all the same.
      Sparse: pick(1, 67, 68, 69),
    },
    viewer: 'admin',
    check: (s) => {
      const streaks = Object.fromEntries(s.participants.map((p) => [p.name, p.streak]));
      assert.deepEqual(streaks, {
        All: 131,
        MissedFirst: 130,
        Missed125: 124,
        Missed124: 123,
        Missed63: 62,
        Missed62: 61,
        Missed1: 0,
        Sparse: 0,
      });
      assert.equal(s.maxStreak, 131);
    },
  },
];

interface Built {
  orgId: string;
  viewer: Person;
  scope: Pick<AccessScope, 'allGroups' | 'groupIds'>;
  participants: Record<string, string>;
  meetings: Record<string, string>;
}

async function one(db: Queryable, sql: string, params: unknown[]): Promise<string> {
  const { rows } = await db.query<{ id: string }>(sql, params);
  return rows[0].id;
}

/** Writes the fixture as the database owner. */
async function build(s: Queryable, f: Fixture): Promise<Built> {
  const tag = randomUUID().slice(0, 8);
  const orgId = await one(
    s,
    `insert into organizations (name, display_name, timezone) values ($1, $1, $2) returning id`,
    [`Stats ${tag}`, ZONE],
  );
  const viewer = await createUser(s, 'viewer', `viewer.${tag}@example.org`);
  const membership = await one(
    s,
    `insert into organization_memberships (organization_id, profile_id, role) values ($1, $2, $3) returning id`,
    [orgId, viewer.id, f.viewer === 'admin' ? 'admin' : 'leader'],
  );
  const groups: Record<string, string> = {};
  for (const [name, active] of Object.entries(f.groups ?? {})) {
    groups[name] = await one(
      s,
      `insert into participant_groups (organization_id, name, active) values ($1, $2, $3) returning id`,
      [orgId, name, active],
    );
  }
  const participants: Record<string, string> = {};
  for (const [name, p] of Object.entries(f.participants)) {
    participants[name] = await one(
      s,
      `insert into participants (organization_id, first_name, last_name, group_name, active)
       values ($1, $2, $3, $4, $5) returning id`,
      [orgId, p.first ?? name, p.last ?? null, p.label ?? null, p.active ?? true],
    );
    for (const g of p.groups ?? [])
      await s.query(`insert into participant_group_memberships (participant_id, group_id) values ($1, $2)`, [
        participants[name],
        groups[g],
      ]);
  }
  const meetings: Record<string, string> = {};
  for (const [name, m] of Object.entries(f.meetings)) {
    meetings[name] = await one(
      s,
      `insert into meetings (organization_id, meeting_date, name, start_time, active)
       values ($1, $2::date, $3, $4::time, $5) returning id`,
      [orgId, dayAgo(m.ago), name, m.start === undefined ? '18:00' : m.start, m.active ?? true],
    );
    for (const g of m.groups ?? [])
      await s.query(`insert into meeting_group_access (meeting_id, group_id) values ($1, $2)`, [
        meetings[name],
        groups[g],
      ]);
  }
  const rows: { p: string; m: string; active: boolean }[] = [];
  for (const [p, list] of Object.entries(f.came ?? {})) for (const m of list) rows.push({ p, m, active: true });
  for (const [p, list] of Object.entries(f.removed ?? {})) for (const m of list) rows.push({ p, m, active: false });
  if (rows.length > 0) {
    await s.query(
      `insert into attendance (organization_id, participant_id, meeting_id, check_in_method, active, checked_in_at, removed_at)
       select $1, r.p, r.m, 'manual', r.active, (m.meeting_date + time '18:05')::timestamptz,
              case when r.active then null else now() end
       from unnest($2::uuid[], $3::uuid[], $4::boolean[]) as r(p, m, active)
       join meetings m on m.id = r.m`,
      [orgId, rows.map((r) => participants[r.p]), rows.map((r) => meetings[r.m]), rows.map((r) => r.active)],
    );
  }
  let scope: Built['scope'] = { allGroups: true, groupIds: [] };
  if (Array.isArray(f.viewer)) {
    for (const g of f.viewer)
      await s.query(`insert into leader_group_access (membership_id, group_id) values ($1, $2)`, [
        membership,
        groups[g],
      ]);
    scope = { allGroups: false, groupIds: f.viewer.filter((g) => f.groups?.[g]).map((g) => groups[g]) };
  }
  return { orgId, viewer, scope, participants, meetings };
}

/** What the app read for the figures, read the same way under the viewer's row policies. */
async function readInput(
  s: Session,
  orgId: string,
  from: string,
  to: string,
  scope: Built['scope'],
): Promise<StatsInput> {
  const participants = await s.query<{
    id: string;
    first_name: string;
    last_name: string | null;
    group_name: string | null;
    group_links: { group_id: string }[];
  }>(
    `select p.id, p.first_name, p.last_name, p.group_name,
            coalesce((select json_agg(json_build_object('group_id', l.group_id)) from participant_group_memberships l
                      where l.participant_id = p.id), '[]'::json) as group_links
     from participants p where p.organization_id = $1 and p.active order by p.id`,
    [orgId],
  );
  const meetings = await s.query<{ id: string; meeting_date: string; name: string; start_time: string | null }>(
    `select id, meeting_date::text as meeting_date, name, start_time::text as start_time from meetings
     where organization_id = $1 and active and meeting_date >= $2::date and meeting_date <= $3::date
     order by meeting_date, id`,
    [orgId, from, to],
  );
  const ids = meetings.rows.map((m) => m.id);
  const attendance = await s.query<{ meeting_id: string; participant_id: string }>(
    `select meeting_id, participant_id from attendance
     where organization_id = $1 and active and meeting_id = any($2::uuid[]) order by id`,
    [orgId, ids],
  );
  const meetingGroups = await s.query<{ meeting_id: string; group_id: string }>(
    `select meeting_id, group_id from meeting_group_access where meeting_id = any($1::uuid[]) order by id`,
    [ids],
  );
  const catalogue = await s.query<{ id: string; name: string; active: boolean }>(
    `select id, name, active from participant_groups where organization_id = $1 order by active desc, name, id`,
    [orgId],
  );
  const inScope = new Set(scope.groupIds);
  return {
    participants: participants.rows,
    meetings: meetings.rows,
    attendance: attendance.rows,
    participantGroups: scope.allGroups
      ? undefined
      : participants.rows.flatMap((p) =>
          p.group_links
            .filter((l) => inScope.has(l.group_id))
            .map((l) => ({ participant_id: p.id, group_id: l.group_id })),
        ),
    meetingGroups: scope.allGroups ? undefined : meetingGroups.rows,
    groupCatalogue: catalogue.rows,
  };
}

async function procedure(s: Session, orgId: string, from: string, to: string): Promise<Stats> {
  const { rows } = await s.query<{ stats: Stats }>(`select public.get_statistics($1, $2::date, $3::date) as stats`, [
    orgId,
    from,
    to,
  ]);
  const stats = rows[0].stats;
  // The app puts equal rates in name order in the phone's language.
  return { ...stats, participants: [...stats.participants].sort(compareParticipantEntries) };
}

async function history(s: Session, orgId: string, participantId: string): Promise<HistoryEntry[]> {
  const { rows } = await s.query<{ entries: HistoryEntry[] }>(
    `select public.get_participant_history($1, $2) as entries`,
    [orgId, participantId],
  );
  return rows[0].entries;
}

/** The history as the profile built it before: every meeting up to today and the participant's rows. */
async function historyFromReads(s: Session, orgId: string, participantId: string): Promise<HistoryEntry[]> {
  const meetings = await s.query<{ id: string; meeting_date: string; name: string; start_time: string | null }>(
    `select id, meeting_date::text as meeting_date, name, start_time::text as start_time from meetings
     where organization_id = $1 and active and meeting_date <= $2::date
     order by meeting_date desc, start_time desc, id desc`,
    [orgId, TODAY],
  );
  const rows = await s.query<{
    id: string;
    meeting_id: string;
    active: boolean;
    check_in_method: string | null;
    checked_in_at: string | null;
    created_at: string | null;
  }>(
    `select id, meeting_id, active, check_in_method, to_json(checked_in_at) #>> '{}' as checked_in_at,
            to_json(created_at) #>> '{}' as created_at
     from attendance where organization_id = $1 and participant_id = $2 order by id`,
    [orgId, participantId],
  );
  const clock = { now: new Date(), timeZone: ZONE };
  return buildHistory(
    meetings.rows.filter((m) => meetingHasBegun(m, clock)),
    rows.rows,
  );
}

function rangeOf(f: Fixture): [string, string] {
  const [fromAgo, toAgo] = f.range ?? [400, 0];
  return [dayAgo(fromAgo), dayAgo(toAgo)];
}

for (const engine of ENGINES) {
  describe(`statistics procedures on ${engine.name}`, { skip: engine.skip }, () => {
    let db: TestDb;

    before(async () => {
      db = await engine.open();
    });
    after(async () => {
      await db?.close();
    });

    describe('get_statistics gives the figures the app computes from the rows it may read', () => {
      for (const f of FIXTURES) {
        test(f.name, async () => {
          await as(db, null, async (s) => {
            const built = await s.asOwner(() => build(s, f));
            await s.become(built.viewer);
            const [from, to] = rangeOf(f);
            const expected = computeStats(await readInput(s, built.orgId, from, to, built.scope), built.scope, {
              now: new Date(),
              timeZone: ZONE,
            });
            const stats = await procedure(s, built.orgId, from, to);
            assert.deepEqual(stats, expected);
            f.check?.(stats);
          });
        });
      }
    });

    describe('get_participant_history gives the history the profile builds from the rows it may read', () => {
      const PROFILE: Fixture = {
        name: 'profile',
        groups: { A: true, C: true },
        participants: { Kid: { groups: ['A', 'C'] }, Other: { groups: ['A'] } },
        meetings: {
          ...series(9),
          forC: { ago: 3, groups: ['C'] },
          inactive: { ago: 2, active: false },
          tonight: { ago: 0, start: '23:30' },
          morning: { ago: 0, start: '06:00' },
          tomorrow: { ago: -1 },
        },
        // The three newest attended, the fourth missed, the five before attended; one removed.
        came: { Kid: [...pick(1, 2, 3, 4, 5, 7, 8, 9), 'forC', 'inactive', 'tonight'], Other: pick(9) },
        removed: { Kid: ['morning'] },
        viewer: 'admin',
      };
      const cases: { viewer: Viewer; meetings: number; figures: object }[] = [
        {
          viewer: 'admin',
          meetings: 11,
          figures: { attended: 9, meetings: 11, rate: 82, currentStreak: 0, longestStreak: 5, perfect: false },
        },
        {
          viewer: ['A'],
          meetings: 10,
          figures: { attended: 8, meetings: 10, rate: 80, currentStreak: 0, longestStreak: 5, perfect: false },
        },
      ];
      for (const c of cases) {
        test(`as ${Array.isArray(c.viewer) ? 'a leader of A' : c.viewer}: meetings that have begun and the viewer reaches, newest first`, async () => {
          await as(db, null, async (s) => {
            const built = await s.asOwner(() => build(s, { ...PROFILE, viewer: c.viewer }));
            await s.become(built.viewer);
            const entries = await history(s, built.orgId, built.participants.Kid);
            assert.deepEqual(entries, await historyFromReads(s, built.orgId, built.participants.Kid));
            assert.equal(entries.length, c.meetings);
            assert.deepEqual(profileFigures(entries), c.figures);
            const names = entries.map((e) => e.meeting_name);
            assert.equal(names[0], 'morning');
            assert.ok(!names.includes('tonight') && !names.includes('tomorrow') && !names.includes('inactive'));
            const removed = entries.find((e) => e.meeting_name === 'morning');
            assert.deepEqual([removed?.present, removed?.method, !!removed?.attendance_id], [false, 'manual', true]);
          });
        });
      }

      test('the three newest attended, the fourth missed and the five before: current streak 3, longest 5', async () => {
        await as(db, null, async (s) => {
          const built = await s.asOwner(() =>
            build(s, {
              name: 'streaks',
              participants: { Kid: {} },
              meetings: series(9),
              came: { Kid: allBut(9, 6) },
              viewer: 'admin',
            }),
          );
          await s.become(built.viewer);
          const entries = await history(s, built.orgId, built.participants.Kid);
          assert.deepEqual(entries, await historyFromReads(s, built.orgId, built.participants.Kid));
          assert.deepEqual(profileFigures(entries), {
            attended: 8,
            meetings: 9,
            rate: 89,
            currentStreak: 3,
            longestStreak: 5,
            perfect: false,
          });
        });
      });

      test('no meetings yet: an empty history', async () => {
        await as(db, null, async (s) => {
          const built = await s.asOwner(() =>
            build(s, {
              name: 'none',
              participants: { Kid: {} },
              meetings: { later: { ago: 0, start: '23:30' } },
              viewer: 'admin',
            }),
          );
          await s.become(built.viewer);
          assert.deepEqual(await history(s, built.orgId, built.participants.Kid), []);
        });
      });
    });

    describe('the attendance reads keep an index that fits them as the organization grows', () => {
      // Thirty meetings, each attended by half of the participants: 15,000 to 150,000 rows.
      const SIZES = [1000, 3000, 10000].map((participants) => ({ participants, meetings: 30 }));
      const indexesOf = (plan: unknown): string[] => {
        const found: string[] = [];
        const walk = (node: any) => {
          if (node['Index Name']) found.push(node['Index Name']);
          for (const child of node.Plans ?? []) walk(child);
        };
        walk((plan as any)[0].Plan);
        return found;
      };
      for (const size of SIZES) {
        test(`${size.participants} participants, ${size.meetings} meetings`, async () => {
          await as(db, null, async (s) => {
            const built = await s.asOwner(async () => {
              const b = await build(s, { name: 'plans', participants: {}, meetings: {}, viewer: 'admin' });
              // Written as an import would, without the per-row checks.
              await s.exec('set local session_replication_role = replica');
              await s.query(
                `insert into participants (organization_id, first_name) select $1, 'P' || g from generate_series(1, $2::int) g`,
                [b.orgId, size.participants],
              );
              await s.query(
                `insert into meetings (organization_id, meeting_date, name, start_time)
                 select $1, current_date - 100 + g, 'M' || g, '18:00' from generate_series(1, $2::int) g`,
                [b.orgId, size.meetings],
              );
              await s.query(
                `insert into attendance (organization_id, meeting_id, participant_id, check_in_method)
                 select $1, m.id, p.id, 'manual'
                 from (select id, row_number() over (order by id) as n from meetings where organization_id = $1) m
                 join (select id, row_number() over (order by id) as n from participants where organization_id = $1) p
                   on (m.n + p.n) % 2 = 0
                 order by m.n, p.n`,
                [b.orgId],
              );
              await s.exec('set local session_replication_role = origin');
              await s.exec('analyze participants, meetings, attendance');
              return b;
            });
            await s.become(built.viewer);
            const { rows: picked } = await s.query<{ meeting: string; participant: string }>(
              `select (select id from meetings where organization_id = $1 order by meeting_date limit 1) as meeting,
                      (select id from participants where organization_id = $1 order by id limit 1) as participant`,
              [built.orgId],
            );
            const explain = async (sql: string, params: unknown[]) =>
              indexesOf(
                (await s.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, params)).rows[0][
                  'QUERY PLAN'
                ],
              );

            // A meeting's roster, page by page in the order of ids.
            assert.deepEqual(
              await explain(
                `select id, participant_id, checked_in_at, check_in_method, active, created_at from attendance
                 where organization_id = $1 and meeting_id = $2 order by id limit 1000 offset 1000`,
                [built.orgId, picked[0].meeting],
              ),
              ['attendance_meeting_id_id_idx'],
            );
            // A participant's check-ins, as the profile's history joins them to the meetings.
            const history = await explain(
              `select x.id, a.id from meetings x
               left join attendance a on a.meeting_id = x.id and a.participant_id = $2 and a.organization_id = $1
               where x.organization_id = $1 and x.active`,
              [built.orgId, picked[0].participant],
            );
            assert.ok(history.includes('attendance_participant_meeting_key'), history.join(', '));
            // A month's check-ins (one meeting of thirty), by meeting.
            const month = await explain(
              `select participant_id, meeting_id from attendance
               where organization_id = $1 and active and meeting_id = any ($2::uuid[])`,
              [built.orgId, [picked[0].meeting]],
            );
            assert.deepEqual(month, ['attendance_meeting_id_id_idx']);
          });
        });
      }
    });

    describe('who may ask', () => {
      const ask = [
        ['get_statistics', `select public.get_statistics($1, current_date - 30, current_date)`],
        ['get_participant_history', `select public.get_participant_history($1, gen_random_uuid())`],
      ] as const;

      for (const [name, sql] of ask) {
        test(`${name}: a kiosk's own credential, someone of another organization and the signed-out are refused`, async () => {
          await as(db, null, async (s) => {
            const built = await s.asOwner(() =>
              build(s, { name: 'refusals', participants: { Kid: {} }, meetings: series(1), viewer: 'admin' }),
            );
            const outsider = await s.asOwner(() => createUser(s, 'outsider', `outsider.${randomUUID()}@example.org`));

            await s.become(built.viewer);
            await s.query(`select set_config('request.jwt.claims', $1, true)`, [
              JSON.stringify({ sub: built.viewer.id, role: 'authenticated', is_anonymous: true }),
            ]);
            const kiosk = await s.attempt(sql, [built.orgId]);
            assert.deepEqual(kiosk.error, { code: '42501', message: 'A kiosk cannot do this.' });

            await s.become(outsider);
            const stranger = await s.attempt(sql, [built.orgId]);
            assert.equal(stranger.error?.code, '42501');
            assert.match(
              stranger.error?.message ?? '',
              name === 'get_statistics'
                ? /^You do not have an active membership for this organization\.$/
                : /^You are not an active member of this organization\.$/,
            );

            await s.become(null);
            assert.equal((await s.attempt(sql, [built.orgId])).error?.code, '42501');
          });
        });
      }

      test('get_statistics: signed in without a user says so', async () => {
        await as(db, null, async (s) => {
          await s.query(`set local role authenticated`);
          await s.query(`select set_config('request.jwt.claims', $1, true)`, [
            JSON.stringify({ role: 'authenticated' }),
          ]);
          const result = await s.attempt(`select public.get_statistics(gen_random_uuid(), current_date, current_date)`);
          assert.deepEqual(result.error, { code: '42501', message: 'You must be signed in.' });
        });
      });
    });
  });
}
