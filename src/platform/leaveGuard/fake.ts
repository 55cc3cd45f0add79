import { useEffect } from 'react';

import type { LeaveGuardFacility } from './types';

export type { LeaveGuardFacility } from './types';

// Test stand-in: how many screens ask before the page is left.
let guards = 0;

export const useLeaveGuard: LeaveGuardFacility['useLeaveGuard'] = (active) => {
  useEffect(() => {
    if (!active) return;
    guards += 1;
    return () => {
      guards -= 1;
    };
  }, [active]);
};

/** Whether leaving the page now would ask first. */
export function leavingAsks(): boolean {
  return guards > 0;
}
