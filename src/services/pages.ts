/** The hosted backend answers at most this many rows a request. */
export const PAGE_SIZE = 1000;

interface PageResult<T> {
  data: T[] | null;
  error: unknown;
}

/**
 * Reads a list past the backend's page limit: ranges of `PAGE_SIZE` until a short page comes
 * back. `page(from, to)` must build the same query each time, ordered so that the order ends
 * with the primary key; otherwise rows can be skipped or read twice between two pages.
 */
export async function fetchAllPages<T>(
  page: (from: number, to: number) => PromiseLike<PageResult<T>>,
  pageSize = PAGE_SIZE,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await page(from, from + pageSize - 1);
    if (error) throw error;
    const chunk = data ?? [];
    rows.push(...chunk);
    if (chunk.length < pageSize) return rows;
  }
}

/** Splits ids for `in (...)` filters, which travel in the address and must stay short. */
export function chunked<T>(values: readonly T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

/**
 * Reads a long list in pages that each start after the last row of the one before, by primary
 * key. A range read makes the backend pass over every row before the range, so reading 150,000
 * rows by range costs the square of the pages; by key each page costs the same. The order is
 * `id` ascending: sort afterwards when another order is wanted. `page(afterId, size)` must return
 * at most `size` rows with an `id` greater than `afterId` (from the first when null), by `id`.
 */
export async function fetchAllByKey<T extends { id: string }>(
  page: (afterId: string | null, size: number) => PromiseLike<PageResult<T>>,
  pageSize = PAGE_SIZE,
): Promise<T[]> {
  const rows: T[] = [];
  let afterId: string | null = null;
  for (;;) {
    const { data, error } = await page(afterId, pageSize);
    if (error) throw error;
    const chunk = data ?? [];
    rows.push(...chunk);
    if (chunk.length < pageSize) return rows;
    afterId = chunk[chunk.length - 1].id;
  }
}
