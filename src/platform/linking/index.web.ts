import * as Linking from 'expo-linking';

import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

// In the browser the "link the app was opened with" is the page address: confirmation,
// invitation and recovery e-mails open the web app at a route with their parameters.
export const getInitialURL: LinkingFacility['getInitialURL'] = async () =>
  typeof window === 'undefined' ? null : window.location.href;

export const addURLListener: LinkingFacility['addURLListener'] = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const notify = () => listener(window.location.href);
  window.addEventListener('popstate', notify);
  window.addEventListener('hashchange', notify);
  return () => {
    window.removeEventListener('popstate', notify);
    window.removeEventListener('hashchange', notify);
  };
};

// The web address of the route on this site, e.g. "http://localhost:8081/reset-password".
export const createURL: LinkingFacility['createURL'] = (path) => Linking.createURL(path);
