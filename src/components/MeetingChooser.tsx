import { Pressable, StyleSheet, Text } from 'react-native';

import { formatMeetingDate, meetingOptionLine, meetingTimeLine } from '@/lib/format';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';
import { selectedState } from '@/platform/ui';

import { Button } from './Button';
import { Dialog } from './Dialog';
import { Sheet } from './Sheet';

/** What the chooser needs of a meeting. */
export interface ChoosableMeeting {
  id: string;
  name: string;
  meeting_date: string;
  start_time: string | null;
  end_time: string | null;
  location: string | null;
}

export interface MeetingChooserProps<M extends ChoosableMeeting> {
  visible: boolean;
  meetings: M[];
  /** The meeting chosen so far, outlined in the theme colour; none when nothing is chosen yet. */
  selectedId?: string | null;
  onChoose: (meeting: M) => void;
  /**
   * Closes without a choice (system back, Escape, "Cancel"). Left out while nothing is chosen:
   * without a meeting no card can be checked in, so the only way out is a choice.
   */
  onClose?: () => void;
  /**
   * "sheet": the kiosk's panel that slides up, with name, times and place and no cancel button.
   * "dialog": the leader check-in's centred card, with the date line and a "Cancel".
   * "list": the attendance screen's panel over the lower three quarters, for past meetings and
   * those open now: name, date and times, place (or "No location"), and a "Cancel".
   */
  variant: 'sheet' | 'dialog' | 'list';
  /** The theme colour; the active organization's by default. */
  color?: string;
}

/**
 * The one meeting picker: the door screens' choice between several meetings open for check-in at
 * once, and the attendance screen's choice of the meeting to correct.
 */
export function MeetingChooser<M extends ChoosableMeeting>({
  visible,
  meetings,
  selectedId = null,
  onChoose,
  onClose,
  variant,
  color,
}: MeetingChooserProps<M>) {
  const theme = useOrganizationTheme();
  const themeColor = color ?? theme.primary;
  const options = meetings.map((meeting) => {
    const chosen = selectedId === meeting.id;
    const marks = variant !== 'sheet';
    return (
      <Pressable
        key={meeting.id}
        role="button"
        aria-label={
          variant === 'list'
            ? `${meeting.name}, ${meetingOptionLine(meeting)}, ${meeting.location || 'No location'}`
            : meeting.name
        }
        {...(marks ? selectedState(chosen) : {})}
        onPress={() => onChoose(meeting)}
        style={({ pressed }) => [
          styles.option,
          variant !== 'sheet' && styles.markedOption,
          variant === 'dialog' && styles.dialogOption,
          variant === 'dialog' &&
            chosen && { borderColor: themeColor, backgroundColor: tint(themeColor, 0.08, FALLBACK.grey120) },
          variant === 'list' && chosen && { borderColor: themeColor },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.optionName}>{meeting.name}</Text>
        {variant === 'list' ? (
          <>
            <Text style={styles.optionDetail}>{meetingOptionLine(meeting)}</Text>
            <Text style={styles.optionDetail}>{meeting.location || 'No location'}</Text>
          </>
        ) : (
          <Text style={styles.optionDetail}>{meetingTimeLine(meeting)}</Text>
        )}
        {variant === 'dialog' ? (
          <Text style={styles.optionDetail}>
            {formatMeetingDate(meeting.meeting_date)}
            {meeting.location ? ` • ${meeting.location}` : ''}
          </Text>
        ) : variant === 'sheet' && meeting.location ? (
          <Text style={styles.optionDetail}>{meeting.location}</Text>
        ) : null}
      </Pressable>
    );
  });

  if (variant === 'sheet') {
    return (
      <Sheet visible={visible} title="Which meeting?" onClose={onClose}>
        <Text style={styles.help}>More than one meeting is currently open for check in.</Text>
        {options}
      </Sheet>
    );
  }
  if (variant === 'list') {
    return (
      <Sheet visible={visible} onClose={onClose} title="Select Meeting" style={styles.listSheet}>
        <Text style={styles.help}>Past meetings and meetings currently open for check in.</Text>
        {options}
        {onClose ? <Button title="Cancel" variant="outline" color={themeColor} onPress={onClose} /> : null}
      </Sheet>
    );
  }
  return (
    <Dialog
      visible={visible}
      title="Which meeting are you checking in for?"
      message="More than one meeting is currently within its check in window."
      color={themeColor}
      onRequestClose={onClose}
      actions={onClose ? [{ label: 'Cancel', style: 'cancel', onPress: onClose }] : []}
    >
      {options}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  help: { ...type.body, color: colors.textMuted, marginBottom: spacing.md },
  option: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.sm,
    minHeight: MIN_TOUCH,
  },
  markedOption: { borderWidth: 1.5 },
  dialogOption: { padding: spacing.md, marginBottom: 0, marginTop: spacing.sm },
  listSheet: { height: '75%', maxHeight: '75%' },
  optionName: { ...type.bodyStrong, color: colors.text },
  optionDetail: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  pressed: { opacity: 0.7 },
});
