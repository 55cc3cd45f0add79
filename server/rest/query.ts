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
import { ident, qualified, type DbFunction, type ForeignKey, type Schema, type Table } from './schema';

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

function conditionSql(sql: Sql, table: Table, alias: string, condition: Condition): string {
  if (condition.kind === 'logic') {
    const joined = condition.children.map((c) => conditionSql(sql, table, alias, c)).join(` ${condition.op} `);
    const body = condition.children.length ? `(${joined})` : condition.op === 'and' ? 'true' : 'false';
    return condition.negate ? `not ${body}` : body;
  }
  const column = columnOf(table, condition.column);
  const ref = `${alias}.${ident(column.name)}`;
  const typed = (v: unknown) => `${sql.value(v)}::text::${column.type}`;
  const v = condition.value;
  let body: string;
  switch (condition.op) {
    case 'eq':
      body = `${ref} = ${typed(v)}`;
      break;
    case 'neq':
      body = `${ref} <> ${typed(v)}`;
      break;
    case 'gt':
      body = `${ref} > ${typed(v)}`;
      break;
    case 'gte':
      body = `${ref} >= ${typed(v)}`;
      break;
    case 'lt':
      body = `${ref} < ${typed(v)}`;
      break;
    case 'lte':
      body = `${ref} <= ${typed(v)}`;
      break;
    case 'like':
      body = `${ref}::text like ${sql.value(v.replace(/\*/g, '%'))}::text`;
      break;
    case 'ilike':
      body = `${ref}::text ilike ${sql.value(v.replace(/\*/g, '%'))}::text`;
      break;
    case 'match':
      body = `${ref}::text ~ ${sql.value(v)}::text`;
      break;
    case 'imatch':
      body = `${ref}::text ~* ${sql.value(v)}::text`;
      break;
    case 'in': {
      if (column.isArray) throw errors.parse(`"in" is not supported on the array column ${column.name}`);
      body = `${ref} = any(${sql.value(arrayLiteral(parseList(v)))}::text::${column.type}[])`;
      break;
    }
    case 'is': {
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
      break;
    }
    case 'cs':
    case 'cd':
    case 'ov': {
      const operator = ({ cs: '@>', cd: '<@', ov: '&&' } as Record<string, string>)[condition.op];
      const value = condition.op === 'ov' && column.isArray && v.startsWith('(') ? `{${v.slice(1, -1)}}` : v;
      body = `${ref} ${operator} ${typed(value)}`;
      break;
    }
    default:
      throw errors.parse(`unknown operator "${condition.op}"`);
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

export function orderSql(table: Table, alias: string, terms: OrderTerm[] | undefined): string {
  if (!terms?.length) return '';
  return (
    ' order by ' +
    terms
      .map((t) => {
        const column = columnOf(table, t.column);
        return `${alias}.${ident(column.name)}${t.descending ? ' desc' : ' asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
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
}

function pairs(fk: ForeignKey, parentIsReferencing: boolean): [string, string][] {
  return fk.columns.map((c, i) => (parentIsReferencing ? [c, fk.refColumns[i]] : [fk.refColumns[i], c]));
}

/** Finds the foreign key an embed follows: by target table, by foreign key column, or by constraint name. */
export function resolveRelationship(schema: Schema, parent: Table, relation: string, hint?: string): Relationship {
  const candidates: Relationship[] = [];
  const matchesHint = (fk: ForeignKey) =>
    !hint || fk.name === hint || fk.columns.includes(hint) || fk.refColumns.includes(hint);
  const target = schema.tables.get(relation);
  for (const fk of schema.foreignKeys) {
    if (target && fk.table === parent.name && fk.refTable === target.name && matchesHint(fk)) {
      candidates.push({ target, toMany: false, join: pairs(fk, true), name: fk.name });
    }
    if (target && fk.refTable === parent.name && fk.table === target.name && matchesHint(fk)) {
      candidates.push({ target, toMany: true, join: pairs(fk, false), name: fk.name });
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
        if (t) candidates.push({ target: t, toMany: false, join: pairs(fk, true), name: fk.name });
      } else if (fk.refTable === parent.name && fk.name === relation) {
        const t = schema.tables.get(fk.table);
        if (t) candidates.push({ target: t, toMany: true, join: pairs(fk, false), name: fk.name });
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
        });
      }
    }
  }
  if (candidates.length === 0) throw errors.unknownRelationship(parent.name, relation);
  if (candidates.length > 1)
    throw errors.ambiguousRelationship(
      parent.name,
      relation,
      candidates.map((c) => c.name),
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
      const column = columnOf(table, item.name);
      let expr = `${alias}.${ident(column.name)}`;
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
        const order = orderSql(rel.target, child, ctx.parts.orders.get(childPath));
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
  const order = orderSql(table, root, parts.orders.get(''));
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
    const updates = keys.filter((k) => !conflict.includes(k));
    insert +=
      opts.resolution === 'ignore' || updates.length === 0
        ? ` on conflict (${conflict.map(ident).join(', ')}) do nothing`
        : ` on conflict (${conflict.map(ident).join(', ')}) do update set ${updates.map((k) => `${ident(k)} = excluded.${ident(k)}`).join(', ')}`;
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

export function buildRpc(
  schema: Schema,
  fn: DbFunction,
  args: Record<string, unknown>,
  parts: QueryParts,
  maxRows: number,
  maxEmbeddedRows?: number,
): ReadStatement {
  const sql = new Sql();
  const call =
    `${qualified(fn.name)}(` +
    Object.keys(args)
      .map((name) => {
        const arg = fn.args.find((a) => a.name === name)!;
        return `${ident(name)} => ${sql.value(argumentText(args[name], arg))}::text::${arg.type}`;
      })
      .join(', ') +
    ')';
  if (fn.returns !== 'composite' && (parts.conditions.size || parts.orders.size)) {
    throw errors.parse(`The result of ${fn.name} has no columns to filter or order by`);
  }
  if (fn.returns === 'void') return { text: `select ${call}, null::text as body, 0 as n`, params: sql.params };
  if (fn.returns === 'scalar') {
    if (fn.returnsSet) {
      return {
        text: `select coalesce(json_agg(_r.v), '[]'::json)::text as body, count(*)::int as n from (select _t.v from ${call} as _t(v) limit ${sql.value(maxRows)}::int) as _r`,
        params: sql.params,
      };
    }
    return { text: `select to_json(${call})::text as body, 1 as n`, params: sql.params };
  }
  // Row results: `select`, filters and order apply to the function's columns, as on a table.
  const resultTable: Table = {
    name: fn.name,
    columns: new Map(fn.columns.map((c) => [c.name, { ...c, hasDefault: false }])),
    columnNames: fn.columns.map((c) => c.name),
    primaryKey: [],
  };
  const rows = sql.alias();
  const page = parts.limits.get('') ?? {};
  const limit = Math.min(page.limit ?? maxRows, maxRows);
  const ctx = context(sql, schema, parts, maxRows, maxEmbeddedRows);
  const { list } = selectListSql(ctx, resultTable, rows, parts.select, '');
  const where = whereSql(sql, resultTable, rows, parts.conditions.get(''));
  const order = orderSql(resultTable, rows, parts.orders.get(''));
  checkPaths(ctx);
  const body = `select ${list} from ${call} as ${rows}${where}${order} limit ${sql.value(limit)}::int offset ${sql.value(page.offset ?? 0)}::int`;
  if (fn.returnsSet) {
    return {
      text: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${body}) as _r`,
      params: sql.params,
    };
  }
  return {
    text: `select (json_agg(_r) -> 0)::text as body, count(*)::int as n from (${body}) as _r`,
    params: sql.params,
  };
}
