/*
 * Draws the two-sided switch between the list and the calendar. The chosen side comes from the
 * caller, and a press only reports the side pressed, so the highlight moves when the caller passes
 * the new view back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';

import type { MeetingsView } from './useMeetingsList';

export function ViewSwitch({
  view,
  accent,
  accentText,
  onChoose,
}: {
  /**
   * Exactly one side is highlighted, because this can hold only one of the two values drawn.
   */
  view: MeetingsView;
  accent: string;
  accentText: string;
  /**
   * Also called when the side already shown is pressed, so the handler must cope with an unchanged
   * view.
   */
  onChoose: (next: MeetingsView) => void;
}) {
  return (
    <View style={styles.switch} role="tablist">
      {(['list', 'calendar'] as const).map((side) => {
        // Drives the tint, the text color and the selected state for screen readers together, so
        // they can't disagree.
        const chosen = view === side;
        return (
          <Pressable
            key={side}
            role="tab"
            aria-selected={chosen}
            aria-label={side === 'list' ? 'List' : 'Calendar'}
            onPress={() => onChoose(side)}
            style={({ pressed }) => [
              styles.switchSide,
              chosen && { backgroundColor: tint(accent, 0.1, FALLBACK.purple) },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.switchText, chosen && { color: accentText }]}>
              {side === 'list' ? 'List' : 'Calendar'}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  switch: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    padding: spacing.xxs,
    marginBottom: spacing.md,
  },
  switchSide: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchText: { ...type.bodyStrong, color: colors.text },
  pressed: { opacity: 0.7 },
});
