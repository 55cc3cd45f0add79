import {
  capitalizeWords,
  checkInMethodLabel,
  formatClockTime,
  formatInstant,
  formatInstantDay,
  formatMeetingDate,
  formatTime,
  meetingTimeLine,
  participantName,
  wrappableAddress,
} from '../format';
import { filterParticipants } from '../search';

test.each([
  ['18:30', '6:30 PM'],
  ['00:05:00', '12:05 AM'],
  ['12:00', '12:00 PM'],
  ['09:07:30', '9:07 AM'],
  ['soon', 'soon'],
  ['ab:cd', 'ab:cd'],
  [':30', ':30'],
])('time %s shows as %s', (text, shown) => {
  expect(formatTime(text)).toBe(shown);
});

test.each([
  [{ start_time: '18:30:00', end_time: '20:00:00' }, '6:30 PM to 8:00 PM'],
  [{ start_time: '18:30:00', end_time: null }, '6:30 PM'],
  [{ start_time: null, end_time: '20:00' }, ' to 8:00 PM'],
])('a meeting of %o reads "%s"', (meeting, line) => {
  expect(meetingTimeLine(meeting)).toBe(line);
});

test('a meeting date shows in the long form', () => {
  expect(formatMeetingDate('2025-03-05')).toBe('March 5, 2025');
  expect(formatMeetingDate('2025-00-05')).toBe('2025-00-05');
});

test.each([
  ['leader phone', 'Leader Phone'],
  ['kiosk · iOS', 'Kiosk · IOS'],
  ['Last connected 3/5/2025', 'Last Connected 3/5/2025'],
  ['', ''],
])('%s reads %s', (text, shown) => {
  expect(capitalizeWords(text)).toBe(shown);
});

test('check-in methods read as words; one the app does not know with blanks for its underscores', () => {
  expect(
    ['kiosk_nfc', 'leader_nfc', 'manual', 'backfill', 'future_way'].map((method) => checkInMethodLabel(method)),
  ).toEqual(['Kiosk', 'Leader card', 'By name', 'Correction', 'future way']);
});

test('a name without a last name has no trailing blank', () => {
  expect(participantName({ first_name: 'Ava', last_name: null })).toBe('Ava');
  expect(participantName({ first_name: 'Ava', last_name: 'Brown' })).toBe('Ava Brown');
});

test('the manual list filter matches names and groups in any letter case, in loaded order', () => {
  const people = [
    { id: '1', first_name: 'Ava', last_name: 'Brown', groups: ['Brownies', 'Daisy'] },
    { id: '2', first_name: 'Daisy', last_name: null, groups: ['Juniors'] },
    { id: '3', first_name: 'Zoe', last_name: 'Adams', groups: [] },
  ];
  expect(filterParticipants(people, '  DAISY ').map((p) => p.id)).toEqual(['1', '2']);
  expect(filterParticipants(people, 'ava brown').map((p) => p.id)).toEqual(['1']);
  expect(filterParticipants(people, '').map((p) => p.id)).toEqual(['1', '2', '3']);
});

test.each([
  ['Chicago', 'America/Chicago', 'Dec 26, 2026, 8:35 AM', '8:35 AM', 'Dec 26, 2026'],
  ['Amsterdam', 'Europe/Amsterdam', 'Dec 26, 2026, 3:35 PM', '3:35 PM', 'Dec 26, 2026'],
  ['Tokyo, already the next day', 'Asia/Tokyo', 'Dec 26, 2026, 11:35 PM', '11:35 PM', 'Dec 26, 2026'],
  ['Kiritimati, the next day', 'Pacific/Kiritimati', 'Dec 27, 2026, 4:35 AM', '4:35 AM', 'Dec 27, 2026'],
])('an instant on the organization’s clock in %s, without seconds', (_label, zone, instant, time, day) => {
  const iso = '2026-12-26T14:35:45Z';
  expect(formatInstant(iso, zone)).toBe(instant);
  expect(formatClockTime(iso, zone)).toBe(time);
  expect(formatInstantDay(iso, zone)).toBe(day);
});

test('an address wraps before its "@" and at its dots', () => {
  expect(wrappableAddress('river.song@example.test')).toBe('river\u200B.song\u200B@example\u200B.test');
  expect(wrappableAddress('kim@example.org').replace(/\u200B/g, '')).toBe('kim@example.org');
});
