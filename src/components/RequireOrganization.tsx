import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '@/lib/theme';
import { useAuth } from '@/services/auth';
import { OrganizationProvider, useActiveOrganization } from '@/services/organization';

import { Button } from './Button';
import { LoadingView } from './LoadingView';
import { Screen } from './Screen';

/**
 * Draws the screen below only for a signed-in user with an active organization; otherwise a
 * short message and a way home, so no screen opened by its address is left blank.
 */
export function RequireOrganization({ children }: { children: ReactNode }) {
  const { loading, user } = useAuth();
  const active = useActiveOrganization();
  const router = useRouter();
  if (active) return <OrganizationProvider value={active}>{children}</OrganizationProvider>;
  if (loading) return <LoadingView />;
  const signedIn = Boolean(user);
  return (
    <Screen>
      <View style={styles.box}>
        <Text style={styles.title} role="heading">
          {signedIn ? 'No Organization Yet' : 'Signed Out'}
        </Text>
        <Text style={styles.text}>
          {signedIn ? 'This account is not connected to an organization yet.' : 'Sign in to use this screen.'}
        </Text>
        <Button title="Go Home" onPress={() => router.replace('/')} />
      </View>
    </Screen>
  );
}

/** The route-file form: `export default withOrganization(ParticipantsScreen)`. */
export function withOrganization<P extends object>(Component: (props: P) => ReactNode) {
  function Guarded(props: P) {
    return (
      <RequireOrganization>
        <Component {...props} />
      </RequireOrganization>
    );
  }
  Guarded.displayName = `withOrganization(${Component.name})`;
  return Guarded;
}

const styles = StyleSheet.create({
  box: { padding: spacing.xl, gap: spacing.md },
  title: { ...type.title, color: colors.text },
  text: { ...type.body, color: colors.textMuted },
});
