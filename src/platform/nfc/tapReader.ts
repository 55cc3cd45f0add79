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
      if (pending) return Promise.reject(new Error('Another card read is already waiting.'));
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
