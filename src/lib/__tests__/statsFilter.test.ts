import { dateKey, defaultPreference, parsePreference, rangeFor, readDate, serializePreference } from '../statsFilter';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the range of each period', () => {
  test.each<[string, Date, 'month' | 'semester' | 'year', string, string]>([
    ['this month', day(2026, 3, 12), 'month', '2026-03-01', '2026-03-12'],
    ['a semester in May starts January 1', day(2026, 5, 20), 'semester', '2026-01-01', '2026-05-20'],
    ['a semester in August starts July 1', day(2026, 8, 3), 'semester', '2026-07-01', '2026-08-03'],
    ['on July 1 the semester is that one day', day(2026, 7, 1), 'semester', '2026-07-01', '2026-07-01'],
    ['the year to date', day(2026, 11, 30), 'year', '2026-01-01', '2026-11-30'],
  ])('%s', (_label, today, filter, from, to) => {
    expect(rangeFor({ ...defaultPreference(today), filter }, today)).toEqual({ from, to });
  });

  test('a custom range is taken as chosen, even backwards', () => {
    const today = day(2026, 3, 12);
    expect(rangeFor({ filter: 'custom', start: day(2026, 4, 2), end: day(2026, 2, 1) }, today)).toEqual({
      from: '2026-04-02',
      to: '2026-02-01',
    });
  });
});

describe('the remembered preference', () => {
  const defaults = defaultPreference(day(2026, 3, 12));

  test('a first visit stores "month" with the first of the month and today', () => {
    expect(JSON.parse(serializePreference(defaults))).toEqual({
      filter: 'month',
      start: '2026-03-01',
      end: '2026-03-12',
    });
  });

  test.each<[string, object, string, string, string]>([
    [
      'a custom range comes back',
      { filter: 'custom', start: '2026-01-05', end: '2026-02-07' },
      'custom',
      '2026-01-05',
      '2026-02-07',
    ],
    [
      'an unknown filter keeps "month" but takes the dates',
      { filter: 'weekly', start: '2026-01-05', end: '2026-02-07' },
      'month',
      '2026-01-05',
      '2026-02-07',
    ],
    [
      'a start whose month is 00 is ignored',
      { filter: 'year', start: '2026-00-05', end: '2026-02-07' },
      'year',
      '2026-03-01',
      '2026-02-07',
    ],
    [
      'a day of 00 is ignored',
      { filter: 'year', start: '2026-01-00', end: 'soon' },
      'year',
      '2026-03-01',
      '2026-03-12',
    ],
  ])('%s', (_label, stored, filter, start, end) => {
    const preference = parsePreference(JSON.stringify(stored), defaults);
    expect([preference.filter, dateKey(preference.start), dateKey(preference.end)]).toEqual([filter, start, end]);
  });

  test('a stored value that is not JSON is refused', () => {
    expect(() => parsePreference('{not json', defaults)).toThrow();
  });

  test.each([
    ['2026-3-5', '2026-03-05'],
    ['2026-03', null],
    ['x-03-05', null],
  ])('%s reads as %s', (text, key) => {
    const date = readDate(text);
    expect(date ? dateKey(date) : null).toBe(key);
  });
});
