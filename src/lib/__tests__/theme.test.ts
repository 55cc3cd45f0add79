import { contrastRatio, FALLBACK, readableTextColor, themeFor, tint } from '../theme';

describe('tint', () => {
  test.each([
    ['a colour with its "#"', '#D9577E', 0.2, FALLBACK.lightGrey220, 'rgba(217, 87, 126, 0.2)'],
    ['a colour stored without its "#"', 'D9577E', 0.2, FALLBACK.lightGrey220, 'rgba(217, 87, 126, 0.2)'],
    ['lower-case digits', '#2f6b45', 1, FALLBACK.grey120, 'rgba(47, 107, 69, 1)'],
    ['three digits', '#D57', 0.2, FALLBACK.lightGrey220, 'rgba(220, 220, 220, 0.2)'],
    ['eight digits (with alpha)', '#D9577EFF', 0.2, FALLBACK.grey120, 'rgba(120, 120, 120, 0.2)'],
    ['six characters that are not hexadecimal', '#GGGGGG', 0.5, FALLBACK.purple, 'rgba(109, 76, 154, 0.5)'],
    ['only the first "#" is removed', '##D9577', 0.2, FALLBACK.grey120, 'rgba(120, 120, 120, 0.2)'],
    ['no colour at all', null, 0.3, FALLBACK.green, 'rgba(47, 107, 69, 0.3)'],
    ['an empty text', '', 0.3, FALLBACK.darkGreen, 'rgba(22, 78, 44, 0.3)'],
  ])('%s', (_label, colour, opacity, fallback, expected) => {
    expect(tint(colour, opacity, fallback)).toBe(expected);
  });
});

test('an organization without colours or icon gets the defaults', () => {
  expect(themeFor({ primary_color: null, secondary_color: null, icon: null })).toEqual({
    primary: '#6D4C9A',
    secondary: '#D9577E',
    icon: '⭐',
  });
  expect(themeFor({ primary_color: '#123456', secondary_color: '#654321', icon: '🦊' })).toEqual({
    primary: '#123456',
    secondary: '#654321',
    icon: '🦊',
  });
});

describe('text colour on white', () => {
  test.each([
    ['the default purple is readable', '#6D4C9A', '#6D4C9A'],
    ['a pale yellow falls back to the body colour', '#F5D142', '#1F1B24'],
    ['the default pink (3.6:1) falls back', '#D9577E', '#1F1B24'],
    ['a colour without "#" is normalised', '1E3A8A', '#1E3A8A'],
    ['an unreadable value falls back', 'purple', '#1F1B24'],
  ])('%s', (_label, colour, expected) => {
    expect(readableTextColor(colour)).toBe(expected);
  });

  test('contrast ratios follow the usual definition', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBeCloseTo(1, 5);
  });
});
