// A backend others can reach: its own secrets instead of the built-in ones, an outbox only this
// machine (or the secret key) can read, and a data folder that one server holds at a time and
// that is never written over when it is not a database.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import {
  DEFAULT_ANON_KEY,
  DEFAULT_JWT_SECRET,
  DEFAULT_SERVICE_ROLE_KEY,
  hostChecker,
  startLocalBackend,
  type LocalBackend,
} from '../index';
import { openDatabase, SECRETS_FILE } from '../db';
import { start } from './helpers';

/**
 * Shared by the tests below and emptied from disk once at the end, so a failed test leaves no
 * folder behind either.
 */
const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tandelo-exposure-'));
  folders.push(dir);
  return dir;
}
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** This machine's address on the network, when it has one. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

/**
 * Reads the body to its end although only the status is wanted, so the response does not stay open
 * and hold its connection.
 */
async function status(url: string, headers: Record<string, string> = {}): Promise<number> {
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  return res.status;
}

describe('secrets', () => {
  test('on loopback the built-in secrets are the defaults', async () => {
    const backend = await start();
    try {
      assert.deepEqual(
        [backend.anonKey, backend.serviceRoleKey, backend.jwtSecret],
        [DEFAULT_ANON_KEY, DEFAULT_SERVICE_ROLE_KEY, DEFAULT_JWT_SECRET],
      );
    } finally {
      await backend.stop();
    }
  });

  test('on any other host: random secrets, kept owner-only in the data folder, the built-in ones refused', async () => {
    // Only the parent folder exists at this point; 'db' is new, so this is a first start.
    const dataDir = join(folder(), 'db');
    let backend: LocalBackend = await start({ memory: false, dataDir, host: '0.0.0.0' });
    const first = backend.anonKey;
    try {
      // The prefix has 15 characters and the random part 31, which gives the 46 checked next.
      assert.match(first, /^sb_publishable_[A-Za-z0-9_-]{31}$/);
      assert.equal(first.length, 46);
      assert.notEqual(backend.serviceRoleKey, DEFAULT_SERVICE_ROLE_KEY);
      assert.notEqual(backend.jwtSecret, DEFAULT_JWT_SECRET);
      const file = join(dataDir, SECRETS_FILE);
      // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
      // owner alone.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.equal(JSON.parse(readFileSync(file, 'utf8')).anonKey, first);

      // The token is well formed, names the strongest role and is valid for another minute, so
      // only the key it was signed with can be the reason to refuse it.
      const forged = await new SignJWT({ role: 'service_role', exp: Math.floor(Date.now() / 1000) + 60 })
        .setProtectedHeader({ alg: 'HS256' })
        .sign(new TextEncoder().encode(DEFAULT_JWT_SECRET));
      // The token travels with the right publishable key, so its 401 cannot come from the key. The
      // last case is the control: the same request with nothing but that key is answered.
      const attacks: [string, Record<string, string>, number][] = [
        ['the built-in secret key', { apikey: DEFAULT_SERVICE_ROLE_KEY }, 401],
        ['the built-in publishable key', { apikey: DEFAULT_ANON_KEY }, 401],
        ['a token signed with the built-in JWT secret', { apikey: first, authorization: `Bearer ${forged}` }, 401],
        ['its own publishable key', { apikey: first }, 200],
      ];
      for (const [name, headers, expected] of attacks) {
        assert.equal(await status(`${backend.url}/rest/v1/organizations?select=id`, headers), expected, name);
      }
    } finally {
      await backend.stop();
    }
    // Same folder, new start: the secrets must be read back from the saved file, otherwise every
    // client holding the key would be shut out.
    backend = await start({ memory: false, dataDir, host: '0.0.0.0' });
    try {
      assert.equal(backend.anonKey, first, 'the same key after a restart');
    } finally {
      await backend.stop();
    }
  });

  test('a built-in secret given explicitly is refused on a host others can reach', async () => {
    // Each secret is tried alone, so one built-in value is enough to stop the start.
    for (const opts of [{ anonKey: DEFAULT_ANON_KEY }, { jwtSecret: DEFAULT_JWT_SECRET }]) {
      await assert.rejects(start({ host: '0.0.0.0', ...opts }), /only for a backend on this machine/);
    }
  });
});

describe('outbox', () => {
  // With a network address the expression is false and the test runs; without one it is the text
  // that gives the reason for skipping.
  test(
    'answers this machine, and others only with the secret key',
    { skip: !lanAddress && 'no network address' },
    async () => {
      const backend = await start({ host: '0.0.0.0' });
      try {
        const port = new URL(backend.url).port;
        const lan = `http://${lanAddress}:${port}`;
        // Each case holds its name, the URL, the headers sent and the expected status. The same
        // server is reached by its network address and by its own URL, so one machine can stand in
        // for both kinds of caller.
        const cases: [string, string, Record<string, string>, number][] = [
          ['from the network, no key', `${lan}/mail/api/messages`, {}, 401],
          ['from the network, the HTML page', `${lan}/mail`, {}, 401],
          ['from the network, the publishable key', `${lan}/mail/api/messages`, { apikey: backend.anonKey }, 401],
          ['from the network, the secret key', `${lan}/mail/api/messages`, { apikey: backend.serviceRoleKey }, 200],
          ['from this machine, no key', `${backend.url}/mail/api/messages`, {}, 200],
        ];
        for (const [name, url, headers, expected] of cases) assert.equal(await status(url, headers), expected, name);
      } finally {
        await backend.stop();
      }
    },
  );
});

/** A GET with headers fetch() will not send (Host), answered with its status, headers and body. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      // Resolves only at the end of the body, so callers can search the complete text. A
      // connection that fails rejects through the error handler instead.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

describe('pages of other sites', () => {
  test('the outbox sends no cross-origin headers, and a foreign Host is refused everywhere', async () => {
    const backend = await start();
    try {
      const { host } = new URL(backend.url);
      // The last two values are the expected status and whether cross-origin headers must be
      // present. The outbox answers 200 to another origin, but without those headers a browser
      // does not let the page read the answer. 421 means the request was sent to a server that
      // does not answer for that name.
      const cases: [string, string, Record<string, string>, number, boolean][] = [
        ['the outbox from another origin', '/mail/api/messages', { origin: 'https://evil.example' }, 200, false],
        ['the outbox page from another origin', '/mail', { origin: 'https://evil.example' }, 200, false],
        [
          'the outbox by a rebound name',
          '/mail/api/messages',
          { host: `evil.example:${new URL(backend.url).port}` },
          421,
          false,
        ],
        [
          'the API by a rebound name',
          '/rest/v1/organizations',
          { host: 'evil.example', apikey: backend.anonKey },
          421,
          false,
        ],
        [
          'the API from the app',
          '/rest/v1/organizations?select=id',
          { origin: 'http://localhost:8081', apikey: backend.anonKey },
          200,
          true,
        ],
        ['the API by its own name', '/auth/v1/health', { host }, 200, true],
        ['the API as localhost', '/auth/v1/health', { host: `localhost:${new URL(backend.url).port}` }, 200, true],
      ];
      for (const [name, path, headers, expected, cors] of cases) {
        // The connection goes to the real address every time; only the Host header claims another
        // name.
        const answer = await rawGet(`${backend.url}${path}`, headers);
        assert.equal(answer.status, expected, name);
        // Node gives response header names in lower case, so a plain `in` test finds them.
        assert.equal('access-control-allow-origin' in answer.headers, cors, `${name}: cross-origin headers`);
        // An @ would point to a mail address in the body, so a refusal must contain none.
        if (expected !== 200) assert.doesNotMatch(answer.body, /@/, `${name}: no messages`);
      }
      // A browser sends this OPTIONS request before some cross-origin calls, so the outbox must
      // grant nothing here either.
      const preflight = await fetch(`${backend.url}/mail/api/messages`, {
        method: 'OPTIONS',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null, 'the outbox allows no other origin');
    } finally {
      await backend.stop();
    }
  });

  test(
    "listening on every address, the machine's own addresses and the external address are its names",
    { skip: !lanAddress && 'no network address' },
    async () => {
      const backend = await startLocalBackend({
        memory: true,
        port: 0,
        quiet: true,
        host: '0.0.0.0',
      });
      try {
        const port = new URL(backend.url).port;
        const cases: [string, number][] = [
          [`${lanAddress}:${port}`, 200],
          [`127.0.0.1:${port}`, 200],
          [`phone-rebind.example:${port}`, 421],
        ];
        for (const [host, expected] of cases) {
          assert.equal((await rawGet(`http://127.0.0.1:${port}/auth/v1/health`, { host })).status, expected, host);
        }
      } finally {
        await backend.stop();
      }
    },
  );
});

test('the names a server answers for', () => {
  const cases: [string, string, string, boolean][] = [
    ['127.0.0.1', 'http://127.0.0.1:54321', '[::1]:54321', true],
    ['127.0.0.1', 'http://127.0.0.1:54321', 'LOCALHOST.:54321', true],
    ['127.0.0.1', 'http://127.0.0.1:54321', '192.168.1.5:54321', false],
    ['127.0.0.1', 'http://127.0.0.1:54321', '', false],
    ['0.0.0.0', 'http://devbox.lan:54321', 'devbox.lan:54321', true],
    ['0.0.0.0', 'http://devbox.lan:54321', 'attacker.example:54321', false],
    ['192.168.1.5', 'http://192.168.1.5:54321', '192.168.1.5:54321', true],
  ];
  for (const [listen, api, host, answered] of cases) {
    assert.equal(hostChecker(listen, api, 'http://localhost:8081')(host), answered, `${listen} ${api}: ${host}`);
  }
});

describe('data folder', () => {
  test('one server at a time: a second one on the same folder refuses to start', async () => {
    const dataDir = join(folder(), 'db');
    const backend = await start({ memory: false, dataDir });
    try {
      // The second start comes from this same process, so the lock has to refuse even when its
      // holder is the process asking.
      await assert.rejects(start({ memory: false, dataDir }), /in use by another local backend/);
    } finally {
      await backend.stop();
    }
    const again = await start({ memory: false, dataDir });
    await again.stop();
  });

  test('a lock held by a running process refuses; one left by a process that is gone is taken over', async () => {
    const dataDir = join(folder(), 'db');
    // Opened and closed once so that the folder holds a real database and the lock is the only
    // thing in question.
    await (await openDatabase({ dataDir })).close();
    // The lock is a file beside the folder with the holder's process number as text. The parent
    // process is certainly running and is not this one, so it can play another server.
    writeFileSync(`${dataDir}.lock`, String(process.ppid));
    await assert.rejects(openDatabase({ dataDir }), new RegExp(`process ${process.ppid}`));
    // Far above the numbers systems hand out, so no running process has it and the lock counts as
    // left behind.
    writeFileSync(`${dataDir}.lock`, '999999999');
    const db = await openDatabase({ dataDir });
    await db.close();
    assert.equal(existsSync(`${dataDir}.lock`), false, 'the lock goes when the database closes');
  });

  test('opened again in a new PGlite, a database keeps its rows and its folder stays locked throughout', async () => {
    const dataDir = join(folder(), 'db');
    const first = await openDatabase({ dataDir });
    await first.exec('create table kept (n int); insert into kept values (7)');
    // Not awaited on purpose: the next line tries the folder while the reopening is still under
    // way. A gap between closing and opening would let another server in.
    const opening = first.reopen!();
    await assert.rejects(openDatabase({ dataDir }), /in use by another local backend/, 'locked while it reopens');
    const db = await opening;
    try {
      assert.deepEqual((await db.query('select n from kept')).rows, [{ n: 7 }]);
      // Reopening ends the first handle. From here on only the returned one may be used, and
      // closing that one is what removes the lock.
      await assert.rejects(first.query('select 1'), 'the first one is closed');
      await assert.rejects(openDatabase({ dataDir }), /in use by another local backend/, 'locked once reopened');
    } finally {
      await db.close();
    }
    assert.equal(existsSync(`${dataDir}.lock`), false, 'the lock goes when the reopened database closes');
  });

  test('a folder that is not empty and not a database, or a damaged one, refuses with a readable error', async () => {
    // Each case fills an empty folder in its own way. PG_VERSION is a file PostgreSQL keeps in its
    // data folders, so the second folder passes for a database and fails only when it is opened;
    // the first is refused for what it lacks.
    const cases: [string, (dir: string) => void, RegExp][] = [
      ['other files', (dir) => writeFileSync(join(dir, 'notes.txt'), 'mine'), /not empty and holds no database/],
      ['a damaged database', (dir) => writeFileSync(join(dir, 'PG_VERSION'), 'garbage'), /could not be opened/],
    ];
    for (const [name, fill, message] of cases) {
      const dataDir = join(folder(), 'db');
      mkdirSync(dataDir);
      fill(dataDir);
      await assert.rejects(startLocalBackend({ dataDir, port: 0, quiet: true }), message, name);
      // A failed start must let the folder go: this process is still running, so a lock left here
      // would block the next try.
      assert.equal(existsSync(`${dataDir}.lock`), false, `${name}: no lock left behind`);
    }
    const dataDir = join(folder(), 'db');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, 'notes.txt'), 'mine');
    await assert.rejects(openDatabase({ dataDir }));
    // The refusal must come before anything is written, so the file still has its own text.
    assert.equal(readFileSync(join(dataDir, 'notes.txt'), 'utf8'), 'mine', 'nothing is wiped');
  });
});
