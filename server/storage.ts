// File storage (/storage/v1/object): uploads, downloads and removals. Object rows are written as
// the caller, so the row policies on storage.objects decide who may do what; the bytes are kept
// in the database beside them (in a schema no client can reach).
import { Hono, type Context } from 'hono';
import { createHash, randomUUID } from 'node:crypto';
import type { Env } from './backend';
import type { Caller } from './auth/tokens';
import type { Queryable } from './db';
import { BodyTooLarge, bodyBytes, bodyText, parseJson } from './body';
import { bucketRoutes } from './storage-buckets';

export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export function storageError(error: unknown): Response {
  let e: StorageError;
  if (error instanceof StorageError) e = error;
  else {
    const code = (error as { code?: string })?.code;
    const message = (error as Error)?.message ?? 'Internal error';
    if (code === '42501') e = new StorageError(403, 'Unauthorized', message);
    else if (code === '23505') e = new StorageError(409, 'Duplicate', 'The resource already exists');
    else if (code && /^(22|23)/.test(code)) e = new StorageError(400, 'InvalidRequest', message);
    else e = new StorageError(500, 'internal', 'Internal error of the local backend');
  }
  return Response.json({ statusCode: String(e.status), error: e.error, message: e.message }, { status: e.status });
}

export async function callerOf(c: Context<Env>): Promise<Caller> {
  const result = await c.env.backend.resolveCaller(c.req.raw.headers);
  if (!result.ok)
    throw new StorageError(
      result.reason === 'no_key' || result.reason === 'bad_key' ? 401 : 400,
      'Unauthorized',
      result.message,
    );
  return result.caller;
}

/** An object name as a plain relative name: no empty, `.` or `..` segment, no control characters. */
export function checkKey(value: unknown): string {
  const name = typeof value === 'string' ? value : '';
  if (
    !name ||
    name.length > 1024 ||
    name.split('/').some((s) => s === '' || s === '.' || s === '..') ||
    // Control characters and backslashes have no place in a key.
    /[\\\u0000-\u001f\u007f]/.test(name)
  ) {
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

/**
 * The bucket and object name of a path below `prefix`, checked to be a plain relative name. The
 * check is made on the decoded name, so `%2F..%2F` is a `..` segment like any other.
 */
function objectPath(c: Context<Env>, prefix: string): { bucket: string; name: string } {
  const path = new URL(c.req.url).pathname;
  const at = path.indexOf(prefix);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path.slice(at + prefix.length));
  } catch {
    throw new StorageError(400, 'InvalidKey', 'Invalid key');
  }
  const [bucket, ...segments] = decoded.split('/');
  const name = segments.join('/');
  if (!bucket || /[\\\u0000-\u001f\u007f]/.test(bucket))
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  return { bucket, name: checkKey(name) };
}

/** Uploads larger than this are refused whatever the bucket says, as on hosted projects. */
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

interface Bucket {
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

async function bucketOf(db: Queryable, bucket: string): Promise<Bucket> {
  const { rows } = await db.query<Bucket>(
    'select file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [bucket],
  );
  if (!rows[0]) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return rows[0];
}

const tooLarge = () => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

function sizeLimit(bucket: Bucket): number {
  return Math.min(MAX_UPLOAD_BYTES, bucket.file_size_limit ? Number(bucket.file_size_limit) : MAX_UPLOAD_BYTES);
}

function checkType(bucket: Bucket, contentType: string) {
  const allowed = bucket.allowed_mime_types;
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (allowed?.length && !allowed.some((a) => a === type || (a.endsWith('/*') && type.startsWith(a.slice(0, -1))))) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);
  }
}

function maxAge(header: string | undefined | null): string {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return `max-age=${value}`;
  return value || 'no-cache';
}

// The owner is kept both ways hosted projects keep it: owner_id (the token's subject, which
// policies compare with auth.uid()::text) and the older uuid owner.
const insertObject = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
  values ($1::uuid, $2, $3, $4::text::uuid, $4::text, $5::text::jsonb, $6)`;
const upsertObject = `${insertObject} on conflict (bucket_id, name) do update set owner = excluded.owner,
  owner_id = excluded.owner_id, metadata = excluded.metadata, version = excluded.version, updated_at = now(),
  last_accessed_at = now()`;

/** Rolls a permission test back. */
class TestOnly extends Error {}

async function upload(c: Context<Env>, defaultUpsert: boolean): Promise<Response> {
  try {
    const caller = await callerOf(c);
    const backend = c.env.backend;
    const { bucket, name } = objectPath(c, '/object/');
    const bucketRow = await bucketOf(backend.db, bucket);
    const limit = sizeLimit(bucketRow);
    const type = c.req.header('content-type') ?? '';
    const multipart = type.startsWith('multipart/form-data');
    // What the request says it is can be checked before any of it is read.
    if (!multipart) checkType(bucketRow, type || 'application/octet-stream');
    const upsert = (c.req.header('x-upsert') ?? String(defaultUpsert)) === 'true';
    // The policies are asked first, as the hosted service does: the object row is written as the
    // caller and rolled back, so a refused upload is refused before its bytes are read.
    await backend
      .runAs(caller, async (tx) => {
        const probe = [randomUUID(), bucket, name, caller.userId ?? null, '{}', randomUUID()];
        await tx.query(upsert ? upsertObject : insertObject, probe);
        throw new TestOnly();
      })
      .catch((error) => {
        if (!(error instanceof TestOnly)) throw error;
      });
    let bytes: Uint8Array;
    let contentType: string;
    let cacheControl: string;
    // A form carries a little more than its file.
    const raw = await bodyBytes(c, multipart ? limit + 64 * 1024 : limit).catch((error) => {
      if (error instanceof BodyTooLarge) throw tooLarge();
      throw error;
    });
    if (multipart) {
      const form = await new Response(raw as unknown as BodyInit, { headers: { 'content-type': type } }).formData();
      const file = [...form.values()].find((v): v is File => typeof v === 'object' && v !== null && 'arrayBuffer' in v);
      if (!file) throw new StorageError(400, 'InvalidRequest', 'The upload has no file');
      bytes = new Uint8Array(await file.arrayBuffer());
      contentType = file.type || 'application/octet-stream';
      cacheControl = maxAge(String(form.get('cacheControl') ?? c.req.header('cache-control') ?? ''));
      checkType(bucketRow, contentType);
    } else {
      bytes = raw;
      contentType = type || 'application/octet-stream';
      cacheControl = maxAge(c.req.header('cache-control'));
    }
    if (bytes.length > limit) throw tooLarge();
    const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
    const metadata = {
      eTag: etag,
      size: bytes.length,
      mimetype: contentType,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    const id = await backend.runAs(caller, async (tx) => {
      const values = [randomUUID(), bucket, name, caller.userId ?? null, JSON.stringify(metadata), randomUUID()];
      await tx.query(upsert ? upsertObject : insertObject, values);
      // The policies have passed; the bytes are the platform's to keep.
      await tx.query('reset role');
      await tx.query(
        `insert into _local.object_data (bucket_id, name, data) values ($1, $2, $3)
         on conflict (bucket_id, name) do update set data = excluded.data`,
        [bucket, name, bytes],
      );
      return (
        await tx.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [
          bucket,
          name,
        ])
      ).rows[0].id;
    });
    return Response.json({ Key: `${bucket}/${name}`, Id: id });
  } catch (error) {
    return storageError(error);
  }
}

function fileResponse(row: { data: Uint8Array; metadata: Record<string, any> | null }, head: boolean): Response {
  const headers: Record<string, string> = {
    'content-type': row.metadata?.mimetype ?? 'application/octet-stream',
    'cache-control': row.metadata?.cacheControl ?? 'no-cache',
    'content-length': String(row.data.length),
    // A file is only ever what it says it is: browsers must not guess (an HTML or script "image").
    'x-content-type-options': 'nosniff',
  };
  if (row.metadata?.eTag) headers.etag = row.metadata.eTag;
  return new Response(head ? null : Buffer.from(row.data), { status: 200, headers });
}

export async function jsonBody(c: Context<Env>): Promise<unknown> {
  return parseJson(await bodyText(c));
}

const notFound = () => new StorageError(404, 'not_found', 'Object not found');

export function storageRoutes(): Hono<Env> {
  const storage = new Hono<Env>();
  // Before the object routes, whose patterns would take /object/move and /object/copy for uploads.
  bucketRoutes(storage);

  storage.on(['GET', 'HEAD'], '/object/public/*', async (c) => {
    try {
      const { bucket, name } = objectPath(c, '/object/public/');
      const { rows } = await c.env.backend.db.query<{ data: Uint8Array; metadata: any }>(
        `select d.data, o.metadata from storage.objects o
           join storage.buckets b on b.id = o.bucket_id and b.public
           join _local.object_data d on d.bucket_id = o.bucket_id and d.name = o.name
          where o.bucket_id = $1 and o.name = $2`,
        [bucket, name],
      );
      if (!rows[0]) throw notFound();
      return fileResponse(rows[0], c.req.method === 'HEAD');
    } catch (error) {
      return storageError(error);
    }
  });

  const download = async (c: Context<Env>, prefix: string) => {
    try {
      const caller = await callerOf(c);
      const { bucket, name } = objectPath(c, prefix);
      const row = await c.env.backend.runAs(caller, async (tx) => {
        // Reading the object row as the caller is what the select policy allows or not.
        const visible = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
          bucket,
          name,
        ]);
        if (!visible.rows.length) return null;
        await tx.query('reset role');
        const { rows } = await tx.query<{ data: Uint8Array; metadata: any }>(
          `select d.data, o.metadata from storage.objects o join _local.object_data d on d.bucket_id = o.bucket_id and d.name = o.name
            where o.bucket_id = $1 and o.name = $2`,
          [bucket, name],
        );
        return rows[0] ?? null;
      });
      if (!row) throw notFound();
      return fileResponse(row, c.req.method === 'HEAD');
    } catch (error) {
      return storageError(error);
    }
  };
  storage.on(['GET', 'HEAD'], '/object/authenticated/*', (c) => download(c, '/object/authenticated/'));

  storage.post('/object/list/:bucket', async (c) => {
    try {
      const caller = await callerOf(c);
      const body = (await jsonBody(c).catch(() => ({}))) as { prefix?: string; limit?: number; offset?: number };
      const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
      const limit = Math.min(1000, Math.max(1, Number(body.limit) || 100));
      const offset = Math.max(0, Number(body.offset) || 0);
      const rows = await c.env.backend.runAs(
        caller,
        async (tx) =>
          (
            await tx.query<{ json: string }>(
              `select coalesce(json_agg(x), '[]'::json)::text as json from (
               select substr(name, length($2) + case when $2 = '' then 1 else 2 end) as name, id, updated_at, created_at, last_accessed_at, metadata
                 from storage.objects
                where bucket_id = $1 and ($2 = '' or name like $2 || '/%') and position('/' in substr(name, length($2) + case when $2 = '' then 1 else 2 end)) = 0
                order by name limit $3::int offset $4::int) x`,
              [c.req.param('bucket'), prefix, limit, offset],
            )
          ).rows[0].json,
      );
      return new Response(rows, { headers: { 'content-type': 'application/json' } });
    } catch (error) {
      return storageError(error);
    }
  });

  storage.post('/object/*', (c) => upload(c, false));
  storage.put('/object/*', (c) => upload(c, true));
  storage.on(['GET', 'HEAD'], '/object/*', (c) => download(c, '/object/'));

  storage.delete('/object/:bucket', async (c) => {
    try {
      const caller = await callerOf(c);
      const bucket = c.req.param('bucket');
      const body = (await jsonBody(c).catch(() => null)) as { prefixes?: unknown } | null;
      const prefixes = Array.isArray(body?.prefixes)
        ? body!.prefixes.filter((p): p is string => typeof p === 'string')
        : null;
      if (!prefixes) throw new StorageError(400, 'InvalidRequest', 'body must have a list of prefixes');
      const literal =
        '{' + prefixes.map((p) => '"' + p.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
      const removed = await c.env.backend.runAs(caller, async (tx) => {
        const { rows } = await tx.query<{ json: string }>(
          `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text::text[])
                      returning id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at)
           select coalesce(json_agg(d), '[]'::json)::text as json from d`,
          [bucket, literal],
        );
        const list = JSON.parse(rows[0].json) as { name: string }[];
        await tx.query('reset role');
        if (list.length) {
          const names =
            '{' + list.map((o) => '"' + o.name.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
          await tx.query('delete from _local.object_data where bucket_id = $1 and name = any($2::text::text[])', [
            bucket,
            names,
          ]);
        }
        return rows[0].json;
      });
      return new Response(removed, { headers: { 'content-type': 'application/json' } });
    } catch (error) {
      return storageError(error);
    }
  });

  return storage;
}
