// Several statements on a PGlite database as one message of the wire protocol: parse, bind and
// execute for each, then one sync. PGlite's own query() makes six calls into the database per
// statement (parse, describe, bind, describe, execute, sync) and a transaction two more; here a
// request's statements make one. Statements before a sync run as one implicit transaction, as on
// a PostgreSQL server: they commit together at the sync, or an error undoes them all and skips
// the rest.
import { protocol, type PGlite } from '@electric-sql/pglite';
import type { QueryResult } from './db';
import { paramText, type Statement } from './statements';

/**
 * Names the prepared statements of one database: a request shape seen before skips parsing and
 * planning. Names are kept per database (a statement prepared on one is unknown to another).
 */
export class PreparedNames {
  private readonly names = new Map<string, string>();
  private next = 1;
  /** The name of a statement already prepared, or undefined (and the name to prepare it under). */
  lookup(sql: string): { name: string; prepared: boolean } {
    const known = this.names.get(sql);
    if (known) return { name: known, prepared: true };
    return { name: `b${this.next++}`, prepared: false };
  }
  remember(sql: string, name: string): void {
    // Many distinct shapes (ad-hoc filters) would otherwise keep a plan each forever.
    if (this.names.size >= 2000) return;
    this.names.set(sql, name);
  }
}

type Message = { name: string; [key: string]: any };

/** Runs the statements in one call into PGlite; resolves with each statement's rows. */
export async function pgliteBatch(db: PGlite, statements: Statement[], names?: PreparedNames): Promise<QueryResult[]> {
  const s = protocol.serialize;
  const parts: Uint8Array[] = [];
  const parsing: { sql: string; name: string }[] = [];
  for (const statement of statements) {
    const params = statement.params ?? [];
    let name = '';
    let parse = true;
    if (names && params.length > 0) {
      // A shape met twice in one batch is parsed once.
      const pending = parsing.find((p) => p.sql === statement.sql);
      const found = pending ? { name: pending.name, prepared: true } : names.lookup(statement.sql);
      name = found.name;
      parse = !found.prepared;
    }
    if (parse) {
      parts.push(s.parse({ name, text: statement.sql, types: [] }));
      parsing.push({ sql: statement.sql, name });
    }
    parts.push(s.bind({ statement: name, values: params.map(paramText) }));
    parts.push(s.describe({ type: 'P' }));
    parts.push(s.execute({}));
  }
  parts.push(s.sync());
  const message = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    message.set(part, at);
    at += part.length;
  }

  // The same locks as PGlite's query(): nothing else runs on the one connection meanwhile.
  const internal = db as unknown as {
    _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>;
    _runExclusiveQuery<T>(fn: () => Promise<T>): Promise<T>;
  };
  const messages = (await internal._runExclusiveTransaction(() =>
    internal._runExclusiveQuery(async () => {
      const answer = await db.execProtocolStream(message, { syncToFs: false, throwOnError: false });
      await db.syncToFs();
      return answer;
    }),
  )) as Message[];

  const results: QueryResult[] = [];
  let fields: { name: string; dataTypeID: number }[] = [];
  let rows: Record<string, unknown>[] = [];
  let parsed = 0;
  let failure: Message | undefined;
  for (const m of messages) {
    switch (m.name) {
      case 'parseComplete': {
        const done = parsing[parsed++];
        if (done?.name && names) names.remember(done.sql, done.name);
        break;
      }
      case 'rowDescription':
        fields = m.fields.map((f: { name: string; dataTypeID: number }) => ({
          name: f.name,
          dataTypeID: f.dataTypeID,
        }));
        break;
      case 'dataRow': {
        const row: Record<string, unknown> = {};
        m.fields.forEach((value: string | null, i: number) => {
          const field = fields[i];
          const parse = db.parsers[field.dataTypeID];
          row[field.name] = value === null ? null : parse ? parse(value, field.dataTypeID) : value;
        });
        rows.push(row);
        break;
      }
      case 'commandComplete': {
        // Rows written, as PGlite's query() counts them (a select's rows are not counted).
        const affected = /^(?:INSERT \d+|UPDATE|DELETE|MERGE|COPY) (\d+)$/.exec(m.text ?? '');
        results.push({ rows, fields, affectedRows: affected ? Number(affected[1]) : 0 });
        fields = [];
        rows = [];
        break;
      }
      case 'emptyQuery':
        results.push({ rows: [], fields: [], affectedRows: 0 });
        break;
      case 'error':
        failure ??= m;
        break;
    }
  }
  if (failure) throw failure;
  return results;
}
