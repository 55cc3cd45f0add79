// The local backend: the hosted project's HTTP API (REST, auth, storage, functions) over an
// embedded PGlite or a PostgreSQL server, with an outbox for e-mail and, for test runs, fresh
// databases on request.
import { serve, type ServerType } from '@hono/node-server';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Backend, type Settings } from './backend';
import { openDatabase, prepareDatabase, ROOT, type Db } from './db';
import { createFetch } from './app';
import { TokenService } from './auth/tokens';

export interface LocalBackendOptions {
  memory?: boolean;
  dataDir?: string;
  databaseUrl?: string;
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  seed?: 'demo';
  testDatabases?: boolean;
  quiet?: boolean;
  jwtSecret?: string;
  anonKey?: string;
  serviceRoleKey?: string;
  siteUrl?: string;
  maxRows?: number;
  /** The folder with migrations/, seed.sql and demo/ (default: the project's supabase/). */
  supabaseDir?: string;
  refreshTokenReuseSeconds?: number;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** The main database, for tools running in the same process (benchmarks, diagnostics). */
  db: Db;
  stop(): Promise<void>;
}

// Local defaults; each is a setting (JWT_SECRET, ANON_KEY, SERVICE_ROLE_KEY) for anything shared.
export const DEFAULT_ANON_KEY = 'sb_publishable_tandelo-local-development-key01';
export const DEFAULT_SERVICE_ROLE_KEY = 'sb_secret_tandelo-local-development-service-key01';
export const DEFAULT_JWT_SECRET = 'tandelo-local-development-jwt-secret-not-for-production';
export const DEFAULT_PORT = 54321;
export const DEFAULT_SITE_URL = 'http://localhost:8081';

/** The project's auth settings in supabase/config.toml: the allowed return addresses and row cap. */
function projectConfig(): { redirectUrls: string[]; maxRows?: number; reuseSeconds?: number } {
  const file = join(ROOT, 'supabase', 'config.toml');
  if (!existsSync(file)) return { redirectUrls: [] };
  const text = readFileSync(file, 'utf8');
  const list = /additional_redirect_urls\s*=\s*\[([^\]]*)\]/.exec(text)?.[1] ?? '';
  const maxRows = /^\s*max_rows\s*=\s*(\d+)/m.exec(text)?.[1];
  const reuse = /^\s*refresh_token_reuse_interval\s*=\s*(\d+)/m.exec(text)?.[1];
  return {
    redirectUrls: [...list.matchAll(/"([^"]+)"/g)].map((m) => m[1]),
    maxRows: maxRows ? Number(maxRows) : undefined,
    reuseSeconds: reuse ? Number(reuse) : undefined,
  };
}

export function settingsFrom(opts: LocalBackendOptions): Settings {
  const config = projectConfig();
  const env = process.env;
  return {
    jwtSecret: opts.jwtSecret ?? env.JWT_SECRET ?? DEFAULT_JWT_SECRET,
    anonKey: opts.anonKey ?? env.ANON_KEY ?? DEFAULT_ANON_KEY,
    serviceRoleKey: opts.serviceRoleKey ?? env.SERVICE_ROLE_KEY ?? DEFAULT_SERVICE_ROLE_KEY,
    siteUrl: opts.siteUrl ?? env.SITE_URL ?? DEFAULT_SITE_URL,
    redirectUrls: [
      ...config.redirectUrls,
      ...(env.ADDITIONAL_REDIRECT_URLS ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      // Local web builds and test harnesses run on any port of this machine.
      'http://localhost:*',
      'http://127.0.0.1:*',
      'exp://**',
    ],
    maxRows: opts.maxRows ?? (Number(env.MAX_ROWS) || config.maxRows || 1000),
    signInFailureLimit: Number(env.SIGN_IN_FAILURE_LIMIT) || 5,
    signInWindowMs: (Number(env.SIGN_IN_WINDOW_SECONDS) || 900) * 1000,
    refreshTokenReuseSeconds: opts.refreshTokenReuseSeconds ?? config.reuseSeconds ?? 10,
    quiet: !!opts.quiet,
  };
}

/** Fresh copies of a migrated and seeded database, one per test file; a few are kept ready. */
class TestDatabases {
  private readonly databases = new Map<string, Backend>();
  private readonly spare: Promise<Db>[] = [];
  private snapshot?: Blob | File;
  private schema?: Backend['schema'];

  constructor(
    private readonly settings: Settings,
    private readonly tokens: TokenService,
    private readonly baseUrl: () => string,
    private readonly supabaseDir?: string,
  ) {}

  /** From a fresh copy of its own, or from `source` when that one is freshly prepared already. */
  async init(source?: Backend): Promise<void> {
    if (source?.db.dump) {
      this.schema = source.schema;
      this.snapshot = await source.db.dump();
    } else {
      const template = await openDatabase({ memory: true });
      await prepareDatabase(template, { supabaseDir: this.supabaseDir });
      const probe = new Backend(template, '', this.settings, this.tokens);
      await probe.reloadSchema();
      this.schema = probe.schema;
      this.snapshot = await template.dump!();
      await template.close();
    }
    this.refill();
  }

  private refill() {
    while (this.spare.length < 2) {
      const next = openDatabase({ loadDataDir: this.snapshot });
      next.catch(() => undefined);
      this.spare.push(next);
    }
  }

  async create(): Promise<string> {
    // Test files ask for databases all at once: take a ready one, or start another when they
    // are all taken, before waiting, so no two callers share one.
    const next = this.spare.shift() ?? openDatabase({ loadDataDir: this.snapshot });
    this.refill();
    const db = await next;
    const id = randomBytes(9).toString('base64url');
    const backend = new Backend(db, `${this.baseUrl()}/db/${id}`, this.settings, this.tokens);
    await backend.reloadSchema(this.schema);
    this.databases.set(id, backend);
    return id;
  }

  get(id: string): Backend | undefined {
    return this.databases.get(id);
  }

  async drop(id: string): Promise<boolean> {
    const backend = this.databases.get(id);
    if (!backend) return false;
    this.databases.delete(id);
    await backend.db.close();
    return true;
  }

  async close(): Promise<void> {
    for (const id of [...this.databases.keys()]) await this.drop(id);
    for (const spare of this.spare.splice(0)) await (await spare.catch(() => null))?.close();
  }
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const settings = settingsFrom(opts);
  const tokens = new TokenService(settings);
  const db = await openDatabase({
    memory: opts.memory,
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl ?? (opts.memory ? undefined : process.env.DATABASE_URL),
  });
  await prepareDatabase(db, { seed: opts.seed, supabaseDir: opts.supabaseDir });
  const host = opts.host ?? process.env.HOST ?? '127.0.0.1';
  const port = opts.port ?? (process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT);
  const main = new Backend(db, '', settings, tokens);
  await main.reloadSchema();

  let url = '';
  const testDatabases = opts.testDatabases
    ? new TestDatabases(settings, tokens, () => url, opts.supabaseDir)
    : undefined;
  // A new in-memory database without demo data is exactly the snapshot test databases start from.
  const freshSnapshot = opts.memory && !opts.seed && main.db.kind === 'pglite';
  const testReady = testDatabases?.init(freshSnapshot ? main : undefined);
  // The snapshot is taken before any request can change the main database.
  if (freshSnapshot) await testReady;

  const fetch = createFetch({
    main,
    testDatabase: (id) => testDatabases?.get(id),
    createTestDatabase: testDatabases ? () => testDatabases.create() : undefined,
    dropTestDatabase: testDatabases ? (id) => testDatabases.drop(id) : undefined,
  });

  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: fetch as any, port, hostname: host }, () => resolve(s));
    s.once('error', reject);
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  url = process.env.API_EXTERNAL_URL?.replace(/\/$/, '') || `http://${publicHost}:${actualPort}`;
  main.baseUrl = url;
  await testReady;

  return {
    url,
    anonKey: settings.anonKey,
    serviceRoleKey: settings.serviceRoleKey,
    jwtSecret: settings.jwtSecret,
    db,
    async stop() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      await testDatabases?.close();
      await db.close();
    },
  };
}
