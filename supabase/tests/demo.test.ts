// The demo data set: it loads after the seed, twice without harm, and gives the sign-ins, cards,
// kiosk code, PINs and the meeting open for check-in that the demo relies on.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../server/db';
import { ENGINES, type TestDb } from './db';
import { as } from './world';

const ORG = 'd0000000-0000-4000-8000-000000000100';
const ACCOUNTS = [
  { email: 'admin@demo.tandelo.app', role: 'admin' },
  { email: 'leader@demo.tandelo.app', role: 'leader' },
];

// Meetings whose check-in window (an hour before the start to two hours after the end, on the
// organization's wall clock, past midnight when the end is before the start) holds now.
const OPEN_NOW = `
  select m.id, m.name from meetings m join organizations o on o.id = m.organization_id
  where m.organization_id = $1 and m.active and m.start_time is not null and m.end_time is not null
    and (now() at time zone o.timezone) >= m.meeting_date + m.start_time - interval '1 hour'
    and (now() at time zone o.timezone) <= m.meeting_date + m.end_time
          + case when m.end_time < m.start_time then interval '1 day' else interval '0 hours' end
          + interval '2 hours'`;

for (const engine of ENGINES) {
  describe(`demo data on ${engine.name}`, { skip: engine.skip }, () => {
    let db: TestDb;
    before(async () => {
      db = await engine.open('demo');
    });
    after(async () => {
      await db?.close();
    });

    test('has exactly one meeting open for check-in right after loading', async () => {
      const { rows } = await db.query(OPEN_NOW, [ORG]);
      assert.equal(rows.length, 1, JSON.stringify(rows));
    });

    test('signs in the admin and the leader with the demo password, both confirmed', async () => {
      for (const account of ACCOUNTS) {
        const { rows } = await db.query(
          `select u.id, u.email_confirmed_at is not null as confirmed,
                  u.encrypted_password = extensions.crypt('tandelo-demo', u.encrypted_password) as password_ok,
                  m.role, m.active
           from auth.users u join organization_memberships m on m.profile_id = u.id and m.organization_id = $2
           where u.email = $1`,
          [account.email, ORG],
        );
        const { id, ...found } = rows[0];
        assert.deepEqual(found, { confirmed: true, password_ok: true, role: account.role, active: true });
        // Both leader PINs are 1234, checked the way the kiosk checks them.
        const ok = await as(
          db,
          { key: account.role, id, email: account.email },
          async (s) =>
            (await s.query(`select verify_leader_pin(p_organization_id => $1, p_pin => '1234') as ok`, [ORG])).rows[0]
              .ok,
        );
        assert.equal(ok, true);
      }
    });

    test('has twenty participants, each with an active card, and the kiosk code DEMO42', async () => {
      const cards = await db.query<{ card_uid: string }>(
        `select c.card_uid from cards c join participants p on p.id = c.participant_id
         where c.organization_id = $1 and c.active and p.active order by c.card_uid`,
        [ORG],
      );
      assert.equal(cards.rows.length, 20);
      assert.equal(cards.rows[0].card_uid, '04A1B2C3D4E501');
      assert.ok(cards.rows.every((c) => /^04A1B2C3D4E5[0-9A-F]{2}$/.test(c.card_uid)));
      const kiosk = await db.query(
        `select device_type, active from devices where organization_id = $1 and activation_code = 'DEMO42'`,
        [ORG],
      );
      assert.deepEqual(kiosk.rows, [{ device_type: 'kiosk', active: true }]);
      const org = await db.query(`select timezone from organizations where id = $1`, [ORG]);
      assert.equal(org.rows[0].timezone, 'America/New_York');
    });

    test('loading it a second time changes nothing', async () => {
      const count = async () =>
        (
          await db.query(`select (select count(*) from participants)::int + (select count(*) from attendance)::int
          + (select count(*) from meetings)::int + (select count(*) from cards)::int + (select count(*) from auth.users)::int as n`)
        ).rows[0].n;
      const before = await count();
      await db.exec(readFileSync(join(ROOT, 'supabase', 'demo', 'demo.sql'), 'utf8'));
      await db.exec(readFileSync(join(ROOT, 'supabase', 'seed.sql'), 'utf8'));
      assert.equal(await count(), before);
    });
  });
}
