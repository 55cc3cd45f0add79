import type { CatalogueGroup } from '@/lib/participantGroups';

import type { Tables } from './database.types';
import { supabase } from './supabase';

// Participant groups, and the group links of every record that carries groups (participants,
// leaders' memberships, meetings, sayings). A record without links applies to all groups of
// its organization.

export type Group = Tables<'participant_groups'>;

/** A group as the group chips take it. */
export type GroupOption = Pick<Group, 'id' | 'name' | 'active'>;

/** The link tables and the column that names their owner record. */
export const GROUP_LINKS = {
  participant_group_memberships: 'participant_id',
  leader_group_access: 'membership_id',
  meeting_group_access: 'meeting_id',
  saying_group_access: 'saying_id',
} as const;

export type GroupLinkTable = keyof typeof GROUP_LINKS;
export type GroupLinkOwnerColumn = (typeof GROUP_LINKS)[GroupLinkTable];

// group catalogue ---------------------------------------------------------------------------------

export async function listGroups(organizationId: string, includeInactive = false): Promise<Group[]> {
  let query = supabase.from('participant_groups').select('*').eq('organization_id', organizationId);
  if (!includeInactive) query = query.eq('active', true);
  const { data, error } = await query.order('active', { ascending: false }).order('name', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

export async function saveGroup(organizationId: string, groupId: string | null, name: string): Promise<Group> {
  const trimmed = name.trim();
  const request = groupId
    ? supabase
        .from('participant_groups')
        .update({ name: trimmed, updated_at: new Date().toISOString() })
        .eq('id', groupId)
    : supabase.from('participant_groups').insert({ organization_id: organizationId, name: trimmed, active: true });
  const { data, error } = await request.select('*').single();
  if (error) throw error;
  return data;
}

export async function setGroupActive(groupId: string, active: boolean): Promise<void> {
  const { error } = await supabase
    .from('participant_groups')
    .update({ active, updated_at: new Date().toISOString() })
    .eq('id', groupId);
  if (error) throw error;
}

/**
 * Every group of the organization, inactive ones too, in the organization's group order (active
 * first, then by name): what the names shown for participants are looked up and ordered in.
 */
export async function readGroupCatalogue(organizationId: string): Promise<CatalogueGroup[]> {
  const { data, error } = await supabase
    .from('participant_groups')
    .select('id,name,active')
    .eq('organization_id', organizationId)
    .order('active', { ascending: false })
    .order('name', { ascending: true })
    .order('id', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

// group links ---------------------------------------------------------------------------------------

/** The organization's active groups, by name, as chip options. */
export async function listOrganizationGroups(organizationId: string): Promise<GroupOption[]> {
  const { data, error } = await supabase
    .from('participant_groups')
    .select('id,name,active')
    .eq('organization_id', organizationId)
    .eq('active', true)
    .order('name', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

// Each link table is read by its own owner column (the pairs of GROUP_LINKS), so the typed client
// checks every one of them.
const LINK_READS: {
  [T in GroupLinkTable]: (ownerId: string) => PromiseLike<{ data: { group_id: string }[] | null; error: unknown }>;
} = {
  participant_group_memberships: (id) =>
    supabase.from('participant_group_memberships').select('group_id').eq('participant_id', id),
  leader_group_access: (id) => supabase.from('leader_group_access').select('group_id').eq('membership_id', id),
  meeting_group_access: (id) => supabase.from('meeting_group_access').select('group_id').eq('meeting_id', id),
  saying_group_access: (id) => supabase.from('saying_group_access').select('group_id').eq('saying_id', id),
};

/** The groups one record is linked to (`ownerColumn` is the table's own, `GROUP_LINKS[table]`). */
export async function listObjectGroupIds<T extends GroupLinkTable>(
  table: T,
  _ownerColumn: (typeof GROUP_LINKS)[T],
  ownerId: string,
): Promise<string[]> {
  const { data, error } = await LINK_READS[table](ownerId);
  if (error) throw error;
  return (data ?? []).map((row) => row.group_id);
}

/**
 * Replaces every group link of one record by `groupIds` (in the order given; empty means all
 * groups). The backend does it in one transaction: when a new link is refused the old ones stay,
 * so a failed save never leaves the record open to every group.
 */
export async function saveObjectGroupIds(
  table: GroupLinkTable,
  ownerColumn: GroupLinkOwnerColumn,
  ownerId: string,
  groupIds: string[],
): Promise<void> {
  const { error } = await supabase.rpc('replace_group_links', {
    p_link_table: table,
    p_owner_column: ownerColumn,
    p_owner_id: ownerId,
    p_group_ids: groupIds,
  });
  if (error) throw error;
}

/** The groups a leader's membership is limited to; none means every group. */
export function listLeaderGroupIds(membershipId: string): Promise<string[]> {
  return listObjectGroupIds('leader_group_access', 'membership_id', membershipId);
}

export function saveLeaderGroupIds(membershipId: string, groupIds: string[]): Promise<void> {
  return saveObjectGroupIds('leader_group_access', 'membership_id', membershipId, groupIds);
}

export function listParticipantGroupIds(participantId: string): Promise<string[]> {
  return listObjectGroupIds('participant_group_memberships', 'participant_id', participantId);
}

export function saveParticipantGroupIds(participantId: string, groupIds: string[]): Promise<void> {
  return saveObjectGroupIds('participant_group_memberships', 'participant_id', participantId, groupIds);
}
