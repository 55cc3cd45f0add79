import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, type } from '@/lib/theme';

import { Button } from './Button';
import { StatusText } from './StatusText';

export interface ManagementRowProps {
  name: string;
  active: boolean;
  primaryColor: string;
  onEdit: () => void;
  onToggle: () => void;
}

/** A group or category of the settings page: its name, status, and Edit and Deactivate/Activate. */
export function ManagementRow({ name, active, primaryColor, onEdit, onToggle }: ManagementRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <StatusText status={active ? 'ACTIVE' : 'INACTIVE'} />
      </View>
      <Button title="Edit" variant="text" color={primaryColor} onPress={onEdit} accessibilityLabel={`Edit ${name}`} />
      <Button
        title={active ? 'Deactivate' : 'Activate'}
        variant="text"
        color={active ? colors.danger : primaryColor}
        onPress={onToggle}
        accessibilityLabel={`${active ? 'Deactivate' : 'Activate'} ${name}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // With large text the buttons go under the name when the row has no room for them beside it.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.xs,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, gap: spacing.xxs },
  name: { ...type.bodyStrong, color: colors.text },
});
