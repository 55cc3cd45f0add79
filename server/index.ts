// The local backend: the hosted project's HTTP API (REST, auth, storage, functions) over an
// embedded PGlite or a PostgreSQL server, with an outbox for e-mail and, for test runs, fresh
// databases on request.
import { serve, type ServerType } from '@hono/node-server';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { hostname as osHostname, networkInterfaces, tmpdir } from 'node:os';
import { Backend, type Settings } from './backend';
import { DEFAULT_DATA_DIR, openDatabase, prepareDatabase, ROOT, SECRETS_FILE, type Db } from './db';
import { createFetch } from './app';
import { TokenService } from './auth/tokens';
import { Realtime } from './realtime';

export interface LocalBackendOptions {
  /** A throwaway database, gone when the backend stops. */
  memory?: boolean;
  /**
   * The throwaway database (memory) keeps its files in a temporary folder of its own, removed
   * when the backend stops, instead of in this process's memory, where they and creating the
   * database would take a few hundred MB more (the command line's --memory).
   */
  throwawayFolder?: boolean;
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
  maxInsertRows?: number;
  maxEmbeddedRows?: number;
  /** The folder with migrations/, seed.sql and demo/ (default: the project's supabase/). */
  supabaseDir?: string;
  refreshTokenReuseSeconds?: number;
  signInFailureLimit?: number;
  signInDelayMs?: number;
  signInRateLimit?: number;
  emailFrequencySeconds?: number;
  statementTimeoutMs?: number;
  anonymousSignIns?: boolean;
  anonymousRateLimit?: number;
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
export const DEFAULT_HOST = '127.0.0.1';

/** Addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1';
}

/** A Host header's name: lower case, without its port, brackets or final dot. */
export function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  const name = h.startsWith('[') ? h.slice(1, h.indexOf(']') < 0 ? undefined : h.indexOf(']')) : h.replace(/:\d*$/, '');
  return name.replace(/\.$/, '');
}

/**
 * Whether a request's Host names this server: a loopback name, the API and site addresses, the
 * address it listens on, or, listening on every address, one of this machine's own addresses or
 * its name. Anything else is a page of another site reaching the server through a name that
 * resolves to it (DNS rebinding), and is refused.
 */
export function hostChecker(listenHost: string, apiUrl: string, siteUrl: string): (host: string) => boolean {
  const names = new Set<string>();
  const add = (text: string | undefined) => {
    if (text) names.add(hostName(text));
  };
  for (const address of [apiUrl, siteUrl]) {
    try {
      add(new URL(address).host);
    } catch {
      // not an address: nothing to add
    }
  }
  if (['0.0.0.0', '::', ''].includes(listenHost)) {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) add(a.address);
    add(osHostname());
    add(`${osHostname()}.local`);
  } else {
    add(listenHost);
  }
  return (host) => {
    const name = hostName(host);
    return name !== '' && (isLoopbackHost(name) || names.has(name));
  };
}

interface Secrets {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

const BUILT_IN: Secrets = {
  jwtSecret: DEFAULT_JWT_SECRET,
  anonKey: DEFAULT_ANON_KEY,
  serviceRoleKey: DEFAULT_SERVICE_ROLE_KEY,
};

function randomSecrets(): Secrets {
  return {
    jwtSecret: randomBytes(32).toString('base64url'),
    // 46 characters, like a hosted project's publishable key.
    anonKey: `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`,
    serviceRoleKey: `sb_secret_${randomBytes(24).toString('base64url')}`,
  };
}

/**
 * The secrets of a server others can reach: never the built-in ones (they are in the source).
 * Random ones are made on the first start and kept in the data folder, readable by its owner only,
 * so that the publishable key stays the same from one start to the next.
 */
function networkSecrets(folder: string | undefined): Secrets {
  if (!folder) return randomSecrets();
  const file = join(folder, SECRETS_FILE);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (kept.jwtSecret && kept.anonKey && kept.serviceRoleKey) {
      chmodSync(file, 0o600);
      return kept as Secrets;
    }
  }
  const made = randomSecrets();
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, JSON.stringify(made, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}

/**
 * Each secret from the options or the environment; what is not given is the built-in value on a
 * loopback address, and a random one (kept in the data folder) on any other. A built-in value is
 * refused on a host others can reach.
 */
function givenSecrets(opts: LocalBackendOptions): Partial<Secrets> {
  const env = process.env;
  return {
    jwtSecret: opts.jwtSecret ?? env.JWT_SECRET ?? undefined,
    anonKey: opts.anonKey ?? env.ANON_KEY ?? undefined,
    serviceRoleKey: opts.serviceRoleKey ?? env.SERVICE_ROLE_KEY ?? undefined,
  };
}

/** Throws when a built-in secret is given for a host others can reach. */
function refuseBuiltInSecrets(given: Partial<Secrets>, host: string): void {
  if (isLoopbackHost(host)) return;
  for (const key of Object.keys(BUILT_IN) as (keyof Secrets)[]) {
    if (given[key] === BUILT_IN[key]) {
      throw new Error(
        `The built-in ${key} is only for a backend on this machine (HOST=127.0.0.1); on ${host} leave it unset ` +
          'and the server makes its own',
      );
    }
  }
}

export function secretsFor(opts: LocalBackendOptions, host: string, folder: string | undefined): Secrets {
  const given = givenSecrets(opts);
  if (isLoopbackHost(host)) {
    return {
      jwtSecret: given.jwtSecret || BUILT_IN.jwtSecret,
      anonKey: given.anonKey || BUILT_IN.anonKey,
      serviceRoleKey: given.serviceRoleKey || BUILT_IN.serviceRoleKey,
    };
  }
  refuseBuiltInSecrets(given, host);
  const needed = (Object.keys(BUILT_IN) as (keyof Secrets)[]).some((k) => !given[k]);
  const made = needed ? networkSecrets(folder) : undefined;
  return {
    jwtSecret: given.jwtSecret || made!.jwtSecret,
    anonKey: given.anonKey || made!.anonKey,
    serviceRoleKey: given.serviceRoleKey || made!.serviceRoleKey,
  };
}

/** The project's auth settings in supabase/config.toml: the allowed return addresses and row cap. */
function projectConfig(): {
  redirectUrls: string[];
  maxRows?: number;
  reuseSeconds?: number;
  emailFrequencySeconds?: number;
  signInRateLimit?: number;
  anonymousSignIns?: boolean;
  anonymousRateLimit?: number;
} {
  const file = join(ROOT, 'supabase', 'config.toml');
  if (!existsSync(file)) return { redirectUrls: [] };
  const text = readFileSync(file, 'utf8');
  const list = /additional_redirect_urls\s*=\s*\[([^\]]*)\]/.exec(text)?.[1] ?? '';
  const maxRows = /^\s*max_rows\s*=\s*(\d+)/m.exec(text)?.[1];
  const reuse = /^\s*refresh_token_reuse_interval\s*=\s*(\d+)/m.exec(text)?.[1];
  const frequency = /^\s*max_frequency\s*=\s*"(\d+)(s|m|h)?"/m.exec(text);
  const signIns = /^\s*sign_in_sign_ups\s*=\s*(\d+)/m.exec(text)?.[1];
  const anonymous = /^\s*enable_anonymous_sign_ins\s*=\s*(true|false)/m.exec(text)?.[1];
  const anonymousUsers = /^\s*anonymous_users\s*=\s*(\d+)/m.exec(text)?.[1];
  return {
    anonymousSignIns: anonymous === undefined ? undefined : anonymous === 'true',
    anonymousRateLimit: anonymousUsers ? Number(anonymousUsers) : undefined,
    emailFrequencySeconds: frequency
      ? Number(frequency[1]) * { s: 1, m: 60, h: 3600 }[(frequency[2] ?? 's') as 's' | 'm' | 'h']
      : undefined,
    signInRateLimit: signIns ? Number(signIns) : undefined,
    redirectUrls: [...list.matchAll(/"([^"]+)"/g)].map((m) => m[1]),
    maxRows: maxRows ? Number(maxRows) : undefined,
    reuseSeconds: reuse ? Number(reuse) : undefined,
  };
}

function numberSetting(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function settingsFrom(
  opts: LocalBackendOptions,
  secrets: Secrets = secretsFor(opts, opts.host ?? DEFAULT_HOST, undefined),
): Settings {
  const config = projectConfig();
  const env = process.env;
  const host = opts.host ?? env.HOST ?? DEFAULT_HOST;
  // Expo Go opens the app from exp://<address of the machine serving it>:<port>.
  const expHosts = new Set(['localhost', '127.0.0.1']);
  if (!['0.0.0.0', '::'].includes(host)) expHosts.add(host);
  try {
    if (env.API_EXTERNAL_URL) expHosts.add(new URL(env.API_EXTERNAL_URL).hostname);
  } catch {
    // not an address: ignored
  }
  return {
    ...secrets,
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
      ...[...expHosts].map((h) => `exp://${h.includes(':') ? `[${h}]` : h}:*`),
    ],
    maxRows: opts.maxRows ?? (Number(env.MAX_ROWS) || config.maxRows || 1000),
    maxInsertRows: opts.maxInsertRows ?? numberSetting(env.MAX_INSERT_ROWS, 10000),
    maxEmbeddedRows: opts.maxEmbeddedRows ?? numberSetting(env.MAX_EMBEDDED_ROWS, 100000),
    signInFailureLimit: opts.signInFailureLimit ?? (Number(env.SIGN_IN_FAILURE_LIMIT) || 5),
    signInWindowMs: (Number(env.SIGN_IN_WINDOW_SECONDS) || 900) * 1000,
    signInDelayMs: opts.signInDelayMs ?? numberSetting(env.SIGN_IN_DELAY_MS, 1000),
    // As on hosted projects: 30 sign-ins and sign-ups per 5 minutes from one address.
    signInRateLimit: opts.signInRateLimit ?? numberSetting(env.SIGN_IN_RATE_LIMIT, config.signInRateLimit ?? 30),
    signInRateWindowMs: 5 * 60 * 1000,
    emailFrequencySeconds:
      opts.emailFrequencySeconds ?? numberSetting(env.EMAIL_MAX_FREQUENCY_SECONDS, config.emailFrequencySeconds ?? 60),
    // Off unless the project switches them on, as on hosted projects; then 30 an hour from one address.
    anonymousSignIns:
      opts.anonymousSignIns ??
      (env.ENABLE_ANONYMOUS_SIGN_INS ? env.ENABLE_ANONYMOUS_SIGN_INS === 'true' : (config.anonymousSignIns ?? false)),
    anonymousRateLimit:
      opts.anonymousRateLimit ?? numberSetting(env.ANONYMOUS_SIGN_IN_RATE_LIMIT, config.anonymousRateLimit ?? 30),
    // As the hosted platform's authenticated role: 8 seconds.
    statementTimeoutMs: opts.statementTimeoutMs ?? numberSetting(env.STATEMENT_TIMEOUT_MS, 8000),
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
    /** Called before a database is dropped, to end what still uses it. */
    private readonly beforeDrop: (backend: Backend) => Promise<void> = async () => undefined,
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
    await this.beforeDrop(backend);
    await backend.db.close();
    return true;
  }

  async close(): Promise<void> {
    for (const id of [...this.databases.keys()]) await this.drop(id);
    for (const spare of this.spare.splice(0)) await (await spare.catch(() => null))?.close();
  }
}

const THROWAWAY_PREFIX = 'tandelo-throwaway-';

/**
 * A new temporary folder for a throwaway database. Those of backends that ended without
 * stopping (killed) are removed first: the process id in each name tells whether it still runs.
 */
function throwawayFolder(): string {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(THROWAWAY_PREFIX)) continue;
    const pid = Number(name.slice(THROWAWAY_PREFIX.length).split('-')[0]);
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
      continue;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EPERM') continue;
    }
    rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
  return mkdtempSync(join(tmpdir(), `${THROWAWAY_PREFIX}${process.pid}-`));
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const host = opts.host ?? process.env.HOST ?? DEFAULT_HOST;
  const databaseUrl = opts.databaseUrl ?? (opts.memory ? undefined : process.env.DATABASE_URL);
  const throwaway = opts.memory && opts.throwawayFolder ? throwawayFolder() : undefined;
  const dataDir = throwaway
    ? join(throwaway, 'db')
    : opts.memory || databaseUrl
      ? undefined
      : resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  // Refused before the database is opened, which takes seconds.
  refuseBuiltInSecrets(givenSecrets(opts), host);
  let db: Db;
  try {
    db = await openDatabase({
      memory: opts.memory && !throwaway,
      dataDir,
      databaseUrl,
      template: { supabaseDir: opts.supabaseDir },
    });
  } catch (error) {
    if (throwaway) rmSync(throwaway, { recursive: true, force: true });
    throw error;
  }
  if (throwaway) {
    const close = db.close.bind(db);
    db.close = async () => {
      try {
        await close();
      } finally {
        rmSync(throwaway, { recursive: true, force: true });
      }
    };
  }
  let settings: Settings;
  try {
    // With PostgreSQL the secrets are kept beside where the data folder would be (.local).
    const secretsFolder = opts.memory ? undefined : (dataDir ?? dirname(resolve(opts.dataDir ?? DEFAULT_DATA_DIR)));
    settings = settingsFrom({ ...opts, host }, secretsFor(opts, host, secretsFolder));
    const prepared = await prepareDatabase(db, {
      seed: opts.seed,
      supabaseDir: opts.supabaseDir,
      fromTemplate: db.fromTemplate,
    });
    // Running migrations on a PGlite database grows its memory to far more than it needs
    // afterwards, and WebAssembly memory never shrinks: on a data folder the server goes on with
    // the same database in a new PGlite. (A new database is a copy of one prepared elsewhere, see
    // template.ts; a database in memory would have to be copied over, which costs more than it
    // gives back.)
    if (db.reopen && (prepared.applied.length > 0 || (prepared.created && !db.fromTemplate))) db = await db.reopen();
    await db.settle?.();
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  const tokens = new TokenService(settings);
  const port = opts.port ?? (process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT);
  const main = new Backend(db, '', settings, tokens);
  await main.reloadSchema();

  let url = '';
  let realtime: Realtime | undefined;
  const testDatabases = opts.testDatabases
    ? new TestDatabases(
        settings,
        tokens,
        () => url,
        opts.supabaseDir,
        async (backend) => realtime?.closeFor(backend),
      )
    : undefined;
  // A new in-memory database without demo data is exactly the snapshot test databases start from.
  const freshSnapshot = opts.memory && !opts.seed && main.db.kind === 'pglite';
  const testReady = testDatabases?.init(freshSnapshot ? main : undefined);
  // The snapshot is taken before any request can change the main database.
  if (freshSnapshot) await testReady;

  let ownHost: (host: string) => boolean = () => false;
  const fetch = createFetch({
    main,
    ownHost: (host) => ownHost(host),
    testDatabase: (id) => testDatabases?.get(id),
    createTestDatabase: testDatabases ? () => testDatabases.create() : undefined,
    dropTestDatabase: testDatabases ? (id) => testDatabases.drop(id) : undefined,
  });

  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: fetch as any, port, hostname: host }, () => resolve(s));
    s.once('error', reject);
  });
  // Row changes over the realtime channel's WebSocket, at the hosted project's path.
  realtime = new Realtime({ main, testDatabase: (id) => testDatabases?.get(id) });
  server.on('upgrade', realtime.upgrade);
  // Clients keep connections open between requests and drop them after a few idle seconds of
  // their own. With Node's 5 s the server could close one just as a busy client reused it, and
  // the request failed with a reset; hosted projects keep idle connections for about a minute.
  const http = server as unknown as { keepAliveTimeout: number; headersTimeout: number };
  http.keepAliveTimeout = 65_000;
  http.headersTimeout = 66_000;
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  url = process.env.API_EXTERNAL_URL?.replace(/\/$/, '') || `http://${publicHost}:${actualPort}`;
  ownHost = hostChecker(host, url, settings.siteUrl);
  main.baseUrl = url;
  await testReady;

  return {
    url,
    anonKey: settings.anonKey,
    serviceRoleKey: settings.serviceRoleKey,
    jwtSecret: settings.jwtSecret,
    db,
    async stop() {
      await realtime?.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      await testDatabases?.close();
      await db.close();
    },
  };
}
