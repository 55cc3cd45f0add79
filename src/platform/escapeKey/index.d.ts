// What the kit imports as "@/platform/escapeKey". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { EscapeKeyFacility } from './types';

export type { EscapeKeyFacility } from './types';

export declare const useEscapeKey: EscapeKeyFacility['useEscapeKey'];
