import { storage, storedValues } from '@/platform/storage/fake';
import {
  claimKiosk,
  clearKioskDevice,
  clearKioskLeaderSession,
  endKioskGrant,
  getKioskPairing,
  grantKioskLeaderSession,
  hasKioskLeaderSession,
  KIOSK_LEADER_SESSION_KEY,
  KIOSK_LEADER_SESSION_MS,
  KIOSK_PAIRING_KEY,
  KIOSK_UNPAIRED_MESSAGE,
  KioskUnpairedError,
  loadKioskStatus,
  removeKioskPairing,
  saveKioskPairing,
  touchKioskDevice,
  validateKioskPairing,
  verifyLeaderPin,
} from '@/services/kioskPairing';
import { supabase } from '@/services/supabase';

import { admin, createDevice, createOrganization, createUser, signInAs } from '../../../test/fixtures';

let orgId: string;
let otherOrgId: string;
let kiosk: Awaited<ReturnType<typeof createDevice>>;
let leader: Awaited<ReturnType<typeof createUser>>;

beforeAll(async () => {
  orgId = (await createOrganization()).id;
  otherOrgId = (await createOrganization()).id;
  kiosk = await createDevice(orgId, { name: 'Front door', activation_code: 'AB12CD' });
  leader = await createUser({ organizationId: orgId, role: 'leader' });
  await createUser({ organizationId: otherOrgId, role: 'leader' });
  await signInAs(leader.email, leader.password);
  const { error } = await supabase.rpc('set_my_leader_pin', { p_organization_id: orgId, p_pin: '4321' });
  if (error) throw error;
});

// Pairing hands the phone over to the kiosk's own credential: each test starts on the leader's phone.
beforeEach(async () => {
  const { data } = await supabase.auth.getSession();
  if (data.session?.user.id !== leader.id) await signInAs(leader.email, leader.password);
});

// The backend client keeps its session in the same store, so only the kiosk records are wiped.
afterEach(async () => {
  jest.restoreAllMocks();
  await storage.removeItems([KIOSK_PAIRING_KEY, KIOSK_LEADER_SESSION_KEY]);
});

describe('claiming a kiosk', () => {
  test('a code typed in lower case with blanks pairs the phone with that kiosk and marks it seen', async () => {
    const device = await claimKiosk('  ab12cd ', orgId);
    expect(device).toEqual({
      id: kiosk.id,
      name: 'Front door',
      organization_id: orgId,
      device_type: 'kiosk',
      active: true,
    });
    expect(await getKioskPairing()).toEqual({ deviceId: kiosk.id, organizationId: orgId });
    const { data } = await admin().from('devices').select('last_seen_at,activation_code').eq('id', kiosk.id).single();
    expect(data?.last_seen_at).not.toBeNull();
    // The code is not used up: a second phone pairs with the same row.
    expect(data?.activation_code).toBe('AB12CD');
    // The phone now holds the kiosk's own credential; the leader's session ended with the pairing.
    const { data: held } = await supabase.auth.getSession();
    expect(held.session?.user.is_anonymous).toBe(true);
    await clearKioskDevice();
    await signInAs(leader.email, leader.password);
    expect((await claimKiosk('AB12CD', orgId)).id).toBe(kiosk.id);
    expect(await getKioskPairing()).toEqual({ deviceId: kiosk.id, organizationId: orgId });
  });

  test('an empty code asks for one without asking the backend', async () => {
    const from = jest.spyOn(supabase, 'from');
    await expect(claimKiosk('   ', orgId)).rejects.toThrow('Enter the kiosk activation code.');
    expect(from).not.toHaveBeenCalled();
  });

  test.each([
    ['an unknown code', async () => 'ZZZZZZ'],
    [
      'a revoked kiosk',
      async () => (await createDevice(orgId, { activation_code: 'REV001', active: false })).activation_code!,
    ],
    [
      'a device that is not a kiosk',
      async () => (await createDevice(orgId, { device_type: 'other', activation_code: 'OTH001' })).activation_code!,
    ],
  ])('%s is refused and nothing is stored', async (_label, code) => {
    await expect(claimKiosk(await code(), orgId)).rejects.toThrow(
      'That activation code is not valid for this organization.',
    );
    expect(storedValues()[KIOSK_PAIRING_KEY]).toBeUndefined();
  });

  test("another organization's kiosk code is not valid here", async () => {
    await createDevice(otherOrgId, { activation_code: 'OTHORG' });
    await expect(claimKiosk('OTHORG', orgId)).rejects.toThrow(
      'That activation code is not valid for this organization.',
    );
  });
});

describe('stored pairing', () => {
  test.each([
    [
      'both fields',
      JSON.stringify({ deviceId: 'd1', organizationId: 'o1', extra: 1 }),
      { deviceId: 'd1', organizationId: 'o1' },
    ],
    ['no organizationId', JSON.stringify({ deviceId: 'd1' }), null],
    ['an empty deviceId', JSON.stringify({ deviceId: '', organizationId: 'o1' }), null],
    ['fields that are not text', JSON.stringify({ deviceId: 1, organizationId: 2 }), null],
    ['text that is not JSON', '{not json', null],
    ['JSON null', 'null', null],
  ])('a record with %s', async (_label, text, expected) => {
    await storage.setItem(KIOSK_PAIRING_KEY, text);
    expect(await getKioskPairing()).toEqual(expected);
    // Reading never removes the record.
    expect(storedValues()[KIOSK_PAIRING_KEY]).toBe(text);
  });

  test('nothing stored reads as no pairing', async () => {
    expect(await getKioskPairing()).toBeNull();
  });

  test('clearing the device also ends a leader unlock in force', async () => {
    await saveKioskPairing({ deviceId: kiosk.id, organizationId: orgId });
    await grantKioskLeaderSession(orgId);
    expect(await hasKioskLeaderSession(orgId)).toBe(true);
    await clearKioskDevice();
    expect(storedValues()[KIOSK_PAIRING_KEY]).toBeUndefined();
    expect(storedValues()[KIOSK_LEADER_SESSION_KEY]).toBeUndefined();
    expect(await hasKioskLeaderSession(orgId)).toBe(false);
  });
});

describe('validating a pairing', () => {
  test.each([
    ['the active kiosk', async () => ({ deviceId: kiosk.id, organizationId: orgId }), true],
    [
      'a deactivated kiosk',
      async () => ({ deviceId: (await createDevice(orgId, { active: false })).id, organizationId: orgId }),
      false,
    ],
    [
      'a phone that is not a kiosk',
      async () => ({
        deviceId: (await createDevice(orgId, { device_type: 'leader_phone' })).id,
        organizationId: orgId,
      }),
      false,
    ],
    ['the wrong organization', async () => ({ deviceId: kiosk.id, organizationId: otherOrgId }), false],
  ])('%s', async (_label, pairing, expected) => {
    expect(await validateKioskPairing(await pairing())).toBe(expected);
  });

  test('a device id that is not a UUID is a backend error, thrown unchanged', async () => {
    await expect(validateKioskPairing({ deviceId: 'not-a-uuid', organizationId: orgId })).rejects.toMatchObject({
      code: '22P02',
    });
  });

  test('touching the device records its last connection', async () => {
    await admin().from('devices').update({ last_seen_at: null }).eq('id', kiosk.id);
    await touchKioskDevice(kiosk.id);
    const { data } = await admin().from('devices').select('last_seen_at,updated_at').eq('id', kiosk.id).single();
    expect(Date.now() - Date.parse(data!.last_seen_at)).toBeLessThan(60000);
  });
});

describe('leader PIN', () => {
  test.each(['123', '12345', '12a4', '', '１２３４'])('"%s" is refused without asking the backend', async (pin) => {
    const rpc = jest.spyOn(supabase, 'rpc');
    expect(await verifyLeaderPin(orgId, pin)).toBe(false);
    expect(rpc).not.toHaveBeenCalled();
  });

  test('the PIN is trimmed before it is checked', async () => {
    const rpc = jest.spyOn(supabase, 'rpc');
    expect(await verifyLeaderPin(orgId, ' 4321 ')).toBe(true);
    expect(rpc).toHaveBeenCalledWith('verify_leader_pin', { p_organization_id: orgId, p_pin: '4321' });
  });

  test('a wrong PIN is not accepted', async () => {
    expect(await verifyLeaderPin(orgId, '0000')).toBe(false);
  });
});

describe('leader unlock', () => {
  test('it holds for ten minutes for its own organization only', async () => {
    const start = 1_800_000_000_000;
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    await grantKioskLeaderSession(orgId);
    expect(JSON.parse(storedValues()[KIOSK_LEADER_SESSION_KEY])).toEqual({
      organizationId: orgId,
      expiresAt: start + KIOSK_LEADER_SESSION_MS,
    });
    now.mockReturnValue(start + KIOSK_LEADER_SESSION_MS - 1);
    expect(await hasKioskLeaderSession(orgId)).toBe(true);
    // Expired at exactly its expiry millisecond, and removed once found expired.
    now.mockReturnValue(start + KIOSK_LEADER_SESSION_MS);
    expect(await hasKioskLeaderSession(orgId)).toBe(false);
    expect(storedValues()[KIOSK_LEADER_SESSION_KEY]).toBeUndefined();
  });

  test.each([
    ['another organization', () => JSON.stringify({ organizationId: otherOrgId, expiresAt: Date.now() + 60000 })],
    [
      'an expiry that is not a number',
      () => JSON.stringify({ organizationId: orgId, expiresAt: String(Date.now() + 60000) }),
    ],
    ['text that is not JSON', () => '{oops'],
  ])('an unlock for %s gives false and is removed', async (_label, text) => {
    await storage.setItem(KIOSK_LEADER_SESSION_KEY, text());
    expect(await hasKioskLeaderSession(orgId)).toBe(false);
    expect(storedValues()[KIOSK_LEADER_SESSION_KEY]).toBeUndefined();
  });

  test('clearing the unlock leaves the pairing', async () => {
    await saveKioskPairing({ deviceId: kiosk.id, organizationId: orgId });
    await grantKioskLeaderSession(orgId);
    await clearKioskLeaderSession();
    expect(await hasKioskLeaderSession(orgId)).toBe(false);
    expect(await getKioskPairing()).toEqual({ deviceId: kiosk.id, organizationId: orgId });
  });
});

describe("the kiosk's own credential", () => {
  test("pairing ends the leader's session on the backend, and reads nothing of the leader's", async () => {
    const { data: before } = await supabase.auth.getSession();
    const leaderRefresh = before.session!.refresh_token;
    await claimKiosk('AB12CD', orgId);
    const reused = await admin().auth.refreshSession({ refresh_token: leaderRefresh });
    expect(reused.error?.code).toBe('refresh_token_not_found');
    // The kiosk's status says which device it is, and no leader grant yet.
    expect(await loadKioskStatus()).toMatchObject({ device: { id: kiosk.id, organization_id: orgId }, grant: null });
    const { data: participants } = await supabase.from('participants').select('id,last_name');
    expect(participants).toEqual([]);
  });

  test('a failed pairing leaves the leader signed in', async () => {
    jest.spyOn(supabase.auth, 'signInAnonymously').mockResolvedValueOnce({
      data: { user: null, session: null },
      error: new Error('Anonymous sign-ins are disabled'),
    } as never);
    await expect(claimKiosk('AB12CD', orgId)).rejects.toThrow('Anonymous sign-ins are disabled');
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.id).toBe(leader.id);
    expect(storedValues()[KIOSK_PAIRING_KEY]).toBeUndefined();
  });

  test('a correct PIN opens a grant on the backend naming that leader; ending it goes back to the door', async () => {
    await claimKiosk('AB12CD', orgId);
    expect(await verifyLeaderPin(orgId, '4321')).toBe(true);
    expect((await loadKioskStatus()).grant).toMatchObject({ profile_id: leader.id, role: 'leader' });
    await endKioskGrant();
    expect((await loadKioskStatus()).grant).toBeNull();
  });

  test('revoking the device refuses its next request; removing the pairing signs the credential out', async () => {
    await claimKiosk('AB12CD', orgId);
    await touchKioskDevice(kiosk.id);
    const second = await createDevice(orgId, { name: 'Side door', activation_code: 'SIDE01' });
    await signInAs(leader.email, leader.password);
    await claimKiosk('SIDE01', orgId);
    await admin().from('devices').update({ active: false }).eq('id', second.id);
    await expect(touchKioskDevice(second.id)).rejects.toBeInstanceOf(KioskUnpairedError);
    await expect(loadKioskStatus()).rejects.toThrow(KIOSK_UNPAIRED_MESSAGE);
    await removeKioskPairing();
    const { data } = await supabase.auth.getSession();
    expect(data.session).toBeNull();
    expect(await getKioskPairing()).toBeNull();
  });
});
