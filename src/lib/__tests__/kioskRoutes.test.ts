import { kioskAllows, routeNameOf } from '../kioskRoutes';

const notPaired = { ready: true, paired: false, unlocked: false };
const locked = { ready: true, paired: true, unlocked: false };
const unlocked = { ready: true, paired: true, unlocked: true };
const reading = { ready: false, paired: false, unlocked: false };

test.each([
  ['/', 'index'],
  ['/checkin', 'checkin'],
  ['/checkin?fromKiosk=1', 'checkin'],
  ['/devices/', 'devices'],
  ['/reset-password#access_token=x', 'reset-password'],
])('%s is the route %s', (path, name) => {
  expect(routeNameOf(path)).toBe(name);
});

test.each([
  ['devices', notPaired, true],
  ['devices', locked, false],
  ['devices', unlocked, false],
  ['participants', unlocked, false],
  ['no-such-screen', locked, false],
  ['kiosk', locked, true],
  ['kiosk-setup', locked, true],
  ['index', locked, true],
  ['kiosk-leader', locked, false],
  ['kiosk-leader', unlocked, true],
  ['checkin', locked, false],
  ['checkin', unlocked, true],
  ['attendance', unlocked, true],
  ['cards', unlocked, true],
  ['meetings', unlocked, true],
  ['kiosk', reading, true],
  ['devices', reading, false],
])('%s with %o is open: %s', (route, lock, open) => {
  expect(kioskAllows(route, lock)).toBe(open);
});
