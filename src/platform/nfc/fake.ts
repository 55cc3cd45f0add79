import { subscribeSimulatedTags } from './simulator';
import { createTapReader } from './tapReader';
import type { LoadNfcReader, NfcReader } from './types';

export type { LoadNfcReader, NfcReader, NfcTag } from './types';
export { simulateTag, simulateTap } from './simulator';

// Test stand-in: cards come from the simulator; a test can take NFC out of the build, off the
// device or switch it off.
interface FakeNfcState {
  installed: boolean;
  supported: boolean;
  enabled: boolean | null;
}

const initialState: FakeNfcState = { installed: true, supported: true, enabled: true };
let state: FakeNfcState = { ...initialState };

const reader: NfcReader = createTapReader([subscribeSimulatedTags], () => ({
  supported: state.supported,
  enabled: state.enabled,
}));

export const loadNfcReader: LoadNfcReader = () => (state.installed ? reader : null);

export function setFakeNfc(next: Partial<FakeNfcState>): void {
  state = { ...state, ...next };
}

export function resetFakeNfc(): void {
  state = { ...initialState };
}

export const simulatorEnabled = false;
export function NfcSimulatorPanel() {
  return null;
}
