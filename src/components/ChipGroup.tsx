import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, FALLBACK, MIN_TOUCH, radius, readableTextColor, spacing, tint, tintOver, type } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';

// Every row of chips in the app is one of these: a choice of one (a device's type, a sort, the
// kiosk's picture) or of several (a record's groups). A chosen chip has its border and label in
// the organization's colour over a faint tint of it; the others a light grey border on white.

export interface ChipOption<V extends string = string> {
  value: V;
  label: string;
  /** The spoken name, when the label alone does not say what the chip does. */
  accessibilityLabel?: string;
}

interface CommonProps<V extends string> {
  options: readonly ChipOption<V>[];
  /** The spoken name of the whole row ("Type", "Sort participants by"). */
  label?: string;
  /** The organization's primary colour by default. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export interface SingleChipGroupProps<V extends string> extends CommonProps<V> {
  multiple?: false;
  /** The chosen value; none chosen when it matches no option. */
  value: V | null;
  onChange: (value: V) => void;
}

export interface MultipleChipGroupProps<V extends string> extends CommonProps<V> {
  multiple: true;
  /** The chosen values, in the order they were chosen. */
  values: readonly V[];
  /** Called with the whole new choice: a tapped value is added at the end or taken out. */
  onChange: (values: V[]) => void;
  /**
   * A first chip that stands for "none chosen" (for groups, "All Groups": a record without groups
   * applies to all of them). It is marked while nothing is chosen; tapping it clears the choice.
   */
  noneLabel?: string;
  /** The last chosen value cannot be taken out. */
  requireOne?: boolean;
}

export type ChipGroupProps<V extends string> = SingleChipGroupProps<V> | MultipleChipGroupProps<V>;

export function ChipGroup<V extends string>(props: ChipGroupProps<V>) {
  const theme = useOrganizationTheme();
  const color = props.color ?? theme.primary;

  if (!props.multiple) {
    const { options, value, onChange, label, style } = props;
    return (
      <View style={[styles.row, style]} role="radiogroup" aria-label={label}>
        {options.map((option) => (
          <Chip
            key={option.value}
            kind="radio"
            label={option.label}
            accessibilityLabel={option.accessibilityLabel}
            selected={option.value === value}
            color={color}
            onPress={() => onChange(option.value)}
          />
        ))}
      </View>
    );
  }

  const { options, values, onChange, noneLabel, requireOne = false, label, style } = props;
  const toggle = (value: V) => {
    if (!values.includes(value)) {
      onChange([...values, value]);
      return;
    }
    if (requireOne && values.length === 1) return;
    onChange(values.filter((chosen) => chosen !== value));
  };
  return (
    <View style={[styles.row, style]} role="group" aria-label={label}>
      {noneLabel !== undefined ? (
        <Chip
          kind="checkbox"
          label={noneLabel}
          selected={values.length === 0}
          color={color}
          onPress={() => onChange([])}
        />
      ) : null}
      {options.map((option) => {
        const selected = values.includes(option.value);
        return (
          <Chip
            key={option.value}
            kind="checkbox"
            // A tick says "chosen" to those who cannot tell the colours apart.
            label={selected ? `✓ ${option.label}` : option.label}
            accessibilityLabel={option.accessibilityLabel ?? option.label}
            selected={selected}
            color={color}
            onPress={() => toggle(option.value)}
          />
        );
      })}
    </View>
  );
}

interface ChipProps {
  kind: 'radio' | 'checkbox';
  label: string;
  accessibilityLabel?: string;
  selected: boolean;
  color: string;
  onPress: () => void;
}

function Chip({ kind, label, accessibilityLabel, selected, color, onPress }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      role={kind}
      aria-checked={selected}
      aria-label={accessibilityLabel ?? label}
      style={({ pressed }) => [
        styles.chip,
        selected ? { borderColor: color, backgroundColor: tint(color, 0x12 / 255, FALLBACK.purple) } : styles.plain,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.label,
          { color: selected ? readableTextColor(color, tintOver(color, 0x12 / 255, FALLBACK.purple)) : colors.text },
        ]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: MIN_TOUCH,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    paddingHorizontal: spacing.md + 2,
    paddingVertical: spacing.xs + 2,
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  plain: { borderColor: colors.border, backgroundColor: colors.surface },
  label: { ...type.label },
  pressed: { opacity: 0.75 },
});
