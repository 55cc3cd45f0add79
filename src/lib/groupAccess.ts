// How a set of group ids reads on the leader screens. An empty set means all groups.

export interface GroupName {
  id: string;
  name: string;
}

export const ALL_GROUPS = 'All Groups';

/**
 * The access of an invitation: the names of its groups in the invitation's order; when none of
 * them is an active group any more, how many groups it names.
 */
export function invitationAccessText(groupIds: readonly string[] | null | undefined, groups: readonly GroupName[]) {
  if (!groupIds || groupIds.length === 0) return ALL_GROUPS;
  const names = new Map(groups.map((g) => [g.id, g.name]));
  const known = groupIds.filter((id) => names.has(id)).map((id) => names.get(id) as string);
  if (known.length > 0) return known.join(', ');
  return groupIds.length === 1 ? '1 group' : `${groupIds.length} groups`;
}

/**
 * The access of the signed-in leader's membership: the active groups it names, in the order of
 * the group list (by name). Links that all point to inactive groups read as an empty text.
 */
export function membershipAccessText(accessIds: readonly string[], groups: readonly GroupName[]) {
  if (accessIds.length === 0) return ALL_GROUPS;
  const chosen = new Set(accessIds);
  return groups
    .filter((g) => chosen.has(g.id))
    .map((g) => g.name)
    .join(', ');
}
