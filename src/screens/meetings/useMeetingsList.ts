/*
 * Holds the state behind the meetings page: which meetings are loaded, how they are viewed, and
 * the actions on them. One query feeds both views; the calendar's marks and the filtered list are
 * derived from its result, so a reload updates them together. Switching a meeting on or off goes
 * through a single mutation, and a deactivation also offers an undo that uses the same one.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';

import { useUndo } from '@/components/UndoBar';
import { monthGrid, monthOf, shiftMonth, type MonthCursor } from '@/lib/calendar';
import { messageFor } from '@/lib/messageFor';
import { readableTextColor } from '@/lib/theme';
import { calendarToday } from '@/lib/zonedTime';
import { showAlert } from '@/platform/alerts';
import { useMeetings, useSetMeetingActive, type Meeting } from '@/queries/meetings';
import { useDataView } from '@/queries/useDataView';
import { useOrganization } from '@/services/organization';

export type MeetingsView = 'list' | 'calendar';

export function useMeetingsList() {
  const router = useRouter();
  const { id: orgId, timezone, theme } = useOrganization();
  const accent = theme.primary;
  const accentText = readableTextColor(accent);

  // Part of the query's input, so changing it changes which meetings are asked for, and with them
  // the calendar's dots.
  const [includeInactive, setIncludeInactive] = useState(false);
  const [view, setView] = useState<MeetingsView>('list');
  // The calendar opens on the organization's month, the one its meetings are dated in.
  const [cursor, setCursor] = useState<MonthCursor>(() => monthOf(calendarToday(timezone)));
  // A day key filters the calendar's list; null shows every loaded meeting.
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);

  const meetings = useMeetings(orgId, includeInactive);
  const dataView = useDataView([meetings], {
    title: 'Unable to load meetings',
    loadingText: 'Loading meetings...',
    color: accent,
    testID: 'meetings-error',
  });
  const setActive = useSetMeetingActive(orgId);
  const undo = useUndo();

  const loaded = meetings.data;
  const grid = useMemo(() => monthGrid(cursor), [cursor]);
  // Several meetings on one day collapse into one entry, as the calendar only asks whether a day
  // has any. Empty until the first load.
  const meetingDays = useMemo(() => new Set((loaded ?? []).map((m) => m.meeting_date)), [loaded]);
  // The filter applies in the calendar alone. With no day chosen all loaded meetings are shown,
  // including those outside the displayed month.
  const shown = useMemo(() => {
    const all = loaded ?? [];
    if (view === 'calendar' && selectedDate) return all.filter((m) => m.meeting_date === selectedDate);
    return all;
  }, [loaded, view, selectedDate]);

  // `pulling` is set only here, so it marks a reload the user asked for and not one in the
  // background. The `finally` ends it even if the reload throws.
  const refresh = async () => {
    setPulling(true);
    try {
      await meetings.refetch();
    } finally {
      setPulling(false);
    }
  };

  const toggleActive = (meeting: Meeting) => {
    // One change at a time: a tap on any meeting is ignored while another change is still running.
    if (setActive.isPending) return;
    // A deactivation acts at once and can be taken back for a few seconds.
    const deactivating = meeting.active;
    // The old state is read before the change, since the success handler needs to know which way
    // the meeting went.
    setActive.mutate(
      { meetingId: meeting.id, active: !meeting.active },
      {
        onSuccess: () => {
          // Activating offers no undo; the card's own button reverses it.
          if (!deactivating) return;
          undo.offer(`${meeting.name} deactivated`, () =>
            setActive.mutate(
              { meetingId: meeting.id, active: true },
              { onError: (error) => showAlert('Unable to update meeting', messageFor(error)) },
            ),
          );
        },
        onError: (error) => showAlert('Unable to update meeting', messageFor(error)),
      },
    );
  };

  const chooseView = (next: MeetingsView) => {
    // Going back to the list forgets the chosen day, so the calendar later reopens unfiltered. The
    // month stays where it was.
    if (next === 'list') setSelectedDate(null);
    setView(next);
  };

  return {
    dataView,
    accent,
    accentText,
    includeInactive,
    toggleInactive: () => setIncludeInactive((value) => !value),
    view,
    chooseView,
    cursor,
    // Leaves the chosen day alone, so the list below can still be filtered to a day of another
    // month.
    shiftCursor: (months: number) => setCursor((c) => shiftMonth(c, months)),
    grid,
    meetingDays,
    selectedDate,
    // Pressing the chosen day again clears it.
    toggleDate: (key: string) => setSelectedDate((current) => (current === key ? null : key)),
    meetings,
    loaded,
    shown,
    pulling,
    refresh,
    toggleActive,
    undo,
    addMeeting: () => router.push('/meeting-form'),
    // The form edits when it gets a meeting id and creates when it gets none, as in `addMeeting`.
    openMeeting: (meeting: Meeting) => router.push({ pathname: '/meeting-form', params: { meetingId: meeting.id } }),
  };
}
