/*
 * Tests how participants are listed, saved, changed and deactivated. Writes go through the
 * services or, for bulk data, the admin client, and the lists are then read again to see what was
 * stored. Two ways of saving are covered: one that sets groups along with the names, and a plain
 * create and update that keeps the free-text group name. Tests that compare a whole list make
 * their own organization, while the others look up their participant by id in the shared one.
 */
import { participantDisplayName } from '@/lib/participantLabel';
import { listActiveParticipants } from '@/services/checkin';
import { listParticipantGroupIds } from '@/services/groups';
import {
  createParticipant as createParticipantRecord,
  listParticipants,
  saveParticipantWithGroups,
  setParticipantActive,
  updateParticipant,
} from '@/services/participants';

import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { admin, createGroup, createParticipant, signInAs } from '../../../test/fixtures';

let door: Door;

beforeAll(async () => {
  door = await setUpDoor('UTC');
});

// Some tests set up a further door, so the session is returned to the shared one before each test.
beforeEach(async () => {
  await signInAs(door.email, door.password);
});

test('active participants come first, each part by first then last name', async () => {
  const org = await setUpDoor('UTC');
  await createParticipant(org.orgId, { first_name: 'Zoe', last_name: 'Adams' });
  await createParticipant(org.orgId, { first_name: 'Ava', last_name: 'Young' });
  await createParticipant(org.orgId, { first_name: 'Ava', last_name: 'Brown' });
  await createParticipant(org.orgId, { first_name: 'Bea', active: false });
  await createParticipant(org.orgId, { first_name: 'Abe', active: false });

  // Without the second argument the inactive Abe and Bea are left out.
  expect((await listParticipants(org.orgId)).map(participantDisplayName)).toEqual([
    'Ava Brown',
    'Ava Young',
    'Zoe Adams',
  ]);
  // Abe would be first by name alone; he follows Zoe because the active state is compared before
  // the names.
  expect((await listParticipants(org.orgId, true)).map((p) => [participantDisplayName(p), p.active])).toEqual([
    ['Ava Brown', true],
    ['Ava Young', true],
    ['Zoe Adams', true],
    ['Abe', false],
    ['Bea', false],
  ]);
});

test('a troop of more than 1,000 is listed in full, in the lists and in the manual check-in', async () => {
  const org = await setUpDoor('UTC');
  // Ten first names over 1,002 rows leave many ties. "Kid 0" without a last name, for example,
  // falls on every multiple of 30, which makes 34 people that names alone cannot put in order.
  const rows = Array.from({ length: 1002 }, (_, i) => ({
    organization_id: org.orgId,
    // Many equal names: the pages must still neither skip nor repeat anyone.
    first_name: `Kid ${String(i % 10)}`,
    last_name: i % 3 === 0 ? null : 'Same',
  }));
  const { error } = await admin().from('participants').insert(rows);
  if (error) throw error;

  // Length alone would miss one person skipped and another repeated, so the distinct ids are
  // counted as well.
  for (const list of [await listParticipants(org.orgId), await listActiveParticipants(org.orgId)]) {
    expect(list).toHaveLength(1002);
    expect(new Set(list.map((p) => p.id)).size).toBe(1002);
  }
});

describe('saving with groups', () => {
  test('creates and updates a participant with its groups; a blank last name is stored as none', async () => {
    const [cubs, beavers] = [await createGroup(door.orgId, 'Cubs'), await createGroup(door.orgId, 'Beavers')];
    // A null id creates and returns the new id. Names are trimmed, a last name of only spaces
    // becomes null, and the group_name given here is not stored because the real groups take its
    // place.
    const id = await saveParticipantWithGroups(
      door.orgId,
      null,
      { first_name: '  Zoë ', last_name: '   ', group_name: 'ignored' },
      [beavers.id, cubs.id],
    );
    const created = (await listParticipants(door.orgId)).find((p) => p.id === id);
    expect(created).toMatchObject({ first_name: 'Zoë', last_name: null, group_name: null, active: true });
    expect((await listParticipantGroupIds(id)).sort()).toEqual([beavers.id, cubs.id].sort());

    // With an id the same call updates and returns that id. The group list replaces the old one,
    // so an empty list removes Cubs and Beavers.
    expect(await saveParticipantWithGroups(door.orgId, id, { first_name: 'Zoë', last_name: ' Martin ' }, [])).toBe(id);
    const updated = (await listParticipants(door.orgId)).find((p) => p.id === id);
    expect(updated).toMatchObject({ first_name: 'Zoë', last_name: 'Martin' });
    expect(await listParticipantGroupIds(id)).toEqual([]);
  });

  test('a blank first name is refused', async () => {
    // The names are trimmed before the check, so three spaces count as no first name.
    await expect(saveParticipantWithGroups(door.orgId, null, { first_name: '   ' }, [])).rejects.toMatchObject({
      message: 'Enter a first name.',
    });
  });
});

test('deactivating and activating yields the changed participant', async () => {
  const p = await createParticipant(door.orgId, { first_name: 'Max' });
  // The changed row comes back with its names, so a caller can show it without reading the list
  // again.
  expect(await setParticipantActive(p.id, false)).toMatchObject({ id: p.id, active: false, first_name: 'Max' });
  expect((await listParticipants(door.orgId)).some((row) => row.id === p.id)).toBe(false);
  expect(await setParticipantActive(p.id, true)).toMatchObject({ id: p.id, active: true });
});

test('the plain create and update trim the names and clear empty optional ones', async () => {
  const created = await createParticipantRecord(door.orgId, {
    first_name: ' Ida ',
    last_name: ' ',
    group_name: ' Owls ',
  });
  // Unlike saving with groups, the plain create keeps group_name, trimmed to "Owls".
  expect(created).toMatchObject({ first_name: 'Ida', last_name: null, group_name: 'Owls', active: true });
  const updated = await updateParticipant(created.id, { first_name: 'Ida', last_name: 'Lee', group_name: '' });
  expect(updated).toMatchObject({ first_name: 'Ida', last_name: 'Lee', group_name: null });
});
