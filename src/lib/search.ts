// The one search rule of every list and picker: people type names without their accents and in
// any case, so "zoe" finds "Zoë" and "ZOE" alike.

// The blocks of combining marks that a decomposed accented letter leaves after its base letter.
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/** Lower case without accents (letters and their combining marks are compared apart). */
export function foldForSearch(text: string | null | undefined): string {
  return (text ?? '').normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/**
 * Whether the searched parts, joined with blanks, contain the query (trimmed, without case or
 * accents). A query of only blanks matches everything.
 */
export function matchesSearch(query: string, parts: readonly (string | null | undefined)[]): boolean {
  const needle = foldForSearch(query.trim());
  if (needle === '') return true;
  return foldForSearch(parts.map((part) => part ?? '').join(' ')).includes(needle);
}

/** The items whose searched parts contain the query, in the order given (`matchesSearch`). */
export function filterBySearch<T>(
  items: readonly T[],
  query: string,
  partsOf: (item: T) => readonly (string | null | undefined)[],
): T[] {
  if (query.trim() === '') return [...items];
  return items.filter((item) => matchesSearch(query, partsOf(item)));
}

/**
 * Participants whose name or groups contain the search text, in the order given. `groups`: the
 * names shown for the participant's groups.
 */
export function filterParticipants<
  P extends { first_name: string; last_name: string | null; groups: readonly string[] },
>(participants: P[], search: string): P[] {
  return filterBySearch(participants, search, (p) => [p.first_name, p.last_name, ...p.groups]);
}
