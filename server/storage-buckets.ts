// Buckets (/storage/v1/bucket: list, get, create, update, empty, delete) and moving and copying
// objects (/storage/v1/object/move, /object/copy). Each is done as the caller, so the row policies
// on storage.buckets and storage.objects decide, as on a hosted project; the stored bytes follow.
import type { Hono, Context } from 'hono';
import type { Env } from './backend';
import type { Queryable } from './db';
import { StorageError, callerOf, checkKey, jsonBody, storageError } from './storage';
import { arrayLiteral } from './rest/parse';

const BUCKET_JSON = `json_build_object('id', b.id, 'name', b.name, 'owner', coalesce(b.owner::text, ''),
  'owner_id', b.owner_id, 'public', b.public, 'file_size_limit', b.file_size_limit,
  'allowed_mime_types', b.allowed_mime_types, 'created_at', b.created_at, 'updated_at', b.updated_at)`;

const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at']);

const noBucket = () => new StorageError(404, 'Bucket not found', 'Bucket not found');

function bucketName(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 100 || /[/\\\u0000-\u001f\u007f]/.test(value))
    throw new StorageError(400, 'Invalid Input', 'Bucket name invalid');
  return value;
}

/** The bucket settings a body may set: only those it names. */
function bucketSettings(body: Record<string, unknown>): {
  public?: boolean;
  limit?: number | null;
  types?: string[] | null;
} {
  const settings: { public?: boolean; limit?: number | null; types?: string[] | null } = {};
  if (body.public !== undefined) {
    if (typeof body.public !== 'boolean') throw new StorageError(400, 'Invalid Input', 'public must be a boolean');
    settings.public = body.public;
  }
  if (body.file_size_limit !== undefined) {
    const limit = body.file_size_limit;
    if (limit !== null && !(typeof limit === 'number' && Number.isInteger(limit) && limit >= 0))
      throw new StorageError(400, 'Invalid Input', 'file_size_limit must be a whole number of bytes');
    settings.limit = limit;
  }
  if (body.allowed_mime_types !== undefined) {
    const types = body.allowed_mime_types;
    if (types !== null && !(Array.isArray(types) && types.every((t) => typeof t === 'string')))
      throw new StorageError(400, 'Invalid Input', 'allowed_mime_types must be a list of types');
    settings.types = types as string[] | null;
  }
  return settings;
}

async function objectBody(c: Context<Env>): Promise<Record<string, unknown>> {
  const body = await jsonBody(c).catch(() => null);
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new StorageError(400, 'InvalidRequest', 'The body must be a JSON object');
  return body as Record<string, unknown>;
}

async function bucketExists(db: Queryable, id: string): Promise<void> {
  const { rows } = await db.query('select 1 from storage.buckets where id = $1', [id]);
  if (!rows.length) throw noBucket();
}

const handled =
  (work: (c: Context<Env>) => Promise<Response>) =>
  async (c: Context<Env>): Promise<Response> => {
    try {
      return await work(c);
    } catch (error) {
      return storageError(error);
    }
  };

export function bucketRoutes(storage: Hono<Env>): void {
  storage.get(
    '/bucket',
    handled(async (c) => {
      const caller = await callerOf(c);
      const limit = Math.min(1000, Math.max(1, Number(c.req.query('limit')) || 1000));
      const offset = Math.max(0, Number(c.req.query('offset')) || 0);
      const sortColumn = c.req.query('sortColumn') ?? 'name';
      if (!SORT_COLUMNS.has(sortColumn))
        throw new StorageError(400, 'Invalid Input', 'sortColumn is not one of id, name, created_at, updated_at');
      const descending = c.req.query('sortOrder') === 'desc';
      const search = c.req.query('search') ?? '';
      const json = await c.env.backend.runAs(
        caller,
        async (tx) =>
          (
            await tx.query<{ json: string }>(
              `select coalesce(json_agg(x.j order by x.k ${descending ? 'desc' : 'asc'}), '[]'::json)::text as json from (
                 select ${BUCKET_JSON} as j, b.${sortColumn}::text as k from storage.buckets b
                  where $1 = '' or b.name ilike '%' || $1 || '%'
                  order by b.${sortColumn} ${descending ? 'desc' : 'asc'} limit $2::int offset $3::int) x`,
              [search, limit, offset],
            )
          ).rows[0].json,
        { readOnly: true },
      );
      return new Response(json, { headers: { 'content-type': 'application/json' } });
    }),
  );

  storage.get(
    '/bucket/:id',
    handled(async (c) => {
      const caller = await callerOf(c);
      const json = await c.env.backend.runAs(
        caller,
        async (tx) =>
          (
            await tx.query<{ json: string }>(
              `select (${BUCKET_JSON})::text as json from storage.buckets b where b.id = $1`,
              [c.req.param('id')],
            )
          ).rows[0]?.json,
        { readOnly: true },
      );
      if (!json) throw noBucket();
      return new Response(json, { headers: { 'content-type': 'application/json' } });
    }),
  );

  storage.post(
    '/bucket',
    handled(async (c) => {
      const caller = await callerOf(c);
      const body = await objectBody(c);
      const name = bucketName(body.name ?? body.id);
      const id = bucketName(body.id ?? name);
      const settings = bucketSettings(body);
      await c.env.backend.runAs(caller, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $2, $3::text::uuid, $3::text, $4, $5::bigint, $6::text::text[])`,
          [
            id,
            name,
            caller.userId ?? null,
            settings.public ?? false,
            settings.limit ?? null,
            settings.types ? arrayLiteral(settings.types) : null,
          ],
        ),
      );
      return Response.json({ name });
    }),
  );

  storage.put(
    '/bucket/:id',
    handled(async (c) => {
      const caller = await callerOf(c);
      const settings = bucketSettings(await objectBody(c));
      const updated = await c.env.backend.runAs(caller, async (tx) => {
        const r = await tx.query(
          `update storage.buckets set public = coalesce($2, public),
                  file_size_limit = case when $3::boolean then $4::bigint else file_size_limit end,
                  allowed_mime_types = case when $5::boolean then $6::text::text[] else allowed_mime_types end,
                  updated_at = now()
            where id = $1`,
          [
            c.req.param('id'),
            settings.public ?? null,
            settings.limit !== undefined,
            settings.limit ?? null,
            settings.types !== undefined,
            settings.types ? arrayLiteral(settings.types) : null,
          ],
        );
        return r.affectedRows ?? 0;
      });
      if (!updated) throw noBucket();
      return Response.json({ message: 'Successfully updated' });
    }),
  );

  storage.post(
    '/bucket/:id/empty',
    handled(async (c) => {
      const caller = await callerOf(c);
      const id = c.req.param('id');
      await c.env.backend.runAs(caller, async (tx) => {
        const visible = await tx.query('select 1 from storage.buckets where id = $1', [id]);
        if (!visible.rows.length) throw noBucket();
        const { rows } = await tx.query<{ name: string }>(
          'delete from storage.objects where bucket_id = $1 returning name',
          [id],
        );
        await tx.query('reset role');
        if (rows.length)
          await tx.query('delete from _local.object_data where bucket_id = $1 and name = any($2::text::text[])', [
            id,
            arrayLiteral(rows.map((r) => r.name)),
          ]);
      });
      return Response.json({ message: 'Successfully emptied' });
    }),
  );

  storage.delete(
    '/bucket/:id',
    handled(async (c) => {
      const caller = await callerOf(c);
      const id = c.req.param('id');
      const { rows } = await c.env.backend.db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
      if (rows.length) throw new StorageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
      const deleted = await c.env.backend.runAs(
        caller,
        async (tx) => (await tx.query('delete from storage.buckets where id = $1', [id])).affectedRows ?? 0,
      );
      if (!deleted) throw noBucket();
      return Response.json({ message: 'Successfully deleted' });
    }),
  );

  const transfer = (copy: boolean) =>
    handled(async (c) => {
      const caller = await callerOf(c);
      const body = await objectBody(c);
      const from = { bucket: bucketName(body.bucketId), name: checkKey(body.sourceKey) };
      const to = { bucket: bucketName(body.destinationBucket ?? body.bucketId), name: checkKey(body.destinationKey) };
      const backend = c.env.backend;
      await bucketExists(backend.db, to.bucket);
      const id = await backend.runAs(caller, async (tx) => {
        let moved: string | undefined;
        if (copy) {
          // Reading the source as the caller is what its select policy allows; the copy is a new
          // object of the caller's, which its insert policy allows or not.
          const { rows } = await tx.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
             select $3, $4, $5::text::uuid, $5::text, o.metadata, o.user_metadata, gen_random_uuid()::text
               from storage.objects o where o.bucket_id = $1 and o.name = $2
             returning id`,
            [from.bucket, from.name, to.bucket, to.name, caller.userId ?? null],
          );
          moved = rows[0]?.id;
        } else {
          const { rows } = await tx.query<{ id: string }>(
            `update storage.objects set bucket_id = $3, name = $4, updated_at = now(), last_accessed_at = now()
              where bucket_id = $1 and name = $2 returning id`,
            [from.bucket, from.name, to.bucket, to.name],
          );
          moved = rows[0]?.id;
        }
        if (!moved) throw new StorageError(404, 'not_found', 'Object not found');
        await tx.query('reset role');
        await tx.query(
          copy
            ? `insert into _local.object_data (bucket_id, name, data)
               select $3, $4, data from _local.object_data where bucket_id = $1 and name = $2
               on conflict (bucket_id, name) do update set data = excluded.data`
            : `update _local.object_data set bucket_id = $3, name = $4 where bucket_id = $1 and name = $2`,
          [from.bucket, from.name, to.bucket, to.name],
        );
        return moved;
      });
      return copy
        ? Response.json({ Id: id, Key: `${to.bucket}/${to.name}` })
        : Response.json({ message: 'Successfully moved' });
    });
  storage.post('/object/move', transfer(false));
  storage.post('/object/copy', transfer(true));
}
