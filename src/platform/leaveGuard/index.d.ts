// What screens import as "@/platform/leaveGuard". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { LeaveGuardFacility } from './types';

export type { LeaveGuardFacility } from './types';

export declare const useLeaveGuard: LeaveGuardFacility['useLeaveGuard'];
