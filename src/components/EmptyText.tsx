import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, spacing, type } from '@/lib/theme';

/** What a list says when it has nothing to show. */
export function EmptyText({ children, style }: { children: React.ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.text, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  text: {
    ...type.body,
    color: colors.textMuted,
    textAlign: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.lg,
  },
});
