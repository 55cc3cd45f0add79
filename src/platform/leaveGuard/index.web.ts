import { useEffect } from 'react';

import type { LeaveGuardFacility } from './types';

export type { LeaveGuardFacility } from './types';

// The browser asks in its own words before a reload or a closed tab drops the page.
export const useLeaveGuard: LeaveGuardFacility['useLeaveGuard'] = (active) => {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers show the dialog only when a text is returned.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
};
