/*
 * Draws the form for one card without any state of its own: the values come from the sheet object
 * built by useCardsScreen, and edits go back through its setters. Whether sheet.editing holds a
 * card decides the title, the hint and the lock on the UID field. Pressing the participant row
 * opens the picker, whose pick becomes chosenId, and the matching chosenName comes back on the
 * next render. The form is sent only when Save calls onSave.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CardUidField } from '@/components/CardUidField';
import { SelectModal } from '@/components/SelectModal';
import { Sheet } from '@/components/Sheet';
import { colors, MIN_TOUCH, radius, spacing, type } from '@/lib/theme';

import type { CardSheetState } from './useCardsScreen';

export interface CardSheetProps {
  /**
   * The hook's sheet part passed as a whole; its type is taken from what the hook returns, so a
   * field renamed there shows up here as a type error.
   */
  sheet: CardSheetState;
  /** The organization's primary colour. */
  color: string;
  /** The readable accent for the picker's chevron. */
  accent: string;
}

/** Adding a card (UID typed or scanned) or editing one (UID fixed), with whom it is assigned to. */
export function CardSheet({ sheet, color, accent }: CardSheetProps) {
  // editing is null while adding. chosenName is empty when nobody is chosen, and also when the
  // chosen id has no name to show; both read "Unassigned" below.
  const { editing, chosenName } = sheet;
  // Cancel and dismissing the sheet both use sheet.close, which also stops a scan and shuts the
  // picker. The picker's own onClose only clears pickerOpen, so leaving it without a pick keeps
  // the earlier choice.
  return (
    <Sheet visible={sheet.open} onClose={sheet.close} title={editing ? 'Edit Card' : 'Add NFC Card'}>
      <CardUidField
        value={sheet.uidText}
        onChangeText={sheet.setUidText}
        scan={sheet.scan}
        color={color}
        locked={!!editing}
        helper={sheet.uidHelper}
        invalid={sheet.uidInvalid}
      />
      <Text style={styles.hint}>
        {editing
          ? 'Card UID cannot be changed while editing an existing card.'
          : "Scan with this phone's NFC antenna or enter the UID manually."}
      </Text>

      <Text style={styles.caption}>Participant</Text>
      <Pressable
        onPress={() => sheet.setPickerOpen(true)}
        role="button"
        aria-label={`Participant: ${chosenName || 'Unassigned'}`}
        style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
      >
        <Text style={styles.choiceText} numberOfLines={1}>
          {chosenName || 'Unassigned'}
        </Text>
        <Text style={[styles.chevron, { color: accent }]}>›</Text>
      </Pressable>

      <View style={styles.buttons}>
        <Button title="Cancel" variant="outline" color={color} onPress={sheet.close} style={styles.button} />
        <Button title="Save" color={color} busy={sheet.saving} onPress={sheet.onSave} style={styles.button} />
      </View>

      <SelectModal
        visible={sheet.pickerOpen}
        title="Assign Participant"
        options={sheet.options}
        selectedValue={sheet.chosenId}
        searchable
        primaryColor={color}
        onClose={() => sheet.setPickerOpen(false)}
        onSelect={sheet.setChosenId}
      />
    </Sheet>
  );
}

/**
 * choiceText fills the free width, which keeps the chevron at the right edge, and the same flex on
 * both buttons gives them equal halves.
 */
const styles = StyleSheet.create({
  hint: { ...type.small, color: colors.textMuted, marginBottom: spacing.lg },
  caption: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 6,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.lg,
    backgroundColor: colors.surface,
  },
  choiceText: { ...type.body, color: colors.text, flex: 1 },
  chevron: { fontSize: 24, lineHeight: 28, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
  pressed: { opacity: 0.7 },
});
