import {
  listGroups,
  listLeaderGroupIds,
  listObjectGroupIds,
  listOrganizationGroups,
  listParticipantGroupIds,
  saveGroup,
  saveLeaderGroupIds,
  saveObjectGroupIds,
  saveParticipantGroupIds,
  setGroupActive,
  type GroupLinkTable,
} from '@/services/groups';

import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import {
  admin,
  createGroup,
  createMeeting,
  createOrganization,
  createParticipant,
  createUser,
  signInAs,
} from '../../../test/fixtures';

let door: Door;
let groups: { id: string; name: string }[];

beforeAll(async () => {
  door = await setUpDoor('UTC');
  groups = [];
  for (const name of ['Cubs', 'Beavers', 'Scouts']) groups.push(await createGroup(door.orgId, name));
});

beforeEach(async () => {
  await signInAs(door.email, door.password);
});

describe('group catalogue', () => {
  test('a new group is stored trimmed and active; a rename keeps it active', async () => {
    const org = await setUpDoor('UTC');
    const created = await saveGroup(org.orgId, null, '  Rovers  ');
    expect(created).toMatchObject({ organization_id: org.orgId, name: 'Rovers', active: true });
    const renamed = await saveGroup(org.orgId, created.id, ' Venturers ');
    expect(renamed).toMatchObject({ id: created.id, name: 'Venturers', active: true });
  });

  test('inactive groups are left out, or follow the active ones by name when asked for', async () => {
    const org = await setUpDoor('UTC');
    const b = await saveGroup(org.orgId, null, 'B');
    await saveGroup(org.orgId, null, 'C');
    const a = await saveGroup(org.orgId, null, 'A');
    await saveGroup(org.orgId, null, 'D');
    await setGroupActive(b.id, false);
    await setGroupActive(a.id, false);

    expect((await listGroups(org.orgId)).map((g) => g.name)).toEqual(['C', 'D']);
    expect((await listGroups(org.orgId, true)).map((g) => [g.name, g.active])).toEqual([
      ['C', true],
      ['D', true],
      ['A', false],
      ['B', false],
    ]);
    expect(await listOrganizationGroups(org.orgId)).toEqual([
      { id: expect.any(String), name: 'C', active: true },
      { id: expect.any(String), name: 'D', active: true },
    ]);

    await setGroupActive(a.id, true);
    expect((await listGroups(org.orgId)).map((g) => g.name)).toEqual(['A', 'C', 'D']);
  });

  test('a leader can read the groups but not change them', async () => {
    const leader = await createUser({ organizationId: door.orgId, role: 'leader' });
    await signInAs(leader.email, leader.password);
    expect((await listGroups(door.orgId)).map((g) => g.name)).toEqual(['Beavers', 'Cubs', 'Scouts']);
    await expect(saveGroup(door.orgId, null, 'Mine')).rejects.toMatchObject({ code: '42501' });
  });
});

describe('replacing the links of a record', () => {
  test.each<[GroupLinkTable, () => Promise<string>]>([
    ['participant_group_memberships', async () => (await createParticipant(door.orgId)).id],
    ['meeting_group_access', async () => (await createMeeting(door.orgId)).id],
    [
      'saying_group_access',
      async () => {
        const { data, error } = await admin()
          .from('sayings')
          .insert({ organization_id: door.orgId, text: 'Well done!' })
          .select('id')
          .single();
        if (error) throw error;
        return (data as { id: string }).id;
      },
    ],
    ['leader_group_access', async () => (await createUser({ organizationId: door.orgId })).membershipId as string],
  ])('%s: the new list replaces the old; an empty one clears all', async (table, makeOwner) => {
    const column = {
      participant_group_memberships: 'participant_id',
      meeting_group_access: 'meeting_id',
      saying_group_access: 'saying_id',
      leader_group_access: 'membership_id',
    }[table] as never;
    const owner = await makeOwner();
    const [cubs, beavers, scouts] = groups.map((g) => g.id);

    await saveObjectGroupIds(table, column, owner, [scouts, cubs]);
    expect((await listObjectGroupIds(table, column, owner)).sort()).toEqual([scouts, cubs].sort());

    await saveObjectGroupIds(table, column, owner, [beavers]);
    expect(await listObjectGroupIds(table, column, owner)).toEqual([beavers]);

    await saveObjectGroupIds(table, column, owner, []);
    expect(await listObjectGroupIds(table, column, owner)).toEqual([]);
  });

  test('a save refused half-way keeps the old links, so the record never opens to all groups', async () => {
    const other = await createOrganization();
    const foreign = await createGroup(other.id, 'Elsewhere');
    const [cubs, beavers] = groups.map((g) => g.id);
    const leader = await createUser({ organizationId: door.orgId, role: 'leader' });
    const membership = leader.membershipId as string;
    await saveLeaderGroupIds(membership, [cubs]);

    const refusals: [string, string[]][] = [
      ['a group of another organization after a good one', [beavers, foreign.id]],
      ['the same group twice', [beavers, beavers]],
    ];
    for (const [label, ids] of refusals) {
      await expect(saveLeaderGroupIds(membership, ids)).rejects.toMatchObject({ code: expect.any(String) });
      expect([label, await listLeaderGroupIds(membership)]).toEqual([label, [cubs]]);
    }

    // A leader may not widen their own access: the refused insert keeps the delete from counting.
    await signInAs(leader.email, leader.password);
    await expect(saveLeaderGroupIds(membership, [beavers])).rejects.toMatchObject({ code: '42501' });
    await expect(saveLeaderGroupIds(membership, [])).rejects.toMatchObject({ code: '42501' });
    expect(await listLeaderGroupIds(membership)).toEqual([cubs]);
  });

  test('participant groups follow the leader limits of the caller', async () => {
    const [cubs, beavers] = groups.map((g) => g.id);
    const leader = await createUser({ organizationId: door.orgId, role: 'leader' });
    await saveLeaderGroupIds(leader.membershipId as string, [cubs]);
    const participant = await createParticipant(door.orgId, { groupIds: [cubs] });

    await signInAs(leader.email, leader.password);
    await expect(saveParticipantGroupIds(participant.id, [cubs, beavers])).rejects.toMatchObject({ code: '42501' });
    expect(await listParticipantGroupIds(participant.id)).toEqual([cubs]);
  });

  test('only the known link tables can be written', async () => {
    const participant = await createParticipant(door.orgId);
    await expect(
      saveObjectGroupIds('participants' as GroupLinkTable, 'participant_id', participant.id, []),
    ).rejects.toMatchObject({ code: '22023', message: 'Unknown group link table.' });
    await expect(
      saveObjectGroupIds('participant_group_memberships', 'meeting_id', participant.id, []),
    ).rejects.toMatchObject({ code: '22023' });
  });
});
