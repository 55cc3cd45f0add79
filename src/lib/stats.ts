// Attendance figures for a date range: totals, rates, streaks and the tables by meeting, by
// participant and by group. Pure: the service reads the rows, this counts them.

import { groupOrder, shownGroupNames, type CatalogueGroup, type GroupLinkRow } from './participantGroups';
import { meetingHasBegun, type OrganizationClock } from './zonedTime';

export interface AccessScope {
  membershipId: string;
  role: 'admin' | 'leader';
  /** No group restriction. */
  allGroups: boolean;
  /** When `allGroups` is false: the active groups the leader is linked to. */
  groupIds: string[];
}

export interface MeetingEntry {
  meetingId: string;
  name: string;
  date: string;
  checkedIn: number;
  participantCount: number;
  rate: number;
}

export interface ParticipantEntry {
  participantId: string;
  name: string;
  /** The names shown for the participant's groups. */
  groups: string[];
  checkedIn: number;
  meetingCount: number;
  rate: number;
  streak: number;
}

export interface GroupEntry {
  groupName: string;
  participantCount: number;
  checkedIn: number;
  possible: number;
  rate: number;
}

export interface Stats {
  participantCount: number;
  meetingCount: number;
  attendanceCount: number;
  averageAttendanceRate: number;
  perfectAttendance: number;
  maxStreak: number;
  meetings: MeetingEntry[];
  participants: ParticipantEntry[];
  groups: GroupEntry[];
}

export interface StatsParticipant {
  id: string;
  first_name: string;
  last_name: string | null;
  /** The label kept from before groups existed. */
  group_name: string | null;
  /** Every group row of the participant; absent or empty for one without groups. */
  group_links?: GroupLinkRow[] | null;
}

export interface StatsMeeting {
  id: string;
  meeting_date: string;
  name: string;
  /** HH:MM or HH:MM:SS; absent or null for a meeting without a start time. */
  start_time?: string | null;
}

export interface StatsAttendance {
  meeting_id: string;
  participant_id: string;
}

export interface GroupLink {
  group_id: string;
}

/** The rows the figures are made of, as the service reads them. */
export interface StatsInput {
  /** Active participants. */
  participants: StatsParticipant[];
  /**
   * Active meetings in the range, by date (same-date meetings in the order read). Those that have
   * not begun on the organization's clock are left out of every figure.
   */
  meetings: StatsMeeting[];
  /** Active attendance rows; rows outside the meetings or participants are ignored. */
  attendance: StatsAttendance[];
  /** Scoped statistics only: the participants' group links inside the scope. */
  participantGroups?: (GroupLink & { participant_id: string })[];
  /** Scoped statistics only: the meetings' group links. */
  meetingGroups?: (GroupLink & { meeting_id: string })[];
  /** The organization's groups in its group order, for the names of the group table. */
  groupCatalogue?: CatalogueGroup[];
}

export const OTHER_GROUP = 'Other';

export const EMPTY_STATS: Stats = {
  participantCount: 0,
  meetingCount: 0,
  attendanceCount: 0,
  averageAttendanceRate: 0,
  perfectAttendance: 0,
  maxStreak: 0,
  meetings: [],
  participants: [],
  groups: [],
};

/** Part of whole in whole percent, halves rounding up; 0 of nothing is 0. */
export function pct(part: number, whole: number): number {
  if (whole === 0) return 0;
  // Integer arithmetic first, so 1 of 8 (12.5) is 13, not 12 from a float a hair below.
  return Math.floor((part * 200 + whole) / (2 * whole));
}

export function participantName(p: Pick<StatsParticipant, 'first_name' | 'last_name'>): string {
  return `${p.first_name ?? ''} ${p.last_name ?? ''}`.trim();
}

const collator = new Intl.Collator(undefined, { sensitivity: 'variant' });

/**
 * The participants table's order: best rate first, then by name in the phone's language. The sort
 * is stable, so entries equal in both keep the order they came in.
 */
export function compareParticipantEntries(a: ParticipantEntry, b: ParticipantEntry): number {
  return b.rate - a.rate || collator.compare(a.name, b.name);
}

/** Meetings by date; the sort is stable, so same-date meetings keep the order they were read in. */
function inMeetingOrder(meetings: StatsMeeting[]): StatsMeeting[] {
  return meetings
    .map((meeting, index) => ({ meeting, index }))
    .sort((a, b) =>
      a.meeting.meeting_date < b.meeting.meeting_date
        ? -1
        : a.meeting.meeting_date > b.meeting.meeting_date
          ? 1
          : a.index - b.index,
    )
    .map((entry) => entry.meeting);
}

/** Consecutive attended meetings counted back from the latest; the first miss ends the run. */
function streakOf(meetings: StatsMeeting[], attended: Set<string> | undefined): number {
  let streak = 0;
  for (let i = meetings.length - 1; i >= 0; i -= 1) {
    if (!attended?.has(meetings[i].id)) break;
    streak += 1;
  }
  return streak;
}

/**
 * The figures for the scope, as they stand at `clock` (the organization's zone and now): only
 * meetings that have begun count, so a meeting later today is not counted as missed. `canAttend`
 * is null for organization-wide statistics (everyone can attend everything); otherwise each
 * participant's scoped groups and each meeting's groups decide.
 */
export function computeStats(
  input: StatsInput,
  scope: Pick<AccessScope, 'allGroups' | 'groupIds'>,
  clock: OrganizationClock = { now: new Date(), timeZone: 'UTC' },
): Stats {
  if (!scope.allGroups && scope.groupIds.length === 0) return EMPTY_STATS;
  const meetingsInOrder = inMeetingOrder(input.meetings.filter((meeting) => meetingHasBegun(meeting, clock)));

  let participants = input.participants;
  let meetings = meetingsInOrder;
  let canAttend: ((participantId: string, meetingId: string) => boolean) | null = null;

  if (!scope.allGroups) {
    const scopeGroups = new Set(scope.groupIds);
    const groupsOf = new Map<string, Set<string>>();
    for (const link of input.participantGroups ?? []) {
      if (!scopeGroups.has(link.group_id)) continue;
      let set = groupsOf.get(link.participant_id);
      if (!set) groupsOf.set(link.participant_id, (set = new Set()));
      set.add(link.group_id);
    }
    participants = participants.filter((p) => groupsOf.has(p.id));
    if (participants.length === 0) return EMPTY_STATS;
    const meetingGroups = new Map<string, Set<string>>();
    for (const link of input.meetingGroups ?? []) {
      let set = meetingGroups.get(link.meeting_id);
      if (!set) meetingGroups.set(link.meeting_id, (set = new Set()));
      set.add(link.group_id);
    }
    // A meeting without groups is open to all; one with groups is the scope's when they meet.
    meetings = meetingsInOrder.filter((m) => {
      const groups = meetingGroups.get(m.id);
      return !groups || [...groups].some((g) => scopeGroups.has(g));
    });
    canAttend = (participantId, meetingId) => {
      const groups = meetingGroups.get(meetingId);
      if (!groups) return true;
      for (const g of groupsOf.get(participantId) ?? []) if (groups.has(g)) return true;
      return false;
    };
  }

  const meetingIds = new Set(meetings.map((m) => m.id));
  const participantIds = new Set(participants.map((p) => p.id));
  const attendedBy = new Map<string, Set<string>>();
  for (const row of input.attendance) {
    if (!meetingIds.has(row.meeting_id) || !participantIds.has(row.participant_id)) continue;
    if (canAttend && !canAttend(row.participant_id, row.meeting_id)) continue;
    let set = attendedBy.get(row.participant_id);
    if (!set) attendedBy.set(row.participant_id, (set = new Set()));
    set.add(row.meeting_id);
  }

  const checkedInAt = new Map<string, number>();
  let attendanceCount = 0;
  for (const set of attendedBy.values()) {
    for (const meetingId of set) {
      checkedInAt.set(meetingId, (checkedInAt.get(meetingId) ?? 0) + 1);
      attendanceCount += 1;
    }
  }

  const meetingEntries: MeetingEntry[] = meetings.map((m) => {
    const participantCount = canAttend
      ? participants.reduce((n, p) => n + (canAttend(p.id, m.id) ? 1 : 0), 0)
      : participants.length;
    const checkedIn = checkedInAt.get(m.id) ?? 0;
    return {
      meetingId: m.id,
      name: m.name,
      date: m.meeting_date,
      checkedIn,
      participantCount,
      rate: pct(checkedIn, participantCount),
    };
  });

  const order = groupOrder(input.groupCatalogue ?? []);
  const shownOf = new Map(participants.map((p) => [p.id, shownGroupNames(p.group_links, p.group_name, order)]));
  // A limited leader's group table has the scope's groups only: the figures measure each
  // participant against the scope's meetings, which says nothing about their other groups.
  const scopeNames = scope.allGroups
    ? null
    : new Set(scope.groupIds.map((id) => order.get(id)?.group.name).filter((name): name is string => !!name));

  const participantEntries: ParticipantEntry[] = participants.map((p) => {
    const own = canAttend ? meetings.filter((m) => canAttend(p.id, m.id)) : meetings;
    const attended = attendedBy.get(p.id);
    const checkedIn = attended?.size ?? 0;
    return {
      participantId: p.id,
      name: participantName(p),
      groups: shownOf.get(p.id) ?? [],
      checkedIn,
      meetingCount: own.length,
      rate: pct(checkedIn, own.length),
      streak: streakOf(own, attended),
    };
  });

  // A participant counts in each of its groups; one without any in "Other".
  const groupsByLabel = new Map<string, GroupEntry>();
  for (const entry of participantEntries) {
    const shown = scopeNames ? entry.groups.filter((name) => scopeNames.has(name)) : entry.groups;
    const labels = shown.length > 0 ? [...new Set(shown)] : [OTHER_GROUP];
    for (const label of labels) {
      let group = groupsByLabel.get(label);
      if (!group) {
        group = { groupName: label, participantCount: 0, checkedIn: 0, possible: 0, rate: 0 };
        groupsByLabel.set(label, group);
      }
      group.participantCount += 1;
      group.checkedIn += entry.checkedIn;
      group.possible += entry.meetingCount;
    }
  }
  const groups = [...groupsByLabel.values()].map((g) => ({ ...g, rate: pct(g.checkedIn, g.possible) }));
  // Equal rates keep the order in which the groups were first met (a stable sort).
  groups.sort((a, b) => b.rate - a.rate);

  const possible = participantEntries.reduce((n, e) => n + e.meetingCount, 0);
  const sortedParticipants = [...participantEntries].sort(compareParticipantEntries);

  return {
    participantCount: participants.length,
    meetingCount: meetings.length,
    attendanceCount,
    averageAttendanceRate: pct(attendanceCount, possible),
    perfectAttendance: participantEntries.filter((e) => e.meetingCount > 0 && e.checkedIn === e.meetingCount).length,
    maxStreak: participantEntries.reduce((max, e) => Math.max(max, e.streak), 0),
    meetings: meetingEntries,
    participants: sortedParticipants,
    groups,
  };
}
