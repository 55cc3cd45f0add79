import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '@/platform/alerts';
import { AuthProvider } from '@/services/auth';

// The session context sits outside the one stack so every screen reads the same session.
// Screens draw their own titles and "Back" links, so the navigator shows no header bar.
export default function RootLayout() {
  return (
    <AuthProvider>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false, animation: 'fade' }} />
      <AlertHost />
    </AuthProvider>
  );
}
