// Renders the app's root layout with the given routes at `location`, with time running for real
// (expo-router's own renderRouter switches jest to fake timers), for screens that wait on the
// backend and on nothing timed.
import { Text } from 'react-native';
import type { ComponentType } from 'react';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { render } from '@testing-library/react-native';
import { getMockContext } from 'expo-router/testing-library';

import RootLayout from '../app/_layout';

process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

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
