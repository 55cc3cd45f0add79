import { keyboardReaderSource } from './keyboardReader';
import { simulateTap, subscribeSimulatedTags } from './simulator';
import { createTapReader } from './tapReader';
import { webNfcSource } from './webNfc';
import type { LoadNfcReader, NfcReader } from './types';

export type { LoadNfcReader, NfcReader, NfcTag } from './types';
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

// The browser suite and the demo tap cards from the page; release builds leave it out.
if (
  typeof window !== 'undefined' &&
  (process.env.NODE_ENV !== 'production' || process.env.EXPO_PUBLIC_NFC_SIMULATOR === '1')
) {
  (window as unknown as { __tandeloSimulateTap?: (uid: string) => boolean }).__tandeloSimulateTap = simulateTap;
}
