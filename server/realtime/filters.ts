// The filters of a postgres_changes subscription, as a hosted project's Realtime takes them:
// `column=operator.value`, several joined by commas (all must hold), any operator negated with
// `not.`, values with a reserved character (`,` `(` `)` `"` `\`) in double quotes as PostgREST
// writes them. A filter is checked against the changed row as the server received it, with the
// column's type deciding how values compare; a value that its column's type cannot hold refuses
// the subscription, as it would on a hosted project.

export interface ColumnInfo {
  name: string;
  /** pg_type.typname: "uuid", "int4", "timestamptz", "_text" for arrays. */
  type: string;
}

export class FilterError extends Error {}

type Operator =
  'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'isdistinct';

const OPERATORS = new Set<Operator>([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
]);

/** At most this many values in one `in` list, as on a hosted project. */
export const MAX_IN_VALUES = 100;

/** A compiled filter: true when the row passes every condition. */
export type RowTest = (row: Record<string, unknown>) => boolean;

/** Splits at `separator` where it stands outside double quotes and parentheses. */
function splitOutside(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth = Math.max(0, depth - 1);
    if (!quoted && depth === 0 && ch === separator) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted) throw new FilterError(`Unterminated quoted value in filter: ${text}`);
  parts.push(current);
  return parts;
}

/** A value as written: quoted values lose their quotes and escapes. */
function unquote(raw: string): string {
  const value = raw.trim();
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return raw;
}

type Kind = 'number' | 'boolean' | 'uuid' | 'instant' | 'clock' | 'text' | 'other';

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TEXT_TYPES = new Set(['text', 'varchar', 'bpchar', 'name', 'citext']);
// Written as ISO text, so they compare as text once the date and time are joined the same way.
const CLOCK_TYPES = new Set(['date', 'time', 'timetz', 'timestamp']);

function kindOf(type: string): Kind {
  if (NUMBER_TYPES.has(type)) return 'number';
  if (type === 'bool') return 'boolean';
  if (type === 'uuid') return 'uuid';
  if (type === 'timestamptz') return 'instant';
  if (CLOCK_TYPES.has(type)) return 'clock';
  if (TEXT_TYPES.has(type)) return 'text';
  return 'other';
}

const UUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

/** Microseconds since 1970 of an ISO instant with an offset (or UTC when it has none). */
function instantOf(text: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d{1,6}))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
    text.trim(),
  );
  if (!m) return null;
  let zone = m[4] ?? 'Z';
  if (/^[+-]\d{2}$/.test(zone)) zone += ':00';
  else if (/^[+-]\d{4}$/.test(zone)) zone = `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const ms = Date.parse(`${m[1]}T${m[2].length === 5 ? `${m[2]}:00` : m[2]}${zone.toUpperCase()}`);
  if (Number.isNaN(ms)) return null;
  return ms * 1000 + Number((m[3] ?? '').padEnd(6, '0'));
}

/** A comparable form of a row's value or a filter's value for a column of this kind. */
function normalize(kind: Kind, value: unknown): string | number | boolean | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'number':
      return typeof value === 'number' ? value : Number(value);
    case 'boolean':
      if (typeof value === 'boolean') return value;
      return ['t', 'true', 'y', 'yes', 'on', '1'].includes(String(value).toLowerCase());
    case 'uuid':
      return String(value).replace(/-/g, '').toLowerCase();
    case 'instant':
      return instantOf(String(value));
    case 'clock':
      return String(value).replace(' ', 'T');
    case 'text':
      return String(value);
    default:
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}

/** Parses a filter value for the column, refusing what the column's type cannot hold. */
function filterValue(kind: Kind, column: ColumnInfo, raw: string): string | number | boolean {
  const value = unquote(raw);
  const refuse = () => new FilterError(`invalid input syntax for type ${column.type}: "${value}"`);
  switch (kind) {
    case 'number': {
      if (value.trim() === '' || !Number.isFinite(Number(value))) throw refuse();
      return Number(value);
    }
    case 'boolean': {
      const v = value.toLowerCase();
      if (['t', 'true', 'y', 'yes', 'on', '1'].includes(v)) return true;
      if (['f', 'false', 'n', 'no', 'off', '0'].includes(v)) return false;
      throw refuse();
    }
    case 'uuid':
      if (!UUID.test(value)) throw refuse();
      return value.replace(/-/g, '').toLowerCase();
    case 'instant': {
      const instant = instantOf(value);
      if (instant === null) throw refuse();
      return instant;
    }
    case 'clock':
      return value.replace(' ', 'T');
    default:
      return value;
  }
}

/** A LIKE pattern as a regular expression (`%` and PostgREST's `*` match any run, `_` one character). */
function likePattern(pattern: string, caseless: boolean): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '\\' && i + 1 < pattern.length) source += pattern[++i].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    else if (ch === '%' || ch === '*') source += '[\\s\\S]*';
    else if (ch === '_') source += '[\\s\\S]';
    else source += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, caseless ? 'i' : '');
}

function compare(a: string | number | boolean, b: string | number | boolean): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One condition: true, false, or null when SQL would call it unknown (a null column). */
function condition(
  column: ColumnInfo,
  operator: Operator,
  raw: string,
): (row: Record<string, unknown>) => boolean | null {
  const kind = kindOf(column.type);
  const name = column.name;
  const ordered = kind !== 'other' && kind !== 'boolean';
  switch (operator) {
    case 'eq':
    case 'neq':
    case 'lt':
    case 'lte':
    case 'gt':
    case 'gte': {
      if (operator !== 'eq' && operator !== 'neq' && !ordered) {
        throw new FilterError(`The operator ${operator} does not compare values of type ${column.type}`);
      }
      const wanted = filterValue(kind, column, raw);
      const holds = {
        eq: (c: number) => c === 0,
        neq: (c: number) => c !== 0,
        lt: (c: number) => c < 0,
        lte: (c: number) => c <= 0,
        gt: (c: number) => c > 0,
        gte: (c: number) => c >= 0,
      }[operator];
      return (row) => {
        const value = normalize(kind, row[name]);
        return value === null ? null : holds(compare(value, wanted));
      };
    }
    case 'isdistinct': {
      const wanted = unquote(raw).toLowerCase() === 'null' ? null : filterValue(kind, column, raw);
      return (row) => normalize(kind, row[name]) !== wanted;
    }
    case 'in': {
      const list = raw.trim();
      if (!list.startsWith('(') || !list.endsWith(')')) {
        throw new FilterError(`The in operator takes a list in parentheses: in.(a,b): ${raw}`);
      }
      const items = list.slice(1, -1).trim() === '' ? [] : splitOutside(list.slice(1, -1), ',');
      if (items.length > MAX_IN_VALUES) {
        throw new FilterError(`An in list holds at most ${MAX_IN_VALUES} values`);
      }
      const wanted = new Set(items.map((item) => filterValue(kind, column, item)));
      return (row) => {
        const value = normalize(kind, row[name]);
        return value === null ? null : wanted.has(value);
      };
    }
    case 'like':
    case 'ilike': {
      const pattern = likePattern(unquote(raw), operator === 'ilike');
      return (row) => (row[name] === null || row[name] === undefined ? null : pattern.test(String(row[name])));
    }
    case 'match':
    case 'imatch': {
      let pattern: RegExp;
      try {
        pattern = new RegExp(unquote(raw), operator === 'imatch' ? 'i' : '');
      } catch (error) {
        throw new FilterError(`invalid regular expression: ${(error as Error).message}`);
      }
      return (row) => (row[name] === null || row[name] === undefined ? null : pattern.test(String(row[name])));
    }
    case 'is': {
      const word = unquote(raw).toLowerCase();
      if (word === 'null') return (row) => row[name] === null || row[name] === undefined;
      if (kind !== 'boolean' || !['true', 'false', 'unknown'].includes(word)) {
        throw new FilterError(`The is operator takes null, or for a boolean column true, false or unknown: ${raw}`);
      }
      if (word === 'unknown') return (row) => row[name] === null || row[name] === undefined;
      const wanted = word === 'true';
      return (row) => normalize(kind, row[name]) === wanted;
    }
  }
}

/**
 * Compiles a filter for a table with these columns. Throws FilterError for a filter the hosted
 * service would refuse: an unknown column or operator, a value the column cannot hold.
 */
export function compileFilter(filter: string, columns: ColumnInfo[]): RowTest {
  const byName = new Map(columns.map((c) => [c.name, c]));
  const tests = splitOutside(filter, ',').map((part) => {
    const at = part.indexOf('=');
    if (at <= 0) throw new FilterError(`A filter is column=operator.value: ${part}`);
    const columnName = part.slice(0, at).trim();
    const column = byName.get(columnName);
    if (!column) throw new FilterError(`The table has no column ${columnName}`);
    let rest = part.slice(at + 1);
    let negated = false;
    if (rest.startsWith('not.')) {
      negated = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const operator = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
    if (dot < 0 || !OPERATORS.has(operator)) throw new FilterError(`Unknown filter operator in ${part}`);
    const test = condition(column, operator, rest.slice(dot + 1));
    // As in SQL, NOT of an unknown stays unknown, and an unknown condition does not pass.
    return negated
      ? (row: Record<string, unknown>) => {
          const r = test(row);
          return r === null ? false : !r;
        }
      : (row: Record<string, unknown>) => test(row) === true;
  });
  return (row) => tests.every((test) => test(row));
}
