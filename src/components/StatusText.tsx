import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, type } from '@/lib/theme';

const POSITIVE = new Set(['ACTIVE', 'PRESENT']);
const NEGATIVE = new Set(['INACTIVE', 'REVOKED', 'NOT PRESENT']);

export interface StatusTextProps {
  /** "ACTIVE", "INACTIVE", "REVOKED", "PRESENT", "NOT PRESENT", or another word with a `tone`. */
  status: string;
  tone?: 'positive' | 'negative' | 'neutral';
  style?: StyleProp<TextStyle>;
}

/** The status word of a row: one green and one red for the whole app. */
export function StatusText({ status, tone, style }: StatusTextProps) {
  const resolved = tone ?? (POSITIVE.has(status) ? 'positive' : NEGATIVE.has(status) ? 'negative' : 'neutral');
  const color = resolved === 'positive' ? colors.success : resolved === 'negative' ? colors.danger : colors.textMuted;
  return <Text style={[styles.text, { color }, style]}>{status}</Text>;
}

export const statusColors = { positive: colors.success, negative: colors.danger } as const;

const styles = StyleSheet.create({
  text: { ...type.caption, fontWeight: '800' },
});
