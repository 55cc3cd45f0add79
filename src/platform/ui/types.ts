import type { TextStyle } from 'react-native';

export interface UiFacility {
  /** Animations run on the native thread (phones); browsers have no native driver. */
  nativeAnimations: boolean;
  /** How a form is lifted above the on-screen keyboard: iPhones pad, Android resizes by itself. */
  keyboardAvoidingBehavior: 'padding' | undefined;
  /**
   * Phones send the system back action to the top modal; in the browser Escape does it
   * (`useEscapeKey`), and a modal's own close request would fire on every Escape twice.
   */
  modalBackRequests: boolean;
  /** Moves the keyboard focus into a dialog that just opened (browsers, for Tab); phones do nothing. */
  focusOpenedDialog(focus: () => void): void;
  /**
   * Props for a `Modal` that name it for screen readers: the browser draws the modal as a dialog
   * that needs a name of its own; phones name the content inside it instead.
   */
  modalName(label: string | undefined): Record<string, string>;
  /**
   * The chosen state of a button among choices (a meeting in a list, a day of the calendar):
   * phones speak it as "selected"; browsers allow that state only on tabs and options, and say
   * "pressed" for a button.
   */
  selectedState(selected: boolean): { 'aria-selected'?: boolean; 'aria-pressed'?: boolean };
  /**
   * Notes what has the keyboard focus now (the control that opens a sheet or dialog) and returns
   * what gives it back (once the sheet or dialog has gone). Browsers only; phones move their
   * screen reader's focus themselves.
   */
  rememberFocus(): () => void;
  /**
   * Says a message through the screen reader now (a kiosk's greeting). Android reads the
   * greeting's live region and the browser its status region by themselves; iPhones have no live
   * regions, so VoiceOver is told.
   */
  announce(message: string): void;
  /** A font whose characters are all as wide, for codes read aloud or typed elsewhere. */
  monospaceFont: string;
  /**
   * Text style that lets a long unbroken word (a card's code) break at any character when it does
   * not fit its line, as phones do by themselves; browsers otherwise let it run past its box.
   */
  breakAnywhere: TextStyle;
}
