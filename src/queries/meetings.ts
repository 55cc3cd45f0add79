import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { compareMeetings } from '@/lib/calendar';
import { listObjectGroupIds } from '@/services/groups';
import {
  createWeeklyMeetings,
  listMeetings,
  saveMeetingWithGroups,
  setMeetingActive,
  type Meeting,
  type MeetingFields,
  type WeeklySeriesResult,
} from '@/services/meetings';

export const meetingKeys = {
  all: (orgId: string) => ['meetings', orgId] as const,
  list: (orgId: string, includeInactive: boolean) => ['meetings', orgId, 'list', includeInactive] as const,
  edit: (orgId: string, meetingId: string) => ['meetings', orgId, 'edit', meetingId] as const,
};

const byDateAndTime = (meetings: Meeting[]) => [...meetings].sort(compareMeetings);

/** The organization's meetings by date, a meeting without a start time first within its date. */
export function useMeetings(orgId: string, includeInactive: boolean) {
  return useQuery({
    queryKey: meetingKeys.list(orgId, includeInactive),
    queryFn: () => listMeetings(orgId, includeInactive),
    select: byDateAndTime,
    // Showing or hiding inactive meetings keeps the list in place until the new one arrives.
    placeholderData: keepPreviousData,
  });
}

export interface MeetingToEdit {
  meeting: Meeting;
  groupIds: string[];
}

export const MEETING_NOT_FOUND = 'Meeting not found.';

/** A stored meeting with its group ids, as the meeting form edits it. */
export async function loadMeetingToEdit(orgId: string, meetingId: string): Promise<MeetingToEdit> {
  const meeting = (await listMeetings(orgId, true)).find((m) => m.id === meetingId);
  if (!meeting) throw new Error(MEETING_NOT_FOUND);
  const groupIds = await listObjectGroupIds('meeting_group_access', 'meeting_id', meeting.id);
  return { meeting, groupIds };
}

/**
 * The meeting the form edits (none in add mode). Read afresh every time the form opens, never
 * from an earlier opening, so the form never starts from an outdated copy.
 */
export function useMeetingToEdit(orgId: string, meetingId: string | null) {
  return useQuery({
    queryKey: meetingKeys.edit(orgId, meetingId ?? ''),
    queryFn: () => loadMeetingToEdit(orgId, meetingId as string),
    enabled: !!meetingId,
    gcTime: 0,
  });
}

export type SaveMeetingInput =
  | { kind: 'single'; meetingId: string | null; fields: MeetingFields; groupIds: string[] }
  | { kind: 'weekly'; fields: MeetingFields; untilDate: string; groupIds: string[] };

export type SaveMeetingResult = { kind: 'single'; meetingId: string } | ({ kind: 'weekly' } & WeeklySeriesResult);

export function useSaveMeeting(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (input: SaveMeetingInput): Promise<SaveMeetingResult> => {
      if (input.kind === 'weekly') {
        const result = await createWeeklyMeetings(orgId, input.fields, input.untilDate, input.groupIds);
        return { kind: 'weekly', ...result };
      }
      const meetingId = await saveMeetingWithGroups(orgId, input.meetingId, input.fields, input.groupIds);
      return { kind: 'single', meetingId };
    },
    onSuccess: () => client.invalidateQueries({ queryKey: meetingKeys.all(orgId) }),
  });
}

export function useSetMeetingActive(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ meetingId, active }: { meetingId: string; active: boolean }) => setMeetingActive(meetingId, active),
    onSuccess: () => client.invalidateQueries({ queryKey: meetingKeys.all(orgId) }),
  });
}

export type { Meeting };
