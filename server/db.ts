// The database under the local backend: an embedded PGlite (in memory or in a data folder) or a
// real PostgreSQL server through a connection pool. Both look the same to the rest of the server.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

export interface QueryResult<T = Record<string, any>> {
  rows: T[];
  fields?: { name: string; dataTypeID: number }[];
  /** Rows written by an insert, update or delete. */
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** A copy of the whole database (PGlite only). */
  clone?(): Promise<Db>;
  /** The whole data folder as one file, to open copies from (PGlite only; see OpenOptions.loadDataDir). */
  dump?(): Promise<Blob>;
}

export interface OpenOptions {
  memory?: boolean;
  /** PGlite data folder; default .local/db in the project. */
  dataDir?: string;
  /** A PostgreSQL connection string; when set, a pool is used instead of PGlite. */
  databaseUrl?: string;
  /** A dump of a PGlite data folder to start from (see Db.clone). */
  loadDataDir?: Blob | File;
}

export const DEFAULT_DATA_DIR = join(ROOT, '.local', 'db');

export async function openDatabase(opts: OpenOptions = {}): Promise<Db> {
  if (opts.databaseUrl) return openPool(opts.databaseUrl);
  const dataDir = opts.memory || opts.loadDataDir ? undefined : resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  if (dataDir) mkdirSync(dirname(dataDir), { recursive: true });
  const pglite = await PGlite.create({
    dataDir,
    loadDataDir: opts.loadDataDir,
    extensions: { pgcrypto },
  });
  // Instants leave the database as ISO text in UTC, as hosted projects send them.
  await pglite.exec(`set timezone to 'UTC'`);
  return wrapPglite(pglite);
}

function wrapPgliteQueryable(q: Pick<PGlite, 'query' | 'exec'>): Queryable {
  return {
    async query(sql, params) {
      const result = await q.query(sql, params as any[]);
      return { rows: result.rows as any[], fields: result.fields as any, affectedRows: result.affectedRows };
    },
    async exec(sql) {
      await q.exec(sql);
    },
  };
}

function wrapPglite(pglite: PGlite): Db {
  return {
    kind: 'pglite',
    ...wrapPgliteQueryable(pglite),
    // PGlite has a single connection: its transaction API is what keeps concurrent requests
    // apart. A bare BEGIN would let other requests' statements run inside this transaction.
    transaction: (fn) => pglite.transaction((tx) => fn(wrapPgliteQueryable(tx as any))),
    close: () => pglite.close(),
    dump: () => pglite.dumpDataDir('none'),
    async clone() {
      return openDatabase({ loadDataDir: await pglite.dumpDataDir('none') });
    },
  };
}

const statementNames = new Map<string, string>();

function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) {
    name = 's' + createHash('sha1').update(sql).digest('hex');
    if (statementNames.size > 10000) statementNames.clear();
    statementNames.set(sql, name);
  }
  return name;
}

function openPool(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString, options: '-c TimeZone=UTC', max: 20 });
  // An idle client losing its connection must not take the server down.
  pool.on('error', () => undefined);
  const wrapClient = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query(sql, params) {
      // Statements with parameters are prepared once per connection under a name from their text,
      // so repeated request shapes skip parsing and planning.
      const result = params?.length
        ? await c.query({ name: statementName(sql), text: sql, values: params as any[] })
        : await c.query(sql);
      return { rows: result.rows, fields: result.fields as any, affectedRows: result.rowCount ?? undefined };
    },
    async exec(sql) {
      await c.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrapClient(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrapClient(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export interface PrepareOptions {
  /** Loads supabase/demo/demo.sql after the seed, on a new database only. */
  seed?: 'demo';
  /** The folder holding migrations/, seed.sql and demo/ (default: the project's supabase/). */
  supabaseDir?: string;
}

export interface PrepareResult {
  /** True when this database had never been prepared before. */
  created: boolean;
  /** Names of the migrations applied by this call. */
  applied: string[];
}

const SERVER_SQL = join(__dirname, 'sql');

/**
 * Brings a database to the state a hosted project has: the platform's own objects, every
 * migration not applied yet (in name order, each recorded), and on a new database the seed
 * (and the demo data when asked).
 */
export async function prepareDatabase(db: Db, opts: PrepareOptions = {}): Promise<PrepareResult> {
  const supabaseDir = opts.supabaseDir ?? join(ROOT, 'supabase');
  const { rows } = await db.query<{ present: boolean }>(
    `select to_regclass('_local.schema_migrations') is not null as present`,
  );
  const created = !rows[0].present;
  // The platform's objects are set up once: running them again on every start would, for one,
  // grant back privileges that a migration has since revoked.
  if (created) await runFile(db, join(SERVER_SQL, 'bootstrap.sql'));
  await runFile(db, join(SERVER_SQL, 'local.sql'));

  const recorded = new Map(
    (
      await db.query<{ name: string; checksum: string | null }>('select name, checksum from _local.schema_migrations')
    ).rows.map((r) => [r.name, r.checksum]),
  );
  const migrationsDir = join(supabaseDir, 'migrations');
  const files = existsSync(migrationsDir)
    ? readdirSync(migrationsDir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  const applied: string[] = [];
  for (const name of files) {
    const file = join(migrationsDir, name);
    if (recorded.has(name)) {
      const checksum = checksumOf(file);
      const stored = recorded.get(name);
      if (stored === null || stored === undefined) {
        // Applied before checksums were kept: this text is taken as the one that ran.
        await db.query('update _local.schema_migrations set checksum = $2 where name = $1', [name, checksum]);
      } else if (stored !== checksum) {
        throw new EditedMigrationError(name);
      }
      continue;
    }
    await runFile(db, file, name);
    applied.push(name);
  }
  if (created) {
    const seed = join(supabaseDir, 'seed.sql');
    if (existsSync(seed)) await runFile(db, seed);
    const demo = join(supabaseDir, 'demo', 'demo.sql');
    if (opts.seed === 'demo' && existsSync(demo)) await runFile(db, demo);
  }
  return { created, applied };
}

function checksumOf(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * A migration that was changed after it was applied: the database still has the schema of the
 * earlier text, and running on it would hide the change. Applied migrations are never edited.
 */
export class EditedMigrationError extends Error {
  readonly migration: string;
  constructor(migration: string) {
    super(
      `supabase/migrations/${migration} was edited after it was applied to this database, which still has the ` +
        `schema of its earlier text. Put the change in a new migration instead (restore the file, then add ` +
        `supabase/migrations/<timestamp>_<name>.sql), or, to start again from the migrations as they are now, ` +
        `delete the local database (rm -rf .local/db; its data is lost) and start the backend again.`,
    );
    this.name = 'EditedMigrationError';
    this.migration = migration;
  }
}

/** Runs one SQL file in a transaction; a migration is recorded in the same transaction. */
async function runFile(db: Db, file: string, migration?: string): Promise<void> {
  const sql = readFileSync(file, 'utf8');
  try {
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      if (migration) {
        await tx.query('insert into _local.schema_migrations (name, checksum) values ($1, $2)', [
          migration,
          createHash('sha256').update(sql).digest('hex'),
        ]);
      }
    });
  } catch (error) {
    const e = error as Error & { code?: string };
    const wrapped = new Error(`${file}: ${e.message}`) as Error & { code?: string; cause?: unknown };
    wrapped.code = e.code;
    wrapped.cause = error;
    throw wrapped;
  }
}
