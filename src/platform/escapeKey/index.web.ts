import { useEffect, useRef } from 'react';

import type { EscapeKeyFacility } from './types';

export type { EscapeKeyFacility } from './types';

// Sheets open over sheets (a picker over the card sheet): Escape closes only the top one.
const stack: { current: () => void }[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || stack.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  stack[stack.length - 1].current();
}

// Listens before the page's controls do, since a focused button would otherwise keep the key
// from the dialog.
export const useEscapeKey: EscapeKeyFacility['useEscapeKey'] = (active, onEscape) => {
  const handler = useRef<() => void>(() => undefined);
  useEffect(() => {
    handler.current = onEscape ?? (() => undefined);
  }, [onEscape]);
  const enabled = active && !!onEscape;
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const entry = { current: () => handler.current() };
    stack.push(entry);
    if (!listening) {
      document.addEventListener('keydown', onKeyDown, true);
      listening = true;
    }
    return () => {
      const index = stack.indexOf(entry);
      if (index >= 0) stack.splice(index, 1);
      if (stack.length === 0 && listening) {
        document.removeEventListener('keydown', onKeyDown, true);
        listening = false;
      }
    };
  }, [enabled]);
};
