// What screens import as "@/platform/backLock". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { BackLockFacility } from './types';

export type { BackLockFacility } from './types';

export declare const useBackLock: BackLockFacility['useBackLock'];
