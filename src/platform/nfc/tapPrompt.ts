import { useMemo, useSyncExternalStore } from 'react';

import type { TagListenerStatus } from './types';

/** Whether the listener waits for a tap on the screen, for the screen to draw and answer. */
export interface TapPrompt {
  readonly needsTap: boolean;
  /** The listener stopped; `resume` starts it again from the tap. */
  show(resume: () => void): void;
  hide(): void;
  /** What the tap does. */
  resume(): void;
  /** The status as a screen reads it (a hook). */
  useStatus(): TagListenerStatus;
}

export function createTapPrompt(): TapPrompt {
  let needsTap = false;
  let onTap: () => void = () => undefined;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const resume = () => onTap();
  return {
    get needsTap() {
      return needsTap;
    },
    show(next) {
      onTap = next;
      if (needsTap) return;
      needsTap = true;
      emit();
    },
    hide() {
      if (!needsTap) return;
      needsTap = false;
      emit();
    },
    resume,
    useStatus() {
      const shown = useSyncExternalStore(
        subscribe,
        () => needsTap,
        () => needsTap,
      );
      return useMemo(() => ({ needsTap: shown, resume }), [shown]);
    },
  };
}
