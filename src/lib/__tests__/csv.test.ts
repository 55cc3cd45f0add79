import { csvCell, fileNamePart, toCsv } from '@/lib/csv';
import { parseCsv } from '@/lib/csvRead';

describe('parseCsv', () => {
  test.each([
    ['commas', 'First name,Last name\nAda,Lovelace\n', [{ 'first name': 'Ada', 'last name': 'Lovelace' }]],
    ['semicolons', 'First name;Last name\nAda;Lovelace\n', [{ 'first name': 'Ada', 'last name': 'Lovelace' }]],
    [
      'a byte-order mark',
      '\uFEFFFirst name,Last name\nAda,Lovelace',
      [{ 'first name': 'Ada', 'last name': 'Lovelace' }],
    ],
    [
      'Windows line ends',
      'First name,Last name\r\nAda,Lovelace\r\nAlan,Turing\r\n',
      [
        { 'first name': 'Ada', 'last name': 'Lovelace' },
        { 'first name': 'Alan', 'last name': 'Turing' },
      ],
    ],
    [
      'quoted fields with separators, quotes and line breaks',
      'First name,Groups\n"Ada ""Countess""","Owls; Foxes"\n"Two\nLines",x\n',
      [
        { 'first name': 'Ada "Countess"', groups: 'Owls; Foxes' },
        { 'first name': 'Two\nLines', groups: 'x' },
      ],
    ],
    [
      'headers in any case, with blanks',
      ' FIRST NAME ,card uid\nAda,04AB\n',
      [{ 'first name': 'Ada', 'card uid': '04AB' }],
    ],
    [
      'missing cells at the end of a row',
      'First name,Last name,Group\nAda\n',
      [{ 'first name': 'Ada', 'last name': '', group: '' }],
    ],
    ['blank lines', 'First name\n\nAda\n\n\n', [{ 'first name': 'Ada' }]],
    ['only a header', 'First name\n', []],
    ['an empty file', '', []],
  ])('reads %s', (_label, text, rows) => {
    expect(parseCsv(text).rows).toEqual(rows);
  });

  test('keeps the headers as written', () => {
    expect(parseCsv('\uFEFFFirst name; Card UID\n').headers).toEqual(['First name', 'Card UID']);
  });
});

describe('csvCell', () => {
  test.each([
    ['plain text', 'Ada', 'Ada'],
    ['a comma', 'Lovelace, Ada', '"Lovelace, Ada"'],
    ['a semicolon', 'Owls; Foxes', '"Owls; Foxes"'],
    ['quotes', 'Ada "Countess"', '"Ada ""Countess"""'],
    ['a line break', 'Two\nLines', '"Two\nLines"'],
    ['a Windows line break', 'Two\r\nLines', '"Two\r\nLines"'],
    ['a leading "="', '=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['a leading "+"', '+31 6 1234', "'+31 6 1234"],
    ['a leading "-"', '-2+3', "'-2+3"],
    ['a leading "@"', '@cmd', "'@cmd"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a formula with a comma', '=HYPERLINK("x",1)', '"\'=HYPERLINK(""x"",1)"'],
    ['an inner "="', 'a=b', 'a=b'],
    ['leading blanks', ' Ada', '" Ada"'],
    ['a number', 42, '42'],
    ['a negative number', -1, '-1'],
    ['nothing', null, ''],
  ])('writes %s', (_label, value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

test('toCsv writes a file that reads back as written', () => {
  const rows = [
    ['Ada "Countess"', 'Owls, Foxes', 'Line\nbreak'],
    ['Alan', '', 'plain'],
  ];
  const text = toCsv(['Name', 'Group', 'Note'], rows);
  expect(text.startsWith('\uFEFFName,Group,Note\r\n')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  expect(parseCsv(text).rows).toEqual([
    { name: 'Ada "Countess"', group: 'Owls, Foxes', note: 'Line\nbreak' },
    { name: 'Alan', group: '', note: 'plain' },
  ]);
});

test.each([
  ['Thursday meeting', 'thursday-meeting'],
  ['  Zoë & Co. / Week 3 ', 'zoe-co-week-3'],
  ['---', ''],
])('fileNamePart(%j)', (text, part) => {
  expect(fileNamePart(text)).toBe(part);
});
