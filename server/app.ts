// The HTTP surface: the hosted project's API paths over one database, served at the root for the
// main database and under /db/<id> for each test database.
import { Hono, type Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Backend, Env } from './backend';
import { restRoutes } from './rest/routes';
import { authRoutes } from './auth/routes';
import { storageRoutes } from './storage';
import { functionRoutes } from './functions';
import { mailRoutes } from './mail';
import { preflight, withCors } from './cors';

export function createApi(): Hono<Env> {
  const api = new Hono<Env>();
  api.route('/rest/v1', restRoutes());
  api.route('/auth/v1', authRoutes());
  api.route('/storage/v1', storageRoutes());
  api.route('/functions/v1', functionRoutes());
  api.route('/mail', mailRoutes());
  api.get('/', (c) => c.json({ name: 'Tandelo local backend', url: c.env.backend.baseUrl }));
  api.notFound((c) =>
    c.json(
      {
        code: 'PGRST125',
        message: `Invalid path specified in request URL: ${new URL(c.req.url).pathname}`,
        details: null,
        hint: null,
      },
      404,
    ),
  );
  api.onError((error, c) => {
    if (!c.env.backend.settings.quiet) console.error('Local backend error:', (error as Error).message);
    return c.json({ code: 'PGRST000', message: 'Internal error of the local backend', details: null, hint: null }, 500);
  });
  return api;
}

export interface Router {
  main: Backend;
  /** Whether a Host header names this server; without it every host is answered. */
  ownHost?(host: string): boolean;
  testDatabase(id: string): Backend | undefined;
  createTestDatabase?(): Promise<string>;
  dropTestDatabase?(id: string): Promise<boolean>;
}

const serviceRoleRequired = () => Response.json({ message: 'The service role key is required' }, { status: 401 });
const usePost = () => Response.json({ message: 'Use POST' }, { status: 405 });

/**
 * The test databases: `POST /_local/databases` makes one, `/db/<id>/...` serves the whole API
 * over it, `DELETE /db/<id>` drops it, and `POST /db/<id>/_local/sql` runs owner SQL in it.
 */
function testDatabaseRoutes(router: Router, api: Hono<Env>): Hono<Env> {
  const group = new Hono<Env>();
  const serviceOnly = async (req: Request) => {
    const result = await router.main.tokens.resolve(req.headers);
    return result.ok && result.caller.role === 'service_role';
  };
  const create = router.createTestDatabase;
  if (create) {
    group.post('/_local/databases', async (c) => {
      if (!(await serviceOnly(c.req.raw))) return serviceRoleRequired();
      const id = await create();
      return c.json({ id, url: `${router.main.baseUrl}/db/${id}` }, 201);
    });
    group.all('/_local/databases', usePost);
  }

  const database = '/db/:id{[A-Za-z0-9_-]+}';
  const backendOf = (c: Context<Env>) => router.testDatabase(c.req.param('id') ?? '');
  const drop = router.dropTestDatabase;
  const dropDatabase = async (c: Context<Env>, next: () => Promise<void>) => {
    if (!drop || !backendOf(c)) return next();
    if (!(await serviceOnly(c.req.raw))) return serviceRoleRequired();
    await drop(c.req.param('id') ?? '');
    return c.body(null, 204);
  };
  group.delete(database, dropDatabase);
  group.delete(`${database}/`, dropDatabase);
  // Tests stage what only the database owner can make (a trigger that fights an update, say)
  // in their own throwaway database; the main database never answers this.
  group.post(`${database}/_local/sql`, async (c, next) => {
    const backend = backendOf(c);
    if (!backend) return next();
    if (!(await serviceOnly(c.req.raw))) return serviceRoleRequired();
    const { sql } = (await c.req.raw.json().catch(() => ({}))) as { sql?: unknown };
    if (typeof sql !== 'string' || sql.trim() === '') return c.json({ message: 'Send {"sql": "..."}' }, 400);
    try {
      // In a transaction of its own: PGlite would otherwise run it inside whichever request is open.
      await backend.db.transaction((tx) => tx.exec(sql));
    } catch (error) {
      return c.json({ message: (error as Error).message }, 400);
    }
    return c.body(null, 204);
  });
  group.all(`${database}/*`, async (c) => {
    const backend = backendOf(c);
    if (!backend) return c.json({ message: 'No such test database' }, 404);
    // The path as sent (still percent-encoded), so that object names reach storage unchanged.
    const url = new URL(c.req.url);
    const rest = url.pathname.slice(`/db/${c.req.param('id')}`.length);
    if (rest === '/_local/sql') return usePost();
    url.pathname = rest || '/';
    const req = c.req.raw;
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    const inner = new Request(url, {
      method: req.method,
      headers: req.headers,
      body: hasBody ? req.body : undefined,
      // @ts-expect-error Node needs this for streamed request bodies
      duplex: hasBody ? 'half' : undefined,
    });
    return api.fetch(inner, { backend, clientAddress: c.env.clientAddress });
  });
  return group;
}

const TEST_DATABASE_PATH = /^\/db\/[A-Za-z0-9_-]+(\/|$)/;
const OUTBOX_PATH = /^(\/db\/[A-Za-z0-9_-]+)?\/mail(\/|$)/;

/** The server's fetch handler: picks the database from the path, then serves the API for it. */
export function createFetch(router: Router): (req: Request, env?: { incoming?: IncomingMessage }) => Promise<Response> {
  const api = createApi();
  const testDatabases = testDatabaseRoutes(router, api);
  return async (req, env) => {
    const host = req.headers.get('host') ?? '';
    if (router.ownHost && !router.ownHost(host)) {
      return Response.json({ message: `This server does not answer for the host "${host}"` }, { status: 421 });
    }
    const path = new URL(req.url).pathname;
    // The outbox holds sign-in and reset links: it sends no cross-origin headers, so no page of
    // another site can read it from a browser.
    if (OUTBOX_PATH.test(path)) {
      return req.method === 'OPTIONS' ? new Response(null, { status: 204 }) : route(req, path, env?.incoming);
    }
    if (req.method === 'OPTIONS') return preflight();
    return withCors(await route(req, path, env?.incoming));
  };

  async function route(req: Request, path: string, incoming?: IncomingMessage): Promise<Response> {
    const clientAddress = incoming?.socket.remoteAddress ?? '';
    if (TEST_DATABASE_PATH.test(path) || (path === '/_local/databases' && router.createTestDatabase)) {
      return testDatabases.fetch(req, { backend: router.main, clientAddress });
    }
    return api.fetch(req, { backend: router.main, clientAddress, incoming });
  }
}
