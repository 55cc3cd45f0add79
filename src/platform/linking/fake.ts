import { stripLinkCredentials } from '@/lib/authLinks';

import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

// Test stand-in: a test sets the launch link and sends later links by hand.
let initialURL: string | null = null;
const listeners = new Set<(url: string) => void>();

/** Links whose credentials a screen has forgotten, in order. */
export const clearedURLs: string[] = [];

export const getInitialURL: LinkingFacility['getInitialURL'] = async () => initialURL;

export const addURLListener: LinkingFacility['addURLListener'] = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const createURL: LinkingFacility['createURL'] = (path) => `quillet://${path.replace(/^\//, '')}`;

export const clearLinkCredentials: LinkingFacility['clearLinkCredentials'] = (url) => {
  clearedURLs.push(url);
  if (initialURL === url) initialURL = stripLinkCredentials(url);
};

export function setInitialURL(url: string | null): void {
  initialURL = url;
}

/** Delivers a link as if the system opened the app with it. */
export function openURL(url: string): void {
  for (const listener of [...listeners]) listener(url);
}

export function resetLinking(): void {
  initialURL = null;
  clearedURLs.length = 0;
}
