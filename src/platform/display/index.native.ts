import { useKeepAwake as useExpoKeepAwake } from 'expo-keep-awake';

import type { DisplayFacility, FullScreenState } from './types';

export type { DisplayFacility, FullScreenState } from './types';

const KEEP_AWAKE_TAG = 'tandelo-kiosk';

export const useKeepAwake: DisplayFacility['useKeepAwake'] = () => {
  useExpoKeepAwake(KEEP_AWAKE_TAG, { suppressDeactivateWarnings: true });
};

// An app on a phone already has the whole screen.
const WHOLE_SCREEN: FullScreenState = { available: false, active: true, enter: () => undefined };

export const useFullScreen: DisplayFacility['useFullScreen'] = () => WHOLE_SCREEN;
