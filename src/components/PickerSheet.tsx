import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '@/lib/theme';

import { Button } from './Button';
import { Sheet } from './Sheet';

export interface PickerSheetProps {
  title: string;
  /** The system's picker widget. */
  children: ReactNode;
  /** Closes the sheet keeping what was there; a tap beside the sheet does the same. */
  onCancel: () => void;
  /** Takes the value the picker shows. */
  onDone: () => void;
  color?: string;
}

/** A picker widget in a sheet, with "Cancel" and "Done": the phone's date and time pickers where they are not dialogs. */
export function PickerSheet({ title, children, onCancel, onDone, color }: PickerSheetProps) {
  return (
    <Sheet visible onClose={onCancel} title={title} scroll={false}>
      <View style={styles.picker}>{children}</View>
      <View style={styles.actions}>
        <Button title="Cancel" variant="outline" color={color} onPress={onCancel} style={styles.action} />
        <Button title="Done" color={color} onPress={onDone} style={styles.action} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  picker: { alignItems: 'center', marginBottom: spacing.md },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1 },
});
