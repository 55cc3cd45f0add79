/*
 * Tests the sayings an organization sees, their categories and the switch for the default library.
 * Rows with a null organization_id form that library, and listSayings merges them with the
 * organization's own, hiding texts that are equal once normalised. The switch lives in device
 * storage, replaced here by a fake, while sayings and categories are real rows. The tests in the
 * listing block share their rows, and the one that adds 1,005 more has to stay after those that
 * compare exact lists.
 */
import { NO_CATEGORY, normalizeText } from '@/lib/sayings';
import { resetStorage, storage } from '@/platform/storage/fake';
import { listCategories, saveCategory, setCategoryActive } from '@/services/categories';
import {
  createSaying,
  listSayings,
  readShowDefaultSayings,
  setSayingActive,
  showDefaultSayingsKey,
  updateSaying,
  writeShowDefaultSayings,
} from '@/services/sayings';

import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { admin, createOrganization } from '../../../test/fixtures';

/**
 * Inserts as admin, because library rows cannot be written from the app. Defaults come before the
 * spread, so a row that names its own category or active state keeps it.
 */
async function insertSayings(
  rows: { organization_id: string | null; text: string; category?: string | null; active?: boolean }[],
) {
  const { data, error } = await admin()
    .from('sayings')
    .insert(rows.map((row) => ({ category: null, active: true, ...row })))
    .select('id,text');
  if (error) throw error;
  return data as { id: string; text: string }[];
}

let door: Door;

// The two zebra texts differ only in case and spacing, which makes them one saying after
// normalising. The two "Hidden" texts get their custom counterparts in the listing block below.
beforeAll(async () => {
  door = await setUpDoor('UTC');
  // The library of this test database, besides the seeded one.
  await insertSayings([
    { organization_id: null, text: 'Zebra stripes are bold', category: 'Zz test' },
    { organization_id: null, text: '  Zebra   STRIPES are bold ', category: 'Zz test' },
    { organization_id: null, text: 'Hidden by a custom one', category: 'Zz test' },
    { organization_id: null, text: 'Hidden by an inactive custom one', category: 'Zz test' },
  ]);
});

// Runs of spaces, tabs and line breaks become one space, the ends are trimmed and letters are
// lowered.
test.each([
  ['  Hello   World ', 'hello world'],
  ['\tTabs\nand lines', 'tabs and lines'],
  ['', ''],
])('normalizeText(%j) is %j', (text, expected) => {
  expect(normalizeText(text)).toBe(expected);
});

describe('listSayings', () => {
  // Filled in beforeAll because the body of describe runs while tests are collected, before the
  // door exists.
  let orgId: string;
  beforeAll(async () => {
    orgId = door.orgId;
    await insertSayings([
      { organization_id: orgId, text: 'hidden BY a custom one', category: 'Mine' },
      { organization_id: orgId, text: 'Hidden by an inactive custom one', category: 'Mine', active: false },
      { organization_id: orgId, text: 'Beta', category: null },
      { organization_id: orgId, text: 'alpha', category: null },
      { organization_id: orgId, text: 'Asleep', category: 'Mine', active: false },
    ]);
    // The other organization uses the category name "Mine" too, so a filter on the name alone
    // would let its saying in.
    const other = await createOrganization();
    await insertSayings([{ organization_id: other.id, text: 'Not ours', category: 'Mine' }]);
  });

  test('a custom saying hides the default one with the same normalised text; two defaults show once, as the first', async () => {
    const texts = (await listSayings(orgId)).map((s) => s.text);
    expect(texts).toContain('hidden BY a custom one');
    expect(texts).not.toContain('Hidden by a custom one');
    // The library holds two spellings of this text, and one remains. Comparing normalised texts
    // avoids depending on which spelling it is.
    expect(texts.filter((t) => normalizeText(t) === 'zebra stripes are bold')).toHaveLength(1);
    expect(texts).not.toContain('Not ours');
    // Inactive sayings stay out, so the active default is shown.
    expect(texts).toContain('Hidden by an inactive custom one');
    expect(texts).not.toContain('Asleep');
  });

  test('with inactive ones, an inactive custom saying hides its active default and the inactive follow the active', async () => {
    // The second argument adds inactive sayings. The custom twin is now in the list, so it hides
    // the library's active one, the reverse of the test above.
    const all = await listSayings(orgId, true);
    const twin = all.filter((s) => normalizeText(s.text) === 'hidden by an inactive custom one');
    expect(twin).toEqual([expect.objectContaining({ organization_id: orgId, active: false })]);
    // "Asleep" guarantees that an inactive saying is found. Everything from there on must be
    // inactive too.
    const firstInactive = all.findIndex((s) => !s.active);
    expect(all.slice(firstInactive).every((s) => !s.active)).toBe(true);
  });

  test('active first, then by category with none first, then by text', async () => {
    // The last argument leaves the library out, so the exact list depends only on the rows of this
    // block. "alpha" before "Beta" shows that case is ignored in sorting, as capitals would
    // otherwise come first.
    const mine = await listSayings(orgId, true, undefined, false);
    expect(mine.map((s) => [s.text, s.category, s.active])).toEqual([
      ['alpha', null, true],
      ['Beta', null, true],
      ['hidden BY a custom one', 'Mine', true],
      ['Asleep', 'Mine', false],
      ['Hidden by an inactive custom one', 'Mine', false],
    ]);
  });

  // NO_CATEGORY asks for sayings whose category is null, which is different from not filtering at
  // all. Inactive ones stay out in each case.
  test.each([
    [NO_CATEGORY, ['alpha', 'Beta']],
    ['Mine', ['hidden BY a custom one']],
    ['', ['alpha', 'Beta', 'hidden BY a custom one']],
  ])('the category filter %j', async (category, expected) => {
    expect((await listSayings(orgId, false, category, false)).map((s) => s.text)).toEqual(expected);
  });

  test('without the default library only the organization own sayings come back', async () => {
    const list = await listSayings(orgId, false, undefined, false);
    expect(list.every((s) => s.organization_id === orgId)).toBe(true);
    // The same call with its defaults does bring library rows, so the check above is not passing
    // merely because the library is empty.
    expect((await listSayings(orgId)).some((s) => s.organization_id === null)).toBe(true);
  });

  test('reads the whole list past the backend page limit', async () => {
    // More rows than one page holds, so the list is complete only if the service goes on to the
    // next page.
    const made = await insertSayings(
      Array.from({ length: 1005 }, (_, i) => ({ organization_id: orgId, text: `Page ${i}` })),
    );
    const mine = await listSayings(orgId, false, undefined, false);
    expect(mine.filter((s) => s.text.startsWith('Page '))).toHaveLength(made.length);
    const withLibrary = await listSayings(orgId);
    expect(withLibrary.length).toBeGreaterThan(1005);
    // Equal counts of ids and rows mean that no saying was read twice where two pages meet.
    expect(new Set(withLibrary.map((s) => s.id)).size).toBe(withLibrary.length);
  });
});

test('createSaying stores trimmed texts, updateSaying and setSayingActive change one row', async () => {
  // The text loses its outer spaces, and a category of only spaces is stored as null.
  const saying = await createSaying(door.orgId, '  Great job  ', '   ');
  expect(saying).toMatchObject({ organization_id: door.orgId, text: 'Great job', category: null, active: true });
  const withCategory = await createSaying(door.orgId, 'Well done', ' Daisy ');
  expect(withCategory.category).toBe('Daisy');
  const updated = await updateSaying(saying.id, { text: 'Great work', category: 'Daisy' });
  expect(updated).toMatchObject({ text: 'Great work', category: 'Daisy' });
  await setSayingActive(saying.id, false);
  // A deactivated saying leaves the normal list but is still found when inactive ones are asked
  // for, so it is kept and not deleted.
  expect((await listSayings(door.orgId)).some((s) => s.id === saying.id)).toBe(false);
  expect((await listSayings(door.orgId, true)).find((s) => s.id === saying.id)?.active).toBe(false);
});

test('a default saying cannot be changed from the app', async () => {
  const [library] = await insertSayings([{ organization_id: null, text: 'Library only' }]);
  // The update has to be rejected, not merely change nothing, so the caller learns that the text
  // was not saved.
  await expect(updateSaying(library.id, { text: 'Mine now' })).rejects.toBeTruthy();
});

describe('the show-default-sayings preference', () => {
  // Clears the fake storage so a preference written by one test cannot answer for the next.
  beforeEach(() => resetStorage());

  // Only the exact text "false" turns the library off. With nothing stored, or with "FALSE", it
  // stays on.
  test.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['FALSE', true],
    ['', true],
  ])('stored %j reads as %j', async (stored, expected) => {
    // For null nothing is written, so the case tests a missing key and not a stored value.
    if (stored !== null) await storage.setItem(showDefaultSayingsKey(door.orgId), stored);
    expect(await readShowDefaultSayings(door.orgId)).toBe(expected);
  });

  test('is kept per organization under its own key', async () => {
    await writeShowDefaultSayings('org-1', false);
    // The key is spelled out rather than built with the helper, so a change of its format, which
    // would lose choices already saved, fails here.
    expect(await storage.getItem('corvala:show-default-sayings:org-1')).toBe('false');
    expect(await readShowDefaultSayings('org-1')).toBe(false);
    // Turning the library off for org-1 leaves org-2 at its default.
    expect(await readShowDefaultSayings('org-2')).toBe(true);
    await writeShowDefaultSayings('org-1', true);
    expect(await storage.getItem('corvala:show-default-sayings:org-1')).toBe('true');
  });
});

describe('saying categories', () => {
  test('added and renamed trimmed, listed active first by name, deactivated without touching sayings', async () => {
    const org = await setUpDoor('UTC');
    // Brownie is created before Arts, so the list below can only be right if it is sorted by name.
    const b = await saveCategory(org.orgId, null, '  Brownie ');
    const a = await saveCategory(org.orgId, null, 'Arts');
    expect(b).toMatchObject({ organization_id: org.orgId, name: 'Brownie', active: true });
    // A saying holds its category as text, not as a reference to the category row.
    const saying = await createSaying(org.orgId, 'Crafty!', 'Arts');

    expect((await listCategories(org.orgId)).map((c) => c.name)).toEqual(['Arts', 'Brownie']);
    // With an id the call renames that row and keeps its id; with null, as above, it adds one.
    const renamed = await saveCategory(org.orgId, a.id, ' Crafts ');
    expect(renamed).toMatchObject({ id: a.id, name: 'Crafts' });
    await setCategoryActive(renamed.id, false);
    expect((await listCategories(org.orgId)).map((c) => c.name)).toEqual(['Brownie']);
    expect((await listCategories(org.orgId, true)).map((c) => [c.name, c.active])).toEqual([
      ['Brownie', true],
      ['Crafts', false],
    ]);
    // The saying keeps the old name.
    expect((await listSayings(org.orgId, false, 'Arts', false)).map((s) => s.id)).toEqual([saying.id]);
    // Renaming Arts to Crafts did not reach the saying, so the new name finds nothing while the
    // old one still does.
    expect(await listSayings(org.orgId, false, 'Crafts', false)).toEqual([]);
    expect(await listCategories((await createOrganization()).id)).toEqual([]);
  });
});
