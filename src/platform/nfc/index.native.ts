import { Platform } from 'react-native';

import { createIosReader } from './iosReader';
import { createTapPrompt } from './tapPrompt';
import type { LoadNfcReader, NfcReader, NfcTag, TagListenerStatus } from './types';

export type { LoadNfcReader, NfcReader, NfcTag, TagListenerStatus } from './types';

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

const tapPrompt = createTapPrompt();

/** Android: an exclusive NFC-A request for one card, and tag events for the kiosk's card after card. */
function createAndroidReader(mod: NfcManagerModule): NfcReader {
  const manager = mod.default;
  return {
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
    // A kiosk takes card after card: the registration must not end with the first one.
    registerTagEvent: () =>
      manager.registerTagEvent({ invalidateAfterFirstRead: false, alertMessage: 'Hold your card near the phone.' }),
    unregisterTagEvent: () => manager.unregisterTagEvent(),
  };
}

let reader: NfcReader | null = null;

export const loadNfcReader: LoadNfcReader = () => {
  if (reader) return reader;
  const mod = nfcModule();
  if (!mod) return null;
  reader = Platform.OS === 'ios' ? createIosReader(mod, tapPrompt) : createAndroidReader(mod);
  return reader;
};

/** Only an iPhone's listener can come to need a tap on the screen; Android's reads on. */
export const useTagListenerStatus: () => TagListenerStatus = tapPrompt.useStatus;

/** The listener's status outside a screen (the tests of this file). */
export function currentTagListenerStatus(): TagListenerStatus {
  return { needsTap: tapPrompt.needsTap, resume: tapPrompt.resume };
}

/** Phones read real cards only. */
export const simulatorEnabled = false;
export function NfcSimulatorPanel(_props: { organizationId: string }) {
  return null;
}
