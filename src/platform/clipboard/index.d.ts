// What screens import as "@/platform/clipboard". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';

export declare const copyText: ClipboardFacility['copyText'];
