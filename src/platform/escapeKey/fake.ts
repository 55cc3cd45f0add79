import { useEffect, useRef } from 'react';

import type { EscapeKeyFacility } from './types';

export type { EscapeKeyFacility } from './types';

// Test stand-in: the open sheets and dialogs hold the key; `pressEscape()` is the keyboard's
// Escape, which reaches the one opened last, as in the browser.
const holders: { current: () => void }[] = [];

export const useEscapeKey: EscapeKeyFacility['useEscapeKey'] = (active, onEscape) => {
  const handler = useRef<() => void>(() => undefined);
  useEffect(() => {
    handler.current = onEscape ?? (() => undefined);
  }, [onEscape]);
  const enabled = active && !!onEscape;
  useEffect(() => {
    if (!enabled) return;
    const entry = { current: () => handler.current() };
    holders.push(entry);
    return () => {
      const index = holders.indexOf(entry);
      if (index >= 0) holders.splice(index, 1);
    };
  }, [enabled]);
};

/** Presses Escape; false when nothing open holds it. */
export function pressEscape(): boolean {
  const holder = holders[holders.length - 1];
  if (!holder) return false;
  holder.current();
  return true;
}
