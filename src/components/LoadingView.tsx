import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing, type } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';

export interface LoadingViewProps {
  text?: string;
  color?: string;
  /** A mark and a name above the spinner (the app's start-up view). */
  mark?: string;
  title?: string;
  size?: 'small' | 'large';
  /** Fill the screen and centre (default) or sit inline. */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function LoadingView({
  text = 'Loading...',
  color: colorProp,
  mark,
  title,
  size = 'large',
  fill = true,
  style,
}: LoadingViewProps) {
  const theme = useOrganizationTheme();
  const color = colorProp ?? theme.primary;
  return (
    <View style={[styles.root, fill && styles.fill, style]} role="progressbar" aria-label={text} aria-busy>
      {mark ? <Text style={[styles.mark, { color }]}>{mark}</Text> : null}
      {title ? <Text style={[styles.title, { color }]}>{title}</Text> : null}
      <ActivityIndicator size={size} color={color} style={styles.spinner} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  fill: { flex: 1 },
  mark: { fontSize: 56, lineHeight: 64, fontWeight: '700' },
  title: { ...type.title, marginBottom: spacing.lg },
  spinner: { marginVertical: spacing.md },
  text: { ...type.body, color: colors.textMuted },
});
