// The database under the local backend: an embedded PGlite (in memory or in a data folder) or a
// real PostgreSQL server through a connection pool. Both look the same to the rest of the server.
// PGlite itself is loaded only where a database runs on this thread (PGLITE_IN_PROCESS=1): its
// module alone takes some 50 MB, which the server's main thread does not need otherwise.
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { Worker } from 'node:worker_threads';
import type { Notification, Reply, Request as WorkerRequest, WorkerOpen } from './pglite-worker';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { analyzeAll, keepPlannerStatistics } from './statistics';
import { pipeline, statementName } from './pg-pipeline';
import { POOL_OPTIONS, SESSION_SETTINGS } from './session-settings';
import { CUSTOM_PLANS, pgliteStartParams } from './pglite-settings';
import { dropEmptyCluster, saveEmptyCluster, savedEmptyCluster } from './empty-cluster';
import type { Statement } from './statements';
import { ROOT, SERVER_DIR } from './paths';
import { copyPreparedDatabase } from './template';

export type { Statement } from './statements';
export { ROOT } from './paths';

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

export interface TransactionOptions {
  /** A statement run first in the transaction, sent together with its first statement. */
  setup?: Statement;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * The data folder was new and now holds a copy of the prepared database (OpenOptions.template):
   * migrated and seeded, without the demo data.
   */
  fromTemplate?: boolean;
  /** Runs fn in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * Runs the statements in order as one transaction, sent together: one round trip to the
   * database however many they are. They commit together, or the first error undoes them all
   * and is thrown. Resolves with each statement's result.
   */
  batch(statements: Statement[]): Promise<QueryResult[]>;
  /**
   * Calls onNotify with the payload of every NOTIFY on the channel, as its transaction commits.
   * onLost says that notifications have stopped (the listening connection was lost): listen
   * again to resume; what was sent meanwhile is not delivered.
   */
  listen(channel: string, onNotify: (payload: string) => void, onLost?: (error: Error) => void): Promise<Listener>;
  close(): Promise<void>;
  /** Gives back the memory that opening and preparing the database left behind (PGlite only). */
  settle?(): Promise<void>;
  /** A copy of the whole database (PGlite only). */
  clone?(): Promise<Db>;
  /**
   * Closes this database and opens its folder again in a new PGlite, which gives back the
   * memory the old one held (PGlite on a data folder only). Use the database it resolves with:
   * this one is closed.
   */
  reopen?(): Promise<Db>;
  /** The whole data folder as one file, to open copies from (PGlite only; see OpenOptions.loadDataDir). */
  dump?(): Promise<Blob>;
}

export interface Listener {
  /** The listening connection's backend process on PostgreSQL; 0 on PGlite (one connection). */
  pid: number;
  stop(): Promise<void>;
}

export interface OpenOptions {
  memory?: boolean;
  /** PGlite data folder; default .local/db in the project. */
  dataDir?: string;
  /** A PostgreSQL connection string; when set, a pool is used instead of PGlite. */
  databaseUrl?: string;
  /** A dump of a PGlite data folder to start from (see Db.clone). */
  loadDataDir?: Blob | File;
  /**
   * Runs PGlite on the calling thread instead of a worker thread of its own (PGLITE_IN_PROCESS=1):
   * then a slow statement holds up every request of the server.
   */
  inProcess?: boolean;
  /**
   * A new data folder starts as a copy of the database prepared from these migrations (see
   * template.ts) instead of empty; the copy is made under the folder's lock.
   */
  template?: {
    supabaseDir?: string;
    /** Where prepared databases are kept (default .local/templates). */
    templatesDir?: string;
  };
}

export const DEFAULT_DATA_DIR = join(ROOT, '.local', 'db');

/** Files the server itself keeps in a data folder beside the database's own. */
export const SECRETS_FILE = 'local-secrets.json';

/**
 * What a data folder holds: nothing yet (a new database), a database, or something else, which
 * is never written over.
 */
export function checkDataDir(dataDir: string): 'new' | 'database' {
  if (!existsSync(dataDir)) return 'new';
  let entries: string[];
  try {
    entries = readdirSync(dataDir);
  } catch (error) {
    throw new Error(`The data folder ${dataDir} cannot be read: ${(error as Error).message}`);
  }
  if (entries.length === 0) return 'new';
  if (!entries.includes('PG_VERSION')) {
    throw new Error(
      `The data folder ${dataDir} is not empty and holds no database (no PG_VERSION): ` +
        'move its files away or choose another folder with --data-dir',
    );
  }
  return 'database';
}

const heldLocks = new Set<string>();
process.on('exit', () => {
  for (const file of heldLocks) {
    try {
      unlinkSync(file);
    } catch {
      // gone already
    }
  }
});

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process: a lock file beside it names the process holding it. A
 * second server on the same folder refuses to start; a lock left by a process that is gone is
 * taken over. Returns the release function.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dirname(dataDir), `${basename(dataDir)}.lock`);
  const inUse = (holder: string) =>
    new Error(
      `The data folder ${dataDir} is in use by another local backend (${holder}); stop it first, ` +
        `or give this one another folder with --data-dir (lock file ${file})`,
    );
  if (heldLocks.has(file)) throw inUse('in this process');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldLocks.add(file);
      return () => {
        if (!heldLocks.delete(file)) return;
        try {
          unlinkSync(file);
        } catch {
          // gone already
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let pid = NaN;
      try {
        pid = Number(readFileSync(file, 'utf8').trim());
      } catch {
        // unreadable: treated as left behind
      }
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid)) {
        throw inUse(`process ${pid}`);
      }
      try {
        unlinkSync(file);
      } catch {
        // taken by a racing start: the next attempt says so
      }
    }
  }
  throw inUse('another process');
}

export async function openDatabase(opts: OpenOptions = {}): Promise<Db> {
  if (opts.databaseUrl) return openPool(opts.databaseUrl);
  const dataDir = opts.memory || opts.loadDataDir ? undefined : resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  let release = () => undefined as void;
  let fromTemplate = false;
  if (dataDir) {
    mkdirSync(dirname(dataDir), { recursive: true });
    release = lockDataDir(dataDir);
    try {
      if (checkDataDir(dataDir) === 'new' && opts.template) {
        await copyPreparedDatabase(dataDir, opts.template);
        fromTemplate = true;
      }
    } catch (error) {
      release();
      throw error;
    }
  }
  const inProcess = opts.inProcess ?? process.env.PGLITE_IN_PROCESS === '1';
  const open = (load: Blob | File | undefined) =>
    inProcess ? openInProcess(dataDir, load) : openInWorker(dataDir, load);
  let db: Db;
  try {
    db = opts.loadDataDir || dataDir ? await open(opts.loadDataDir) : await openNewInMemory(open);
  } catch (error) {
    release();
    if (!dataDir) throw error;
    throw new Error(
      `The database in ${dataDir} could not be opened (${(error as Error).message}); ` +
        'it may be damaged or from another PGlite version. Move the folder away to start a new database.',
    );
  }
  const held = (db: Db): Db => {
    const close = db.close;
    db.close = async () => {
      try {
        await close();
      } finally {
        release();
      }
    };
    // The folder stays locked meanwhile: the database is closed and opened again under the same lock.
    if (dataDir) {
      db.reopen = async () => {
        await close();
        try {
          return held(await open(undefined));
        } catch (error) {
          release();
          throw error;
        }
      };
    }
    return db;
  };
  if (fromTemplate) db.fromTemplate = true;
  return held(db);
}

/** A new database in memory, from the saved empty cluster when there is one (see empty-cluster.ts). */
async function openNewInMemory(open: (load: Blob | undefined) => Promise<Db>): Promise<Db> {
  const saved = savedEmptyCluster();
  if (saved) {
    try {
      return await open(saved);
    } catch {
      dropEmptyCluster();
    }
  }
  const db = await open(undefined);
  if (db.dump) saveEmptyCluster(await (await db.dump()).arrayBuffer());
  return db;
}

async function openInProcess(dataDir: string | undefined, loadDataDir: Blob | File | undefined): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { pgliteBatch, PreparedNames } = await import('./pglite-batch');
  const pglite = await PGlite.create({
    dataDir,
    loadDataDir,
    extensions: { pgcrypto },
    startParams: pgliteStartParams(PGlite),
  });
  await pglite.exec(SESSION_SETTINGS);
  return keepPlannerStatistics(
    wrapPglite(pglite, (statements, names) => pgliteBatch(pglite, statements, names), new PreparedNames()),
  );
}

/** A database error rebuilt from the plain values the worker sent. */
function rebuiltError(plain: Record<string, unknown> & { message: string }): Error {
  const error = new Error(plain.message);
  for (const [k, v] of Object.entries(plain)) if (k !== 'message' && k !== 'stack') (error as any)[k] = v;
  return error;
}

/** A request to the worker before it is given its number. */
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const WORKER_FILE = join(__dirname, `pglite-worker${__filename.endsWith('.ts') ? '.ts' : '.js'}`);

/** Workers start as plain Node; tsx's CommonJS hook lets them load the TypeScript source. */
function startWorker(options: ConstructorParameters<typeof Worker>[1]): Worker {
  if (!WORKER_FILE.endsWith('.ts')) return new Worker(WORKER_FILE, options);
  return new Worker(`require('tsx/cjs'); require(${JSON.stringify(WORKER_FILE)});`, { ...options, eval: true });
}

/** PGlite in a worker thread of its own (see pglite-worker.ts). */
async function openInWorker(dataDir: string | undefined, loadDataDir: Blob | File | undefined): Promise<Db> {
  const buffer = loadDataDir ? await loadDataDir.arrayBuffer() : undefined;
  const worker = startWorker({
    workerData: { dataDir, loadDataDir: buffer } satisfies WorkerOpen,
    transferList: buffer ? [buffer] : [],
  });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let failure: Error | undefined;
  const ready = new Promise<void>((resolve, reject) => pending.set(0, { resolve: () => resolve(), reject }));
  // The thread keeps the process running only while it has work to answer, as PGlite on the
  // main thread would.
  const listeners = new Map<string, Set<{ onNotify: (payload: string) => void; onLost?: (error: Error) => void }>>();
  worker.on('message', (reply: Reply | Notification) => {
    if ('notification' in reply) {
      for (const listener of listeners.get(reply.notification.channel) ?? [])
        listener.onNotify(reply.notification.payload);
      return;
    }
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (pending.size === 0) worker.unref();
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(rebuiltError(reply.error));
  });
  const fail = (error: Error) => {
    failure = error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    for (const set of listeners.values()) for (const listener of set) listener.onLost?.(error);
    listeners.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`The database thread stopped (exit code ${code})`)));
  let closed = false;
  const send = <T>(request: Outgoing): Promise<T> => {
    if (failure) return Promise.reject(failure);
    // A closed database's thread is gone: nothing would ever answer.
    if (closed && request.op !== 'close') return Promise.reject(new Error('The database is closed'));
    const id = nextId++;
    if (pending.size === 0) worker.ref();
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  };
  try {
    await ready;
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  const queryable: Queryable = {
    query: (sql, params) => send({ op: 'query', sql, params }),
    exec: (sql) => send({ op: 'exec', sql }),
  };
  let nextTx = 1;
  const db: Db = {
    kind: 'pglite',
    ...queryable,
    async transaction(fn, opts = {}) {
      // The transaction begins with its first statement, in the same message, and its statements
      // go out without waiting for each other's answers (the thread runs them in order).
      const tx = nextTx++;
      let begun = false;
      type Message = Extract<Outgoing, { op: 'query' | 'exec' }>;
      const inTx = <T>(request: Message): Promise<T> => {
        if (!begun && opts.setup) {
          begun = true;
          // Its failure fails the statements after it too; they report it.
          send({ op: 'query', sql: opts.setup.sql, params: opts.setup.params, tx, begin: true }).catch(() => undefined);
          return send<T>({ ...request, tx });
        }
        const first = !begun;
        begun = true;
        return send<T>({ ...request, tx, begin: first });
      };
      const handle: Queryable = {
        query: (sql, params) => inTx({ op: 'query', sql, params }),
        exec: (sql) => inTx({ op: 'exec', sql }),
      };
      let result;
      try {
        result = await fn(handle);
      } catch (error) {
        if (begun) await send({ op: 'rollback', tx }).catch(() => undefined);
        throw error;
      }
      if (begun) await send({ op: 'commit', tx });
      return result;
    },
    batch: (statements) => send({ op: 'batch', statements }),
    async listen(channel, onNotify, onLost) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await send({ op: 'listen', channel });
      }
      const listener = { onNotify, onLost };
      set.add(listener);
      return {
        pid: 0,
        async stop() {
          set.delete(listener);
        },
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      try {
        await send({ op: 'close' });
      } finally {
        worker.removeAllListeners('exit');
        await worker.terminate();
      }
    },
    async dump() {
      return new Blob([await send<ArrayBuffer>({ op: 'dump' })]);
    },
    settle: () => send({ op: 'settle' }),
    async clone() {
      return openDatabase({ loadDataDir: await db.dump!() });
    },
  };
  return keepPlannerStatistics(db);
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

function wrapPglite<N>(
  pglite: PGlite,
  batch: (statements: Statement[], names: N) => Promise<QueryResult[]>,
  names: N,
): Db {
  return {
    kind: 'pglite',
    ...wrapPgliteQueryable(pglite),
    // PGlite has a single connection: its transaction API is what keeps concurrent requests
    // apart. A bare BEGIN would let other requests' statements run inside this transaction.
    transaction: (fn, opts = {}) =>
      pglite.transaction(async (tx) => {
        if (opts.setup) await tx.query(opts.setup.sql, opts.setup.params as any[]);
        return fn(wrapPgliteQueryable(tx as any));
      }),
    batch: (statements) => batch(statements, names),
    async listen(channel, onNotify) {
      const stop = await pglite.listen(channel, onNotify);
      return { pid: 0, stop };
    },
    close: () => pglite.close(),
    dump: () => pglite.dumpDataDir('none'),
    async clone() {
      return openDatabase({ loadDataDir: await pglite.dumpDataDir('none') });
    },
  };
}

function openPool(connectionString: string): Db {
  // Each run of a prepared statement planned for its values, as on PGlite (see CUSTOM_PLANS).
  const pool = new pg.Pool({ connectionString, options: `${POOL_OPTIONS} ${CUSTOM_PLANS.join(' ')}`, max: 20 });
  // Connections of their own that wait for notifications (the realtime channel's row changes).
  const listening = new Set<pg.Client>();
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
    async transaction(fn, opts = {}) {
      const client = await pool.connect();
      const plain = wrapClient(client);
      // `begin` and the setup go out with the transaction's first statement, in one round trip.
      let begun = false;
      const opening = () => {
        begun = true;
        return [{ sql: 'begin' }, ...(opts.setup ? [opts.setup] : [])];
      };
      const tx: Queryable = {
        async query(sql, params) {
          if (begun) return plain.query(sql, params);
          const results = await pipeline(client, [...opening(), { sql, params }]);
          return results[results.length - 1] as never;
        },
        async exec(sql) {
          if (!begun) await pipeline(client, opening());
          await plain.exec(sql);
        },
      };
      try {
        const result = await fn(tx);
        if (begun) await client.query('commit');
        return result;
      } catch (error) {
        if (begun) await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async batch(statements) {
      const client = await pool.connect();
      try {
        return await pipeline(client, statements);
      } finally {
        client.release();
      }
    },
    async listen(channel, onNotify, onLost) {
      const client = new pg.Client({ connectionString, options: POOL_OPTIONS });
      let stopped = false;
      const lost = (error: Error) => {
        if (stopped) return;
        stopped = true;
        listening.delete(client);
        client.end().catch(() => undefined);
        onLost?.(error);
      };
      client.on('error', lost);
      client.on('end', () => lost(new Error('The listening connection ended')));
      client.on('notification', (message) => {
        if (message.channel === channel) onNotify(message.payload ?? '');
      });
      await client.connect();
      listening.add(client);
      try {
        await client.query(`listen "${channel.replace(/"/g, '""')}"`);
        const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
        return {
          pid: rows[0].pid,
          async stop() {
            stopped = true;
            listening.delete(client);
            await client.end().catch(() => undefined);
          },
        };
      } catch (error) {
        stopped = true;
        listening.delete(client);
        await client.end().catch(() => undefined);
        throw error;
      }
    },
    async close() {
      for (const client of [...listening]) await client.end().catch(() => undefined);
      listening.clear();
      await pool.end();
    },
  };
}

export interface PrepareOptions {
  /** Loads supabase/demo/demo.sql after the seed, on a new database only (one from the template too). */
  seed?: 'demo';
  /** The database was just copied from the prepared template (Db.fromTemplate): new, but seeded. */
  fromTemplate?: boolean;
  /** The folder holding migrations/, seed.sql and demo/ (default: the project's supabase/). */
  supabaseDir?: string;
}

export interface PrepareResult {
  /** True when this database had never been prepared before (or was just copied from the template). */
  created: boolean;
  /** Names of the migrations applied by this call. */
  applied: string[];
}

const SERVER_SQL = join(SERVER_DIR, 'sql');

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
  await runFile(db, join(SERVER_SQL, 'platform.sql'));
  await runFile(db, join(SERVER_SQL, 'local.sql'));
  await runFile(db, join(SERVER_SQL, 'realtime.sql'));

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
  // The capture triggers follow the publication by an event trigger where the server may make
  // one; this covers a database where it may not.
  if (applied.length > 0) await db.query('select _local.realtime_sync()');
  if (created) {
    const seed = join(supabaseDir, 'seed.sql');
    if (existsSync(seed)) await runFile(db, seed);
  }
  const fresh = created || !!opts.fromTemplate;
  const demo = join(supabaseDir, 'demo', 'demo.sql');
  const demoLoaded = fresh && opts.seed === 'demo' && existsSync(demo);
  if (demoLoaded) await runFile(db, demo);
  // PGlite runs no autovacuum: without this its planner would know nothing of the seeded rows.
  if (db.kind === 'pglite' && (created || applied.length > 0 || demoLoaded)) await analyzeAll(db);
  return { created: fresh, applied };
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
