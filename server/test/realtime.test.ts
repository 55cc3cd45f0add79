// Row changes over the realtime channel, through the client library the app uses, on PGlite and
// on PostgreSQL 15: subscribing, filters, who receives what under the row policies (another
// organization, a leader limited to groups, the publishable key, the service role), token
// updates and expiry, and reconnecting.
//
// That a subscriber receives nothing is shown without waiting on a clock: after the change it
// must not see, a change it may see is made; delivery keeps commit order, so once the second
// has arrived the first would have arrived before it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import pg from 'pg';
import WebSocket from 'ws';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../index';
import {
  client,
  PASSWORD,
  postgres15Installed,
  service,
  signedIn,
  start,
  startPostgres15,
  world,
  type World,
} from './helpers';

/**
 * The parts of a postgres_changes payload that the tests read. `follow` collects these in arrival
 * order and `ids` condenses them for comparison. The tests expect `old` to be `{}` for an insert,
 * and to hold just the key columns for an update or a delete.
 */
type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown>; table: string };

/** A channel on attendance (optionally filtered) with what it receives. */
async function follow(
  db: SupabaseClient,
  opts: { filter?: string; event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; name?: string } = {},
) {
  // These three arrays are filled by the channel's callbacks and handed to the caller as they are,
  // so they go on growing after `follow` returns. Tests poll their length instead of calling
  // anything to fetch.
  const changes: Change[] = [];
  const system: { status: string; message: string; extension: string }[] = [];
  const states: string[] = [];
  // The random topic keeps several channels on one client apart: the first test opens two on
  // `f.admin`. Both handlers are attached before `subscribe`, because the client library sends the
  // postgres_changes bindings along with the join.
  const channel: RealtimeChannel = db
    .channel(opts.name ?? `watch-${Math.random().toString(36).slice(2)}`)
    .on(
      'postgres_changes' as never,
      {
        event: opts.event ?? '*',
        schema: 'public',
        table: opts.table ?? 'attendance',
        ...(opts.filter ? { filter: opts.filter } : {}),
      },
      (change: Change) => changes.push(change),
    )
    .on('system', {}, (payload: { status: string; message: string; extension: string }) => system.push(payload));
  // The first status decides: SUBSCRIBED resolves, anything else rejects with its error. Later
  // statuses are still recorded but can no longer settle the promise, so a channel that closes
  // mid-test just leaves `['SUBSCRIBED', 'CLOSED']` in `states`.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      states.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (states.length === 1) reject(error ?? new Error(status));
    });
  });
  // SUBSCRIBED means that the channel was joined, not that its row changes are being followed;
  // that is reported separately in a system message. An error message ends this wait as well,
  // which lets the refusal test read the reason from `system[0]`.
  await until(() => system.length > 0, 'the subscription to be confirmed');
  return { channel, changes, system, states };
}

// What is awaited is expected to come; the bound only says when to give up, and the suite runs
// beside the rest of the test run, so it is generous.
async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  // The condition is tested before the clock on each round, so one that comes true during the last
  // sleep still counts. `check` runs about every 10 ms and must therefore be synchronous and free
  // of side effects.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Gives strings such as `INSERT <participant id>`, in delivery order, so a deepEqual checks order
 * as well as content. A delete has no `participant_id` in `new` and falls back to the id of the
 * attendance row.
 */
const ids = (changes: Change[]) => changes.map((c) => `${c.eventType} ${c.new.participant_id ?? c.old.id}`);

/**
 * What one engine's tests share: signed-in clients with different rights, and the ids of the rows
 * those rights are tried on. It is built once per engine, so tests add their own participants
 * instead of altering these.
 */
interface Fixture {
  w: World;
  admin: SupabaseClient;
  /** A leader of the same organization limited to group 1. */
  limited: SupabaseClient;
  /** The admin of another organization, with a participant and meeting of its own. */
  stranger: SupabaseClient;
  /**
   * This organization, participant and meeting belong together: `checkIn` needs all three to write
   * an attendance row that lies wholly outside the first organization.
   */
  strangerOrg: string;
  strangerKid: string;
  strangerMeeting: string;
  group1: string;
  group2: string;
  /**
   * A second meeting in the same organization as `w.meetingId`. The admin may read its check-ins,
   * so when one fails to arrive the filter is the reason, not a policy.
   */
  otherMeeting: string;
}

/**
 * Writes nearly all of its rows through the service role, so the setup doesn't depend on the
 * policies under test. The order follows the references: groups and the leader's membership come
 * before the access row that joins them, and the other organization before its participant and
 * meeting.
 */
async function fixture(backend: LocalBackend): Promise<Fixture> {
  const w = await world(backend, 3);
  const svc = service(backend);
  // The client library resolves with an `error` field instead of throwing, so a failed insert
  // would otherwise surface much later as a missing id. `data` is null when no rows were asked
  // back, as with the access row below, whose result is ignored.
  const must = async <T>(p: PromiseLike<{ data: T | null; error: { message: string } | null }>) => {
    const { data, error } = await p;
    if (error) throw new Error(error.message);
    return data as T;
  };
  // The returned rows are taken in the order they were inserted: `g1` is Daisies, which the
  // limited leader may read, and `g2` is Juniors, which that leader may not.
  const [g1, g2] = await must<{ id: string }[]>(
    svc
      .from('participant_groups')
      .insert([
        { organization_id: w.orgId, name: 'Daisies' },
        { organization_id: w.orgId, name: 'Juniors' },
      ])
      .select('id'),
  );
  const limited = await signedIn(backend, 'limited@example.org', 'Lee Limited');
  // The id is asked back because group access hangs on the membership, not on the profile.
  const [membership] = await must<{ id: string }[]>(
    svc
      .from('organization_memberships')
      .insert({ organization_id: w.orgId, profile_id: limited.id, role: 'leader' })
      .select('id'),
  );
  // This row is what limits the leader to group 1. Participants without a group stay readable to
  // them, which the row policy test relies on.
  await must(svc.from('leader_group_access').insert({ membership_id: membership.id, group_id: g1.id }));
  const other = await must<{ id: string }>(
    svc
      .from('meetings')
      .insert({ organization_id: w.orgId, meeting_date: '2026-01-05', name: 'Earlier' })
      .select('id')
      .single(),
  );

  const stranger = await signedIn(backend, 'stranger@example.org', 'Sam Stranger');
  // Called with the stranger's own session, not the service role, because it is the stranger who
  // must be able to read this organization's rows afterwards. The procedure returns the new id as
  // a bare string.
  const strangerOrg = await must<string>(
    stranger.db.rpc('create_organization', {
      org_name: 'Troop 9',
      org_display_name: 'Troop Nine',
      org_participant_label: 'Scouts',
      org_timezone: 'UTC',
      org_primary_color: null,
      org_secondary_color: null,
      org_default_meeting_name: null,
      org_default_meeting_location: null,
      org_icon: null,
    }),
  );
  const strangerKid = (
    await must<{ id: string }>(
      svc.from('participants').insert({ organization_id: strangerOrg, first_name: 'Zed' }).select('id').single(),
    )
  ).id;
  const strangerMeeting = (
    await must<{ id: string }>(
      svc
        .from('meetings')
        .insert({ organization_id: strangerOrg, meeting_date: '2026-01-05', name: 'Theirs' })
        .select('id')
        .single(),
    )
  ).id;
  return {
    w,
    admin: w.admin,
    limited: limited.db,
    stranger: stranger.db,
    strangerOrg,
    strangerKid,
    strangerMeeting,
    group1: g1.id,
    group2: g2.id,
    otherMeeting: other.id,
  };
}

/**
 * `databaseUrl` is a function so that a cluster is started in `before`, not while this table is
 * built. An undefined url leaves the backend on PGlite. A string in `skip` is shown by the test
 * runner as the reason for skipping.
 */
const ENGINES = [
  { name: 'PGlite', skip: false as const, databaseUrl: async () => ({ url: undefined, stop: () => undefined }) },
  {
    name: 'PostgreSQL 15',
    skip: postgres15Installed ? (false as const) : 'PostgreSQL 15 is not installed (Debian package postgresql)',
    databaseUrl: startPostgres15,
  },
];

// Registers the same suite once per engine, each with its own backend, fixture and clients, so
// neither engine sees the other's rows.
for (const engine of ENGINES) {
  describe(`realtime row changes on ${engine.name}`, { skip: engine.skip }, () => {
    // Stays undefined if starting the cluster fails, which is why `after` uses optional calls.
    let cluster: { url?: string; stop(): void } | undefined;
    let backend: LocalBackend;
    let f: Fixture;
    let svc: SupabaseClient;
    // Every client whose channels must be removed at the end. A test that creates a client of its
    // own pushes it here, otherwise its socket would outlive the test.
    const clients: SupabaseClient[] = [];

    /** A participant of their own for each check-in: in group 1, group 2, or none (all groups). */
    let kids = 0;
    // The group link is written before the id is returned, so it is in place by the time the
    // participant is checked in. That matters because policies are evaluated when a change is
    // sent. Without an argument there is no link, and every leader of the organization may read
    // the participant's check-in.
    const kid = async (group?: 'group1' | 'group2') => {
      const { data, error } = await svc
        .from('participants')
        .insert({ organization_id: f.w.orgId, first_name: `Kid ${++kids}` })
        .select('id')
        .single();
      if (error) throw new Error(error.message);
      if (group)
        await svc.from('participant_group_memberships').insert({ participant_id: data.id, group_id: f[group] });
      return data.id as string;
    };
    // Writes as the service role, so what a subscriber may write plays no part. The defaults are
    // evaluated on each call, after `before` has set `f`. A meeting of another organization must
    // be passed together with that organization. Returns the id of the attendance row, not the
    // participant's.
    const checkIn = async (participant: string, meeting = f.w.meetingId, org = f.w.orgId) => {
      const { data, error } = await svc
        .from('attendance')
        .insert({ organization_id: org, meeting_id: meeting, participant_id: participant, check_in_method: 'manual' })
        .select('id')
        .single();
      if (error) throw new Error(error.message);
      return data.id as string;
    };

    // Each step needs the one before it: the url for the backend, the backend for the fixture.
    // `svc` is set last, and `kid` and `checkIn` read it at the time they are called.
    before(async () => {
      cluster = await engine.databaseUrl();
      backend = await start({ databaseUrl: cluster.url });
      f = await fixture(backend);
      svc = service(backend);
      clients.push(f.admin, f.limited, f.stranger, svc);
    });
    // Channels are removed while the backend can still answer, then the backend stops, and the
    // database it is connected to goes last.
    after(async () => {
      for (const c of clients) await c.removeAllChannels();
      await backend?.stop();
      cluster?.stop();
    });

    test('a filtered subscription receives inserts and updates of its meeting only, shaped as on a hosted project', async () => {
      const roster = await follow(f.admin, { filter: `meeting_id=eq.${f.w.meetingId}` });
      assert.deepEqual(
        roster.system.map((s) => [s.extension, s.status, s.message]),
        [['postgres_changes', 'ok', 'Subscribed to PostgreSQL']],
      );
      // The same meeting and the same client, but INSERT only. The update below must reach
      // `roster` and not this channel.
      const inserts = await follow(f.admin, { event: 'INSERT', filter: `meeting_id=eq.${f.w.meetingId}` });
      const elsewhere = await kid();
      const here = await kid();
      // Made first and outside the filter. If it leaked through, `roster` would begin with `INSERT
      // elsewhere` and the comparison of ids would fail.
      await checkIn(elsewhere, f.otherMeeting);
      const id = await checkIn(here);
      // Changes two columns of the row just inserted, so `roster` should end with two changes for
      // one participant.
      await svc.from('attendance').update({ active: false, removed_at: new Date().toISOString() }).eq('id', id);
      await until(() => roster.changes.length === 2, 'the insert and the update');
      assert.deepEqual(ids(roster.changes), [`INSERT ${here}`, `UPDATE ${here}`]);
      const [insert, update] = roster.changes;
      assert.equal(insert.table, 'attendance');
      assert.equal(insert.new.id, id);
      assert.equal(insert.new.active, true);
      assert.equal(insert.new.check_in_method, 'manual');
      // Checks for the ISO form with a `T` between date and time, where PostgreSQL's own text
      // output has a space. Fractions and the zone are left open.
      assert.match(String(insert.new.checked_in_at), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
      assert.deepEqual(insert.old, {});
      assert.equal(update.new.active, false);
      // Without replica identity full an update names the row by its key only.
      assert.deepEqual(update.old, { id });
      // The two channels are separate subscriptions, so what has arrived on `roster` says nothing
      // about this one; it needs a wait of its own.
      await until(() => inserts.changes.length === 1, 'the insert');
      assert.deepEqual(ids(inserts.changes), [`INSERT ${here}`]);
    });

    // Five subscribers with different rights watch the same three check-ins. Expected counts:
    // service role 3, admin 2, limited leader 1, stranger 1, publishable key 0.
    test('row policies: another organization, a leader out of group scope and the publishable key receive nothing', async () => {
      const admin = await follow(f.admin);
      const limited = await follow(f.limited);
      const stranger = await follow(f.stranger);
      // Never signed in, so it carries the publishable key and no user.
      const anon = client(backend);
      clients.push(anon);
      const anonymous = await follow(anon);
      const everything = await follow(svc);

      const [inGroup2, inNoGroup] = [await kid('group2'), await kid()];
      // Comes before the check-in without a group, so that one serves as the limited leader's
      // barrier: had this row leaked, it would stand first in their list.
      await checkIn(inGroup2); // the limited leader may not read it
      await checkIn(inNoGroup); // every leader of the organization may
      await checkIn(f.strangerKid, f.strangerMeeting, f.strangerOrg);

      // The service role is waited for first, since its third change shows that all three
      // check-ins have gone through delivery.
      await until(() => everything.changes.length === 3, 'every change for the service role');
      await until(
        () => admin.changes.length === 2 && limited.changes.length === 1 && stranger.changes.length === 1,
        'the changes each may read',
      );
      assert.deepEqual(ids(admin.changes), [`INSERT ${inGroup2}`, `INSERT ${inNoGroup}`]);
      assert.deepEqual(ids(limited.changes), [`INSERT ${inNoGroup}`]);
      assert.deepEqual(ids(stranger.changes), [`INSERT ${f.strangerKid}`]);
      assert.deepEqual(ids(everything.changes), [
        `INSERT ${inGroup2}`,
        `INSERT ${inNoGroup}`,
        `INSERT ${f.strangerKid}`,
      ]);
      // The publishable key reads no attendance: its own barrier is the service role's last change.
      assert.deepEqual(anonymous.changes, []);
    });

    test("policies are asked at each change: a participant moved out of the leader's group stops reaching them", async () => {
      const limited = await follow(f.limited);
      const moving = await kid('group1');
      const id = await checkIn(moving);
      // The insert has to arrive before the participant is moved. The policy is asked at sending
      // time, so moving them sooner could withhold this change as well.
      await until(() => limited.changes.length === 1, 'the group 1 check-in');
      // Moves the existing link from group 1 to group 2 and is awaited before the attendance
      // update, so that update is judged under the new membership.
      await svc.from('participant_group_memberships').update({ group_id: f.group2 }).eq('participant_id', moving);
      await svc.from('attendance').update({ active: false }).eq('id', id);
      // The barrier is in group 1 and so readable. If the update had leaked, the second entry
      // would be `UPDATE moving` instead of `INSERT barrier`.
      const barrier = await kid('group1');
      await checkIn(barrier);
      await until(() => limited.changes.length === 2, 'the next group 1 check-in');
      assert.deepEqual(ids(limited.changes), [`INSERT ${moving}`, `INSERT ${barrier}`]);
    });

    test("a kiosk's own credential receives nothing at the door, and under a leader's grant only that leader's groups", async () => {
      // Set in the limited leader's own session, so the PIN stands for that leader. Entering it on
      // the kiosk further down lends the kiosk this leader's scope, group 1, and not the admin's.
      const { error: pinError } = await f.limited.rpc('set_my_leader_pin', {
        p_organization_id: f.w.orgId,
        p_pin: '4321',
      });
      assert.equal(pinError, null);
      // The device row must exist before pairing starts, because `start_kiosk_pairing` is given
      // its activation code.
      await svc
        .from('devices')
        .insert({ organization_id: f.w.orgId, name: 'Door', device_type: 'kiosk', activation_code: 'RTDOOR' });
      // Paired as the app pairs a kiosk: a member's ticket, handed in by an anonymous sign-in.
      const started = await f.admin.rpc('start_kiosk_pairing', {
        p_organization_id: f.w.orgId,
        p_activation_code: 'RTDOOR',
      });
      assert.equal(started.error, null);
      // A separate client with its own anonymous session, so the pairing attaches to that user and
      // leaves the other clients' sessions alone.
      const kiosk = client(backend);
      clients.push(kiosk);
      assert.equal((await kiosk.auth.signInAnonymously()).error, null);
      const paired = await kiosk.rpc('finish_kiosk_pairing', { p_ticket: (started.data as { ticket: string }).ticket });
      assert.equal(paired.error, null);

      // Opened before the PIN is entered and kept throughout: the grant has to take effect on a
      // channel that is already joined.
      const door = await follow(kiosk);
      assert.equal(door.system[0].status, 'ok');
      // Policies are asked when a change is sent, so the grant waits until the admin has this
      // one: by then the kiosk's check of it is done too.
      const witness = await follow(f.admin);
      await checkIn(await kid()); // at the door the kiosk reads no attendance at all
      await until(() => witness.changes.length === 1, 'the check-in at the door, at the admin');
      // The same PIN the limited leader set above. From here on the kiosk's channel is judged by
      // that leader's groups.
      const granted = await kiosk.rpc('verify_leader_pin', { p_organization_id: f.w.orgId, p_pin: '4321' });
      assert.equal(granted.data, true);
      await checkIn(await kid('group2')); // as the limited leader: outside their groups
      const inGroup1 = await kid('group1');
      await checkIn(inGroup1);
      // One change, and that of group 1, covers both refusals: the check-in at the door and the
      // one in group 2 were made earlier and would have come first.
      await until(() => door.changes.length === 1, "the check-in in the leader's group");
      assert.deepEqual(ids(door.changes), [`INSERT ${inGroup1}`]);
    });

    test('deleted rows reach only subscribers whom row security does not restrict, by their key', async () => {
      const admin = await follow(f.admin);
      // The service role bypasses row security, so it is the subscriber that should see the
      // delete. Asking for DELETE alone keeps the insert of the same row out of its list.
      const everything = await follow(svc, { event: 'DELETE' });
      const id = await checkIn(await kid());
      await svc.from('attendance').delete().eq('id', id);
      await until(() => everything.changes.length === 1, 'the delete');
      assert.equal(everything.changes[0].eventType, 'DELETE');
      assert.deepEqual(everything.changes[0].old, { id });
      const barrier = await kid();
      await checkIn(barrier);
      // Looks for the barrier by id rather than by count, because the admin may hold one insert or
      // two at this point.
      await until(() => admin.changes.some((c) => c.new.participant_id === barrier), 'the barrier');
      // The deleted row's own insert may or may not have reached the admin: as on a hosted
      // project, whether a subscriber may read a row is asked when the change is sent, and by
      // then the row may be gone. Its delete never reaches them.
      assert.deepEqual(
        admin.changes.map((c) => c.eventType),
        admin.changes.map(() => 'INSERT'),
      );
      assert.equal(admin.changes.at(-1)?.new.participant_id, barrier);
    });

    test('a statement changing many rows sends each, however large the change', async () => {
      // Filtered on the other meeting. Earlier check-ins there were committed before this channel
      // existed and don't count towards the sixty.
      const roster = await follow(f.admin, { event: 'INSERT', filter: `meeting_id=eq.${f.otherMeeting}` });
      const { data: many } = await svc
        .from('participants')
        .insert(Array.from({ length: 60 }, (_, i) => ({ organization_id: f.w.orgId, first_name: `Many ${i}` })))
        .select('id');
      // One request with sixty rows, so the changes come from a single insert statement instead of
      // sixty small ones.
      const { error } = await svc.from('attendance').insert(
        many!.map((k) => ({
          organization_id: f.w.orgId,
          meeting_id: f.otherMeeting,
          participant_id: k.id,
          check_in_method: 'backfill',
        })),
      );
      assert.equal(error, null);
      await until(() => roster.changes.length === 60, 'sixty inserts');
      // Compared as sets, so the order within the statement isn't fixed. With exactly 60 changes
      // against 60 distinct ids, equal sets rule out both a missing row and a repeated one.
      assert.deepEqual(new Set(roster.changes.map((c) => c.new.participant_id)), new Set(many!.map((k) => k.id)));
    });

    // Two kinds of refusal. For a bad table or filter the join itself succeeds and the reason
    // comes as a system message, so `follow` can be used. A private channel is refused at the
    // join.
    test('a table outside the publication, a bad filter and a private channel are refused with why', async () => {
      const participants = await follow(f.admin, { table: 'participants' });
      assert.equal(participants.system[0].status, 'error');
      assert.match(participants.system[0].message, /Unable to subscribe to changes with given parameters/);
      // The value is checked against the column's type when subscribing, so the mistake shows at
      // once and not as a channel that stays silent.
      const bad = await follow(f.admin, { filter: 'meeting_id=eq.not-a-uuid' });
      assert.equal(bad.system[0].status, 'error');
      assert.match(bad.system[0].message, /invalid input syntax for type uuid/);
      const unknown = await follow(f.admin, { filter: 'nickname=eq.x' });
      assert.match(unknown.system[0].message, /no column nickname/);
      // Subscribes by hand because `follow` would reject on this first status. Status and message
      // are joined into one string so that a single pattern can check both.
      const refused = await new Promise<string>((resolve) =>
        f.admin
          .channel('private-room', { config: { private: true } })
          .subscribe((status, error) => resolve(`${status} ${error?.message ?? ''}`)),
      );
      assert.match(refused, /^CHANNEL_ERROR .*Private channels/);
    });

    test('a new access token on the channel changes whose policies apply; a bad one ends the channel', async () => {
      // Signs in as the limited leader on a client of its own, so replacing its token leaves
      // `f.limited` untouched for the other tests.
      const watcher = client(backend);
      clients.push(watcher);
      const signIn = await watcher.auth.signInWithPassword({ email: 'limited@example.org', password: PASSWORD });
      assert.equal(signIn.error, null);
      const seen = await follow(watcher);
      const { data: adminSession } = await f.admin.auth.getSession();
      // Hands the admin's token to the client, which passes it on to the channel already joined.
      // The user changes without a new subscription.
      await watcher.realtime.setAuth(adminSession.session!.access_token);
      // As the admin it reads group 2's rows too. Token updates need no reply, so the change
      // is made once the server has taken the new token (a change it reads either way comes back).
      const first = await kid();
      await checkIn(first);
      await until(() => seen.changes.length === 1, 'the change both may read');
      // Group 2 is closed to the limited leader, so the arrival of this row shows that the channel
      // is now judged as the admin.
      const other = await kid('group2');
      await checkIn(other);
      await until(() => seen.changes.length === 2, 'a row of group 2');
      assert.deepEqual(ids(seen.changes), [`INSERT ${first}`, `INSERT ${other}`]);

      // Not a JWT at all. The server answers with a system error and closes the channel; the
      // message is read after CLOSED, so it has to arrive before the close.
      await watcher.realtime.setAuth('not-a-token');
      await until(() => seen.states.includes('CLOSED'), 'the channel to close');
      assert.equal(seen.system.at(-1)?.status, 'error');
      assert.equal(seen.system.at(-1)?.extension, 'system');
    });

    test('a token that runs out ends the channel', async () => {
      const { data } = await f.admin.auth.getSession();
      // The middle segment of a JWT is its claims as base64url JSON. Copying the admin's claims
      // makes a token that differs from a working one in its times alone.
      const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
      const now = Math.floor(Date.now() / 1000);
      // `iat` and `exp` come after the spread so that they replace the copied values. They are in
      // seconds, as JWT times are. Signing with the backend's own secret leaves expiry as the one
      // reason to refuse the token.
      const short = await new SignJWT({ ...claims, iat: now, exp: now + 2 })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(new TextEncoder().encode(backend.jwtSecret));
      const brief = client(backend);
      clients.push(brief);
      // The token is set by hand with no sign-in, so the client has no session from which to renew
      // it.
      await brief.realtime.setAuth(short);
      const seen = await follow(brief);
      // `now` was rounded down, so 2100 ms is enough: at 1000.7 s it is 1000, `exp` is 1002, and
      // the wait ends at 1002.8 s or later.
      await new Promise((r) => setTimeout(r, 2100));
      // A row the admin could read, made after the expiry. The empty list below shows that it
      // wasn't delivered on the old rights.
      await checkIn(await kid());
      await until(() => seen.states.includes('CLOSED'), 'the channel to close');
      assert.deepEqual(seen.changes, []);
      assert.match(seen.system.at(-1)!.message, /^Token has expired/);
    });

    test('after the connection drops the client joins again and receives what follows', async () => {
      const watcher = client(backend);
      clients.push(watcher);
      await watcher.auth.signInWithPassword({ email: 'admin@example.org', password: PASSWORD });
      const roster = await follow(watcher, { filter: `meeting_id=eq.${f.otherMeeting}` });
      // The cast is needed because the library's public types don't expose the socket. A plain
      // disconnect through the client would count as intended and not be followed by a reconnect.
      const socket = (
        watcher.realtime as unknown as { socketAdapter: { getSocket(): { conn: WebSocket } } }
      ).socketAdapter.getSocket().conn;
      // Drops the connection without a closing handshake, as a network failure would.
      socket.terminate();
      // The first SUBSCRIBED came from `follow`, so two of them mean one rejoin. The check-in is
      // made after that, since a change during the gap isn't expected to be replayed. The longer
      // limit leaves room for the client's reconnect delay.
      await until(() => roster.states.filter((s) => s === 'SUBSCRIBED').length === 2, 'the second join', 30_000);
      const late = await kid();
      await checkIn(late, f.otherMeeting);
      await until(() => roster.changes.length === 1, 'the check-in after the reconnect');
      assert.equal(roster.changes[0].new.participant_id, late);
    });

    test('a published table with a key of two columns follows its rows and policies too', async () => {
      // Made by the owner, as a migration would: the capture triggers follow the publication.
      await backend.db.exec(`
        create table public.pairs (a int, b text, note text, primary key (a, b));
        alter table public.pairs enable row level security;
        create policy "positive pairs" on public.pairs for select to authenticated using (a > 0);
        alter publication supabase_realtime add table public.pairs;
      `);
      // Subscribed after the table joined the publication; before that it would be refused like
      // `participants` above.
      const pairs = await follow(f.admin, { table: 'pairs' });
      assert.equal(pairs.system[0].status, 'ok');
      // Both rows come from one statement, and the policy `a > 0` must split them: -1 is withheld,
      // 1 is sent.
      await backend.db.exec(`insert into public.pairs values (-1, 'hidden', 'no'), (1, 'shown', 'yes')`);
      await backend.db.exec(`update public.pairs set note = 'again' where a = 1`);
      await until(() => pairs.changes.length === 2, 'the insert and the update of the positive pair');
      // For a key of two columns `old` names both, `{ a: 1, b: 'shown' }`. The previous `note` is
      // missing because it isn't part of the key.
      assert.deepEqual(
        pairs.changes.map((c) => [c.eventType, c.new, c.old]),
        [
          ['INSERT', { a: 1, b: 'shown', note: 'yes' }, {}],
          ['UPDATE', { a: 1, b: 'shown', note: 'again' }, { a: 1, b: 'shown' }],
        ],
      );
    });

    // Needs a server with several sessions, where one can end another; PGlite runs inside this
    // process.
    if (engine.name === 'PostgreSQL 15') {
      test('when the database connection that listens is lost, channels are rejoined and follow again', async () => {
        const roster = await follow(f.admin, { event: 'INSERT', filter: `meeting_id=eq.${f.otherMeeting}` });
        // A connection apart from the backend's, since it is the backend's own that gets cut.
        const admin = new pg.Client({ connectionString: cluster!.url });
        await admin.connect();
        // `pg_stat_activity` keeps the last statement of an idle session, which is how the
        // listening connection is found. The pid test keeps this query from ending its own
        // session.
        await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where pid <> pg_backend_pid() and (query ilike 'listen%' or query ilike 'select pg_backend_pid%')`,
        );
        await admin.end();
        // At least two, not exactly two, because the channel may join more than once before the
        // listener is back.
        await until(() => roster.states.filter((s) => s === 'SUBSCRIBED').length >= 2, 'the rejoin', 30_000);
        const after = await kid();
        await checkIn(after, f.otherMeeting);
        await until(() => roster.changes.some((c) => c.new.participant_id === after), 'the check-in');
      });
    }
  });
}

test('the socket: the API key is required, heartbeats are answered, vsn 1.0.0 frames are objects', async () => {
  const backend = await start();
  try {
    // Replacing the leading `http` also turns `https` into `wss`.
    const base = backend.url.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    // A refused upgrade raises `unexpected-response` with the HTTP status. Resolving 101 on `open`
    // makes an unwanted success fail the assertion instead of leaving the test hanging.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${base}?vsn=1.0.0`);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    assert.equal(status, 401);
    const ws = new WebSocket(`${base}?apikey=${backend.anonKey}&vsn=1.0.0`);
    const messages: unknown[] = [];
    // Attached before the socket opens so that no frame can slip past.
    ws.on('message', (data) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }));
    // A topic that was never joined. It must be answered with an error reply carrying its `ref`,
    // not ignored.
    ws.send(JSON.stringify({ topic: 'realtime:nowhere', event: 'broadcast', payload: {}, ref: '2' }));
    await until(() => messages.length === 2, 'two replies');
    // Replies come in the order sent and repeat each `ref`; `join_ref` is null because neither
    // frame had one. In this protocol version a frame is an object with named fields, whereas
    // version 2.0.0 uses arrays.
    assert.deepEqual(messages, [
      { join_ref: null, ref: '1', topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} } },
      {
        join_ref: null,
        ref: '2',
        topic: 'realtime:nowhere',
        event: 'phx_reply',
        payload: { status: 'error', response: { reason: 'unmatched topic' } },
      },
    ]);
    ws.close();
  } finally {
    // Runs after a failed assertion too, so the backend can't keep the test process alive.
    await backend.stop();
  }
});
