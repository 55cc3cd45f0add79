import { useCallback, useEffect, useState } from 'react';

import type { DisplayFacility, FullScreenState } from './types';

export type { DisplayFacility, FullScreenState } from './types';

// Test stand-in: counts the screens that hold the display awake, and plays a browser that
// offers full screen.
let holders = 0;
let fullScreen = { available: true, active: false };
const listeners = new Set<() => void>();

export const useKeepAwake: DisplayFacility['useKeepAwake'] = () => {
  useEffect(() => {
    holders += 1;
    return () => {
      holders -= 1;
    };
  }, []);
};

/** How many shown screens keep the display awake. */
export function keepAwakeHolders(): number {
  return holders;
}

export function setFakeFullScreen(next: { available: boolean; active: boolean }): void {
  fullScreen = { ...next };
  for (const listener of [...listeners]) listener();
}

export const useFullScreen: DisplayFacility['useFullScreen'] = (): FullScreenState => {
  const [state, setState] = useState(fullScreen);
  useEffect(() => {
    const listener = () => setState(fullScreen);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const enter = useCallback(() => {
    if (fullScreen.available) setFakeFullScreen({ ...fullScreen, active: true });
  }, []);
  return { ...state, enter };
};
