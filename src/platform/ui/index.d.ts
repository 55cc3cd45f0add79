// What the kit imports as "@/platform/ui". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { UiFacility } from './types';

export type { UiFacility } from './types';

export declare const nativeAnimations: UiFacility['nativeAnimations'];
export declare const keyboardAvoidingBehavior: UiFacility['keyboardAvoidingBehavior'];
export declare const modalBackRequests: UiFacility['modalBackRequests'];
export declare const focusOpenedDialog: UiFacility['focusOpenedDialog'];
export declare const modalName: UiFacility['modalName'];
export declare const selectedState: UiFacility['selectedState'];
export declare const rememberFocus: UiFacility['rememberFocus'];
export declare const announce: UiFacility['announce'];
export declare const monospaceFont: UiFacility['monospaceFont'];
export declare const breakAnywhere: UiFacility['breakAnywhere'];
