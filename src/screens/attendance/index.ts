export { useAttendanceScreen } from './useAttendanceScreen';
export { MeetingSelect } from './MeetingSelect';
export { RosterList } from './RosterList';
export * from './texts';
