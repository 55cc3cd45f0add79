import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import type { BackLockFacility } from './types';

export type { BackLockFacility } from './types';

// Test stand-in: the screens in view hold the back action; `pressBack()` is the system back
// button, which reaches the most recently focused holder, as on a phone.
const holders: { current: (() => void) | undefined }[] = [];

export const useBackLock: BackLockFacility['useBackLock'] = (onBack) => {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  }, [onBack]);
  useFocusEffect(
    useCallback(() => {
      holders.push(handler);
      return () => {
        const index = holders.lastIndexOf(handler);
        if (index >= 0) holders.splice(index, 1);
      };
    }, []),
  );
};

/** Presses the system back button; false when no screen in view holds it (the stack would go back). */
export function pressBack(): boolean {
  const holder = holders[holders.length - 1];
  if (!holder) return false;
  holder.current?.();
  return true;
}
