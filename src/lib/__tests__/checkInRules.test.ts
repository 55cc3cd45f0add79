import { cardUid, CARD_UID_NOT_HEX, CARD_UID_REQUIRED, cardUidProblem, normalizeUid } from '@/lib/cardUid';
import {
  celebrationFor,
  ensureMeetingCurrentlyEligible,
  GENERAL_CELEBRATIONS,
  isMeetingInCheckInWindow,
  LEVEL_CELEBRATIONS,
  selectEligibleMeetings,
  windowClosedMessage,
} from '@/lib/checkInRules';
import type { Meeting } from '@/services/checkin';

// The window rule on the organization's wall clock: pure, with the instant fixed by each case.
function meeting(fields: Partial<Meeting>): Meeting {
  return {
    id: fields.name ?? 'm',
    organization_id: 'org',
    external_id: null,
    meeting_date: '2026-03-10',
    name: 'Troop meeting',
    start_time: '18:00',
    end_time: '19:30',
    location: null,
    meeting_type: 'Regular',
    saying_id: null,
    active: true,
    saying: null,
    ...fields,
  };
}

describe('check-in window', () => {
  const evening = meeting({ meeting_date: '2026-03-10', start_time: '18:00', end_time: '19:30' });
  test.each<[string, Meeting, string, string, boolean]>([
    // 18:00-19:30 in New York (UTC-4 after the March change): open 17:00 through 21:30.
    ['opens 60 minutes before the start', evening, '2026-03-10T21:00:00Z', 'America/New_York', true],
    ['closed a minute earlier', evening, '2026-03-10T20:59:59Z', 'America/New_York', false],
    ['still open at 21:30 and its seconds', evening, '2026-03-11T01:30:59Z', 'America/New_York', true],
    ['closed at 21:31', evening, '2026-03-11T01:31:00Z', 'America/New_York', false],
    ['the same instant read in UTC is past the window', evening, '2026-03-11T01:30:00Z', 'UTC', false],
    // East of UTC the organization's date runs ahead of UTC's.
    [
      'Auckland morning meeting while UTC is still on the day before',
      meeting({ meeting_date: '2026-03-11', start_time: '08:00', end_time: '09:00' }),
      '2026-03-10T19:30:00Z',
      'Pacific/Auckland',
      true,
    ],
    [
      'a meeting past midnight closes two hours after its end on the next day',
      meeting({ start_time: '22:00', end_time: '01:00' }),
      '2026-03-11T03:00:00Z',
      'UTC',
      true,
    ],
    [
      '… and not a minute later',
      meeting({ start_time: '22:00', end_time: '01:00' }),
      '2026-03-11T03:01:00Z',
      'UTC',
      false,
    ],
    [
      "yesterday's late meeting is open at 01:15",
      meeting({ meeting_date: '2026-03-09', start_time: '23:00', end_time: '23:30' }),
      '2026-03-10T01:15:00Z',
      'UTC',
      true,
    ],
    [
      "yesterday's late meeting closes after 01:30",
      meeting({ meeting_date: '2026-03-09', start_time: '23:00', end_time: '23:30' }),
      '2026-03-10T01:31:00Z',
      'UTC',
      false,
    ],
    [
      "tomorrow's 00:30 meeting is open from 23:30",
      meeting({ meeting_date: '2026-03-11', start_time: '00:30', end_time: '01:30' }),
      '2026-03-10T23:30:00Z',
      'UTC',
      true,
    ],
    [
      "tomorrow's 00:30 meeting is closed at 23:29",
      meeting({ meeting_date: '2026-03-11', start_time: '00:30', end_time: '01:30' }),
      '2026-03-10T23:29:00Z',
      'UTC',
      false,
    ],
    [
      'times with seconds read like HH:MM',
      meeting({ start_time: '18:00:00', end_time: '19:30:00' }),
      '2026-03-10T17:00:00Z',
      'UTC',
      true,
    ],
    ['no end time: never open', meeting({ end_time: null }), '2026-03-10T18:30:00Z', 'UTC', false],
    ['an empty start time: never open', meeting({ start_time: '' }), '2026-03-10T18:30:00Z', 'UTC', false],
    ['a start of 24:00: never open', meeting({ start_time: '24:00' }), '2026-03-10T18:30:00Z', 'UTC', false],
    ['a date of 2025-02-30: never open', meeting({ meeting_date: '2025-02-30' }), '2025-03-02T18:30:00Z', 'UTC', false],
    ['an inactive meeting: never open', meeting({ active: false }), '2026-03-10T18:30:00Z', 'UTC', false],
    ['a zone left empty counts as UTC', evening, '2026-03-10T17:00:00Z', '', true],
  ])('%s', (_label, subject, instant, zone, open) => {
    expect(isMeetingInCheckInWindow(subject, new Date(instant), zone)).toBe(open);
  });

  test('a closed window is reported with the meeting name', () => {
    expect(() => ensureMeetingCurrentlyEligible(evening, new Date('2026-03-10T10:00:00Z'), 'UTC')).toThrow(
      windowClosedMessage('Troop meeting'),
    );
    expect(windowClosedMessage('Troop meeting')).toBe(
      'Check in is not currently open for Troop meeting. The check in window opens 1 hour before the meeting starts and closes 2 hours after the meeting ends.',
    );
  });
});

describe('eligible meetings', () => {
  // Loaded by date, then start time, as the backend orders them.
  const loaded = [
    meeting({ name: 'Yesterday late', meeting_date: '2026-03-09', start_time: '23:30', end_time: '23:50' }),
    meeting({ name: 'Today early A', meeting_date: '2026-03-10', start_time: '00:30', end_time: '02:00' }),
    meeting({ name: 'Today early B', meeting_date: '2026-03-10', start_time: '00:30', end_time: '01:00' }),
    meeting({ name: 'Today evening', meeting_date: '2026-03-10', start_time: '18:00', end_time: '19:00' }),
    meeting({ name: 'Tomorrow', meeting_date: '2026-03-11', start_time: '00:15', end_time: '01:00' }),
  ];

  test.each<[string, string, string, string[]]>([
    [
      'just after midnight: yesterday first, then equal starts in load order',
      '2026-03-10T00:45:00Z',
      'UTC',
      ['Yesterday late', 'Today early A', 'Today early B'],
    ],
    ['late evening: today before tomorrow', '2026-03-10T23:20:00Z', 'UTC', ['Tomorrow']],
    ['in the evening only the evening meeting', '2026-03-10T18:20:00Z', 'UTC', ['Today evening']],
    // 00:45 in Kolkata (UTC+5:30) is 19:15 UTC of the day before.
    [
      'the same order read on another zone’s clock',
      '2026-03-09T19:15:00Z',
      'Asia/Kolkata',
      ['Yesterday late', 'Today early A', 'Today early B'],
    ],
    ['nothing open mid-morning', '2026-03-10T10:00:00Z', 'UTC', []],
  ])('%s', (_label, instant, zone, names) => {
    expect(selectEligibleMeetings(loaded, new Date(instant), zone).map((m) => m.name)).toEqual(names);
  });

  test('the order is by start on the organization clock, not by load order', () => {
    const reversed = [...loaded].reverse();
    expect(selectEligibleMeetings(reversed, new Date('2026-03-10T00:45:00Z'), 'UTC').map((m) => m.name)).toEqual([
      'Yesterday late',
      'Today early B',
      'Today early A',
    ]);
  });
});

// The card rule, for cards typed on the cards screen and taps at the door alike.
test.each<[string, string, string | null]>([
  ['04:5f:3b:1c', '045F3B1C', null],
  ['04 5F 3B 1C', '045F3B1C', null],
  ['04-5f-3b-1c', '045F3B1C', null],
  ['045f3b1c', '045F3B1C', null],
  ['\t04:5F 3b-1C\n', '045F3B1C', null],
  ['04:5G:3B', '045G3B', CARD_UID_NOT_HEX],
  ['04.5F', '04.5F', CARD_UID_NOT_HEX],
  [' : - ', '', CARD_UID_REQUIRED],
])('card UID %j is %j (refused: %j)', (raw, uid, problem) => {
  expect(normalizeUid(raw)).toBe(uid);
  expect(cardUidProblem(raw)).toBe(problem);
  if (problem) expect(() => cardUid(raw)).toThrow(problem);
  else expect(cardUid(raw)).toBe(uid);
});

describe('the greeting of a new check-in', () => {
  test.each<[string, string[], string[], readonly string[]]>([
    ['a participant of no level gets a general message', ['Cubs'], ['Own saying'], GENERAL_CELEBRATIONS],
    ['a Daisy gets one of the own level sayings', ['Daisies'], ['Own saying'], ['Own saying']],
    ['a Brownie without own sayings gets a level message', ['Cubs', 'Brownie'], [], LEVEL_CELEBRATIONS],
    ['no groups is no level', [], ['Own saying'], GENERAL_CELEBRATIONS],
  ])('%s', (_label, groups, own, from) => {
    for (let i = 0; i < 20; i += 1) expect(from).toContain(celebrationFor(groups, own));
  });
});
