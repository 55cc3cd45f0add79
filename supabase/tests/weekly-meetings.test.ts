// create_weekly_meetings: one meeting a week in one call, all or nothing, duplicates skipped.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ENGINES, type TestDb } from './db';
import { as, buildWorld, type World } from './world';

const call = `select create_weekly_meetings(p_organization_id => $1, p_first_date => $2, p_until_date => $3,
  p_name => $4, p_start_time => $5, p_end_time => $6, p_location => $7, p_meeting_type => $8,
  p_saying_id => $9, p_group_ids => $10::uuid[]) as result`;

for (const engine of ENGINES) {
  describe(`create_weekly_meetings on ${engine.name}`, { skip: engine.skip }, () => {
    let db: TestDb;
    let w: World;
    const args = (over: Partial<Record<string, unknown>> = {}) => {
      const v: Record<string, unknown> = {
        org: w.A.id,
        first: '2027-01-05',
        until: '2027-02-02',
        name: 'Weekly',
        start: '17:30',
        end: '18:30',
        location: 'Hall',
        type: 'Regular',
        saying: null,
        groups: [],
        ...over,
      };
      return [v.org, v.first, v.until, v.name, v.start, v.end, v.location, v.type, v.saying, v.groups];
    };

    before(async () => {
      db = await engine.open();
      w = await buildWorld(db);
    });
    after(async () => {
      await db?.close();
    });

    test('makes one meeting a week with the groups, skipping a date that holds the same meeting', async () => {
      await as(db, w.people.leaderA, async (s) => {
        await s.asOwner(() =>
          s.query(
            `insert into meetings (organization_id, meeting_date, name, start_time) values ($1, '2027-01-19', 'Weekly', '17:30')`,
            [w.A.id],
          ),
        );
        const { rows } = await s.query<{ result: { created: number; skipped: number } }>(
          call,
          args({ groups: [w.A.groups[0]], saying: w.defaultSaying }),
        );
        assert.deepEqual(rows[0].result, { created: 4, skipped: 1 });
        const made = (
          await s.query<{ meeting_date: string; links: number }>(
            `select m.meeting_date::text, (select count(*)::int from meeting_group_access l where l.meeting_id = m.id) as links
             from meetings m where m.organization_id = $1 and m.name = 'Weekly' and m.saying_id = $2 order by 1`,
            [w.A.id, w.defaultSaying],
          )
        ).rows;
        assert.deepEqual(made, [
          { meeting_date: '2027-01-05', links: 1 },
          { meeting_date: '2027-01-12', links: 1 },
          { meeting_date: '2027-01-26', links: 1 },
          { meeting_date: '2027-02-02', links: 1 },
        ]);
      });
    });

    test('a failure part way through keeps none of the series', async () => {
      await as(db, w.people.adminA, async (s) => {
        // The third meeting of the series is refused by the database itself.
        await s.asOwner(() =>
          s.exec(`
            create function public.refuse_third() returns trigger language plpgsql as $$
            begin
              if new.meeting_date = date '2027-01-19' then raise exception 'refused' using errcode = '23514'; end if;
              return new;
            end $$;
            create trigger refuse_third before insert on public.meetings for each row execute function public.refuse_third();
          `),
        );
        const attempt = await s.attempt(call, args({ name: 'Doomed' }));
        assert.equal(attempt.error?.code, '23514');
        const { rows } = await s.query(`select 1 from meetings where organization_id = $1 and name = 'Doomed'`, [
          w.A.id,
        ]);
        assert.equal(rows.length, 0);
      });
    });

    test('refuses bad ranges, times, sayings, groups and callers', async () => {
      const cases: [keyof World['people'], Partial<Record<string, unknown>>, string][] = [
        ['adminA', { until: '2027-01-04' }, '22023'],
        ['adminA', { until: '2028-03-01' }, '22023'],
        ['adminA', { first: '2027-02-30' }, '22023'],
        ['adminA', { until: null }, '22023'],
        ['adminA', { start: '18:30', end: '18:30' }, '22023'],
        ['adminA', { name: '  ' }, '22023'],
        ['adminA', { saying: w.B.saying }, '22023'],
        ['adminA', { groups: ['00000000-0000-0000-0000-000000000000'] }, '22023'],
        ['leaderA', { groups: [] }, '42501'],
        ['leaderB', {}, '42501'],
        ['outsider', {}, '42501'],
      ];
      for (const [who, over, code] of cases) {
        await as(db, w.people[who], async (s) => {
          const attempt = await s.attempt(call, args(over));
          assert.equal(attempt.error?.code, code, `${who} ${JSON.stringify(over)}: ${attempt.error?.message}`);
        });
      }
      await as(db, null, async (s) => {
        const attempt = await s.attempt(call, args());
        assert.ok(attempt.error, 'the anonymous key may not call it');
      });
    });
  });
}
