import { formatDay } from '@/lib/format';
import {
  chooseMeeting,
  filterRoster,
  headcountText,
  isCorrectable,
  keepLatestRows,
  selectCorrectableMeetings,
  sortRoster,
} from '@/lib/attendance';

test('the row recorded last counts; a tie goes to the later row; creation time stands in for a missing check-in time', () => {
  const rows = [
    { id: 'a', owner: 'p1', checked_in_at: '2025-03-05T18:00:00.000Z', created_at: null },
    { id: 'b', owner: 'p1', checked_in_at: '2025-03-05T17:00:00.000Z', created_at: null },
    { id: 'c', owner: 'p2', checked_in_at: '2025-03-05T18:00:00.000Z', created_at: null },
    { id: 'd', owner: 'p2', checked_in_at: '2025-03-05T18:00:00.000Z', created_at: null },
    { id: 'e', owner: 'p3', checked_in_at: null, created_at: '2025-03-06T00:00:00.000Z' },
    { id: 'f', owner: 'p3', checked_in_at: '2025-03-05T23:00:00.000Z', created_at: null },
  ];
  const kept = keepLatestRows(rows, (row) => row.owner);
  expect(Object.fromEntries([...kept].map(([owner, row]) => [owner, row.id]))).toEqual({ p1: 'a', p2: 'd', p3: 'e' });
});

describe('meetings open for correction, on the organization clock', () => {
  // 18:00 in New York on 5 March 2025 is 23:00 UTC; the phone's own zone plays no part.
  const instant = new Date('2025-03-05T23:00:00.000Z');
  const zone = 'America/New_York';
  const meeting = (meeting_date: string, start_time: string | null, active = true) => ({
    id: `${meeting_date} ${start_time}`,
    meeting_date,
    start_time,
    active,
  });

  test.each([
    ['an earlier day', meeting('2025-03-04', '23:30'), true],
    ['today, starting in 60 minutes', meeting('2025-03-05', '19:00'), true],
    ['today, starting in 61 minutes', meeting('2025-03-05', '19:01'), false],
    ['today, with seconds, starting in 60 minutes', meeting('2025-03-05', '19:00:00'), true],
    ['today, started already', meeting('2025-03-05', '08:00'), true],
    ['today without a start time', meeting('2025-03-05', null), true],
    ['tomorrow (already today in UTC)', meeting('2025-03-06', '00:00'), false],
    ['an earlier day, but inactive', meeting('2025-03-01', '18:00', false), false],
    ['today with a start time that does not read', meeting('2025-03-05', 'soon'), false],
  ])('%s: %s', (_label, m, open) => {
    expect(isCorrectable(m, instant, zone)).toBe(open);
  });

  test('in UTC the same instant is 23:00, so a 23:59 start is listed and tomorrow is not', () => {
    expect(isCorrectable(meeting('2025-03-05', '23:59'), instant, 'UTC')).toBe(true);
    expect(isCorrectable(meeting('2025-03-06', null), instant, null)).toBe(false);
  });

  test('listed oldest first by date, then start time with a missing one first', () => {
    const list = selectCorrectableMeetings(
      [
        meeting('2025-03-05', '10:00'),
        meeting('2025-03-01', '18:00'),
        meeting('2025-03-05', null),
        meeting('2025-03-05', '09:00'),
        meeting('2025-03-09', '09:00'),
      ],
      instant,
      zone,
    );
    expect(list.map((m) => m.id)).toEqual([
      '2025-03-01 18:00',
      '2025-03-05 null',
      '2025-03-05 09:00',
      '2025-03-05 10:00',
    ]);
  });
});

test.each([
  ['keeps the one shown while it is listed', 'b', 'a', 'b'],
  ['none when the one shown left the list', 'gone', 'a', null],
  ['the one the route asks for', null, 'a', 'a'],
  ['the most recent when the route asks for one not listed', null, 'future', 'c'],
  ['the most recent without a request', null, undefined, 'c'],
])('meeting choice %s', (_label, selected, requested, chosen) => {
  const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  expect(chooseMeeting(list, selected, requested)?.id ?? null).toBe(chosen);
});

test('no meeting to choose from an empty list', () => {
  expect(chooseMeeting([], null, 'a')).toBeNull();
});

describe('the roster', () => {
  const entry = (
    first_name: string,
    last_name: string | null,
    attendance_active: boolean | null,
    ...groups: string[]
  ) => ({
    participant_id: `${first_name}-${last_name}`,
    first_name,
    last_name,
    groups,
    attendance_active,
  });
  const roster = [
    entry('zoe', 'Adams', true),
    entry('Ava', 'Brown', null, 'Daisy'),
    entry('Émile', null, false),
    entry('ava', 'Adams', true),
    entry('Ben', 'Carter', false, 'Beavers', 'Juniors'),
  ];

  test('present first, then not present (removed or never checked in), each alphabetical in any case', () => {
    expect(sortRoster(roster).map((e) => `${e.first_name} ${e.last_name ?? ''}`.trim())).toEqual([
      'ava Adams',
      'zoe Adams',
      'Ava Brown',
      'Ben Carter',
      'Émile',
    ]);
  });

  test('the headcount counts only active rows', () => {
    expect(headcountText(roster)).toBe('2 of 5 present');
    expect(headcountText([])).toBe('0 of 0 present');
  });

  test.each([
    ['', 5],
    ['  AVA ', 2],
    ['ava brown', 1],
    ['emile', 1],
    ['juniors', 1],
    ['nobody', 0],
  ])('search "%s" finds %i', (search, count) => {
    expect(filterRoster(roster, search)).toHaveLength(count);
  });
});

test.each([
  ['2025-03-05', 'Mar 5, 2025'],
  ['2025-12-25', 'Dec 25, 2025'],
  ['someday', 'someday'],
])('the day %s reads %s', (text, shown) => {
  expect(formatDay(text)).toBe(shown);
});
