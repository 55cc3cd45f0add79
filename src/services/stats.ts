import { GROUP_LINKS_EMBED } from '@/lib/participantGroups';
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

import { readGroupCatalogue } from './groups';
import { chunked, fetchAllByKey, fetchAllPages } from './pages';
import { supabase } from './supabase';

export { EMPTY_STATS, pct } from '@/lib/stats';
export type { AccessScope, GroupEntry, MeetingEntry, ParticipantEntry, Stats } from '@/lib/stats';

/** Meetings whose attendance one read asks for. */
const MEETINGS_PER_ATTENDANCE_READ = 8;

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

/** The active participants with every group row of theirs (the group table names them all). */
function readParticipants(organizationId: string): Promise<StatsParticipant[]> {
  return fetchAllPages<StatsParticipant>((from, to) =>
    supabase
      .from('participants')
      .select(`id,first_name,last_name,group_name,${GROUP_LINKS_EMBED}`)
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
      .select('id,meeting_date,name,start_time')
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
  // A few meetings at a time: the backend finds their rows by meeting and sorts only those for
  // each page, rather than sorting a whole year's rows again for every page.
  for (const ids of chunked(meetingIds, MEETINGS_PER_ATTENDANCE_READ)) {
    // By key: each page starts after the last row of the one before, so a long read costs the
    // same per page instead of the backend stepping over every earlier row again.
    const page = await fetchAllByKey((afterId, size) => {
      let query = supabase
        .from('attendance')
        .select('id,meeting_id,participant_id')
        .eq('organization_id', organizationId)
        .eq('active', true)
        .in('meeting_id', ids);
      if (afterId) query = query.gt('id', afterId);
      return query.order('id', { ascending: true }).limit(size);
    });
    for (const row of page) rows.push({ meeting_id: row.meeting_id, participant_id: row.participant_id });
  }
  return rows;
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
  const [participants, meetings, groupCatalogue] = await Promise.all([
    readParticipants(organizationId),
    readMeetings(organizationId, range),
    readGroupCatalogue(organizationId),
  ]);
  // The scope's groups decide whom a limited leader counts; the rows came with the participants.
  const inScope = new Set(scope.groupIds);
  const participantGroups = scope.allGroups
    ? undefined
    : participants.flatMap((p) =>
        (p.group_links ?? [])
          .filter((link) => inScope.has(link.group_id))
          .map((link) => ({ participant_id: p.id, group_id: link.group_id })),
      );
  const meetingIds = meetings.map((m) => m.id);
  const [attendance, meetingGroups] = await Promise.all([
    meetingIds.length > 0 ? readAttendance(organizationId, meetingIds) : Promise.resolve([]),
    !scope.allGroups && meetingIds.length > 0 ? readMeetingGroups(meetingIds) : Promise.resolve(undefined),
  ]);
  return { participants, meetings, attendance, participantGroups, meetingGroups, groupCatalogue };
}

/**
 * Attendance figures of the organization for the range, as far as the signed-in user may see,
 * counting the meetings that have begun on the organization's clock (`timeZone`).
 */
export async function getStats(organizationId: string, range: DateRange, timeZone?: string | null): Promise<Stats> {
  const scope = await getMyOrganizationAccessScope(organizationId);
  if (!scope.allGroups && scope.groupIds.length === 0) return EMPTY_STATS;
  const input = await readStatsInput(organizationId, range, scope);
  return computeStats(input, scope, { now: new Date(), timeZone: timeZone || 'UTC' });
}
