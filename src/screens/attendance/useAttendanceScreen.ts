/*
 * Holds the state and actions behind the attendance screen. The meeting list loads first; the
 * meeting chosen from it decides which roster is read and followed live, and that roster is
 * sorted, searched and split for display. Marking and removing go through a confirmation alert and
 * then one shared mutation path. The chosen meeting is settled during rendering, so the order of
 * the selection statements matters.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';

import { chooseMeeting, filterRoster, isPresent, sortRoster } from '@/lib/attendance';
import { rosterExport } from '@/lib/exports';
import { participantName } from '@/lib/format';
import { messageFor } from '@/lib/messageFor';
import { readableTextColor } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { saveFile } from '@/platform/files';
import {
  useAttendanceChange,
  useCorrectableMeetings,
  useLiveMeetingAttendance,
  useMeetingRoster,
  type AttendanceChange,
} from '@/queries/attendance';
import { useDataView } from '@/queries/useDataView';
import type { RosterEntry } from '@/services/attendance';
import type { Meeting } from '@/services/meetings';
import { useOrganization } from '@/services/organization';

/** What the attendance screen shows for the chosen meeting and what its controls do. */
export function useAttendanceScreen() {
  const { id: orgId, userId, timezone, theme } = useOrganization();
  const { meetingId: requestedId } = useLocalSearchParams<{ meetingId?: string }>();
  // Derived from the theme colour for use on text; the plain primary colour still goes to the data
  // views.
  const accent = readableTextColor(theme.primary);

  const meetings = useCorrectableMeetings(orgId, timezone);
  // Memoized so that the empty fallback remains the same array between renders while there is no
  // data.
  const list = useMemo(() => meetings.data ?? [], [meetings.data]);

  // The meeting shown stays chosen across reloads while it is listed; the first load picks the
  // one the route asks for, else the most recent.
  const [selection, setSelection] = useState<{ request: string | undefined; id: string | null }>({
    request: requestedId,
    id: null,
  });
  // Setting state while rendering makes React render again at once, before children see the old
  // choice. A new meetingId in the route thus drops the earlier choice, and the stored request
  // keeps this from repeating.
  if (selection.request !== requestedId) setSelection({ request: requestedId, id: null });
  // Stays null until the list has loaded, so nothing is chosen from the empty fallback.
  const selected = meetings.data ? chooseMeeting(list, selection.id, requestedId) : null;
  // Pins the first pick by its id. If A was the most recent meeting at first load and a reload
  // then adds a newer B, A stays on screen. The null check makes this run once per request and
  // prevents a render loop.
  if (meetings.data && selection.id === null && selected) setSelection({ request: requestedId, id: selected.id });

  // Called with null while no meeting is selected, because hooks must run on each render and can't
  // be skipped.
  const roster = useMeetingRoster(orgId, selected?.id ?? null);
  useLiveMeetingAttendance(orgId, selected?.id ?? null);
  const change = useAttendanceChange(orgId, userId);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [exporting, setExporting] = useState(false);

  const selectedId = selected?.id ?? null;
  const meetingsView = useDataView([meetings], {
    title: 'Unable to load meetings',
    noticeTitle: 'Meetings could not be loaded',
    alert: true,
    loadingText: 'Loading meetings...',
    color: theme.primary,
  });
  // Without a meeting nothing is read: a disabled query still runs when asked to refetch.
  const rosterView = useDataView([!!selectedId && roster], {
    title: 'Unable to load attendance',
    noticeTitle: 'Attendance could not be loaded',
    alert: true,
    loadingText: 'Loading attendance...',
    color: theme.primary,
  });
  // Reloads both views side by side. Without a selected meeting the roster view was given false in
  // place of a query, so only the list is read.
  const reload = () => Promise.all([meetingsView.reload(), rosterView.reload()]);

  // Sorted before the search is applied, so `shown` depends on both while `entries` stays the full
  // roster for the headcount and the export.
  const entries = useMemo(() => sortRoster(roster.data ?? []), [roster.data]);
  const shown = useMemo(() => filterRoster(entries, search), [entries, search]);
  const present = shown.filter(isPresent);
  const absent = shown.filter((entry) => !isPresent(entry));

  // The flag is cleared in finally, so a failed reload can't leave the refresh indicator turning.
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
      // Writes `entries` and not `shown`: the file holds the whole roster even while a search is
      // narrowing the rows.
      await saveFile(rosterExport(selected, entries, timezone));
    } catch (error) {
      showAlert('Unable to export', messageFor(error));
    } finally {
      setExporting(false);
    }
  };

  // Both changes end here, so a failure is logged and shown to the user in the same way. The log
  // text tells which action it was.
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
    // The alert's button runs later, so the meeting is captured now. The change then goes to the
    // meeting named in the question even if the selection has moved on.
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
    // Without an attendance id there is no record to remove, so no question is asked.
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

  const choose = (meeting: Meeting) => {
    // Stored with the current request, because a different one would make the check during
    // rendering discard the choice at once.
    setSelection({ request: requestedId, id: meeting.id });
    setPickerOpen(false);
  };

  return {
    timezone,
    theme,
    accent,
    meetingsView,
    list,
    selected,
    rosterView,
    entries,
    present,
    absent,
    search,
    setSearch,
    pickerOpen,
    openPicker: () => setPickerOpen(true),
    closePicker: () => setPickerOpen(false),
    choose,
    refreshing,
    refresh,
    exporting,
    exportRoster,
    confirmMarkPresent,
    confirmRemove,
  };
}
