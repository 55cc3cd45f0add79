// How long the texts people type may be. No real name, place or saying comes near these bounds;
// they keep a pasted document or a runaway spreadsheet cell out of every list and greeting. The
// backend refuses the same lengths (a new or changed text past its bound), so the forms say so
// first, in words.

export const TEXT_LIMITS = {
  personName: 100,
  /** The free-text group label kept from before groups existed. */
  groupLabel: 100,
  groupName: 60,
  categoryName: 60,
  meetingName: 120,
  location: 200,
  sayingText: 500,
  organizationName: 120,
  participantLabel: 40,
  deviceName: 80,
  /**
   * An NFC card's UID is 4, 7 or 10 bytes (8, 14 or 20 hexadecimal digits); keyboard-style
   * readers that type it as a decimal number need up to 25 digits.
   */
  cardUid: 32,
} as const;

/** "First name is too long: use at most 100 characters." */
export function tooLongMessage(label: string, max: number): string {
  return `${label} is too long: use at most ${max} characters.`;
}

export const TOO_LONG_TITLE = 'Too long';

/** Characters as people count them (an emoji is one). */
export function textLength(text: string | null | undefined): number {
  return [...(text ?? '')].length;
}

/** The message for the first text that is past its bound, or null when all fit. */
export function firstTooLong(
  fields: readonly { label: string; value: string | null | undefined; max: number }[],
): string | null {
  for (const field of fields) {
    if (textLength(field.value) > field.max) return tooLongMessage(field.label, field.max);
  }
  return null;
}
