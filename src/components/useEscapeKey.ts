import { useEffect } from 'react';

/**
 * Browser only (the phone build has its own file): calls `onEscape` when Escape is pressed while
 * `active`. Listens before the page's controls do, since a focused button would otherwise keep
 * the key from the dialog.
 */
export function useEscapeKey(active: boolean, onEscape: (() => void) | undefined): void {
  useEffect(() => {
    if (!active || !onEscape || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      onEscape();
    };
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [active, onEscape]);
}
