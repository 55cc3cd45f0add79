// Check-in data on top of the shared fixtures: an organization with a signed-in admin, meetings
// open now on the organization's clock, cards, sayings and the attendance rows they produce.
import { getDateInTimeZone, surroundingDates } from '@/lib/zonedTime';
import type { Meeting } from '@/services/checkin';

import {
  admin,
  createCard,
  createMeeting,
  createOrganization,
  createParticipant,
  createUser,
  signInAs,
} from './fixtures';

export interface Door {
  orgId: string;
  timeZone: string;
  userId: string;
  email: string;
  password: string;
}

/** An organization in `timeZone` with an admin signed in on the app's client. */
export async function setUpDoor(
  timeZone = 'UTC',
  organization: Parameters<typeof createOrganization>[0] = {},
): Promise<Door> {
  const org = await createOrganization({ timezone: timeZone, ...organization });
  const user = await createUser({ organizationId: org.id, role: 'admin' });
  await signInAs(user.email, user.password);
  return { orgId: org.id, timeZone, userId: user.id, email: user.email, password: user.password };
}

export function todayIn(timeZone: string): string {
  return getDateInTimeZone(new Date(), timeZone);
}

/** A meeting today that is open all day long on the organization's clock. */
export async function createOpenMeeting(
  door: Door,
  name = 'Troop meeting',
  fields: Record<string, unknown> = {},
): Promise<Meeting> {
  const row = await createMeeting(door.orgId, {
    meeting_date: todayIn(door.timeZone),
    name,
    start_time: '00:00',
    end_time: '23:59',
    ...fields,
  });
  return loadMeeting(row.id);
}

/** A meeting tomorrow late in the evening: read by the eligibility query, never open today. */
export async function createClosedMeeting(door: Door, name = 'Later meeting'): Promise<Meeting> {
  const tomorrow = surroundingDates(todayIn(door.timeZone))[2];
  const row = await createMeeting(door.orgId, { meeting_date: tomorrow, name, start_time: '23:00', end_time: '23:30' });
  return loadMeeting(row.id);
}

export async function loadMeeting(id: string): Promise<Meeting> {
  const { data, error } = await admin()
    .from('meetings')
    .select(
      'id,organization_id,external_id,meeting_date,name,start_time,end_time,location,meeting_type,saying_id,active,saying:sayings(text,category)',
    )
    .eq('id', id)
    .single();
  if (error) throw new Error(`meeting fixture: ${error.message}`);
  const saying = (data as { saying: unknown }).saying;
  return { ...(data as unknown as Meeting), saying: (Array.isArray(saying) ? saying[0] : saying) ?? null } as Meeting;
}

/** A participant with an active card. */
export async function createCardHolder(
  door: Door,
  fields: {
    first_name?: string;
    last_name?: string | null;
    group_name?: string | null;
    active?: boolean;
    groupIds?: string[];
  } = {},
  uid?: string,
) {
  const participant = await createParticipant(door.orgId, fields);
  const card = await createCard(door.orgId, { participant_id: participant.id, card_uid: uid });
  return { participant, card };
}

export async function createSaying(orgId: string | null, text: string, category: string | null, active = true) {
  const { data, error } = await admin()
    .from('sayings')
    .insert({ organization_id: orgId, text, category, active })
    .select('*')
    .single();
  if (error) throw new Error(`saying fixture: ${error.message}`);
  return data as { id: string };
}

export interface AttendanceRow {
  id: string;
  checked_in_at: string;
  check_in_method: string;
  recorded_by: string | null;
  active: boolean;
  removed_at: string | null;
  removed_by: string | null;
}

export async function attendanceRows(meetingId: string, participantId: string): Promise<AttendanceRow[]> {
  const { data, error } = await admin()
    .from('attendance')
    .select('id,checked_in_at,check_in_method,recorded_by,active,removed_at,removed_by')
    .eq('meeting_id', meetingId)
    .eq('participant_id', participantId);
  if (error) throw new Error(`attendance fixture: ${error.message}`);
  return (data ?? []) as AttendanceRow[];
}

/** Marks the participant's attendance removed, as the attendance screen does. */
export async function removeAttendance(rowId: string, removedBy: string): Promise<void> {
  const { error } = await admin()
    .from('attendance')
    .update({ active: false, removed_at: new Date().toISOString(), removed_by: removedBy })
    .eq('id', rowId);
  if (error) throw new Error(`attendance fixture: ${error.message}`);
}
