// The card rule: a UID is kept as the card reader delivers it, upper-case hexadecimal without
// separators, so that a card typed as printed ("04:5f:3b:1c", "04-5F-3B-1C", "04 5F 3B 1C")
// matches the one tapped at the door. Anything but hex digits left after the separators are
// taken out is refused, never dropped: "04:5G" is not the card "045".
import { TEXT_LIMITS } from './textLimits';

export const CARD_UID_REQUIRED = 'Card UID is required.';
export const CARD_UID_NOT_HEX =
  'A card UID has only the digits 0-9 and the letters A-F; blanks, colons and dashes between them are left out.';
export const CARD_UID_TOO_LONG = `A card UID has at most ${TEXT_LIMITS.cardUid} characters; check that only one card was read.`;

/** The UID with blanks, colons and dashes removed, in upper case. Whether it is a UID is `cardUidProblem`'s. */
export function normalizeUid(text: string | null | undefined): string {
  return (text ?? '').replace(/[\s:-]/g, '').toUpperCase();
}

/** Why a typed or read UID is not a card's (the message to show), or null when it is. */
export function cardUidProblem(text: string | null | undefined): string | null {
  const uid = normalizeUid(text);
  if (uid === '') return CARD_UID_REQUIRED;
  if (!/^[0-9A-F]+$/.test(uid)) return CARD_UID_NOT_HEX;
  if (uid.length > TEXT_LIMITS.cardUid) return CARD_UID_TOO_LONG;
  return null;
}

/** The card's UID in its stored form; throws the message of `cardUidProblem` when it is none. */
export function cardUid(text: string | null | undefined): string {
  const problem = cardUidProblem(text);
  if (problem) throw new Error(problem);
  return normalizeUid(text);
}
