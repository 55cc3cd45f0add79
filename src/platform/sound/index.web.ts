import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import { makeUseSound } from './useSound';
import type { CreateSoundPlayer, SoundSource } from './types';

export type { CreateSoundPlayer, SoundPlayer, SoundSource } from './types';

function uriOf(source: SoundSource): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') {
    // A packaged file: its address on the site, as React Native Web's Image finds pictures.
    const asset = getAssetByID(source);
    if (!asset) throw new Error('The sound is not part of this build.');
    return `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
  }
  return source.uri;
}

// A plain audio element: the beep is a short packaged file, and browsers play one without a
// decoding graph. Browsers refuse sound before the page has had a user gesture; that refusal
// reaches the caller, which only logs it.
export const createSoundPlayer: CreateSoundPlayer = (source) => {
  let audio: HTMLAudioElement | null = typeof Audio === 'undefined' ? null : new Audio(uriOf(source));
  if (audio) audio.preload = 'auto';
  return {
    async playFromStart() {
      if (!audio) throw new Error('Sound is not available.');
      audio.currentTime = 0;
      await audio.play();
    },
    release() {
      audio?.pause();
      audio = null;
    },
  };
};

export const useSound = makeUseSound(createSoundPlayer);
