import { useCallback, useEffect, useState } from 'react';

import type { DisplayFacility, FullScreenState } from './types';

export type { DisplayFacility, FullScreenState } from './types';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLock(): WakeLockLike | null {
  if (typeof navigator === 'undefined') return null;
  const lock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  return lock && typeof lock.request === 'function' ? lock : null;
}

// The Screen Wake Lock: the browser releases it whenever the page is hidden (another tab, the
// screen switched off by hand), so it is asked for again each time the page is visible.
export const useKeepAwake: DisplayFacility['useKeepAwake'] = () => {
  useEffect(() => {
    const lock = wakeLock();
    if (!lock) return;
    let held: WakeLockSentinelLike | null = null;
    let asking = false;
    let stopped = false;
    const take = async () => {
      if (stopped || asking || document.visibilityState !== 'visible') return;
      if (held && !held.released) return;
      asking = true;
      try {
        const sentinel = await lock.request('screen');
        if (stopped) await sentinel.release();
        else held = sentinel;
      } catch (error) {
        // Refused (battery saver, a browser policy): the screen may dim, the kiosk works on.
        console.warn('Unable to keep the screen awake', error);
      } finally {
        asking = false;
      }
    };
    const onVisibility = () => void take();
    void take();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopped = true;
      document.removeEventListener('visibilitychange', onVisibility);
      if (held && !held.released) held.release().catch(() => undefined);
      held = null;
    };
  }, []);
};

function fullScreenAvailable(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.fullscreenEnabled === true &&
    typeof document.documentElement.requestFullscreen === 'function'
  );
}

function isFullScreen(): boolean {
  return typeof document !== 'undefined' && document.fullscreenElement != null;
}

export const useFullScreen: DisplayFacility['useFullScreen'] = (): FullScreenState => {
  const [available] = useState(fullScreenAvailable);
  const [active, setActive] = useState(isFullScreen);
  useEffect(() => {
    if (!available) return;
    const onChange = () => setActive(isFullScreen());
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [available]);
  const enter = useCallback(() => {
    if (!available || isFullScreen()) return;
    document.documentElement.requestFullscreen().catch((error: unknown) => {
      console.warn('Unable to fill the screen', error);
    });
  }, [available]);
  return { available, active, enter };
};
