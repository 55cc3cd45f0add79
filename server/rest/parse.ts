// Parsing of the REST query language the client library writes: select lists with embedded
// relations, filters (`col=op.value`, `not.`, `or=(...)`/`and=(...)`), and order lists. The
// result is a plain tree; names in it are checked against the schema before any SQL is built.
import { errors } from './errors';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

export type Condition =
  | {
      kind: 'filter';
      column: string;
      op: string;
      /** `any`/`all` of a comparison (`like(any).{a*,b*}`), or a text search configuration (`fts(english)`). */
      modifier?: string;
      negate: boolean;
      value: string;
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export const FILTER_OPS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'cs',
  'cd',
  'ov',
  'isdistinct',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
]);

/** Comparisons that take `(any)` or `(all)` with a list of values. */
export const LIST_MODIFIED_OPS = new Set(['eq', 'like', 'ilike', 'gt', 'gte', 'lt', 'lte', 'match', 'imatch']);
/** Text searches, which take a configuration name: `fts(french)`. */
export const TEXT_SEARCH_OPS = new Set(['fts', 'plfts', 'phfts', 'wfts']);

/** Splits at commas outside parentheses and double quotes. */
export function splitTopLevel(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw errors.parse(`Unbalanced parentheses in "${text}"`);
    } else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw errors.parse(`Unbalanced parentheses or quotes in "${text}"`);
  parts.push(text.slice(start));
  return parts;
}

function unquote(name: string): string {
  const t = name.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/** Splits `alias:name` (a `::` is a cast, not an alias). */
function splitAlias(head: string): { alias?: string; rest: string } {
  for (let i = 0; i < head.length; i++) {
    if (head[i] === ':') {
      if (head[i + 1] === ':') return { rest: head };
      return { alias: unquote(head.slice(0, i)), rest: head.slice(i + 1) };
    }
  }
  return { rest: head };
}

const selectCache = new Map<string, SelectItem[]>();

export function parseSelect(text: string | null | undefined): SelectItem[] {
  const source = text ?? '*';
  const cached = selectCache.get(source);
  if (cached) return cached;
  const items = parseSelectItems(source);
  if (selectCache.size > 500) selectCache.clear();
  selectCache.set(source, items);
  return items;
}

function parseSelectItems(text: string): SelectItem[] {
  const stripped = text.trim();
  if (stripped === '') return [{ kind: 'star' }];
  return splitTopLevel(stripped).map((raw) => {
    const item = raw.trim();
    if (item === '') throw errors.parse(`Empty item in select "${text}"`);
    if (item === '*') return { kind: 'star' } as const;
    const open = item.indexOf('(');
    if (open >= 0) {
      if (!item.endsWith(')')) throw errors.parse(`Unexpected text after an embedded resource in "${item}"`);
      const { alias, rest } = splitAlias(item.slice(0, open));
      const [relation, ...hints] = rest.split('!').map((s) => unquote(s));
      if (!relation) throw errors.parse(`Missing relation name in "${item}"`);
      let inner = false;
      let hint: string | undefined;
      for (const h of hints) {
        if (h === 'inner') inner = true;
        else if (h === 'left') inner = false;
        else if (!hint) hint = h;
        else throw errors.parse(`Too many hints in "${item}"`);
      }
      return {
        kind: 'embed',
        relation,
        alias,
        hint,
        inner,
        items: parseSelectItems(item.slice(open + 1, -1)),
      } as const;
    }
    const { alias, rest } = splitAlias(item);
    const [name, cast, extra] = rest.split('::');
    if (extra !== undefined || !name) throw errors.parse(`Unexpected "::" in "${item}"`);
    return { kind: 'column', name: unquote(name), alias, cast: cast?.trim() } as const;
  });
}

/** `[not.]op[(modifier)].value` of a query-string filter. */
export function parseFilterValue(column: string, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\(([^()]*)\))?\./.exec(rest);
  const op = m?.[1] ?? rest.split('.')[0];
  const failed = `"failed to parse filter (${text})" (line 1, column 1)`;
  if (!FILTER_OPS.has(op)) throw errors.parse(failed, `unknown operator "${op}"`);
  if (!m) throw errors.parse(failed);
  const modifier = m[2];
  if (modifier !== undefined) {
    const fits = TEXT_SEARCH_OPS.has(op)
      ? /^[A-Za-z_][A-Za-z0-9_]*$/.test(modifier)
      : LIST_MODIFIED_OPS.has(op) && (modifier === 'any' || modifier === 'all');
    if (!fits) throw errors.parse(failed, `"${op}" takes no modifier "${modifier}"`);
  }
  return { kind: 'filter', column: unquote(column), op, modifier, negate, value: rest.slice(m[0].length) };
}

/** The `(a.eq.1,b.is.null,and(c.gt.2,d.lt.3))` of or=/and= parameters. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Condition {
  const body = text.trim();
  if (!body.startsWith('(') || !body.endsWith(')')) throw errors.parse(`"failed to parse logic tree (${text})"`);
  const children = splitTopLevel(body.slice(1, -1)).map((part) => {
    const item = part.trim();
    const nested = /^(not\.)?(and|or)\(/.exec(item);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], item.slice(nested[0].length - 1));
    const dot = item.indexOf('.');
    if (dot <= 0) throw errors.parse(`"failed to parse logic tree (${text})"`);
    const condition = parseFilterValue(item.slice(0, dot), item.slice(dot + 1));
    if (condition.kind === 'filter') condition.value = unquoteValue(condition.value);
    return condition;
  });
  return { kind: 'logic', op, negate, children };
}

function unquoteValue(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  return value;
}

/** The list of an `in.(a,"b,c")` filter. */
export function parseList(value: string): string[] {
  const body = value.trim();
  if (!body.startsWith('(') || !body.endsWith(')')) throw errors.parse(`"failed to parse filter (in.${value})"`);
  if (body === '()') return [];
  return splitTopLevel(body.slice(1, -1)).map((v) => unquoteValue(v.trim()));
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split('.');
    const term: OrderTerm = { column: unquote(parts[0]), descending: false };
    if (!term.column || term.column.includes('(')) throw errors.parse(`"failed to parse order (${text})"`);
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') term.descending = false;
      else if (modifier === 'desc') term.descending = true;
      else if (modifier === 'nullsfirst') term.nulls = 'first';
      else if (modifier === 'nullslast') term.nulls = 'last';
      else throw errors.parse(`"failed to parse order (${text})"`);
    }
    return term;
  });
}

export interface Prefer {
  returnRepresentation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = { returnRepresentation: false, count: false, missingDefault: false };
  if (!header) return prefer;
  for (const token of header.split(',')) {
    const [key, value] = token.trim().split('=');
    if (key === 'return') prefer.returnRepresentation = value === 'representation';
    else if (key === 'count') prefer.count = ['exact', 'planned', 'estimated'].includes(value);
    else if (key === 'resolution') prefer.resolution = value === 'ignore-duplicates' ? 'ignore' : 'merge';
    else if (key === 'missing') prefer.missingDefault = value === 'default';
  }
  return prefer;
}

/** A PostgreSQL array literal for values the request gave; bound as one parameter. */
export function arrayLiteral(values: unknown[]): string {
  return (
    '{' +
    values
      .map((v) => {
        if (v === null || v === undefined) return 'NULL';
        const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
        return '"' + text.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
      })
      .join(',') +
    '}'
  );
}
