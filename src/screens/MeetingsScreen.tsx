import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { LoadingView } from '@/components/LoadingView';
import { Notice } from '@/components/Notice';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { messageFor } from '@/lib/messageFor';
import { colors, spacing, type } from '@/lib/theme';

import { MeetingCard, MonthCalendar, useMeetingsList, ViewSwitch } from './meetings';

export function MeetingsScreen() {
  const list = useMeetingsList();
  const { accent, accentText, meetings, loaded, view, selectedDate } = list;

  const header = (
    <View>
      <ScreenHeader
        title="Meetings"
        accentColor={accent}
        action={{ label: '+ Add', accessibilityLabel: 'Add meeting', onPress: list.addMeeting }}
      />

      <ViewSwitch view={view} accent={accent} accentText={accentText} onChoose={list.chooseView} />

      {view === 'calendar' ? (
        <MonthCalendar
          cursor={list.cursor}
          grid={list.grid}
          meetingDays={list.meetingDays}
          selectedDate={selectedDate}
          accent={accent}
          accentText={accentText}
          onShiftMonth={list.shiftCursor}
          onToggleDate={list.toggleDate}
        />
      ) : null}

      <Button
        title={list.includeInactive ? 'Hide inactive' : 'Show inactive'}
        variant="text"
        align="left"
        color={accent}
        onPress={list.toggleInactive}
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
    <Screen overlay={list.undo.bar}>
      <FlatList
        data={loaded === undefined ? [] : list.shown}
        keyExtractor={(meeting) => meeting.id}
        renderItem={({ item: meeting }) => (
          <MeetingCard
            meeting={meeting}
            accentText={accentText}
            onOpen={() => list.openMeeting(meeting)}
            onToggle={() => list.toggleActive(meeting)}
          />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        initialNumToRender={20}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={list.pulling} onRefresh={() => void list.refresh()} />}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  noticeText: { ...type.small, color: colors.text },
  retry: { marginTop: spacing.sm, alignSelf: 'flex-start' },
});
