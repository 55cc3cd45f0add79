import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { LoadingView } from '@/components/LoadingView';
import { MeetingChooser } from '@/components/MeetingChooser';
import { Notice } from '@/components/Notice';
import { withOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SectionHeading } from '@/components/SectionHeading';
import { StatusText } from '@/components/StatusText';
import { TextField } from '@/components/TextField';
import { rosterExport } from '@/lib/exports';
import { chooseMeeting, filterRoster, headcountText, isPresent, sortRoster } from '@/lib/attendance';
import { checkInMethodLabel, formatDay, formatInstant, formatTime, participantName } from '@/lib/format';
import { messageFor } from '@/lib/messageFor';
import { groupText } from '@/lib/participantGroups';
import { colors, MIN_TOUCH, radius, readableTextColor, shadow, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { saveFile } from '@/platform/files';
import {
  useAttendanceChange,
  useCorrectableMeetings,
  useLiveMeetingAttendance,
  useMeetingRoster,
  type AttendanceChange,
} from '@/queries/attendance';
import { useLoadFailureAlert } from '@/queries/useLoadFailureAlert';
import { useRefetchOnFocus } from '@/queries/client';
import type { RosterEntry } from '@/services/attendance';
import type { Meeting } from '@/services/meetings';
import { useOrganization } from '@/services/organization';

export const NO_MEETINGS_TEXT = 'No completed or currently active meetings are available yet.';

/** "Mar 5, 2025 · 6:30 PM · Scout hall" under the chosen meeting. */
export function meetingSummary(meeting: Pick<Meeting, 'meeting_date' | 'start_time' | 'location'>): string {
  const start = meeting.start_time ? formatTime(meeting.start_time) : '';
  return `${formatDay(meeting.meeting_date)} · ${start}${meeting.location ? ` · ${meeting.location}` : ''}`;
}

/** When and how a present participant checked in, on the organization's clock: "Mar 5, 2025, 6:30 PM · Kiosk". */
export function checkInLine(entry: Pick<RosterEntry, 'checked_in_at' | 'check_in_method'>, timeZone: string): string {
  const when = entry.checked_in_at ? formatInstant(entry.checked_in_at, timeZone) : '';
  return entry.check_in_method ? `${when} · ${checkInMethodLabel(entry.check_in_method)}` : when;
}

function AttendanceScreen() {
  const { id: orgId, userId, timezone, theme } = useOrganization();
  const { meetingId: requestedId } = useLocalSearchParams<{ meetingId?: string }>();
  const accent = readableTextColor(theme.primary);

  const meetings = useCorrectableMeetings(orgId, timezone);
  const list = useMemo(() => meetings.data ?? [], [meetings.data]);

  // The meeting shown stays chosen across reloads while it is listed; the first load picks the
  // one the route asks for, else the most recent.
  const [selection, setSelection] = useState<{ request: string | undefined; id: string | null }>({
    request: requestedId,
    id: null,
  });
  if (selection.request !== requestedId) setSelection({ request: requestedId, id: null });
  const selected = meetings.data ? chooseMeeting(list, selection.id, requestedId) : null;
  if (meetings.data && selection.id === null && selected) setSelection({ request: requestedId, id: selected.id });

  const roster = useMeetingRoster(orgId, selected?.id ?? null);
  useLiveMeetingAttendance(orgId, selected?.id ?? null);
  const change = useAttendanceChange(orgId, userId);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [exporting, setExporting] = useState(false);

  const selectedId = selected?.id ?? null;
  // Without a meeting nothing is read: a disabled query still runs when asked to refetch.
  const reload = () => Promise.all([meetings.refetch(), selectedId ? roster.refetch() : undefined]);
  useRefetchOnFocus(reload);
  useLoadFailureAlert('Unable to load meetings', meetings.error, meetings.errorUpdatedAt);
  useLoadFailureAlert('Unable to load attendance', roster.error, roster.errorUpdatedAt);

  const entries = useMemo(() => sortRoster(roster.data ?? []), [roster.data]);
  const shown = useMemo(() => filterRoster(entries, search), [entries, search]);
  const present = shown.filter(isPresent);
  const absent = shown.filter((entry) => !isPresent(entry));

  const refresh = async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  };

  const exportRoster = async () => {
    if (!selected) return;
    setExporting(true);
    try {
      await saveFile(rosterExport(selected, entries, timezone));
    } catch (error) {
      showAlert('Unable to export', messageFor(error));
    } finally {
      setExporting(false);
    }
  };

  const run = (next: AttendanceChange, failureLog: string) => {
    change.mutate(next, {
      onError: (error) => {
        console.error(failureLog, error);
        showAlert('Unable to update attendance', messageFor(error));
      },
    });
  };

  const confirmMarkPresent = (entry: RosterEntry) => {
    if (!selected) return;
    const meeting = selected;
    const name = participantName(entry);
    showAlert('Mark present?', `Add attendance for ${name} to ${meeting.name}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Mark Present',
        onPress: () =>
          run(
            {
              meetingId: meeting.id,
              participantId: entry.participant_id,
              attendanceId: entry.attendance_id,
              present: true,
            },
            'Attendance Mark Present failed',
          ),
      },
    ]);
  };

  const confirmRemove = (entry: RosterEntry) => {
    if (!selected || !entry.attendance_id) return;
    const meeting = selected;
    const name = participantName(entry);
    showAlert('Remove attendance?', `Remove ${name}'s attendance for ${meeting.name}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove Attendance',
        style: 'destructive',
        onPress: () =>
          run(
            {
              meetingId: meeting.id,
              participantId: entry.participant_id,
              attendanceId: entry.attendance_id,
              present: false,
            },
            'Attendance Remove failed',
          ),
      },
    ]);
  };

  const renderRow = (entry: RosterEntry) => {
    const name = participantName(entry);
    const here = isPresent(entry);
    return (
      <View key={entry.participant_id} style={styles.row} testID={`roster-${entry.participant_id}`}>
        <View style={styles.rowTexts}>
          <Text style={styles.rowName}>{name}</Text>
          <Text style={[styles.rowGroup, { color: accent }]}>{groupText(entry.groups)}</Text>
          <StatusText status={here ? 'PRESENT' : 'NOT PRESENT'} style={here ? undefined : styles.notPresent} />
          {here ? <Text style={styles.rowDetail}>{checkInLine(entry, timezone)}</Text> : null}
        </View>
        <Pressable
          role="button"
          aria-label={here ? `Remove ${name}` : `Mark Present: ${name}`}
          onPress={() => (here ? confirmRemove(entry) : confirmMarkPresent(entry))}
          hitSlop={8}
          style={({ pressed }) => [styles.rowAction, pressed && styles.pressed]}
        >
          <Text style={[styles.rowActionText, { color: here ? colors.danger : accent }]}>
            {here ? 'Remove' : 'Mark Present'}
          </Text>
        </Pressable>
      </View>
    );
  };

  let body: React.ReactNode;
  if (meetings.isPending) {
    body = <LoadingView text="Loading meetings..." color={theme.primary} fill={false} />;
  } else if (!meetings.data) {
    body = (
      <Notice tone="danger" title="Meetings could not be loaded">
        <Text style={styles.noticeText}>{messageFor(meetings.error)}</Text>
        <Button title="Try Again" variant="text" color={theme.primary} onPress={() => void meetings.refetch()} />
      </Notice>
    );
  } else if (list.length === 0) {
    body = <EmptyText>{NO_MEETINGS_TEXT}</EmptyText>;
  } else if (!selected) {
    body = null;
  } else if (roster.isPending) {
    body = <LoadingView text="Loading attendance..." color={theme.primary} fill={false} />;
  } else if (!roster.data) {
    body = (
      <Notice tone="danger" title="Attendance could not be loaded">
        <Text style={styles.noticeText}>{messageFor(roster.error)}</Text>
        <Button title="Try Again" variant="text" color={theme.primary} onPress={() => void roster.refetch()} />
      </Notice>
    );
  } else if (entries.length === 0) {
    body = <EmptyText>No active participants yet.</EmptyText>;
  } else {
    body = (
      <>
        <Text style={[styles.headcount, { color: accent }]} role="status">
          {headcountText(entries)}
        </Text>
        <Button
          title="Export CSV"
          variant="outline"
          color={theme.primary}
          accessibilityLabel={`Export CSV of the attendance of ${selected.name}`}
          onPress={() => void exportRoster()}
          busy={exporting}
          busyText="Exporting..."
          style={styles.export}
        />
        <TextField
          label="Search"
          placeholder="Search by name or group"
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.search}
        />
        {shown.length === 0 ? <EmptyText>No one matches that search.</EmptyText> : null}
        {present.length > 0 ? <SectionHeading title="PRESENT" /> : null}
        {present.map(renderRow)}
        {absent.length > 0 ? <SectionHeading title="NOT PRESENT" /> : null}
        {absent.map(renderRow)}
      </>
    );
  }

  return (
    <Screen scroll refreshing={refreshing} onRefresh={() => void refresh()}>
      <ScreenHeader title="Attendance" accentColor={theme.primary} />

      <Text style={styles.caption}>Meeting</Text>
      <Pressable
        role="button"
        aria-label={
          selected ? `Meeting: ${selected.name}, ${meetingSummary(selected)}. Change meeting` : 'Select a meeting'
        }
        onPress={() => setPickerOpen(true)}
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

      {body}

      <MeetingChooser
        variant="list"
        visible={pickerOpen}
        meetings={list}
        selectedId={selected?.id ?? null}
        onChoose={(meeting) => {
          setSelection({ request: requestedId, id: meeting.id });
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
        color={theme.primary}
      />
    </Screen>
  );
}

const Guarded = withOrganization(AttendanceScreen);
export { Guarded as AttendanceScreen };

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
  export: { marginBottom: spacing.md },
  headcount: { ...type.heading, marginTop: spacing.sm, marginBottom: spacing.md },
  search: { marginBottom: spacing.sm },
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
  noticeText: { ...type.small, color: colors.text },
});
