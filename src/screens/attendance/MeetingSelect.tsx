/*
 * Draws a captioned box for the chosen meeting, or a prompt when there is none, and reports a
 * press to its parent. It keeps no state: the parent owns both the selection and whether the
 * chooser is open. The summary line comes from the shared text helper, so the box and its spoken
 * label describe the meeting in the same words.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, shadow, spacing, type } from '@/lib/theme';
import type { Meeting } from '@/services/meetings';

import { meetingSummary } from './texts';

export interface MeetingSelectProps {
  /**
   * Null until a meeting is chosen; the box then shows the prompt, leaves out the detail line and
   * can still be pressed.
   */
  selected: Meeting | null;
  /**
   * Colours only the chevron.
   */
  accent: string;
  onOpen: () => void;
}

/** The chosen meeting, named with its day, time and place; pressing it opens the meeting chooser. */
export function MeetingSelect({ selected, accent, onOpen }: MeetingSelectProps) {
  // The label puts name, summary and action into one sentence for screen readers, and the chevron
  // is hidden from them as mere decoration.
  return (
    <>
      <Text style={styles.caption}>Meeting</Text>
      <Pressable
        role="button"
        aria-label={
          selected ? `Meeting: ${selected.name}, ${meetingSummary(selected)}. Change meeting` : 'Select a meeting'
        }
        onPress={onOpen}
        style={({ pressed }) => [styles.selectBox, pressed && styles.pressed]}
      >
        <View style={styles.selectTexts}>
          <Text style={styles.selectName}>{selected ? selected.name : 'Select a meeting'}</Text>
          {selected ? <Text style={styles.selectDetail}>{meetingSummary(selected)}</Text> : null}
        </View>
        <Text style={[styles.chevron, { color: accent }]} aria-hidden>
          ›
        </Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  caption: { ...type.label, color: colors.textMuted, marginBottom: spacing.xs },
  selectBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 16,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.md,
    ...shadow.card,
  },
  selectTexts: { flex: 1, minWidth: 0 },
  selectName: { ...type.bodyStrong, color: colors.text },
  selectDetail: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  chevron: { fontSize: 26, lineHeight: 28, fontWeight: '600', marginLeft: spacing.sm },
  pressed: { opacity: 0.7 },
});
