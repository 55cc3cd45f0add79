// One served database and everything kept per database: the schema cache, the address links
// point at, and the sign-in failure counts. The main database and every test database each get one.
import type { IncomingMessage } from 'node:http';
import type { Db, Queryable, QueryResult, Statement } from './db';
import { introspect, type Schema } from './rest/schema';
import type { Caller, CallerResult, TokenService } from './auth/tokens';

/** What every route handler gets: the database it serves. */
export type Env = {
  Bindings: {
    backend: Backend;
    /** The address of the client's end of the connection ('' when unknown). */
    clientAddress?: string;
    /** The request as it came in, for reading its body straight from the socket (cheaper than through a Request object). */
    incoming?: IncomingMessage;
  };
};

export interface Settings {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Where the app lives; the default target of e-mail links. */
  siteUrl: string;
  /** Address patterns e-mail links may send people back to (besides siteUrl). */
  redirectUrls: string[];
  maxRows: number;
  /** Rows one insert may write at most. */
  maxInsertRows: number;
  /** Embedded rows one request may read, all its embeds together. */
  maxEmbeddedRows: number;
  /** Failed sign-ins for one address within signInWindowMs before each further try is slowed down. */
  signInFailureLimit: number;
  signInWindowMs: number;
  /** The wait before a try past the failure limit, doubling with each further failure (at most 10 s). */
  signInDelayMs: number;
  /** Sign-ins and sign-ups one client address may make per signInRateWindowMs before 429. */
  signInRateLimit: number;
  signInRateWindowMs: number;
  /** Whether POST /auth/v1/signup without an address makes an anonymous account (config.toml's enable_anonymous_sign_ins). */
  anonymousSignIns: boolean;
  /** Anonymous sign-ins one client address may make per hour before 429 (config.toml's [auth.rate_limit] anonymous_users). */
  anonymousRateLimit: number;
  /** Seconds between two e-mails of one kind to one address (config.toml's max_frequency). */
  emailFrequencySeconds: number;
  /** Longest a request's statements may run, in milliseconds (0: no limit). */
  statementTimeoutMs: number;
  /** Seconds a rotated refresh token still works (two tabs refreshing at once). */
  refreshTokenReuseSeconds: number;
  quiet: boolean;
}

export class Backend {
  schema!: Schema;
  readonly signInFailures = new Map<string, { count: number; since: number }>();
  readonly clientAttempts = new Map<string, { count: number; since: number }>();
  /** Anonymous sign-ins per client address in the current hour. */
  readonly anonymousAttempts = new Map<string, { count: number; since: number }>();
  /** When an e-mail of a kind was last asked for an address ("recovery:ann@example.org"). */
  readonly mailAsked = new Map<string, number>();
  /** Sessions known to be running (true) or ended (false); dropped whenever sessions end. */
  private readonly sessions = new Map<string, boolean>();

  constructor(
    readonly db: Db,
    /** The address this database is served at, e.g. http://127.0.0.1:54321 or .../db/<id>. */
    public baseUrl: string,
    readonly settings: Settings,
    readonly tokens: TokenService,
  ) {}

  /** Called after any write that ends sessions. */
  sessionsChanged(): void {
    this.sessions.clear();
  }

  async sessionActive(sessionId: string): Promise<boolean> {
    const known = this.sessions.get(sessionId);
    if (known !== undefined) return known;
    if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
    const { rows } = await this.db.query('select 1 from auth.sessions where id = $1::uuid and ended_at is null', [
      sessionId,
    ]);
    if (this.sessions.size > 10000) this.sessions.clear();
    this.sessions.set(sessionId, rows.length > 0);
    return rows.length > 0;
  }

  /** The caller of a request; a user's token whose session has ended no longer counts. */
  async resolveCaller(headers: Headers): Promise<CallerResult> {
    const result = await this.tokens.resolve(headers);
    if (result.ok && result.caller.sessionId && !(await this.sessionActive(result.caller.sessionId))) {
      return { ok: false, reason: 'bad_jwt', message: 'Session from session_id claim in JWT does not exist' };
    }
    return result;
  }

  async reloadSchema(schema?: Schema): Promise<void> {
    this.schema = schema ?? (await introspect(this.db));
  }

  /**
   * The statement that makes a transaction the caller's: role, JWT claims, limits, read-only.
   * The realtime channel puts one before each subscriber's read of changed rows.
   */
  callerSetup(caller: Caller, readOnly: boolean): Statement {
    // A signed-in caller's claims are the same object on each request with the same token (see
    // TokenService.verify): the statement made for them is kept with them.
    const kept = this.setups.get(caller.claims);
    const known = kept?.[readOnly ? 1 : 0];
    if (known) return known;
    const setup = this.makeCallerSetup(caller, readOnly);
    const pair = kept ?? [undefined, undefined];
    pair[readOnly ? 1 : 0] = setup;
    if (!kept) this.setups.set(caller.claims, pair);
    return setup;
  }

  private readonly setups = new WeakMap<object, [Statement | undefined, Statement | undefined]>();

  private makeCallerSetup(caller: Caller, readOnly: boolean): Statement {
    return {
      sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
              set_config('statement_timeout', $4, true), set_config('transaction_read_only', $5, true)`,
      params: [
        caller.role,
        JSON.stringify(caller.claims),
        caller.userId ?? '',
        String(this.settings.statementTimeoutMs),
        readOnly ? 'on' : 'off',
      ],
    };
  }

  /**
   * Runs fn in its own transaction as the caller: the caller's role and JWT claims are set for
   * the transaction only, so row policies apply exactly as they would on a hosted project.
   */
  runAs<T>(caller: Caller, fn: (tx: Queryable) => Promise<T>, opts: { readOnly?: boolean } = {}): Promise<T> {
    return this.db.transaction(fn, { setup: this.callerSetup(caller, !!opts.readOnly) });
  }

  /**
   * One statement as the caller, in one round trip: the caller's settings go out in the same
   * message and the same (implicit) transaction as the statement, which commits on its own.
   */
  async queryAs<T = Record<string, any>>(
    caller: Caller,
    sql: string,
    params: unknown[],
    opts: { readOnly?: boolean } = {},
  ): Promise<QueryResult<T>> {
    const [, result] = await this.db.batch([this.callerSetup(caller, !!opts.readOnly), { sql, params }]);
    return result as QueryResult<T>;
  }
}
