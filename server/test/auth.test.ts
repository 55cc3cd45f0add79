// The auth service through the client library: sign-up and e-mail links (implicit and PKCE),
// password sign-in and its error answers, refresh-token rotation, the signed-in user, sign-out,
// and the service role's user administration.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import type { LocalBackend } from '../index';
import { client, PASSWORD, service, signedIn, start } from './helpers';

let backend: LocalBackend;

before(async () => {
  backend = await start({ refreshTokenReuseSeconds: 0 });
});
after(() => backend?.stop());

async function latestMail(to: string): Promise<{ subject: string; links: string[] }> {
  const messages = (await (
    await fetch(`${backend.url}/mail/api/messages?to=${encodeURIComponent(to)}`)
  ).json()) as any[];
  assert.ok(messages.length > 0, `no e-mail to ${to}`);
  return messages[0];
}

async function follow(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  assert.equal(res.status, 303);
  return new URL(res.headers.get('location')!);
}

function fragment(url: URL): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(url.hash.slice(1)));
}

describe('sign-up and e-mail links', () => {
  test('sign-up mails a confirmation link; it confirms and returns to the app with a session', async () => {
    const anon = client(backend);
    const email = 'Newcomer@Example.org';
    const signUp = await anon.auth.signUp({
      email,
      password: PASSWORD,
      options: { emailRedirectTo: 'http://localhost:8081/welcome', data: { full_name: 'New Comer' } },
    });
    assert.equal(signUp.error, null);
    assert.equal(signUp.data.session, null);
    assert.equal(signUp.data.user?.email, 'newcomer@example.org');

    const early = await anon.auth.signInWithPassword({ email, password: PASSWORD });
    assert.deepEqual(
      [early.error?.status, early.error?.code, early.error?.message],
      [400, 'email_not_confirmed', 'Email not confirmed'],
    );

    const mail = await latestMail('newcomer@example.org');
    assert.equal(mail.subject, 'Confirm your signup');
    const back = await follow(mail.links[0]);
    assert.equal(`${back.origin}${back.pathname}`, 'http://localhost:8081/welcome');
    const session = fragment(back);
    assert.deepEqual(
      { expires_in: session.expires_in, token_type: session.token_type, type: session.type },
      { expires_in: '3600', token_type: 'bearer', type: 'signup' },
    );
    const adopted = await anon.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    assert.equal(adopted.error, null);
    assert.equal(adopted.data.user?.user_metadata.full_name, 'New Comer');
    const profile = await anon.from('profiles').select('full_name, email').single();
    assert.deepEqual(profile.data, { full_name: 'New Comer', email: 'newcomer@example.org' });

    const again = await follow(mail.links[0]);
    assert.deepEqual(fragment(again).error_code, 'otp_expired');
    assert.equal((await client(backend).auth.signInWithPassword({ email, password: PASSWORD })).error, null);
  });

  test('with PKCE the link returns a code that the same client exchanges for a session', async () => {
    const pkce = createClient(backend.url, backend.anonKey, {
      realtime: { transport: WebSocket as any },
      auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const email = 'pkce@example.org';
    assert.equal(
      (
        await pkce.auth.signUp({
          email,
          password: PASSWORD,
          options: { emailRedirectTo: 'http://localhost:8081/done' },
        })
      ).error,
      null,
    );
    const back = await follow((await latestMail(email)).links[0]);
    const code = back.searchParams.get('code');
    assert.ok(code);
    assert.equal(back.hash, '');
    const exchanged = await pkce.auth.exchangeCodeForSession(code!);
    assert.equal(exchanged.error, null);
    assert.equal(exchanged.data.user?.email, email);
    const replay = await pkce.auth.exchangeCodeForSession(code!);
    assert.ok(replay.error);
  });

  test('links only return to the app: another site falls back to the site address', async () => {
    const email = 'redirect@example.org';
    await client(backend).auth.signUp({
      email,
      password: PASSWORD,
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    const back = await follow((await latestMail(email)).links[0]);
    assert.equal(back.origin, 'http://localhost:8081');
  });

  test('a made-up link is refused back to the app with an error', async () => {
    const back = await follow(
      `${backend.url}/auth/v1/verify?token=made-up&type=signup&redirect_to=${encodeURIComponent('http://localhost:8081/x')}`,
    );
    assert.deepEqual(fragment(back), {
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  });

  test('password recovery mails a link that signs in for a new password', async () => {
    const email = 'forgetful@example.org';
    await signedIn(backend, email);
    const anon = client(backend);
    assert.equal(
      (await anon.auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:8081/reset-password' })).error,
      null,
    );
    assert.equal((await anon.auth.resetPasswordForEmail('nobody@example.org')).error, null);
    const mail = await latestMail(email);
    assert.equal(mail.subject, 'Reset your password');
    const back = await follow(mail.links[0]);
    assert.equal(back.pathname, '/reset-password');
    const session = fragment(back);
    assert.equal(session.type, 'recovery');
    await anon.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    assert.equal((await anon.auth.updateUser({ password: 'a-brand-new-one' })).error, null);
    assert.equal((await client(backend).auth.signInWithPassword({ email, password: 'a-brand-new-one' })).error, null);
  });

  test('an invitation from the service role mails a link that signs the invitee in', async () => {
    const admin = service(backend);
    const invited = await admin.auth.admin.inviteUserByEmail('invitee@example.org', {
      data: { organization_id: 'org-1' },
      redirectTo: 'http://localhost:8081/create-account?invite=1',
    });
    assert.equal(invited.error, null);
    assert.ok(invited.data.user?.invited_at);
    const mail = await latestMail('invitee@example.org');
    const back = await follow(mail.links[0]);
    assert.equal(back.searchParams.get('invite'), '1');
    const session = fragment(back);
    assert.equal(session.type, 'invite');
    assert.equal(decodeJwt(session.access_token).email, 'invitee@example.org');
    const notAdmin = await client(backend).auth.admin.inviteUserByEmail('x@example.org');
    assert.equal(notAdmin.error?.status, 403);
    const existing = await admin.auth.admin.inviteUserByEmail('forgetful@example.org');
    assert.equal(existing.error?.code, 'email_exists');
  });
});

describe('password sign-in', () => {
  before(async () => {
    await signedIn(backend, 'member@example.org', 'Mem Ber');
  });

  test('the session: an HS256 access token for one hour with the user and their metadata', async () => {
    const anon = client(backend);
    const { data, error } = await anon.auth.signInWithPassword({ email: 'MEMBER@example.org', password: PASSWORD });
    assert.equal(error, null);
    const claims = decodeJwt(data.session!.access_token);
    assert.equal(claims.sub, data.user!.id);
    assert.deepEqual(
      {
        email: claims.email,
        role: claims.role,
        aud: claims.aud,
        life: claims.exp! - claims.iat!,
        name: (claims.user_metadata as any).full_name,
      },
      { email: 'member@example.org', role: 'authenticated', aud: 'authenticated', life: 3600, name: 'Mem Ber' },
    );
    assert.equal(data.session!.expires_in, 3600);
    assert.equal((await anon.auth.getUser()).data.user?.id, data.user!.id);
  });

  const failures: [string, string, string][] = [
    ['wrong password', 'member@example.org', 'wrong-password'],
    ['unknown address', 'nobody-here@example.org', PASSWORD],
  ];
  for (const [name, email, password] of failures) {
    test(`${name}: 400 invalid_credentials`, async () => {
      const { error } = await client(backend).auth.signInWithPassword({ email, password });
      assert.deepEqual(
        [error?.status, error?.code, error?.message],
        [400, 'invalid_credentials', 'Invalid login credentials'],
      );
    });
  }
});

describe('request bodies', () => {
  // As the hosted service reads them: a field of the wrong type refuses the body, null is absent.
  const cases: [string, string, unknown, number, string][] = [
    ['an address that is a number', '/signup', { email: 5, password: PASSWORD }, 400, 'bad_json'],
    [
      'metadata that is a list',
      '/signup',
      { email: 'list@example.org', password: PASSWORD, data: [] },
      400,
      'bad_json',
    ],
    ['a password that is null', '/signup', { email: 'null@example.org', password: null }, 422, 'weak_password'],
    ['a body that is a list', '/recover', [{ email: 'list@example.org' }], 400, 'bad_json'],
    ['a refresh token that is a number', '/token?grant_type=refresh_token', { refresh_token: 7 }, 400, 'bad_json'],
    [
      'an empty refresh token',
      '/token?grant_type=refresh_token',
      { refresh_token: '' },
      400,
      'refresh_token_not_found',
    ],
  ];
  for (const [name, path, body, status, code] of cases) {
    test(`${name}: ${status} ${code}`, async () => {
      const res = await fetch(`${backend.url}/auth/v1${path}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.deepEqual([res.status, ((await res.json()) as { error_code: string }).error_code], [status, code]);
    });
  }
});

describe('sessions', () => {
  test('refresh tokens rotate: each works once, and reuse ends the session', async () => {
    const { db } = await signedIn(backend, 'rotator@example.org');
    const first = (await db.auth.getSession()).data.session!;
    const second = await db.auth.refreshSession();
    assert.equal(second.error, null);
    assert.notEqual(second.data.session!.refresh_token, first.refresh_token);
    const reused = await client(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(reused.error?.code, 'refresh_token_already_used');
    const afterReuse = await client(backend).auth.refreshSession({ refresh_token: second.data.session!.refresh_token });
    assert.equal(afterReuse.error?.code, 'refresh_token_not_found');
  });

  test('the user can change their password and metadata; metadata keys merge', async () => {
    const { db } = await signedIn(backend, 'changer@example.org', 'Old Name');
    const updated = await db.auth.updateUser({ data: { corvala_org_id: 'o1' } });
    assert.equal(updated.error, null);
    assert.deepEqual(updated.data.user?.user_metadata, { full_name: 'Old Name', corvala_org_id: 'o1' });
    assert.equal((await db.auth.updateUser({ password: 'short' })).error?.code, 'weak_password');
    assert.equal((await db.auth.updateUser({ password: 'long-enough-now' })).error, null);
    assert.equal(
      (await client(backend).auth.signInWithPassword({ email: 'changer@example.org', password: 'long-enough-now' }))
        .error,
      null,
    );
    const profile = await db.from('profiles').select('full_name').single();
    assert.equal(profile.data?.full_name, 'Old Name');
  });

  test('sign-out ends the session: the user is gone and the refresh token no longer works', async () => {
    const { db } = await signedIn(backend, 'leaver@example.org');
    const session = (await db.auth.getSession()).data.session!;
    assert.equal((await db.auth.signOut()).error, null);
    const lookup = await client(backend).auth.getUser(session.access_token);
    assert.equal(lookup.error?.name, 'AuthSessionMissingError');
    assert.equal(
      (await client(backend).auth.refreshSession({ refresh_token: session.refresh_token })).error?.code,
      'refresh_token_not_found',
    );
  });
});

describe('administration', () => {
  test('create (confirmed, with metadata), list, get, update and delete users', async () => {
    const admin = service(backend).auth.admin;
    const created = await admin.createUser({
      email: 'managed@example.org',
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { full_name: 'Man Aged' },
    });
    assert.equal(created.error, null);
    const id = created.data.user!.id;
    assert.ok(created.data.user!.email_confirmed_at);
    assert.equal(
      (await admin.createUser({ email: 'managed@example.org', password: PASSWORD })).error?.code,
      'email_exists',
    );
    const profile = await service(backend).from('profiles').select('full_name').eq('id', id).single();
    assert.equal(profile.data?.full_name, 'Man Aged');

    const listed = await admin.listUsers({ page: 1, perPage: 500 });
    assert.ok(listed.data.users.some((u) => u.id === id));
    assert.equal((await admin.getUserById(id)).data.user?.email, 'managed@example.org');
    const changed = await admin.updateUserById(id, { user_metadata: { organization_name: 'Troop' } });
    assert.deepEqual(changed.data.user?.user_metadata, { full_name: 'Man Aged', organization_name: 'Troop' });

    assert.equal((await admin.deleteUser(id)).error, null);
    assert.equal((await admin.getUserById(id)).error?.status, 404);
  });

  test('only the service role administers users', async () => {
    const { db } = await signedIn(backend, 'not-admin@example.org');
    const cases = [
      () => db.auth.admin.listUsers(),
      () => client(backend).auth.admin.createUser({ email: 'x@example.org' }),
    ];
    for (const call of cases) assert.equal((await call()).error?.status, 403);
  });

  test('settings answer without a user', async () => {
    const res = await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.anonKey } });
    const settings = (await res.json()) as any;
    assert.equal(settings.external.email, true);
    assert.equal(settings.mailer_autoconfirm, false);
  });
});

describe('anonymous sign-ins', () => {
  test('off unless the project switches them on, as on a hosted project', async () => {
    const off = await start({ anonymousSignIns: false });
    try {
      const { data, error } = await client(off).auth.signInAnonymously();
      assert.deepEqual(
        [error?.status, error?.code, error?.message],
        [422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'],
      );
      assert.equal(data.session, null);
      const settings = (await (
        await fetch(`${off.url}/auth/v1/settings`, { headers: { apikey: off.anonKey } })
      ).json()) as any;
      assert.equal(settings.external.anonymous_users, false);
    } finally {
      await off.stop();
    }
  });

  test('a session without an address whose token says is_anonymous; it refreshes, reads itself and signs out', async () => {
    // supabase/config.toml switches them on, as the project's settings do on the hosted platform.
    const settings = (await (
      await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.anonKey } })
    ).json()) as any;
    assert.equal(settings.external.anonymous_users, true);

    const kiosk = client(backend);
    const { data, error } = await kiosk.auth.signInAnonymously({ options: { data: { device: 'Door' } } });
    assert.equal(error, null);
    const { session, user } = data;
    assert.ok(session && user);
    assert.equal(user.is_anonymous, true);
    assert.equal(user.email, '');
    assert.deepEqual(user.identities, []);
    assert.deepEqual(user.app_metadata, {});
    assert.deepEqual(user.user_metadata, { device: 'Door' });
    const claims = decodeJwt(session.access_token);
    assert.equal(claims.is_anonymous, true);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.sub, user.id);
    assert.deepEqual(
      (claims.amr as { method: string }[]).map((a) => a.method),
      ['anonymous'],
    );

    assert.equal((await kiosk.auth.getUser()).data.user?.is_anonymous, true);
    const refreshed = await kiosk.auth.refreshSession();
    assert.equal(refreshed.error, null);
    assert.equal(decodeJwt(refreshed.data.session!.access_token).is_anonymous, true);
    assert.equal((await kiosk.auth.signOut()).error, null);
    const again = await client(backend).auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
    assert.equal(again.error?.code, 'refresh_token_not_found');

    // A person's token says is_anonymous: false.
    const person = await signedIn(backend, 'person.anon@example.org');
    const own = await person.db.auth.getSession();
    assert.equal(decodeJwt(own.data.session!.access_token).is_anonymous, false);
  });

  test('one address makes a limited number an hour', async () => {
    const limited = await start({ anonymousRateLimit: 2 });
    try {
      const results = [];
      for (let i = 0; i < 3; i++) results.push((await client(limited).auth.signInAnonymously()).error?.status ?? 200);
      assert.deepEqual(results, [200, 200, 429]);
    } finally {
      await limited.stop();
    }
  });
});
