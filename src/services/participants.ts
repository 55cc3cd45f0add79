import { GROUP_LINKS_EMBED, withShownGroups, type GroupLinkRow } from '@/lib/participantGroups';

import type { Tables } from './database.types';
import { readGroupCatalogue } from './groups';
import { fetchAllPages } from './pages';
import { nullableText } from './procedureArgs';
import { supabase } from './supabase';

// The organization's participants. A participant is never deleted: it is deactivated and can
// be activated again. Its groups are saved together with its name by one procedure.

/**
 * A participant of the organization: its row (`group_name` is a free-text label kept from before
 * groups existed, shown only for a participant without groups) and `groups`, the names shown for
 * its groups (`shownGroupNames`). Every screen that lists, edits or checks in participants reads
 * this record or a pick of it.
 */
export type Participant = Tables<'participants'> & { groups: string[] };

type StoredParticipant = Tables<'participants'> & { group_links: GroupLinkRow[] | null };

/** What the participant form writes. */
export type ParticipantFields = Pick<Participant, 'first_name'> &
  Partial<Pick<Participant, 'last_name' | 'group_name'>>;

export const PARTICIPANT_FIELDS =
  'id,organization_id,external_id,first_name,last_name,group_name,active,created_at,updated_at';
/** The participant with its group rows, which `withGroups` turns into the names shown. */
const PARTICIPANT_READ = `${PARTICIPANT_FIELDS}, ${GROUP_LINKS_EMBED}`;

/** Participants as read with their group rows, with the names shown for their groups. */
async function withGroups(organizationId: string, rows: Promise<StoredParticipant[]>): Promise<Participant[]> {
  const [catalogue, read] = await Promise.all([readGroupCatalogue(organizationId), rows]);
  return withShownGroups(read, catalogue);
}

/** Trimmed text, or null when nothing is left. */
export function normalizeOptional(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Every participant of the organization (active ones only unless asked), read in pages so that
 * a troop of more than 1,000 is listed in full.
 */
export function listParticipants(organizationId: string, includeInactive = false): Promise<Participant[]> {
  return withGroups(
    organizationId,
    fetchAllPages((from, to) => {
      let query = supabase.from('participants').select(PARTICIPANT_READ).eq('organization_id', organizationId);
      if (!includeInactive) query = query.eq('active', true);
      return query
        .order('active', { ascending: false })
        .order('first_name', { ascending: true })
        .order('last_name', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to);
    }),
  );
}

/**
 * Creates (participant id null) or updates a participant and replaces its groups in one call;
 * an empty list means all groups. Yields the participant's id.
 */
export async function saveParticipantWithGroups(
  organizationId: string,
  participantId: string | null,
  fields: ParticipantFields,
  groupIds: string[],
): Promise<string> {
  // No participant id creates one; no last name stores none.
  const { data, error } = await supabase.rpc('save_participant_with_groups', {
    p_organization_id: organizationId,
    p_participant_id: nullableText(participantId),
    p_first_name: fields.first_name.trim(),
    p_last_name: nullableText(normalizeOptional(fields.last_name)),
    p_group_ids: groupIds,
  });
  if (error) throw error;
  return data;
}

async function one(row: PromiseLike<{ data: StoredParticipant | null; error: unknown }>): Promise<Participant> {
  const { data, error } = await row;
  if (error) throw error;
  if (!data) throw new Error('The participant could not be read.');
  const [shown] = await withGroups(data.organization_id, Promise.resolve([data]));
  return shown;
}

export function setParticipantActive(participantId: string, active: boolean): Promise<Participant> {
  return one(
    supabase.from('participants').update({ active }).eq('id', participantId).select(PARTICIPANT_READ).single(),
  );
}

export function createParticipant(organizationId: string, fields: ParticipantFields): Promise<Participant> {
  return one(
    supabase
      .from('participants')
      .insert({
        organization_id: organizationId,
        first_name: fields.first_name.trim(),
        last_name: normalizeOptional(fields.last_name),
        group_name: normalizeOptional(fields.group_name),
        active: true,
      })
      .select(PARTICIPANT_READ)
      .single(),
  );
}

export function updateParticipant(participantId: string, fields: ParticipantFields): Promise<Participant> {
  return one(
    supabase
      .from('participants')
      .update({
        first_name: fields.first_name.trim(),
        last_name: normalizeOptional(fields.last_name),
        group_name: normalizeOptional(fields.group_name),
      })
      .eq('id', participantId)
      .select(PARTICIPANT_READ)
      .single(),
  );
}

/** One participant of the organization, active or not; a missing one is the backend's error. */
export function getParticipant(organizationId: string, participantId: string): Promise<Participant> {
  return one(
    supabase
      .from('participants')
      .select(PARTICIPANT_READ)
      .eq('id', participantId)
      .eq('organization_id', organizationId)
      .single(),
  );
}
