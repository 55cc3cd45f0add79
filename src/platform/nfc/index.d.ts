// What services import as "@/platform/nfc". The bundler picks index.native.ts on phones
// (react-native-nfc-manager) and index.web.ts in the browser (Web NFC, keyboard-style readers,
// the simulator); jest maps the facility to fake.ts.
import type { ComponentType } from 'react';

import type { LoadNfcReader } from './types';

export type { LoadNfcReader, NfcReader, NfcTag } from './types';

export declare const loadNfcReader: LoadNfcReader;
/** Whether this build offers simulated card taps (development and test builds of the browser app). */
export declare const simulatorEnabled: boolean;
/** A corner panel that taps demo cards; draws nothing where cards cannot be simulated. */
export declare const NfcSimulatorPanel: ComponentType;
