import { keepLatestRows, selectCorrectableMeetings, sortRoster } from '@/lib/attendance';
import { GROUP_LINKS_EMBED, groupOrder, shownGroupNames } from '@/lib/participantGroups';
import type { HistoryEntry } from '@/lib/participantHistory';

import type { Tables } from './database.types';
import { readGroupCatalogue } from './groups';
import { listMeetings, type Meeting } from './meetings';
import { fetchAllPages } from './pages';
import type { Participant } from './participants';
import { supabase } from './supabase';

// Attendance as leaders correct it. A row is never deleted: removing a check-in deactivates the
// row and notes who removed it when, and marking the participant present again revives that
// same row. Every check-in written here carries the method "backfill", shown as "Correction".

export type AttendanceMethod = 'kiosk_nfc' | 'leader_nfc' | 'manual' | 'backfill';

/** One check-in of a participant at a meeting (`check_in_method` is one of `AttendanceMethod`). */
export type AttendanceRow = Tables<'attendance'>;

type Nullable<T> = { [K in keyof T]: T[K] | null };

/**
 * The roster entry: one active participant of the organization (their free-text `group_name`
 * from before groups existed, and `groups`, the names shown for their groups) with their current
 * row for the meeting. Without a row, `attendance_id`, `checked_in_at`, `check_in_method` and
 * `attendance_active` are null; only `attendance_active` true counts as present.
 */
export type RosterEntry = { participant_id: Participant['id'] } & Pick<
  Participant,
  'first_name' | 'last_name' | 'group_name' | 'groups'
> & { attendance_id: AttendanceRow['id'] | null; attendance_active: AttendanceRow['active'] | null } & Nullable<
    Pick<AttendanceRow, 'checked_in_at' | 'check_in_method'>
  >;

export const UPDATE_NOT_VISIBLE_MESSAGE =
  'The attendance record could not be updated. The record may be blocked by the Supabase update policy or may no longer exist.';
export const UPDATE_NOT_TAKEN_MESSAGE =
  'The attendance record was found, but its status did not change. Please check the attendance table policies or database triggers.';

const UNIQUE_VIOLATION = '23505';

interface BackendError {
  code?: string;
  message?: string;
  details?: string;
  hint?: string;
}

/** Logs a backend failure with its code, message, details and hint, then throws it unchanged. */
export function throwLogged(label: string, error: unknown): never {
  const { code, message, details, hint } = (error ?? {}) as BackendError;
  console.error(label, { code, message, details, hint });
  throw error;
}

/** The organization's active participants, each with their current row for the meeting, present first. */
export async function listMeetingRoster(organizationId: string, meetingId: string): Promise<RosterEntry[]> {
  // A large troop passes the backend's page limit, so both lists are read in pages until complete.
  const [participants, rows, catalogue] = await Promise.allSettled([
    fetchAllPages((from, to) =>
      supabase
        .from('participants')
        .select(`id,first_name,last_name,group_name,${GROUP_LINKS_EMBED}`)
        .eq('organization_id', organizationId)
        .eq('active', true)
        .order('id', { ascending: true })
        .range(from, to),
    ),
    fetchAllPages((from, to) =>
      supabase
        .from('attendance')
        .select('id,participant_id,checked_in_at,check_in_method,active,created_at')
        .eq('organization_id', organizationId)
        .eq('meeting_id', meetingId)
        .order('id', { ascending: true })
        .range(from, to),
    ),
    readGroupCatalogue(organizationId),
  ]);
  if (participants.status === 'rejected') throwLogged('Attendance participants load failed', participants.reason);
  if (rows.status === 'rejected') throwLogged('Attendance rows load failed', rows.reason);
  if (catalogue.status === 'rejected') throwLogged('Attendance groups load failed', catalogue.reason);
  const order = groupOrder(catalogue.value);

  const kept = keepLatestRows(rows.value, (row) => row.participant_id);
  return sortRoster(
    participants.value.map((participant) => {
      const row = kept.get(participant.id);
      return {
        participant_id: participant.id,
        first_name: participant.first_name,
        last_name: participant.last_name,
        group_name: participant.group_name,
        groups: shownGroupNames(participant.group_links, participant.group_name, order),
        attendance_id: row?.id ?? null,
        checked_in_at: row?.checked_in_at ?? null,
        check_in_method: row?.check_in_method ?? null,
        attendance_active: row ? row.active : null,
      };
    }),
  );
}

async function latestRow(
  organizationId: string,
  meetingId: string,
  participantId: string,
): Promise<Pick<AttendanceRow, 'id' | 'active'> | null> {
  const { data, error } = await supabase
    .from('attendance')
    .select('id,active')
    .eq('organization_id', organizationId)
    .eq('meeting_id', meetingId)
    .eq('participant_id', participantId)
    .order('checked_in_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throwLogged('Attendance existing row lookup failed', error);
  return data;
}

/**
 * Records the participant as present at the meeting: a new row, or their removed row revived.
 * A participant who is present already (a kiosk checked them in after the roster was read) keeps
 * the row the kiosk wrote, so its real check-in time is not overwritten by a correction.
 */
export async function markPresent(
  organizationId: string,
  meetingId: string,
  participantId: string,
  recordedBy: string | null,
): Promise<void> {
  const checkedInAt = new Date().toISOString();
  const existing = await latestRow(organizationId, meetingId, participantId);
  if (existing?.active) return;
  if (existing) {
    await writeActive(existing.id, true, recordedBy, checkedInAt, 'Attendance restore failed');
    return;
  }
  const { error } = await supabase.from('attendance').insert({
    organization_id: organizationId,
    meeting_id: meetingId,
    participant_id: participantId,
    checked_in_at: checkedInAt,
    check_in_method: 'backfill',
    recorded_by: recordedBy,
    active: true,
  });
  if (!error) return;
  if (error.code !== UNIQUE_VIOLATION) throwLogged('Attendance insert failed', error);
  // A kiosk or another leader wrote the participant's row between the lookup and the insert
  // (one row per participant and meeting). Present is what the leader asked for: it is there
  // unless that row is a removed one, which is revived.
  const written = await latestRow(organizationId, meetingId, participantId);
  if (written?.active) return;
  if (!written) throwLogged('Attendance insert failed', error);
  await writeActive(written.id, true, recordedBy, checkedInAt, 'Attendance restore failed');
}

/**
 * Removes (active false) or revives (active true) one attendance row, and makes sure the change
 * took: an update the backend lets through without changing a visible row, or one a trigger
 * undoes, is an error, never a silent success.
 */
export async function setAttendanceActive(
  attendanceId: string,
  active: boolean,
  recordedBy: string | null,
): Promise<void> {
  await writeActive(attendanceId, active, recordedBy, new Date().toISOString(), 'Attendance update failed');
}

async function writeActive(
  attendanceId: string,
  active: boolean,
  recordedBy: string | null,
  now: string,
  failureLabel: string,
): Promise<void> {
  // A removal keeps the check-in time, method and recorder of the row it removes.
  const record = active
    ? {
        active: true,
        removed_at: null,
        removed_by: null,
        checked_in_at: now,
        check_in_method: 'backfill',
        recorded_by: recordedBy,
      }
    : { active: false, removed_at: now, removed_by: recordedBy };
  const { data, error } = await supabase
    .from('attendance')
    .update(record, { count: 'exact' })
    .eq('id', attendanceId)
    .select('id,active,removed_at,removed_by')
    .maybeSingle();
  if (error) throwLogged(failureLabel, error);
  if (!data) {
    console.error('Attendance update affected no visible row', { attendanceId, active, recordedBy });
    throw new Error(UPDATE_NOT_VISIBLE_MESSAGE);
  }
  if (Boolean(data.active) !== active) {
    console.error('Attendance update verification failed', { attendanceId, active, row: data });
    throw new Error(UPDATE_NOT_TAKEN_MESSAGE);
  }
}

/**
 * The meetings whose attendance leaders may correct now, oldest first: active meetings of
 * earlier days, and today's from an hour before they start, on the organization's calendar.
 */
export async function listCorrectableMeetings(
  organizationId: string,
  timeZone: string | null,
  instant = new Date(),
): Promise<Meeting[]> {
  return selectCorrectableMeetings(await listMeetings(organizationId, true), instant, timeZone);
}

/**
 * The participant's attendance over the organization's active meetings that have begun on its
 * clock and that the signed-in user reaches, newest first: meetings of all groups, and those from
 * before the participant joined; a meeting later today is not there yet, so it is not shown as
 * missed. The backend builds it in one request, however long the history.
 */
export async function listParticipantHistory(organizationId: string, participantId: string): Promise<HistoryEntry[]> {
  const { data, error } = await supabase.rpc('get_participant_history', {
    p_organization_id: organizationId,
    p_participant_id: participantId,
  });
  if (error) throw error;
  return (data ?? []) as unknown as HistoryEntry[];
}
