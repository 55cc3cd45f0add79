/**
 * Fixed texts of the kiosk, shared by the door's hook and its views so that both use the same
 * words.
 */
export const SAVED_OFFLINE_MESSAGE = 'Your tap is saved and will be sent as soon as the kiosk is back online.';
export const TAP_NOT_KEPT_MESSAGE =
  'The kiosk is offline and could not save your tap. You are not checked in yet: please see a leader.';
export const TAP_YOUR_CARD = 'Tap your card';
export const CHECK_IN_CLOSED_TITLE = 'Check in is not open';
/**
 * The hours are only wording: the door goes by whether any meetings were loaded, so both must
 * agree.
 */
export const CHECK_IN_CLOSED_MESSAGE =
  'Check in opens 1 hour before a meeting starts and closes 2 hours after it ends.';
export const CHOOSE_MEETING_MESSAGE = 'A leader chooses which meeting this kiosk checks in for.';
export const KIOSK_UNPAIRED_TEXT =
  'An admin revoked this kiosk on the devices screen, so it no longer checks anyone in. To use this phone as a kiosk again, a leader signs in and pairs it with an activation code.';
