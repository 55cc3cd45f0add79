import { cardUid } from '@/lib/cardUid';
import {
  celebrationFor,
  ensureMeetingCurrentlyEligible,
  greetsAtLevel,
  LEVEL_SAYING_CATEGORIES,
  randomItem,
  GENERAL_CELEBRATIONS,
  selectEligibleMeetings,
  zoneOrUtc,
} from '@/lib/checkInRules';
import { GROUP_LINKS_EMBED, withShownGroups } from '@/lib/participantGroups';
import { getDateInTimeZone, surroundingDates } from '@/lib/zonedTime';

import { readGroupCatalogue } from './groups';
import { isKioskUnpaired, isUnreachableStatus, kioskSignInPending, KioskUnpairedError } from './kioskPairing';
import { fetchAllPages } from './pages';
import type { Participant } from './participants';
import { supabase } from './supabase';
import type { Database } from './database.types';
import type { Meeting as StoredMeeting } from './meetings';

// Who is at which meeting. A meeting is open for check-in from an hour before it starts until
// two hours after it ends, on the organization's wall clock; each participant has one
// attendance row per meeting, which a removal deactivates and a new check-in revives. The rules
// themselves (the window, the greetings) are pure and live in `@/lib/checkInRules`.

export type CheckInMethod = 'kiosk_nfc' | 'leader_nfc' | 'manual';
export type CheckInStatus = 'CHECKED_IN' | 'ALREADY_CHECKED_IN';

export type { MeetingSaying } from './meetings';

/** A meeting as the door reads it: the stored meeting without its bookkeeping times. */
export type Meeting = Omit<StoredMeeting, 'created_at' | 'updated_at'>;

/** A participant as the door checks them in: who they are and the names shown for their groups. */
export type CheckInParticipant = Pick<
  Participant,
  'id' | 'organization_id' | 'first_name' | 'last_name' | 'group_name' | 'groups'
> &
  Partial<Pick<Participant, 'active'>>;

export interface CheckInResult {
  status: CheckInStatus;
  participant: CheckInParticipant;
  meeting: Meeting;
  checked_in_at: string;
  method: CheckInMethod;
  /** The greeting for a new check-in; always "" for a repeat. */
  celebration: string;
}

export const NOT_ASSIGNED_MESSAGE = 'This card is not assigned to an active participant.';
export const INACTIVE_PARTICIPANT_MESSAGE = 'This participant is inactive.';

const CELEBRATION_SAYINGS_LIMIT = 50;

// Literals, so the typed client knows the shape of the rows it returns.
const MEETING_FIELDS =
  'id,organization_id,external_id,meeting_date,name,start_time,end_time,location,meeting_type,saying_id,active,saying:sayings(text,category)';
const PARTICIPANT_FIELDS = 'id,organization_id,first_name,last_name,group_name';

// The active meetings of yesterday, today and tomorrow on the zone's clock, for meetings that cross midnight.
function querySurroundingMeetings(organizationId: string, zone: string, instant: Date) {
  return supabase
    .from('meetings')
    .select(MEETING_FIELDS)
    .eq('organization_id', organizationId)
    .eq('active', true)
    .in('meeting_date', surroundingDates(getDateInTimeZone(instant, zone)))
    .order('meeting_date', { ascending: true })
    .order('start_time', { ascending: true });
}

/** The organization's meetings open for check-in now. Yesterday and tomorrow are read too, for meetings that cross midnight. */
export async function listEligibleMeetings(organizationId: string, timeZone?: string | null): Promise<Meeting[]> {
  const zone = zoneOrUtc(timeZone);
  const instant = new Date();
  const { data, error } = await querySurroundingMeetings(organizationId, zone, instant);
  if (error) throw error;
  return selectEligibleMeetings(data ?? [], instant, zone);
}

/**
 * The organization's active meetings of yesterday, today and tomorrow, open or not: what a kiosk
 * keeps to know its open meetings while the backend cannot be reached (`CheckInUnreachableError`).
 */
export async function listSurroundingMeetings(organizationId: string, timeZone?: string | null): Promise<Meeting[]> {
  // Not retried on a dropped network (the client would try for seconds): the kiosk shows the
  // meetings it kept at once instead, and asks again on its next round.
  const { data, error, status } = await querySurroundingMeetings(organizationId, zoneOrUtc(timeZone), new Date()).retry(
    false,
  );
  if (error) {
    if (isUnreachableStatus(status)) throw new CheckInUnreachableError(error);
    throw error;
  }
  return data ?? [];
}

/** The one meeting open now, or null when none or several are. */
export async function getTodayMeeting(organizationId: string, timeZone?: string | null): Promise<Meeting | null> {
  const meetings = await listEligibleMeetings(organizationId, timeZone);
  return meetings.length === 1 ? meetings[0] : null;
}

/** The names a leader checks in by hand, read in pages so that no one past the 1,000th is missing. */
export async function listActiveParticipants(organizationId: string): Promise<CheckInParticipant[]> {
  const catalogue = readGroupCatalogue(organizationId);
  const rows = await fetchAllPages((from, to) =>
    supabase
      .from('participants')
      .select(`${PARTICIPANT_FIELDS},${GROUP_LINKS_EMBED}`)
      .eq('organization_id', organizationId)
      .eq('active', true)
      .order('first_name', { ascending: true })
      .order('last_name', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return withShownGroups(rows, await catalogue);
}

/** A check-in that could not reach the backend (no network, the backend down), as opposed to a refusal. */
export class CheckInUnreachableError extends Error {
  constructor(cause: unknown) {
    super(
      cause instanceof Error || (cause && typeof cause === 'object' && 'message' in cause)
        ? String((cause as { message: unknown }).message)
        : 'The backend could not be reached.',
    );
    this.name = 'CheckInUnreachableError';
  }
}

/** What the check-in procedures answer. */
interface CheckInAnswer {
  status: CheckInStatus;
  checked_in_at: string;
  participant: CheckInParticipant;
  /** The organization's own level sayings, for a new check-in of a Daisy or Brownie; else null. */
  level_sayings: string[] | null;
}

// Refusals the procedures raise with the texts the screens show; anything else is the backend's own error.
const RULE_HINTS = new Set([
  'card_not_assigned',
  'participant_inactive',
  'participant_out_of_scope',
  'meeting_out_of_scope',
  'window_closed',
  'tap_in_future',
  'tap_too_old',
]);

type CheckInProcedure = 'check_in_by_card' | 'check_in_participant';

async function callCheckIn<P extends CheckInProcedure>(name: P, args: Database['public']['Functions'][P]['Args']) {
  let answer;
  try {
    answer = await supabase.rpc(name, args);
  } catch (error) {
    throw new CheckInUnreachableError(error);
  }
  const { data, error, status } = answer;
  if (error) {
    // Nothing answered, or a proxy stood in; or a kiosk whose sign-in is still to be renewed sent
    // this without it: either way the refusal says nothing about the check-in, and the tap waits.
    if (isUnreachableStatus(status) || (await kioskSignInPending())) throw new CheckInUnreachableError(error);
    if (isKioskUnpaired(error)) throw new KioskUnpairedError();
    if (error.hint && RULE_HINTS.has(error.hint)) throw new Error(error.message);
    throw error;
  }
  return data as unknown as CheckInAnswer;
}

function resultFrom(answer: CheckInAnswer, meeting: Meeting, method: CheckInMethod): CheckInResult {
  let celebration = '';
  if (answer.status === 'CHECKED_IN') {
    const own = (answer.level_sayings ?? []).filter((text) => typeof text === 'string' && text !== '');
    celebration = celebrationFor(answer.participant.groups, own);
  }
  return {
    status: answer.status,
    participant: { ...answer.participant, groups: answer.participant.groups ?? [] },
    meeting,
    checked_in_at: answer.checked_in_at,
    method,
    celebration,
  };
}

/**
 * Checks in the participant whose active card has this UID. One request: the backend judges the
 * window on its own clock, finds the card, and revives, inserts or reports the attendance, with
 * the caller as recorder. `tappedAt` is for a tap a kiosk kept while the backend was out of reach.
 */
export async function checkInByCard(
  organizationId: string,
  uid: string,
  meeting: Meeting,
  // The backend records the signed-in caller; the argument stays for the callers' sake.
  _recordedBy: string | null,
  timeZone?: string | null,
  method: CheckInMethod = 'leader_nfc',
  tappedAt?: string,
): Promise<CheckInResult> {
  // The phone refuses what it already knows to be closed without asking; the backend has the last word.
  ensureMeetingCurrentlyEligible(meeting, tappedAt ? new Date(tappedAt) : new Date(), timeZone);
  const answer = await callCheckIn('check_in_by_card', {
    p_organization_id: organizationId,
    p_card_uid: cardUid(uid),
    p_meeting_id: meeting.id,
    p_method: method,
    ...(tappedAt ? { p_tapped_at: tappedAt } : {}),
  });
  return resultFrom(answer, meeting, method);
}

export async function checkInManually(
  organizationId: string,
  participantId: string,
  meeting: Meeting,
  // The backend records the signed-in caller; the argument stays for the callers' sake.
  _recordedBy: string | null,
  timeZone?: string | null,
): Promise<CheckInResult> {
  ensureMeetingCurrentlyEligible(meeting, new Date(), timeZone);
  const answer = await callCheckIn('check_in_participant', {
    p_organization_id: organizationId,
    p_participant_id: participantId,
    p_meeting_id: meeting.id,
    p_method: 'manual',
  });
  return resultFrom(answer, meeting, 'manual');
}

/**
 * Writes the participant's attendance for the meeting: nothing when an active row exists, the
 * removed row revived, or a new row; a row written by another device a moment earlier makes it
 * "already checked in". The recorder is always the signed-in caller.
 */
export async function checkInParticipant(
  organizationId: string,
  participant: Pick<CheckInParticipant, 'id'>,
  meeting: Meeting,
  method: CheckInMethod,
  // The backend records the signed-in caller; the argument stays for the callers' sake.
  _recordedBy: string | null,
  timeZone?: string | null,
): Promise<CheckInResult> {
  ensureMeetingCurrentlyEligible(meeting, new Date(), timeZone);
  const answer = await callCheckIn('check_in_participant', {
    p_organization_id: organizationId,
    p_participant_id: participant.id,
    p_meeting_id: meeting.id,
    p_method: method,
  });
  return resultFrom(answer, meeting, method);
}

/**
 * The greeting for a new check-in. Daisy and Brownie participants get one of the organization's
 * own sayings in the level categories when it has any, else a level message; everyone else a
 * general message, without asking the backend.
 */
export async function chooseCelebration(
  groups: readonly string[] | null | undefined,
  organizationId: string,
): Promise<string> {
  if (!greetsAtLevel(groups)) return randomItem(GENERAL_CELEBRATIONS);
  let texts: string[] = [];
  try {
    const { data, error } = await supabase
      .from('sayings')
      .select('text,category')
      .eq('organization_id', organizationId)
      .eq('active', true)
      .in('category', LEVEL_SAYING_CATEGORIES)
      .limit(CELEBRATION_SAYINGS_LIMIT);
    // A greeting must never hold up a check-in: a failed read counts as no sayings.
    if (!error) texts = (data ?? []).map((row) => row.text).filter((text) => text !== '');
  } catch {
    texts = [];
  }
  return celebrationFor(groups, texts);
}
