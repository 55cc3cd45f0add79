/*
 * Reads an organization's cards through cached queries and changes them through mutations. Each
 * query hook pairs a key from `cardKeys` with one service call, so components asking for the same
 * key share one cached answer. The mutation hooks hand their input to the service and share one
 * refresh step, which runs whether the write succeeded or failed. Nothing is patched into the
 * cache by hand: what screens show after a write comes from reading again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  assignCard,
  deactivateCard,
  eligibleParticipants,
  listCards,
  listParticipantCards,
  replaceParticipantCard,
  saveNewCard,
  type Card,
  type EligibleParticipant,
} from '@/services/cards';

export const cardKeys = {
  // The other keys must start with these same two parts: invalidation matches by prefix, so a key
  // built differently would keep showing old cards after a write.
  all: (orgId: string) => ['cards', orgId] as const,
  // `includeInactive` is part of the key, so the two lists are cached apart and switching between
  // them never shows one as the other.
  list: (orgId: string, includeInactive: boolean) => ['cards', orgId, 'list', includeInactive] as const,
  eligible: (orgId: string, currentParticipantId: string | null) =>
    ['cards', orgId, 'eligible', currentParticipantId ?? ''] as const,
  participant: (orgId: string, participantId: string) => ['cards', orgId, 'participant', participantId] as const,
};

export function useCards(orgId: string, includeInactive = false) {
  return useQuery({
    queryKey: cardKeys.list(orgId, includeInactive),
    queryFn: () => listCards(orgId, includeInactive),
  });
}

/** Who a card may be given to; the edited card's own participant stays among them. */
export function useEligibleParticipants(orgId: string, currentParticipantId: string | null) {
  return useQuery({
    queryKey: cardKeys.eligible(orgId, currentParticipantId),
    queryFn: () => eligibleParticipants(orgId, currentParticipantId),
  });
}

function useRefreshCards(orgId: string) {
  const client = useQueryClient();
  // The promise is returned, not dropped: as `onSettled` hands it back, the mutation stays pending
  // until the card queries on screen have been read again.
  return () => client.invalidateQueries({ queryKey: cardKeys.all(orgId) });
}

export function useSaveNewCard(orgId: string) {
  const refresh = useRefreshCards(orgId);
  return useMutation({
    mutationFn: ({ uid, participantId }: { uid: string; participantId: string | null }) =>
      saveNewCard(orgId, uid, participantId),
    onSettled: refresh,
  });
}

export function useAssignCard(orgId: string) {
  const refresh = useRefreshCards(orgId);
  return useMutation({
    mutationFn: ({ cardId, participantId }: { cardId: string; participantId: string | null }) =>
      assignCard(cardId, participantId),
    onSettled: refresh,
  });
}

export function useDeactivateCard(orgId: string) {
  const refresh = useRefreshCards(orgId);
  return useMutation({ mutationFn: (cardId: string) => deactivateCard(cardId), onSettled: refresh });
}

/** The cards a participant holds or held, the active one first. */
export function useParticipantCards(orgId: string, participantId: string) {
  // With an empty `participantId` the query is disabled: it stays pending without data and the
  // service is not called.
  return useQuery({
    queryKey: cardKeys.participant(orgId, participantId),
    queryFn: () => listParticipantCards(orgId, participantId),
    enabled: !!participantId,
  });
}

/** A participant's new card in place of the held one, which comes back when the new one is refused. */
export function useReplaceParticipantCard(orgId: string) {
  const refresh = useRefreshCards(orgId);
  // A failed replacement may have changed the held card on the way, so the reload has to follow
  // errors too.
  return useMutation({
    mutationFn: (input: { participantId: string; uid: string; heldCardId: string | null }) =>
      replaceParticipantCard(orgId, input.participantId, input.uid, input.heldCardId),
    onSettled: refresh,
  });
}

export type { Card, EligibleParticipant };
