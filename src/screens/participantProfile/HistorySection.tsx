/*
 * Lists a participant's meetings under a heading and offers the opposite attendance for each. The
 * data and its loading state come from `useParticipantProfile`; a press only passes the entry to
 * `confirmChange`, which asks the user before anything is sent. The row therefore changes when new
 * entries arrive, not at the press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EmptyText } from '@/components/EmptyText';
import { SectionHeading } from '@/components/SectionHeading';
import { StatusText } from '@/components/StatusText';
import { colors, MIN_TOUCH, spacing, type } from '@/lib/theme';

import { historyLine, NO_HISTORY_TEXT } from './text';
import type { ParticipantProfile } from './useParticipantProfile';

/** The participant's meetings, each with its mark and the action that flips it. */
export function HistorySection({
  profile: { historyView, entries, timezone, color, accent, confirmChange },
}: {
  profile: ParticipantProfile;
}) {
  // The order of these branches matters. `entries` is an empty list while the history is loading
  // or has failed, so testing its length first would say there are no meetings when that is not
  // yet known.
  let body: React.ReactNode;
  if (historyView.placeholder) {
    body = historyView.placeholder;
  } else if (entries.length === 0) {
    body = <EmptyText>{NO_HISTORY_TEXT}</EmptyText>;
  } else {
    // The meeting id is the row's key, so it must be unique within the list. The spoken label
    // names the meeting, since the visible "Remove" or "Mark Present" is the same from row to row.
    body = entries.map((entry) => (
      <View key={entry.meeting_id} style={styles.historyRow} testID={`history-${entry.meeting_id}`}>
        <View style={styles.historyTexts}>
          <Text style={styles.historyName}>{entry.meeting_name}</Text>
          <Text style={styles.detail}>{historyLine(entry, timezone)}</Text>
          <StatusText
            status={entry.present ? 'PRESENT' : 'NOT PRESENT'}
            style={entry.present ? undefined : styles.notPresent}
          />
        </View>
        <Pressable
          role="button"
          aria-label={
            entry.present ? `Remove attendance at ${entry.meeting_name}` : `Mark present at ${entry.meeting_name}`
          }
          onPress={() => confirmChange(entry)}
          hitSlop={8}
          style={({ pressed }) => [styles.rowAction, pressed && styles.pressed]}
        >
          <Text style={[styles.rowActionText, { color: entry.present ? colors.danger : accent }]}>
            {entry.present ? 'Remove' : 'Mark Present'}
          </Text>
        </Pressable>
      </View>
    ));
  }

  // The heading stays outside `body`, so it is shown during loading and for an empty history too.
  return (
    <>
      <SectionHeading title="Attendance History" />
      {body}
    </>
  );
}

/**
 * `minWidth: 0` lets a long meeting name wrap within its column, leaving the action its full
 * width.
 */
const styles = StyleSheet.create({
  detail: { ...type.small, color: colors.textMuted },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
  },
  historyTexts: { flex: 1, minWidth: 0, gap: spacing.xxs },
  historyName: { ...type.bodyStrong, color: colors.text },
  notPresent: { color: colors.textMuted },
  rowAction: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xs },
  rowActionText: { ...type.bodyStrong },
  pressed: { opacity: 0.7 },
});
