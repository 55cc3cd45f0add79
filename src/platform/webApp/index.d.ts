// What the app imports as "@/platform/webApp". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { WebAppFacility } from './types';

export type { WebAppFacility } from './types';

export declare const registerWebApp: WebAppFacility['registerWebApp'];
export declare const useKnownOffline: WebAppFacility['useKnownOffline'];
