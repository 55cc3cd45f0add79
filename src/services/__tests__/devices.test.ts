import { createDevice, deactivateDevice, listDevices, reactivateDevice, updateDevice } from '@/services/devices';

import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { admin } from '../../../test/fixtures';

let door: Door;

beforeAll(async () => {
  door = await setUpDoor('UTC');
});

test('a kiosk is stored trimmed with a six-character code; other devices get none', async () => {
  const kiosk = await createDevice(door.orgId, {
    name: '  Front door ',
    device_type: 'kiosk',
    platform: '  Android  ',
  });
  expect(kiosk).toMatchObject({
    name: 'Front door',
    platform: 'Android',
    device_type: 'kiosk',
    active: true,
    last_seen_at: null,
  });
  expect(kiosk.activation_code).toMatch(/^[0-9A-Z]{6}$/);

  const phone = await createDevice(door.orgId, { name: 'Leader phone', device_type: 'leader_phone', platform: '   ' });
  expect(phone).toMatchObject({ activation_code: null, platform: null });
});

test('editing never touches the code, and a cleared platform stays an empty text', async () => {
  const kiosk = await createDevice(door.orgId, { name: 'Gym', device_type: 'kiosk', platform: 'Android' });
  const edited = await updateDevice(kiosk.id, { name: 'Gym door', platform: '', device_type: 'other' });
  expect(edited).toMatchObject({
    name: 'Gym door',
    platform: '',
    device_type: 'other',
    activation_code: kiosk.activation_code,
  });
  expect(Date.parse(edited.updated_at)).toBeGreaterThanOrEqual(Date.parse(kiosk.updated_at));
});

test('revoked devices leave the list, or follow the active ones when shown', async () => {
  const org = await setUpDoor('UTC');
  const b = await createDevice(org.orgId, { name: 'B kiosk', device_type: 'kiosk', platform: 'Android' });
  await createDevice(org.orgId, { name: 'C phone', device_type: 'leader_phone', platform: 'iOS' });
  const a = await createDevice(org.orgId, { name: 'A tablet', device_type: 'other', platform: 'Web' });
  expect((await listDevices(org.orgId)).map((d) => d.name)).toEqual(['A tablet', 'B kiosk', 'C phone']);

  await deactivateDevice(a.id);
  expect((await listDevices(org.orgId)).map((d) => d.name)).toEqual(['B kiosk', 'C phone']);
  expect((await listDevices(org.orgId, true)).map((d) => [d.name, d.active])).toEqual([
    ['B kiosk', true],
    ['C phone', true],
    ['A tablet', false],
  ]);

  await reactivateDevice(a.id);
  expect((await listDevices(org.orgId)).map((d) => d.name)).toEqual(['A tablet', 'B kiosk', 'C phone']);
  const { data } = await admin().from('devices').select('activation_code').eq('id', b.id).single();
  expect(data?.activation_code).toBe(b.activation_code);
});
