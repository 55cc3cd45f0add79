// Renders the app's root layout with the given routes at `location`, with time running for real:
// expo-router's own renderRouter switches jest to fake timers, which would hold back the server
// data cache (it hands results to the screens on a timer) while the backend answers.
import { Text } from 'react-native';
import type { ComponentType } from 'react';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { act, render } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import { getMockContext } from 'expo-router/testing-library';

import RootLayout from '../app/_layout';

process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

// The cache tells the screens about new data on a timer of its own; inside act, as React asks
// of tests.
notifyManager.setNotifyFunction((fn) => act(fn));

export function Stub({ name }: { name: string }) {
  return <Text>{`${name} screen`}</Text>;
}

export function renderRoutes(routes: Record<string, ComponentType<any>>, location: string) {
  const context = getMockContext({ _layout: RootLayout, index: () => <Stub name="Home" />, ...routes });
  const result = render(<ExpoRoot context={context} location={location} />);
  return {
    ...result,
    pathname: () => store.getRouteInfo().pathname,
    params: () => store.getRouteInfo().params,
  };
}
