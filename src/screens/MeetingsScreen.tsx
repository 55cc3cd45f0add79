import { FlatList, RefreshControl, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';

import { MeetingCard, MonthCalendar, useMeetingsList, ViewSwitch } from './meetings';

export function MeetingsScreen() {
  const list = useMeetingsList();
  const { accent, accentText, loaded, view, selectedDate } = list;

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

      {list.dataView.notice}
    </View>
  );

  const empty =
    loaded === undefined ? (
      list.dataView.pending ? (
        list.dataView.placeholder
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
