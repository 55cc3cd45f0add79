import { fetchAllPages } from './pages';
import { supabase } from './supabase';

// The organization's meetings: one dated occasion at which attendance is taken. A meeting and
// the groups it applies to are written together by one procedure call, so a meeting never
// exists with half of its group links.

export interface MeetingSaying {
  text: string | null;
  category: string | null;
}

export interface Meeting {
  id: string;
  organization_id: string;
  external_id: string | null;
  /** YYYY-MM-DD */
  meeting_date: string;
  name: string;
  /** HH:MM or HH:MM:SS on a 24-hour clock. */
  start_time: string | null;
  end_time: string | null;
  location: string | null;
  meeting_type: string | null;
  saying_id: string | null;
  active: boolean;
  created_at: string;
  updated_at: string;
  /** The linked saying's text and category; null without a saying. */
  saying: MeetingSaying | null;
}

/** What a form writes; empty texts are sent as null. */
export interface MeetingFields {
  meeting_date: string;
  name: string;
  start_time?: string | null;
  end_time?: string | null;
  location?: string | null;
  meeting_type?: string | null;
  saying_id?: string | null;
}

export interface NewMeeting extends MeetingFields {
  external_id?: string | null;
  active?: boolean;
}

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

/** Most meetings one weekly series may span, so a mistyped year cannot fill the calendar. */
export const MAX_WEEKLY_MEETINGS = 60;

export const MEETING_FIELDS =
  'id,organization_id,external_id,meeting_date,name,start_time,end_time,location,meeting_type,saying_id,active,created_at,updated_at,saying:sayings(text,category)';

/** One embedded row may come back as a record or as a list of one record. */
function single<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

function toMeeting(row: Record<string, unknown>): Meeting {
  return { ...(row as unknown as Meeting), saying: single(row.saying as MeetingSaying | MeetingSaying[] | null) };
}

function orNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/**
 * The organization's meetings by date and start time. A club that has met weekly for twenty
 * years passes the backend's page limit, so the list is read in pages ordered down to the id.
 */
export async function listMeetings(organizationId: string, includeInactive = false): Promise<Meeting[]> {
  const rows = await fetchAllPages<Record<string, unknown>>((from, to) => {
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
  // Procedure arguments are typed as texts, but the procedure takes null for the optional ones.
  const { data, error } = await supabase.rpc('save_meeting_with_groups', {
    p_organization_id: organizationId,
    p_meeting_id: meetingId as string,
    p_meeting_date: fields.meeting_date,
    p_name: fields.name,
    p_start_time: orNull(fields.start_time) as string,
    p_end_time: orNull(fields.end_time) as string,
    p_location: orNull(fields.location) as string,
    p_meeting_type: orNull(fields.meeting_type) as string,
    p_saying_id: orNull(fields.saying_id) as string,
    p_group_ids: groupIds,
  });
  if (error) throw error;
  return data as string;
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
    p_start_time: orNull(fields.start_time) as string,
    p_end_time: orNull(fields.end_time) as string,
    p_location: orNull(fields.location) as string,
    p_meeting_type: orNull(fields.meeting_type) as string,
    p_saying_id: orNull(fields.saying_id) as string,
    p_group_ids: groupIds,
  });
  if (error) throw error;
  const result = (data ?? {}) as Partial<WeeklySeriesResult>;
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
  return toMeeting(data as Record<string, unknown>);
}

export async function updateMeeting(meetingId: string, changes: MeetingChanges): Promise<Meeting> {
  const { data, error } = await supabase
    .from('meetings')
    .update({ ...changes, updated_at: new Date().toISOString() })
    .eq('id', meetingId)
    .select(MEETING_FIELDS)
    .single();
  if (error) throw error;
  return toMeeting(data as Record<string, unknown>);
}

export async function setMeetingActive(meetingId: string, active: boolean): Promise<void> {
  await updateMeeting(meetingId, { active });
}
