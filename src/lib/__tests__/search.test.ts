import { matchesSearch } from '@/lib/search';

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
