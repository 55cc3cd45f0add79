import * as Linking from 'expo-linking';

import { stripLinkCredentials } from '@/lib/authLinks';

import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

// The system hands out the launch link for as long as the app runs; once a screen has used its
// code or tokens, later screens get it without them.
const cleared = new Set<string>();

export const getInitialURL: LinkingFacility['getInitialURL'] = async () => {
  const url = await Linking.getInitialURL();
  return url && cleared.has(url) ? stripLinkCredentials(url) : url;
};

export const addURLListener: LinkingFacility['addURLListener'] = (listener) => {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
};

// Development builds and release builds both use the app's own scheme ("quillet://path").
export const createURL: LinkingFacility['createURL'] = (path) => Linking.createURL(path);

export const clearLinkCredentials: LinkingFacility['clearLinkCredentials'] = (url) => {
  cleared.add(url);
};
