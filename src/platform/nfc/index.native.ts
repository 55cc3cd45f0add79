import type { LoadNfcReader, NfcReader, NfcTag } from './types';

export type { LoadNfcReader, NfcReader, NfcTag } from './types';

// react-native-nfc-manager throws while loading when the build lacks its native module (Expo Go,
// a build made before the plugin was added), so it is loaded on first use, not imported.
type NfcManagerModule = typeof import('react-native-nfc-manager');

let loaded: NfcManagerModule | null | undefined;

function nfcModule(): NfcManagerModule | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('react-native-nfc-manager') as NfcManagerModule;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

let reader: NfcReader | null = null;

export const loadNfcReader: LoadNfcReader = () => {
  if (reader) return reader;
  const mod = nfcModule();
  if (!mod) return null;
  const manager = mod.default;
  reader = {
    isSupported: () => manager.isSupported(),
    start: () => manager.start(),
    async isEnabled() {
      try {
        return await manager.isEnabled();
      } catch {
        // Some readers cannot say; only an explicit "off" stops a read.
        return null;
      }
    },
    async requestNfcA() {
      await manager.requestTechnology(mod.NfcTech.NfcA);
    },
    getTag: () => manager.getTag() as Promise<NfcTag | null>,
    cancelTechnologyRequest: () => manager.cancelTechnologyRequest(),
    setTagDiscoveredHandler(handler) {
      manager.setEventListener(mod.NfcEvents.DiscoverTag, handler ? (tag: NfcTag) => handler(tag) : null);
    },
    // A kiosk takes card after card: the session must not end with the first one (iOS).
    registerTagEvent: () =>
      manager.registerTagEvent({ invalidateAfterFirstRead: false, alertMessage: 'Hold your card near the phone.' }),
    unregisterTagEvent: () => manager.unregisterTagEvent(),
  };
  return reader;
};

/** Phones read real cards only. */
export const simulatorEnabled = false;
export function NfcSimulatorPanel() {
  return null;
}
