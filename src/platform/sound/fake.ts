import { makeUseSound } from './useSound';
import type { CreateSoundPlayer } from './types';

export type { CreateSoundPlayer, SoundPlayer, SoundSource } from './types';

// Test stand-in: counts plays; a test can make the next play fail.
let playCount = 0;
let nextFailure: Error | null = null;

export const createSoundPlayer: CreateSoundPlayer = () => ({
  async playFromStart() {
    if (nextFailure) {
      const failure = nextFailure;
      nextFailure = null;
      throw failure;
    }
    playCount += 1;
  },
  release() {},
});

export const useSound = makeUseSound(createSoundPlayer);

export function soundPlays(): number {
  return playCount;
}

export function resetSoundPlays(): void {
  playCount = 0;
}

export function failNextPlay(error: Error = new Error('Audio unavailable')): void {
  nextFailure = error;
}
