import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH, spacing, type } from '@/lib/theme';
import { useFullScreen } from '@/platform/display';

/** "Full screen", where the browser lets the page fill the screen and it does not yet. */
export function FullScreenButton({ color }: { color: string }) {
  const { available, active, enter } = useFullScreen();
  if (!available || active) return null;
  return (
    <Pressable role="button" aria-label="Full screen" onPress={enter} style={styles.button} hitSlop={8}>
      <Text style={[styles.text, { color }]}>Full screen</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.md },
  text: { ...type.small, fontWeight: '600' },
});
