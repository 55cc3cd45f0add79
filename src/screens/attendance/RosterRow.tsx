/*
 * Draws one roster entry and offers the single action that fits its state. Presence is worked out
 * once from the entry and then decides the status, the check-in line, and the action's text,
 * colour and callback, so these can't disagree. The row changes nothing itself: it hands the entry
 * to its parent, and shows a new state when a new entry comes in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { StatusText } from '@/components/StatusText';
import { isPresent } from '@/lib/attendance';
import { participantName } from '@/lib/format';
import { groupText } from '@/lib/participantGroups';
import { colors, MIN_TOUCH, radius, shadow, spacing, type } from '@/lib/theme';
import type { RosterEntry } from '@/services/attendance';

import { checkInLine } from './texts';

export interface RosterRowProps {
  entry: RosterEntry;
  /**
   * The zone in which the check-in time is written, instead of the phone's own.
   */
  timezone: string;
  accent: string;
  /**
   * Called for an entry that is not present; `onRemove` is called for one that is.
   */
  onMarkPresent: (entry: RosterEntry) => void;
  onRemove: (entry: RosterEntry) => void;
}

/** One participant of the roster: who, their groups, whether present and when; its action flips that. */
export function RosterRow({ entry, timezone, accent, onMarkPresent, onRemove }: RosterRowProps) {
  const name = participantName(entry);
  // The check-in line is drawn only when this is true, so an absent entry shows no time or method.
  const here = isPresent(entry);
  // The action's label includes the name because its visible text is the same on many rows, and a
  // screen reader user could not tell them apart. The hit slop extends the touch area by 8 beyond
  // the button's edges.
  return (
    <View style={styles.row} testID={`roster-${entry.participant_id}`}>
      <View style={styles.rowTexts}>
        <Text style={styles.rowName}>{name}</Text>
        <Text style={[styles.rowGroup, { color: accent }]}>{groupText(entry.groups)}</Text>
        <StatusText status={here ? 'PRESENT' : 'NOT PRESENT'} style={here ? undefined : styles.notPresent} />
        {here ? <Text style={styles.rowDetail}>{checkInLine(entry, timezone)}</Text> : null}
      </View>
      <Pressable
        role="button"
        aria-label={here ? `Remove ${name}` : `Mark Present: ${name}`}
        onPress={() => (here ? onRemove(entry) : onMarkPresent(entry))}
        hitSlop={8}
        style={({ pressed }) => [styles.rowAction, pressed && styles.pressed]}
      >
        <Text style={[styles.rowActionText, { color: here ? colors.danger : accent }]}>
          {here ? 'Remove' : 'Mark Present'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The texts take the remaining width and may shrink below their natural size (minWidth 0), so a
 * long name wraps instead of pushing the action out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
    ...shadow.card,
  },
  rowTexts: { flex: 1, minWidth: 0, gap: spacing.xxs },
  rowName: { ...type.bodyStrong, color: colors.text },
  rowGroup: { ...type.small },
  rowDetail: { ...type.small, color: colors.textMuted },
  notPresent: { color: colors.textMuted },
  rowAction: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xs },
  rowActionText: { ...type.bodyStrong },
  pressed: { opacity: 0.7 },
});
