export { MeetingCard } from './MeetingCard';
export { MonthCalendar } from './MonthCalendar';
export { useMeetingsList, type MeetingsView } from './useMeetingsList';
export { ViewSwitch } from './ViewSwitch';
