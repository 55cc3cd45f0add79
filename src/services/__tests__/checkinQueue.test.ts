// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { setUnreachable, takeRequests } from '../../../test/checkinFetchGate';

import { windowClosedMessage } from '@/lib/checkInRules';
import { getDateInTimeZone as dateIn } from '@/lib/zonedTime';
import { storage } from '@/platform/storage';
import { checkInByCard, CheckInUnreachableError, NOT_ASSIGNED_MESSAGE } from '@/services/checkin';
import {
  dismissRefusedTap,
  keepTap,
  listPendingTaps,
  listRefusedTaps,
  loadKioskRoster,
  PENDING_CHECKINS_KEY,
  REFUSED_CHECKINS_KEY,
  syncPendingTaps,
  waitingText,
} from '@/services/checkinQueue';

import {
  attendanceRows,
  createCardHolder,
  createOpenMeeting,
  setUpDoor,
  type Door,
} from '../../../test/checkinFixtures';
import { admin, createCard, createGroup, createParticipant } from '../../../test/fixtures';

let door: Door;

beforeAll(async () => {
  door = await setUpDoor('America/Chicago');
});

// Runs after failed tests too, so a test that stops while offline does not leave the next ones
// without a backend, and taps it kept are not sent by a later sync.
afterEach(async () => {
  setUnreachable(null);
  // Only the kiosk's own records: the signed-in session lives in the same store.
  await storage.removeItems([PENDING_CHECKINS_KEY, REFUSED_CHECKINS_KEY]);
});

/**
 * Cuts off only requests whose address contains `/rest/v1/`, which covers table reads and function
 * calls. Other requests of the client still get through.
 */
const offline = () => setUnreachable((r) => r.url.includes('/rest/v1/'));
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

// The separate error class lets a caller tell "try again later" from a real refusal. Only the
// first kind is worth keeping for a later sync.
test('a tap that cannot reach the backend fails as unreachable, not as a refusal', async () => {
  const meeting = await createOpenMeeting(door);
  const { card } = await createCardHolder(door);
  offline();
  await expect(
    checkInByCard(door.orgId, card.card_uid, meeting, null, door.timeZone, 'kiosk_nfc'),
  ).rejects.toBeInstanceOf(CheckInUnreachableError);
});

test('kept taps are sent in order, once each, with the time of the tap', async () => {
  const meeting = await createOpenMeeting(door);
  // `Promise.all` returns the holders in the order of the names, whichever is created first, so
  // `holders[i]` and `times[i]` belong together below.
  const holders = await Promise.all(['Ada', 'Ben', 'Cy'].map((first_name) => createCardHolder(door, { first_name })));
  const times = [minutesAgo(9), minutesAgo(6), minutesAgo(3)];
  for (const [i, { card }] of holders.entries()) {
    expect(
      await keepTap({ organizationId: door.orgId, uid: card.card_uid.toLowerCase(), meeting, tappedAt: times[i] }),
    ).toBe(true);
  }
  // The same card again while offline waits once.
  expect(
    await keepTap({ organizationId: door.orgId, uid: holders[0].card.card_uid, meeting, tappedAt: minutesAgo(1) }),
  ).toBe(false);
  // The repeat used the upper-case UID where the first tap used lower case, so both are compared
  // in normalized form. The earlier tap stays: Ada's row is later expected at nine minutes ago,
  // not one.
  expect(await listPendingTaps(door.orgId)).toHaveLength(3);

  // Still offline: nothing leaves the phone.
  offline();
  // Without a connection a tap counts neither as sent nor as refused. It stays in the queue, so
  // the same call can simply be repeated later.
  expect(await syncPendingTaps(door.orgId, door.timeZone)).toMatchObject({ sent: [], refused: [], waiting: 3 });

  setUnreachable(null);
  // Empties the request log, so the next `takeRequests` returns only what the sync itself sends:
  // one call per tap and no separate lookups.
  takeRequests();
  const outcome = await syncPendingTaps(door.orgId, door.timeZone);
  expect(takeRequests()).toEqual(Array(3).fill('POST /rest/v1/rpc/check_in_by_card'));
  expect(outcome.refused).toEqual([]);
  expect(outcome.sent.map((r) => r.participant.first_name)).toEqual(['Ada', 'Ben', 'Cy']);
  expect(outcome.waiting).toBe(0);
  expect(await listPendingTaps(door.orgId)).toEqual([]);
  for (const [i, { participant }] of holders.entries()) {
    const rows = await attendanceRows(meeting.id, participant.id);
    expect(rows).toHaveLength(1);
    // Compared as parsed times because the backend may write the same moment in a different text
    // form.
    expect(Date.parse(rows[0].checked_in_at)).toBe(Date.parse(times[i]));
    // No user id was passed to `keepTap` or `syncPendingTaps`; the recorder is the user signed in
    // when the sync runs.
    expect(rows[0]).toMatchObject({ check_in_method: 'kiosk_nfc', recorded_by: door.userId });
  }

  // A second sync has nothing left to send.
  expect(await syncPendingTaps(door.orgId, door.timeZone)).toMatchObject({ sent: [], waiting: 0 });
});

test('a kept tap the backend refuses is listed with its reason until dismissed', async () => {
  const meeting = await createOpenMeeting(door, 'Thursday Meeting');
  const { card } = await createCardHolder(door);
  const ok = await createCardHolder(door, { first_name: 'Kept' });
  await keepTap({ organizationId: door.orgId, uid: card.card_uid, meeting, tappedAt: minutesAgo(4) });
  await keepTap({ organizationId: door.orgId, uid: ok.card.card_uid, meeting, tappedAt: minutesAgo(3) });
  // The card was active when tapped and is switched off before the sync, so the refusal reflects
  // its state at sync time.
  const { error } = await admin().from('cards').update({ active: false }).eq('id', card.id);
  expect(error).toBeNull();

  const outcome = await syncPendingTaps(door.orgId, door.timeZone);
  // The refused tap was first in line. The one behind it is still sent, so a refusal does not hold
  // up the queue.
  expect(outcome.sent.map((r) => r.participant.first_name)).toEqual(['Kept']);
  const refused = await listRefusedTaps(door.orgId);
  expect(refused).toEqual([
    expect.objectContaining({ uid: card.card_uid, meetingName: 'Thursday Meeting', reason: NOT_ASSIGNED_MESSAGE }),
  ]);
  await dismissRefusedTap(refused[0].id);
  expect(await listRefusedTaps(door.orgId)).toEqual([]);
});

test('a kept tap outside the meeting window is refused, not recorded', async () => {
  const meeting = await createOpenMeeting(door, 'Morning Meeting');
  const { card, participant } = await createCardHolder(door);
  // 3 × 24 × 60 minutes put the tap three days back. The meeting is open now, so the refusal shows
  // that the time of the tap counts, not the time of the sync. `keepTap` itself does not refuse
  // it.
  await keepTap({ organizationId: door.orgId, uid: card.card_uid, meeting, tappedAt: minutesAgo(3 * 24 * 60) });
  await syncPendingTaps(door.orgId, door.timeZone);
  expect((await listRefusedTaps(door.orgId)).map((t) => t.reason)).toEqual([windowClosedMessage('Morning Meeting')]);
  expect(await attendanceRows(meeting.id, participant.id)).toEqual([]);
});

test('a kiosk clock a few minutes fast is recorded at the backend time; a tap kept over 30 days is refused with why', async () => {
  const today = await createOpenMeeting(door, 'Today');
  const fast = await createCardHolder(door, { first_name: 'Fast' });
  const monthAgo = new Date(Date.now() - 31 * 86_400_000);
  // The meeting gets the local date of the tap, so the two match and the age of 31 days remains
  // the reason for refusal.
  const old = await createOpenMeeting(door, 'Last month', { meeting_date: dateIn(monthAgo, door.timeZone) });
  const late = await createCardHolder(door, { first_name: 'Late' });
  const ahead = new Date(Date.now() + 6 * 60_000).toISOString();
  await keepTap({ organizationId: door.orgId, uid: fast.card.card_uid, meeting: today, tappedAt: ahead });
  await keepTap({
    organizationId: door.orgId,
    uid: late.card.card_uid,
    meeting: old,
    tappedAt: monthAgo.toISOString(),
  });

  const outcome = await syncPendingTaps(door.orgId, door.timeZone);
  expect(outcome.sent.map((r) => r.participant.first_name)).toEqual(['Fast']);
  const [row] = await attendanceRows(today.id, fast.participant.id);
  // The tap claims to be six minutes ahead. Anything earlier than `ahead` minus four minutes is at
  // most about two minutes past the present, which proves the claimed time was not stored and
  // leaves some slack for the run.
  expect(Date.parse(row.checked_in_at)).toBeLessThan(Date.parse(ahead) - 4 * 60_000);
  expect((await listRefusedTaps(door.orgId)).map((t) => [t.meetingName, t.reason])).toEqual([
    [
      'Last month',
      'This tap was kept on the kiosk for more than 30 days, too long to record it on its own. Mark the participant present on the attendance screen instead.',
    ],
  ]);
  expect(await attendanceRows(old.id, late.participant.id)).toEqual([]);
});

test('the offline roster holds the active cards of active participants, with their groups', async () => {
  const roster = await setUpDoor('UTC');
  const daisies = await createGroup(roster.orgId, 'Daisies');
  const { card } = await createCardHolder(roster as Door, { first_name: 'Zoë', groupIds: [daisies.id] }, '04AA01');
  await createCardHolder(roster as Door, { first_name: 'Gone', active: false }, '04AA02');
  // The remaining two exclusions: an inactive card that has a participant, and a card without one.
  // With the inactive participant above, three of the four cards must stay out of the roster.
  await createCard(roster.orgId, { participant_id: (await createParticipant(roster.orgId)).id, active: false });
  await createCard(roster.orgId, { participant_id: null });
  expect(await loadKioskRoster(roster.orgId)).toEqual([
    { card_uid: card.card_uid, first_name: 'Zoë', groups: ['Daisies'] },
  ]);
});

test.each([
  [1, '1 check-in waiting to sync'],
  [3, '3 check-ins waiting to sync'],
])('%i waiting reads "%s"', (count, text) => {
  // Only the count 1 takes the singular; the text is compared in full.
  expect(waitingText(count)).toBe(text);
});
