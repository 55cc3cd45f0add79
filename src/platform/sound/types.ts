/** A packaged sound, as `require('…/checkin-beep.wav')` gives it. */
export type SoundSource = number | { uri: string } | string;

export interface SoundPlayer {
  /** Rewinds to the start and plays; fails when the platform refuses to play. */
  playFromStart(): Promise<void>;
  /** Frees the player; it plays no more. */
  release(): void;
}

export type CreateSoundPlayer = (source: SoundSource) => SoundPlayer;
