import { celebrationLevel, groupOrder, groupText, shownGroupNames, withShownGroups } from '../participantGroups';

// As the organization lists them: active first, then by name.
const catalogue = [
  { id: 'b', name: 'Beavers', active: true },
  { id: 'c', name: 'Cubs', active: true },
  { id: 's', name: 'Scouts', active: true },
  { id: 'old', name: 'Alumni', active: false },
];
const links = (...ids: string[]) => ids.map((group_id) => ({ group_id }));

test.each([
  ['its groups in the organization’s order', links('s', 'b'), 'Daisy', ['Beavers', 'Scouts']],
  ['each group once', links('c', 'c'), null, ['Cubs']],
  ['inactive groups left out', links('old', 'c'), null, ['Cubs']],
  ['only inactive groups: none, and not the label', links('old'), 'Daisy', []],
  ['groups of another organization or unknown: left out', links('zzz'), 'Daisy', []],
  ['no group rows: the trimmed label', [], '  Rovers ', ['Rovers']],
  ['no group rows and a blank label: none', null, '   ', []],
])('%s', (_label, rows, label, shown) => {
  expect(shownGroupNames(rows, label, groupOrder(catalogue))).toEqual(shown);
});

test('groups read as one line, or "No group"', () => {
  expect(groupText(['Beavers', 'Cubs'])).toBe('Beavers, Cubs');
  expect(groupText([])).toBe('No group');
  expect(groupText(undefined)).toBe('No group');
});

test('records keep their fields and carry the names in place of the rows', () => {
  expect(withShownGroups([{ id: 'p', group_name: null, group_links: links('c') }], catalogue)).toEqual([
    { id: 'p', group_name: null, groups: ['Cubs'] },
  ]);
});

test.each([
  [['Daisy'], 'daisy'],
  [[' daisies '], 'daisy'],
  [['Juniors', 'BROWNIES'], 'brownie'],
  [['Brownie'], 'brownie'],
  [['Daisy Troop'], null],
  [[], null],
])('groups %j greet at the %s level', (groups, level) => {
  expect(celebrationLevel(groups)).toBe(level);
});
