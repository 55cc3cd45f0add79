import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { listKioskMeetings } from '@/services/checkinQueue';
import { startKioskStatusRead, storedKioskDoor } from '@/services/kioskPairing';

import { checkinKeys, KIOSK_FRESH_MS, queueKeys, readAndKeepKioskRoster } from './checkin';

// A paired kiosk's cold start asks for everything its door shows at once, as soon as the app
// starts and before anything is drawn: what the kiosk is (its status, which the session context
// takes as its membership), its open meetings and its roster. Waiting for the status before asking
// for the rest would cost a round trip and the drawing in between. The meetings are asked for on
// the organization's zone as the phone last knew it; when the zone has changed since, the kiosk's
// screen asks again on the new one.

interface EarlyRead {
  queryKey: QueryKey;
  data: Promise<unknown>;
}

let early: { userId: string; startedAt: number; reads: EarlyRead[] } | null = null;

/** Starts a paired kiosk's first reads (the app's entry calls it once); does nothing on a person's phone. */
export async function startKioskDoorReads(): Promise<void> {
  const door = await storedKioskDoor();
  if (!door) return;
  startKioskStatusRead(door.userId);
  const { organizationId: orgId, timeZone } = door;
  const reads: EarlyRead[] = [{ queryKey: queueKeys.roster(orgId), data: readAndKeepKioskRoster(orgId) }];
  if (timeZone) {
    reads.push({
      queryKey: checkinKeys.kioskMeetings(orgId, timeZone),
      data: listKioskMeetings(orgId, timeZone),
    });
  }
  // The kiosk's screen sees a failure when it asks again; one that nobody takes is not reported.
  for (const read of reads) read.data.catch(() => undefined);
  early = { userId: door.userId, startedAt: Date.now(), reads };
}

/**
 * Hands the first reads to a new cache for the sign-in they were made for, so that the kiosk's
 * screen finds them under way or done instead of asking again. Reads older than the kiosk's
 * freshness are left out: by then the screen would read afresh anyway.
 */
export function seedKioskDoorReads(client: QueryClient, userId: string | null): void {
  const current = early;
  if (!current || current.userId !== userId) return;
  if (Date.now() - current.startedAt > KIOSK_FRESH_MS) {
    early = null;
    return;
  }
  for (const read of current.reads) {
    if (client.getQueryState(read.queryKey)) continue;
    void client.prefetchQuery({ queryKey: read.queryKey, queryFn: () => read.data });
  }
}
