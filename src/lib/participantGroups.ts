// The groups a participant is shown in. A participant's groups are its group rows: the names of
// its active groups, in the order the organization lists its groups. The free-text `group_name`
// label stands in only for a participant without any group row (data from before groups
// existed). Every screen, export and figure that shows or counts a participant's group uses this
// rule, and so does the backend's greeting at the door.

export const NO_GROUP = 'No group';

/** A group of the organization as the rule needs it. */
export interface CatalogueGroup {
  id: string;
  name: string;
  active: boolean;
}

/** A participant's group rows as an embed of `participant_group_memberships` delivers them. */
export interface GroupLinkRow {
  group_id: string;
}

/** The embed that brings a participant's group rows along with the participant. */
export const GROUP_LINKS_EMBED = 'group_links:participant_group_memberships(group_id)';

/**
 * The organization's group order: the order its catalogue was read in (active groups first, then
 * by name, as the backend sorts them). `catalogue` must be read in that order.
 */
export function groupOrder(
  catalogue: readonly CatalogueGroup[],
): Map<string, { index: number; group: CatalogueGroup }> {
  return new Map(catalogue.map((group, index) => [group.id, { index, group }]));
}

/**
 * The names shown for a participant: its active groups' names in the organization's order; the
 * trimmed label when it has no group rows at all; nothing when neither.
 */
export function shownGroupNames(
  links: readonly GroupLinkRow[] | null | undefined,
  label: string | null | undefined,
  order: ReadonlyMap<string, { index: number; group: CatalogueGroup }>,
): string[] {
  const rows = links ?? [];
  if (rows.length === 0) {
    const trimmed = (label ?? '').trim();
    return trimmed === '' ? [] : [trimmed];
  }
  const seen = new Set<string>();
  const found: { index: number; name: string }[] = [];
  for (const row of rows) {
    if (seen.has(row.group_id)) continue;
    seen.add(row.group_id);
    const entry = order.get(row.group_id);
    if (entry && entry.group.active) found.push({ index: entry.index, name: entry.group.name });
  }
  return found.sort((a, b) => a.index - b.index).map((entry) => entry.name);
}

/** "Beavers", "Beavers, Cubs", or "No group". */
export function groupText(groups: readonly string[] | null | undefined): string {
  return groups && groups.length > 0 ? groups.join(', ') : NO_GROUP;
}

/**
 * Replaces the embedded group rows of each record by the names shown for it (`groups`). The
 * records keep every other field.
 */
export function withShownGroups<T extends { group_name: string | null; group_links?: GroupLinkRow[] | null }>(
  rows: readonly T[],
  catalogue: readonly CatalogueGroup[],
): (Omit<T, 'group_links'> & { groups: string[] })[] {
  const order = groupOrder(catalogue);
  return rows.map((row) => {
    const { group_links: links, ...rest } = row;
    return { ...rest, groups: shownGroupNames(links, row.group_name, order) };
  });
}

/** Greeting levels that have sayings of their own; groups are named in the singular or the plural. */
const LEVELS: Record<string, 'daisy' | 'brownie'> = {
  daisy: 'daisy',
  daisies: 'daisy',
  brownie: 'brownie',
  brownies: 'brownie',
};

/** The Daisy or Brownie level of a participant shown in these groups, or null. */
export function celebrationLevel(groups: readonly string[] | null | undefined): 'daisy' | 'brownie' | null {
  for (const name of groups ?? []) {
    const level = LEVELS[name.trim().toLowerCase()];
    if (level) return level;
  }
  return null;
}
