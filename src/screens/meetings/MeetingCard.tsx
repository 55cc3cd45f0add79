/*
 * Draws one meeting as a card with two separate press targets: the body, which opens the meeting,
 * and a button beside it that switches it between active and inactive. It keeps no state and
 * writes nothing itself; both presses go to the caller's callbacks, and the wording and colors
 * follow the meeting passed in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/ListRow';
import { StatusText } from '@/components/StatusText';
import { meetingDateLine } from '@/lib/calendar';
import { colors, MIN_TOUCH, spacing, type } from '@/lib/theme';
import type { Meeting } from '@/queries/meetings';

export function MeetingCard({
  meeting,
  accentText,
  onOpen,
  onToggle,
}: {
  /**
   * Its `active` flag decides the status text, the button's verb and its color: danger red to
   * deactivate, the accent to activate.
   */
  meeting: Meeting;
  /**
   * Colors text directly, so it should be the readable variant of the accent and not the raw theme
   * color.
   */
  accentText: string;
  onOpen: () => void;
  /**
   * Receives no target state; the caller derives it from the meeting's current one.
   */
  onToggle: () => void;
}) {
  // A saying without text counts as none, which keeps the visible line and the spoken label in
  // step: both leave it out. With a category both read 'text · category', otherwise the text
  // alone.
  const saying = meeting.saying?.text ? meeting.saying : null;
  return (
    <Card style={styles.card} testID={`meeting-${meeting.id}`}>
      <View style={styles.cardRow}>
        <Pressable
          role="button"
          aria-label={[
            `Edit ${meeting.name}`,
            meetingDateLine(meeting),
            meeting.location || 'No location',
            ...(saying ? [saying.category ? `${saying.text} · ${saying.category}` : saying.text] : []),
            meeting.active ? 'ACTIVE' : 'INACTIVE',
          ].join(', ')}
          onPress={onOpen}
          style={({ pressed }) => [styles.cardBody, pressed && styles.pressed]}
        >
          {/* The date shows above the name and is read after it, as the spoken name has them. */}
          <View style={styles.dateAndName}>
            <Text style={styles.name}>{meeting.name}</Text>
            <Text style={styles.dateLine}>{meetingDateLine(meeting)}</Text>
          </View>
          <Text style={styles.detail}>{meeting.location || 'No location'}</Text>
          {saying ? (
            <Text style={[styles.saying, { color: accentText }]}>
              {saying.category ? `${saying.text} · ${saying.category}` : saying.text}
            </Text>
          ) : null}
          <StatusText status={meeting.active ? 'ACTIVE' : 'INACTIVE'} style={styles.status} />
        </Pressable>
        <Pressable
          role="button"
          aria-label={`${meeting.active ? 'Deactivate' : 'Activate'} ${meeting.name}`}
          onPress={onToggle}
          hitSlop={8}
          style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
        >
          <Text style={[styles.toggleText, { color: meeting.active ? colors.danger : accentText }]}>
            {meeting.active ? 'Deactivate' : 'Activate'}
          </Text>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * `cardBody` takes the free width, so long names wrap instead of pushing the toggle off the card.
 */
const styles = StyleSheet.create({
  dateAndName: { flexDirection: 'column-reverse' },
  card: { marginBottom: spacing.md },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  cardBody: { flex: 1, gap: spacing.xxs },
  dateLine: { ...type.small, color: colors.textMuted },
  name: { ...type.bodyStrong, color: colors.text },
  detail: { ...type.small, color: colors.textMuted },
  saying: { ...type.small, fontStyle: 'italic' },
  status: { marginTop: spacing.xs },
  toggle: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  toggleText: { ...type.bodyStrong },
  pressed: { opacity: 0.7 },
});
