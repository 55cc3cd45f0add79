import { DEFAULT_TIME_ZONE, deviceTimeZone } from '../timeZones';

test.each([
  ['a browser in Amsterdam', 'Europe/Amsterdam', 'Europe/Amsterdam'],
  ['a phone in Nairobi', 'Africa/Nairobi', 'Africa/Nairobi'],
  ['a server clock', 'Etc/UTC', 'UTC'],
  ['no zone named', undefined, DEFAULT_TIME_ZONE],
  ['a zone the date functions do not know', 'Mars/Olympus_Mons', DEFAULT_TIME_ZONE],
])('a new organization founded from %s starts in %s', (_label, zone, expected) => {
  expect(deviceTimeZone(() => zone)).toBe(expected);
});
