import {
  useMutation,
  useQuery,
  useQueryClient,
  type Query,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { isPresent } from '@/lib/attendance';
import type { HistoryEntry } from '@/lib/participantHistory';
import { getDateInTimeZone } from '@/lib/zonedTime';
import {
  listCorrectableMeetings,
  listMeetingRoster,
  listParticipantHistory,
  markPresent,
  setAttendanceActive,
  type RosterEntry,
} from '@/services/attendance';
import { followRowChanges } from '@/services/rowChanges';

export const attendanceKeys = {
  all: (orgId: string) => ['attendance', orgId] as const,
  meetings: (orgId: string, timeZone: string) => ['attendance', orgId, 'meetings', timeZone] as const,
  roster: (orgId: string, meetingId: string) => ['attendance', orgId, 'roster', meetingId] as const,
  /** Every day's read of the participant's history. */
  participantHistory: (orgId: string, participantId: string) =>
    ['attendance', orgId, 'history', participantId] as const,
  history: (orgId: string, participantId: string, today: string) =>
    ['attendance', orgId, 'history', participantId, today] as const,
  /** Marking present or removing, so the last of several quick changes is known. */
  change: (orgId: string) => ['attendance', orgId, 'change'] as const,
};

/** The meetings whose attendance may be corrected now, oldest first. */
export function useCorrectableMeetings(orgId: string, timeZone: string) {
  return useQuery({
    queryKey: attendanceKeys.meetings(orgId, timeZone),
    queryFn: () => listCorrectableMeetings(orgId, timeZone),
  });
}

/** The meeting's roster; nothing is read without a meeting. */
export function useMeetingRoster(orgId: string, meetingId: string | null) {
  return useQuery({
    queryKey: attendanceKeys.roster(orgId, meetingId ?? ''),
    queryFn: () => listMeetingRoster(orgId, meetingId as string),
    enabled: !!meetingId,
  });
}

/**
 * The participant's history over the meetings that have begun on the organization's clock,
 * newest first (read again on each visit, so a meeting that has begun since joins it).
 */
export function useParticipantHistory(orgId: string, participantId: string, timeZone: string) {
  const today = getDateInTimeZone(new Date(), timeZone);
  return useQuery({
    queryKey: attendanceKeys.history(orgId, participantId, today),
    queryFn: () => listParticipantHistory(orgId, participantId),
    enabled: !!participantId,
  });
}

/** One correction: present or not, for a participant and meeting, through their row when they have one. */
export interface AttendanceChange {
  meetingId: string;
  participantId: string;
  /** The participant's row for the meeting (a removed one when marking present); null when there is none. */
  attendanceId: string | null;
  present: boolean;
}

function applyChange(orgId: string, change: AttendanceChange, recordedBy: string | null): Promise<void> {
  if (!change.present) {
    if (!change.attendanceId) return Promise.resolve();
    return setAttendanceActive(change.attendanceId, false, recordedBy);
  }
  if (change.attendanceId) return setAttendanceActive(change.attendanceId, true, recordedBy);
  return markPresent(orgId, change.meetingId, change.participantId, recordedBy);
}

/**
 * Changes one row in every cached list that shows it (rosters and histories), and returns how
 * to put back exactly what was changed, so an undo never clobbers another row's change.
 */
function patchCached<T>(
  client: QueryClient,
  queryKey: QueryKey,
  matches: (item: T) => boolean,
  patch: (item: T) => T,
): () => void {
  const undo: (() => void)[] = [];
  for (const [key, list] of client.getQueriesData<T[]>({ queryKey })) {
    if (!list) continue;
    const before = list.find(matches);
    if (!before) continue;
    client.setQueryData<T[]>(key, (current) => current?.map((item) => (matches(item) ? patch(item) : item)));
    undo.push(() =>
      client.setQueryData<T[]>(key, (current) => current?.map((item) => (matches(item) ? before : item))),
    );
  }
  return () => undo.forEach((step) => step());
}

/**
 * Marks present or removes, for the roster and the profile alike. The row changes on screen at
 * once and changes back when the backend refuses; either way the lists are read again after.
 */
export function useAttendanceChange(orgId: string, recordedBy: string | null) {
  const client = useQueryClient();
  const mutationKey = attendanceKeys.change(orgId);
  return useMutation({
    mutationKey,
    mutationFn: (change: AttendanceChange) => applyChange(orgId, change, recordedBy),
    onMutate: async (change) => {
      await client.cancelQueries({ queryKey: attendanceKeys.all(orgId) });
      const now = new Date().toISOString();
      const undoRoster = patchCached<RosterEntry>(
        client,
        attendanceKeys.roster(orgId, change.meetingId),
        (entry) => entry.participant_id === change.participantId,
        (entry) =>
          change.present
            ? { ...entry, attendance_active: true, checked_in_at: now, check_in_method: 'backfill' }
            : { ...entry, attendance_active: entry.attendance_id ? false : entry.attendance_active },
      );
      const undoHistory = patchCached<HistoryEntry>(
        client,
        attendanceKeys.participantHistory(orgId, change.participantId),
        (entry) => entry.meeting_id === change.meetingId,
        (entry) =>
          change.present
            ? { ...entry, present: true, checked_in_at: now, method: 'backfill' }
            : { ...entry, present: false },
      );
      return { undo: () => (undoRoster(), undoHistory()) };
    },
    onError: (_error, _change, context) => context?.undo(),
    // Read again once the last of several quick changes is done, so an earlier one's reload
    // does not draw a later one back for a moment.
    onSettled: () =>
      client.isMutating({ mutationKey }) > 1
        ? undefined
        : client.invalidateQueries({ queryKey: attendanceKeys.all(orgId) }),
  });
}

/** An attendance row as the realtime channel sends it. */
interface AttendanceRow {
  id: string;
  organization_id: string;
  meeting_id: string;
  participant_id: string;
  checked_in_at: string;
  check_in_method: string;
  active: boolean;
}

/**
 * Whether the changed row is the one a list keeps for its participant and meeting, in place of
 * the one it shows: the same row in a new state, or the later one (as `keepLatestRows` keeps).
 */
function keeps(row: AttendanceRow, shownId: string | null, shownAt: string | null): boolean {
  return shownId === null || shownId === row.id || row.checked_in_at >= (shownAt ?? '');
}

/**
 * Puts one changed row into a cached list. A list being read while the change came is read
 * again: its answer may be from before the change and would put the old state back.
 */
function patchList<T>(client: QueryClient, query: Query, patch: (list: T[]) => T[] | null): void {
  const list = query.state.data as T[] | undefined;
  if (!list) return;
  const next = patch(list);
  if (next === null) {
    void client.invalidateQueries({ queryKey: query.queryKey, exact: true });
    return;
  }
  if (next !== list) client.setQueryData(query.queryKey, next);
  if (query.state.fetchStatus === 'fetching') void client.invalidateQueries({ queryKey: query.queryKey, exact: true });
}

/**
 * A check-in, correction or removal made anywhere, put into the rosters and histories that show
 * it. Each list holds one entry per participant or meeting, so an entry takes the row's state:
 * the same change arriving twice, or after a reload that has it already, counts once.
 */
function applyAttendanceRow(client: QueryClient, orgId: string, row: AttendanceRow): void {
  if (row.organization_id !== orgId) return;
  const cache = client.getQueryCache();
  for (const query of cache.findAll({ queryKey: attendanceKeys.roster(orgId, row.meeting_id) })) {
    patchList<RosterEntry>(client, query, (list) => {
      const entry = list.find((e) => e.participant_id === row.participant_id);
      // A participant the roster does not know (made active since it was read): read it again.
      if (!entry) return null;
      if (!keeps(row, entry.attendance_id, entry.checked_in_at)) return list;
      const next: RosterEntry = {
        ...entry,
        attendance_id: row.id,
        checked_in_at: row.checked_in_at,
        check_in_method: row.check_in_method,
        attendance_active: row.active,
      };
      return list.map((e) => (e === entry ? next : e));
    });
  }
  for (const query of cache.findAll({ queryKey: attendanceKeys.participantHistory(orgId, row.participant_id) })) {
    patchList<HistoryEntry>(client, query, (list) => {
      const entry = list.find((e) => e.meeting_id === row.meeting_id);
      // A meeting the history does not cover yet (later than today): nothing to show.
      if (!entry || !keeps(row, entry.attendance_id, entry.checked_in_at)) return list;
      const next: HistoryEntry = {
        ...entry,
        attendance_id: row.id,
        present: row.active,
        method: row.check_in_method,
        checked_in_at: row.checked_in_at,
      };
      return list.map((e) => (e === entry ? next : e));
    });
  }
}

/**
 * While the calling screen is shown, the attendance rows that pass `filter` follow the room:
 * each change goes into the cached lists at once; when the channel (re)joins the lists under
 * `keys` are read once more, and while it is down they are reloaded every 30 s.
 */
function useLiveAttendance(orgId: string, filter: string | null, keys: QueryKey[]): void {
  const client = useQueryClient();
  const keyText = JSON.stringify(keys);
  useEffect(() => {
    if (!filter) return;
    const reload = () => {
      for (const queryKey of JSON.parse(keyText) as QueryKey[]) void client.invalidateQueries({ queryKey });
    };
    return followRowChanges<AttendanceRow>('attendance', filter, {
      onChange: ({ row }) => row && applyAttendanceRow(client, orgId, row),
      onLive: reload,
      onReload: reload,
    });
  }, [client, orgId, filter, keyText]);
}

/** The meeting's roster and headcount, and the leader check-in's list, follow the room. */
export function useLiveMeetingAttendance(orgId: string, meetingId: string | null): void {
  useLiveAttendance(orgId, meetingId ? `meeting_id=eq.${meetingId}` : null, [
    attendanceKeys.roster(orgId, meetingId ?? ''),
  ]);
}

/** The participant's history and figures follow their check-ins, wherever they are made. */
export function useLiveParticipantAttendance(orgId: string, participantId: string | null): void {
  useLiveAttendance(orgId, participantId ? `participant_id=eq.${participantId}` : null, [
    attendanceKeys.participantHistory(orgId, participantId ?? ''),
  ]);
}

/** Who is checked in to the meeting now, following the room: the ids of present participants. */
export function usePresentParticipants(orgId: string, meetingId: string | null): Set<string> {
  const roster = useMeetingRoster(orgId, meetingId);
  useLiveMeetingAttendance(orgId, meetingId);
  return useMemo(
    () => new Set((roster.data ?? []).filter(isPresent).map((entry) => entry.participant_id)),
    [roster.data],
  );
}
