import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '@/platform/alerts';
// Loaded first: in the browser it takes an e-mail link's codes and tokens out of the address
// before anything is drawn.
import '@/platform/linking';
import { QueryProvider } from '@/queries/client';
import { AuthProvider } from '@/services/auth';

// The session context sits outside the one stack so every screen reads the same session, and the
// server-data cache inside it so that it is dropped when the user changes.
// Screens draw their own titles and "Back" links, so the navigator shows no header bar.
export default function RootLayout() {
  return (
    <AuthProvider>
      <QueryProvider>
        <StatusBar style="dark" />
        <Stack screenOptions={{ headerShown: false, animation: 'fade' }} />
        <AlertHost />
      </QueryProvider>
    </AuthProvider>
  );
}
