import * as Linking from 'expo-linking';

import { hasLinkCredentials, stripLinkCredentials } from '@/lib/authLinks';

import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

// In the browser the "link the app was opened with" is the page address: confirmation,
// invitation and recovery e-mails open the web app at a route with their parameters. Their codes
// and tokens are taken out of the address as soon as the app loads, before anything is drawn,
// so the address bar, the history and a bookmark never hold them; the screen of that route gets
// the whole link once.
let launchURL: string | null = null;

function currentURL(): string | null {
  return typeof window === 'undefined' ? null : window.location.href;
}

function replaceAddress(url: string): void {
  // The router keeps its own entry state in the history; it stays as it was.
  window.history.replaceState(window.history.state, '', url);
}

if (typeof window !== 'undefined' && hasLinkCredentials(window.location.href)) {
  launchURL = window.location.href;
  replaceAddress(stripLinkCredentials(launchURL));
}

function samePage(a: string, b: string): boolean {
  return stripLinkCredentials(a).split(/[?#]/)[0] === stripLinkCredentials(b).split(/[?#]/)[0];
}

export const getInitialURL: LinkingFacility['getInitialURL'] = async () => {
  const current = currentURL();
  // Only the screen of the route the link opened gets its credentials.
  if (launchURL && current && samePage(launchURL, current)) return launchURL;
  return current;
};

export const addURLListener: LinkingFacility['addURLListener'] = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const notify = () => {
    const url = window.location.href;
    if (hasLinkCredentials(url)) replaceAddress(stripLinkCredentials(url));
    listener(url);
  };
  window.addEventListener('popstate', notify);
  window.addEventListener('hashchange', notify);
  return () => {
    window.removeEventListener('popstate', notify);
    window.removeEventListener('hashchange', notify);
  };
};

// The web address of the route on this site, e.g. "http://localhost:8081/reset-password".
export const createURL: LinkingFacility['createURL'] = (path) => Linking.createURL(path);

export const clearLinkCredentials: LinkingFacility['clearLinkCredentials'] = (url) => {
  if (launchURL === url) launchURL = null;
  const current = currentURL();
  if (current && hasLinkCredentials(current)) replaceAddress(stripLinkCredentials(current));
};
