import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { makeUseSound } from './useSound';
import type { CreateSoundPlayer } from './types';

export type { CreateSoundPlayer, SoundPlayer, SoundSource } from './types';

export const createSoundPlayer: CreateSoundPlayer = (source) => {
  let player: AudioPlayer | null = createAudioPlayer(source as Parameters<typeof createAudioPlayer>[0]);
  return {
    async playFromStart() {
      if (!player) throw new Error('The sound was released.');
      await player.seekTo(0);
      player.play();
    },
    release() {
      player?.remove();
      player = null;
    },
  };
};

export const useSound = makeUseSound(createSoundPlayer);
