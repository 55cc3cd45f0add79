// The check-in procedures: the window on the backend's clock in the organization's zone, the
// recorder, the time of a tap kept by an offline kiosk, and who may be named on attendance.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ENGINES, type TestDb } from './db';
import { as, buildWorld, type World } from './world';

// The world's cards (see world.ts).
const CARD_A = '04A0000000001';
const CARD_B = '04B0000000001';
const WINDOW_CLOSED = /^Check in is not currently open for Later\. The check in window opens 1 hour/;

for (const engine of ENGINES) {
  describe(`check-in procedures on ${engine.name}`, { skip: engine.skip }, () => {
    let db: TestDb;
    let w: World;

    before(async () => {
      db = await engine.open();
      w = await buildWorld(db);
      await db.query(`update organizations set timezone = 'Pacific/Kiritimati' where id = $1`, [w.A.id]);
    });
    after(async () => {
      await db?.close();
    });

    describe('the check-in window', () => {
      // [label, meeting date, start, end, instant (UTC), zone, open]
      const cases: [string, string, string | null, string | null, string, string, boolean][] = [
        ['opens 60 minutes before the start', '2026-03-12', '18:00', '19:30', '2026-03-12T17:00:00Z', 'UTC', true],
        ['closed a minute earlier', '2026-03-12', '18:00', '19:30', '2026-03-12T16:59:59Z', 'UTC', false],
        ['open 120 minutes after the end', '2026-03-12', '18:00', '19:30', '2026-03-12T21:30:59Z', 'UTC', true],
        ['closed a minute later', '2026-03-12', '18:00', '19:30', '2026-03-12T21:31:00Z', 'UTC', false],
        ['past midnight: open until 03:00', '2026-03-12', '22:00', '01:00', '2026-03-13T03:00:00Z', 'UTC', true],
        ['past midnight: closed at 03:01', '2026-03-12', '22:00', '01:00', '2026-03-13T03:01:00Z', 'UTC', false],
        ["yesterday's late meeting at 01:15", '2026-03-11', '23:00', '23:30', '2026-03-12T01:15:00Z', 'UTC', true],
        ["tomorrow's 00:30 meeting at 23:30", '2026-03-13', '00:30', '01:00', '2026-03-12T23:30:00Z', 'UTC', true],
        ['no end time', '2026-03-12', '18:00', null, '2026-03-12T18:30:00Z', 'UTC', false],
        [
          'judged on the zone’s wall clock',
          '2026-03-12',
          '18:00',
          '19:30',
          '2026-03-12T04:00:00Z',
          'Pacific/Kiritimati',
          true,
        ],
        ['not on UTC’s', '2026-03-12', '18:00', '19:30', '2026-03-12T18:00:00Z', 'Pacific/Kiritimati', false],
        ['a start of 24:00 never opens', '2026-03-12', '24:00', '23:00', '2026-03-12T23:00:00Z', 'UTC', false],
      ];
      for (const [label, date, start, end, instant, zone, open] of cases) {
        test(label, async () => {
          const { rows } = await db.query<{ open: boolean }>(
            `select private.check_in_window_open(true, $1::date, $2::time, $3::time, $4::timestamptz, $5) as open`,
            [date, start, end, instant, zone],
          );
          assert.equal(rows[0].open, open);
        });
      }
    });

    describe('check_in_by_card', () => {
      const byCard = `select check_in_by_card($1, $2, $3, $4, $5) as r`;
      let openMeeting: string;
      let closedMeeting: string;

      before(async () => {
        // The world's first participant is in its organization's first group, named for the level.
        await db.query(`update participant_groups set name = 'Daisies' where id = $1`, [w.A.groups[0]]);
        // Open all day on the organization's today; and one tomorrow evening, closed now.
        const today = `(now() at time zone 'Pacific/Kiritimati')::date`;
        openMeeting = (
          await db.query<{ id: string }>(
            `insert into meetings (organization_id, meeting_date, name, start_time, end_time)
             values ($1, ${today}, 'Open', '00:00', '23:59') returning id`,
            [w.A.id],
          )
        ).rows[0].id;
        closedMeeting = (
          await db.query<{ id: string }>(
            `insert into meetings (organization_id, meeting_date, name, start_time, end_time)
             values ($1, ${today} + 1, 'Later', '23:00', '23:30') returning id`,
            [w.A.id],
          )
        ).rows[0].id;
      });

      test('records the caller as recorder and the backend’s time; a second tap writes nothing', async () => {
        await as(db, w.people.leaderA, async (s) => {
          // The world's first participant's card, typed as printed.
          const uid = '04a 0000-0000:01';
          const { rows } = await s.query<{ r: Record<string, unknown> }>(byCard, [
            w.A.id,
            uid,
            openMeeting,
            'kiosk_nfc',
            null,
          ]);
          assert.equal(rows[0].r.status, 'CHECKED_IN');
          assert.equal((rows[0].r.participant as { id: string }).id, w.A.participants[0]);
          // Participants of a Daisy group get the organization's level sayings with the answer,
          // and the greeting names their groups.
          assert.ok(Array.isArray(rows[0].r.level_sayings));
          assert.deepEqual((rows[0].r.participant as { groups: string[] }).groups, ['Daisies']);
          const again = await s.query<{ r: Record<string, unknown> }>(byCard, [
            w.A.id,
            uid,
            openMeeting,
            'kiosk_nfc',
            null,
          ]);
          assert.equal(again.rows[0].r.status, 'ALREADY_CHECKED_IN');
          assert.equal(again.rows[0].r.checked_in_at, rows[0].r.checked_in_at);
          assert.equal(again.rows[0].r.level_sayings, null);
          const written = await s.asOwner(() =>
            s.query<{ recorded_by: string; method: string; age: number }>(
              `select recorded_by, check_in_method as method, extract(epoch from now() - checked_in_at) as age
           from attendance where meeting_id = $1`,
              [openMeeting],
            ),
          );
          assert.equal(written.rows.length, 1);
          assert.equal(written.rows[0].recorded_by, w.people.leaderA.id);
          assert.equal(written.rows[0].method, 'kiosk_nfc');
          assert.ok(Math.abs(Number(written.rows[0].age)) < 60);
        });
      });

      const refusals: [string, () => unknown[], string, RegExp][] = [
        [
          'a meeting closed on the backend’s clock',
          () => [w.A.id, CARD_A, closedMeeting, 'kiosk_nfc', null],
          'P0001',
          WINDOW_CLOSED,
        ],
        [
          'an unknown card',
          () => [w.A.id, '04FFFF', openMeeting, 'kiosk_nfc', null],
          'P0001',
          /^This card is not assigned/,
        ],
        [
          "another organization's card",
          () => [w.A.id, CARD_B, openMeeting, 'kiosk_nfc', null],
          'P0001',
          /^This card is not assigned/,
        ],
        ['an unknown method', () => [w.A.id, CARD_A, openMeeting, 'backfill', null], '22023', /method/],
        [
          'a tap time far later than the backend’s clock',
          () => [w.A.id, CARD_A, openMeeting, 'kiosk_nfc', new Date(Date.now() + 30 * 60_000).toISOString()],
          '22023',
          /later than the current time/,
        ],
        [
          'a tap kept for more than 30 days',
          () => [w.A.id, CARD_A, openMeeting, 'kiosk_nfc', new Date(Date.now() - 31 * 86_400_000).toISOString()],
          '22023',
          /^This tap was kept on the kiosk for more than 30 days/,
        ],
        [
          'a tap time outside the window',
          () => [w.A.id, CARD_A, openMeeting, 'kiosk_nfc', new Date(Date.now() - 3 * 86_400_000).toISOString()],
          'P0001',
          /^Check in is not currently open for Open\./,
        ],
        [
          'a meeting of another organization',
          () => [w.B.id, CARD_B, w.B.meeting, 'kiosk_nfc', null],
          '42501',
          /not an active member/,
        ],
      ];
      for (const [label, args, code, message] of refusals) {
        test(`refuses ${label}`, async () => {
          await as(db, w.people.leaderA, async (s) => {
            const result = await s.attempt(byCard, args());
            assert.ok(result.error, 'expected a refusal');
            assert.equal(result.error.code, code, result.error.message);
            assert.match(result.error.message, message);
          });
        });
      }

      test('a tap from a kiosk whose clock runs a few minutes fast is recorded at the backend’s time', async () => {
        await as(db, w.people.leaderA, async (s) => {
          const ahead = new Date(Date.now() + 6 * 60_000).toISOString();
          const { rows } = await s.query<{ r: { status: string; checked_in_at: string } }>(byCard, [
            w.A.id,
            CARD_A,
            openMeeting,
            'kiosk_nfc',
            ahead,
          ]);
          assert.equal(rows[0].r.status, 'CHECKED_IN');
          const recorded = Date.parse(rows[0].r.checked_in_at);
          assert.ok(recorded < Date.parse(ahead) - 4 * 60_000, `recorded at ${rows[0].r.checked_in_at}`);
          assert.ok(Math.abs(recorded - Date.now()) < 60_000);
        });
      });

      test('a tap kept offline is recorded with its own time', async () => {
        const participant = (
          await db.query<{ id: string }>(
            `insert into participants (organization_id, first_name) values ($1, 'Offline') returning id`,
            [w.A.id],
          )
        ).rows[0].id;
        await db.query(
          `insert into cards (organization_id, card_uid, participant_id, assigned_at) values ($1, '0A0B0C0D', $2, now())`,
          [w.A.id, participant],
        );
        const tapped = new Date(Date.now() - 5 * 60_000);
        tapped.setMilliseconds(123);
        await as(db, w.people.adminA, async (s) => {
          const { rows } = await s.query<{ r: { checked_in_at: string } }>(byCard, [
            w.A.id,
            '0a0b0c0d',
            openMeeting,
            'kiosk_nfc',
            tapped.toISOString(),
          ]);
          assert.equal(rows[0].r.checked_in_at, tapped.toISOString());
        });
      });
    });

    describe('who may be named on attendance', () => {
      test('a member cannot record a check-in in someone else’s name', async () => {
        await as(db, w.people.leaderA, async (s) => {
          const result = await s.attempt(
            `insert into attendance (organization_id, meeting_id, participant_id, check_in_method, recorded_by)
             values ($1, $2, $3, 'manual', $4)`,
            [w.A.id, w.A.meeting2, w.A.participants[1], w.people.adminA.id],
          );
          assert.equal(result.error?.code, '42501');
          const own = await s.attempt(`update attendance set recorded_by = $2 where id = $1`, [
            w.A.attendance,
            w.people.adminA.id,
          ]);
          assert.equal(own.error?.code, '42501');
        });
      });

      test('removing and restoring a row someone else recorded keeps its recorder', async () => {
        const before = (
          await db.query<{ recorded_by: string | null }>(`select recorded_by from attendance where id = $1`, [
            w.A.attendance,
          ])
        ).rows[0].recorded_by;
        await as(db, w.people.adminA, async (s) => {
          await s.query(`update attendance set active = false, removed_at = now(), removed_by = $2 where id = $1`, [
            w.A.attendance,
            w.people.adminA.id,
          ]);
          const foreign = await s.attempt(`update attendance set removed_by = $2 where id = $1`, [
            w.A.attendance,
            w.people.leaderA.id,
          ]);
          assert.equal(foreign.error?.code, '42501');
          await s.query(`update attendance set active = true, removed_at = null, removed_by = null where id = $1`, [
            w.A.attendance,
          ]);
        });
        const after = (
          await db.query<{ recorded_by: string | null }>(`select recorded_by from attendance where id = $1`, [
            w.A.attendance,
          ])
        ).rows[0].recorded_by;
        assert.equal(after, before);
      });
    });
  });
}
