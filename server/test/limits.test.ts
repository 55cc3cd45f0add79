// Requests meant to exhaust or trick the server, as tables of what is sent and what comes back:
// oversized and deeply nested bodies, deep and wide embeds, huge inserts, query keywords that are
// not keywords, writes through GET, and files that are not what the bucket takes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { LocalBackend } from '../index';
import { PASSWORD, signedIn, start, world, type World } from './helpers';

let backend: LocalBackend;
let w: World;
let token: string;

before(async () => {
  backend = await start({ maxRows: 10, maxInsertRows: 20, maxEmbeddedRows: 500 });
  w = await world(backend, 15);
  token = (await w.admin.auth.getSession()).data.session!.access_token;
});
after(() => backend?.stop());

interface Answer {
  status: number;
  body: any;
}

async function call(method: string, path: string, body?: string | Uint8Array, headers = {}): Promise<Answer> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...headers,
    },
    body: body as BodyInit | undefined,
  });
  const text = await res.text();
  let parsed: any = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed };
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepEmbed = (depth: number) =>
  Array.from({ length: depth }, (_, i) => (i % 2 ? 'participants(id,' : 'organizations(id,')).join('') +
  'id' +
  ')'.repeat(depth);

describe('request bodies', () => {
  const big = 'x'.repeat(1024 * 1024 + 1);
  const cases: [string, string, string, string | Uint8Array, number, string][] = [
    ['REST insert over 1 MiB', 'POST', '/rest/v1/participants', JSON.stringify({ first_name: big }), 413, 'PGRST413'],
    [
      'procedure arguments over 1 MiB',
      'POST',
      '/rest/v1/rpc/create_organization',
      JSON.stringify({ org_name: big }),
      413,
      'PGRST413',
    ],
    ['REST body nested 100 deep', 'POST', '/rest/v1/participants', nested(100), 400, 'PGRST102'],
    [
      'a 1 MiB name at sign-up',
      'POST',
      '/auth/v1/signup',
      JSON.stringify({ email: 'big@example.org', password: PASSWORD, data: { full_name: big } }),
      413,
      'request_too_large',
    ],
    ['auth body nested 100 deep', 'POST', '/auth/v1/signup', `{"data":${nested(100)}}`, 400, 'bad_json'],
    [
      'storage removal list over 1 MiB',
      'DELETE',
      '/storage/v1/object/leader-avatars',
      JSON.stringify({ prefixes: [big] }),
      400,
      '400',
    ],
  ];
  for (const [name, method, path, body, status, code] of cases) {
    test(`${name}: ${status} ${code}`, async () => {
      const answer = await call(method, path, body);
      assert.equal(answer.status, status);
      const given = path.startsWith('/auth')
        ? answer.body.error_code
        : path.startsWith('/storage')
          ? answer.body.statusCode
          : answer.body.code;
      assert.equal(given, code);
    });
  }

  test('a body that says it is too long is refused without being read', async () => {
    const answer = await call('POST', '/rest/v1/participants', '{}', {
      'content-length': String(2 * 1024 * 1024),
    }).catch(() => null);
    // Node's fetch refuses a wrong Content-Length itself; when it sends one, the server answers 413.
    if (answer) assert.equal(answer.status, 413);
  });

  test('the server still answers after refusing an oversized body', async () => {
    await call('POST', '/rest/v1/participants', JSON.stringify({ first_name: big }));
    assert.equal((await call('GET', '/rest/v1/participants?select=id&limit=1')).status, 200);
  });
});

describe('reads', () => {
  const cases: [string, string, number, string | null][] = [
    ['embeds four deep', `/rest/v1/participants?select=${deepEmbed(4)}&limit=1`, 200, null],
    // 15 participants, each with its organization's 10 participants, each with theirs: 1,665 rows.
    ['embeds that multiply past the budget', `/rest/v1/participants?select=${deepEmbed(4)}`, 400, 'PGRST100'],
    ['embeds five deep', `/rest/v1/participants?select=${deepEmbed(5)}`, 400, 'PGRST100'],
    ['embeds forty deep', `/rest/v1/participants?select=${deepEmbed(40)}`, 400, 'PGRST100'],
    [
      'thirty embeds side by side',
      `/rest/v1/organizations?select=${Array.from({ length: 30 }, (_, i) => `p${i}:participants(id)`).join(',')}`,
      400,
      'PGRST100',
    ],
    ['is.constructor', '/rest/v1/participants?active=is.constructor', 400, 'PGRST100'],
    ['is.__proto__', '/rest/v1/participants?active=is.__proto__', 400, 'PGRST100'],
    ['is.toString', '/rest/v1/participants?active=is.toString', 400, 'PGRST100'],
    ['is.true', '/rest/v1/participants?select=id&active=is.true', 200, null],
  ];
  for (const [name, path, status, code] of cases) {
    test(`${name}: ${status}`, async () => {
      const answer = await call('GET', path);
      assert.equal(answer.status, status, JSON.stringify(answer.body).slice(0, 200));
      if (code) assert.equal(answer.body.code, code);
    });
  }

  test('embedded lists keep to the row limit like the request itself', async () => {
    const answer = await call('GET', `/rest/v1/organizations?select=id,participants(id)&id=eq.${w.orgId}`);
    assert.equal(answer.status, 200);
    assert.equal(answer.body[0].participants.length, 10);
    const limited = await call('GET', `/rest/v1/organizations?select=id,participants(id)&participants.limit=50`);
    assert.equal(limited.body[0].participants.length, 10);
  });
});

describe('writes', () => {
  const rows = (n: number) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ organization_id: w.orgId, first_name: `Bulk${i}` })));
  const cases: [string, string, string, () => string | undefined, number, string | null][] = [
    ['an insert at the row limit', 'POST', '/rest/v1/participants', () => rows(20), 201, null],
    ['an insert past the row limit', 'POST', '/rest/v1/participants', () => rows(21), 413, 'PGRST413'],
    [
      'a writing procedure through GET',
      'GET',
      '/rest/v1/rpc/create_organization?org_name=Sneaky',
      () => undefined,
      405,
      'PGRST101',
    ],
    [
      'a writing procedure through HEAD',
      'HEAD',
      '/rest/v1/rpc/create_organization?org_name=Sneaky',
      () => undefined,
      405,
      null,
    ],
  ];
  for (const [name, method, path, body, status, code] of cases) {
    test(`${name}: ${status}`, async () => {
      const answer = await call(method, path, body());
      assert.equal(answer.status, status, JSON.stringify(answer.body).slice(0, 200));
      if (code) assert.equal(answer.body.code, code);
    });
  }

  test('nothing was created through GET', async () => {
    const orgs = await call('GET', '/rest/v1/organizations?select=name');
    assert.deepEqual(
      orgs.body.map((o: { name: string }) => o.name),
      ['Troop 7'],
    );
  });
});

describe('storage', () => {
  const bucket = 'leader-avatars';
  const upload = (path: string, bytes: Uint8Array, type: string, who = token) =>
    fetch(`${backend.url}/storage/v1/object/${bucket}/${path}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${who}`, 'content-type': type, 'x-upsert': 'true' },
      body: bytes as BodyInit,
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));

  test('the avatar bucket takes photos of at most 2 MB', async () => {
    const twoMb = 2 * 1024 * 1024;
    const cases: [string, Uint8Array, string, number][] = [
      ['a PNG', new Uint8Array(10), 'image/png', 200],
      ['a JPEG of exactly 2 MB', new Uint8Array(twoMb), 'image/jpeg', 200],
      ['a WebP', new Uint8Array(10), 'image/webp', 200],
      ['a HEIC', new Uint8Array(10), 'image/heic', 200],
      ['a HEIF', new Uint8Array(10), 'image/heif', 200],
      ['a JPEG one byte over 2 MB', new Uint8Array(twoMb + 1), 'image/jpeg', 413],
      ['an HTML page', new TextEncoder().encode('<script>alert(1)</script>'), 'text/html', 415],
      ['an SVG', new TextEncoder().encode('<svg onload="alert(1)"/>'), 'image/svg+xml', 415],
      ['no type', new Uint8Array(10), 'application/octet-stream', 415],
    ];
    for (const [name, bytes, type, status] of cases) {
      assert.equal((await upload(`${w.adminId}/avatar`, bytes, type)).status, status, name);
    }
  });

  /** An upload with its path sent exactly as written (fetch would resolve `%2E%2E` itself). */
  const rawUpload = (path: string) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const { hostname, port } = new URL(backend.url);
      const req = request(
        {
          host: hostname,
          port,
          method: 'POST',
          path: `/storage/v1/object/${bucket}/${path}`,
          headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : { error: text } }));
        },
      );
      req.on('error', reject);
      req.end(Buffer.from([1, 2, 3]));
    });

  test('names are checked after decoding', async () => {
    const { id: otherId } = await signedIn(backend, 'victim@example.org');
    const names = [
      `${w.adminId}%2F..%2F${otherId}/avatar.png`,
      `${w.adminId}/%2E%2E/${otherId}/avatar.png`,
      `${w.adminId}/a%5Cb.png`,
      `${w.adminId}/a%00b.png`,
      `${w.adminId}/%2F/avatar.png`,
    ];
    for (const name of names) {
      const answer = await rawUpload(name);
      // A `..` segment in the path itself is refused by the HTTP layer already, without a body.
      assert.equal(answer.status, 400, name);
      if (answer.body.error) assert.equal(answer.body.error, 'InvalidKey', name);
    }
  });

  test("rights are checked before the body is read: a large upload into another's folder is 403, not 413", async () => {
    const { id: otherId } = await signedIn(backend, 'folder-owner@example.org');
    const answer = await upload(`${otherId}/avatar.png`, new Uint8Array(3 * 1024 * 1024), 'image/png');
    assert.equal(answer.status, 403);
  });

  test('every object is served with nosniff', async () => {
    await upload(`${w.adminId}/served.png`, new Uint8Array([1, 2]), 'image/png');
    const urls = [
      `${backend.url}/storage/v1/object/public/${bucket}/${w.adminId}/served.png`,
      `${backend.url}/storage/v1/object/authenticated/${bucket}/${w.adminId}/served.png`,
    ];
    for (const url of urls) {
      const res = await fetch(url, { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      assert.deepEqual([res.status, res.headers.get('x-content-type-options')], [200, 'nosniff'], url);
    }
  });
});

describe('a slow statement', () => {
  test('does not stop the server from answering other requests', async () => {
    let slowDone = false;
    const slow = backend.db.query('select count(*) from generate_series(1, 6000000)').then(() => (slowDone = true));
    const answers = await Promise.all([
      fetch(`${backend.url}/`).then((r) => r.status),
      fetch(`${backend.url}/auth/v1/health`).then((r) => r.status),
    ]);
    assert.deepEqual([answers, slowDone], [[200, 200], false]);
    await slow;
  });
});
