// Request bodies, read with a size limit: a body longer than the limit is refused as soon as
// that is known (from Content-Length, or while it streams in), before anything is parsed.
import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Env } from './backend';

/** REST and auth bodies at most (the hosted gateway's limit is of this order). */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Objects and arrays nested deeper than this in a JSON body are refused. */
export const MAX_JSON_DEPTH = 64;

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`);
  }
}

export class JsonTooDeep extends Error {
  constructor() {
    super(`The JSON body is nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
}

function declaredLength(headers: Headers): number {
  const value = headers.get('content-length');
  return value && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
}

/** The body straight from the socket: stops collecting past the limit and discards the rest. */
export function readIncoming(incoming: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const onData = (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        // The rest of the body is read and dropped, so the refusal can still be answered.
        reject(new BodyTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    incoming.on('data', onData);
    incoming.once('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
      done = true;
    });
    incoming.once('error', (error) => {
      if (!done) reject(error);
      done = true;
    });
  });
}

/** A web request's body, up to limit bytes. */
export async function readStream(req: Request, limit: number): Promise<Uint8Array> {
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      // Read and drop the rest, so the refusal can still be answered on this connection.
      void (async () => {
        try {
          while (!(await reader.read()).done) {
            // dropped
          }
        } catch {
          // the client went away
        }
      })();
      throw new BodyTooLarge(limit);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** The request body as bytes, at most limit of them. */
export async function bodyBytes(c: Context<Env>, limit: number): Promise<Uint8Array> {
  if (declaredLength(c.req.raw.headers) > limit) throw new BodyTooLarge(limit);
  if (c.env.incoming) return readIncoming(c.env.incoming, limit);
  return readStream(c.req.raw, limit);
}

/** The request body as text, at most limit bytes of it. */
export async function bodyText(c: Context<Env>, limit = MAX_BODY_BYTES): Promise<string> {
  return Buffer.from(await bodyBytes(c, limit)).toString('utf8');
}

/** Whether objects and arrays in a JSON text nest deeper than max (strings are skipped). */
export function jsonDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) {
      if (++depth > max) return true;
    } else if (ch === 125 || ch === 93) depth--;
  }
  return false;
}

/** JSON.parse, refusing bodies nested deeper than MAX_JSON_DEPTH. */
export function parseJson(text: string): unknown {
  if (jsonDeeperThan(text, MAX_JSON_DEPTH)) throw new JsonTooDeep();
  return JSON.parse(text);
}
