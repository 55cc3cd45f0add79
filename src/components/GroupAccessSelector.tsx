import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, FALLBACK, MIN_TOUCH, radius, readableTextColor, spacing, tint, type } from '@/lib/theme';

export interface GroupAccessOption {
  id: string;
  name: string;
  active: boolean;
}

export interface GroupAccessSelectorProps {
  /** The chips, in this order; callers pass active groups. */
  groups: readonly GroupAccessOption[];
  selectedIds: readonly string[];
  /** Called with the whole new selection. */
  onChange: (ids: string[]) => void;
  /** The organization's primary colour, for the chosen chips. */
  primary: string;
  /** An empty selection is allowed (it means all groups) and "All Groups" is offered. */
  allowAllGroups?: boolean;
  /** The last chosen group cannot be taken off. */
  requireSelection?: boolean;
  helpText?: string;
}

const ALL_GROUPS_HELP = 'Leave blank to apply to all groups in this organization.';
const LIMITED_HELP = 'Select one or more groups you have access to.';

/** The group chips of every form that gives a record its groups. */
export function GroupAccessSelector({
  groups,
  selectedIds,
  onChange,
  primary,
  allowAllGroups = true,
  requireSelection = false,
  helpText,
}: GroupAccessSelectorProps) {
  const toggle = (id: string) => {
    if (!selectedIds.includes(id)) {
      onChange([...selectedIds, id]);
      return;
    }
    if (requireSelection && selectedIds.length === 1) return;
    onChange(selectedIds.filter((selected) => selected !== id));
  };

  return (
    <View style={styles.root}>
      <Text style={styles.label}>Groups</Text>
      <Text style={styles.help}>{helpText ?? (allowAllGroups ? ALL_GROUPS_HELP : LIMITED_HELP)}</Text>
      <View style={styles.row}>
        {allowAllGroups ? (
          <GroupChip
            label="All Groups"
            selected={selectedIds.length === 0}
            primary={primary}
            onPress={() => onChange([])}
          />
        ) : null}
        {groups.map((group) => {
          const selected = selectedIds.includes(group.id);
          return (
            <GroupChip
              key={group.id}
              label={selected ? `✓ ${group.name}` : group.name}
              accessibilityLabel={group.name}
              selected={selected}
              primary={primary}
              onPress={() => toggle(group.id)}
            />
          );
        })}
      </View>
    </View>
  );
}

function GroupChip({
  label,
  accessibilityLabel,
  selected,
  primary,
  onPress,
}: {
  label: string;
  accessibilityLabel?: string;
  selected: boolean;
  primary: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={selected}
      aria-label={accessibilityLabel ?? label}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { borderColor: primary, backgroundColor: tint(primary, 0x12 / 255, FALLBACK.purple) }
          : styles.chipPlain,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[styles.chipLabel, { color: selected ? readableTextColor(primary) : colors.text }]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { marginBottom: spacing.lg },
  label: { ...type.label, color: colors.text, marginBottom: spacing.xxs },
  help: { ...type.small, color: colors.textMuted, marginBottom: spacing.sm },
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
  chipPlain: { borderColor: colors.border, backgroundColor: colors.surface },
  chipLabel: { ...type.label },
  pressed: { opacity: 0.75 },
});
