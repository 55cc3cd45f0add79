// Attacks on signing in, as tables of what is tried and what the server answers: return
// addresses that lead elsewhere, taking over an address nobody confirmed, telling addresses apart,
// guessing passwords, flooding a mailbox, and tokens that should no longer work.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import type { LocalBackend } from '../index';
import { settingsFrom } from '../index';
import { isAllowedRedirect } from '../auth/redirects';
import { client, PASSWORD, service, signedIn, start } from './helpers';

let backend: LocalBackend;

before(async () => {
  backend = await start({ refreshTokenReuseSeconds: 10 });
});
after(() => backend?.stop());

async function mails(to: string): Promise<{ subject: string; links: string[] }[]> {
  return (await (await fetch(`${backend.url}/mail/api/messages?to=${encodeURIComponent(to)}`)).json()) as any[];
}

async function follow(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  assert.equal(res.status, 303);
  return new URL(res.headers.get('location')!);
}

/** The keys of a JSON value, all the way down, as a sorted list of paths. */
function shape(value: unknown, path = ''): string[] {
  if (Array.isArray(value)) return [`${path}[]`, ...value.flatMap((v) => shape(v, `${path}[]`))].sort();
  if (value && typeof value === 'object')
    return Object.entries(value)
      .flatMap(([k, v]) => [`${path}.${k}`, ...shape(v, `${path}.${k}`)])
      .sort();
  return [];
}

describe('return addresses of e-mail links', () => {
  const settings = settingsFrom({});
  const cases: [string, boolean][] = [
    ['http://localhost:8081/reset-password', true],
    ['http://localhost:8081', true],
    ['http://LOCALHOST:8081/x', true],
    ['http://localhost:19006/any/path?x=1#y', true],
    ['http://127.0.0.1:9999/', true],
    ['quillet://reset-password', true],
    ['exp://127.0.0.1:8081/--/reset-password', true],
    ['http://localhost:8081@evil.example/steal', false],
    ['http://evil.example@localhost:8081/x', false],
    ['http://user:pass@localhost:8081/x', false],
    ['http://localhost:8081.evil.example/', false],
    ['http://localhost.evil.example:8081/', false],
    ['http://localhost:8081\\@evil.example/', false],
    ['https://localhost:8081/', false],
    ['exp://evil.example:8081/--/reset-password', false],
    ['exp://evil.example/', false],
    ['http://[::1]:8081/', false],
    ['javascript:alert(1)//localhost:8081', false],
    ['//evil.example/', false],
    ['http://evil.example/http://localhost:8081/', false],
    ['not an address', false],
  ];
  for (const [url, allowed] of cases) {
    test(`${allowed ? 'allowed' : 'refused'}: ${url}`, () => {
      assert.equal(isAllowedRedirect(settings, url), allowed);
    });
  }

  test('a mailed link with a foreign return address sends the session to the app, not there', async () => {
    const email = 'redirected@example.org';
    await client(backend).auth.signUp({
      email,
      password: PASSWORD,
      options: { emailRedirectTo: 'http://localhost:8081@evil.example/steal' },
    });
    const back = await follow((await mails(email))[0].links[0]);
    assert.equal(back.host, 'localhost:8081');
    assert.equal(back.username, '');
  });
});

describe('an address nobody has confirmed', () => {
  test('signing it up again replaces the first password and metadata; the first link stops working', async () => {
    const email = 'owner@example.org';
    const attacker = await client(backend).auth.signUp({
      email,
      password: 'attacker-password',
      options: { data: { full_name: 'Mallory' } },
    });
    assert.equal(attacker.error, null);
    const attackerLink = (await mails(email))[0].links[0];
    const owner = await client(backend).auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { full_name: 'Olive Owner' } },
    });
    assert.equal(owner.error, null);
    assert.equal((await follow(attackerLink)).hash.includes('otp_expired'), true, "the first sign-up's link");
    const ownerLink = (await mails(email))[0].links[0];
    assert.equal((await follow(ownerLink)).hash.includes('access_token'), true, "the owner's link");

    const tries: [string, string, string | null][] = [
      ['the first password', 'attacker-password', 'invalid_credentials'],
      ["the owner's password", PASSWORD, null],
    ];
    for (const [name, password, code] of tries) {
      const { error } = await client(backend).auth.signInWithPassword({ email, password });
      assert.equal(error?.code ?? null, code, name);
    }
    const signedInOwner = client(backend);
    await signedInOwner.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal((await signedInOwner.auth.getUser()).data.user?.user_metadata.full_name, 'Olive Owner');
  });
  test("an invitation's link and metadata survive someone else signing its address up", async () => {
    const email = 'invitee@example.org';
    const invited = await service(backend).auth.admin.inviteUserByEmail(email, {
      data: { organization_id: 'org-of-the-invitation' },
    });
    assert.equal(invited.error, null);
    await client(backend).auth.signUp({
      email,
      password: 'attacker-password',
      options: { data: { organization_id: 'org-of-the-attacker', full_name: 'Mallory' } },
    });
    const invitation = (await mails(email)).find((m) => m.subject === 'You have been invited')!;
    const back = new URLSearchParams((await follow(invitation.links[0])).hash.slice(1));
    const accessToken = back.get('access_token');
    assert.ok(accessToken, 'the invitation still signs the invitee in');
    const user = await client(backend).auth.getUser(accessToken!);
    assert.equal(user.data.user?.user_metadata.organization_id, 'org-of-the-invitation');
  });
});

describe('telling addresses apart', () => {
  test('sign-up answers the same shape for a new and a taken address', async () => {
    await signedIn(backend, 'taken@example.org');
    const answers = [];
    for (const email of ['brand-new@example.org', 'taken@example.org']) {
      const res = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD, data: { full_name: 'Someone' } }),
      });
      answers.push({ status: res.status, body: await res.json() });
    }
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    assert.deepEqual(shape(answers[1].body), shape(answers[0].body));
    assert.deepEqual(answers[1].body.user_metadata, answers[0].body.user_metadata);
  });

  test('recovery answers the same for a known and an unknown address', async () => {
    const answers = [];
    for (const email of ['taken@example.org', 'never-seen@example.org']) {
      const res = await fetch(`${backend.url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      answers.push([res.status, await res.text()]);
    }
    assert.deepEqual(answers[1], answers[0]);
  });
});

describe('guessing passwords', () => {
  test('failures for one address slow its sign-ins down; the right password still signs in', async () => {
    const slow = await start({ signInFailureLimit: 2, signInDelayMs: 1 });
    try {
      const email = 'target@example.org';
      await signedIn(slow, email);
      const anon = client(slow);
      const codes = [];
      for (let i = 0; i < 6; i++)
        codes.push((await anon.auth.signInWithPassword({ email, password: `guess-${i}` })).error?.code);
      assert.deepEqual(codes, Array(6).fill('invalid_credentials'));
      const right = await anon.auth.signInWithPassword({ email, password: PASSWORD });
      assert.equal(right.error, null);
    } finally {
      await slow.stop();
    }
  });

  test('one client address gets so many sign-ins and sign-ups, then 429 whatever it tries', async () => {
    const limited = await start({ signInRateLimit: 3 });
    try {
      await service(limited).auth.admin.createUser({
        email: 'real@example.org',
        password: PASSWORD,
        email_confirm: true,
      });
      const anon = client(limited);
      const tries: [string, () => Promise<{ error: any }>, string | undefined][] = [
        [
          'a guess',
          () => anon.auth.signInWithPassword({ email: 'real@example.org', password: 'guess-1' }),
          'invalid_credentials',
        ],
        [
          'another guess',
          () => anon.auth.signInWithPassword({ email: 'real@example.org', password: 'guess-2' }),
          'invalid_credentials',
        ],
        ['a sign-up', () => anon.auth.signUp({ email: 'fresh@example.org', password: PASSWORD }), undefined],
        [
          'the right password, past the limit',
          () => anon.auth.signInWithPassword({ email: 'real@example.org', password: PASSWORD }),
          'over_request_rate_limit',
        ],
        [
          'a sign-up, past the limit',
          () => anon.auth.signUp({ email: 'fresh2@example.org', password: PASSWORD }),
          'over_request_rate_limit',
        ],
      ];
      for (const [name, attempt, code] of tries) assert.equal((await attempt()).error?.code, code, name);
      const refused = await anon.auth.signInWithPassword({ email: 'real@example.org', password: PASSWORD });
      assert.deepEqual([refused.error?.status, refused.error?.message], [429, 'Too many requests']);
    } finally {
      await limited.stop();
    }
  });
});

describe('flooding a mailbox', () => {
  test('one e-mail of a kind per address per max_frequency, known address or not', async () => {
    const limited = await start({ emailFrequencySeconds: 60 });
    try {
      await service(limited).auth.admin.createUser({
        email: 'inbox@example.org',
        password: PASSWORD,
        email_confirm: true,
      });
      const anon = client(limited);
      const recover = (email: string) => anon.auth.resetPasswordForEmail(email);
      const tries: [string, () => Promise<{ error: any }>, string | undefined][] = [
        ['recovery', () => recover('inbox@example.org'), undefined],
        ['recovery again at once', () => recover('inbox@example.org'), 'over_email_send_rate_limit'],
        ['recovery for an unknown address', () => recover('ghost@example.org'), undefined],
        ['again for the unknown address', () => recover('ghost@example.org'), 'over_email_send_rate_limit'],
        ['recovery for another address', () => recover('other@example.org'), undefined],
        [
          'a sign-up mail for the first address',
          () => anon.auth.signUp({ email: 'inbox@example.org', password: PASSWORD }),
          undefined,
        ],
        [
          'and again',
          () => anon.auth.signUp({ email: 'inbox@example.org', password: PASSWORD }),
          'over_email_send_rate_limit',
        ],
      ];
      for (const [name, attempt, code] of tries) assert.equal((await attempt()).error?.code, code, name);
      const sent = (await (await fetch(`${limited.url}/mail/api/messages?to=inbox@example.org`)).json()) as any[];
      assert.equal(sent.length, 1, 'one recovery e-mail; none for the confirmed address at sign-up');
    } finally {
      await limited.stop();
    }
  });
});

describe('tokens', () => {
  const rest = (token: string) =>
    fetch(`${backend.url}/rest/v1/profiles?select=id`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    }).then(async (r) => (await r.arrayBuffer(), r.status));
  const sign = (claims: Record<string, unknown>) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(backend.jwtSecret));

  test('an access token stops working on REST when its session ends', async () => {
    const { db } = await signedIn(backend, 'leaver@example.org');
    const token = (await db.auth.getSession()).data.session!.access_token;
    assert.equal(await rest(token), 200);
    await db.auth.signOut({ scope: 'local' });
    assert.equal(await rest(token), 401);
    const storage = await fetch(`${backend.url}/storage/v1/object/list/leader-avatars`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(storage.status, 400);
  });

  test('tokens without an end, or of an unknown user session, are refused', async () => {
    const { id } = await signedIn(backend, 'claims@example.org');
    const now = Math.floor(Date.now() / 1000);
    const cases: [string, Record<string, unknown>, number][] = [
      ['no exp', { sub: id, role: 'authenticated' }, 401],
      ['exp not a number', { sub: id, role: 'authenticated', exp: 'never' }, 401],
      ['exp passed', { sub: id, role: 'authenticated', exp: now - 10 }, 401],
      [
        'a session that never was',
        { sub: id, role: 'authenticated', exp: now + 60, session_id: crypto.randomUUID() },
        401,
      ],
      ['a valid token', { sub: id, role: 'authenticated', exp: now + 60 }, 200],
    ];
    for (const [name, claims, expected] of cases) assert.equal(await rest(await sign(claims)), expected, name);
  });

  test('a refresh token works once more in its grace window, with the same successor; a third use ends the session', async () => {
    const { db } = await signedIn(backend, 'two-tabs@example.org');
    const first = (await db.auth.getSession()).data.session!.refresh_token;
    const refresh = async (token: string) => {
      const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
      return (await res.json()) as { refresh_token?: string; error_code?: string };
    };
    const second = await refresh(first);
    assert.ok(second.refresh_token);
    const reuse = await refresh(first);
    assert.equal(reuse.refresh_token, second.refresh_token, 'the same successor');
    assert.equal((await refresh(first)).error_code, 'refresh_token_already_used');
    assert.equal((await refresh(second.refresh_token!)).error_code, 'refresh_token_not_found');
  });
});
