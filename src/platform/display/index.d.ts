// What screens import as "@/platform/display". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { DisplayFacility } from './types';

export type { DisplayFacility, FullScreenState } from './types';

export declare const useKeepAwake: DisplayFacility['useKeepAwake'];
export declare const useFullScreen: DisplayFacility['useFullScreen'];
