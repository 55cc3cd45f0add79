import { useMutation, useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';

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

export const attendanceKeys = {
  all: (orgId: string) => ['attendance', orgId] as const,
  meetings: (orgId: string, timeZone: string) => ['attendance', orgId, 'meetings', timeZone] as const,
  roster: (orgId: string, meetingId: string) => ['attendance', orgId, 'roster', meetingId] as const,
  history: (orgId: string, participantId: string, today: string) =>
    ['attendance', orgId, 'history', participantId, today] as const,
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
  const mutationKey = ['attendance', orgId, 'change'];
  return useMutation({
    mutationKey,
    mutationFn: (change: AttendanceChange) => applyChange(orgId, change, recordedBy),
    onMutate: async (change) => {
      await client.cancelQueries({ queryKey: attendanceKeys.all(orgId) });
      const now = new Date().toISOString();
      const undoRoster = patchCached<RosterEntry>(
        client,
        ['attendance', orgId, 'roster', change.meetingId],
        (entry) => entry.participant_id === change.participantId,
        (entry) =>
          change.present
            ? { ...entry, attendance_active: true, checked_in_at: now, check_in_method: 'backfill' }
            : { ...entry, attendance_active: entry.attendance_id ? false : entry.attendance_active },
      );
      const undoHistory = patchCached<HistoryEntry>(
        client,
        ['attendance', orgId, 'history', change.participantId],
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
