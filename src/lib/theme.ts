import type { TextStyle } from 'react-native';

import type { Organization } from './types';

// Every organization brands the app with two colours and an emoji; these stand in until it does.
export const DEFAULT_PRIMARY_COLOR = '#6D4C9A';
export const DEFAULT_SECONDARY_COLOR = '#D9577E';
export const DEFAULT_ICON = '⭐';

export type Rgb = readonly [red: number, green: number, blue: number];

/** Fallbacks the screens use when an organization colour cannot be read. */
export const FALLBACK = {
  grey120: [120, 120, 120] as Rgb,
  lightGrey220: [220, 220, 220] as Rgb,
  purple: [109, 76, 154] as Rgb,
  green: [47, 107, 69] as Rgb,
  darkGreen: [22, 78, 44] as Rgb,
} as const;

/**
 * Parses "#RRGGBB" or "RRGGBB" (only the first "#" is dropped) into its three channels; any other
 * text gives null.
 */
export function parseHexColor(colour: string | null | undefined): Rgb | null {
  if (typeof colour !== 'string') return null;
  const hex = colour.replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

/**
 * The colour at the given opacity, as an rgba() text. Organization colours are free text, so a
 * value that is not six hexadecimal digits after its "#" gives the screen's own fallback instead.
 */
export function tint(colour: string | null | undefined, opacity: number, fallback: Rgb): string {
  const [red, green, blue] = parseHexColor(colour) ?? fallback;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

export interface OrganizationTheme {
  primary: string;
  secondary: string;
  icon: string;
}

export function themeFor(
  organization: Pick<Organization, 'primary_color' | 'secondary_color' | 'icon'> | null | undefined,
): OrganizationTheme {
  return {
    primary: organization?.primary_color ?? DEFAULT_PRIMARY_COLOR,
    secondary: organization?.secondary_color ?? DEFAULT_SECONDARY_COLOR,
    icon: organization?.icon ?? DEFAULT_ICON,
  };
}

function channelLuminance(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The channels of a stored colour of six or three digits ("#FA0" is "#FFAA00"), for judging contrast. */
function colourChannels(colour: string | null | undefined): Rgb | null {
  if (typeof colour !== 'string') return null;
  const short = /^#?([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(colour);
  return short
    ? parseHexColor(
        short
          .slice(1)
          .map((c) => c + c)
          .join(''),
      )
    : parseHexColor(colour);
}

/** WCAG contrast ratio of two "#RRGGBB" (or "#RGB") colours (1 when either cannot be read). */
export function contrastRatio(a: string, b: string): number {
  const ca = colourChannels(a);
  const cb = colourChannels(b);
  if (!ca || !cb) return 1;
  const lum = (c: Rgb) =>
    0.2126 * channelLuminance(c[0]) + 0.7152 * channelLuminance(c[1]) + 0.0722 * channelLuminance(c[2]);
  const [hi, lo] = [lum(ca), lum(cb)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** WCAG AA: 4.5:1 for body text, 3:1 for large text (24 px, or 18.7 px bold) and for icons. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

/**
 * The organization colour for text (or an icon) on the background when it is readable there
 * (4.5:1 for text, 3:1 for large text and icons: `minRatio`), else the body text colour: a pale
 * brand colour still colours frames and tints, never words.
 */
export function readableTextColor(
  colour: string | null | undefined,
  background: string = colors.surface,
  minRatio: number = TEXT_CONTRAST,
): string {
  if (isColorValue(colour) && contrastRatio(colour, background) >= minRatio) {
    return colour.startsWith('#') ? colour : `#${colour}`;
  }
  return colors.text;
}

/** Why a typed colour is refused: the field's label and what was typed. */
export function notAColorMessage(label: string, value: string | null | undefined): string {
  return `${label} "${value ?? ''}" is not a color. Enter # and six hexadecimal digits, such as #6D4C9A.`;
}

/**
 * Text on a filled theme colour: white where it reads (4.5:1, or `minRatio`), else the body text
 * colour, else black (a mid grey or mid pink reads in neither white nor the body colour; black
 * always reaches 4.5:1 where white does not).
 */
export function textOnFill(fill: string | null | undefined, minRatio: number = TEXT_CONTRAST): string {
  if (!isColorValue(fill)) return colors.white;
  if (contrastRatio(colors.white, fill) >= minRatio) return colors.white;
  if (contrastRatio(colors.text, fill) >= minRatio) return colors.text;
  return '#000000';
}

/**
 * The solid colour a tint (`tint(colour, opacity, fallback)`) shows over a solid background, for
 * judging what may be written on it.
 */
export function tintOver(
  colour: string | null | undefined,
  opacity: number,
  fallback: Rgb,
  background: string = colors.surface,
): string {
  const top = parseHexColor(colour) ?? fallback;
  const base = parseHexColor(background) ?? [255, 255, 255];
  const mix = top.map((c, i) => Math.round(c * opacity + base[i] * (1 - opacity)));
  return `#${mix.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/**
 * The colour forms an organization may store: six or three hexadecimal digits, with or without
 * their "#" ("#6D4C9A", "6d4c9a", "#FA0"). Three digits are kept as typed; their tints use the
 * screen's fallback.
 */
export function isColorValue(colour: string | null | undefined): colour is string {
  return typeof colour === 'string' && /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(colour);
}

/** "#RRGGBB" for a colour stored with or without its "#"; other texts unchanged. */
export function normalizeHex(colour: string): string {
  return parseHexColor(colour) ? `#${colour.replace('#', '')}` : colour;
}

export const colors = {
  background: '#F6F4F9',
  surface: '#FFFFFF',
  surfaceMuted: '#F0EDF4',
  border: '#E2DDE9',
  borderStrong: '#C9C2D3',
  text: '#1F1B24',
  textMuted: '#5C5666',
  textFaint: '#6E6878',
  // Hints inside empty fields are read too: 4.5:1 on white, like every other text.
  placeholder: '#6E6878',
  disabledBackground: '#ECEAF0',
  success: '#1E7B45',
  danger: '#B3261E',
  warning: '#8A5A00',
  white: '#FFFFFF',
  backdrop: 'rgba(20, 16, 28, 0.45)',
} as const;

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  pill: 999,
} as const;

/** Smallest side of anything a finger has to hit. */
export const MIN_TOUCH = 44;

export const type = {
  display: { fontSize: 30, lineHeight: 36, fontWeight: '800' },
  title: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  heading: { fontSize: 18, lineHeight: 24, fontWeight: '700' },
  body: { fontSize: 16, lineHeight: 22, fontWeight: '400' },
  bodyStrong: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  label: { fontSize: 14, lineHeight: 18, fontWeight: '600' },
  small: { fontSize: 14, lineHeight: 20, fontWeight: '400' },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: '600', letterSpacing: 0.6 },
  // Read from a metre away on a kiosk phone or tablet.
  kioskTitle: { fontSize: 34, lineHeight: 42, fontWeight: '800' },
  kioskGreeting: { fontSize: 44, lineHeight: 52, fontWeight: '800' },
  kioskBody: { fontSize: 22, lineHeight: 30, fontWeight: '600' },
} as const satisfies Record<string, TextStyle>;

export const shadow = {
  card: {
    shadowColor: '#2B1F3D',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
} as const;
