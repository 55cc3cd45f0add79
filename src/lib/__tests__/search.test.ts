import { filterBySearch, filterParticipants, matchesSearch } from '@/lib/search';
import { filterPickerSayings } from '@/lib/sayings';

test.each<[string, string, (string | null)[], boolean]>([
  ['any case', 'ZOE', ['zoe', 'Smith'], true],
  ['accents in the name', 'zoe', ['Zoë', null], true],
  ['accents in the query', 'Chloé', ['Chloe', 'Martin'], true],
  ['the last name', 'mart', ['Chloe', 'Martin'], true],
  ['across parts', 'chloe mar', ['Chloe', 'Martin'], true],
  ['the group', 'beav', ['Ada', null, 'Beavers'], true],
  ['blanks around the query', '  ada  ', ['Ada'], true],
  ['only blanks', '   ', ['Ada'], true],
  ['no match', 'bob', ['Ada', 'Lovelace', 'Cubs'], false],
])('%s', (_label, query, parts, found) => {
  expect(matchesSearch(query, parts)).toBe(found);
});

// Every list and picker searches by this rule: the leader check-in, attendance, the select modal,
// the saying picker and the statistics.
describe('one rule for every list', () => {
  const people = [
    { id: 'zoe', first_name: 'Zoë', last_name: 'Quill', groups: ['Juniors'] },
    { id: 'ada', first_name: 'Ada', last_name: null, groups: ['Brownies'] },
  ];

  test.each([
    ['a name typed without its accent', 'zoe', ['zoe']],
    ['a group in any case', 'BROWNIE', ['ada']],
    ['a name and its group together', 'zoe quill jun', ['zoe']],
    ['only blanks', '  ', ['zoe', 'ada']],
  ])('the check-in list finds %s', (_label, query, ids) => {
    expect(filterParticipants(people, query).map((p) => p.id)).toEqual(ids);
  });

  test('the saying picker ignores accents in text and category', () => {
    const sayings = [
      { id: '1', organization_id: null, text: 'Olé, you made it!', category: 'Fiesta', active: true },
      { id: '2', organization_id: null, text: 'Way to go', category: 'Café', active: true },
    ];
    expect(filterPickerSayings(sayings, 'ALL', 'ole').map((s) => s.id)).toEqual(['1']);
    expect(filterPickerSayings(sayings, 'ALL', 'cafe').map((s) => s.id)).toEqual(['2']);
  });

  test('marks beyond the common accents are ignored too', () => {
    // U+1DC4, a combining mark outside the block of the common accents.
    expect(matchesSearch('e', ['e\u1dc4'])).toBe(true);
    expect(filterBySearch(['Renée', 'Bob'], 'renee', (name) => [name])).toEqual(['Renée']);
  });
});
