/*
 * Draws a field that looks like an input but only reports presses; the caller owns both the value
 * and the picker. Its style sheet is exported so that the saying box in MeetingFormScreen can
 * match it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing, type } from '@/lib/theme';

/** A label above a box that shows the value ("Select" when empty) and opens a picker. */
export function PickerField({
  label,
  value,
  placeholder = 'Select',
  onPress,
  style,
}: {
  label: string;
  /**
   * Text already formatted for display; '' counts as empty, so the placeholder is both shown and
   * announced.
   */
  value: string;
  placeholder?: string;
  onPress: () => void;
  /**
   * Applied after the field's own style and so able to override it; the two time fields pass flex:
   * 1 to share a row.
   */
  style?: object;
}) {
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        role="button"
        aria-label={`${label}: ${value || placeholder}`}
        onPress={onPress}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      >
        <Text style={[styles.boxValue, styles.boxFlex, !value && styles.placeholder]} numberOfLines={1}>
          {value || placeholder}
        </Text>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
    </View>
  );
}

/**
 * A change here also alters the saying box in MeetingFormScreen.
 */
export const fieldStyles = StyleSheet.create({
  field: { marginBottom: spacing.lg },
  label: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: MIN_TOUCH + 4,
  },
  boxFlex: { flex: 1 },
  boxValue: { ...type.body, color: colors.text },
  placeholder: { ...type.body, color: colors.placeholder },
  chevron: { fontSize: 24, lineHeight: 26, color: colors.textMuted, marginLeft: spacing.sm },
  pressed: { opacity: 0.7 },
});

const styles = fieldStyles;
