import type { BackLockFacility } from './types';

export type { BackLockFacility } from './types';

// Browsers have no back button the page can hold; the kiosk lock in the root layout keeps a
// typed address or the browser's own back from leaving the kiosk.
export const useBackLock: BackLockFacility['useBackLock'] = () => {};
