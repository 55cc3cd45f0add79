// Writes the `Database` type of the app's backend client from the schema the migrations build, in
// the shape the Supabase CLI's type generator writes (`supabase gen types typescript`): public
// tables with Row/Insert/Update/Relationships, views, procedures with Args/Returns, enums.
// Everything is sorted by name, so the same migrations always give the same file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'prettier';

import { openDatabase, prepareDatabase, ROOT, type Queryable } from '../server/db';

export const TYPES_FILE = join(ROOT, 'src', 'services', 'database.types.ts');

const SCHEMA = 'public';

interface Column {
  table: string;
  name: string;
  type: string;
  typtype: string;
  elemType: string | null;
  elemTyptype: string | null;
  nullable: boolean;
  hasDefault: boolean;
  identity: string;
  generated: string;
  relkind: string;
  updatable: boolean;
}

interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  referencedTable: string;
  referencedColumns: string[];
  oneToOne: boolean;
}

interface FunctionArg {
  name: string;
  type: string;
  typtype: string;
  elemType: string | null;
  elemTyptype: string | null;
  hasDefault: boolean;
}

interface Fn {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnTyptype: string;
  returnElemType: string | null;
  returnElemTyptype: string | null;
  returnsSet: boolean;
  /** For `returns table (...)` and `returns setof <table>`: the columns of one row. */
  returnColumns: { name: string; type: string; typtype: string; elemType: string | null; elemTyptype: string | null }[];
  returnRelation: string | null;
  identity: string;
}

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'citext',
  'inet',
  'cidr',
  'macaddr',
  'money',
  'tsvector',
  'tsquery',
]);

function scalarType(type: string, typtype: string): string {
  if (typtype === 'e') return `Database["${SCHEMA}"]["Enums"]["${type}"]`;
  if (type === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(type)) return 'number';
  if (STRING_TYPES.has(type)) return 'string';
  if (type === 'json' || type === 'jsonb') return 'Json';
  if (type === 'void') return 'undefined';
  if (type === 'record') return 'Record<string, unknown>';
  return 'unknown';
}

function tsType(t: { type: string; typtype: string; elemType: string | null; elemTyptype: string | null }): string {
  if (t.elemType) return `${scalarType(t.elemType, t.elemTyptype ?? 'b')}[]`;
  return scalarType(t.type, t.typtype);
}

function key(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name);
}

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

async function readColumns(db: Queryable): Promise<Column[]> {
  const { rows } = await db.query<Column>(
    `select c.relname as "table", a.attname as name, t.typname as type, t.typtype as typtype,
            et.typname as "elemType", et.typtype as "elemTyptype",
            not a.attnotnull as nullable, a.atthasdef as "hasDefault",
            a.attidentity as identity, a.attgenerated as generated, c.relkind as relkind,
            (c.relkind in ('r', 'p') or pg_column_is_updatable(c.oid, a.attnum, false)) as updatable
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
       left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attname`,
    [SCHEMA],
  );
  return rows;
}

async function readForeignKeys(db: Queryable): Promise<ForeignKey[]> {
  const { rows } = await db.query<ForeignKey>(
    `select con.conname as name, c.relname as "table",
            array(select a.attname from unnest(con.conkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as columns,
            rc.relname as "referencedTable",
            array(select a.attname from unnest(con.confkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord)
              as "referencedColumns",
            exists (select 1 from pg_index i
                     where i.indrelid = con.conrelid and i.indisunique
                       and i.indkey::int2[] @> con.conkey and con.conkey @> i.indkey::int2[]) as "oneToOne"
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = con.confrelid
       join pg_namespace rn on rn.oid = rc.relnamespace
      where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1
      order by c.relname, con.conname`,
    [SCHEMA],
  );
  return rows;
}

async function readFunctions(db: Queryable): Promise<Fn[]> {
  const { rows } = await db.query<{
    name: string;
    oid: number;
    identity: string;
    argNames: string[] | null;
    argModes: string[] | null;
    allArgTypes: number[] | null;
    inArgTypes: number[];
    defaults: number;
    returnType: string;
    returnTyptype: string;
    returnElemType: string | null;
    returnElemTyptype: string | null;
    returnRelation: string | null;
    returnsSet: boolean;
  }>(
    `select p.proname as name, p.oid::int as oid, pg_get_function_identity_arguments(p.oid) as identity,
            p.proargnames as "argNames", p.proargmodes::text[] as "argModes",
            p.proallargtypes::int[] as "allArgTypes", p.proargtypes::int[] as "inArgTypes",
            p.pronargdefaults as defaults,
            rt.typname as "returnType", rt.typtype as "returnTyptype",
            ret.typname as "returnElemType", ret.typtype as "returnElemTyptype",
            rrel.relname as "returnRelation", p.proretset as "returnsSet"
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_type ret on ret.oid = rt.typelem and rt.typcategory = 'A'
       left join pg_class rrel on rrel.oid = rt.typrelid and rt.typtype = 'c'
      where n.nspname = $1 and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
      order by p.proname, pg_get_function_identity_arguments(p.oid)`,
    [SCHEMA],
  );
  const typeIds = new Set<number>();
  for (const row of rows) for (const id of [...(row.allArgTypes ?? []), ...row.inArgTypes]) typeIds.add(id);
  const types = new Map<
    number,
    { type: string; typtype: string; elemType: string | null; elemTyptype: string | null }
  >();
  if (typeIds.size > 0) {
    const { rows: typeRows } = await db.query<{
      oid: number;
      type: string;
      typtype: string;
      elemType: string | null;
      elemTyptype: string | null;
    }>(
      `select t.oid::int as oid, t.typname as type, t.typtype as typtype, et.typname as "elemType", et.typtype as "elemTyptype"
         from pg_type t left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
        where t.oid = any($1::int[])`,
      [[...typeIds]],
    );
    for (const t of typeRows) types.set(t.oid, t);
  }
  return rows.map((row) => {
    const allTypes = row.allArgTypes ?? row.inArgTypes;
    const modes = row.argModes ?? allTypes.map(() => 'i');
    const names = row.argNames ?? [];
    const inputs = allTypes
      .map((oid, index) => ({ oid, mode: modes[index], name: names[index] ?? '' }))
      .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const firstDefault = inputs.length - row.defaults;
    const args = inputs.map((a, index) => ({ name: a.name, ...types.get(a.oid)!, hasDefault: index >= firstDefault }));
    const returnColumns = allTypes
      .map((oid, index) => ({ oid, mode: modes[index], name: names[index] ?? '' }))
      .filter((a) => a.mode === 't' || a.mode === 'o' || a.mode === 'b')
      .map((a) => ({ name: a.name, ...types.get(a.oid)! }));
    return {
      name: row.name,
      identity: row.identity,
      args,
      returnType: row.returnType,
      returnTyptype: row.returnTyptype,
      returnElemType: row.returnElemType,
      returnElemTyptype: row.returnElemTyptype,
      returnsSet: row.returnsSet,
      returnColumns,
      returnRelation: row.returnRelation,
    };
  });
}

async function readEnums(db: Queryable): Promise<{ name: string; values: string[] }[]> {
  const { rows } = await db.query<{ name: string; values: string[] }>(
    `select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder) as values
       from pg_type t join pg_enum e on e.enumtypid = t.oid join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = $1 group by t.typname order by t.typname`,
    [SCHEMA],
  );
  return rows;
}

const NEVER = '{ [_ in never]: never }';

function relationships(table: string, keys: ForeignKey[]): string {
  const mine = keys.filter((k) => k.table === table);
  if (mine.length === 0) return '[]';
  return `[${mine
    .map(
      (k) => `{
        foreignKeyName: ${JSON.stringify(k.name)}
        columns: ${JSON.stringify(k.columns)}
        isOneToOne: ${k.oneToOne}
        referencedRelation: ${JSON.stringify(k.referencedTable)}
        referencedColumns: ${JSON.stringify(k.referencedColumns)}
      }`,
    )
    .join(',\n')}]`;
}

function fnReturns(fn: Fn, columnsByTable: Map<string, Column[]>): string {
  let row: string;
  if (fn.returnColumns.length > 0) {
    row = `{ ${fn.returnColumns.map((c) => `${key(c.name)}: ${tsType(c)}`).join('; ')} }`;
  } else if (fn.returnRelation && columnsByTable.has(fn.returnRelation)) {
    const cols = columnsByTable.get(fn.returnRelation)!;
    row = `{ ${cols.map((c) => `${key(c.name)}: ${tsType(c)}${c.nullable ? ' | null' : ''}`).join('; ')} }`;
  } else {
    row = tsType({
      type: fn.returnType,
      typtype: fn.returnTyptype,
      elemType: fn.returnElemType,
      elemTyptype: fn.returnElemTyptype,
    });
  }
  return fn.returnsSet || fn.returnColumns.length > 0 ? `${row}[]` : row;
}

function fnArgs(fn: Fn): string {
  const named = fn.args.filter((a) => a.name !== '');
  if (named.length === 0) return 'never';
  return `{ ${named.map((a) => `${key(a.name)}${a.hasDefault ? '?' : ''}: ${tsType(a)}`).join('; ')} }`;
}

/** The text of `database.types.ts` for the schema of `db` (already migrated). */
export async function generateDatabaseTypes(db: Queryable): Promise<string> {
  const [columns, foreignKeys, functions, enums] = await Promise.all([
    readColumns(db),
    readForeignKeys(db),
    readFunctions(db),
    readEnums(db),
  ]);
  const columnsByTable = new Map<string, Column[]>();
  for (const c of columns) {
    if (!columnsByTable.has(c.table)) columnsByTable.set(c.table, []);
    columnsByTable.get(c.table)!.push(c);
  }
  const names = [...columnsByTable.keys()].sort();
  const tables = names.filter((n) => ['r', 'p'].includes(columnsByTable.get(n)![0].relkind));
  const views = names.filter((n) => ['v', 'm'].includes(columnsByTable.get(n)![0].relkind));

  const tableText = tables
    .map((table) => {
      const cols = columnsByTable.get(table)!;
      const row = cols.map((c) => `${key(c.name)}: ${tsType(c)}${c.nullable ? ' | null' : ''}`).join('\n');
      const insert = cols
        .map((c) => {
          if (c.generated === 's' || c.identity === 'a') return `${key(c.name)}?: never`;
          const optional = c.nullable || c.hasDefault || c.identity === 'd';
          return `${key(c.name)}${optional ? '?' : ''}: ${tsType(c)}${c.nullable ? ' | null' : ''}`;
        })
        .join('\n');
      const update = cols
        .map((c) => {
          if (c.generated === 's' || c.identity === 'a') return `${key(c.name)}?: never`;
          return `${key(c.name)}?: ${tsType(c)}${c.nullable ? ' | null' : ''}`;
        })
        .join('\n');
      return `${key(table)}: {
        Row: { ${row} }
        Insert: { ${insert} }
        Update: { ${update} }
        Relationships: ${relationships(table, foreignKeys)}
      }`;
    })
    .join('\n');

  const viewText = views
    .map((view) => {
      const cols = columnsByTable.get(view)!;
      const row = cols.map((c) => `${key(c.name)}: ${tsType(c)} | null`).join('\n');
      const writable = cols.filter((c) => c.updatable);
      const insert = writable.map((c) => `${key(c.name)}?: ${tsType(c)} | null`).join('\n');
      return `${key(view)}: {
        Row: { ${row} }${writable.length > 0 ? `\nInsert: { ${insert} }\nUpdate: { ${insert} }` : ''}
        Relationships: ${relationships(view, foreignKeys)}
      }`;
    })
    .join('\n');

  const fnGroups = new Map<string, Fn[]>();
  for (const fn of [...functions].sort(byName)) {
    if (!fnGroups.has(fn.name)) fnGroups.set(fn.name, []);
    fnGroups.get(fn.name)!.push(fn);
  }
  const functionText = [...fnGroups.entries()]
    .map(([name, overloads]) => {
      const forms = overloads.map((fn) => `{ Args: ${fnArgs(fn)}; Returns: ${fnReturns(fn, columnsByTable)} }`);
      return `${key(name)}: ${forms.join(' | ')}`;
    })
    .join('\n');

  const enumText = enums.map((e) => `${key(e.name)}: ${e.values.map((v) => JSON.stringify(v)).join(' | ')}`).join('\n');
  const enumConstants = enums.map((e) => `${key(e.name)}: ${JSON.stringify(e.values)}`).join(',\n');

  const source = `// Written by \`npm run types\` from the schema that supabase/migrations/ build. Do not edit:
// change a migration and run \`npm run types\` again.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  ${SCHEMA}: {
    Tables: ${tables.length ? `{ ${tableText} }` : NEVER}
    Views: ${views.length ? `{ ${viewText} }` : NEVER}
    Functions: ${fnGroups.size ? `{ ${functionText} }` : NEVER}
    Enums: ${enums.length ? `{ ${enumText} }` : NEVER}
    CompositeTypes: ${NEVER}
  }
}

type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, '${SCHEMA}'>]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never

export const Constants = {
  ${SCHEMA}: {
    Enums: { ${enumConstants} },
  },
} as const
`;
  const options = JSON.parse(readFileSync(join(ROOT, '.prettierrc'), 'utf8'));
  return format(source, { ...options, parser: 'typescript' });
}

/** Migrates a throwaway in-memory database and returns the types its schema gives. */
export async function typesFromMigrations(): Promise<string> {
  const db = await openDatabase({ memory: true });
  try {
    await prepareDatabase(db);
    return await generateDatabaseTypes(db);
  } finally {
    await db.close();
  }
}
