import type { NfcTag } from './types';

// Programmatic card taps for tests, demos and the browser suite. The browser and test readers
// listen here as they listen to real cards; phone builds read only real cards.
type TagListener = (tag: NfcTag) => void;

const listeners = new Set<TagListener>();

export function subscribeSimulatedTags(listener: TagListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Presents a tag as the platform would describe it (an identifier that may be empty or missing). */
export function simulateTag(tag: NfcTag): boolean {
  if (listeners.size === 0) return false;
  for (const listener of [...listeners]) listener(tag);
  return true;
}

/** Taps the card with this UID. False when no reader is listening (nothing is armed or waiting). */
export function simulateTap(uid: string): boolean {
  return simulateTag({ id: uid });
}
