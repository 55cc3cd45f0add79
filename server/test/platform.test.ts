// Storage with its row policies, the invite-leader function run in-process, the outbox, CORS for
// the browser app, and fresh test databases served under their own prefix.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LocalBackend } from '../index';
import { client, service, signedIn, start, world, type World } from './helpers';

let backend: LocalBackend;
let w: World;

before(async () => {
  backend = await start({ testDatabases: true });
  w = await world(backend, 1);
});
after(() => backend?.stop());

describe('storage', () => {
  const bucket = 'leader-avatars';

  test('a person uploads their own avatar (raw and multipart, replace-if-present); anyone downloads it publicly', async () => {
    const store = w.admin.storage.from(bucket);
    const path = `${w.adminId}/avatar.png`;
    const first = await store.upload(path, new Uint8Array([1, 2, 3]), {
      upsert: true,
      contentType: 'image/png',
      cacheControl: '3600',
    });
    assert.equal(first.error, null);
    assert.deepEqual(
      { path: first.data?.path, fullPath: first.data?.fullPath },
      { path, fullPath: `${bucket}/${path}` },
    );

    const url = store.getPublicUrl(path).data.publicUrl;
    let res = await fetch(url);
    assert.deepEqual(
      [res.status, res.headers.get('content-type'), res.headers.get('cache-control')],
      [200, 'image/png', 'max-age=3600'],
    );
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [1, 2, 3]);

    const replaced = await store.upload(path, new Blob([new Uint8Array([7, 7])], { type: 'image/jpeg' }), {
      upsert: true,
      cacheControl: '60',
    });
    assert.equal(replaced.error, null);
    res = await fetch(url);
    assert.deepEqual([res.headers.get('content-type'), res.headers.get('cache-control')], ['image/jpeg', 'max-age=60']);
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [7, 7]);

    const duplicate = await store.upload(path, new Uint8Array([1]), { contentType: 'image/png' });
    assert.equal((duplicate.error as any)?.statusCode, '409');
  });

  test("the policies refuse writes outside one's own folder and without a user", async () => {
    const { db: other, id: otherId } = await signedIn(backend, 'other-leader@example.org');
    const cases: [string, () => Promise<{ error: any }>][] = [
      [
        "someone else's folder",
        () =>
          other.storage
            .from(bucket)
            .upload(`${w.adminId}/avatar.png`, new Uint8Array([0]), { upsert: true, contentType: 'image/png' }),
      ],
      [
        'no user',
        () =>
          client(backend)
            .storage.from(bucket)
            .upload(`${otherId}/avatar.png`, new Uint8Array([0]), { contentType: 'image/png' }),
      ],
      [
        'unknown bucket',
        () => other.storage.from('nope').upload(`${otherId}/a.png`, new Uint8Array([0]), { contentType: 'image/png' }),
      ],
      [
        'path escape',
        () =>
          other.storage
            .from(bucket)
            .upload(`${otherId}/../${w.adminId}/avatar.png`, new Uint8Array([0]), { contentType: 'image/png' }),
      ],
    ];
    for (const [name, call] of cases) {
      const { error } = await call();
      assert.ok(error, name);
    }
    const res = await fetch(w.admin.storage.from(bucket).getPublicUrl(`${w.adminId}/avatar.png`).data.publicUrl);
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [7, 7]);

    const removedByOther = await other.storage.from(bucket).remove([`${w.adminId}/avatar.png`]);
    assert.deepEqual(removedByOther.data, []);
  });

  test("the bucket's size limit and allowed types are kept", async () => {
    await backend.db.query(
      `update storage.buckets set file_size_limit = 4, allowed_mime_types = '{image/*}' where id = 'leader-avatars'`,
    );
    try {
      const store = w.admin.storage.from(bucket);
      const cases: [Uint8Array, string, string | undefined][] = [
        [new Uint8Array(5), 'image/png', '413'],
        [new Uint8Array(2), 'text/html', '415'],
        [new Uint8Array(2), 'image/webp', undefined],
      ];
      for (const [bytes, contentType, status] of cases) {
        const { error } = await store.upload(`${w.adminId}/limited`, bytes, { upsert: true, contentType });
        assert.equal((error as any)?.statusCode, status, contentType);
      }
    } finally {
      await backend.db.query(
        `update storage.buckets set file_size_limit = null, allowed_mime_types = null where id = 'leader-avatars'`,
      );
    }
  });

  test('removal by the owner takes the file away', async () => {
    const path = `${w.adminId}/avatar.png`;
    const removed = await w.admin.storage.from(bucket).remove([path]);
    assert.equal(removed.error, null);
    assert.deepEqual(
      removed.data?.map((o) => o.name),
      [path],
    );
    const res = await fetch(w.admin.storage.from(bucket).getPublicUrl(path).data.publicUrl);
    assert.equal(res.status, 404);
  });
});

describe('functions', () => {
  test('invite-leader runs in-process: the invitation is stored and the invitee is mailed', async () => {
    const { data, error } = await w.admin.functions.invoke('invite-leader', {
      body: { email: 'future-leader@example.org', organization_id: w.orgId, role: 'leader', group_ids: [] },
    });
    assert.equal(error, null, error && (await (error as any).context.text()));
    assert.equal(typeof data, 'object');
    const invitation = await w.admin
      .from('invitations')
      .select('email, status, role')
      .eq('email', 'future-leader@example.org')
      .single();
    assert.deepEqual(invitation.data, { email: 'future-leader@example.org', status: 'pending', role: 'leader' });
    const mail = (await (await fetch(`${backend.url}/mail/api/messages?to=future-leader@example.org`)).json()) as any[];
    assert.equal(mail.length, 1);
    assert.ok(
      mail[0].links.some(
        (l: string) => l.includes('/auth/v1/verify') && decodeURIComponent(l).includes('/create-account'),
      ),
    );
  });

  test("the function's own refusals reach the caller; an unknown function is 404", async () => {
    const { db: outsider } = await signedIn(backend, 'outsider-fn@example.org');
    const refused = await outsider.functions.invoke('invite-leader', {
      body: { email: 'x@example.org', organization_id: w.orgId, role: 'leader', group_ids: [] },
    });
    assert.ok(refused.error);
    const body = await (refused.error as any).context.json();
    assert.equal(typeof body.error, 'string');
    const missing = await w.admin.functions.invoke('no-such-function', { body: {} });
    assert.equal((missing.error as any).context.status, 404);
    const traversal = await fetch(`${backend.url}/functions/v1/..%2F..%2Fserver`, {
      method: 'POST',
      headers: { apikey: backend.anonKey },
    });
    assert.equal(traversal.status, 404);
  });
});

describe('outbox', () => {
  test('newest first, filtered by address, with links; the HTML page links them', async () => {
    const anon = client(backend);
    await anon.auth.signUp({
      email: 'mailbox@example.org',
      password: 'mailbox-pass',
      options: { emailRedirectTo: 'http://localhost:8081/' },
    });
    await anon.auth.resend({ type: 'signup', email: 'mailbox@example.org' });
    const messages = (await (await fetch(`${backend.url}/mail/api/messages?to=MAILBOX@example.org`)).json()) as any[];
    assert.equal(messages.length, 2);
    assert.ok(messages[0].created_at > messages[1].created_at);
    assert.deepEqual(Object.keys(messages[0]).sort(), ['created_at', 'html', 'id', 'links', 'subject', 'text', 'to']);
    const page = await (await fetch(`${backend.url}/mail`)).text();
    assert.ok(page.includes(`<a href="${messages[0].links[0].replace(/&/g, '&amp;')}"`));
  });
});

describe('browser access', () => {
  test('CORS preflight allows what the client library sends and exposes Content-Range', async () => {
    const res = await fetch(`${backend.url}/rest/v1/participants`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'authorization,apikey,content-type,x-client-info,prefer,accept-profile,content-profile,x-upsert,x-supabase-api-version,range,cache-control',
      },
    });
    assert.ok(res.status < 300);
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of [
      'authorization',
      'apikey',
      'prefer',
      'range',
      'x-upsert',
      'x-supabase-api-version',
      'cache-control',
    ])
      assert.ok(allowed.includes(h), h);
    const get = await fetch(`${backend.url}/rest/v1/sayings?select=id&limit=1`, {
      headers: { Origin: 'http://localhost:8081', apikey: backend.anonKey },
    });
    assert.ok((get.headers.get('access-control-expose-headers') ?? '').includes('content-range'));
  });
});

describe('test databases', () => {
  const auth = () => ({ Authorization: `Bearer ${backend.serviceRoleKey}`, apikey: backend.serviceRoleKey });

  test('each is a fresh migrated and seeded copy, served under its own prefix, and can be dropped', async () => {
    const made = await Promise.all(
      [1, 2].map(
        async () =>
          (await (await fetch(`${backend.url}/_local/databases`, { method: 'POST', headers: auth() })).json()) as any,
      ),
    );
    const [a, b] = made.map((m) => m.url as string);
    assert.notEqual(a, b);
    const inA = await world({ ...backend, url: a }, 1, 'only-in-a@example.org');
    assert.ok(inA.orgId);
    const sayings = await service(backend, b).from('sayings').select('id', { count: 'exact', head: true });
    assert.ok((sayings.count ?? 0) > 0);
    const usersB = await service(backend, b).auth.admin.listUsers();
    assert.deepEqual(usersB.data.users, []);
    const usersMain = await service(backend).auth.admin.listUsers();
    assert.ok(!usersMain.data.users.some((u) => u.email === 'only-in-a@example.org'));
    const mailA = await (await fetch(`${a}/mail/api/messages`)).json();
    assert.ok(Array.isArray(mailA), JSON.stringify(mailA));

    assert.equal((await fetch(a, { method: 'DELETE', headers: auth() })).status, 204);
    assert.equal((await fetch(`${a}/rest/v1/sayings`, { headers: { apikey: backend.anonKey } })).status, 404);
    await fetch(b, { method: 'DELETE', headers: auth() });
  });

  test('a test may run owner SQL in its own database, with the service role only; the main database has no such door', async () => {
    const { url } = (await (
      await fetch(`${backend.url}/_local/databases`, { method: 'POST', headers: auth() })
    ).json()) as any;
    const run = (base: string, sql: string, headers: Record<string, string> = auth()) =>
      fetch(`${base}/_local/sql`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ sql }),
      });
    assert.equal((await run(url, 'create table public.scratch (id int)')).status, 204);
    assert.equal(
      (await run(url, 'select 1', { Authorization: `Bearer ${backend.anonKey}`, apikey: backend.anonKey })).status,
      401,
    );
    const broken = await run(url, 'select * from nowhere');
    assert.equal(broken.status, 400);
    assert.match(((await broken.json()) as any).message, /nowhere/);
    assert.equal((await run(backend.url, 'select 1')).status, 404);
    await fetch(url, { method: 'DELETE', headers: auth() });
  });

  test('only the service role creates or drops them', async () => {
    const res = await fetch(`${backend.url}/_local/databases`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.anonKey}`, apikey: backend.anonKey },
    });
    assert.equal(res.status, 401);
  });
});
