import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing, type } from '@/lib/theme';

export interface SelectFieldProps {
  label: string;
  /** What is chosen, as text, or drawn by the screen (a swatch, an emoji). */
  value: ReactNode;
  /** Spoken with the label ("Time zone, America/Chicago"). */
  valueText: string;
  onPress: () => void;
  /** "›" opens a list, "▾" drops one down. */
  chevron?: string;
  /** The picker it opens is open now (read as "expanded"). */
  expanded?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A labelled field that opens a picker (a select list, a colour sheet) when tapped. */
export function SelectField({
  label,
  value,
  valueText,
  onPress,
  chevron = '›',
  expanded,
  style,
  testID,
}: SelectFieldProps) {
  return (
    <View style={[styles.root, style]}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        onPress={onPress}
        role="button"
        aria-label={`${label}, ${valueText}`}
        aria-expanded={expanded}
        testID={testID}
        style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
      >
        {/* Spoken through the field's name ("Time zone, America/Chicago"); what is drawn may add hints. */}
        <View style={styles.value} aria-hidden>
          {typeof value === 'string' ? (
            <Text style={styles.valueText} numberOfLines={1}>
              {value}
            </Text>
          ) : (
            value
          )}
        </View>
        <Text style={styles.chevron} aria-hidden>
          {chevron}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginBottom: spacing.lg },
  label: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 6,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    gap: spacing.sm,
  },
  pressed: { opacity: 0.7 },
  value: { flex: 1, minWidth: 0, paddingVertical: spacing.sm },
  valueText: { ...type.body, color: colors.text },
  chevron: { ...type.heading, color: colors.textMuted },
});
