import type { TagSource } from './tapReader';

// Web NFC (Chrome on Android): NDEFReader raises a reading for every tag brought near, with the
// tag's UID as `serialNumber` ("04:a1:b2:…"). Other browsers have no NDEFReader.
interface NdefReadingEvent extends Event {
  serialNumber?: string;
}

interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type NdefReaderConstructor = new () => NdefReaderLike;

export function hasWebNfc(): boolean {
  return (
    typeof window !== 'undefined' && typeof (window as unknown as { NDEFReader?: unknown }).NDEFReader === 'function'
  );
}

export const webNfcSource: TagSource = (deliver) => {
  if (!hasWebNfc()) return () => undefined;
  const Reader = (window as unknown as { NDEFReader: NdefReaderConstructor }).NDEFReader;
  const controller = new AbortController();
  try {
    const reader = new Reader();
    reader.addEventListener('reading', (event) => {
      deliver({ id: (event as NdefReadingEvent).serialNumber ?? null });
    });
    // A refused permission or a switched-off radio leaves the keyboard reader working.
    reader.scan({ signal: controller.signal }).catch((error: unknown) => {
      if (!controller.signal.aborted) console.warn('Web NFC scan unavailable:', error);
    });
  } catch (error) {
    console.warn('Web NFC scan unavailable:', error);
  }
  return () => controller.abort();
};
