import { TEXT_LIMITS, TOO_LONG_TITLE, textLength, tooLongMessage } from './textLimits';

// An organization's group names differ in more than letter case: "Cubs" and "cubs" would read as
// one group everywhere. The backend refuses the second one with the same words.

export const GROUP_EXISTS_TITLE = 'Group already exists';

export function groupExistsMessage(existing: { name: string; active: boolean }): string {
  return existing.active
    ? `A group named "${existing.name}" already exists. Group names must differ in more than letter case.`
    : `A group named "${existing.name}" already exists but is inactive. Activate it instead of adding another.`;
}

/**
 * Why a new or renamed group cannot take this (trimmed) name, as an alert's title and message,
 * or null when it can. `renaming`: the id of the group being renamed.
 */
export function groupNameProblem(
  name: string,
  groups: readonly { id: string; name: string; active: boolean }[],
  renaming: string | null = null,
): { title: string; message: string } | null {
  if (textLength(name) > TEXT_LIMITS.groupName) {
    return { title: TOO_LONG_TITLE, message: tooLongMessage('Group name', TEXT_LIMITS.groupName) };
  }
  const key = name.trim().toLowerCase();
  const clash = groups.find((group) => group.id !== renaming && group.name.trim().toLowerCase() === key);
  return clash ? { title: GROUP_EXISTS_TITLE, message: groupExistsMessage(clash) } : null;
}
