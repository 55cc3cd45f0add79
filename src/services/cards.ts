import {
  GROUP_LINKS_EMBED,
  groupOrder,
  shownGroupNames,
  withShownGroups,
  type CatalogueGroup,
  type GroupLinkRow,
} from '@/lib/participantGroups';
import { cardUid } from '@/lib/cardUid';
import { participantDisplayName } from '@/lib/participantLabel';

import type { Tables } from './database.types';
import { readGroupCatalogue } from './groups';
import { fetchAllPages } from './pages';
import type { Participant } from './participants';
import { supabase } from './supabase';

// The organization's NFC cards. A card row is never deleted: a card taken out of use is
// deactivated and stays linked to its last participant as history, and registering the same
// UID again later revives that row. A participant holds at most one active card.

/** The participant a card is given to, as the card list names them. */
export type CardParticipant = Pick<Participant, 'first_name' | 'last_name' | 'group_name' | 'groups'>;

type StoredCardParticipant = Pick<Participant, 'first_name' | 'last_name' | 'group_name'> & {
  group_links?: GroupLinkRow[] | null;
};

/** A card row with the participant it is given to, if any. */
export type Card = Tables<'cards'> & { participant: CardParticipant | null };

type StoredCard = Tables<'cards'> & { participant: StoredCardParticipant | StoredCardParticipant[] | null };

/** A participant a card may be given to. */
export type EligibleParticipant = Pick<Participant, 'id' | 'first_name' | 'last_name' | 'group_name' | 'groups'>;

export type SaveCardAction = 'created' | 'reactivated';

export interface SaveCardResult {
  card: Card;
  action: SaveCardAction;
}

// A literal type, so the typed client knows the shape of the rows it returns.
const CARD_FIELDS =
  `id,organization_id,participant_id,card_uid,active,assigned_at,unassigned_at,created_at,updated_at,participant:participants(first_name,last_name,group_name,${GROUP_LINKS_EMBED})` as const;

export const CARD_CONFLICT =
  'This NFC card or participant conflicts with an existing card assignment. Refresh the Cards screen and check the current assignments.';

/** Uniqueness conflicts the backend reports ("23505") as a message a leader can act on. */
export function throwFriendlyCardError(error: unknown): never {
  if (error && typeof error === 'object' && (error as { code?: unknown }).code === '23505') {
    // A card of a child outside the leader's groups: refreshing would not show it, so the
    // backend's own words say what is in the way.
    const { hint, message } = error as { hint?: unknown; message?: unknown };
    if (hint === 'card_out_of_reach' && typeof message === 'string') throw new Error(message);
    throw new Error(CARD_CONFLICT);
  }
  throw error;
}

function toCard(record: StoredCard, catalogue: readonly CatalogueGroup[]): Card {
  const embedded = Array.isArray(record.participant) ? (record.participant[0] ?? null) : record.participant;
  if (!embedded) return { ...record, participant: null };
  const { group_links: links, ...participant } = embedded;
  return {
    ...record,
    participant: { ...participant, groups: shownGroupNames(links, participant.group_name, groupOrder(catalogue)) },
  };
}

/** A card as written, with the names shown for its participant's groups. */
async function writtenCard(row: StoredCard): Promise<Card> {
  return toCard(row, await readGroupCatalogue(row.organization_id));
}

function oneActiveCardMessage(cardUid: string): string {
  return `This participant already has an active NFC card (${cardUid}). Deactivate that card before assigning another one.`;
}

/** The cards of the organization (active ones only unless asked), newest first, read in pages. */
export async function listCards(organizationId: string, includeInactive = false): Promise<Card[]> {
  const catalogue = readGroupCatalogue(organizationId);
  const rows = await fetchAllPages((from, to) => {
    let query = supabase.from('cards').select(CARD_FIELDS).eq('organization_id', organizationId);
    if (!includeInactive) query = query.eq('active', true);
    return query
      .order('active', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to);
  });
  const groups = await catalogue;
  return rows.map((row) => toCard(row, groups));
}

/**
 * The participants a card may be given to: active ones without an active card, and the current
 * participant of the card being edited, by first name.
 */
export async function eligibleParticipants(
  organizationId: string,
  currentParticipantId?: string | null,
): Promise<EligibleParticipant[]> {
  const catalogue = readGroupCatalogue(organizationId);
  const stored = await fetchAllPages((from, to) =>
    supabase
      .from('participants')
      .select(`id, first_name, last_name, group_name, ${GROUP_LINKS_EMBED}`)
      .eq('organization_id', organizationId)
      .eq('active', true)
      .order('first_name', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  const holders = await fetchAllPages((from, to) =>
    supabase
      .from('cards')
      .select('participant_id')
      .eq('organization_id', organizationId)
      .eq('active', true)
      .not('participant_id', 'is', null)
      .order('id', { ascending: true })
      .range(from, to),
  );
  const participants = withShownGroups(stored, await catalogue);
  const holding = new Set(holders.map((row) => row.participant_id));
  return participants.filter((p) => p.id === currentParticipantId || !holding.has(p.id));
}

async function activeCardOf(
  organizationId: string,
  participantId: string,
): Promise<Pick<Card, 'id' | 'card_uid'> | null> {
  const { data, error } = await supabase
    .from('cards')
    .select('id,card_uid')
    .eq('organization_id', organizationId)
    .eq('participant_id', participantId)
    .eq('active', true)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/**
 * Registers a card: a UID never seen in the organization is inserted, an inactive card with
 * that UID is revived for the chosen participant. Rule violations are refused before anything
 * is written.
 */
export async function saveNewCard(
  organizationId: string,
  uidText: string,
  participantId: string | null,
): Promise<SaveCardResult> {
  const uid = cardUid(uidText);

  const { data: found, error: lookupError } = await supabase
    .from('cards')
    .select(CARD_FIELDS)
    .eq('organization_id', organizationId)
    .eq('card_uid', uid)
    .maybeSingle();
  if (lookupError) throw lookupError;
  // Only the holder's name is needed here.
  const existing = found ? toCard(found, []) : null;

  if (existing?.active) {
    const name = participantDisplayName(existing.participant);
    if (participantId && participantId === existing.participant_id) {
      throw new Error(
        name
          ? `This NFC card is already active and assigned to ${name}.`
          : 'This NFC card is already active for this participant.',
      );
    }
    throw new Error(name ? `This NFC card is already assigned to ${name}.` : 'This NFC card is already active.');
  }

  if (participantId) {
    const held = await activeCardOf(organizationId, participantId);
    if (held && held.id !== existing?.id) throw new Error(oneActiveCardMessage(held.card_uid));
  }

  const now = new Date().toISOString();
  if (!existing) {
    const { data, error } = await supabase
      .from('cards')
      .insert({
        organization_id: organizationId,
        card_uid: uid,
        participant_id: participantId,
        active: true,
        assigned_at: participantId ? now : null,
      })
      .select(CARD_FIELDS)
      .single();
    if (error) throwFriendlyCardError(error);
    return { card: await writtenCard(data), action: 'created' };
  }

  const { data, error } = await supabase
    .from('cards')
    .update({
      participant_id: participantId,
      active: true,
      assigned_at: participantId ? now : null,
      unassigned_at: null,
      updated_at: now,
    })
    .eq('id', existing.id)
    .select(CARD_FIELDS)
    .single();
  if (error) throwFriendlyCardError(error);
  return { card: await writtenCard(data), action: 'reactivated' };
}

export async function createCard(organizationId: string, uidText: string, participantId: string | null): Promise<Card> {
  return (await saveNewCard(organizationId, uidText, participantId)).card;
}

/**
 * Gives a card to a participant (or to nobody) and leaves it active, whoever held it before.
 * A participant who holds another active card is refused.
 */
export async function assignCard(cardId: string, participantId: string | null): Promise<Card> {
  if (participantId) {
    const { data: card, error } = await supabase.from('cards').select('id,organization_id').eq('id', cardId).single();
    if (error) throw error;
    const held = await activeCardOf(card.organization_id, participantId);
    if (held && held.id !== cardId) throw new Error(oneActiveCardMessage(held.card_uid));
  }
  const now = new Date().toISOString();
  const { data, error } = await supabase
    .from('cards')
    .update({
      participant_id: participantId,
      active: true,
      assigned_at: participantId ? now : null,
      unassigned_at: participantId ? null : now,
      updated_at: now,
    })
    .eq('id', cardId)
    .select(CARD_FIELDS)
    .single();
  if (error) throwFriendlyCardError(error);
  return writtenCard(data);
}

/** Takes a card out of use; it stays linked to its last participant as history. */
export async function deactivateCard(cardId: string): Promise<void> {
  const now = new Date().toISOString();
  const { error } = await supabase
    .from('cards')
    .update({ active: false, unassigned_at: now, updated_at: now })
    .eq('id', cardId);
  if (error) throw error;
}

/** A card as a participant's profile lists it. */
export type ParticipantCard = Pick<Card, 'id' | 'card_uid' | 'active' | 'assigned_at' | 'unassigned_at'>;

/** Every card a participant holds or held, the active one first, then newest first. */
export async function listParticipantCards(organizationId: string, participantId: string): Promise<ParticipantCard[]> {
  return fetchAllPages((from, to) =>
    supabase
      .from('cards')
      .select('id,card_uid,active,assigned_at,unassigned_at')
      .eq('organization_id', organizationId)
      .eq('participant_id', participantId)
      .order('active', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/**
 * Gives a participant a new card in place of the one they hold (or their first card). The held
 * card is taken out of use first, so the one-card rule lets the new one through; when the new
 * card is refused (its UID is active for someone else, say) the held card is given back before
 * the refusal is reported, so the participant never ends up without the card they had.
 */
export async function replaceParticipantCard(
  organizationId: string,
  participantId: string,
  uidText: string,
  heldCardId: string | null,
): Promise<Card> {
  if (heldCardId) await deactivateCard(heldCardId);
  try {
    return await createCard(organizationId, uidText, participantId);
  } catch (error) {
    if (heldCardId) {
      try {
        await assignCard(heldCardId, participantId);
      } catch {
        // The refusal of the new card is what the leader needs to see; the card list shows the rest.
      }
    }
    throw error;
  }
}
