import { useEffect, useState } from 'react';

import type { WebAppFacility } from './types';

export type { WebAppFacility } from './types';

// Test stand-in: nothing to register; the network is there unless a test takes it away.
let offline = false;
const listeners = new Set<() => void>();

export const registerWebApp: WebAppFacility['registerWebApp'] = () => undefined;

export function setFakeOffline(next: boolean): void {
  offline = next;
  for (const listener of [...listeners]) listener();
}

export const useKnownOffline: WebAppFacility['useKnownOffline'] = () => {
  const [value, setValue] = useState(offline);
  useEffect(() => {
    const listener = () => setValue(offline);
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return value;
};
