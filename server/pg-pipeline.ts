// Several statements sent to a PostgreSQL server at once over one connection: parse (once per
// connection for a statement with parameters), bind and execute for each, then one sync, so a
// request costs one round trip however many statements it has. node-postgres sends one statement
// and waits for its answer before the next. Before the sync the statements run as one implicit
// transaction: they commit together, or an error undoes them all and the rest are skipped; a
// `begin` among them keeps the transaction open after the sync instead.
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { QueryResult } from './db';
import { paramText, type Statement } from './statements';

const requireHere = createRequire(__filename);
// node-postgres' own row parser, so values come back exactly as from client.query().
const Result = requireHere('pg/lib/result') as new () => {
  fields: { name: string; dataTypeID: number }[];
  rows: Record<string, unknown>[];
  rowCount: number | null;
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): Record<string, unknown>;
  addRow(row: Record<string, unknown>): void;
  addCommandComplete(msg: unknown): void;
};

const names = new Map<string, string>();

/** The name a statement with parameters is prepared under on every connection. */
export function statementName(sql: string): string {
  let name = names.get(sql);
  if (!name) {
    name = 's' + createHash('sha1').update(sql).digest('hex');
    if (names.size > 10000) names.clear();
    names.set(sql, name);
  }
  return name;
}

interface Connection {
  parsedStatements: Record<string, string>;
  stream: { cork?: () => void; uncork?: () => void };
  parse(config: { text: string; name?: string; types?: number[] }): void;
  bind(config: { statement?: string; values: unknown[] }): void;
  describe(config: { type: 'P' | 'S'; name?: string }): void;
  execute(config: { portal?: string; rows?: number }): void;
  sync(): void;
  sendCopyFail(message: string): void;
  on(event: 'parseComplete', listener: () => void): void;
  removeListener(event: 'parseComplete', listener: () => void): void;
}

/** A submittable for client.query(): the statements go out together; one answer settles it. */
class Pipeline {
  readonly done: Promise<QueryResult[]>;
  private settle!: (error: Error | null, results?: QueryResult[]) => void;
  private readonly results: QueryResult[] = [];
  private current = new Result();
  private connection?: Connection;
  private readonly parsing: { name: string; text: string }[] = [];
  private readonly onParsed = () => {
    const parsed = this.parsing.shift();
    if (parsed?.name && this.connection) this.connection.parsedStatements[parsed.name] = parsed.text;
  };

  constructor(private readonly statements: Statement[]) {
    this.done = new Promise((resolve, reject) => {
      this.settle = (error, results) => (error ? reject(error) : resolve(results!));
    });
  }

  submit(connection: Connection): null {
    this.connection = connection;
    connection.on('parseComplete', this.onParsed);
    connection.stream.cork?.();
    try {
      for (const { sql, params = [] } of this.statements) {
        const name = params.length > 0 ? statementName(sql) : '';
        // A shape met twice in one pipeline is parsed once.
        if (!name || (connection.parsedStatements[name] === undefined && !this.parsing.some((p) => p.name === name))) {
          connection.parse({ text: sql, name, types: [] });
          // Every parse is answered in order, an unnamed one too: each is counted.
          this.parsing.push({ name, text: sql });
        }
        connection.bind({ statement: name, values: params.map(paramText) });
        connection.describe({ type: 'P' });
        connection.execute({});
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  private finish() {
    this.connection?.removeListener('parseComplete', this.onParsed);
  }

  handleRowDescription(msg: { fields: unknown[] }) {
    this.current.addFields(msg.fields);
  }
  handleDataRow(msg: { fields: unknown[] }) {
    this.current.addRow(this.current.parseRow(msg.fields));
  }
  handleCommandComplete(msg: unknown) {
    this.current.addCommandComplete(msg);
    const { rows, fields, rowCount } = this.current;
    this.results.push({ rows, fields, affectedRows: rowCount ?? undefined });
    this.current = new Result();
  }
  handleEmptyQuery() {
    this.results.push({ rows: [], fields: [] });
  }
  handlePortalSuspended() {}
  handleCopyInResponse(connection: Connection) {
    connection.sendCopyFail('No source stream defined');
  }
  handleCopyData() {}
  handleError(error: Error) {
    // The server skips the rest until the sync; the client reports the ready message to no one.
    this.finish();
    this.settle(error);
  }
  handleReadyForQuery() {
    this.finish();
    this.settle(null, this.results);
  }
}

/** Runs the statements on the client in one round trip; resolves with each statement's rows. */
export function pipeline(client: pg.PoolClient | pg.Client, statements: Statement[]): Promise<QueryResult[]> {
  const submittable = new Pipeline(statements);
  void client.query(submittable as never);
  return submittable.done;
}
