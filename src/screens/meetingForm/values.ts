import { dateKey } from '@/lib/calendar';
import { calendarToday } from '@/lib/zonedTime';
import type { Meeting } from '@/queries/meetings';
import type { ActiveOrganization } from '@/services/organization';

/** The form's values, all text; an empty text is sent as none. */
export interface MeetingFormValues {
  meeting_date: string;
  name: string;
  start_time: string;
  end_time: string;
  location: string;
  meeting_type: string;
  saying_id: string;
}

/** Today on the organization's calendar. */
function todayKey(timeZone: string): string {
  const today = calendarToday(timeZone);
  return dateKey(today.getFullYear(), today.getMonth(), today.getDate());
}

export function addModeValues(org: ActiveOrganization): MeetingFormValues {
  return {
    meeting_date: todayKey(org.timezone),
    name: org.organization.default_meeting_name ?? 'Meeting',
    start_time: '17:30',
    end_time: '18:30',
    location: org.organization.default_meeting_location ?? '',
    meeting_type: 'Regular',
    saying_id: '',
  };
}

export function editModeValues(meeting: Meeting): MeetingFormValues {
  return {
    meeting_date: meeting.meeting_date,
    name: meeting.name,
    start_time: meeting.start_time ? meeting.start_time.slice(0, 5) : '',
    end_time: meeting.end_time ? meeting.end_time.slice(0, 5) : '',
    location: meeting.location ?? '',
    meeting_type: meeting.meeting_type ?? 'Regular',
    saying_id: meeting.saying_id ?? '',
  };
}

/** The day a date picker opens at: the form's date when it gives three non-zero numbers, else today. */
export function pickerDate(value: string, timeZone: string): string {
  const [year, month, day] = value.split('-').map(Number);
  return year && month && day ? dateKey(year, month - 1, day) : todayKey(timeZone);
}

/** The time a time picker opens at: the field's hours and minutes, else 17:30. */
export function pickerTime(value: string): string {
  const match = /^(\d{1,2}):(\d{2})/.exec(value);
  return match ? `${match[1].padStart(2, '0')}:${match[2]}` : '17:30';
}

export function weekdayName(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year, month - 1, day).toLocaleDateString('en-US', { weekday: 'long' });
}

export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** What the form says after a weekly series was saved. */
export function weeklySeriesMessage(created: number, skipped: number): string {
  const made = `Created ${plural(created, 'meeting', 'meetings')}.`;
  if (skipped === 0) return made;
  return `${made} Skipped ${plural(skipped, 'date that already had', 'dates that already had')} this meeting.`;
}
