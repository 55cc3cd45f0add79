import type { Tables } from './database.types';
import { fetchAllPages } from './pages';
import { nullableText } from './procedureArgs';
import { supabase } from './supabase';

// The organization's meetings: one dated occasion at which attendance is taken. A meeting and
// the groups it applies to are written together by one procedure call, so a meeting never
// exists with half of its group links.

/** The linked saying's text and category. */
export type MeetingSaying = Pick<Tables<'sayings'>, 'text' | 'category'>;

/**
 * A meeting (`meeting_date` YYYY-MM-DD; `start_time` and `end_time` HH:MM or HH:MM:SS on a
 * 24-hour clock) with its saying's text and category, null without a saying.
 */
export type Meeting = Tables<'meetings'> & { saying: MeetingSaying | null };

/** What a form writes; empty texts are sent as null. */
export type MeetingFields = Pick<Meeting, 'meeting_date' | 'name'> &
  Partial<Pick<Meeting, 'start_time' | 'end_time' | 'location' | 'meeting_type' | 'saying_id'>>;

export type NewMeeting = MeetingFields & Partial<Pick<Meeting, 'external_id' | 'active'>>;

export type MeetingChanges = Partial<
  Pick<
    Meeting,
    | 'external_id'
    | 'meeting_date'
    | 'name'
    | 'start_time'
    | 'end_time'
    | 'location'
    | 'meeting_type'
    | 'saying_id'
    | 'active'
  >
>;

/** The outcome of a weekly series: meetings made, and dates skipped as already holding the meeting. */
export interface WeeklySeriesResult {
  created: number;
  skipped: number;
}

export const MEETING_FIELDS =
  'id,organization_id,external_id,meeting_date,name,start_time,end_time,location,meeting_type,saying_id,active,created_at,updated_at,saying:sayings(text,category)';

/** One embedded row may come back as a record or as a list of one record. */
function single<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

function toMeeting<R extends Tables<'meetings'> & { saying: MeetingSaying | MeetingSaying[] | null }>(row: R): Meeting {
  return { ...row, saying: single(row.saying) };
}

function orNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/**
 * An optional procedure argument. The generated procedure types give every argument as a text,
 * but the procedures take null for these: no meeting id creates one, no time or saying stores none.
 */
function optional(value: string | null | undefined): string {
  return nullableText(orNull(value));
}

/**
 * The organization's meetings by date and start time. A club that has met weekly for twenty
 * years passes the backend's page limit, so the list is read in pages ordered down to the id.
 */
export async function listMeetings(organizationId: string, includeInactive = false): Promise<Meeting[]> {
  const rows = await fetchAllPages((from, to) => {
    let query = supabase.from('meetings').select(MEETING_FIELDS).eq('organization_id', organizationId);
    if (!includeInactive) query = query.eq('active', true);
    return query
      .order('meeting_date', { ascending: true })
      .order('start_time', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to);
  });
  return rows.map(toMeeting);
}

/**
 * Creates (meeting id null) or updates a meeting and replaces its group links in one call; an
 * empty group list makes the meeting apply to all groups. Returns the meeting's id.
 */
export async function saveMeetingWithGroups(
  organizationId: string,
  meetingId: string | null,
  fields: MeetingFields,
  groupIds: string[],
): Promise<string> {
  const { data, error } = await supabase.rpc('save_meeting_with_groups', {
    p_organization_id: organizationId,
    p_meeting_id: optional(meetingId),
    p_meeting_date: fields.meeting_date,
    p_name: fields.name,
    p_start_time: optional(fields.start_time),
    p_end_time: optional(fields.end_time),
    p_location: optional(fields.location),
    p_meeting_type: optional(fields.meeting_type),
    p_saying_id: optional(fields.saying_id),
    p_group_ids: groupIds,
  });
  if (error) throw error;
  return data;
}

/**
 * One meeting a week on the weekday of `fields.meeting_date`, from that date up to and including
 * `untilDate`, each with the same name, times, location, saying and groups, in one call: either
 * every meeting is made or none. Dates that already hold an active meeting with the same name
 * and start time are skipped and counted.
 */
export async function createWeeklyMeetings(
  organizationId: string,
  fields: MeetingFields,
  untilDate: string,
  groupIds: string[],
): Promise<WeeklySeriesResult> {
  const { data, error } = await supabase.rpc('create_weekly_meetings', {
    p_organization_id: organizationId,
    p_first_date: fields.meeting_date,
    p_until_date: untilDate,
    p_name: fields.name,
    p_start_time: optional(fields.start_time),
    p_end_time: optional(fields.end_time),
    p_location: optional(fields.location),
    p_meeting_type: optional(fields.meeting_type),
    p_saying_id: optional(fields.saying_id),
    p_group_ids: groupIds,
  });
  if (error) throw error;
  // The answer is a JSON object of two counts.
  const result = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
  return { created: Number(result.created ?? 0), skipped: Number(result.skipped ?? 0) };
}

/** Inserts one meeting row as given (the screens create meetings with `saveMeetingWithGroups`). */
export async function createMeeting(organizationId: string, fields: NewMeeting): Promise<Meeting> {
  const { data, error } = await supabase
    .from('meetings')
    .insert({
      ...fields,
      organization_id: organizationId,
      external_id: fields.external_id ?? null,
      saying_id: orNull(fields.saying_id),
      active: fields.active ?? true,
    })
    .select(MEETING_FIELDS)
    .single();
  if (error) throw error;
  return toMeeting(data);
}

export async function updateMeeting(meetingId: string, changes: MeetingChanges): Promise<Meeting> {
  const { data, error } = await supabase
    .from('meetings')
    .update({ ...changes, updated_at: new Date().toISOString() })
    .eq('id', meetingId)
    .select(MEETING_FIELDS)
    .single();
  if (error) throw error;
  return toMeeting(data);
}

export async function setMeetingActive(meetingId: string, active: boolean): Promise<void> {
  await updateMeeting(meetingId, { active });
}
