/*
 * Draws the attendance roster of one chosen meeting. State and actions come from
 * useAttendanceScreen; the component picks what to draw from them and passes the handlers on. The
 * meeting selector and its chooser are drawn whatever the body shows, so another meeting can be
 * chosen while a roster is loading or has failed to load.
 */
import { EmptyText } from '@/components/EmptyText';
import { MeetingChooser } from '@/components/MeetingChooser';
import { withOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';

import { MeetingSelect, NO_MEETINGS_TEXT, RosterList, useAttendanceScreen } from './attendance';

export { checkInLine, meetingSummary, NO_MEETINGS_TEXT } from './attendance';

function AttendanceScreen() {
  const screen = useAttendanceScreen();
  const { theme, meetingsView, rosterView, selected } = screen;

  // The order matters: the roster's own states mean something only once the meetings are loaded
  // and one is selected. With meetings but no selection the body stays empty, and the selector
  // above it is the way on.
  let body: React.ReactNode;
  if (meetingsView.placeholder) {
    body = meetingsView.placeholder;
  } else if (screen.list.length === 0) {
    body = <EmptyText>{NO_MEETINGS_TEXT}</EmptyText>;
  } else if (!selected) {
    body = null;
  } else if (rosterView.placeholder) {
    body = rosterView.placeholder;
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

/**
 * Wrapped once at module level: wrapping during a draw would make a new component type each time
 * and so lose the screen's state.
 */
const Guarded = withOrganization(AttendanceScreen);
export { Guarded as AttendanceScreen };
