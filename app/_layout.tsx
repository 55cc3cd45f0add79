import { Stack, usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';

import { RootTopLayer } from '@/components/TopLayer';
import { kioskAllows, routeNameOf } from '@/lib/kioskRoutes';
import { colors } from '@/lib/theme';
import { AlertHost } from '@/platform/alerts';
// Loaded first: in the browser it takes an e-mail link's codes and tokens out of the address
// before anything is drawn.
import '@/platform/linking';
import { registerWebApp } from '@/platform/webApp';
import { AuthProvider } from '@/queries/session';
import { KioskLockProvider, useKioskLock } from '@/services/kioskLock';

// In the browser, the page and its assets are kept so the app also opens without a network.
registerWebApp();

// The session context, with the signed-in user's server-data cache, sits outside the one stack so
// every screen reads the same session and the cache is dropped when the user changes.
// Screens draw their own titles and "Back" links, so the navigator shows no header bar.
export default function RootLayout() {
  return (
    <AuthProvider>
      <KioskLockProvider>
        <StatusBar style="dark" />
        <LockedStack />
        <AlertHost />
        <RootTopLayer />
      </KioskLockProvider>
    </AuthProvider>
  );
}

/**
 * The kiosk lock: on a phone paired as a kiosk, any screen the lock does not allow (a typed
 * address, a link, the browser's history) is replaced by the kiosk, and is never drawn meanwhile.
 */
function LockedStack() {
  const lock = useKioskLock();
  const pathname = usePathname();
  const router = useRouter();
  const allowed = kioskAllows(routeNameOf(pathname), lock);
  const mustLeave = lock.ready && !allowed;
  useEffect(() => {
    if (mustLeave) router.replace('/kiosk');
  }, [mustLeave, pathname, router]);
  return <Stack screenOptions={{ headerShown: false, animation: 'fade' }} screenLayout={gateScreen} />;
}

// One function for the life of the app: the navigator draws it as a component, so a new one at
// every redraw would mount every screen afresh.
function gateScreen({ children, route }: { children: ReactNode; route: { name: string } }) {
  return <KioskGate route={route.name}>{children}</KioskGate>;
}

function KioskGate({ route, children }: { route: string; children: ReactNode }) {
  const lock = useKioskLock();
  if (kioskAllows(route, lock)) return children;
  return <View style={{ flex: 1, backgroundColor: colors.surface }} />;
}
