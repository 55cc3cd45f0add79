import type { NfcReader, NfcTag } from './types';

/** Something that presents tags: simulated taps, a keyboard-style reader, Web NFC. */
export type TagSource = (deliver: (tag: NfcTag) => void) => () => void;

export const READ_CANCELLED = 'The card read was cancelled.';

export interface TapReaderState {
  supported: boolean;
  enabled: boolean | null;
}

/**
 * A reader built from tag sources that exist only while something waits for a card: a one-shot
 * read (request) or registered tag events. A card presented while a read waits goes to that
 * read, as a phone's exclusive technology request takes it from the tag events.
 */
export function createTapReader(sources: TagSource[], state: () => TapReaderState): NfcReader {
  let handler: ((tag: NfcTag) => void) | null = null;
  let registered = false;
  let pending: { resolve: (tag: NfcTag) => void; reject: (error: Error) => void } | null = null;
  let requestedTag: NfcTag | null = null;
  let detach: (() => void) | null = null;
  // Each read releases its request when it ends; the release of a read that was taken over
  // arrives after the newer read began and must leave that one waiting.
  let releasesOwed = 0;

  const deliver = (tag: NfcTag) => {
    if (pending) {
      const waiting = pending;
      pending = null;
      waiting.resolve(tag);
      return;
    }
    if (registered && handler) handler(tag);
  };

  const sync = () => {
    const wanted = registered || pending !== null;
    if (wanted && !detach) {
      const stops = sources.map((source) => source(deliver));
      detach = () => stops.forEach((stop) => stop());
    } else if (!wanted && detach) {
      detach();
      detach = null;
    }
  };

  return {
    async isSupported() {
      return state().supported;
    },
    async start() {},
    async isEnabled() {
      return state().enabled;
    },
    requestNfcA() {
      // A read left waiting by a screen that closed must not block the next one: the newer
      // request takes over and the older one ends as cancelled.
      if (pending) {
        const abandoned = pending;
        pending = null;
        releasesOwed += 1;
        abandoned.reject(new Error(READ_CANCELLED));
      }
      requestedTag = null;
      const waiting = new Promise<NfcTag>((resolve, reject) => {
        pending = { resolve, reject };
      });
      sync();
      return waiting.then((tag) => {
        requestedTag = tag;
        sync();
      });
    },
    async getTag() {
      return requestedTag;
    },
    async cancelTechnologyRequest() {
      if (releasesOwed > 0) {
        releasesOwed -= 1;
        return;
      }
      requestedTag = null;
      if (pending) {
        const waiting = pending;
        pending = null;
        waiting.reject(new Error(READ_CANCELLED));
      }
      sync();
    },
    setTagDiscoveredHandler(next) {
      handler = next;
    },
    async registerTagEvent() {
      registered = true;
      sync();
    },
    async unregisterTagEvent() {
      registered = false;
      sync();
    },
  };
}
