import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '@/lib/theme';

import { ChipGroup } from './ChipGroup';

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
  return (
    <View style={styles.root}>
      <Text style={styles.label}>Groups</Text>
      <Text style={styles.help}>{helpText ?? (allowAllGroups ? ALL_GROUPS_HELP : LIMITED_HELP)}</Text>
      <ChipGroup
        multiple
        label="Groups"
        options={groups.map((group) => ({ value: group.id, label: group.name }))}
        values={selectedIds}
        onChange={onChange}
        noneLabel={allowAllGroups ? 'All Groups' : undefined}
        requireOne={requireSelection}
        color={primary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginBottom: spacing.lg },
  label: { ...type.label, color: colors.text, marginBottom: spacing.xxs },
  help: { ...type.small, color: colors.textMuted, marginBottom: spacing.sm },
});
