// What screens import as "@/platform/alerts". The bundler picks index.native.ts on phones and
// index.web.tsx in the browser; jest maps the facility to fake.ts.
import type { ComponentType } from 'react';

import type { ShowAlert } from './types';

export type { AlertButton, ShowAlert } from './types';

export declare const showAlert: ShowAlert;
/** Draws the alerts where the platform has no alerts of its own (the browser); nothing elsewhere. */
export declare const AlertHost: ComponentType;
