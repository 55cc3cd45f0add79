import {
  colors,
  contrastRatio,
  FALLBACK,
  LARGE_TEXT_CONTRAST,
  readableTextColor,
  TEXT_CONTRAST,
  textOnFill,
  tintOver,
} from '../theme';

// Organizations choose any colour: pale ones, dark ones and the mid tones that read in neither
// white nor black text comfortably.
const COLOURS: [string, string][] = [
  ['white', '#FFFFFF'],
  ['pale yellow', '#F5D142'],
  ['pale mint', '#B8F2D0'],
  ['sky blue', '#4FC3F7'],
  ['mid grey', '#808080'],
  ['default pink', '#D9577E'],
  ['orange', '#F28C28'],
  ['mid green', '#3FA34D'],
  ['default purple', '#6D4C9A'],
  ['navy', '#1E3A8A'],
  ['near black', '#111111'],
  ['three digits', '#FA0'],
  ['without its "#"', '2F6B45'],
];

// Where the app writes in or on a theme colour, the background it writes on, and the ratio the
// pair must reach: text 4.5:1, large text and icons 3:1.
const ON_BACKGROUNDS: [string, string, number][] = [
  ['text on a card', colors.surface, TEXT_CONTRAST],
  ['links and headings on the screen grey', colors.background, TEXT_CONTRAST],
  ['icons and large type on a card', colors.surface, LARGE_TEXT_CONTRAST],
];

describe.each(COLOURS)('%s (%s)', (_name, colour) => {
  test.each(ON_BACKGROUNDS)('%s reads', (_where, background, ratio) => {
    const text = readableTextColor(colour, background, ratio);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(ratio);
  });

  test('a label on the filled colour reads', () => {
    expect(contrastRatio(textOnFill(colour), colour)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  test('text on its own tint reads', () => {
    const background = tintOver(colour, 0.4, FALLBACK.purple);
    expect(contrastRatio(readableTextColor(colour, background), background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});

test.each([
  ['a readable colour is kept', '#1E3A8A', colors.surface, TEXT_CONTRAST, '#1E3A8A'],
  ['a readable colour stored without "#" gets it', '1E3A8A', colors.surface, TEXT_CONTRAST, '#1E3A8A'],
  ['three digits are judged as six and kept as stored', '#357', colors.surface, TEXT_CONTRAST, '#357'],
  ['the default pink is too pale for text', '#D9577E', colors.surface, TEXT_CONTRAST, colors.text],
  ['but is enough for an icon', '#D9577E', colors.surface, LARGE_TEXT_CONTRAST, '#D9577E'],
])('%s', (_label, colour, background, ratio, expected) => {
  expect(readableTextColor(colour, background, ratio)).toBe(expected);
});

test.each([
  ['white on the default purple', '#6D4C9A', colors.white],
  ['the body colour on pale yellow', '#F5D142', colors.text],
  ['black on a mid grey, where neither white nor the body colour reaches 4.5:1', '#808080', '#000000'],
  ['white on a colour that cannot be read (the tint rule greys it)', 'purple', colors.white],
])('%s', (_label, fill, expected) => {
  expect(textOnFill(fill)).toBe(expected);
});

test('a tint over white is the colour mixed with white', () => {
  expect(tintOver('#000000', 0.5, FALLBACK.grey120)).toBe('#808080');
  expect(tintOver('#GGGGGG', 1, FALLBACK.grey120)).toBe('#787878');
});
