/*
 * Reads an organization's participants as lists, as single records and as the context for an
 * import, and saves, activates or imports them. The reads sit under one key prefix per
 * organization, which every write invalidates on success. Cards are invalidated with them, and the
 * writes that carry group choices or imported rows also refresh the group links.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ImportParticipant } from '@/lib/participantImport';
import { importParticipants, loadImportContext } from '@/services/participantImport';
import {
  getParticipant,
  listParticipants,
  saveParticipantWithGroups,
  setParticipantActive,
  type Participant,
  type ParticipantFields,
} from '@/services/participants';

import { cardKeys } from './cards';
import { groupKeys } from './groups';

export const participantKeys = {
  all: (orgId: string) => ['participants', orgId] as const,
  list: (orgId: string, includeInactive: boolean) => ['participants', orgId, 'list', includeInactive] as const,
  // A null id becomes `''`, giving `['participants', 'o1', 'one', '']`; `useParticipant` is
  // disabled for it, so nothing is fetched under that key.
  one: (orgId: string, participantId: string | null) => ['participants', orgId, 'one', participantId ?? ''] as const,
  // Kept apart from `one` because the two are filled by different reads, so the same participant
  // can be cached under both; `all` covers both.
  record: (orgId: string, participantId: string) => ['participants', orgId, 'record', participantId] as const,
  // Membership and role are part of the key because the read takes them as arguments: after a
  // change of either, a context cached for the earlier one is not reused.
  importContext: (orgId: string, membershipId: string | null, role: string | null) =>
    ['participants', orgId, 'import-context', membershipId ?? '', role ?? ''] as const,
};

export function useParticipants(orgId: string, includeInactive = false) {
  return useQuery({
    queryKey: participantKeys.list(orgId, includeInactive),
    queryFn: () => listParticipants(orgId, includeInactive),
  });
}

/**
 * One participant, found among all of them (inactive ones too, so an inactive participant can
 * be edited). A missing one fails with "Participant not found.".
 */
export function useParticipant(orgId: string, participantId: string | null) {
  return useQuery({
    queryKey: participantKeys.one(orgId, participantId),
    queryFn: async () => {
      const found = (await listParticipants(orgId, true)).find((p) => p.id === participantId);
      // Throwing puts the query in its error state; a query function may not resolve with
      // undefined, which `find` returns when nothing matches.
      if (!found) throw new Error('Participant not found.');
      return found;
    },
    enabled: !!participantId,
  });
}

export function useSaveParticipant(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { participantId: string | null; fields: ParticipantFields; groupIds: string[] }) =>
      saveParticipantWithGroups(orgId, input.participantId, input.fields, input.groupIds),
    // The mutation stays pending until these refetches settle, because the returned promise is
    // awaited. A refetch that fails does not fail the save, as `invalidateQueries` swallows such
    // errors by default.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: participantKeys.all(orgId) }),
        client.invalidateQueries({ queryKey: groupKeys.allLinks(orgId) }),
        // Cards show their participant's name.
        client.invalidateQueries({ queryKey: cardKeys.all(orgId) }),
      ]),
  });
}

export function useSetParticipantActive(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ participantId, active }: { participantId: string; active: boolean }) =>
      setParticipantActive(participantId, active),
    // Only the active flag is written here, so the group links stay cached.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: participantKeys.all(orgId) }),
        client.invalidateQueries({ queryKey: cardKeys.all(orgId) }),
      ]),
  });
}

/** What an import's preview compares the file with; read afresh for every file. */
export function useImportContext(orgId: string, membershipId: string | null, role: string | null, enabled: boolean) {
  return useQuery({
    queryKey: participantKeys.importContext(orgId, membershipId, role),
    queryFn: () => loadImportContext(orgId, membershipId, role),
    enabled,
    staleTime: 0,
  });
}

export function useImportParticipants(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (rows: ImportParticipant[]) => importParticipants(orgId, rows),
    // Runs once for the whole batch of rows, not per participant.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: participantKeys.all(orgId) }),
        client.invalidateQueries({ queryKey: groupKeys.allLinks(orgId) }),
        client.invalidateQueries({ queryKey: cardKeys.all(orgId) }),
      ]),
  });
}

/** One participant read by id, for the profile. */
export function useParticipantRecord(orgId: string, participantId: string) {
  return useQuery({
    queryKey: participantKeys.record(orgId, participantId),
    queryFn: () => getParticipant(orgId, participantId),
    enabled: !!participantId,
  });
}

export type { Participant };
