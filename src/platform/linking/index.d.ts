// What screens import as "@/platform/linking". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

export declare const getInitialURL: LinkingFacility['getInitialURL'];
export declare const addURLListener: LinkingFacility['addURLListener'];
export declare const createURL: LinkingFacility['createURL'];
export declare const clearLinkCredentials: LinkingFacility['clearLinkCredentials'];
