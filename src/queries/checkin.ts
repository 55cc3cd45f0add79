import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  checkInByCard,
  checkInManually,
  listActiveParticipants,
  listEligibleMeetings,
  type CheckInMethod,
  type Meeting,
} from '@/services/checkin';

/** The kiosk refreshes the open meetings every 30 s, and so does the leader check-in. */
export const KIOSK_REFRESH_MS = 30000;
export const CHECKIN_RELOAD_MS = 30000;

export const checkinKeys = {
  all: (orgId: string) => ['checkin', orgId] as const,
  eligibleMeetings: (orgId: string, timeZone: string) => ['checkin', orgId, 'eligible-meetings', timeZone] as const,
  activeParticipants: (orgId: string) => ['checkin', orgId, 'active-participants'] as const,
};

/**
 * The meetings whose check-in window is open now, on the organization's clock; reloaded every
 * `refetchInterval` ms while the screen is shown (the kiosk and the leader check-in use 30 s).
 */
export function useEligibleMeetings(orgId: string, timeZone: string, options: { refetchInterval?: number } = {}) {
  return useQuery({
    queryKey: checkinKeys.eligibleMeetings(orgId, timeZone),
    queryFn: () => listEligibleMeetings(orgId, timeZone),
    refetchInterval: options.refetchInterval,
    refetchIntervalInBackground: true,
  });
}

/** The kiosk's list of meetings open for check-in, refreshed every 30 s. */
export function useMeetingsForKiosk(orgId: string, timeZone: string) {
  return useEligibleMeetings(orgId, timeZone, { refetchInterval: KIOSK_REFRESH_MS });
}

/** Reads the active participants afresh (the manual list reads them each time it opens). */
export function useFetchActiveParticipants(orgId: string) {
  const client = useQueryClient();
  return () =>
    client.fetchQuery({
      queryKey: checkinKeys.activeParticipants(orgId),
      queryFn: () => listActiveParticipants(orgId),
      staleTime: 0,
    });
}

/** What a check-in needs besides the participant or card. */
export interface CheckInContext {
  meeting: Meeting;
  recordedBy: string | null;
  timeZone: string;
}

/**
 * Checks in by card or by participant; attendance lists of the organization reload afterwards.
 * Screens call `mutateAsync` and gate double taps themselves, before anything is awaited.
 */
export function useCheckIn(orgId: string) {
  const client = useQueryClient();
  const refresh = () => client.invalidateQueries({ queryKey: ['attendance', orgId] });
  const byCard = useMutation({
    mutationFn: ({
      uid,
      method,
      meeting,
      recordedBy,
      timeZone,
    }: CheckInContext & { uid: string; method?: CheckInMethod }) =>
      checkInByCard(orgId, uid, meeting, recordedBy, timeZone, method),
    onSuccess: refresh,
  });
  const manual = useMutation({
    mutationFn: ({ participantId, meeting, recordedBy, timeZone }: CheckInContext & { participantId: string }) =>
      checkInManually(orgId, participantId, meeting, recordedBy, timeZone),
    onSuccess: refresh,
  });
  return { byCard: byCard.mutateAsync, manual: manual.mutateAsync };
}
