import { subscribeSimulatedTags } from './simulator';
import { createTapPrompt } from './tapPrompt';
import { createTapReader } from './tapReader';
import type { LoadNfcReader, NfcReader, TagListenerStatus } from './types';

export type { LoadNfcReader, NfcReader, NfcTag, TagListenerStatus } from './types';
export { simulateTag, simulateTap } from './simulator';

// Test stand-in: cards come from the simulator; a test can take NFC out of the build, off the
// device or switch it off, or end the reader session as an iPhone's system does.
interface FakeNfcState {
  installed: boolean;
  supported: boolean;
  enabled: boolean | null;
}

const initialState: FakeNfcState = { installed: true, supported: true, enabled: true };
let state: FakeNfcState = { ...initialState };

const tapPrompt = createTapPrompt();

const tapReader = createTapReader([subscribeSimulatedTags], () => ({
  supported: state.supported,
  enabled: state.enabled,
}));

// While the listener waits for a tap on the screen, cards held to the phone reach nobody.
const reader: NfcReader = {
  ...tapReader,
  setTagDiscoveredHandler(handler) {
    tapReader.setTagDiscoveredHandler(
      handler
        ? (tag) => {
            if (!tapPrompt.needsTap) handler(tag);
          }
        : null,
    );
  },
};

export const loadNfcReader: LoadNfcReader = () => (state.installed ? reader : null);

export function setFakeNfc(next: Partial<FakeNfcState>): void {
  state = { ...state, ...next };
}

/** The system ends the reader session and opens no other until the screen is tapped (an iPhone kiosk). */
export function endFakeReaderSession(): void {
  tapPrompt.show(() => tapPrompt.hide());
}

export function resetFakeNfc(): void {
  state = { ...initialState };
  tapPrompt.hide();
}

export const useTagListenerStatus: () => TagListenerStatus = tapPrompt.useStatus;

export const simulatorEnabled = false;
export function NfcSimulatorPanel(_props: { organizationId: string }) {
  return null;
}
