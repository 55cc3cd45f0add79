// What screens import as "@/platform/sound". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { CreateSoundPlayer, SoundPlayer, SoundSource } from './types';

export type { CreateSoundPlayer, SoundPlayer, SoundSource } from './types';

export declare const createSoundPlayer: CreateSoundPlayer;
/** One player for the calling screen's lifetime. */
export declare function useSound(source: SoundSource): SoundPlayer;
