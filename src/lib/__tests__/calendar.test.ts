import {
  compareMeetings,
  dateKey,
  formatCardDate,
  meetingDateLine,
  monthGrid,
  monthTitle,
  shiftMonth,
  weeklyDates,
} from '@/lib/calendar';

const cellsOf = (year: number, month: number) => monthGrid({ year, month });

describe('the month grid', () => {
  test.each([
    // label, year, month (0-11), leading blanks, cells
    ['a month starting on Sunday has no leading blanks', 2026, 1, 0, 28], // February 2026: Sunday, common year
    ['February of a leap year starting on Thursday', 2024, 1, 4, 35],
    ['a 31-day month starting on Friday fills six rows', 2025, 7, 5, 42], // August 2025
    ['a 31-day month starting on Wednesday fills five rows', 2025, 9, 3, 35], // October 2025
    ['a 30-day month starting on Saturday', 2025, 10, 6, 42], // November 2025
    ['a 31-day month starting on Saturday fills six rows', 2025, 2, 6, 42], // March 2025
  ])('%s', (_label, year, month, leading, length) => {
    const cells = cellsOf(year, month);
    expect(cells).toHaveLength(length);
    expect(cells.findIndex((c) => c !== null)).toBe(leading);
    expect(cells.length % 7).toBe(0);
    const days = cells.filter((c) => c !== null);
    expect(days[0]).toEqual({ day: 1, key: dateKey(year, month, 1) });
    expect(days.map((c) => c!.day)).toEqual(Array.from({ length: days.length }, (_, i) => i + 1));
    // Blanks only before the 1st and after the last day.
    const lastDay = cells.findLastIndex((c) => c !== null);
    expect(cells.slice(lastDay + 1).every((c) => c === null)).toBe(true);
  });

  test('leap years as the calendar has them', () => {
    expect(cellsOf(2024, 1).filter(Boolean)).toHaveLength(29);
    expect(cellsOf(2100, 1).filter(Boolean)).toHaveLength(28);
    expect(cellsOf(2000, 1).filter(Boolean)).toHaveLength(29);
  });

  test('date keys are padded and compare as text with meeting dates', () => {
    expect(dateKey(2025, 2, 5)).toBe('2025-03-05');
    expect(dateKey(2025, 11, 31)).toBe('2025-12-31');
    expect(cellsOf(2025, 2).find((c) => c?.day === 5)?.key).toBe('2025-03-05');
  });

  test('month titles and moving across years', () => {
    expect(monthTitle({ year: 2025, month: 2 })).toBe('March 2025');
    expect(shiftMonth({ year: 2025, month: 0 }, -1)).toEqual({ year: 2024, month: 11 });
    expect(shiftMonth({ year: 2025, month: 11 }, 1)).toEqual({ year: 2026, month: 0 });
  });
});

describe('meeting cards', () => {
  test.each([
    [{ meeting_date: '2025-03-05', start_time: null, end_time: null }, 'Mar 5, 2025 · '],
    [{ meeting_date: '2025-03-05', start_time: null, end_time: '18:30' }, 'Mar 5, 2025 ·  to 6:30 PM'],
    [{ meeting_date: '2025-03-05', start_time: '18:30:00', end_time: null }, 'Mar 5, 2025 · 6:30 PM'],
    [{ meeting_date: '2025-12-24', start_time: '00:05', end_time: '13:00:00' }, 'Dec 24, 2025 · 12:05 AM to 1:00 PM'],
  ])('%j reads %j', (meeting, line) => {
    expect(meetingDateLine(meeting)).toBe(line);
  });

  test('an unreadable date shows as it is', () => {
    expect(formatCardDate('soon')).toBe('soon');
  });

  test('within a date, a meeting without a start time comes first', () => {
    const meetings = [
      { id: 'c', meeting_date: '2025-03-06', start_time: '08:00' },
      { id: 'b', meeting_date: '2025-03-05', start_time: '18:00:00' },
      { id: 'a', meeting_date: '2025-03-05', start_time: null },
      { id: 'x', meeting_date: '2025-03-05', start_time: '09:30:00' },
    ];
    expect([...meetings].sort(compareMeetings).map((m) => m.id)).toEqual(['a', 'x', 'b', 'c']);
  });
});

test.each([
  ['2026-09-01', '2026-09-29', ['2026-09-01', '2026-09-08', '2026-09-15', '2026-09-22', '2026-09-29']],
  ['2026-09-01', '2026-09-07', ['2026-09-01']],
  ['2026-09-08', '2026-09-01', []],
  ['2026-03-24', '2026-04-07', ['2026-03-24', '2026-03-31', '2026-04-07']],
])('weekly dates from %s until %s', (first, until, dates) => {
  expect(weeklyDates(first, until)).toEqual(dates);
});
