import type { TagSource } from './tapReader';

// USB and Bluetooth card readers that act as keyboards "type" the card's UID as hexadecimal
// digits within a few milliseconds and end it with Enter. People type far slower, so a burst of
// hex digits with short gaps, ended by Enter and typed into no text field, is read as a card.
export interface BurstOptions {
  /** Longest pause between two keys of one burst, in milliseconds. */
  maxGapMs: number;
  /** Fewest digits a card UID has (a 4-byte UID is 8; some readers send shorter decimal numbers). */
  minDigits: number;
  /** More digits than this is not a card (a 10-byte UID is 20). */
  maxDigits: number;
}

export const DEFAULT_BURST_OPTIONS: BurstOptions = { maxGapMs: 60, minDigits: 6, maxDigits: 32 };

export interface BurstKey {
  /** KeyboardEvent.key */
  key: string;
  /** When the key went down, in milliseconds on any steady clock. */
  time: number;
  /** The key went to a text field, where typing belongs to that field. */
  editable?: boolean;
  /** Ctrl, Alt or Meta was held: a shortcut, not a reader. */
  withModifier?: boolean;
}

const HEX_DIGIT = /^[0-9a-fA-F]$/;
// Readers press Shift around upper-case letters; it carries no character of its own.
const PASSIVE_KEYS = new Set(['Shift', 'CapsLock']);

export class KeyboardBurstParser {
  private digits = '';
  private lastTime = 0;

  constructor(private readonly options: BurstOptions = DEFAULT_BURST_OPTIONS) {}

  /** Feeds one key; returns the UID (upper-case hex) when this key completed a burst, else null. */
  feed({ key, time, editable = false, withModifier = false }: BurstKey): string | null {
    if (editable || withModifier) {
      this.reset();
      return null;
    }
    if (PASSIVE_KEYS.has(key)) return null;
    if (HEX_DIGIT.test(key)) {
      if (this.digits !== '' && time - this.lastTime > this.options.maxGapMs) this.digits = '';
      this.digits += key.toUpperCase();
      this.lastTime = time;
      if (this.digits.length > this.options.maxDigits) this.reset();
      return null;
    }
    if (key === 'Enter') {
      const uid = this.digits;
      const quick = time - this.lastTime <= this.options.maxGapMs;
      this.reset();
      return uid.length >= this.options.minDigits && quick ? uid : null;
    }
    this.reset();
    return null;
  }

  reset(): void {
    this.digits = '';
    this.lastTime = 0;
  }
}

function isEditable(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable === true;
}

/** Keyboard-style readers on the page: keys typed into no field, captured before any widget sees them. */
export const keyboardReaderSource: TagSource = (deliver) => {
  if (typeof window === 'undefined') return () => undefined;
  const parser = new KeyboardBurstParser();
  const onKeyDown = (event: KeyboardEvent) => {
    const uid = parser.feed({
      key: event.key,
      time: event.timeStamp,
      editable: isEditable(event.target),
      withModifier: event.ctrlKey || event.altKey || event.metaKey,
    });
    if (uid) {
      // The Enter ends the card, so it must not also press the button that has focus.
      event.preventDefault();
      event.stopPropagation();
      deliver({ id: uid });
    }
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
};
