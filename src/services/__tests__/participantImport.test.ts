/*
 * Covers the participant import from file text to stored rows. The text is parsed, previewImport
 * judges each row against the organization's people, groups and cards, and importParticipants
 * writes the accepted rows. Several tests hand rows straight to importParticipants to show that
 * the backend enforces its rules without the preview. The tests share one organization and its
 * groups, and some of them make a separate one where exact contents matter. Order counts: the
 * first test expects exactly five people in the shared organization, and a later one adds two
 * more.
 */
import {
  IMPORT_CARD_ACTIVE,
  IMPORT_MAX_ROWS,
  IMPORT_NO_FIRST_NAME,
  IMPORT_NO_FIRST_NAME_COLUMN,
  IMPORT_STATUS_EXISTING,
  IMPORT_STATUS_NEW,
  IMPORT_TOO_MANY,
  IMPORT_UID_NOT_HEX,
  previewImport,
  readImportFile,
  type ImportParticipant,
} from '@/lib/participantImport';
import { participantDisplayName } from '@/lib/participantLabel';
import { listCards } from '@/services/cards';
import { listParticipantGroupIds } from '@/services/groups';
import { importParticipants, loadImportContext } from '@/services/participantImport';
import { listParticipants } from '@/services/participants';

import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { admin, createCard, createGroup, createParticipant, createUser, signInAs } from '../../../test/fixtures';

let door: Door;
let owls: { id: string; name: string };
let foxes: { id: string; name: string };
let held: { id: string };

// Sets up one case for each kind of match: two active groups, an inactive one, a card active for
// Hal and an inactive card free to be revived.
beforeAll(async () => {
  door = await setUpDoor('UTC');
  owls = await createGroup(door.orgId, 'Owls');
  foxes = await createGroup(door.orgId, 'Foxes');
  await createGroup(door.orgId, 'Old group', false);
  held = await createParticipant(door.orgId, { first_name: 'Hal', last_name: 'Holder' });
  await createCard(door.orgId, { card_uid: 'AA11BB22', participant_id: held.id });
  await createCard(door.orgId, { card_uid: 'CC33DD44', active: false });
});

// Tests sign in as other users, so the session is put back to the door's account before each one.
beforeEach(async () => {
  await signInAs(door.email, door.password);
});

/**
 * Loads the context anew on each call, so a second preview sees what an earlier import wrote. The
 * defaults give an admin's view; a leader passes the membership id and role.
 */
async function previewFor(text: string, membershipId: string | null = null, role = 'admin') {
  return previewImport(readImportFile(text), await loadImportContext(door.orgId, membershipId, role));
}

/**
 * Passing true includes inactive participants, so a row written by mistake cannot hide behind its
 * state.
 */
const namesIn = async (orgId: string) => (await listParticipants(orgId, true)).map(participantDisplayName);

test('the preview says for each row what importing does, and the import writes the new rows with groups and cards', async () => {
  const groupsBefore = (await admin().from('participant_groups').select('id').eq('organization_id', door.orgId)).data;
  // The file uses semicolons, CRLF line ends and quoted cells. Quotes keep the comma in "Bo, Jr."
  // and let "owls; Foxes" hold the separator inside one cell, where it then divides two group
  // names.
  const file = [
    'First name;Last name;Group;Groups;Card UID',
    'Ada;Lovelace;Cubs A;Owls; 04:a1:b2:c3 ',
    '"Bo, Jr.";Brown;;"owls; Foxes";',
    'hal;HOLDER;;;',
    ';Nameless;;;',
    'Cy;Unknown;;Badgers;',
    'Di;Inactive group;;Old group;',
    'Ed;Hex;;;04-ZZ',
    'Flo;Taken;;;aa11bb22',
    'Gus;Revived;;;cc33dd44',
    'Ada;lovelace;;;',
    'Ida;Same card;;;04A1B2C3',
  ].join('\r\n');
  // The text starts with a byte order mark, which must not become part of the first heading, or
  // the first name column would not be found.
  const preview = await previewFor(`\uFEFF${file}`);

  // Row numbers count the heading as row 1, so they match what a spreadsheet shows. Names are
  // compared ignoring case: "hal HOLDER" is the existing Hal Holder, and row 11 repeats row 2.
  // UIDs are compared without separators: 04:a1:b2:c3 in row 2 and 04A1B2C3 in row 12 are one
  // card.
  expect(preview.rows.map((r) => [r.row, r.status])).toEqual([
    [2, IMPORT_STATUS_NEW],
    [3, IMPORT_STATUS_NEW],
    [4, IMPORT_STATUS_EXISTING],
    [5, IMPORT_NO_FIRST_NAME],
    [6, IMPORT_STATUS_NEW],
    [7, 'inactive group: Old group'],
    [8, IMPORT_UID_NOT_HEX],
    [9, IMPORT_CARD_ACTIVE],
    [10, IMPORT_STATUS_NEW],
    [11, 'same first and last name as row 2'],
    [12, 'same card UID as row 2'],
  ]);
  // Rows 2, 3, 6 and 10 are new, row 4 exists, and rows 5, 7, 8, 9, 11 and 12 are refused, which
  // accounts for all eleven.
  expect(preview.counts).toEqual({ new: 4, existing: 1, refused: 6 });
  // Names that match no group are groups the import creates, once each.
  expect(preview.newGroups).toEqual(['Cubs A', 'Badgers']);
  // The Group and Groups columns are read together: Owls resolves to an id, while Cubs A has none
  // yet and stays a name.
  expect(preview.rows[0]).toMatchObject({ groupIds: [owls.id], newGroups: ['Cubs A'] });

  // The result is the number of participants written, here the four new rows.
  expect(await importParticipants(door.orgId, preview.accepted)).toBe(4);
  const people = await listParticipants(door.orgId, true);
  const byName = new Map(people.map((p) => [participantDisplayName(p), p]));
  expect([...byName.keys()].sort()).toEqual([
    'Ada Lovelace',
    'Bo, Jr. Brown',
    'Cy Unknown',
    'Gus Revived',
    'Hal Holder',
  ]);
  // Real groups, shown as such; no free-text label.
  expect(byName.get('Ada Lovelace')).toMatchObject({ group_name: null, groups: ['Cubs A', 'Owls'] });
  expect(byName.get('Cy Unknown')?.groups).toEqual(['Badgers']);
  // The file says "owls; Foxes", but the groups come back in name order and with their stored
  // spelling.
  expect(byName.get('Bo, Jr. Brown')?.groups).toEqual(['Foxes', 'Owls']);
  const groupsAfter = (await admin().from('participant_groups').select('id').eq('organization_id', door.orgId)).data;
  // Two more than before: Cubs A and Badgers. Owls and Foxes were matched, not created again.
  expect(groupsAfter).toHaveLength((groupsBefore ?? []).length + 2);
  // Both sides are sorted because only the set of groups matters here, not the order of the ids.
  expect((await listParticipantGroupIds(byName.get('Bo, Jr. Brown')!.id)).sort()).toEqual([owls.id, foxes.id].sort());
  const cards = new Map((await listCards(door.orgId, true)).map((c) => [c.card_uid, c]));
  // Stored as the reader delivers it; the inactive card is revived for its new holder.
  expect(cards.get('04A1B2C3')).toMatchObject({ active: true, participant_id: byName.get('Ada Lovelace')!.id });
  // CC33DD44 was inactive, so it is no obstacle as AA11BB22 was; the row becomes active and goes
  // to Gus.
  expect(cards.get('CC33DD44')).toMatchObject({ active: true, participant_id: byName.get('Gus Revived')!.id });

  // The same file again adds nobody.
  const again = await previewFor(file);
  expect(again.counts.new).toBe(0);
  // Row 11 was refused as a repeat of row 2 the first time. Now that Ada is stored, the match with
  // an existing person wins over the match within the file.
  expect(again.rows.filter((r) => r.status === IMPORT_STATUS_EXISTING).map((r) => r.row)).toEqual([2, 3, 4, 6, 10, 11]);
  expect(again.newGroups).toEqual([]);
  // Sends the old preview again, made before these people existed. The import itself leaves out
  // those already stored, so a repeated send gives 0 and the count stays at Hal plus four.
  expect(await importParticipants(door.orgId, preview.accepted)).toBe(0);
  expect(await namesIn(door.orgId)).toHaveLength(5);
});

test('group names match ignoring case and accents; new ones are created once, all or nothing', async () => {
  const org = await setUpDoor('UTC');
  const scouts = await createGroup(org.orgId, 'Éclaireurs');
  await createGroup(org.orgId, 'Retired', false);
  const context = async () => loadImportContext(org.orgId, null, 'admin');
  // This file uses commas between columns, so a semicolon can divide group names without quotes.
  // The last two rows are each one character over a limit: 61 for a group name, 101 for a first
  // name.
  const preview = previewImport(
    readImportFile(
      [
        'First name,Group,Groups',
        'Ana,eclaireurs,',
        'Ben,ECLAIREURS,rovers',
        'Cat,,Rovers;Otters',
        'Dan,retired,',
        `Eve,${'x'.repeat(61)},`,
        `${'F'.repeat(101)},,`,
      ].join('\n'),
    ),
    await context(),
  );
  expect(preview.rows.map((r) => r.status)).toEqual([
    IMPORT_STATUS_NEW,
    IMPORT_STATUS_NEW,
    IMPORT_STATUS_NEW,
    'inactive group: retired',
    'group name longer than 60 characters',
    'first name longer than 100 characters',
  ]);
  // The first spelling names a new group for every row that means it.
  expect(preview.newGroups).toEqual(['rovers', 'Otters']);
  // Both "eclaireurs" and "ECLAIREURS" resolve to the id of Éclaireurs. Cat wrote "Rovers", but
  // Ben's row came first, so her row carries "rovers" and the two share one new group.
  expect(preview.accepted.map((r) => [r.first_name, r.group_ids, r.new_groups])).toEqual([
    ['Ana', [scouts.id], []],
    ['Ben', [scouts.id], ['rovers']],
    ['Cat', [], ['rovers', 'Otters']],
  ]);

  // A refused row writes neither its participants nor the groups made for them.
  const refused = [...preview.accepted, { ...preview.accepted[0], row: 9, first_name: '' }];
  await expect(importParticipants(org.orgId, refused)).rejects.toMatchObject({ message: 'Row 9: Enter a first name.' });
  expect((await context()).groups.map((g) => g.name).sort()).toEqual(['Retired', 'Éclaireurs']);

  // The same accepted rows go through once the bad one is gone, which shows that the failed
  // attempt left nothing behind to get in the way.
  expect(await importParticipants(org.orgId, preview.accepted)).toBe(3);
  // (Sorted here: where "É" falls among the letters is the database's collation.)
  const byName = new Map((await listParticipants(org.orgId)).map((p) => [p.first_name, [...p.groups].sort()]));
  expect(Object.fromEntries(byName)).toEqual({
    Ana: ['Éclaireurs'],
    Ben: ['rovers', 'Éclaireurs'],
    Cat: ['Otters', 'rovers'],
  });
  expect((await context()).groups.map((g) => g.name).sort()).toEqual(['Otters', 'Retired', 'rovers', 'Éclaireurs']);
});

test('only an admin adds groups by importing', async () => {
  const org = await setUpDoor('UTC');
  await createGroup(org.orgId, 'Owls');
  const leader = await createUser({ organizationId: org.orgId, role: 'leader' });
  await signInAs(leader.email, leader.password);
  // This leader has no group access entries and is therefore not limited: Ada's existing group is
  // accepted, and only the name that would need a new group is refused.
  const context = await loadImportContext(org.orgId, leader.membershipId, 'leader');
  const preview = previewImport(readImportFile('First name,Group\nAda,owls\nBo,Rovers\n'), context);
  expect(preview.rows.map((r) => r.status)).toEqual([IMPORT_STATUS_NEW, 'unknown group: Rovers']);
  // A hand-made row asks for the new group without a preview, so this refusal comes from
  // importParticipants and not from the preview.
  await expect(
    importParticipants(org.orgId, [
      {
        row: 3,
        first_name: 'Bo',
        last_name: null,
        group_name: null,
        group_ids: [],
        new_groups: ['Rovers'],
        card_uid: null,
      },
    ]),
  ).rejects.toMatchObject({ message: 'Row 3: There is no group "Rovers". Only an admin can add groups.' });
  expect(await importParticipants(org.orgId, preview.accepted)).toBe(1);
  await signInAs(door.email, door.password);
});

test('a leader limited to groups imports into their own groups only', async () => {
  const leader = await createUser({ organizationId: door.orgId, role: 'leader' });
  // One access entry is what turns this leader into a limited one. throwOnError makes a failed
  // insert stop the test here, rather than let it go on with an unlimited leader.
  await admin()
    .from('leader_group_access')
    .insert({ membership_id: leader.membershipId, group_id: owls.id })
    .throwOnError();
  await signInAs(leader.email, leader.password);

  const preview = await previewFor(
    ['First name,Last name,Groups', 'Kim,Scoped,Foxes', 'Lou,Default,', 'Max,Own,OWLS'].join('\n'),
    leader.membershipId,
    'leader',
  );
  // Kim names a group the leader cannot reach, Lou names none, and Max names the leader's own in
  // capitals.
  expect(preview.rows.map((r) => r.status)).toEqual([
    'group outside your access: Foxes',
    IMPORT_STATUS_NEW,
    IMPORT_STATUS_NEW,
  ]);
  // A leader with one group gets it, as the form starts with it.
  expect(preview.accepted.map((r) => r.group_ids)).toEqual([[owls.id], [owls.id]]);
  expect(await importParticipants(door.orgId, preview.accepted)).toBe(2);

  // The backend holds the same rule when a row skips the preview.
  const sneaked: ImportParticipant = {
    row: 2,
    first_name: 'Ned',
    last_name: 'Sneaked',
    group_name: null,
    group_ids: [foxes.id],
    card_uid: null,
  };
  await expect(importParticipants(door.orgId, [sneaked])).rejects.toMatchObject({
    message: 'Row 2: You can only assign groups you have access to.',
  });
  // The backend does not fill in the leader's only group as the preview does; a row without groups
  // is refused.
  await expect(importParticipants(door.orgId, [{ ...sneaked, group_ids: [] }])).rejects.toMatchObject({
    message: 'Row 2: Choose at least one group you have access to.',
  });
});

describe('a refused row writes nothing of the file', () => {
  // Builds a row that passes by itself, so a refusal can only come from the one field a case
  // changes.
  const good = (n: number): ImportParticipant => ({
    row: n,
    first_name: `Good${n}`,
    last_name: 'Row',
    group_name: null,
    group_ids: [],
    card_uid: null,
  });
  // A string is the exact message expected and a pattern matches its start. The card case is
  // written aa:11:bb:22 and reported as AA11BB22, the form in which the UID is compared.
  test.each([
    ['no first name', { first_name: '  ' }, 'Row 4: Enter a first name.'],
    ['a UID that is not hexadecimal', { card_uid: '04XY' }, /^Row 4: A card UID has only the digits/],
    [
      'a card active for someone else',
      { card_uid: 'aa:11:bb:22' },
      'Row 4: The NFC card AA11BB22 is already active for someone else.',
    ],
    [
      'a group of another organization',
      { group_ids: ['00000000-0000-0000-0000-000000000001'] },
      'Row 4: Every group must belong to this organization.',
    ],
  ])('%s', async (_label, change, message) => {
    const org = await setUpDoor('UTC');
    const other = await createParticipant(org.orgId, { first_name: 'Other' });
    await createCard(org.orgId, { card_uid: 'AA11BB22', participant_id: other.id });
    // The bad row stands third of four, with valid rows on both sides, so neither writing up to
    // the error nor skipping past it would pass.
    const rows = [good(2), good(3), { ...good(4), ...change }, good(5)];
    const error = await importParticipants(org.orgId, rows).catch((e: unknown) => e as Error);
    // If the import succeeded, error would hold a plain number, which is not an instance of
    // Object, so a missing refusal fails here.
    expect(error).toBeInstanceOf(Object);
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
    expect(await namesIn(org.orgId)).toEqual(['Other']);
    expect((await listCards(org.orgId, true)).map((c) => c.card_uid)).toEqual(['AA11BB22']);
  });
});

test(`files of more than ${IMPORT_MAX_ROWS} rows and files without a first name column are refused`, async () => {
  // Makes a heading and n names. The heading does not count towards the limit: IMPORT_MAX_ROWS
  // names are read, one more is refused.
  const rows = (n: number) => ['First name', ...Array.from({ length: n }, (_, i) => `Kid ${i}`)].join('\n');
  expect(readImportFile(rows(IMPORT_MAX_ROWS))).toHaveLength(IMPORT_MAX_ROWS);
  expect(() => readImportFile(rows(IMPORT_MAX_ROWS + 1))).toThrow(IMPORT_TOO_MANY);
  expect(() => readImportFile('Name,Group\nAda,Owls\n')).toThrow(IMPORT_NO_FIRST_NAME_COLUMN);

  const org = await setUpDoor('UTC');
  // Skips readImportFile to reach the backend's own limit. Row numbers start at 2 because the
  // heading would be row 1.
  const many = Array.from({ length: IMPORT_MAX_ROWS + 1 }, (_, i) => ({
    row: i + 2,
    first_name: `Kid ${i}`,
    last_name: null,
    group_name: null,
    group_ids: [],
    card_uid: null,
  }));
  await expect(importParticipants(org.orgId, many)).rejects.toMatchObject({
    message: expect.stringContaining('at most 2,000 participants'),
  });
  expect(await namesIn(org.orgId)).toEqual([]);
});
