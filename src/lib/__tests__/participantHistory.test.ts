import { buildHistory, profileFigures } from '@/lib/participantHistory';

/** "PPPAPPPPP" newest first: P present, A absent. */
const history = (pattern: string) => [...pattern].map((mark) => ({ present: mark === 'P' }));

test.each([
  // attended the three newest, missed the fourth, attended the five before
  ['PPPAPPPPP', { attended: 8, meetings: 9, rate: 89, currentStreak: 3, longestStreak: 5, perfect: false }],
  // a meeting later today, not marked yet, leads the list
  ['APPP', { attended: 3, meetings: 4, rate: 75, currentStreak: 0, longestStreak: 3, perfect: false }],
  ['', { attended: 0, meetings: 0, rate: 0, currentStreak: 0, longestStreak: 0, perfect: false }],
  ['PPPP', { attended: 4, meetings: 4, rate: 100, currentStreak: 4, longestStreak: 4, perfect: true }],
  ['AAAA', { attended: 0, meetings: 4, rate: 0, currentStreak: 0, longestStreak: 0, perfect: false }],
  // halves round up: 1 of 8 is 12.5 %, 5 of 8 is 62.5 %; 1 of 3 is 33.3 %, 2 of 3 is 66.7 %
  ['PAAAAAAA', { attended: 1, meetings: 8, rate: 13, currentStreak: 1, longestStreak: 1, perfect: false }],
  ['PPPPPAAA', { attended: 5, meetings: 8, rate: 63, currentStreak: 5, longestStreak: 5, perfect: false }],
  ['APA', { attended: 1, meetings: 3, rate: 33, currentStreak: 0, longestStreak: 1, perfect: false }],
  ['PAP', { attended: 2, meetings: 3, rate: 67, currentStreak: 1, longestStreak: 1, perfect: false }],
])('%s', (pattern, figures) => {
  expect(profileFigures(history(pattern))).toEqual(figures);
});

test('one entry per meeting in the meetings order, from the row recorded last; removed rows keep their method', () => {
  const meetings = [
    { id: 'm3', meeting_date: '2025-03-19', name: 'Week 3' },
    { id: 'm2', meeting_date: '2025-03-12', name: 'Week 2' },
    { id: 'm1', meeting_date: '2025-03-05', name: 'Week 1' },
  ];
  const rows = [
    {
      id: 'r1',
      meeting_id: 'm1',
      active: true,
      check_in_method: 'kiosk_nfc',
      checked_in_at: '2025-03-05T18:00:00Z',
      created_at: null,
    },
    {
      id: 'r2',
      meeting_id: 'm2',
      active: false,
      check_in_method: 'manual',
      checked_in_at: '2025-03-12T18:00:00Z',
      created_at: null,
    },
    {
      id: 'r0',
      meeting_id: 'm1',
      active: false,
      check_in_method: 'manual',
      checked_in_at: '2025-03-05T17:00:00Z',
      created_at: null,
    },
    {
      id: 'rx',
      meeting_id: 'elsewhere',
      active: true,
      check_in_method: 'manual',
      checked_in_at: '2025-03-01T17:00:00Z',
      created_at: null,
    },
  ];
  expect(buildHistory(meetings, rows)).toEqual([
    {
      meeting_id: 'm3',
      meeting_date: '2025-03-19',
      meeting_name: 'Week 3',
      attendance_id: null,
      present: false,
      method: null,
      checked_in_at: null,
    },
    {
      meeting_id: 'm2',
      meeting_date: '2025-03-12',
      meeting_name: 'Week 2',
      attendance_id: 'r2',
      present: false,
      method: 'manual',
      checked_in_at: '2025-03-12T18:00:00Z',
    },
    {
      meeting_id: 'm1',
      meeting_date: '2025-03-05',
      meeting_name: 'Week 1',
      attendance_id: 'r1',
      present: true,
      method: 'kiosk_nfc',
      checked_in_at: '2025-03-05T18:00:00Z',
    },
  ]);
});
