import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';

export interface ChipProps {
  label: string;
  /** A chosen chip is filled with the colour. */
  selected?: boolean;
  /** Makes the chip a toggle (group choices, illustrations). */
  onPress?: () => void;
  color?: string;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function Chip({
  label,
  selected = false,
  onPress,
  color: colorProp,
  disabled = false,
  accessibilityLabel,
  testID,
  style,
}: ChipProps) {
  const theme = useOrganizationTheme();
  const color = colorProp ?? theme.primary;
  const frame = [
    styles.chip,
    selected
      ? { backgroundColor: color, borderColor: color }
      : { backgroundColor: tint(color, 0.08, FALLBACK.purple), borderColor: tint(color, 0.35, FALLBACK.purple) },
    disabled && styles.disabled,
    style,
  ];
  const text = (
    <Text style={[styles.label, { color: selected ? colors.white : colors.text }]} numberOfLines={1}>
      {label}
    </Text>
  );
  if (!onPress) {
    return (
      <View style={frame} testID={testID}>
        {text}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="checkbox"
      aria-checked={selected}
      aria-label={accessibilityLabel ?? label}
      aria-disabled={disabled || undefined}
      testID={testID}
      style={({ pressed }) => [...frame, styles.touch, pressed && styles.pressed]}
    >
      {text}
    </Pressable>
  );
}

/** Chips side by side, wrapping onto further lines. */
export function ChipRow({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: spacing.md + 2,
    paddingVertical: spacing.xs + 2,
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  touch: { minHeight: MIN_TOUCH },
  label: { ...type.label },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.5 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
