import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { LoadingView } from '@/components/LoadingView';
import { MeetingChooser } from '@/components/MeetingChooser';
import { Notice } from '@/components/Notice';
import { withOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { messageFor } from '@/lib/messageFor';
import { colors, type } from '@/lib/theme';

import { MeetingSelect, NO_MEETINGS_TEXT, RosterList, useAttendanceScreen } from './attendance';

export { checkInLine, meetingSummary, NO_MEETINGS_TEXT } from './attendance';

function AttendanceScreen() {
  const screen = useAttendanceScreen();
  const { theme, meetings, roster, selected } = screen;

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
  } else if (screen.list.length === 0) {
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
  } else if (screen.entries.length === 0) {
    body = <EmptyText>No active participants yet.</EmptyText>;
  } else {
    body = (
      <RosterList
        meetingName={selected.name}
        entries={screen.entries}
        present={screen.present}
        absent={screen.absent}
        search={screen.search}
        setSearch={screen.setSearch}
        exporting={screen.exporting}
        onExport={() => void screen.exportRoster()}
        timezone={screen.timezone}
        color={theme.primary}
        accent={screen.accent}
        onMarkPresent={screen.confirmMarkPresent}
        onRemove={screen.confirmRemove}
      />
    );
  }

  return (
    <Screen scroll refreshing={screen.refreshing} onRefresh={() => void screen.refresh()}>
      <ScreenHeader title="Attendance" accentColor={theme.primary} />
      <MeetingSelect selected={selected} accent={screen.accent} onOpen={screen.openPicker} />

      {body}

      <MeetingChooser
        variant="list"
        visible={screen.pickerOpen}
        meetings={screen.list}
        selectedId={selected?.id ?? null}
        onChoose={screen.choose}
        onClose={screen.closePicker}
        color={theme.primary}
      />
    </Screen>
  );
}

const Guarded = withOrganization(AttendanceScreen);
export { Guarded as AttendanceScreen };

const styles = StyleSheet.create({
  noticeText: { ...type.small, color: colors.text },
});
