// One served database and everything kept per database: the schema cache, the address links
// point at, and the sign-in failure counts. The main database and every test database each get one.
import type { Db, Queryable } from './db';
import { introspect, type Schema } from './rest/schema';
import type { Caller, TokenService } from './auth/tokens';

/** What every route handler gets: the database it serves. */
export type Env = {
  Bindings: {
    backend: Backend;
    /** The request body read straight from the socket (cheaper than through a Request object). */
    readText?: () => Promise<string>;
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
  /** Failed sign-ins for one address within signInWindowMs before 429. */
  signInFailureLimit: number;
  signInWindowMs: number;
  /** Seconds a rotated refresh token still works (two tabs refreshing at once). */
  refreshTokenReuseSeconds: number;
  quiet: boolean;
}

export class Backend {
  schema!: Schema;
  readonly signInFailures = new Map<string, { count: number; since: number }>();

  constructor(
    readonly db: Db,
    /** The address this database is served at, e.g. http://127.0.0.1:54321 or .../db/<id>. */
    public baseUrl: string,
    readonly settings: Settings,
    readonly tokens: TokenService,
  ) {}

  async reloadSchema(schema?: Schema): Promise<void> {
    this.schema = schema ?? (await introspect(this.db));
  }

  /**
   * Runs fn in its own transaction as the caller: the caller's role and JWT claims are set for
   * the transaction only, so row policies apply exactly as they would on a hosted project.
   */
  runAs<T>(caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
        [caller.role, JSON.stringify(caller.claims), caller.userId ?? ''],
      );
      return fn(tx);
    });
  }
}
