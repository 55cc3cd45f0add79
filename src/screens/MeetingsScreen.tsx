import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { Card } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { Notice } from '@/components/Notice';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useUndo } from '@/components/UndoBar';
import { StatusText } from '@/components/StatusText';
import {
  meetingDateLine,
  monthGrid,
  monthOf,
  monthTitle,
  shiftMonth,
  WEEKDAY_LABELS,
  type MonthCursor,
} from '@/lib/calendar';
import { formatMeetingDate } from '@/lib/format';
import { messageFor } from '@/lib/messageFor';
import { colors, FALLBACK, MIN_TOUCH, radius, readableTextColor, spacing, tint, type } from '@/lib/theme';
import { calendarToday } from '@/lib/zonedTime';
import { showAlert } from '@/platform/alerts';
import { useRefetchOnFocus } from '@/queries/client';
import { useMeetings, useSetMeetingActive, type Meeting } from '@/queries/meetings';
import { useOrganization } from '@/services/organization';
import { selectedState } from '@/platform/ui';

type View_ = 'list' | 'calendar';

export function MeetingsScreen() {
  const router = useRouter();
  const { id: orgId, timezone, theme } = useOrganization();
  const accent = theme.primary;
  const accentText = readableTextColor(accent);

  const [includeInactive, setIncludeInactive] = useState(false);
  const [view, setView] = useState<View_>('list');
  // The calendar opens on the organization's month, the one its meetings are dated in.
  const [cursor, setCursor] = useState<MonthCursor>(() => monthOf(calendarToday(timezone)));
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);

  const meetings = useMeetings(orgId, includeInactive);
  useRefetchOnFocus(meetings.refetch);
  const setActive = useSetMeetingActive(orgId);
  const undo = useUndo();

  const loaded = meetings.data;
  const grid = useMemo(() => monthGrid(cursor), [cursor]);
  const meetingDays = useMemo(() => new Set((loaded ?? []).map((m) => m.meeting_date)), [loaded]);
  const shown = useMemo(() => {
    const all = loaded ?? [];
    if (view === 'calendar' && selectedDate) return all.filter((m) => m.meeting_date === selectedDate);
    return all;
  }, [loaded, view, selectedDate]);

  const refresh = async () => {
    setPulling(true);
    try {
      await meetings.refetch();
    } finally {
      setPulling(false);
    }
  };

  const toggleActive = (meeting: Meeting) => {
    if (setActive.isPending) return;
    // A deactivation acts at once and can be taken back for a few seconds.
    const deactivating = meeting.active;
    setActive.mutate(
      { meetingId: meeting.id, active: !meeting.active },
      {
        onSuccess: () => {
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

  const chooseView = (next: View_) => {
    if (next === 'list') setSelectedDate(null);
    setView(next);
  };

  const header = (
    <View>
      <ScreenHeader
        title="Meetings"
        accentColor={accent}
        action={{ label: '+ Add', accessibilityLabel: 'Add meeting', onPress: () => router.push('/meeting-form') }}
      />

      <View style={styles.switch} role="tablist">
        {(['list', 'calendar'] as const).map((side) => {
          const chosen = view === side;
          return (
            <Pressable
              key={side}
              role="tab"
              aria-selected={chosen}
              aria-label={side === 'list' ? 'List' : 'Calendar'}
              onPress={() => chooseView(side)}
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

      {view === 'calendar' ? (
        <Card style={styles.calendar} testID="meetings-calendar">
          <View style={styles.monthRow}>
            <Pressable
              role="button"
              aria-label="Previous month"
              onPress={() => setCursor((c) => shiftMonth(c, -1))}
              style={({ pressed }) => [styles.monthArrow, pressed && styles.pressed]}
            >
              <Text style={[styles.monthArrowText, { color: accentText }]}>‹</Text>
            </Pressable>
            <Text style={styles.monthTitle} role="heading" aria-level={2}>
              {monthTitle(cursor)}
            </Text>
            <Pressable
              role="button"
              aria-label="Next month"
              onPress={() => setCursor((c) => shiftMonth(c, 1))}
              style={({ pressed }) => [styles.monthArrow, pressed && styles.pressed]}
            >
              <Text style={[styles.monthArrowText, { color: accentText }]}>›</Text>
            </Pressable>
          </View>
          <View style={styles.week}>
            {WEEKDAY_LABELS.map((label) => (
              <Text key={label} style={styles.weekday}>
                {label}
              </Text>
            ))}
          </View>
          <View style={styles.grid}>
            {grid.map((cell, index) => {
              if (!cell) return <View key={`blank-${index}`} style={styles.cell} testID="calendar-blank" />;
              const selected = cell.key === selectedDate;
              const hasMeeting = meetingDays.has(cell.key);
              return (
                <Pressable
                  key={cell.key}
                  role="button"
                  {...selectedState(selected)}
                  aria-label={`${formatMeetingDate(cell.key)}${hasMeeting ? ', has meetings' : ''}`}
                  testID={`calendar-day-${cell.key}`}
                  onPress={() => setSelectedDate((current) => (current === cell.key ? null : cell.key))}
                  style={({ pressed }) => [
                    styles.cell,
                    selected && { backgroundColor: tint(accent, 0.12, FALLBACK.purple) },
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.dayText, selected && { color: accentText, fontWeight: '700' }]}>{cell.day}</Text>
                  {hasMeeting ? (
                    <View style={[styles.dot, { backgroundColor: accent }]} testID={`calendar-dot-${cell.key}`} />
                  ) : (
                    <View style={styles.dotSpace} />
                  )}
                </Pressable>
              );
            })}
          </View>
        </Card>
      ) : null}

      <Button
        title={includeInactive ? 'Hide inactive' : 'Show inactive'}
        variant="text"
        align="left"
        color={accent}
        onPress={() => setIncludeInactive((value) => !value)}
      />

      {meetings.isError ? (
        <Notice tone="danger" title="Unable to load meetings" testID="meetings-error">
          <Text style={styles.noticeText}>{messageFor(meetings.error)}</Text>
          <Button
            title="Try Again"
            variant="outline"
            color={accent}
            onPress={() => void meetings.refetch()}
            style={styles.retry}
          />
        </Notice>
      ) : null}
    </View>
  );

  const empty =
    loaded === undefined ? (
      meetings.isPending ? (
        <LoadingView text="Loading meetings..." color={accent} fill={false} />
      ) : null
    ) : (
      <EmptyText>{selectedDate && view === 'calendar' ? 'No meetings on this date.' : 'No meetings found.'}</EmptyText>
    );

  // Years of meetings can pile up: rows are drawn as they scroll into view.
  return (
    <Screen overlay={undo.bar}>
      <FlatList
        data={loaded === undefined ? [] : shown}
        keyExtractor={(meeting) => meeting.id}
        renderItem={({ item: meeting }) => (
          <MeetingCard
            meeting={meeting}
            accentText={accentText}
            onOpen={() => router.push({ pathname: '/meeting-form', params: { meetingId: meeting.id } })}
            onToggle={() => toggleActive(meeting)}
          />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        initialNumToRender={20}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void refresh()} />}
      />
    </Screen>
  );
}

function MeetingCard({
  meeting,
  accentText,
  onOpen,
  onToggle,
}: {
  meeting: Meeting;
  accentText: string;
  onOpen: () => void;
  onToggle: () => void;
}) {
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

const styles = StyleSheet.create({
  dateAndName: { flexDirection: 'column-reverse' },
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
  calendar: { paddingHorizontal: spacing.sm },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthArrow: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  monthArrowText: { fontSize: 28, lineHeight: 32, fontWeight: '600' },
  monthTitle: { ...type.heading, color: colors.text },
  week: { flexDirection: 'row', marginTop: spacing.sm },
  weekday: { width: '14.285%', textAlign: 'center', ...type.caption, color: colors.textMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.xs },
  cell: {
    width: '14.285%',
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  dayText: { ...type.body, color: colors.text },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 2 },
  dotSpace: { width: 6, height: 6, marginTop: 2 },
  noticeText: { ...type.small, color: colors.text },
  retry: { marginTop: spacing.sm, alignSelf: 'flex-start' },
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
