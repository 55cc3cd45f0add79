import {
  getDateInTimeZone,
  getZonedDateTime,
  meetingHasBegun,
  parseDateKey,
  surroundingDates,
  timeToMinutes,
  utcDayDifference,
} from '@/lib/zonedTime';

describe('calendar dates', () => {
  test.each([
    ['2025-03-05', { year: 2025, month: 3, day: 5 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2025-02-29', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-3-5', null],
    ['2025-03-05T00:00', null],
    ['', null],
  ])('%s reads as %p', (text, expected) => {
    expect(parseDateKey(text)).toEqual(expected);
  });

  test.each([
    ['2025-03-05', '2025-03-05', 0],
    ['2025-02-28', '2025-03-01', 1],
    ['2024-12-31', '2025-01-01', 1],
    ['2025-03-10', '2025-03-09', -1],
    // Daylight-saving changes do not make a day shorter or longer here.
    ['2025-03-08', '2025-03-10', 2],
    ['2025-02-30', '2025-03-01', 0],
  ])('days from %s to %s: %d', (from, to, days) => {
    expect(utcDayDifference(from, to)).toBe(days);
  });

  test.each([
    ['2025-03-01', ['2025-02-28', '2025-03-01', '2025-03-02']],
    ['2024-12-31', ['2024-12-30', '2024-12-31', '2025-01-01']],
    ['not a date', ['not a date']],
  ])('around %s', (date, expected) => {
    expect(surroundingDates(date)).toEqual(expected);
  });
});

describe('times of day', () => {
  test.each([
    ['18:30', 1110],
    ['18:30:59', 1110],
    ['00:00', 0],
    ['23:59', 1439],
    [':30', 30],
    ['24:00', null],
    ['18:60', null],
    ['18', null],
    ['6pm:00', null],
    ['18.5:00', null],
  ])('%s is %p minutes', (text, minutes) => {
    expect(timeToMinutes(text)).toBe(minutes);
  });
});

describe('the wall clock of a zone', () => {
  const instant = new Date('2026-01-15T04:30:45Z');
  test.each([
    ['UTC', '2026-01-15', 4, 30],
    ['America/Los_Angeles', '2026-01-14', 20, 30],
    ['Pacific/Auckland', '2026-01-15', 17, 30],
    ['Asia/Kolkata', '2026-01-15', 10, 0],
  ])('%s', (zone, date, hour, minute) => {
    expect(getDateInTimeZone(instant, zone)).toBe(date);
    expect(getZonedDateTime(instant, zone)).toEqual({ date, hour, minute });
  });

  test('midnight is hour 0', () => {
    expect(getZonedDateTime(new Date('2026-01-15T00:00:00Z'), 'UTC')).toEqual({
      date: '2026-01-15',
      hour: 0,
      minute: 0,
    });
  });
});

describe('whether a meeting has begun on the organization’s clock', () => {
  // 14:39 in Chicago on 2025-03-05.
  const clock = { now: new Date('2025-03-05T20:39:45Z'), timeZone: 'America/Chicago' };
  test.each([
    ['an earlier day, late in the evening', '2025-03-04', '23:30', true],
    ['today, earlier', '2025-03-05', '09:00', true],
    ['today, this very minute', '2025-03-05', '14:39:00', true],
    ['today, a minute from now', '2025-03-05', '14:40', false],
    ['today, later', '2025-03-05', '17:30', false],
    ['today without a start time: from the day’s start', '2025-03-05', null, true],
    ['today with a start time that does not read', '2025-03-05', '24:00', true],
    ['tomorrow without a start time', '2025-03-06', null, false],
    ['in UTC it is already the next day, not in Chicago', '2025-03-06', '00:00', false],
  ])('%s', (_label, meeting_date, start_time, begun) => {
    expect(meetingHasBegun({ meeting_date, start_time }, clock)).toBe(begun);
  });
});
