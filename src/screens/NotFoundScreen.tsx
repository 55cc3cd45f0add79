import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { colors, spacing, type } from '@/lib/theme';

/**
 * Any address without a screen. It names no part of the address: a link's query or fragment can
 * carry sign-in tokens (a password-reset link does), and nothing of them may reach the screen.
 */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <Screen>
      <View style={styles.box}>
        <Text role="heading" aria-level={1} style={styles.title}>
          This screen does not exist.
        </Text>
        <Button title="Go to Home" onPress={() => router.replace('/')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, padding: spacing.xl, gap: spacing.lg, justifyContent: 'center' },
  title: { ...type.title, color: colors.text, textAlign: 'center' },
});
