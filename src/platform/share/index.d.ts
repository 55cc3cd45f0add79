// What screens import as "@/platform/share". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { ShareFacility } from './types';

export type { ShareContent, ShareFacility } from './types';

export declare const shareText: ShareFacility['shareText'];
