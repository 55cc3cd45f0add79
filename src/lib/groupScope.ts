// The group-scoped editing rule of the forms that give a record its groups (participants,
// meetings): who may leave the groups empty, what starts selected, when saving is allowed.

export interface GroupScope {
  /** The editor may leave the groups empty, which means all groups. */
  allGroupsAllowed: boolean;
  /** The groups the editor's membership is limited to (empty for admins). */
  leaderGroupIds: string[];
}

/** Admins, and leaders without group links, may leave a record open to all groups. */
export function groupScopeFor(role: string | null | undefined, leaderGroupIds: readonly string[]): GroupScope {
  const ids = role === 'admin' ? [] : [...leaderGroupIds];
  return { allGroupsAllowed: ids.length === 0, leaderGroupIds: ids };
}

/**
 * A new record of a leader limited to groups starts with their group when exactly one of their
 * groups is still active; otherwise it starts empty.
 */
export function initialGroupSelection(scope: GroupScope, activeGroupIds: readonly string[]): string[] {
  if (scope.allGroupsAllowed) return [];
  const reachable = scope.leaderGroupIds.filter((id) => activeGroupIds.includes(id));
  return reachable.length === 1 ? [reachable[0]] : [];
}

/**
 * A record that applies to all groups stays that way when a limited leader edits it: the form
 * shows a notice instead of the chips, and saves the empty selection unchanged.
 */
export function showsAllGroupsNotice(scope: GroupScope, editing: boolean, currentGroupIds: readonly string[]): boolean {
  return editing && !scope.allGroupsAllowed && currentGroupIds.length === 0;
}

export function canSaveGroups(scope: GroupScope, noticeShown: boolean, selection: readonly string[]): boolean {
  return scope.allGroupsAllowed || noticeShown || selection.length > 0;
}

export const SELECT_GROUP_TITLE = 'Select a group';
export const SELECT_GROUP_MESSAGE = 'Choose at least one group you have access to.';
