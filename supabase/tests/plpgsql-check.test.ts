// Every PL/pgSQL function the migrations create, read by plpgsql_check before anything runs it:
// a procedure that names a column or table that does not exist, assigns the wrong type, or leaves
// a variable unused fails here instead of at its first call in production. Runs on PostgreSQL 15
// with Debian's postgresql-15-plpgsql-check (installed by .ci/run).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { openPostgres15, type TestDb } from './db';
import { postgres15Missing } from '../../test/postgres15';

const EXTENSION = '/usr/share/postgresql/15/extension/plpgsql_check.control';

const skip =
  postgres15Missing() ??
  (existsSync(EXTENSION)
    ? false
    : `plpgsql_check is not installed (${EXTENSION} missing): install Debian's postgresql-15-plpgsql-check to check the procedures`);

interface Finding {
  fn: string;
  trigger_table: string | null;
  lineno: number | null;
  level: string;
  sqlstate: string;
  message: string;
  detail: string | null;
  hint: string | null;
  query: string | null;
}

let db: TestDb;

before(async () => {
  if (skip) return;
  db = await openPostgres15();
  await db.exec('create extension plpgsql_check');
});
after(() => db?.close());

test('the procedures of the migrations pass plpgsql_check', { skip }, async () => {
  // A trigger function is checked against each table it is attached to: NEW and OLD are rows of it.
  const { rows: checked } = await db.query<{ n: number }>(
    `select count(*)::int as n from pg_proc p join pg_language l on l.oid = p.prolang
      join pg_namespace n on n.oid = p.pronamespace
     where l.lanname = 'plpgsql' and n.nspname not in ('pg_catalog', 'information_schema', 'extensions')`,
  );
  assert.ok(checked[0].n > 0, 'no PL/pgSQL function found to check');
  const { rows } = await db.query<Finding>(
    `with fns as (
       select p.oid, p.oid::regprocedure::text as fn, t.tgrelid
         from pg_proc p
         join pg_language l on l.oid = p.prolang
         join pg_namespace n on n.oid = p.pronamespace
         left join pg_trigger t on t.tgfoid = p.oid and not t.tgisinternal
        where l.lanname = 'plpgsql' and n.nspname not in ('pg_catalog', 'information_schema', 'extensions')
     )
     select f.fn, f.tgrelid::regclass::text as trigger_table, r.lineno, r.level, r.sqlstate, r.message,
            r.detail, r.hint, r.query
       from fns f,
            lateral plpgsql_check_function_tb(f.oid, coalesce(f.tgrelid, 0), fatal_errors => false,
              other_warnings => true, extra_warnings => true, security_warnings => true,
              performance_warnings => false) r
      where r.level <> 'performance'
      order by f.fn, r.lineno`,
  );
  const report = rows.map(
    (r) =>
      `${r.fn}${r.trigger_table ? ` on ${r.trigger_table}` : ''}, line ${r.lineno ?? '?'}: ${r.level} ${r.sqlstate} ` +
      `${r.message}${r.detail ? ` (${r.detail})` : ''}${r.query ? `\n    in: ${r.query}` : ''}`,
  );
  assert.deepEqual(report, [], `plpgsql_check found:\n${report.join('\n')}`);
});
