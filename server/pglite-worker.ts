// One PGlite database in a worker thread of its own. PGlite computes on the thread that calls it,
// so a slow statement on the server's main thread would stop every other request (even `GET /`)
// until it ends; here it only occupies this thread. The main thread talks to it by messages:
// statements, statements inside a transaction, the transaction's end, a batch of statements run
// as one transaction in one call, a dump, closing.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pgliteBatch, PreparedNames } from './pglite-batch';
import type { Statement } from './statements';
import { pgliteStartParams } from './pglite-settings';
import { SESSION_SETTINGS } from './session-settings';

export interface WorkerOpen {
  dataDir?: string;
  loadDataDir?: ArrayBuffer;
}

export type Request =
  | { id: number; op: 'query'; sql: string; params?: unknown[]; tx?: number; begin?: boolean }
  | { id: number; op: 'exec'; sql: string; tx?: number; begin?: boolean }
  | { id: number; op: 'commit' | 'rollback'; tx: number }
  | { id: number; op: 'batch'; statements: Statement[] }
  | { id: number; op: 'dump' }
  | { id: number; op: 'settle' }
  | { id: number; op: 'listen'; channel: string }
  | { id: number; op: 'close' };

export type Reply =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: Record<string, unknown> & { message: string } };

/** A NOTIFY on a channel the main thread listens on, sent as it is committed. */
export interface Notification {
  notification: { channel: string; payload: string };
}

/** A database error as plain values: its message, SQLSTATE, detail, hint and the rest. */
function plainError(error: unknown): Record<string, unknown> & { message: string } {
  const e = error as Record<string, unknown>;
  const plain: Record<string, unknown> & { message: string } = { message: String(e?.message ?? error) };
  if (e && typeof e === 'object') {
    for (const [k, v] of Object.entries(e)) {
      if (v === undefined || typeof v === 'function' || (typeof v === 'object' && v !== null)) continue;
      plain[k] = v;
    }
  }
  return plain;
}

class Rollback extends Error {}

async function main() {
  const port = parentPort!;
  const open = workerData as WorkerOpen;
  let db: PGlite;
  try {
    db = await PGlite.create({
      dataDir: open.dataDir,
      loadDataDir: open.loadDataDir ? new Blob([open.loadDataDir]) : undefined,
      extensions: { pgcrypto },
      startParams: pgliteStartParams(PGlite),
    });
    // The dump a copy started from (as large as the database) is not needed once it is loaded.
    delete open.loadDataDir;
    await db.exec(SESSION_SETTINGS);
  } catch (error) {
    port.postMessage({ id: 0, ok: false, error: plainError(error) } satisfies Reply);
    return;
  }
  port.postMessage({ id: 0, ok: true } satisfies Reply);

  const names = new PreparedNames();
  const transactions = new Map<number, { tx: Transaction; end: (commit: boolean) => void; done: Promise<void> }>();

  const reply = (message: Reply, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

  // The statements of one transaction run in the order they were sent (the main thread sends
  // them without waiting for each answer); other work runs as it comes.
  const chains = new Map<number, Promise<void>>();
  port.on('message', (request: Request) => {
    const run = () => handle(request).catch((error) => reply({ id: request.id, ok: false, error: plainError(error) }));
    const tx = 'tx' in request ? request.tx : undefined;
    if (!tx) {
      void run();
      return;
    }
    const next = (chains.get(tx) ?? Promise.resolve()).then(run);
    chains.set(tx, next);
    if (request.op === 'commit' || request.op === 'rollback')
      void next.then(() => {
        if (chains.get(tx) === next) chains.delete(tx);
      });
  });

  /** Begins transaction `id`: PGlite's own transaction keeps every other statement out until it ends. */
  async function begin(id: number): Promise<void> {
    let started!: () => void;
    const ready = new Promise<void>((resolve) => (started = resolve));
    let end!: (commit: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (end = resolve));
    const done: Promise<void> = db
      .transaction(async (tx) => {
        transactions.set(id, { tx, end, done });
        started();
        if (!(await decided)) throw new Rollback();
      })
      .catch((error) => {
        if (!(error instanceof Rollback)) throw error;
      })
      .finally(() => transactions.delete(id));
    await Promise.race([ready, done]);
    if (!transactions.has(id)) {
      await done;
      throw new Error('The transaction could not begin');
    }
  }

  async function targetOf(request: { tx?: number; begin?: boolean }): Promise<Transaction | PGlite> {
    if (!request.tx) return db;
    if (request.begin) await begin(request.tx);
    const open = transactions.get(request.tx);
    if (!open) throw new Error('The transaction has ended');
    return open.tx;
  }

  async function handle(request: Request): Promise<void> {
    switch (request.op) {
      case 'query': {
        const target = await targetOf(request);
        const result = await target.query(request.sql, request.params as any[]);
        reply({
          id: request.id,
          ok: true,
          value: { rows: result.rows, fields: result.fields, affectedRows: result.affectedRows },
        });
        return;
      }
      case 'exec': {
        const target = await targetOf(request);
        await target.exec(request.sql);
        reply({ id: request.id, ok: true });
        return;
      }
      case 'batch': {
        reply({ id: request.id, ok: true, value: await pgliteBatch(db, request.statements, names) });
        return;
      }
      case 'commit':
      case 'rollback': {
        const open = transactions.get(request.tx);
        if (!open) throw new Error('The transaction has ended');
        open.end(request.op === 'commit');
        await open.done;
        reply({ id: request.id, ok: true });
        return;
      }
      case 'dump': {
        const blob = await db.dumpDataDir('none');
        const buffer = await blob.arrayBuffer();
        reply({ id: request.id, ok: true, value: buffer }, [buffer]);
        return;
      }
      case 'settle': {
        // Starting a new database runs initdb in a second PGlite of its own, and preparing one
        // runs every migration: what they leave behind (a whole database's memory) goes back to
        // the system only when collected, which an idle thread would not do for a long while.
        await db.exec('checkpoint');
        setFlagsFromString('--expose-gc');
        (runInNewContext('gc') as () => void)();
        reply({ id: request.id, ok: true });
        return;
      }
      case 'listen': {
        const channel = request.channel;
        await db.listen(channel, (payload) =>
          port.postMessage({ notification: { channel, payload } } satisfies Notification),
        );
        reply({ id: request.id, ok: true });
        return;
      }
      case 'close': {
        await db.close();
        reply({ id: request.id, ok: true });
        return;
      }
    }
  }
}

void main();
