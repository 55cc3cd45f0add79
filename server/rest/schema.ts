// What the REST interface knows of the exposed schema: tables and views with their columns, the
// foreign keys that embedding follows, and the callable functions. Every name a request uses is
// looked up here first, and only names found here ever reach SQL (quoted).
import type { Queryable } from '../db';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The column's type as PostgreSQL writes it (format_type), used in casts. */
  type: string;
  isArray: boolean;
  hasDefault: boolean;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  columnNames: string[];
  primaryKey: string[];
  /** The column sets of the primary key and the unique constraints. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  isArray: boolean;
  typeCategory: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'composite' for a row type or returns table(...), 'void', or 'scalar'. */
  returns: 'composite' | 'void' | 'scalar';
  /** The result's columns, for row results. */
  columns: { name: string; type: string; isArray: boolean }[];
  /** A VOLATILE function may change data: GET and HEAD do not reach it. */
  volatile: boolean;
}

export interface Schema {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

export async function introspect(db: Queryable): Promise<Schema> {
  const [columns, keys, foreign, functions] = await Promise.all([
    db.query<{ table_name: string; name: string; type: string; is_array: boolean; has_default: boolean }>(
      `select c.relname as table_name, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
              t.typcategory = 'A' as is_array, (a.atthasdef or a.attidentity <> '') as has_default
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by c.relname, a.attnum`,
      [EXPOSED_SCHEMA],
    ),
    db.query<{ table_name: string; kind: string; columns: string[] }>(
      `select c.relname as table_name, k.contype::text as kind,
              array(select a.attname::text from unnest(k.conkey) with ordinality u(attnum, ord)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.ord) as columns
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and k.contype in ('p', 'u')`,
      [EXPOSED_SCHEMA],
    ),
    db.query<{ name: string; table_name: string; columns: string[]; ref_table: string; ref_columns: string[] }>(
      `select k.conname as name, c.relname as table_name, r.relname as ref_table,
              array(select a.attname::text from unnest(k.conkey) with ordinality u(attnum, ord)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.ord) as columns,
              array(select a.attname::text from unnest(k.confkey) with ordinality u(attnum, ord)
                      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum order by u.ord) as ref_columns
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_class r on r.oid = k.confrelid
         join pg_namespace rn on rn.oid = r.relnamespace
        where n.nspname = $1 and rn.nspname = $1 and k.contype = 'f'
        order by k.conname`,
      [EXPOSED_SCHEMA],
    ),
    db.query<{
      name: string;
      arg_names: string[] | null;
      arg_types: string[];
      arg_arrays: boolean[];
      arg_categories: string[];
      arg_modes: string[] | null;
      n_defaults: number;
      volatile: boolean;
      returns_set: boolean;
      return_type: string;
      return_kind: string;
      return_columns: { name: string; type: string; is_array: boolean }[] | null;
    }>(
      `select p.proname as name, p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
              array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o) order by o) as arg_types,
              array(select ty.typcategory = 'A' from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o) join pg_type ty on ty.oid = u.t order by o) as arg_arrays,
              array(select ty.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o) join pg_type ty on ty.oid = u.t order by o) as arg_categories,
              p.pronargdefaults::int as n_defaults, p.provolatile = 'v' as volatile, p.proretset as returns_set,
              format_type(p.prorettype, null) as return_type,
              case when rt.typtype = 'c' or (p.prorettype = 'record'::regtype and p.proargmodes::text[] && array['o', 't']) then 'composite'
                   when p.prorettype = 'void'::regtype then 'void'
                   when rt.typtype = 'p' and p.prorettype <> 'void'::regtype then 'pseudo'
                   else 'scalar' end as return_kind,
              case when rt.typtype = 'c' then
                     (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'is_array', t.typcategory = 'A') order by a.attnum)
                        from pg_attribute a join pg_type t on t.oid = a.atttypid
                       where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
                   when p.proargmodes is not null then
                     (select json_agg(json_build_object('name', u.n, 'type', format_type(u.t, null), 'is_array', t.typcategory = 'A') order by u.o)
                        from unnest(p.proargnames, p.proargmodes::text[], p.proallargtypes) with ordinality u(n, m, t, o)
                        join pg_type t on t.oid = u.t
                       where u.m in ('o', 't'))
              end as return_columns
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
        where n.nspname = $1 and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`,
      [EXPOSED_SCHEMA],
    ),
  ]);

  const tables = new Map<string, Table>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map(), columnNames: [], primaryKey: [], uniqueKeys: [] };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.name, { name: row.name, type: row.type, isArray: row.is_array, hasDefault: row.has_default });
    table.columnNames.push(row.name);
  }
  for (const row of keys.rows) {
    const table = tables.get(row.table_name);
    if (!table) continue;
    if (row.kind === 'p') table.primaryKey = row.columns;
    table.uniqueKeys.push(row.columns);
  }
  const foreignKeys = foreign.rows.map((r) => ({
    name: r.name,
    table: r.table_name,
    columns: r.columns,
    refTable: r.ref_table,
    refColumns: r.ref_columns,
  }));

  const fns = new Map<string, DbFunction[]>();
  for (const row of functions.rows) {
    if (row.return_kind === 'pseudo') continue;
    const args: FunctionArg[] = [];
    const nIn = row.arg_types.filter((_, i) => !row.arg_modes || ['i', 'b', 'v'].includes(row.arg_modes[i])).length;
    let inIndex = 0;
    row.arg_types.forEach((type, i) => {
      const mode = row.arg_modes?.[i] ?? 'i';
      if (!['i', 'b', 'v'].includes(mode)) return;
      args.push({
        name: row.arg_names?.[i] ?? '',
        type,
        isArray: row.arg_arrays[i],
        typeCategory: row.arg_categories[i],
        hasDefault: inIndex >= nIn - row.n_defaults,
      });
      inIndex++;
    });
    const fn: DbFunction = {
      name: row.name,
      args,
      returnsSet: row.returns_set,
      returns: row.return_kind as DbFunction['returns'],
      columns: (row.return_columns ?? []).map((c) => ({ name: c.name, type: c.type, isArray: c.is_array })),
      volatile: row.volatile,
    };
    const list = fns.get(row.name) ?? [];
    list.push(fn);
    fns.set(row.name, list);
  }
  return { tables, foreignKeys, functions: fns };
}

/** A name as an SQL identifier, quoted. Only ever called with names found in the schema. */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export function qualified(name: string): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;
}
