import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { groupScopeFor, type GroupScope } from '@/lib/groupScope';
import {
  listGroups,
  listLeaderGroupIds,
  listObjectGroupIds,
  listOrganizationGroups,
  saveGroup,
  saveLeaderGroupIds,
  saveObjectGroupIds,
  setGroupActive,
  type Group,
  type GroupLinkOwnerColumn,
  type GroupLinkTable,
  type GroupOption,
} from '@/services/groups';

export const groupKeys = {
  all: (orgId: string) => ['groups', orgId] as const,
  list: (orgId: string, includeInactive: boolean) => ['groups', orgId, 'list', includeInactive] as const,
  options: (orgId: string) => ['groups', orgId, 'options'] as const,
  leader: (orgId: string, membershipId: string) => ['groups', orgId, 'leader', membershipId] as const,
  links: (orgId: string, table: GroupLinkTable, ownerId: string) => ['groups', orgId, 'links', table, ownerId] as const,
  /** Every record's group links in the organization. */
  allLinks: (orgId: string) => ['groups', orgId, 'links'] as const,
};

export function useGroups(orgId: string, includeInactive = false) {
  return useQuery({
    queryKey: groupKeys.list(orgId, includeInactive),
    queryFn: () => listGroups(orgId, includeInactive),
  });
}

/** The organization's active groups as chip options. */
export function useOrganizationGroups(orgId: string) {
  return useQuery({ queryKey: groupKeys.options(orgId), queryFn: () => listOrganizationGroups(orgId) });
}

export function useLeaderGroupIds(orgId: string, membershipId: string | null | undefined, enabled = true) {
  return useQuery({
    queryKey: groupKeys.leader(orgId, membershipId ?? ''),
    queryFn: () => listLeaderGroupIds(membershipId as string),
    enabled: enabled && !!membershipId,
  });
}

/** The group ids of one record (`ownerId` null: a new record, which has none). */
export function useObjectGroupIds(
  orgId: string,
  table: GroupLinkTable,
  ownerColumn: GroupLinkOwnerColumn,
  ownerId: string | null | undefined,
) {
  return useQuery({
    queryKey: groupKeys.links(orgId, table, ownerId ?? ''),
    queryFn: () => listObjectGroupIds(table, ownerColumn, ownerId as string),
    enabled: !!ownerId,
  });
}

export interface GroupEditingScope {
  /** The organization's active groups (`Group` rows; pass them to `GroupAccessSelector`). */
  groups: Group[];
  scope: GroupScope;
  isLoading: boolean;
  /** The same as `isLoading`, so the scope reads as a query where a screen shows its loads. */
  isPending: boolean;
  isError: boolean;
  isFetching: boolean;
  /** The groups once both reads are in, else undefined. */
  data: Group[] | undefined;
  error: unknown;
  /** When the failing read failed (as a query's `errorUpdatedAt`); 0 without an error. */
  errorUpdatedAt: number;
  refetch: () => Promise<unknown>;
}

/**
 * What a form that gives a record its groups needs: the active groups and, for a leader, the
 * groups their membership is limited to (an admin counts as unlimited and reads none).
 */
export function useGroupEditingScope(
  orgId: string,
  membershipId: string | null | undefined,
  role: string | null | undefined,
): GroupEditingScope {
  const groups = useGroups(orgId, false);
  const isAdmin = role === 'admin';
  const leader = useLeaderGroupIds(orgId, membershipId, !isAdmin);
  const waitingForLeader = !isAdmin && !!membershipId && leader.isPending;
  const failed = groups.error ? groups : !isAdmin && leader.error ? leader : null;
  const isLoading = groups.isPending || waitingForLeader;
  const leaderMissing = !isAdmin && !!membershipId && leader.data === undefined;
  return {
    groups: groups.data ?? [],
    scope: groupScopeFor(role, isAdmin ? [] : (leader.data ?? [])),
    isLoading,
    isPending: isLoading,
    isError: !!failed,
    isFetching: groups.isFetching || (!isAdmin && leader.isFetching),
    data: leaderMissing ? undefined : groups.data,
    error: failed?.error ?? null,
    errorUpdatedAt: failed?.errorUpdatedAt ?? 0,
    refetch: () => Promise.all([groups.refetch(), isAdmin ? null : leader.refetch()]),
  };
}

export function useSaveGroup(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ groupId, name }: { groupId: string | null; name: string }) => saveGroup(orgId, groupId, name),
    onSuccess: () => client.invalidateQueries({ queryKey: groupKeys.all(orgId) }),
  });
}

export function useSetGroupActive(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ groupId, active }: { groupId: string; active: boolean }) => setGroupActive(groupId, active),
    onSuccess: () => client.invalidateQueries({ queryKey: groupKeys.all(orgId) }),
  });
}

export function useSaveLeaderGroupIds(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ membershipId, groupIds }: { membershipId: string; groupIds: string[] }) =>
      saveLeaderGroupIds(membershipId, groupIds),
    onSettled: () => client.invalidateQueries({ queryKey: groupKeys.all(orgId) }),
  });
}

export function useSaveObjectGroupIds(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: {
      table: GroupLinkTable;
      ownerColumn: GroupLinkOwnerColumn;
      ownerId: string;
      groupIds: string[];
    }) => saveObjectGroupIds(input.table, input.ownerColumn, input.ownerId, input.groupIds),
    onSettled: () => client.invalidateQueries({ queryKey: groupKeys.all(orgId) }),
  });
}

export type { Group, GroupOption };
