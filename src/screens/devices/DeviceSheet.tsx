/*
 * Renders the add and edit form for a device as a controlled sheet. The field values and their
 * setters come in as props, so typing goes up to the owner and returns as a new value; nothing is
 * kept or checked here. Save and Cancel just call back, and the sheet stays up until the owner
 * turns open to false.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ChipGroup } from '@/components/ChipGroup';
import { Sheet } from '@/components/Sheet';
import { TextField } from '@/components/TextField';
import { DEVICE_TYPES, type DeviceType } from '@/lib/devices';
import { colors, spacing, type } from '@/lib/theme';

import { typeLabel } from './labels';

export interface DeviceSheetProps {
  open: boolean;
  /** Editing a registered device rather than adding one. */
  editing: boolean;
  name: string;
  setName: (text: string) => void;
  platform: string;
  setPlatform: (text: string) => void;
  /**
   * Wider than DeviceType because an edited device brings its stored type as it is; a value
   * outside DEVICE_TYPES equals none of the options.
   */
  deviceType: DeviceType | string;
  setDeviceType: (value: string) => void;
  /**
   * Reaches the Save button alone. Cancel stays usable during a save, and closing the sheet
   * doesn't stop the request.
   */
  saving: boolean;
  save: () => void;
  close: () => void;
  color: string;
}

/** The add/edit form: name, platform and type. */
export function DeviceSheet({
  open,
  editing,
  name,
  setName,
  platform,
  setPlatform,
  deviceType,
  setDeviceType,
  saving,
  save,
  close,
  color,
}: DeviceSheetProps) {
  // Options keep the raw type as their value and use typeLabel for the text: 'leader_phone' would
  // be reported as such but read "leader phone".
  return (
    <Sheet visible={open} onClose={close} title={editing ? 'Edit Device' : 'Add Device'}>
      <TextField label="Name" value={name} onChangeText={setName} />
      <TextField label="Platform" value={platform} onChangeText={setPlatform} />
      <Text style={styles.typeLabel}>Type</Text>
      <ChipGroup<string>
        label="Type"
        options={DEVICE_TYPES.map((option) => ({ value: option, label: typeLabel(option) }))}
        value={deviceType}
        onChange={setDeviceType}
        color={color}
        style={styles.types}
      />
      <View style={styles.sheetActions}>
        <Button title="Cancel" variant="outline" color={color} onPress={close} style={styles.sheetButton} />
        <Button title="Save" color={color} busy={saving} onPress={save} style={styles.sheetButton} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  typeLabel: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  types: { marginBottom: spacing.lg },
  sheetActions: { flexDirection: 'row', gap: spacing.sm },
  sheetButton: { flex: 1 },
});
