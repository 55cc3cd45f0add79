/*
 * Shows a fixed notice in place of a join form: it reads no data and sends nothing, so joining
 * goes on only from the emailed invitation. Its one control replaces this route with the start
 * page instead of pushing a new one, which keeps the notice out of the back history.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { colors, DEFAULT_PRIMARY_COLOR, spacing, type } from '@/lib/theme';

/** An existing organization is joined only through its admin's invitation. */
export function JoinOrganizationScreen() {
  const router = useRouter();
  return (
    <Screen scroll background={colors.surface} maxWidth={460} contentStyle={styles.centred}>
      <Text style={styles.brand}>Tandelo</Text>
      <Text role="heading" aria-level={1} style={styles.title}>
        Invitation Required
      </Text>
      <Text style={styles.text}>
        Joining an existing organization requires an invitation from that organization&apos;s Admin.
      </Text>
      <Text style={styles.text}>Open the invitation sent to your email to finish joining the organization.</Text>
      <Button title="Back to Tandelo" size="large" onPress={() => router.replace('/')} style={styles.button} />
    </Screen>
  );
}

/**
 * Growing to the full height lets the centred content sit mid-screen when it is short, while
 * longer content can still scroll.
 */
const styles = StyleSheet.create({
  centred: { flexGrow: 1, justifyContent: 'center', paddingVertical: spacing.xxl },
  brand: { ...type.label, color: DEFAULT_PRIMARY_COLOR, textAlign: 'center' },
  title: { ...type.title, color: colors.text, textAlign: 'center', marginTop: spacing.xs, marginBottom: spacing.lg },
  text: { ...type.body, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.md },
  button: { marginTop: spacing.lg },
});
