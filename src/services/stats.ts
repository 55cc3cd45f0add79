import {
  computeStats,
  EMPTY_STATS,
  type AccessScope,
  type Stats,
  type StatsAttendance,
  type StatsInput,
  type StatsMeeting,
  type StatsParticipant,
} from '@/lib/stats';

import { chunked, fetchAllPages } from './pages';
import { supabase } from './supabase';

export { EMPTY_STATS, pct } from '@/lib/stats';
export type { AccessScope, GroupEntry, MeetingEntry, ParticipantEntry, Stats } from '@/lib/stats';

export const NOT_SIGNED_IN = 'You must be signed in.';
export const NO_MEMBERSHIP = 'You do not have an active membership for this organization.';

export interface DateRange {
  /** YYYY-MM-DD, inclusive. */
  from: string;
  /** YYYY-MM-DD, inclusive. */
  to: string;
}

/**
 * Whose figures the signed-in user may see: the whole organization for an admin or a leader
 * without group links, else the leader's active linked groups (possibly none).
 */
export async function getMyOrganizationAccessScope(organizationId: string): Promise<AccessScope> {
  const { data: userData, error: userError } = await supabase.auth.getUser();
  if (userError) throw userError;
  const user = userData.user;
  if (!user) throw new Error(NOT_SIGNED_IN);

  const { data: membership, error } = await supabase
    .from('organization_memberships')
    .select('id,role,active')
    .eq('organization_id', organizationId)
    .eq('profile_id', user.id)
    .eq('active', true)
    .maybeSingle();
  if (error) throw error;
  if (!membership) throw new Error(NO_MEMBERSHIP);
  if (membership.role === 'admin') return { membershipId: membership.id, role: 'admin', allGroups: true, groupIds: [] };

  const { data: links, error: linksError } = await supabase
    .from('leader_group_access')
    .select('group_id')
    .eq('membership_id', membership.id);
  if (linksError) throw linksError;
  const linked = [...new Set((links ?? []).map((l) => l.group_id).filter((id): id is string => Boolean(id)))];
  if (linked.length === 0) return { membershipId: membership.id, role: 'leader', allGroups: true, groupIds: [] };

  const { data: groups, error: groupsError } = await supabase
    .from('participant_groups')
    .select('id')
    .eq('organization_id', organizationId)
    .eq('active', true)
    .in('id', linked);
  if (groupsError) throw groupsError;
  return { membershipId: membership.id, role: 'leader', allGroups: false, groupIds: (groups ?? []).map((g) => g.id) };
}

function readParticipants(organizationId: string): Promise<StatsParticipant[]> {
  return fetchAllPages((from, to) =>
    supabase
      .from('participants')
      .select('id,first_name,last_name,group_name')
      .eq('organization_id', organizationId)
      .eq('active', true)
      .order('id', { ascending: true })
      .range(from, to),
  );
}

function readMeetings(organizationId: string, range: DateRange): Promise<StatsMeeting[]> {
  return fetchAllPages((from, to) =>
    supabase
      .from('meetings')
      .select('id,meeting_date,name')
      .eq('organization_id', organizationId)
      .eq('active', true)
      .gte('meeting_date', range.from)
      .lte('meeting_date', range.to)
      .order('meeting_date', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/**
 * The active attendance of the given meetings only: the rows the figures count are those anyway,
 * so the work grows with the range, not with the organization's whole history.
 */
async function readAttendance(organizationId: string, meetingIds: string[]): Promise<StatsAttendance[]> {
  const rows: StatsAttendance[] = [];
  for (const ids of chunked(meetingIds)) {
    rows.push(
      ...(await fetchAllPages((from, to) =>
        supabase
          .from('attendance')
          .select('meeting_id,participant_id')
          .eq('organization_id', organizationId)
          .eq('active', true)
          .in('meeting_id', ids)
          .order('id', { ascending: true })
          .range(from, to),
      )),
    );
  }
  return rows;
}

async function readParticipantGroups(groupIds: string[]) {
  return fetchAllPages((from, to) =>
    supabase
      .from('participant_group_memberships')
      .select('participant_id,group_id')
      .in('group_id', groupIds)
      .order('id', { ascending: true })
      .range(from, to),
  );
}

async function readMeetingGroups(meetingIds: string[]) {
  const rows: { meeting_id: string; group_id: string }[] = [];
  for (const ids of chunked(meetingIds)) {
    rows.push(
      ...(await fetchAllPages((from, to) =>
        supabase
          .from('meeting_group_access')
          .select('meeting_id,group_id')
          .in('meeting_id', ids)
          .order('id', { ascending: true })
          .range(from, to),
      )),
    );
  }
  return rows;
}

/** The rows the statistics of the scope are made of (exported for the benchmark). */
export async function readStatsInput(
  organizationId: string,
  range: DateRange,
  scope: AccessScope,
): Promise<StatsInput> {
  const [participants, meetings, participantGroups] = await Promise.all([
    readParticipants(organizationId),
    readMeetings(organizationId, range),
    scope.allGroups ? Promise.resolve(undefined) : readParticipantGroups(scope.groupIds),
  ]);
  const meetingIds = meetings.map((m) => m.id);
  const [attendance, meetingGroups] = await Promise.all([
    meetingIds.length > 0 ? readAttendance(organizationId, meetingIds) : Promise.resolve([]),
    !scope.allGroups && meetingIds.length > 0 ? readMeetingGroups(meetingIds) : Promise.resolve(undefined),
  ]);
  return { participants, meetings, attendance, participantGroups, meetingGroups };
}

/** Attendance figures of the organization for the range, as far as the signed-in user may see. */
export async function getStats(organizationId: string, range: DateRange): Promise<Stats> {
  const scope = await getMyOrganizationAccessScope(organizationId);
  if (!scope.allGroups && scope.groupIds.length === 0) return EMPTY_STATS;
  return computeStats(await readStatsInput(organizationId, range, scope), scope);
}
