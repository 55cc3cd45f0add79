import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, FALLBACK, radius, spacing, tint, type, type Rgb } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';

export type NoticeTone = 'info' | 'success' | 'warning' | 'danger';

const TONE_COLORS: Record<NoticeTone, string> = {
  info: '#6D4C9A',
  success: colors.success,
  warning: colors.warning,
  danger: colors.danger,
};

export interface NoticeProps {
  children?: ReactNode;
  title?: string;
  /** The colour the box is tinted with (a theme colour), instead of the tone's own. */
  color?: string | null;
  /** The colour used when `color` cannot be read (see `tint`). */
  fallback?: Rgb;
  tone?: NoticeTone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A tinted box with a short explanation; its text always stays in the body colours. */
export function Notice({
  children,
  title,
  color,
  fallback = FALLBACK.purple,
  tone = 'info',
  style,
  testID,
}: NoticeProps) {
  // An information box takes the organization's colour; warnings and dangers keep their own.
  const theme = useOrganizationTheme();
  const base = color ?? (tone === 'info' ? theme.primary : TONE_COLORS[tone]);
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: tint(base, 0.1, fallback), borderColor: tint(base, 0.35, fallback) },
        style,
      ]}
      role={tone === 'danger' || tone === 'warning' ? 'alert' : 'note'}
      testID={testID}
    >
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {typeof children === 'string' ? <Text style={styles.text}>{children}</Text> : children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md + 2, marginBottom: spacing.md },
  title: { ...type.bodyStrong, color: colors.text, marginBottom: spacing.xxs },
  text: { ...type.small, color: colors.text },
});
