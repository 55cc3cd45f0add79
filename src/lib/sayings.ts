// Rules for lists of sayings shared by the sayings service and the meeting form's picker.
import { matchesSearch } from './search';

export interface SayingLike {
  id: string;
  organization_id: string | null;
  text: string;
  category: string | null;
  active: boolean;
}

/** The text trimmed, every run of white space one blank, lower-cased: equal results are duplicates. */
export function normalizeText(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * One saying per normalised text, in the order met: the first one wins, except that a custom
 * saying (as `isCustom` tells) replaces a default one kept earlier, so an organization's own
 * wording hides the library's.
 */
export function dedupeSayings<T extends SayingLike>(rows: readonly T[], isCustom: (saying: T) => boolean): T[] {
  const kept = new Map<string, T>();
  for (const row of rows) {
    const key = normalizeText(row.text);
    const earlier = kept.get(key);
    if (!earlier || (isCustom(row) && !isCustom(earlier))) kept.set(key, row);
  }
  return [...kept.values()];
}

/** Active first, then by category (none first), then by text, both compared for the reader's language. */
export function compareSayings(a: SayingLike, b: SayingLike): number {
  if (a.active !== b.active) return a.active ? -1 : 1;
  const byCategory = (a.category ?? '').localeCompare(b.category ?? '');
  if (byCategory !== 0) return byCategory;
  return a.text.localeCompare(b.text);
}

/** The category filter value for sayings without a category. */
export const NO_CATEGORY = '__NONE__';

export const NO_CATEGORY_LABEL = 'No Category';

/** The picker's label of a saying's category: trimmed, or "No Category". */
export function categoryLabel(category: string | null | undefined): string {
  const trimmed = (category ?? '').trim();
  return trimmed === '' ? NO_CATEGORY_LABEL : trimmed;
}

export const ALL_CATEGORIES = 'ALL';

/**
 * What the meeting form's saying picker offers: the active sayings, one per normalised text
 * (a custom one over a default one), sorted by text; and the category options, "ALL" first,
 * then every category label of those sayings in code-unit order.
 */
export function pickerCandidates<T extends SayingLike>(sayings: readonly T[]): { sayings: T[]; categories: string[] } {
  const kept = dedupeSayings(
    sayings.filter((s) => s.active),
    (s) => Boolean(s.organization_id),
  ).sort((a, b) => a.text.localeCompare(b.text));
  const labels = [...new Set(kept.map((s) => categoryLabel(s.category)))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { sayings: kept, categories: [ALL_CATEGORIES, ...labels] };
}

/** The picker's filter: the category label matches (or "ALL") and the search occurs in text or category. */
export function filterPickerSayings<T extends SayingLike>(
  sayings: readonly T[],
  category: string,
  search: string,
): T[] {
  return sayings.filter(
    (s) =>
      (category === ALL_CATEGORIES || categoryLabel(s.category) === category) &&
      matchesSearch(search, [s.text, s.category]),
  );
}

/** The index floor(r × n) of a uniform r in [0, 1): every one of the n sayings is equally likely. */
export function randomIndex(count: number, r: number): number {
  return Math.min(count - 1, Math.floor(r * count));
}
