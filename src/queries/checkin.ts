import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { normalizeUid } from '@/lib/cardUid';
import { celebrationFor } from '@/lib/checkInRules';
import {
  checkInByCard,
  checkInManually,
  CheckInUnreachableError,
  listActiveParticipants,
  listEligibleMeetings,
  type CheckInMethod,
  type Meeting,
} from '@/services/checkin';
import {
  dismissRefusedTap,
  keepTap,
  listKioskMeetings,
  listPendingTaps,
  listRefusedTaps,
  loadKioskRoster,
  readKioskRoster,
  saveKioskRoster,
  syncPendingTaps,
  type PendingTap,
} from '@/services/checkinQueue';

import { attendanceKeys } from './attendance';

export { waitingText } from '@/services/checkinQueue';
export type { CheckInParticipant, CheckInResult, Meeting } from '@/services/checkin';

/** A check-in that failed because the backend could not be reached (the tap can wait on the phone). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof CheckInUnreachableError;
}

/** The kiosk refreshes the open meetings every 30 s, and so does the leader check-in. */
export const KIOSK_REFRESH_MS = 30000;
export const CHECKIN_RELOAD_MS = 30000;

export const checkinKeys = {
  all: (orgId: string) => ['checkin', orgId] as const,
  eligibleMeetings: (orgId: string, timeZone: string) => ['checkin', orgId, 'eligible-meetings', timeZone] as const,
  kioskMeetings: (orgId: string, timeZone: string) => ['checkin', orgId, 'kiosk-meetings', timeZone] as const,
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

/**
 * What a kiosk read less than this long ago is not read again when its screen mounts: the reads a
 * cold start makes before the screen is drawn (`./kioskBoot`) serve its first draw.
 */
export const KIOSK_FRESH_MS = 10000;

/**
 * The kiosk's list of meetings open for check-in, refreshed every 30 s; while the backend cannot
 * be reached, from the meetings the kiosk kept.
 */
export function useMeetingsForKiosk(orgId: string, timeZone: string) {
  return useQuery({
    queryKey: checkinKeys.kioskMeetings(orgId, timeZone),
    queryFn: () => listKioskMeetings(orgId, timeZone),
    refetchInterval: KIOSK_REFRESH_MS,
    refetchIntervalInBackground: true,
    staleTime: KIOSK_FRESH_MS,
  });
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
  const refresh = () => client.invalidateQueries({ queryKey: attendanceKeys.all(orgId) });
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

export const queueKeys = {
  pending: (orgId: string) => ['checkin', orgId, 'pending-taps'] as const,
  refused: (orgId: string) => ['checkin', orgId, 'refused-taps'] as const,
  roster: (orgId: string) => ['checkin', orgId, 'kiosk-roster'] as const,
};

/** The taps this phone keeps until the backend can be reached again. */
export function usePendingTaps(orgId: string) {
  return useQuery({ queryKey: queueKeys.pending(orgId), queryFn: () => listPendingTaps(orgId) });
}

/** Kept taps the backend refused when they finally arrived, until a leader dismisses them. */
export function useRefusedTaps(orgId: string) {
  return useQuery({ queryKey: queueKeys.refused(orgId), queryFn: () => listRefusedTaps(orgId) });
}

export function useDismissRefusedTap(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => dismissRefusedTap(id),
    onSuccess: () => client.invalidateQueries({ queryKey: queueKeys.refused(orgId) }),
  });
}

/**
 * The organization's active cards with first names, refreshed with the meetings and kept on the
 * phone, so that an offline kiosk still greets children by name.
 */
export function useKioskRoster(orgId: string, refetchInterval: number) {
  return useQuery({
    queryKey: queueKeys.roster(orgId),
    queryFn: () => readAndKeepKioskRoster(orgId),
    refetchInterval,
    refetchIntervalInBackground: true,
    staleTime: KIOSK_FRESH_MS,
  });
}

/** Reads the kiosk's roster and keeps it on the phone. */
export async function readAndKeepKioskRoster(orgId: string) {
  const roster = await loadKioskRoster(orgId);
  await saveKioskRoster(orgId, roster);
  return roster;
}

/** How an offline kiosk greets a kept tap: by the first name the kept roster knows for the card. */
export interface KeptTap {
  /** False when that card already waits for that meeting. */
  kept: boolean;
  greeting: {
    status: 'CHECKED_IN' | 'ALREADY_CHECKED_IN';
    participant: { first_name: string; groups: string[] };
    celebration: string;
  } | null;
}

/**
 * Keeps a tap that could not be sent, then looks its card up in the roster kept on the phone. It
 * fails only when the tap could not be kept; an unreadable roster means a greeting without a name.
 */
export function useKeepTap(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (tap: Omit<PendingTap, 'organizationId'>): Promise<KeptTap> => {
      const kept = await keepTap({ ...tap, organizationId: orgId });
      let known = null;
      try {
        const uid = normalizeUid(tap.uid);
        known = (await readKioskRoster(orgId)).find((entry) => entry.card_uid === uid) ?? null;
      } catch (error) {
        console.warn('Unable to read the kept kiosk roster', error);
      }
      if (!known) return { kept, greeting: null };
      return {
        kept,
        greeting: {
          status: kept ? 'CHECKED_IN' : 'ALREADY_CHECKED_IN',
          participant: { first_name: known.first_name, groups: known.groups ?? [] },
          celebration: kept ? celebrationFor(known.groups, []) : '',
        },
      };
    },
    onSuccess: () => client.invalidateQueries({ queryKey: queueKeys.pending(orgId) }),
  });
}

/** Sends the kept taps; the lists they change reload afterwards. */
export function useSyncPendingTaps(orgId: string, timeZone: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => syncPendingTaps(orgId, timeZone),
    onSettled: () => {
      void client.invalidateQueries({ queryKey: queueKeys.pending(orgId) });
      void client.invalidateQueries({ queryKey: queueKeys.refused(orgId) });
      void client.invalidateQueries({ queryKey: attendanceKeys.all(orgId) });
    },
  });
}
