// Two organizations with a little of everything, written as the database owner, and the people
// the suites act as. Suites run every case inside a transaction that is rolled back, so the
// world stays as built here.
import { randomUUID } from 'node:crypto';
import type { Queryable, TestDb } from './db';

export interface Person {
  key: string;
  id: string;
  email: string;
  /** An anonymous sign-in, as kiosks have: its token says is_anonymous. */
  anonymous?: boolean;
}
export type Actor = Person | null; // null: the anonymous client key

const ROLLBACK = Symbol('rollback');

export interface Attempt<T = Record<string, any>> {
  rows: T[];
  error: { code: string; message: string } | null;
}

export interface Session extends Queryable {
  /** Runs one statement; a failure is returned instead of aborting the transaction. */
  attempt<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<Attempt<T>>;
  /** Acts as someone else from here on, in the same transaction. */
  become(actor: Actor): Promise<void>;
  /** Runs fn as the database owner, then returns to the actor. */
  asOwner<T>(fn: () => Promise<T>): Promise<T>;
}

export function claims(actor: Actor): string {
  return actor
    ? JSON.stringify({
        sub: actor.id,
        role: 'authenticated',
        email: actor.email,
        aud: 'authenticated',
        is_anonymous: !!actor.anonymous,
      })
    : JSON.stringify({ role: 'anon' });
}

async function becomeActor(tx: Queryable, actor: Actor): Promise<void> {
  await tx.exec(`set local role ${actor ? 'authenticated' : 'anon'}`);
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claims(actor)]);
}

let savepoints = 0;

/** Acts as a person (or the anonymous key) inside a transaction that is always rolled back. */
export async function as<T>(db: TestDb, actor: Actor, fn: (s: Session) => Promise<T>): Promise<T> {
  let result: T | undefined;
  try {
    await db.transaction(async (tx) => {
      let current = actor;
      await becomeActor(tx, actor);
      const session: Session = {
        async become(next) {
          current = next;
          await becomeActor(tx, next);
        },
        query: (sql, params) => tx.query(sql, params),
        exec: (sql) => tx.exec(sql),
        async attempt(sql, params) {
          const name = `attempt_${++savepoints}`;
          await tx.exec(`savepoint ${name}`);
          try {
            const { rows } = await tx.query(sql, params);
            // Checks deferred to the commit run now, as the end of a request would run them.
            await tx.exec('set constraints all immediate; set constraints all deferred');
            await tx.exec(`release savepoint ${name}`);
            return { rows: rows as any[], error: null };
          } catch (error) {
            await tx.exec(`rollback to savepoint ${name}`);
            const e = error as { code?: string; message?: string };
            return { rows: [], error: { code: String(e.code ?? ''), message: String(e.message ?? error) } };
          }
        },
        async asOwner(inner) {
          await tx.exec('reset role');
          try {
            return await inner();
          } finally {
            await tx.exec(`set local role ${current ? 'authenticated' : 'anon'}`);
          }
        },
      };
      result = await fn(session);
      throw ROLLBACK;
    });
  } catch (error) {
    if (error !== ROLLBACK) throw error;
  }
  return result as T;
}

export async function createUser(db: Queryable, key: string, email: string, metadata: object = {}): Promise<Person> {
  const id = randomUUID();
  await db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, extensions.crypt('secret-password', extensions.gen_salt('bf', 4)), now(), $3::jsonb)`,
    [id, email, JSON.stringify(metadata)],
  );
  return { key, id, email };
}

/** An account of an anonymous sign-in, as a kiosk makes one: no address, no profile. */
export async function createAnonymousUser(db: Queryable, key: string): Promise<Person> {
  const id = randomUUID();
  await db.query(`insert into auth.users (id, is_anonymous, raw_app_meta_data) values ($1, true, '{}'::jsonb)`, [id]);
  return { key, id, email: '', anonymous: true };
}

export interface OrgWorld {
  id: string;
  groups: [string, string];
  participants: [string, string]; // the first is in group 1 and has a card, attendance and so on
  card: string;
  saying: string;
  category: string;
  meeting: string;
  meeting2: string; // no group links, no attendance
  attendance: string;
  device: string;
  invitation: string;
  memberships: { admin: string; leader: string };
  access: string; // leader_group_access row of the leader (limited to group 1)
  participantLink: string;
  meetingLink: string;
  sayingLink: string;
}

export interface World {
  people: Record<'adminA' | 'leaderA' | 'adminB' | 'leaderB' | 'outsider' | 'freeLeaderA', Person>;
  A: OrgWorld;
  B: OrgWorld;
  defaultSaying: string;
}

async function one(db: Queryable, sql: string, params: unknown[]): Promise<string> {
  const { rows } = await db.query<{ id: string }>(sql, params);
  return rows[0].id;
}

async function buildOrg(db: Queryable, tag: string, admin: Person, leader: Person): Promise<OrgWorld> {
  const id = await one(
    db,
    `insert into organizations (name, display_name, timezone) values ($1, $1, 'America/New_York') returning id`,
    [`Troop ${tag}`],
  );
  const member = (p: Person, role: string) =>
    one(
      db,
      `insert into organization_memberships (organization_id, profile_id, role) values ($1, $2, $3) returning id`,
      [id, p.id, role],
    );
  const memberships = { admin: await member(admin, 'admin'), leader: await member(leader, 'leader') };
  const group = (n: number) =>
    one(db, `insert into participant_groups (organization_id, name) values ($1, $2) returning id`, [
      id,
      `${tag} group ${n}`,
    ]);
  const groups: [string, string] = [await group(1), await group(2)];
  const person = (n: number) =>
    one(
      db,
      `insert into participants (organization_id, first_name, last_name, group_name) values ($1, $2, 'Tester', 'Daisy') returning id`,
      [id, `${tag}${n}`],
    );
  const participants: [string, string] = [await person(1), await person(2)];
  const participantLink = await one(
    db,
    `insert into participant_group_memberships (participant_id, group_id) values ($1, $2) returning id`,
    [participants[0], groups[0]],
  );
  const card = await one(
    db,
    `insert into cards (organization_id, card_uid, participant_id, assigned_at) values ($1, $2, $3, now()) returning id`,
    [id, `04${tag}0000000001`, participants[0]],
  );
  const saying = await one(
    db,
    `insert into sayings (organization_id, text, category) values ($1, $2, 'Daisy') returning id`,
    [id, `Saying of ${tag}`],
  );
  const category = await one(
    db,
    `insert into saying_categories (organization_id, name) values ($1, 'Daisy') returning id`,
    [id],
  );
  const sayingLink = await one(
    db,
    `insert into saying_group_access (saying_id, group_id) values ($1, $2) returning id`,
    [saying, groups[0]],
  );
  const meeting = await one(
    db,
    `insert into meetings (organization_id, meeting_date, name, start_time, end_time, meeting_type) values ($1, current_date, $2, '17:00', '18:30', 'Regular') returning id`,
    [id, `Meeting of ${tag}`],
  );
  const meeting2 = await one(
    db,
    `insert into meetings (organization_id, meeting_date, name) values ($1, current_date + 7, $2) returning id`,
    [id, `Next meeting of ${tag}`],
  );
  const meetingLink = await one(
    db,
    `insert into meeting_group_access (meeting_id, group_id) values ($1, $2) returning id`,
    [meeting, groups[0]],
  );
  const attendance = await one(
    db,
    `insert into attendance (organization_id, meeting_id, participant_id, check_in_method, recorded_by) values ($1, $2, $3, 'manual', $4) returning id`,
    [id, meeting, participants[0], leader.id],
  );
  const device = await one(
    db,
    `insert into devices (organization_id, name, device_type, platform, activation_code) values ($1, 'Door kiosk', 'kiosk', 'Android', $2) returning id`,
    [id, `K${tag}0000`.slice(0, 6)],
  );
  const invitation = await one(
    db,
    `insert into invitations (organization_id, email, role) values ($1, $2, 'leader') returning id`,
    [id, `invitee.${tag.toLowerCase()}@example.org`],
  );
  const access = await one(
    db,
    `insert into leader_group_access (membership_id, group_id) values ($1, $2) returning id`,
    [memberships.leader, groups[0]],
  );
  return {
    id,
    groups,
    participants,
    card,
    saying,
    category,
    meeting,
    meeting2,
    attendance,
    device,
    invitation,
    memberships,
    access,
    participantLink,
    meetingLink,
    sayingLink,
  };
}

export async function buildWorld(db: TestDb): Promise<World> {
  const tag = randomUUID().slice(0, 8);
  const mk = (key: string) => createUser(db, key, `${key.toLowerCase()}.${tag}@example.org`, { full_name: key });
  const people = {
    adminA: await mk('adminA'),
    leaderA: await mk('leaderA'),
    adminB: await mk('adminB'),
    leaderB: await mk('leaderB'),
    outsider: await mk('outsider'),
    freeLeaderA: await mk('freeLeaderA'),
  };
  const A = await buildOrg(db, 'A', people.adminA, people.leaderA);
  const B = await buildOrg(db, 'B', people.adminB, people.leaderB);
  await db.query(`insert into organization_memberships (organization_id, profile_id, role) values ($1, $2, 'leader')`, [
    A.id,
    people.freeLeaderA.id,
  ]);
  const { rows } = await db.query<{ id: string }>(
    `select id from sayings where organization_id is null order by text limit 1`,
  );
  return { people, A, B, defaultSaying: rows[0].id };
}
