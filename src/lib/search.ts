// Search in lists and pickers: people type names without their accents and in any case, so
// "zoe" finds "Zoë" and "ZOE" alike.

/** Lower case without accents (letters and their combining marks are compared apart). */
export function foldForSearch(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Whether the searched parts, joined with blanks, contain the query. A query of only blanks
 * matches everything.
 */
export function matchesSearch(query: string, parts: readonly (string | null | undefined)[]): boolean {
  const needle = foldForSearch(query.trim());
  if (needle === '') return true;
  return foldForSearch(parts.map((part) => part ?? '').join(' ')).includes(needle);
}

/**
 * Participants whose name or one of whose groups contains the search text (trimmed, any letter
 * case), in the order given. `groups`: the names shown for the participant's groups.
 */
export function filterParticipants<
  P extends { first_name: string; last_name: string | null; groups: readonly string[] },
>(participants: P[], search: string): P[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return participants;
  return participants.filter(
    (p) =>
      `${p.first_name} ${p.last_name ?? ''}`.trim().toLowerCase().includes(needle) ||
      p.groups.some((group) => group.toLowerCase().includes(needle)),
  );
}
