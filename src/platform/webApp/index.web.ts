import { useEffect, useState } from 'react';

import type { WebAppFacility } from './types';

export type { WebAppFacility } from './types';

export const SERVICE_WORKER_URL = '/sw.js';

// A build found while the page is starting is taken at once (the page reloads into it); one found
// later waits for the next start, so a page in use never changes under the people using it.
const START_WINDOW_MS = 20000;

let registered = false;

export const registerWebApp: WebAppFacility['registerWebApp'] = () => {
  if (registered || typeof window === 'undefined' || typeof navigator === 'undefined') return;
  // The development server has no service worker; browsers allow one only on secure pages.
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  registered = true;
  const container = navigator.serviceWorker;
  const startedAt = Date.now();
  // Whether this page came from a kept build: only then does a newer build need a reload.
  const kept = container.controller !== null;
  const starting = () => Date.now() - startedAt < START_WINDOW_MS;
  const takeOver = (worker: ServiceWorker) => worker.postMessage({ type: 'SKIP_WAITING' });

  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!kept || reloading) return;
    reloading = true;
    window.location.reload();
  });

  container
    .register(SERVICE_WORKER_URL, { scope: '/' })
    .then((registration) => {
      if (registration.waiting) takeOver(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        if (!worker) return;
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed' && (!kept || starting())) takeOver(worker);
        });
      });
    })
    .catch((error: unknown) => console.warn('Unable to register the service worker', error));
};

export const useKnownOffline: WebAppFacility['useKnownOffline'] = () => {
  const [offline, setOffline] = useState(() => typeof navigator !== 'undefined' && navigator.onLine === false);
  useEffect(() => {
    const update = () => setOffline(navigator.onLine === false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    update();
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return offline;
};
