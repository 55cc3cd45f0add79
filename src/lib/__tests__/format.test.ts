import {
  capitalizeWords,
  checkInMethodLabel,
  formatMeetingDate,
  formatTime,
  meetingTimeLine,
  participantName,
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

test('check-in methods read with blanks, corrections as "Correction"', () => {
  expect(checkInMethodLabel('kiosk_nfc')).toBe('kiosk nfc');
  expect(checkInMethodLabel('backfill')).toBe('Correction');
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
