import { normalizeUid } from '@/lib/cardUid';
import { selectEligibleMeetings } from '@/lib/checkInRules';
import { messageFor } from '@/lib/messageFor';
import { storage } from '@/platform/storage';

import {
  checkInByCard,
  CheckInUnreachableError,
  listSurroundingMeetings,
  type CheckInResult,
  type Meeting,
} from './checkin';
import type { Tables } from './database.types';
import { kioskSignInPending, KioskUnpairedError } from './kioskPairing';
import type { Participant } from './participants';
import { supabase } from './supabase';

// A kiosk keeps the taps it could not send (the network dropped, the backend is down) in the
// phone's store and sends them, in the order they were made, once the backend answers again, also
// after the app was closed. A kept tap the backend refuses when it arrives is listed for a leader
// rather than dropped.

export const PENDING_CHECKINS_KEY = 'corvala:kiosk-pending-checkins';
export const REFUSED_CHECKINS_KEY = 'corvala:kiosk-refused-checkins';
export const rosterKey = (organizationId: string) => `corvala:kiosk-roster:${organizationId}`;
export const kioskMeetingsKey = (organizationId: string) => `corvala:kiosk-meetings:${organizationId}`;

export interface PendingTap {
  organizationId: string;
  /** As the reader delivered it, normalised. */
  uid: string;
  meeting: Meeting;
  /** When the card was tapped, ISO 8601 in UTC. */
  tappedAt: string;
}

export interface RefusedTap {
  id: string;
  organizationId: string;
  uid: string;
  meetingName: string;
  tappedAt: string;
  reason: string;
}

/** One card of the organization's active cards, with the first name and groups the kiosk greets offline. */
export type KioskCard = Pick<Tables<'cards'>, 'card_uid'> &
  Pick<Participant, 'first_name'> &
  /** `groups` is absent in rosters kept by earlier versions. */
  Partial<Pick<Participant, 'groups'>>;

async function readList<T>(key: string): Promise<T[]> {
  try {
    const text = await storage.getItem(key);
    const value: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

async function writeList<T>(key: string, list: T[]): Promise<void> {
  if (list.length === 0) await storage.removeItem(key);
  else await storage.setItem(key, JSON.stringify(list));
}

// Every change of the stored lists goes through this chain, so a tap kept while a sync is
// running is neither lost nor sent twice.
let chain: Promise<unknown> = Promise.resolve();
function serialized<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

/** The taps of the organization still waiting, oldest first. */
export async function listPendingTaps(organizationId: string): Promise<PendingTap[]> {
  return (await readList<PendingTap>(PENDING_CHECKINS_KEY)).filter((tap) => tap.organizationId === organizationId);
}

/** Keeps a tap for later. The same card for the same meeting waits once; false when it already does. */
export function keepTap(tap: PendingTap): Promise<boolean> {
  return serialized(async () => {
    const list = await readList<PendingTap>(PENDING_CHECKINS_KEY);
    const uid = normalizeUid(tap.uid);
    if (list.some((t) => t.organizationId === tap.organizationId && t.uid === uid && t.meeting.id === tap.meeting.id)) {
      return false;
    }
    list.push({ ...tap, uid });
    await writeList(PENDING_CHECKINS_KEY, list);
    return true;
  });
}

export async function listRefusedTaps(organizationId: string): Promise<RefusedTap[]> {
  return (await readList<RefusedTap>(REFUSED_CHECKINS_KEY)).filter((tap) => tap.organizationId === organizationId);
}

export function dismissRefusedTap(id: string): Promise<void> {
  return serialized(async () => {
    const list = await readList<RefusedTap>(REFUSED_CHECKINS_KEY);
    await writeList(
      REFUSED_CHECKINS_KEY,
      list.filter((tap) => tap.id !== id),
    );
  });
}

export interface SyncOutcome {
  sent: CheckInResult[];
  refused: RefusedTap[];
  /** Still waiting: the backend could not be reached again. */
  waiting: number;
}

/**
 * Sends the organization's waiting taps in the order they were made, each with its own time.
 * Stops at the first one that cannot reach the backend; a refused one moves to the refused list.
 */
export function syncPendingTaps(organizationId: string, timeZone: string | null): Promise<SyncOutcome> {
  return serialized(async () => {
    const outcome: SyncOutcome = { sent: [], refused: [], waiting: 0 };
    let list = await readList<PendingTap>(PENDING_CHECKINS_KEY);
    for (const tap of list.filter((t) => t.organizationId === organizationId)) {
      try {
        outcome.sent.push(
          await checkInByCard(organizationId, tap.uid, tap.meeting, null, timeZone, 'kiosk_nfc', tap.tappedAt),
        );
      } catch (error) {
        // Taps wait on the phone while the backend is out of reach, or no longer knows this kiosk
        // (paired again, it sends them then).
        if (error instanceof CheckInUnreachableError || error instanceof KioskUnpairedError) break;
        const refused: RefusedTap = {
          id: `${tap.tappedAt}:${tap.uid}:${tap.meeting.id}`,
          organizationId,
          uid: tap.uid,
          meetingName: tap.meeting.name,
          tappedAt: tap.tappedAt,
          reason: messageFor(error),
        };
        outcome.refused.push(refused);
        await writeList(REFUSED_CHECKINS_KEY, [...(await readList<RefusedTap>(REFUSED_CHECKINS_KEY)), refused]);
      }
      // Written after each tap, so an app closed half-way sends none of them twice.
      list = list.filter((t) => t !== tap);
      await writeList(PENDING_CHECKINS_KEY, list);
    }
    outcome.waiting = list.filter((t) => t.organizationId === organizationId).length;
    return outcome;
  });
}

/**
 * The organization's active cards of active participants, with first names and the names of
 * their groups: all a kiosk learns of its participants, in one answer of the backend.
 */
export async function loadKioskRoster(organizationId: string): Promise<KioskCard[]> {
  const { data, error } = await supabase.rpc('kiosk_roster', { p_organization_id: organizationId });
  if (error) throw error;
  return (Array.isArray(data) ? data : []) as unknown as KioskCard[];
}

/** Keeps the roster on the phone for when the backend cannot be reached. */
export async function saveKioskRoster(organizationId: string, roster: KioskCard[]): Promise<void> {
  await storage.setItem(rosterKey(organizationId), JSON.stringify(roster));
}

export async function readKioskRoster(organizationId: string): Promise<KioskCard[]> {
  return readList<KioskCard>(rosterKey(organizationId));
}

/**
 * The meetings open for check-in now, for the kiosk. The meetings around today are kept on the
 * phone, so a kiosk that cannot reach the backend (also one started again without a network)
 * still knows which meetings are open, by the same rule on the phone's clock.
 */
export async function listKioskMeetings(organizationId: string, timeZone: string | null): Promise<Meeting[]> {
  const zone = timeZone || 'UTC';
  let meetings: Meeting[];
  try {
    const reading = listSurroundingMeetings(organizationId, zone);
    reading.catch(() => undefined);
    // Read without the kiosk's sign-in (still to be renewed), the list says nothing: the kept one serves.
    if (await kioskSignInPending()) throw new CheckInUnreachableError(null);
    meetings = await reading;
    await storage.setItem(kioskMeetingsKey(organizationId), JSON.stringify(meetings)).catch(() => undefined);
  } catch (error) {
    if (!(error instanceof CheckInUnreachableError)) throw error;
    const text = await storage.getItem(kioskMeetingsKey(organizationId)).catch(() => null);
    if (text === null) throw error;
    meetings = await readList<Meeting>(kioskMeetingsKey(organizationId));
  }
  return selectEligibleMeetings(meetings, new Date(), zone);
}

/** "1 check-in waiting to sync", "3 check-ins waiting to sync". */
export function waitingText(count: number): string {
  return `${count} ${count === 1 ? 'check-in' : 'check-ins'} waiting to sync`;
}
