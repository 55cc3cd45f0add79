export { MeetingFormScreen } from './MeetingFormScreen';
export { addModeValues, editModeValues, weeklySeriesMessage, type MeetingFormValues } from './values';
