import { base64ToArrayBuffer } from '@/lib/base64';
import { invitationAccessText, membershipAccessText } from '@/lib/groupAccess';
import { isCompletePin, pinInput } from '@/lib/pin';

const text = (buffer: ArrayBuffer) => Buffer.from(buffer).toString('latin1');

describe('base64 decoding', () => {
  test.each([
    ['padded with two', 'aGk=', 'hi'],
    ['padded with one', 'aGV5', 'hey'],
    ['unpadded, one byte short', 'aGk', 'hi'],
    ['unpadded, two bytes short', 'aA', 'h'],
    ['with line breaks and blanks', 'aGVs\nbG8g\r\nd29y bGQ=', 'hello world'],
    ['with characters outside the alphabet', 'aG*V%s-bG8=', 'hello'],
    ['empty', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(text(base64ToArrayBuffer(input))).toBe(expected);
  });

  test('every byte value survives the round trip', () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const decoded = Buffer.from(base64ToArrayBuffer(bytes.toString('base64')));
    expect(decoded.equals(bytes)).toBe(true);
    const unpadded = bytes.toString('base64').replace(/=+$/, '');
    expect(Buffer.from(base64ToArrayBuffer(unpadded)).equals(bytes)).toBe(true);
  });
});

describe('access texts', () => {
  const groups = [
    { id: 'g-b', name: 'Beavers' },
    { id: 'g-c', name: 'Cubs' },
    { id: 'g-s', name: 'Scouts' },
  ];

  test.each([
    ['no groups', [], 'All Groups'],
    ['no list at all', null, 'All Groups'],
    ['groups in the invitation’s order', ['g-s', 'g-b'], 'Scouts, Beavers'],
    ['only the active ones named', ['gone', 'g-c'], 'Cubs'],
    ['one id no longer active', ['gone'], '1 group'],
    ['two ids no longer active', ['gone-1', 'gone-2'], '2 groups'],
  ])('invitation with %s', (_label, ids, expected) => {
    expect(invitationAccessText(ids, groups)).toBe(expected);
  });

  test.each([
    ['no links', [], 'All Groups'],
    ['links read in the order of the group list', ['g-s', 'g-b'], 'Beavers, Scouts'],
    ['links only to inactive groups', ['gone'], ''],
  ])('membership with %s', (_label, ids, expected) => {
    expect(membershipAccessText(ids, groups)).toBe(expected);
  });
});

describe('PIN entry', () => {
  test.each([
    ['digits', '12', '12'],
    ['a letter among the digits is dropped', '1a2', '12'],
    ['a fifth digit is not taken', '12345', '1234'],
    ['blanks and signs are dropped', ' 1-2 3', '123'],
    ['digits of other scripts are dropped', '١٢٣٤', ''],
  ])('%s', (_label, typed, kept) => {
    expect(pinInput(typed)).toBe(kept);
  });

  test.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
  ])('"%s" complete: %s', (pin, complete) => {
    expect(isCompletePin(pin)).toBe(complete);
  });
});
