// The REST query interface (/rest/v1): table reads and writes and procedure calls, each request
// in its own transaction as the caller.
import { Hono, type Context } from 'hono';
import type { Env } from '../backend';
import { CORS_HEADERS, withCorsHeaders } from '../cors';
import type { Caller } from '../auth/tokens';
import { ApiError, errors, fromDatabaseError } from './errors';
import type { Schema } from './schema';
import { parsePrefer } from './parse';
import { BodyTooLarge, JsonTooDeep, bodyText, parseJson } from '../body';
import {
  buildDelete,
  buildInsert,
  buildRead,
  buildRpc,
  buildUpdate,
  chooseFunction,
  parseQuery,
  type ReadStatement,
} from './query';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Adds the CORS headers to every answer built here. A null body, as for 204 or HEAD, gets no
 * content-type. The caller's headers are spread last, so they win: a single-object answer replaces
 * the default JSON type this way.
 */
function answer(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  const all =
    body === null ? { ...CORS_HEADERS, ...headers } : { ...CORS_HEADERS, 'content-type': JSON_TYPE, ...headers };
  const res = new Response(body, { status, headers: all });
  withCorsHeaders.add(res);
  return res;
}

function errorResponse(error: ApiError): Response {
  return answer(error.status, JSON.stringify(error));
}

/**
 * Gives the caller or throws a 401, so code after it can rely on having one. Key problems carry a
 * hint about the apikey header; an expired token gets its own code, PGRST303, and every other
 * refusal shares PGRST301.
 */
async function callerOf(c: Context<Env>): Promise<Caller> {
  const result = await c.env.backend.resolveCaller(c.req.raw.headers);
  if (result.ok) return result.caller;
  if (result.reason === 'no_key' || result.reason === 'bad_key') {
    throw new ApiError(
      401,
      'PGRST301',
      result.message,
      null,
      "Double check the apikey header: it must be the project's publishable or secret key.",
    );
  }
  throw new ApiError(401, result.reason === 'expired' ? 'PGRST303' : 'PGRST301', result.message);
}

/**
 * Only the public schema is served. Accept-profile is looked at first whatever the method, and
 * content-profile counts only when the former is absent.
 */
function checkProfile(c: Context<Env>) {
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (profile && profile !== 'public') throw errors.badProfile();
}

function wantsObject(c: Context<Env>): boolean {
  return (c.req.header('accept') ?? '').includes(OBJECT_TYPE);
}

/**
 * Reads a Range header of the plain form first-last, both ends included: "10-19" gives offset 10
 * and limit 10, and "5-" gives offset 5 with no limit. A last below the first, as in "9-5", would
 * give -3 and is held at 0. Any other form is ignored, not refused.
 */
function rangeOf(c: Context<Env>): { offset: number; limit?: number } | undefined {
  const m = /^(\d+)-(\d*)$/.exec(c.req.header('range')?.trim() ?? '');
  if (!m) return undefined;
  const offset = Number(m[1]);
  return { offset, limit: m[2] ? Math.max(0, Number(m[2]) - offset + 1) : undefined };
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`;
}

/**
 * A blank body gives undefined instead of an error, because the callers differ: an insert refuses
 * it, while an update or a procedure call goes on with an empty object.
 */
async function readBody(c: Context<Env>): Promise<unknown> {
  let text: string;
  try {
    text = await bodyText(c);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw errors.tooLarge(error.message);
    throw error;
  }
  if (text.trim() === '') return undefined;
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonTooDeep) throw errors.badBody(error.message);
    throw errors.badBody('Empty or invalid json');
  }
}

/**
 * The one row a built statement answers with: the result already as JSON text, how many rows it
 * holds, and the total when one was counted.
 */
interface Row {
  body: string | null;
  n: number;
  total?: number;
}

/**
 * Runs a built statement as the caller and, when single is set, insists on exactly one row. Reads
 * and ordinary writes go in one round trip; only a write that must yield a single row takes the
 * longer transaction path.
 */
async function run(c: Context<Env>, caller: Caller, statement: ReadStatement, single: boolean): Promise<Row> {
  // GET and HEAD only read: their transaction is read-only, as on hosted projects.
  const readOnly = c.req.method === 'GET' || c.req.method === 'HEAD';
  // A rowCount statement returns no JSON row, so the count comes from the affected rows and the
  // body stays null.
  const rowOf = (result: { rows: Row[]; affectedRows?: number }): Row =>
    statement.rowCount ? { body: null, n: result.affectedRows ?? 0 } : result.rows[0];
  if (readOnly || !single) {
    // One statement that needs nothing undone after it: one round trip, no begin or commit.
    const row = rowOf(await c.env.backend.queryAs<Row>(caller, statement.text, statement.params, { readOnly }));
    // Checking after the query has finished is enough here, since single can only be set on this
    // path for a read-only request.
    if (single && row.n !== 1) throw errors.notOneRow(row.n);
    return row;
  }
  return c.env.backend.runAs(
    caller,
    async (tx) => {
      // The count is checked inside the callback because throwing there is what makes the
      // transaction roll back. Checked after runAs returned, the write would already stand.
      const row = rowOf(await tx.query<Row>(statement.text, statement.params));
      // A single-object answer for other than one row is an error, and the write is undone.
      if (row.n !== 1) throw errors.notOneRow(row.n);
      return row;
    },
    { readOnly },
  );
}

/**
 * Takes the first element out of the JSON array text: '[{"id":7}]' becomes '{"id":7}'. An empty
 * array or a null body becomes 'null'.
 */
function singleBody(body: string | null): string {
  return JSON.stringify(JSON.parse(body ?? '[]')[0] ?? null);
}

/**
 * Wraps every route, so that whatever is thrown becomes an error response. The caller is declared
 * outside the try so the catch can tell whether the request came from a signed-in user or the
 * service role; a failure before the caller is known counts as neither.
 */
async function handle(c: Context<Env>, work: (caller: Caller) => Promise<Response>): Promise<Response> {
  let caller: Caller | undefined;
  try {
    checkProfile(c);
    caller = await callerOf(c);
    return await work(caller);
  } catch (error) {
    return errorResponse(fromDatabaseError(error, !!caller?.userId || caller?.role === 'service_role'));
  }
}

/**
 * A kept read is shared by later requests, so neither it nor its statement may be changed after
 * building.
 */
interface BuiltRead {
  statement: ReadStatement;
  /** Where the answer's rows start, for Content-Range. */
  offset: number;
}

/**
 * Built reads by what they were built from, per schema: kiosks and screens send the same reads
 * again and again, and building one costs about as much as the rest of the server's work on it.
 * Only reads that were built are kept; a refused one is refused again each time.
 */
const builtReads = new WeakMap<Schema, Map<string, BuiltRead>>();
/**
 * The limit applies to each schema's map separately.
 */
const BUILT_READS_KEPT = 1000;

/**
 * Finds or builds the statement for a table read. Entries hang on the schema object itself, so a
 * new schema object starts with no kept reads and the old ones can be collected with theirs.
 */
function readOf(c: Context<Env>, count: boolean): BuiltRead {
  const backend = c.env.backend;
  const { maxRows, maxEmbeddedRows } = backend.settings;
  const url = c.req.url;
  const query = url.indexOf('?');
  const rangeHeader = c.req.header('range') ?? '';
  const table = c.req.param('table') ?? '';
  // The key must hold everything the built read depends on: table, raw query string, count, Range
  // header and both row limits. A new input to buildRead has to be added here too, or one request
  // would get a statement built for another. The caller is left out because it is applied only
  // when the statement runs.
  const key = `${table}\n${query < 0 ? '' : url.slice(query + 1)}\n${count}\n${rangeHeader}\n${maxRows}\n${maxEmbeddedRows}`;
  let kept = builtReads.get(backend.schema);
  const known = kept?.get(key);
  if (known) return known;
  const parts = parseQuery(new URL(url).searchParams);
  const range = rangeOf(c);
  const statement = buildRead(backend.schema, table, parts, { maxRows, maxEmbeddedRows, count, range });
  // The empty name holds the limits of the top-level table. An offset in the query goes before the
  // Range header: offset=20 with "0-9" starts at 20.
  const built = { statement, offset: parts.limits.get('')?.offset ?? range?.offset ?? 0 };
  if (!kept) builtReads.set(backend.schema, (kept = new Map()));
  // A full map is emptied whole instead of dropping single entries. This comes before the set, so
  // the new read survives and the map never exceeds the limit.
  if (kept.size >= BUILT_READS_KEPT) kept.clear();
  kept.set(key, built);
  return built;
}

export function restRoutes(): Hono<Env> {
  const rest = new Hono<Env>();

  rest.on(['GET', 'HEAD'], '/rpc/:fn', (c) =>
    handle(c, async (caller) => {
      const url = new URL(c.req.url);
      const args: Record<string, unknown> = {};
      const fnName = c.req.param('fn');
      const candidates = c.env.backend.schema.functions.get(fnName) ?? [];
      // Gathers the argument names of all functions sharing this name, since the one to call is
      // chosen later, in rpc, from the arguments found.
      const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
      // Loops over a copy because deleting from the live parameters while iterating would skip
      // some. With an argument named a, "a=1&id=eq.3" gives args { a: '1' } and leaves id=eq.3 as
      // a filter. If an argument is repeated, the last value wins.
      for (const [key, value] of [...url.searchParams]) {
        if (argNames.has(key)) {
          args[key] = value;
          url.searchParams.delete(key);
        }
      }
      return rpc(c, caller, fnName, args, url.searchParams);
    }),
  );

  rest.post('/rpc/:fn', (c) =>
    handle(c, async (caller) => {
      // A function without arguments can be called with a blank body.
      const body = (await readBody(c)) ?? {};
      if (typeof body !== 'object' || Array.isArray(body) || body === null)
        throw errors.badBody('Arguments must be a JSON object');
      return rpc(c, caller, c.req.param('fn'), body as Record<string, unknown>, new URL(c.req.url).searchParams);
    }),
  );

  rest.on(['GET', 'HEAD'], '/:table', (c) =>
    handle(c, async (caller) => {
      const prefer = parsePrefer(c.req.header('prefer'));
      const { statement, offset } = readOf(c, prefer.count);
      const single = wantsObject(c);
      const row = await run(c, caller, statement, single);
      const headers: Record<string, string> = { 'content-range': contentRange(offset, row.n, row.total) };
      if (prefer.count) headers['preference-applied'] = 'count=exact';
      // The query has still run for HEAD, so the range and count are those a GET would report.
      if (c.req.method === 'HEAD') return answer(200, null, headers);
      const body = single ? singleBody(row.body) : row.body!;
      return answer(200, body, { ...headers, ...(single ? { 'content-type': `${OBJECT_TYPE}; charset=utf-8` } : {}) });
    }),
  );

  rest.post('/:table', (c) =>
    handle(c, async (caller) => {
      const backend = c.env.backend;
      const prefer = parsePrefer(c.req.header('prefer'));
      const body = await readBody(c);
      // Only a blank body is stopped here; the shape of the rows is left to buildInsert.
      if (body === undefined) throw errors.badBody('Empty or invalid json');
      const parts = parseQuery(new URL(c.req.url).searchParams);
      const single = wantsObject(c);
      const statement = buildInsert(backend.schema, c.req.param('table'), parts, body, {
        maxRows: backend.settings.maxRows,
        maxEmbeddedRows: backend.settings.maxEmbeddedRows,
        maxInsertRows: backend.settings.maxInsertRows,
        returnRows: prefer.returnRepresentation,
        resolution: prefer.resolution,
        missingDefault: prefer.missingDefault,
      });
      return writeAnswer(caller, c, statement, prefer, single, 201);
    }),
  );

  rest.patch('/:table', (c) =>
    handle(c, async (caller) => {
      const backend = c.env.backend;
      const prefer = parsePrefer(c.req.header('prefer'));
      const body = (await readBody(c)) ?? {};
      const parts = parseQuery(new URL(c.req.url).searchParams);
      const statement = buildUpdate(backend.schema, c.req.param('table'), parts, body, {
        maxRows: backend.settings.maxRows,
        maxEmbeddedRows: backend.settings.maxEmbeddedRows,
        returnRows: prefer.returnRepresentation,
        missingDefault: false,
      });
      return writeAnswer(caller, c, statement, prefer, wantsObject(c), 200);
    }),
  );

  rest.delete('/:table', (c) =>
    handle(c, async (caller) => {
      const backend = c.env.backend;
      const prefer = parsePrefer(c.req.header('prefer'));
      const parts = parseQuery(new URL(c.req.url).searchParams);
      const statement = buildDelete(backend.schema, c.req.param('table'), parts, {
        maxRows: backend.settings.maxRows,
        maxEmbeddedRows: backend.settings.maxEmbeddedRows,
        returnRows: prefer.returnRepresentation,
        missingDefault: false,
      });
      return writeAnswer(caller, c, statement, prefer, wantsObject(c), 200);
    }),
  );

  return rest;
}

/**
 * Shared end of insert, update and delete. Without returned rows an insert keeps its 201 and the
 * others turn from 200 into 204, all with no body.
 */
async function writeAnswer(
  caller: Caller,
  c: Context<Env>,
  statement: ReadStatement,
  prefer: ReturnType<typeof parsePrefer>,
  single: boolean,
  status: number,
): Promise<Response> {
  const row = await run(c, caller, statement, single);
  const headers: Record<string, string> = {
    'content-range': row.n > 0 ? `0-${row.n - 1}/${prefer.count ? row.n : '*'}` : `*/${prefer.count ? 0 : '*'}`,
  };
  if (!prefer.returnRepresentation) return answer(status === 201 ? 201 : 204, null, headers);
  const body = single ? singleBody(row.body) : row.body!;
  return answer(status, body, { ...headers, ...(single ? { 'content-type': `${OBJECT_TYPE}; charset=utf-8` } : {}) });
}

/**
 * Both GET and POST calls end here. The search parameters must no longer hold function arguments,
 * because what is left is parsed as filters, order and limits on the result.
 */
async function rpc(
  c: Context<Env>,
  caller: Caller,
  name: string,
  args: Record<string, unknown>,
  search: URLSearchParams,
): Promise<Response> {
  const backend = c.env.backend;
  const fn = chooseFunction(backend.schema, name, args);
  // Refused before anything runs: GET and HEAD use a read-only transaction, in which a function
  // that writes would fail.
  if (fn.volatile && (c.req.method === 'GET' || c.req.method === 'HEAD')) throw errors.volatileGet(fn.name);
  const parts = parseQuery(search);
  const prefer = parsePrefer(c.req.header('prefer'));
  const statement = buildRpc(
    backend.schema,
    fn,
    args,
    parts,
    backend.settings.maxRows,
    backend.settings.maxEmbeddedRows,
    prefer.count,
  );
  const single = wantsObject(c);
  // The one-row rule applies only to functions returning a set. For a POST, a set of any other
  // size also undoes what the function wrote.
  const row = await run(c, caller, statement, single && fn.returnsSet);
  // Decided only after the run, as the function is called for its effects even though there is
  // nothing to send.
  if (fn.returns === 'void') return answer(204, null);
  // As for a table: the range of the rows sent and, when asked, how many there are in all.
  const headers: Record<string, string> = {
    'content-range': contentRange(parts.limits.get('')?.offset ?? 0, row.n, prefer.count ? row.total : undefined),
  };
  if (prefer.count) headers['preference-applied'] = 'count=exact';
  if (c.req.method === 'HEAD') return answer(200, null, headers);
  // A null result is sent as the JSON word null, so the body is still valid JSON.
  let body = row.body ?? 'null';
  if (single && fn.returnsSet) body = singleBody(body);
  return answer(200, body, headers);
}
