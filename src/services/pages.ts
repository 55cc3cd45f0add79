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
 * Ranges of the key space a long list is read in side by side, once its first page has come
 * back full. Each range is read page by page by key; the database answers the ranges at once on
 * a pool of connections, and while one answer is parsed here the next ones are being built.
 */
export const KEY_RANGES = 6;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** Ranges are cut on a uuid's first 48 bits, which a number holds exactly. */
const PREFIX_SPACE = 2 ** 48;

/** The last uuid whose first 48 bits are `prefix`. */
function lastWithPrefix(prefix: number): string {
  const hex = prefix.toString(16).padStart(12, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8)}-ffff-ffff-ffffffffffff`;
}

/**
 * The ranges above `afterId`, as `[after, through]` pairs (`through` null for the last, which runs
 * to the top): `count` ranges of about equal width, fewer when too few keys are left. Null when
 * the key is no uuid as the database writes it (lower case), which has no known top to divide.
 */
export function keyRanges(afterId: string, count: number): [string, string | null][] | null {
  if (!UUID.test(afterId)) return null;
  const start = parseInt(afterId.slice(0, 8) + afterId.slice(9, 13), 16);
  const throughs: string[] = [];
  let last = start;
  for (let i = 1; i < count; i++) {
    const bound = start + Math.floor((i * (PREFIX_SPACE - start)) / count);
    if (bound > last) throughs.push(lastWithPrefix((last = bound) - 1));
  }
  return [afterId, ...throughs].map((after, i) => [after, throughs[i] ?? null]);
}

/**
 * Reads a long list in pages that each start after the last row of the one before, by primary
 * key. A range read makes the backend pass over every row before the range, so reading 150,000
 * rows by range costs the square of the pages; by key each page costs the same. The order is
 * `id` ascending: sort afterwards when another order is wanted.
 *
 * `page(afterId, size, throughId)` must return at most `size` rows by `id`, with an `id` greater
 * than `afterId` (from the first when null) and at most `throughId` (to the last when null). When
 * the first page comes back full and the ids are uuids, the rest of the key space is cut into
 * `ranges` ranges read side by side, each page by page, and the rows are put together in range
 * order: the same rows in the same order as one range read to the end. A failed page fails the
 * whole read (the other ranges ask for no further page); a page with a row past its range (a
 * `page` that ignores `throughId`) is refused rather than read twice.
 */
export async function fetchAllByKey<T extends { id: string }>(
  page: (afterId: string | null, size: number, throughId: string | null) => PromiseLike<PageResult<T>>,
  pageSize = PAGE_SIZE,
  ranges = KEY_RANGES,
): Promise<T[]> {
  let failed = false;
  /** One page, or, with `rest`, the pages after it to the end of the range. */
  const read = async (after: string | null, through: string | null, rest: boolean): Promise<T[]> => {
    const rows: T[] = [];
    let afterId = after;
    while (!failed) {
      const { data, error } = await page(afterId, pageSize, through);
      if (error) {
        failed = true;
        throw error;
      }
      const chunk = data ?? [];
      if (through !== null && chunk.length > 0 && chunk[chunk.length - 1].id > through) {
        failed = true;
        throw new Error(
          `A page of the list came back with rows past ${through}, the end of the range it was asked for`,
        );
      }
      rows.push(...chunk);
      if (!rest || chunk.length < pageSize) return rows;
      afterId = chunk[chunk.length - 1].id;
    }
    return rows;
  };
  const first = await read(null, null, false);
  if (first.length < pageSize) return first;
  const lastId = first[first.length - 1].id;
  const parts = (ranges > 1 && keyRanges(lastId, ranges)) || [[lastId, null] as [string, string | null]];
  const rest = await Promise.all(parts.map(([after, through]) => read(after, through, true)));
  return first.concat(...rest);
}
