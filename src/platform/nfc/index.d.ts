// What services import as "@/platform/nfc". The bundler picks index.native.ts on phones
// (react-native-nfc-manager) and index.web.ts in the browser (Web NFC, keyboard-style readers,
// the simulator); jest maps the facility to fake.ts.
import type { ComponentType } from 'react';

import type { LoadNfcReader, TagListenerStatus } from './types';

export type { LoadNfcReader, NfcReader, NfcTag, TagListenerStatus } from './types';

export declare const loadNfcReader: LoadNfcReader;
/**
 * Whether the standing tag listener reads on by itself or waits for a tap on the screen (an
 * iPhone whose system reading sheet was closed or would not reopen), and how to start it again.
 */
export declare function useTagListenerStatus(): TagListenerStatus;
/** Whether this build offers simulated card taps (development and test builds of the browser app). */
export declare const simulatorEnabled: boolean;
/** A corner panel that taps the demo organization's cards on its kiosk; draws nothing elsewhere. */
export declare const NfcSimulatorPanel: ComponentType<{ organizationId: string }>;
