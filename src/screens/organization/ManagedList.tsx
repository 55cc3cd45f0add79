/*
 * Draws a titled list of named entries that can be switched on and off, with a field and button
 * above it to add one. The caller owns the text being typed, the rows and every action, so the
 * same component serves groups and categories.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { ManagementRow } from '@/components/ManagementRow';
import { SectionHeading } from '@/components/SectionHeading';
import { TextField } from '@/components/TextField';
import { colors, spacing, type } from '@/lib/theme';

import type { Kind } from './useOrganizationSettings';

/**
 * The least a row must have; richer records from the caller fit as they are.
 */
interface ManagedRow {
  id: string;
  name: string;
  active: boolean;
}

export interface ManagedListProps {
  /**
   * Only names the list's test id here; the wording comes in through the other props.
   */
  kind: Kind;
  title: string;
  hint: string;
  /**
   * Doubles as the field's label, so it must make sense without the empty field around it.
   */
  placeholder: string;
  addTitle: string;
  emptyText: string;
  /**
   * The caller clears this after adding; nothing here resets it.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Runs from both the button and the keyboard's submit key, with the text untrimmed and possibly
   * empty, so the checks belong to the caller.
   */
  onAdd: () => void;
  rows: ManagedRow[];
  primary: string;
  onEdit: (row: ManagedRow) => void;
  /**
   * Hands over the row with its present state, not the wanted one.
   */
  onToggle: (row: ManagedRow) => void;
}

/** The organization's groups or saying categories: add one, rename one, switch one off or on. */
export function ManagedList({
  kind,
  title,
  hint,
  placeholder,
  addTitle,
  emptyText,
  text,
  onChangeText,
  onAdd,
  rows,
  primary,
  onEdit,
  onToggle,
}: ManagedListProps) {
  return (
    <View style={styles.managed} testID={`${kind}-list`}>
      <SectionHeading title={title} color={primary} />
      <Text style={styles.hint}>{hint}</Text>
      <TextField
        label={placeholder}
        placeholder={placeholder}
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onAdd}
        style={styles.newField}
      />
      <Button title={addTitle} variant="outline" color={primary} onPress={onAdd} style={styles.addButton} />
      {rows.length === 0 ? <EmptyText>{emptyText}</EmptyText> : null}
      {rows.map((row) => (
        <ManagementRow
          key={row.id}
          name={row.name}
          active={row.active}
          primaryColor={primary}
          onEdit={() => onEdit(row)}
          onToggle={() => onToggle(row)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { ...type.small, color: colors.textMuted },
  managed: { marginBottom: spacing.xl },
  newField: { marginTop: spacing.md, marginBottom: spacing.sm },
  addButton: { marginBottom: spacing.md },
});
