import { useEffect, useRef } from 'react';

import type { CreateSoundPlayer, SoundPlayer, SoundSource } from './types';

/** A hook that keeps one player for the screen's lifetime and frees it when the screen closes. */
export function makeUseSound(create: CreateSoundPlayer) {
  return function useSound(source: SoundSource): SoundPlayer {
    const player = useRef<SoundPlayer | null>(null);
    const handle = useRef<SoundPlayer | null>(null);
    if (handle.current === null) {
      // Created on first play and again after a release (effects re-run in development).
      handle.current = {
        playFromStart: () => {
          if (player.current === null) player.current = create(source);
          return player.current.playFromStart();
        },
        release: () => {
          player.current?.release();
          player.current = null;
        },
      };
    }
    useEffect(() => {
      // Load at once so the first beep does not wait for the file.
      if (player.current === null) player.current = create(source);
      const current = handle.current;
      return () => current?.release();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return handle.current;
  };
}
