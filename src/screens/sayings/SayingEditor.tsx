/*
 * Draws the form for one saying entirely from the state object it is handed and keeps no state of
 * its own. Typing, picking a category and picking groups go straight to that object's functions,
 * and the next render shows what it then holds. The category is chosen in a second modal inside
 * the sheet, opened by the box and closed through the same object. Save calls submit, which checks
 * the input before anything is sent, while Cancel and the sheet's own closing share one function.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { GroupAccessSelector } from '@/components/GroupAccessSelector';
import { SelectModal } from '@/components/SelectModal';
import { Sheet } from '@/components/Sheet';
import { TextField } from '@/components/TextField';
import { colors, MIN_TOUCH, radius, spacing, type } from '@/lib/theme';

import type { SayingEditorState } from './useSayingsScreen';

export interface SayingEditorProps {
  /**
   * Its type is taken from what useSayingsScreen returns, so a field renamed there fails to
   * compile here.
   */
  editor: SayingEditorState;
  accent: string;
}

/** The sheet that adds or edits a custom saying: its text, category and the groups it applies to. */
export function SayingEditor({ editor, accent }: SayingEditorProps) {
  // A saying without a category holds null, but the picker's options are strings. Null therefore
  // goes into the picker as '' and a picked '' is turned back into null, which makes the box show
  // "No Category" in the placeholder colour again. Save is busy during a save and during the
  // groups' read, and the caption tells the two apart.
  return (
    <Sheet visible={editor.open} onClose={editor.close} title={editor.editing ? 'Edit Saying' : 'Add Saying'}>
      <TextField label="Saying" value={editor.text} onChangeText={editor.setText} multiline />
      <Text style={styles.label}>Category (optional)</Text>
      <Pressable
        role="button"
        aria-label={`Category: ${editor.category ?? 'No Category'}`}
        onPress={() => editor.setCategoryPickerOpen(true)}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      >
        <Text style={[styles.boxText, !editor.category && styles.placeholder]}>{editor.category ?? 'No Category'}</Text>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
      <GroupAccessSelector
        groups={editor.groups}
        selectedIds={editor.groupIds}
        onChange={editor.pickGroups}
        primary={accent}
      />
      <View style={styles.sheetActions}>
        <Button title="Cancel" variant="outline" color={accent} onPress={editor.close} style={styles.sheetButton} />
        <Button
          title="Save"
          busy={editor.saving || editor.loadingGroups}
          busyText={editor.saving ? 'Saving...' : 'Loading groups...'}
          color={accent}
          onPress={editor.submit}
          style={styles.sheetButton}
        />
      </View>
      <SelectModal
        visible={editor.categoryPickerOpen}
        title="Saying Category"
        options={editor.categoryOptions}
        selectedValue={editor.category ?? ''}
        primaryColor={accent}
        onClose={() => editor.setCategoryPickerOpen(false)}
        onSelect={(value) => editor.setCategory(value === '' ? null : value)}
      />
    </Sheet>
  );
}

/**
 * The flexible text pushes the chevron to the box's right edge, and the flexible buttons share
 * their row equally.
 */
const styles = StyleSheet.create({
  label: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 4,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    marginBottom: spacing.lg,
  },
  boxText: { ...type.body, color: colors.text, flex: 1 },
  placeholder: { color: colors.placeholder },
  chevron: { fontSize: 24, lineHeight: 26, color: colors.textMuted, marginLeft: spacing.sm },
  sheetActions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  sheetButton: { flex: 1 },
  pressed: { opacity: 0.7 },
});
