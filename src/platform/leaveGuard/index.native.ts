import type { LeaveGuardFacility } from './types';

export type { LeaveGuardFacility } from './types';

// A phone app is not reloaded under its user; leaving a screen is guarded by the navigation.
export const useLeaveGuard: LeaveGuardFacility['useLeaveGuard'] = () => undefined;
