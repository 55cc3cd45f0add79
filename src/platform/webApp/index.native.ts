import type { WebAppFacility } from './types';

export type { WebAppFacility } from './types';

// A phone app is installed from its store and carries its own assets.
export const registerWebApp: WebAppFacility['registerWebApp'] = () => undefined;

export const useKnownOffline: WebAppFacility['useKnownOffline'] = () => false;
