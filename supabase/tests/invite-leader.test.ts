// The invite-leader function's rules, with its backend replaced by a small in-memory stand-in.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  createInviteHandler,
  inviteRedirectUrl,
  type InviteDeps,
  type InviteMail,
} from '../functions/invite-leader/handler';

type Row = Record<string, any>;
const ORG = '11111111-1111-4111-8111-111111111111';
const OTHER_ORG = '22222222-2222-4222-8222-222222222222';
const GROUP = '33333333-3333-4333-8333-333333333333';
const FOREIGN_GROUP = '44444444-4444-4444-8444-444444444444';
const ADMIN = { id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', email: 'admin@example.org' };
const LEADER = { id: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', email: 'leader@example.org' };
const EXISTING = { id: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc', email: 'known@example.org' };
const UNFINISHED = { id: 'dddddddd-dddd-4ddd-8ddd-dddddddddddd', email: 'unfinished@example.org' };
const NOW = new Date('2026-05-01T12:00:00.000Z');

interface Backend {
  tables: Record<string, Row[]>;
  users: Record<string, { id: string; email: string; email_confirmed_at: string | null; user_metadata: Row }>;
  tokens: Record<string, string>;
  invited: { email: string; options: Row }[];
  otp: Row[];
  mails: InviteMail[];
  failInvite?: string;
}

function newBackend(): Backend {
  return {
    tables: {
      organizations: [
        { id: ORG, name: 'Troop 9', display_name: 'Troop Nine' },
        { id: OTHER_ORG, name: 'Other', display_name: null },
      ],
      organization_memberships: [
        { id: 'm1', organization_id: ORG, profile_id: ADMIN.id, role: 'admin', active: true },
        { id: 'm2', organization_id: ORG, profile_id: LEADER.id, role: 'leader', active: true },
        { id: 'm3', organization_id: OTHER_ORG, profile_id: EXISTING.id, role: 'leader', active: true },
      ],
      participant_groups: [
        { id: GROUP, organization_id: ORG },
        { id: FOREIGN_GROUP, organization_id: OTHER_ORG },
      ],
      profiles: [ADMIN, LEADER, EXISTING, UNFINISHED].map((p) => ({
        id: p.id,
        email: p.email,
        full_name: p === ADMIN ? 'Alex Admin' : null,
      })),
      invitations: [
        { id: 'old', organization_id: ORG, email: 'new.person@example.org', role: 'leader', status: 'pending' },
      ],
    },
    users: Object.fromEntries([
      ...[ADMIN, LEADER, EXISTING].map((p) => [
        p.id,
        { ...p, email_confirmed_at: '2026-01-01T00:00:00.000Z', user_metadata: { full_name: 'Kim' } },
      ]),
      [UNFINISHED.id, { ...UNFINISHED, email_confirmed_at: null, user_metadata: {} }],
    ]),
    tokens: { 'admin-token': ADMIN.id, 'leader-token': LEADER.id },
    invited: [],
    otp: [],
    mails: [],
  };
}

// Just the calls the function makes: filters by equality and inclusion, one-row reads, inserts
// and updates of the matching rows.
function fakeCreateClient(backend: Backend): InviteDeps['createClient'] {
  const from = (table: string) => {
    const filters: ((r: Row) => boolean)[] = [];
    let action: { kind: 'select' } | { kind: 'update'; values: Row } | { kind: 'insert'; values: Row } = {
      kind: 'select',
    };
    const rows = () => backend.tables[table].filter((r) => filters.every((f) => f(r)));
    const run = () => {
      if (action.kind === 'insert') {
        const row = { id: `new-${backend.tables[table].length}`, ...action.values };
        backend.tables[table].push(row);
        return [row];
      }
      const found = rows();
      if (action.kind === 'update') found.forEach((r) => Object.assign(r, (action as { values: Row }).values));
      return found;
    };
    const builder: any = {
      select: () => builder,
      eq: (c: string, v: unknown) => (filters.push((r) => r[c] === v), builder),
      in: (c: string, v: unknown[]) => (filters.push((r) => v.includes(r[c])), builder),
      update: (values: Row) => ((action = { kind: 'update', values }), builder),
      insert: (values: Row) => ((action = { kind: 'insert', values }), builder),
      maybeSingle: async () => ({ data: run()[0] ?? null, error: null }),
      single: async () => ({ data: run()[0], error: null }),
      then: (resolve: (v: unknown) => void) => resolve({ data: run(), error: null }),
    };
    return builder;
  };
  const client = {
    from,
    auth: {
      getUser: async (token: string) => {
        const id = backend.tokens[token];
        return id
          ? { data: { user: backend.users[id] }, error: null }
          : { data: { user: null }, error: { message: 'invalid JWT' } };
      },
      signInWithOtp: async (args: Row) => (backend.otp.push(args), { data: {}, error: null }),
      admin: {
        inviteUserByEmail: async (email: string, options: Row) => {
          if (backend.failInvite) return { data: null, error: { message: backend.failInvite } };
          backend.invited.push({ email, options });
          return { data: { user: { id: 'new-user' } }, error: null };
        },
        getUserById: async (id: string) => ({ data: { user: backend.users[id] ?? null }, error: null }),
        updateUserById: async (id: string, attrs: Row) => {
          backend.users[id].user_metadata = attrs.user_metadata;
          return { data: { user: backend.users[id] }, error: null };
        },
      },
    },
  };
  return (() => client) as unknown as InviteDeps['createClient'];
}

function post(body: unknown, token: string | null = 'admin-token'): Request {
  return new Request('http://functions.test/invite-leader', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('invite-leader', () => {
  let backend: Backend;
  let handler: (req: Request) => Promise<Response>;
  const send = async (req: Request) => {
    const res = await handler(req);
    return { status: res.status, body: await res.json() };
  };
  const pending = () => backend.tables.invitations.filter((i) => i.status === 'pending');

  beforeEach(() => {
    backend = newBackend();
    handler = createInviteHandler({
      supabaseUrl: 'http://backend.test',
      anonKey: 'anon',
      serviceRoleKey: 'service',
      createClient: fakeCreateClient(backend),
      siteUrl: 'quillet://',
      sendMail: async (m) => void backend.mails.push(m),
      now: () => NOW,
    });
  });

  test('answers the browser preflight', async () => {
    const res = await handler(new Request('http://functions.test/invite-leader', { method: 'OPTIONS' }));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('Access-Control-Allow-Headers') ?? '', /authorization/);
  });

  const refusals: [string, Request, number, RegExp][] = [
    [
      'no credentials',
      post({ email: 'a@b.org', organization_id: ORG, role: 'leader', group_ids: [] }, null),
      401,
      /Sign in/,
    ],
    [
      'a token that is no sign-in',
      post({ email: 'a@b.org', organization_id: ORG, role: 'leader', group_ids: [] }, 'anon'),
      401,
      /Sign in/,
    ],
    [
      'a caller who is not an admin',
      post({ email: 'a@b.org', organization_id: ORG, role: 'leader', group_ids: [] }, 'leader-token'),
      403,
      /Only an admin/,
    ],
    [
      'an admin of another organization',
      post({ email: 'a@b.org', organization_id: OTHER_ORG, role: 'leader', group_ids: [] }),
      403,
      /Only an admin/,
    ],
    [
      'an address without a domain',
      post({ email: 'someone@', organization_id: ORG, role: 'leader', group_ids: [] }),
      400,
      /valid email/,
    ],
    [
      'an address without an at sign',
      post({ email: 'someone.example.org', organization_id: ORG, role: 'leader', group_ids: [] }),
      400,
      /valid email/,
    ],
    ['an unknown role', post({ email: 'a@b.org', organization_id: ORG, role: 'owner', group_ids: [] }), 400, /role/],
    [
      'a group of another organization',
      post({ email: 'a@b.org', organization_id: ORG, role: 'leader', group_ids: [FOREIGN_GROUP] }),
      400,
      /Every group/,
    ],
    [
      'groups that are not a list',
      post({ email: 'a@b.org', organization_id: ORG, role: 'leader', group_ids: GROUP }),
      400,
      /groups/,
    ],
  ];
  for (const [label, req, status, message] of refusals) {
    test(`refuses ${label}, storing nothing`, async () => {
      const { status: got, body } = await send(req);
      assert.equal(got, status);
      assert.match(body.error, message);
      assert.equal(backend.tables.invitations.length, 1);
      assert.equal(backend.invited.length + backend.mails.length, 0);
    });
  }

  test('refuses an address that is already an active member', async () => {
    const { status, body } = await send(
      post({ email: ' Leader@Example.org ', organization_id: ORG, role: 'admin', group_ids: [] }),
    );
    assert.equal(status, 409);
    assert.deepEqual(body, { error: 'leader@example.org is already a member of this organization.' });
  });

  test('invites a new address through the auth service, replacing the earlier pending invitation', async () => {
    const { status, body } = await send(
      post({ email: 'New.Person@Example.org', organization_id: ORG, role: 'leader', group_ids: [GROUP, GROUP] }),
    );
    assert.equal(status, 200);
    assert.deepEqual(body, { message: 'Invitation sent to new.person@example.org.' });
    assert.equal(backend.tables.invitations.find((i) => i.id === 'old')?.status, 'revoked');
    assert.deepEqual(
      pending().map(({ organization_id, email, role, group_ids, expires_at }) => ({
        organization_id,
        email,
        role,
        group_ids,
        expires_at,
      })),
      [
        {
          organization_id: ORG,
          email: 'new.person@example.org',
          role: 'leader',
          group_ids: [GROUP],
          expires_at: '2026-05-08T12:00:00.000Z',
        },
      ],
    );
    assert.deepEqual(backend.invited, [
      {
        email: 'new.person@example.org',
        options: {
          data: {
            corvala_org_id: ORG,
            organization_id: ORG,
            corvala_org_name: 'Troop Nine',
            organization_name: 'Troop Nine',
            // The invitation e-mail names who invites.
            invited_by_name: 'Alex Admin',
          },
          redirectTo: 'quillet://create-account?invite=1',
        },
      },
    ]);
  });

  test('the invitation names who invites: the profile name, else the account name, else the address', async () => {
    const cases: [string | null, string | null, string][] = [
      ['Alex Admin', 'Kim', 'Alex Admin'],
      ['  ', 'Kim', 'Kim'],
      [null, null, 'admin@example.org'],
    ];
    for (const [i, [profileName, accountName, shown]] of cases.entries()) {
      backend.tables.profiles.find((p) => p.id === ADMIN.id)!.full_name = profileName;
      backend.users[ADMIN.id].user_metadata = accountName ? { full_name: accountName } : {};
      const { status } = await send(
        post({ email: `person${i}@example.org`, organization_id: ORG, role: 'leader', group_ids: [] }),
      );
      assert.equal(status, 200);
      assert.equal(backend.invited.at(-1)?.options.data.invited_by_name, shown);
    }
  });

  test('tells an existing account to sign in, adding the organization to its metadata', async () => {
    const { status, body } = await send(
      post({ email: 'known@example.org', organization_id: ORG, role: 'admin', group_ids: [] }),
    );
    assert.equal(status, 200);
    assert.equal(body.message, 'Invitation sent to known@example.org.');
    assert.equal(backend.invited.length, 0);
    assert.deepEqual(backend.users[EXISTING.id].user_metadata, {
      full_name: 'Kim',
      corvala_org_id: ORG,
      organization_id: ORG,
      corvala_org_name: 'Troop Nine',
      organization_name: 'Troop Nine',
      invited_by_name: 'Alex Admin',
    });
    assert.equal(backend.mails.length, 1);
    assert.equal(backend.mails[0].to, 'known@example.org');
    assert.equal(backend.mails[0].subject, 'Alex Admin invited you to Troop Nine on Tandelo');
    assert.match(backend.mails[0].text, /^Alex Admin invited you to join Troop Nine on Tandelo as an admin\./);
    assert.match(backend.mails[0].text, /Sign in to Tandelo with known@example.org/);
    assert.equal(pending().length, 2);
  });

  test('an account invited earlier but never finished gets a new invitation link, not a sign-in notice', async () => {
    const { status, body } = await send(
      post({ email: 'unfinished@example.org', organization_id: ORG, role: 'leader', group_ids: [] }),
    );
    assert.equal(status, 200);
    assert.equal(body.message, 'Invitation sent to unfinished@example.org.');
    assert.equal(backend.mails.length, 0);
    assert.deepEqual(
      backend.invited.map((i) => [i.email, i.options.redirectTo]),
      [['unfinished@example.org', 'quillet://create-account?invite=1']],
    );
    assert.equal(backend.users[UNFINISHED.id].user_metadata.corvala_org_id, ORG);
  });

  test('without a mailer, an existing account gets the auth service sign-in e-mail', async () => {
    handler = createInviteHandler({
      supabaseUrl: 'http://backend.test',
      anonKey: 'anon',
      serviceRoleKey: 'service',
      createClient: fakeCreateClient(backend),
      siteUrl: 'quillet://',
      now: () => NOW,
    });
    const { status } = await send(
      post({ email: 'known@example.org', organization_id: ORG, role: 'leader', group_ids: [] }),
    );
    assert.equal(status, 200);
    assert.deepEqual(backend.otp, [
      { email: 'known@example.org', options: { shouldCreateUser: false, emailRedirectTo: 'quillet://' } },
    ]);
  });

  test('an invitation nobody could be told about does not stay pending', async () => {
    backend.failInvite = 'Email rate limit exceeded';
    const { status, body } = await send(
      post({ email: 'fresh@example.org', organization_id: ORG, role: 'leader', group_ids: [] }),
    );
    assert.equal(status, 400);
    assert.match(body.error, /Email rate limit exceeded/);
    assert.equal(pending().filter((i) => i.email === 'fresh@example.org').length, 0);
  });

  test('the invitation link opens the account-finishing screen in invitation mode', () => {
    assert.equal(inviteRedirectUrl('quillet://'), 'quillet://create-account?invite=1');
    assert.equal(inviteRedirectUrl('http://localhost:8081/'), 'http://localhost:8081/create-account?invite=1');
    assert.equal(inviteRedirectUrl('https://app.tandelo.app'), 'https://app.tandelo.app/create-account?invite=1');
  });
});
