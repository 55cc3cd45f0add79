/*
 * Reads an organization's leaders and pending invitations through the query cache and runs the
 * writes that change them. Each write, once it succeeds, invalidates the key prefix both reads
 * share, so mounted lists are fetched again and unmounted ones are marked stale.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  deactivateLeader,
  inviteLeader,
  listLeaders,
  listPendingInvitations,
  reactivateLeader,
  revokeInvitation,
  type InvitationRequest,
  type Leader,
} from '@/services/leaders';

/** What an admin is told when an invitation fails (the server function's own words when it has them). */
export { functionErrorMessage } from '@/services/leaders';

/**
 * React Query matches keys by prefix: invalidating `['leaders', 'o1']` reaches `['leaders', 'o1',
 * 'list', true]` and `['leaders', 'o1', 'invitations']` alike. A new key must keep these first two
 * elements, or the writes below will miss it.
 */
export const leaderKeys = {
  all: (orgId: string) => ['leaders', orgId] as const,
  list: (orgId: string, includeInactive: boolean) => ['leaders', orgId, 'list', includeInactive] as const,
  invitations: (orgId: string) => ['leaders', orgId, 'invitations'] as const,
};

export function useLeaders(orgId: string, includeInactive = false) {
  return useQuery({
    queryKey: leaderKeys.list(orgId, includeInactive),
    queryFn: () => listLeaders(orgId, includeInactive),
  });
}

/** Pending invitations, read only for admins (`enabled`); nobody else may see them. */
export function usePendingInvitations(orgId: string, enabled: boolean) {
  return useQuery({
    queryKey: leaderKeys.invitations(orgId),
    queryFn: () => listPendingInvitations(orgId),
    enabled,
  });
}

export function useInviteLeader(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    // `organization_id` is set after the spread, so the hook's organization wins over one that
    // slipped into the request.
    mutationFn: (request: Omit<InvitationRequest, 'organization_id'>) =>
      inviteLeader({ ...request, organization_id: orgId }),
    onSuccess: () => client.invalidateQueries({ queryKey: leaderKeys.all(orgId) }),
  });
}

export function useRevokeInvitation(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (invitationId: string) => revokeInvitation(invitationId),
    onSuccess: () => client.invalidateQueries({ queryKey: leaderKeys.all(orgId) }),
  });
}

/** Deactivates an active leader, reactivates an inactive one. */
export function useToggleLeaderActive(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    // The direction comes from the `active` value the caller passes in, not from a fresh read.
    mutationFn: (leader: Pick<Leader, 'id' | 'active'>) =>
      leader.active ? deactivateLeader(leader.id) : reactivateLeader(leader.id),
    onSuccess: () => client.invalidateQueries({ queryKey: leaderKeys.all(orgId) }),
  });
}
