import * as Linking from 'expo-linking';

import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

export const getInitialURL: LinkingFacility['getInitialURL'] = () => Linking.getInitialURL();

export const addURLListener: LinkingFacility['addURLListener'] = (listener) => {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
};

// Development builds and release builds both use the app's own scheme ("quillet://path").
export const createURL: LinkingFacility['createURL'] = (path) => Linking.createURL(path);
