import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, readableTextColor, spacing, type } from '@/lib/theme';

export interface SectionHeadingProps {
  title: string;
  /** The organization's primary colour; a colour too pale to read on the screen's grey gives the body colour. */
  color?: string;
  /** Something on the right of the heading (a small action). */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function SectionHeading({ title, color = colors.text, right, style }: SectionHeadingProps) {
  return (
    <View style={[styles.root, style]}>
      <Text
        role="heading"
        aria-level={2}
        style={[styles.title, { color: readableTextColor(color, colors.background) }]}
      >
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
  },
  title: { ...type.label, fontSize: 15, lineHeight: 20, letterSpacing: 0.3, fontWeight: '800' },
});
