/*
 * Pairs a kiosk against fixture rows and checks which reads its cold start sends, and who receives
 * the answers. The tests share one organization, device, leader and child, while pairing and
 * sign-in are undone after each. Order matters within a test: pair, load the status if the zone
 * should be known, start the early reads, then seed a query cache for a given user id.
 */
import { QueryClient } from '@tanstack/react-query';

import { storage, storedValues } from '@/platform/storage/fake';
import { checkinKeys, queueKeys } from '@/queries/checkin';
import { seedKioskDoorReads, startKioskDoorReads } from '@/queries/kioskBoot';
import { listEligibleMeetings } from '@/services/checkin';
import { loadKioskRoster } from '@/services/checkinQueue';
import {
  claimKiosk,
  clearKioskDevice,
  KIOSK_DOOR_KEY,
  KIOSK_PAIRING_KEY,
  kioskStatusFor,
  loadKioskStatus,
} from '@/services/kioskPairing';
import { supabase } from '@/services/supabase';

import {
  createCard,
  createDevice,
  createMeeting,
  createOrganization,
  createParticipant,
  createUser,
  signInAs,
  signOutApp,
} from '../../../test/fixtures';

/**
 * Twelve or thirteen hours ahead of UTC, so the two dates often differ: at 13:00 UTC on the 1st it
 * is already past midnight on the 2nd here.
 */
const ZONE = 'Pacific/Auckland';
let orgId: string;
let leader: Awaited<ReturnType<typeof createUser>>;

beforeAll(async () => {
  orgId = (await createOrganization({ timezone: ZONE })).id;
  await createDevice(orgId, { name: 'Hall', activation_code: 'DOOR42' });
  leader = await createUser({ organizationId: orgId, role: 'leader' });
  const child = await createParticipant(orgId, { first_name: 'Mila' });
  await createCard(orgId, { participant_id: child.id });
  // Open now on the troop's clock: the meeting spans the whole of its day there.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  // The en-CA format gives the date as year-month-day, so it can be stored as the meeting's date
  // without rearranging.
  await createMeeting(orgId, { meeting_date: today, name: 'Den Night', start_time: '00:00', end_time: '23:59' });
});

afterEach(async () => {
  // A spy left in place would be bound by the next watchReads as if it were the real method, and a
  // read would then call itself without end.
  jest.restoreAllMocks();
  await clearKioskDevice();
  await signOutApp();
});

/**
 * The leader's sign-in must come before the claim. The session is read after it, so the id
 * returned belongs to whoever is signed in once the kiosk is claimed.
 */
async function pairKiosk(): Promise<string> {
  await signInAs(leader.email, leader.password);
  await claimKiosk('DOOR42', orgId);
  const { data } = await supabase.auth.getSession();
  return data.session!.user.id;
}

/** Which backend reads the phone sends, by table or procedure. */
function watchReads() {
  const reads: string[] = [];
  // The real methods are bound before the spies replace them, so each read is noted and still
  // reaches the backend.
  const rpc = supabase.rpc.bind(supabase);
  const from = supabase.from.bind(supabase);
  jest.spyOn(supabase, 'rpc').mockImplementation(((name: string, ...rest: unknown[]) => {
    reads.push(name);
    return (rpc as (...args: unknown[]) => unknown)(name, ...rest);
  }) as typeof supabase.rpc);
  jest.spyOn(supabase, 'from').mockImplementation(((name: string) => {
    reads.push(name);
    return (from as (table: string) => unknown)(name);
  }) as unknown as typeof supabase.from);
  return reads;
}

/**
 * Waits for the queries in the cache at the time of the call. A failed one is swallowed here and
 * shows up as missing data in the assertions.
 */
async function settled(client: QueryClient) {
  await Promise.all(
    client
      .getQueryCache()
      .getAll()
      .map((query) => query.promise?.catch(() => undefined)),
  );
}

describe("a paired kiosk's cold start", () => {
  test('asks for what the kiosk is, its open meetings and its roster at once; the session and the cache take them', async () => {
    const userId = await pairKiosk();
    // The last status read left the organization's zone on the phone.
    await loadKioskStatus();
    expect(JSON.parse(storedValues()[KIOSK_DOOR_KEY])).toEqual({ organizationId: orgId, timeZone: ZONE });

    const reads = watchReads();
    await startKioskDoorReads();
    // Sorted because the reads go out together and their order carries no meaning.
    expect(reads.sort()).toEqual(['kiosk_roster', 'kiosk_status', 'meetings']);

    const client = new QueryClient();
    seedKioskDoorReads(client, userId);
    await settled(client);
    const meetings = client.getQueryData(checkinKeys.kioskMeetings(orgId, ZONE));
    expect(meetings).toEqual(await listEligibleMeetings(orgId, ZONE));
    expect(meetings).toEqual([expect.objectContaining({ name: 'Den Night' })]);
    const roster = await loadKioskRoster(orgId);
    expect(roster).toHaveLength(1);
    expect(client.getQueryData(queueKeys.roster(orgId))).toEqual(roster);
    // Kept on the phone as the kiosk screen's own roster read keeps it, for an offline door.
    expect(JSON.parse(storedValues()[`corvala:kiosk-roster:${orgId}`])).toEqual(roster);

    // The session context takes the status read once; its next load asks the backend again.
    reads.length = 0;
    expect((await kioskStatusFor(userId)).device.organization_id).toBe(orgId);
    // The list was emptied in place, so the spies still write to it; staying empty proves the
    // status came from the early read.
    expect(reads).toEqual([]);
    await kioskStatusFor(userId);
    expect(reads).toEqual(['kiosk_status']);
  });

  test('the first start after pairing, with no zone known yet, leaves the meetings to the kiosk screen', async () => {
    const userId = await pairKiosk();
    const reads = watchReads();
    await startKioskDoorReads();
    // Pairing alone stores no zone, and the meetings are looked up by organization and zone, so
    // only two reads can go out.
    expect(reads.sort()).toEqual(['kiosk_roster', 'kiosk_status']);
    const client = new QueryClient();
    seedKioskDoorReads(client, userId);
    await settled(client);
    expect(
      client
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    ).toEqual([queueKeys.roster(orgId)]);
    // Takes the early status answer, which is handed over once, so it does not linger into a later
    // test.
    await kioskStatusFor(userId);
  });

  test.each([
    ['a person signed in', async () => void (await signInAs(leader.email, leader.password))],
    ['nobody signed in', async () => undefined],
    [
      'a kiosk sign-in whose pairing the phone no longer holds',
      async () => {
        await pairKiosk();
        // Only the pairing goes; the kiosk's sign-in stays, so a session by itself must not start
        // the reads.
        await storage.removeItems([KIOSK_PAIRING_KEY]);
      },
    ],
  ])('with %s, nothing is asked for early', async (_, arrange) => {
    await arrange();
    const reads = watchReads();
    await startKioskDoorReads();
    expect(reads).toEqual([]);
  });

  test("another sign-in's cache gets none of the early reads", async () => {
    const userId = await pairKiosk();
    await loadKioskStatus();
    await startKioskDoorReads();
    const client = new QueryClient();
    seedKioskDoorReads(client, 'another-user');
    // A null id, with nobody signed in, must be turned away just like a different user's.
    seedKioskDoorReads(client, null);
    expect(client.getQueryCache().getAll()).toEqual([]);
    await kioskStatusFor(userId);
  });

  test('unpairing forgets the zone', async () => {
    await pairKiosk();
    // Stores the zone first; without this the key would be absent anyway and the check below would
    // prove nothing.
    await loadKioskStatus();
    await clearKioskDevice();
    expect(storedValues()[KIOSK_DOOR_KEY]).toBeUndefined();
  });
});
