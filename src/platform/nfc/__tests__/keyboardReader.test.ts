import { KeyboardBurstParser, type BurstKey } from '../keyboardReader';

// Keys as a reader or a person would type them: each entry is [key, milliseconds since the previous key].
type Step = [key: string, gap: number, options?: Pick<BurstKey, 'editable' | 'withModifier'>];

function run(steps: Step[]): string[] {
  const parser = new KeyboardBurstParser();
  const uids: string[] = [];
  let time = 1000;
  for (const [key, gap, options] of steps) {
    time += gap;
    const uid = parser.feed({ key, time, ...options });
    if (uid) uids.push(uid);
  }
  return uids;
}

const burst = (text: string, gap = 8): Step[] => [...text].map((key) => [key, gap] as Step);

describe('keyboard-style card readers', () => {
  test.each<[string, Step[], string[]]>([
    [
      'a fast burst ended by Enter is a card, upper-cased',
      [...burst('04a1b2c3d4e501'), ['Enter', 8]],
      ['04A1B2C3D4E501'],
    ],
    ['gaps at the 60 ms limit still count', [...burst('04A1B2C3', 60), ['Enter', 60]], ['04A1B2C3']],
    [
      'one gap over the limit starts the burst again',
      [...burst('04A1'), ['B', 61], ...burst('2C3D4E'), ['Enter', 5]],
      ['B2C3D4E'],
    ],
    ['typing at a person’s pace is not a card', [...burst('04A1B2C3', 150), ['Enter', 150]], []],
    ['an Enter long after the digits is not a card', [...burst('04A1B2C3'), ['Enter', 400]], []],
    ['too few digits is not a card', [...burst('04A1B'), ['Enter', 5]], []],
    ['more than 32 digits is not a card', [...burst('0'.repeat(33)), ['Enter', 5]], []],
    ['a non-hex key resets the burst', [...burst('04A1'), ['x', 5], ...burst('B2C3D'), ['Enter', 5]], []],
    [
      'digits after the non-hex key form their own card',
      [...burst('04'), ['-', 5], ...burst('A1B2C3D4'), ['Enter', 5]],
      ['A1B2C3D4'],
    ],
    [
      'Shift around capitals is passed over',
      [['0', 5], ['4', 5], ['Shift', 2], ['A', 2], ['Shift', 2], ...burst('1B2C3D'), ['Enter', 5]],
      ['04A1B2C3D'],
    ],
    ['Enter alone does nothing', [['Enter', 5]], []],
    [
      'two cards one after the other',
      [...burst('04A1B2C3'), ['Enter', 5], ...burst('04DDEEFF'), ['Enter', 5]],
      ['04A1B2C3', '04DDEEFF'],
    ],
  ])('%s', (_label, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  test('keys typed into a text field belong to the field', () => {
    const inField: Step[] = [...'04A1B2C3'].map((key) => [key, 5, { editable: true }] as Step);
    expect(run([...inField, ['Enter', 5, { editable: true }]])).toEqual([]);
    // A field in the middle of a burst breaks it.
    expect(run([...burst('04A1'), ['B', 5, { editable: true }], ...burst('2C3'), ['Enter', 5]])).toEqual([]);
  });

  test('shortcuts break a burst', () => {
    expect(run([...burst('04A1B2'), ['c', 5, { withModifier: true }], ...burst('C3'), ['Enter', 5]])).toEqual([]);
  });
});
