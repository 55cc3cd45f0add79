import { keyboardReaderSource } from './keyboardReader';
import { simulateTap, subscribeSimulatedTags } from './simulator';
import { createTapReader } from './tapReader';
import { webNfcSource } from './webNfc';
import type { LoadNfcReader, NfcReader, TagListenerStatus } from './types';

export type { LoadNfcReader, NfcReader, NfcTag, TagListenerStatus } from './types';
export { NfcSimulatorPanel, simulatorEnabled } from './SimulatorPanel';

// In the browser a card arrives through Web NFC where the browser has it, through a USB
// keyboard-style reader anywhere, or from the simulator. No browser says whether NFC is on.
let reader: NfcReader | null = null;

export const loadNfcReader: LoadNfcReader = () => {
  if (!reader) {
    reader = createTapReader([subscribeSimulatedTags, keyboardReaderSource, webNfcSource], () => ({
      supported: true,
      enabled: null,
    }));
  }
  return reader;
};

// A browser's readers read for as long as the page is open: nothing to tap to start them again.
const READING: TagListenerStatus = { needsTap: false, resume: () => undefined };
export function useTagListenerStatus(): TagListenerStatus {
  return READING;
}

// The browser suite and the demo tap cards from the page; release builds leave it out.
if (
  typeof window !== 'undefined' &&
  (process.env.NODE_ENV !== 'production' || process.env.EXPO_PUBLIC_NFC_SIMULATOR === '1')
) {
  (window as unknown as { __tandeloSimulateTap?: (uid: string) => boolean }).__tandeloSimulateTap = simulateTap;
}
