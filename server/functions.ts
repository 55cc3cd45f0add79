// Server functions (/functions/v1/<name>): the handler module of supabase/functions/<name>/ runs
// in this process, with this backend's address and keys and the outbox as its mailer.
import { Hono, type Context } from 'hono';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ROOT } from './db';
import type { Backend, Env } from './backend';
import { sendMail, type MailMessage } from './mail';

type Handler = (req: Request) => Promise<Response>;

export const FUNCTIONS_DIR = join(ROOT, 'supabase', 'functions');
const NAME = /^[a-z0-9][a-z0-9_-]*$/i;
const handlers = new WeakMap<Backend, Map<string, Handler>>();

/** The client factory handed to functions; Node 20 has no WebSocket of its own for the realtime part. */
const nodeCreateClient = ((url: string, key: string, options?: any) =>
  createClient(url, key, {
    ...options,
    auth: { persistSession: false, autoRefreshToken: false, ...options?.auth },
    realtime: { transport: WebSocket as any, ...options?.realtime },
  })) as typeof createClient;

/**
 * Loads a function's TypeScript module. From the sources the server runs under tsx, which loads it
 * as any other; from its bundle (server/run.js) in plain Node, tsx's loader is brought in for it
 * the first time a function is called.
 */
async function importTypeScript(url: string): Promise<unknown> {
  if (__filename.endsWith('.ts')) return import(url);
  const { tsImport } = await import('tsx/esm/api');
  return tsImport(url, __filename);
}

async function loadHandler(backend: Backend, name: string, dir: string): Promise<Handler | null> {
  let perBackend = handlers.get(backend);
  if (!perBackend) handlers.set(backend, (perBackend = new Map()));
  const known = perBackend.get(name);
  if (known) return known;
  const file = join(dir, name, 'handler.ts');
  if (!existsSync(file)) return null;
  const mod = (await importTypeScript(pathToFileURL(file).href)) as Record<string, unknown>;
  const factoryName = Object.keys(mod).find((k) => /^create\w*Handler$/.test(k) && typeof mod[k] === 'function');
  let handler: Handler | null = null;
  if (factoryName) {
    handler = (mod[factoryName] as (deps: unknown) => Handler)({
      supabaseUrl: backend.baseUrl,
      anonKey: backend.settings.anonKey,
      serviceRoleKey: backend.settings.serviceRoleKey,
      createClient: nodeCreateClient,
      siteUrl: backend.settings.siteUrl,
      sendMail: (m: MailMessage) => sendMail(backend.db, m),
    });
  } else if (typeof mod.default === 'function') {
    handler = mod.default as Handler;
  }
  if (handler) perBackend.set(name, handler);
  return handler;
}

export function functionRoutes(dir = FUNCTIONS_DIR): Hono<Env> {
  const functions = new Hono<Env>();
  const run = async (c: Context<Env>) => {
    const name = c.req.param('name') ?? '';
    const missing = () => c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    if (!NAME.test(name)) return missing();
    // As deployed (verify_jwt): only requests with the project's key or a valid user token get in.
    const caller = await c.env.backend.resolveCaller(c.req.raw.headers);
    if (!caller.ok) return c.json({ code: 401, message: 'Invalid JWT' }, 401);
    const handler = await loadHandler(c.env.backend, name, dir);
    if (!handler) return missing();
    try {
      return await handler(c.req.raw);
    } catch (error) {
      if (!c.env.backend.settings.quiet) console.error(`Function ${name} failed:`, (error as Error).message);
      return c.json({ error: 'The function failed' }, 500);
    }
  };
  functions.all('/:name', run);
  functions.all('/:name/*', run);
  return functions;
}
