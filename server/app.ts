// The HTTP surface: the hosted project's API paths over one database, served at the root for the
// main database and under /db/<id> for each test database.
import { Hono } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Backend, Env } from './backend';
import { restRoutes } from './rest/routes';
import { authRoutes } from './auth/routes';
import { storageRoutes } from './storage';
import { functionRoutes } from './functions';
import { mailRoutes } from './mail';
import { preflight, withCors } from './cors';

async function readIncoming(incoming: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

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
  testDatabase(id: string): Backend | undefined;
  createTestDatabase?(): Promise<string>;
  dropTestDatabase?(id: string): Promise<boolean>;
}

/** The server's fetch handler: picks the database from the path, then serves the API for it. */
export function createFetch(router: Router): (req: Request, env?: { incoming?: IncomingMessage }) => Promise<Response> {
  const api = createApi();
  const serviceOnly = async (req: Request) => {
    const result = await router.main.tokens.resolve(req.headers);
    return result.ok && result.caller.role === 'service_role';
  };
  return async (req, env) => withCors(await route(req, env?.incoming));

  async function route(req: Request, incoming?: IncomingMessage): Promise<Response> {
    if (req.method === 'OPTIONS') return preflight();
    const url = new URL(req.url);
    if (url.pathname === '/_local/databases' && router.createTestDatabase) {
      if (req.method !== 'POST') return Response.json({ message: 'Use POST' }, { status: 405 });
      if (!(await serviceOnly(req)))
        return Response.json({ message: 'The service role key is required' }, { status: 401 });
      const id = await router.createTestDatabase();
      return Response.json({ id, url: `${router.main.baseUrl}/db/${id}` }, { status: 201 });
    }
    const m = /^\/db\/([A-Za-z0-9_-]+)(\/.*)?$/.exec(url.pathname);
    if (m) {
      const backend = router.testDatabase(m[1]);
      if (!backend) return Response.json({ message: 'No such test database' }, { status: 404 });
      if (!m[2] || m[2] === '/') {
        if (req.method === 'DELETE' && router.dropTestDatabase) {
          if (!(await serviceOnly(req)))
            return Response.json({ message: 'The service role key is required' }, { status: 401 });
          await router.dropTestDatabase(m[1]);
          return new Response(null, { status: 204 });
        }
      }
      // Tests stage what only the database owner can make (a trigger that fights an update, say)
      // in their own throwaway database; the main database never answers this.
      if (m[2] === '/_local/sql') {
        if (req.method !== 'POST') return Response.json({ message: 'Use POST' }, { status: 405 });
        if (!(await serviceOnly(req)))
          return Response.json({ message: 'The service role key is required' }, { status: 401 });
        const { sql } = (await req.json().catch(() => ({}))) as { sql?: unknown };
        if (typeof sql !== 'string' || sql.trim() === '')
          return Response.json({ message: 'Send {"sql": "..."}' }, { status: 400 });
        try {
          // In a transaction of its own: PGlite would otherwise run it inside whichever request is open.
          await backend.db.transaction((tx) => tx.exec(sql));
        } catch (error) {
          return Response.json({ message: (error as Error).message }, { status: 400 });
        }
        return new Response(null, { status: 204 });
      }
      url.pathname = m[2] || '/';
      const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
      const inner = new Request(url, {
        method: req.method,
        headers: req.headers,
        body: hasBody ? req.body : undefined,
        // @ts-expect-error Node needs this for streamed request bodies
        duplex: hasBody ? 'half' : undefined,
      });
      return api.fetch(inner, { backend });
    }
    return api.fetch(req, { backend: router.main, readText: incoming ? () => readIncoming(incoming) : undefined });
  }
}
