// Turns a parsed REST request into one SQL statement. Identifiers come only from the schema
// (quoted); every value from the request is a bound parameter, passed as text and cast to the
// column's type, so the request's text never becomes SQL.
import { errors, ApiError, EMBEDDED_ROWS_MARK } from './errors';
import {
  arrayLiteral,
  parseFilterValue,
  parseList,
  parseLogic,
  parseOrder,
  parseSelect,
  splitTopLevel,
  type Condition,
  type OrderTerm,
  type SelectItem,
} from './parse';
import {
  ident,
  qualified,
  type DbFunction,
  type ForeignKey,
  type FunctionArg,
  type Schema,
  type Table,
} from './schema';

/** Casts a select list may ask for (`col::text`); anything else is refused. */
const CASTS = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'json',
  'jsonb',
  'uuid',
  'varchar',
]);

export interface QueryParts {
  select: SelectItem[];
  /** Conditions by embed path ('' for the table itself). */
  conditions: Map<string, Condition[]>;
  orders: Map<string, OrderTerm[]>;
  limits: Map<string, { limit?: number; offset?: number }>;
  columns?: string[];
  onConflict?: string[];
}

const RESERVED = new Set(['select', 'columns', 'on_conflict']);

function toInt(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw errors.parse(`"failed to parse ${what} parameter (${text})"`);
  return Number(text);
}

function push<T>(map: Map<string, T[]>, key: string, value: T) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function parseQuery(search: URLSearchParams): QueryParts {
  const parts: QueryParts = {
    select: parseSelect(search.get('select')),
    conditions: new Map(),
    orders: new Map(),
    limits: new Map(),
  };
  for (const [key, value] of search) {
    if (RESERVED.has(key)) continue;
    const lastDot = key.lastIndexOf('.');
    const path = lastDot < 0 ? '' : key.slice(0, lastDot);
    const last = lastDot < 0 ? key : key.slice(lastDot + 1);
    if (last === 'order') {
      parts.orders.set(path, [...(parts.orders.get(path) ?? []), ...parseOrder(value)]);
    } else if (last === 'limit' || last === 'offset') {
      const entry = parts.limits.get(path) ?? {};
      entry[last] = toInt(value, last);
      parts.limits.set(path, entry);
    } else if (last === 'or' || last === 'and') {
      const negated = path === 'not' || path.endsWith('.not');
      const realPath = negated ? path.slice(0, Math.max(0, path.length - 4)).replace(/\.$/, '') : path;
      push(parts.conditions, realPath, parseLogic(last, negated, value));
    } else {
      push(parts.conditions, path, parseFilterValue(last, value));
    }
  }
  const columns = search.get('columns');
  if (columns) parts.columns = splitTopLevel(columns).map((c) => c.trim().replace(/^"|"$/g, ''));
  const onConflict = search.get('on_conflict');
  if (onConflict) parts.onConflict = splitTopLevel(onConflict).map((c) => c.trim().replace(/^"|"$/g, ''));
  return parts;
}

export class Sql {
  readonly params: unknown[] = [];
  private aliases = 0;

  /** A bound value, passed as text and cast where the caller says. */
  value(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }

  alias(): string {
    return `_t${this.aliases++}`;
  }
}

export function tableOf(schema: Schema, name: string): Table {
  const table = schema.tables.get(name);
  if (!table) throw errors.unknownTable(name);
  return table;
}

function columnOf(table: Table, name: string) {
  const column = table.columns.get(name);
  if (!column) throw errors.unknownColumn(table.name, name);
  return column;
}

/** A column, or a path into it: `data->cast->0->>name` (the last `->>` gives text). */
interface ColumnRef {
  /** The SQL expression. */
  sql: string;
  /** The type a value compared with it is cast to. */
  type: string;
  isArray: boolean;
  /** The name it is selected under by default: the column, or the last key of the path. */
  name: string;
  /** Whether it is a path into the column rather than the column itself. */
  path: boolean;
}

const PATH_STEP = /(->>?)([^->]+|-\d+)/gy;

function columnRef(sql: Sql, table: Table, alias: string, text: string): ColumnRef {
  const arrow = text.indexOf('->');
  const column = columnOf(table, arrow < 0 ? text : text.slice(0, arrow));
  const ref = `${alias}.${ident(column.name)}`;
  if (arrow < 0) return { sql: ref, type: column.type, isArray: column.isArray, name: column.name, path: false };
  // As hosted projects do, the path applies to the column as jsonb, so that it works on json,
  // jsonb, composite and array columns alike; each key or index is a bound value.
  let expr = `to_jsonb(${ref})`;
  let name = column.name;
  let text_ = false;
  PATH_STEP.lastIndex = arrow;
  let end = arrow;
  for (let m = PATH_STEP.exec(text); m; m = PATH_STEP.exec(text)) {
    const [, op, key] = m;
    const index = /^-?\d+$/.test(key);
    expr = `${expr}${op}${sql.value(key)}::${index ? 'int' : 'text'}`;
    if (!index) name = key;
    text_ = op === '->>';
    end = PATH_STEP.lastIndex;
  }
  if (end !== text.length) throw errors.parse(`"failed to parse json path (${text})"`);
  return { sql: `(${expr})`, type: text_ ? 'text' : 'jsonb', isArray: false, name, path: true };
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERNS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const RANGES: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
const TEXT_SEARCHES: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function conditionSql(sql: Sql, table: Table, alias: string, condition: Condition): string {
  if (condition.kind === 'logic') {
    const joined = condition.children.map((c) => conditionSql(sql, table, alias, c)).join(` ${condition.op} `);
    const body = condition.children.length ? `(${joined})` : condition.op === 'and' ? 'true' : 'false';
    return condition.negate ? `not ${body}` : body;
  }
  const column = columnRef(sql, table, alias, condition.column);
  const ref = column.sql;
  const typed = (v: unknown) => `${sql.value(v)}::text::${column.type}`;
  const v = condition.value;
  const op = condition.op;
  // `like(any).{a*,b*}`: the comparison against any (or all) of a list, given as an array literal.
  const quantifier = condition.modifier === 'any' || condition.modifier === 'all' ? condition.modifier : undefined;
  let body: string;
  if (COMPARISONS[op]) {
    body = quantifier
      ? `${ref} ${COMPARISONS[op]} ${quantifier}(${sql.value(v)}::text::${column.type}[])`
      : `${ref} ${COMPARISONS[op]} ${typed(v)}`;
  } else if (PATTERNS[op]) {
    const pattern = op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v;
    body = quantifier
      ? `${ref}::text ${PATTERNS[op]} ${quantifier}(${sql.value(pattern)}::text::text[])`
      : `${ref}::text ${PATTERNS[op]} ${sql.value(pattern)}::text`;
  } else if (op === 'isdistinct') {
    body = `${ref} is distinct from ${typed(v)}`;
  } else if (TEXT_SEARCHES[op]) {
    const config = condition.modifier ? `${sql.value(condition.modifier)}::regconfig, ` : '';
    const query = `${TEXT_SEARCHES[op]}(${config}${sql.value(v)}::text)`;
    // A text column is searched as the words it holds, in the same configuration.
    const document = column.type === 'tsvector' ? ref : `to_tsvector(${config}${ref}::text)`;
    body = `${document} @@ ${query}`;
  } else if (op === 'in') {
    if (column.isArray) throw errors.parse(`"in" is not supported on the array column ${condition.column}`);
    body = `${ref} = any(${sql.value(arrayLiteral(parseList(v)))}::text::${column.type}[])`;
  } else if (op === 'is') {
    const keywords: Record<string, string> = {
      null: 'null',
      not_null: 'not null',
      true: 'true',
      false: 'false',
      unknown: 'unknown',
    };
    // Own keys only: `is.constructor` must not find Object's.
    const keyword = Object.hasOwn(keywords, v.toLowerCase()) ? keywords[v.toLowerCase()] : undefined;
    if (!keyword) throw errors.parse(`"failed to parse filter (is.${v})" (line 1, column 4)`);
    body = `${ref} is ${keyword}`;
  } else if (RANGES[op]) {
    const value = op === 'ov' && column.isArray && v.startsWith('(') ? `{${v.slice(1, -1)}}` : v;
    body = `${ref} ${RANGES[op]} ${typed(value)}`;
  } else {
    throw errors.parse(`unknown operator "${op}"`);
  }
  return condition.negate ? `not (${body})` : body;
}

export function whereSql(
  sql: Sql,
  table: Table,
  alias: string,
  conditions: Condition[] | undefined,
  extra: string[] = [],
): string {
  const parts = [...(conditions ?? []).map((c) => conditionSql(sql, table, alias, c)), ...extra];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function orderSql(sql: Sql, table: Table, alias: string, terms: OrderTerm[] | undefined): string {
  if (!terms?.length) return '';
  return (
    ' order by ' +
    terms
      .map((t) => {
        const column = columnRef(sql, table, alias, t.column);
        return `${column.sql}${t.descending ? ' desc' : ' asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
      })
      .join(', ')
  );
}

interface Relationship {
  target: Table;
  toMany: boolean;
  /** Pairs of (column of the parent, column of the target). */
  join: [string, string][];
  /** For many-to-many: the link table and its pairs to the parent and to the target. */
  via?: { table: Table; toParent: [string, string][]; toTarget: [string, string][] };
  name: string;
  /** How an ambiguity lists it, as hosted projects do. */
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  description: string;
}

function pairs(fk: ForeignKey, parentIsReferencing: boolean): [string, string][] {
  return fk.columns.map((c, i) => (parentIsReferencing ? [c, fk.refColumns[i]] : [fk.refColumns[i], c]));
}

/** Whether the referencing columns of fk are unique in their table: then each row has at most one. */
function isOneToOne(schema: Schema, fk: ForeignKey): boolean {
  const keys = schema.tables.get(fk.table)?.uniqueKeys ?? [];
  return keys.some((key) => key.length === fk.columns.length && key.every((c) => fk.columns.includes(c)));
}

const using = (fk: ForeignKey) =>
  `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`;

/** The parent's foreign key to the target: each parent row has at most one target row. */
function toOne(schema: Schema, fk: ForeignKey, target: Table): Relationship {
  return {
    target,
    toMany: false,
    join: pairs(fk, true),
    name: fk.name,
    cardinality: isOneToOne(schema, fk) ? 'one-to-one' : 'many-to-one',
    description: using(fk),
  };
}

/** The target's foreign key to the parent: a list of rows, or one row when the key is unique. */
function fromMany(schema: Schema, fk: ForeignKey, target: Table): Relationship {
  const oneToOne = isOneToOne(schema, fk);
  return {
    target,
    toMany: !oneToOne,
    join: pairs(fk, false),
    name: fk.name,
    cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
    description: using(fk),
  };
}

/** Finds the foreign key an embed follows: by target table, by foreign key column, or by constraint name. */
export function resolveRelationship(schema: Schema, parent: Table, relation: string, hint?: string): Relationship {
  const candidates: Relationship[] = [];
  const matchesHint = (fk: ForeignKey) =>
    !hint || fk.name === hint || fk.columns.includes(hint) || fk.refColumns.includes(hint);
  const target = schema.tables.get(relation);
  for (const fk of schema.foreignKeys) {
    // A table that refers to itself, embedded by its own name, gives the rows that point at each
    // row (an employee's supervisees); the row it points at is reached by the key column's name.
    const self = fk.table === fk.refTable;
    if (target && !self && fk.table === parent.name && fk.refTable === target.name && matchesHint(fk)) {
      candidates.push(toOne(schema, fk, target));
    }
    if (target && fk.refTable === parent.name && fk.table === target.name && matchesHint(fk)) {
      candidates.push(fromMany(schema, fk, target));
    }
  }
  if (!target) {
    // `organization_id(...)` or `organizations_fkey(...)`: the foreign key itself names the relation.
    for (const fk of schema.foreignKeys) {
      if (
        fk.table === parent.name &&
        (fk.name === relation || (fk.columns.length === 1 && fk.columns[0] === relation))
      ) {
        const t = schema.tables.get(fk.refTable);
        if (t) candidates.push(toOne(schema, fk, t));
      } else if (fk.refTable === parent.name && fk.name === relation) {
        const t = schema.tables.get(fk.table);
        if (t) candidates.push(fromMany(schema, fk, t));
      }
    }
  }
  if (target && candidates.length === 0) {
    // Many-to-many through a link table holding foreign keys to both.
    for (const toParent of schema.foreignKeys) {
      if (toParent.refTable !== parent.name) continue;
      for (const toTarget of schema.foreignKeys) {
        if (toTarget.table !== toParent.table || toTarget === toParent || toTarget.refTable !== target.name) continue;
        if (hint && hint !== toParent.table) continue;
        const link = schema.tables.get(toParent.table);
        if (!link) continue;
        candidates.push({
          target,
          toMany: true,
          join: [],
          via: { table: link, toParent: pairs(toParent, false), toTarget: pairs(toTarget, true) },
          name: link.name,
          cardinality: 'many-to-many',
          description: `${link.name} using ${toParent.name}(${toParent.columns.join(', ')}) and ${toTarget.name}(${toTarget.columns.join(', ')})`,
        });
      }
    }
  }
  if (candidates.length === 0) throw errors.unknownRelationship(parent.name, relation);
  if (candidates.length > 1)
    throw errors.ambiguousRelationship(
      parent.name,
      relation,
      candidates.map((c) => ({
        cardinality: c.cardinality,
        embedding: `${parent.name} with ${c.target.name}`,
        relationship: c.description,
        name: c.name,
      })),
    );
  return candidates[0];
}

/** Embeds within embeds at most, and embeds in one request at most. */
export const MAX_EMBED_DEPTH = 4;
export const MAX_EMBEDS = 24;
/**
 * Embedded rows one request may read, all embeds together, as a multiple of the row limit.
 * Embeds multiply (participants, each with its organization's participants, ...): without this
 * one request could read the row limit squared and more, and PGlite cannot stop a statement.
 */
export const EMBEDDED_ROWS_PER_MAX_ROWS = 100;

/**
 * A condition on every embedded row that counts it in a setting of the transaction and fails
 * the statement once the count passes the budget. The failing branch reads the setting, so it
 * is not evaluated when the statement is planned.
 */
function budgetCheck(ctx: SelectContext): string {
  ctx.budgetParam ??= ctx.sql.value(ctx.maxEmbeddedRows);
  const count = `coalesce(nullif(current_setting('request.embedded_rows', true), ''), '0')::int`;
  return (
    `(case when set_config('request.embedded_rows', (${count} + 1)::text, true)::int > ${ctx.budgetParam}::int ` +
    `then (current_setting('request.embedded_rows') || ' ${EMBEDDED_ROWS_MARK}')::int end) is null`
  );
}

interface SelectContext {
  sql: Sql;
  schema: Schema;
  parts: QueryParts;
  /** Embed paths the select list has, which filters, orders and limits may name. */
  embeds: Set<string>;
  /** Rows one embedded list holds at most (the same limit as for the request's own rows). */
  maxRows: number;
  /** Embedded rows the whole request may read, and the parameter holding it once an embed needs it. */
  maxEmbeddedRows: number;
  budgetParam?: string;
}

function context(
  sql: Sql,
  schema: Schema,
  parts: QueryParts,
  maxRows: number,
  maxEmbeddedRows = maxRows * EMBEDDED_ROWS_PER_MAX_ROWS,
): SelectContext {
  return { sql, schema, parts, embeds: new Set(['']), maxRows, maxEmbeddedRows };
}

/**
 * A filter, order or limit on an embed the request does not select would otherwise be dropped
 * silently, widening a read or, worse, a write: such requests are refused.
 */
function checkPaths(ctx: SelectContext): void {
  for (const map of [ctx.parts.conditions, ctx.parts.orders, ctx.parts.limits]) {
    for (const path of map.keys()) {
      if (!ctx.embeds.has(path)) {
        throw new ApiError(
          400,
          'PGRST108',
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      }
    }
  }
}

/** The select list of one level, and the `exists` conditions its inner embeds put on it. */
function selectListSql(
  ctx: SelectContext,
  table: Table,
  alias: string,
  items: SelectItem[],
  path: string,
  depth = 0,
): { list: string; inner: string[] } {
  const list: string[] = [];
  const inner: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      list.push(`${alias}.*`);
    } else if (item.kind === 'column') {
      const column = columnRef(ctx.sql, table, alias, item.name);
      let expr = column.sql;
      if (item.cast) {
        if (!CASTS.has(item.cast)) throw errors.parse(`Unsupported cast "${item.cast}"`);
        expr += `::${item.cast}`;
      }
      list.push(`${expr} as ${ident(item.alias ?? column.name)}`);
    } else {
      if (depth >= MAX_EMBED_DEPTH) throw errors.tooDeep(MAX_EMBED_DEPTH);
      if (ctx.embeds.size > MAX_EMBEDS) throw errors.tooManyEmbeds(MAX_EMBEDS);
      const rel = resolveRelationship(ctx.schema, table, item.relation, item.hint);
      const name = item.alias ?? item.relation;
      const childPath = path ? `${path}.${name}` : name;
      ctx.embeds.add(childPath);
      const child = ctx.sql.alias();
      const joinConds = rel.via
        ? [
            `exists (select 1 from ${qualified(rel.via.table.name)} as ${child}_l where ` +
              [
                ...rel.via.toParent.map(([p, l]) => `${child}_l.${ident(l)} = ${alias}.${ident(p)}`),
                ...rel.via.toTarget.map(([l, t]) => `${child}_l.${ident(l)} = ${child}.${ident(t)}`),
              ].join(' and ') +
              ')',
          ]
        : rel.join.map(([p, t]) => `${child}.${ident(t)} = ${alias}.${ident(p)}`);
      const nested = selectListSql(ctx, rel.target, child, item.items, childPath, depth + 1);
      const conditions = ctx.parts.conditions.get(childPath);
      const where = whereSql(ctx.sql, rel.target, child, conditions, [...joinConds, ...nested.inner, budgetCheck(ctx)]);
      const from = `from ${qualified(rel.target.name)} as ${child}${where}`;
      if (rel.toMany) {
        const limits = ctx.parts.limits.get(childPath);
        const order = orderSql(ctx.sql, rel.target, child, ctx.parts.orders.get(childPath));
        const limit = Math.min(limits?.limit ?? ctx.maxRows, ctx.maxRows);
        const page =
          ` limit ${ctx.sql.value(limit)}::int` +
          (limits?.offset !== undefined ? ` offset ${ctx.sql.value(limits.offset)}::int` : '');
        list.push(
          `coalesce((select json_agg(${child}_r) from (select ${nested.list} ${from}${order}${page}) as ${child}_r), '[]'::json) as ${ident(name)}`,
        );
      } else {
        list.push(
          `(select row_to_json(${child}_r) from (select ${nested.list} ${from} limit 1) as ${child}_r) as ${ident(name)}`,
        );
      }
      if (item.inner) {
        const innerWhere = whereSql(ctx.sql, rel.target, child, conditions, [...joinConds, ...nested.inner]);
        inner.push(`exists (select 1 from ${qualified(rel.target.name)} as ${child}${innerWhere})`);
      }
    }
  }
  if (list.length === 0) list.push(`${alias}.*`);
  return { list: list.join(', '), inner };
}

export interface ReadStatement {
  text: string;
  params: unknown[];
  /** A bare write: the rows written come from the affected-row count, there is no body. */
  rowCount?: boolean;
}

export interface ReadOptions {
  maxRows: number;
  /** Embedded rows the request may read, all embeds together (default: 100 × maxRows). */
  maxEmbeddedRows?: number;
  count: boolean;
  /** From a Range header, when the query string has no limit/offset. */
  range?: { offset: number; limit?: number };
}

/** `body` (JSON array text), `n` (rows in it) and, when asked, `total` (rows matching). */
export function buildRead(schema: Schema, tableName: string, parts: QueryParts, opts: ReadOptions): ReadStatement {
  const table = tableOf(schema, tableName);
  const sql = new Sql();
  const root = sql.alias();
  const ctx = context(sql, schema, parts, opts.maxRows, opts.maxEmbeddedRows);
  const { list, inner } = selectListSql(ctx, table, root, parts.select, '');
  const where = whereSql(sql, table, root, parts.conditions.get(''), inner);
  const order = orderSql(sql, table, root, parts.orders.get(''));
  const page = parts.limits.get('') ?? {};
  const offset = page.offset ?? opts.range?.offset ?? 0;
  const requested = page.limit ?? opts.range?.limit;
  const limit = Math.min(requested ?? opts.maxRows, opts.maxRows);
  const from = `from ${qualified(table.name)} as ${root}${where}`;
  const rows = `select ${list} ${from}${order} limit ${sql.value(limit)}::int offset ${sql.value(offset)}::int`;
  const total = opts.count ? `, (select count(*)::int ${from}) as total` : '';
  checkPaths(ctx);
  return {
    text: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n${total} from (${rows}) as _r`,
    params: sql.params,
  };
}

function checkWriteColumns(table: Table, columns: string[]) {
  for (const c of columns) if (!table.columns.has(c)) throw errors.unknownWriteColumn(table.name, c);
}

/**
 * The statement of a write: with the rows back it reads them from a CTE; without, it is the bare
 * write, since RETURNING would also need the caller to be allowed to read the rows (an insert-only
 * policy must be enough for an insert that asks for nothing back). The CTE returns only the
 * columns the select list reads, as hosted projects do, so a table with a column the caller may
 * not read (a membership's PIN hash) can still be written with its other columns sent back.
 */
function writeStatement(
  ctx: SelectContext,
  table: Table,
  write: string,
  writeAlias: string | null,
  returnRows: boolean,
  noop = false,
): ReadStatement {
  if (!returnRows) {
    checkPaths(ctx);
    return { text: write, params: ctx.sql.params, rowCount: true };
  }
  const { text: rows, alias } = returningSql(ctx, table, '_w');
  const prefix = writeAlias ? `${writeAlias}.` : '';
  const read = new RegExp(`(?<![\\w])${alias}\\.("(?:[^"]|"")+"|\\*)`, 'g');
  const used = new Set([...rows.matchAll(read)].map((m) => m[1]));
  const columns = used.has('*')
    ? [`${prefix}*`]
    : [...table.columns.keys()]
        .map(ident)
        .filter((c) => used.has(c))
        .map((c) => prefix + c);
  // A select list that reads no column of the row still needs one to count the rows written.
  const returned = columns.length ? columns.join(', ') : '1 as _written';
  // An update without columns writes nothing: it reads the same columns from no rows.
  const text = noop
    ? `with _w as (select ${returned} ${write}) ${rows}`
    : `with _w as (${write} returning ${returned}) ${rows}`;
  checkPaths(ctx);
  return { text, params: ctx.sql.params };
}

function returningSql(ctx: SelectContext, table: Table, cte: string): { text: string; alias: string } {
  const alias = ctx.sql.alias();
  const { list } = selectListSql(ctx, table, alias, ctx.parts.select, '');
  return {
    text: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (select ${list} from ${cte} as ${alias}) as _r`,
    alias,
  };
}

export interface WriteOptions {
  /** Rows embedded lists return at most. */
  maxRows: number;
  /** Rows an insert may write at once. */
  maxInsertRows?: number;
  /** Embedded rows the rows sent back may hold, all embeds together (default: 100 × maxRows). */
  maxEmbeddedRows?: number;
  returnRows: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

export function buildInsert(
  schema: Schema,
  tableName: string,
  parts: QueryParts,
  body: unknown,
  opts: WriteOptions,
): ReadStatement {
  const table = tableOf(schema, tableName);
  const records = Array.isArray(body) ? body : [body];
  if (!records.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
    throw errors.badBody('Request body must be a JSON object or an array of objects');
  }
  const most = opts.maxInsertRows ?? Infinity;
  if (records.length > most) throw errors.tooManyRows(records.length, most);
  const keys = parts.columns ?? [...new Set(records.flatMap((r) => Object.keys(r as object)))];
  checkWriteColumns(table, keys);
  const sql = new Sql();
  const ctx = context(sql, schema, parts, opts.maxRows, opts.maxEmbeddedRows);
  const target = qualified(table.name);
  let insert: string;
  if (keys.length === 0) {
    insert = `insert into ${target} default values`;
    if (records.length !== 1) throw errors.badBody('Records without columns can only be inserted one at a time');
  } else if (opts.missingDefault && records.length > 1) {
    // Each record's missing columns take their defaults, so rows are written one VALUES row each.
    const rows = records.map((r) => {
      const record = r as Record<string, unknown>;
      return (
        '(' +
        keys
          .map((k) =>
            k in record
              ? `(json_populate_record(null::${target}, ${sql.value(JSON.stringify({ [k]: record[k] }))}::text::json)).${ident(k)}`
              : 'default',
          )
          .join(', ') +
        ')'
      );
    });
    insert = `insert into ${target} (${keys.map(ident).join(', ')}) values ${rows.join(', ')}`;
  } else {
    const cols = keys.map(ident).join(', ');
    insert = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${sql.value(JSON.stringify(records))}::text::json)`;
  }
  if (opts.resolution) {
    const conflict = parts.onConflict ?? table.primaryKey;
    checkWriteColumns(table, conflict);
    // A merge sets every column sent, the conflict columns too, as hosted projects do: so a row
    // that already holds the sent values is still written, and sent back when asked for.
    insert +=
      opts.resolution === 'ignore'
        ? ` on conflict (${conflict.map(ident).join(', ')}) do nothing`
        : ` on conflict (${conflict.map(ident).join(', ')}) do update set ${keys.map((k) => `${ident(k)} = excluded.${ident(k)}`).join(', ')}`;
  }
  return writeStatement(ctx, table, insert, null, opts.returnRows);
}

export function buildUpdate(
  schema: Schema,
  tableName: string,
  parts: QueryParts,
  body: unknown,
  opts: WriteOptions,
): ReadStatement {
  const table = tableOf(schema, tableName);
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw errors.badBody('Request body must be a JSON object');
  const keys = Object.keys(body);
  checkWriteColumns(table, keys);
  const sql = new Sql();
  const ctx = context(sql, schema, parts, opts.maxRows, opts.maxEmbeddedRows);
  const alias = sql.alias();
  const where = whereSql(sql, table, alias, parts.conditions.get(''));
  if (!keys.length) {
    const none = `from ${qualified(table.name)} as ${alias}${where ? where + ' and' : ' where'} false`;
    if (!opts.returnRows) return writeStatement(ctx, table, `select 1 ${none}`, alias, false);
    return writeStatement(ctx, table, none, alias, true, true);
  }
  const source = `json_populate_record(null::${qualified(table.name)}, ${sql.value(JSON.stringify(body))}::text::json)`;
  const set = keys.map((k) => `${ident(k)} = _v.${ident(k)}`).join(', ');
  const update = `update ${qualified(table.name)} as ${alias} set ${set} from ${source} as _v${where}`;
  return writeStatement(ctx, table, update, alias, opts.returnRows);
}

export function buildDelete(schema: Schema, tableName: string, parts: QueryParts, opts: WriteOptions): ReadStatement {
  const table = tableOf(schema, tableName);
  const sql = new Sql();
  const ctx = context(sql, schema, parts, opts.maxRows, opts.maxEmbeddedRows);
  const alias = sql.alias();
  const where = whereSql(sql, table, alias, parts.conditions.get(''));
  const del = `delete from ${qualified(table.name)} as ${alias}${where}`;
  return writeStatement(ctx, table, del, alias, opts.returnRows);
}

/** An argument as text for a cast to the parameter's type. */
function argumentText(value: unknown, arg: DbFunction['args'][number]): string | null {
  if (value === null || value === undefined) return null;
  if (arg.type === 'json' || arg.type === 'jsonb') return JSON.stringify(value);
  if (arg.isArray && Array.isArray(value)) return arrayLiteral(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function chooseFunction(schema: Schema, name: string, args: Record<string, unknown>): DbFunction {
  const given = Object.keys(args);
  const candidates = schema.functions.get(name) ?? [];
  const fits = candidates.filter(
    (fn) =>
      given.every((g) => fn.args.some((a) => a.name === g)) &&
      fn.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (fits.length !== 1) {
    if (fits.length > 1) {
      throw new ApiError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${fits.map((f) => `public.${f.name}(${f.args.map((a) => a.name).join(', ')})`).join(', ')}`,
      );
    }
    throw errors.unknownFunction(name, given.sort());
  }
  return fits[0];
}

/** An argument of the call: bound as text and cast, a table row built from its JSON object. */
function argumentSql(sql: Sql, arg: FunctionArg, value: unknown): string {
  const param = sql.value(argumentText(value, arg));
  // A composite (a table's row type) is read from JSON by its fields, as hosted projects do.
  if (arg.typeCategory === 'C' && !arg.isArray) return `json_populate_record(null::${arg.type}, ${param}::text::json)`;
  return `${param}::text::${arg.type}`;
}

export function buildRpc(
  schema: Schema,
  fn: DbFunction,
  args: Record<string, unknown>,
  parts: QueryParts,
  maxRows: number,
  maxEmbeddedRows?: number,
  count = false,
): ReadStatement {
  const sql = new Sql();
  const call =
    `${qualified(fn.name)}(` +
    Object.keys(args)
      .map(
        (name) =>
          `${ident(name)} => ${argumentSql(
            sql,
            fn.args.find((a) => a.name === name)!,
            args[name],
          )}`,
      )
      .join(', ') +
    ')';
  if (fn.returns !== 'composite' && (parts.conditions.size || parts.orders.size)) {
    throw errors.parse(`The result of ${fn.name} has no columns to filter or order by`);
  }
  if (fn.returns === 'void') return { text: `select ${call}, null::text as body, 0 as n`, params: sql.params };
  const page = parts.limits.get('') ?? {};
  const limit = Math.min(page.limit ?? maxRows, maxRows);
  const offset = page.offset ?? 0;
  if (fn.returns === 'scalar') {
    if (fn.returnsSet) {
      // Asked for a count, the function runs once into a set that is counted and paged.
      const source = count ? `with _s as materialized (select _t.v from ${call} as _t(v)) ` : '';
      const from = count ? '_s' : `${call} as _t(v)`;
      const total = count ? ', (select count(*)::int from _s) as total' : '';
      return {
        text:
          `${source}select coalesce(json_agg(_r.v), '[]'::json)::text as body, count(*)::int as n${total} ` +
          `from (select v from ${from} limit ${sql.value(limit)}::int offset ${sql.value(offset)}::int) as _r`,
        params: sql.params,
      };
    }
    return { text: `select to_json(${call})::text as body, 1 as n, 1 as total`, params: sql.params };
  }
  // Row results: `select`, filters and order apply to the function's columns, as on a table.
  const resultTable: Table = {
    name: fn.name,
    columns: new Map(fn.columns.map((c) => [c.name, { ...c, hasDefault: false }])),
    columnNames: fn.columns.map((c) => c.name),
    primaryKey: [],
    uniqueKeys: [],
  };
  const rows = sql.alias();
  const ctx = context(sql, schema, parts, maxRows, maxEmbeddedRows);
  const { list } = selectListSql(ctx, resultTable, rows, parts.select, '');
  const where = whereSql(sql, resultTable, rows, parts.conditions.get(''));
  const order = orderSql(sql, resultTable, rows, parts.orders.get(''));
  checkPaths(ctx);
  const source = count ? `with _s as materialized (select * from ${call} as ${rows}${where}) ` : '';
  const from = count ? `_s as ${rows}` : `${call} as ${rows}${where}`;
  const body = `select ${list} from ${from}${order} limit ${sql.value(limit)}::int offset ${sql.value(offset)}::int`;
  const total = count ? ', (select count(*)::int from _s) as total' : '';
  if (fn.returnsSet) {
    return {
      text: `${source}select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n${total} from (${body}) as _r`,
      params: sql.params,
    };
  }
  return {
    text: `${source}select (json_agg(_r) -> 0)::text as body, count(*)::int as n${total} from (${body}) as _r`,
    params: sql.params,
  };
}
