/*
 * Runs the card service against a live backend and checks both what each call returns or throws
 * and what ends up in the `cards` table. One organization is set up for the whole run and its user
 * is signed in before each test, so service calls go out under that session, while fixtures and
 * row checks use the separate `admin()` client. A typed UID is normalized first; what the
 * organization already has under that UID then decides whether saving creates a row, revives an
 * inactive one or is refused with a message. Tests that compare complete lists set up an
 * organization of their own, because cards saved for `door` are not removed between tests.
 */
import { CARD_UID_NOT_HEX, CARD_UID_REQUIRED, cardUidProblem, normalizeUid } from '@/lib/cardUid';
import {
  assignCard,
  CARD_CONFLICT,
  createCard,
  deactivateCard,
  eligibleParticipants,
  listCards,
  saveNewCard,
  throwFriendlyCardError,
} from '@/services/cards';
import { checkInByCard } from '@/services/checkin';

import { createOpenMeeting, setUpDoor, type Door } from '../../../test/checkinFixtures';
import {
  admin,
  createCard as createCardRow,
  createGroup,
  createOrganization,
  createParticipant,
  createUser,
  signInAs,
} from '../../../test/fixtures';

/**
 * Shared by the tests that can live with cards from other tests. They stay apart by using fresh
 * UIDs and by comparing counts before and after instead of absolute numbers.
 */
let door: Door;
/**
 * Keeps UIDs apart that are made within the same millisecond, when the time part of `newUid` is
 * equal.
 */
let uidCounter = 0;

/** A fresh UID per test, so the tests do not meet each other's cards. */
function newUid(): string {
  uidCounter += 1;
  // Gives 14 characters: `0A`, the last 8 hex digits of the clock and a 4-digit counter, so the
  // first call ends in `0001`. Upper case without separators is the stored form, so tests can
  // compare the value directly with `card_uid`. The even length matters to the test that splits a
  // UID into pairs.
  return `0A${Date.now().toString(16).toUpperCase().slice(-8)}${uidCounter.toString(16).toUpperCase().padStart(4, '0')}`;
}

beforeAll(async () => {
  door = await setUpDoor('UTC');
});

// Repeated before each test because some tests sign in as someone else, such as the leader below,
// and the service works with whoever is signed in at that moment.
beforeEach(async () => {
  await signInAs(door.email, door.password);
});

/**
 * Reads the row through the admin client and not through the service, so an assertion on it proves
 * what was written and not just what the service returned. `single()` makes a missing row an
 * error, which is thrown here instead of surfacing as a null row in the test.
 */
async function cardRow(id: string) {
  const { data, error } = await admin()
    .from('cards')
    .select('card_uid,participant_id,active,assigned_at,unassigned_at')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as {
    card_uid: string;
    participant_id: string | null;
    active: boolean;
    assigned_at: string | null;
    unassigned_at: string | null;
  };
}

/**
 * Asks for the exact count with a head request, so no rows are transferred and the number does not
 * depend on how many rows one read may return. Refusal tests take it before and after to show that
 * nothing was inserted.
 */
async function cardCount(orgId: string): Promise<number> {
  const { count, error } = await admin()
    .from('cards')
    .select('*', { count: 'exact', head: true })
    .eq('organization_id', orgId);
  if (error) throw error;
  return count ?? 0;
}

describe('typed UIDs are stored as the reader delivers them', () => {
  test.each([
    ['lower case with blanks around', '  04a1b2c3  ', '04A1B2C3'],
    ['colons', '04:5f:3b:1c', '045F3B1C'],
    ['dashes', '04-5F-3B-1C', '045F3B1C'],
    ['blanks between', '04 5F 3B 1C', '045F3B1C'],
    ['a mix', ' 04:5f-3b 1C ', '045F3B1C'],
  ])('%s', async (_label, typed, stored) => {
    expect(normalizeUid(typed)).toBe(stored);
    expect(cardUidProblem(typed)).toBeNull();
    // Each case needs its own organization: four of the five inputs normalize to `045F3B1C`, and
    // within one organization the second of them would be refused as already active.
    const org = await setUpDoor('UTC');
    const { card, action } = await saveNewCard(org.orgId, typed, null);
    expect([action, card.card_uid, (await cardRow(card.id)).card_uid]).toEqual(['created', stored, stored]);
  });

  // Separators are dropped before the UID is judged. `  : - ` therefore leaves nothing and counts
  // as missing, while a dot, a slash or a `G` stays in the text and makes it not hex.
  test.each([
    ['empty', '', CARD_UID_REQUIRED],
    ['only blanks and separators', '  : - ', CARD_UID_REQUIRED],
    ['letters past F', '04G1', CARD_UID_NOT_HEX],
    ['dots', '04.5F.3B', CARD_UID_NOT_HEX],
    ['other characters', '04/5F#', CARD_UID_NOT_HEX],
  ])('%s is refused before anything is sent', async (_label, typed, message) => {
    expect(cardUidProblem(typed)).toBe(message);
    // The spy still lets requests through, so the `listCards` call further down really reaches the
    // backend. That call is what gives the check for no requests its meaning: without it, a client
    // holding another `fetch` would pass unnoticed.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      await expect(saveNewCard(door.orgId, typed, null)).rejects.toThrow(message);
      expect(fetchSpy).not.toHaveBeenCalled();
      // The spy does see the backend client's requests.
      await listCards(door.orgId);
      expect(fetchSpy).toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so the spy does not stay on the global `fetch` for
      // later tests.
      fetchSpy.mockRestore();
    }
  });

  test('a card typed with separators checks its participant in when the reader delivers it', async () => {
    const meeting = await createOpenMeeting(door);
    const ada = await createParticipant(door.orgId, { first_name: 'Ada', last_name: 'Lovelace' });
    const uid = newUid();
    // Cuts the UID into pairs and joins them with colons, so `0A12…` becomes `0a:12:…`. The
    // regular expression would drop a single left-over character, which the even length from
    // `newUid` rules out.
    const typed = uid.match(/../g)!.join(':').toLowerCase();
    await saveNewCard(door.orgId, typed, ada.id);
    const result = await checkInByCard(door.orgId, uid, meeting, door.userId, 'UTC', 'kiosk_nfc');
    expect(result).toMatchObject({ status: 'CHECKED_IN' });
    expect(JSON.stringify(result)).toContain('Ada');
  });
});

describe('registering a card', () => {
  test('a new UID is added; adding it again while active names its holder', async () => {
    const ada = await createParticipant(door.orgId, { first_name: 'Ada', last_name: 'Lovelace' });
    const bo = await createParticipant(door.orgId, { first_name: 'Bo' });
    const uid = newUid();
    const { card, action } = await saveNewCard(door.orgId, uid, ada.id);
    expect(action).toBe('created');
    expect(card).toMatchObject({
      card_uid: uid,
      participant_id: ada.id,
      active: true,
      participant: { first_name: 'Ada', last_name: 'Lovelace' },
    });
    expect(card.assigned_at).not.toBeNull();

    // Taken after the first save, so any row added by one of the three refused saves below would
    // show.
    const before = await cardCount(door.orgId);
    // The message depends on who the card is being saved for. Only the current holder gets the
    // wording "already active and assigned to"; another participant or nobody gets "already
    // assigned to", with the holder's name in both.
    const cases: [string, string | null, string][] = [
      ['for someone else', bo.id, 'This NFC card is already assigned to Ada Lovelace.'],
      ['unassigned', null, 'This NFC card is already assigned to Ada Lovelace.'],
      ['for its own holder', ada.id, 'This NFC card is already active and assigned to Ada Lovelace.'],
    ];
    for (const [label, participantId, message] of cases) {
      // The rejection is turned into its message and paired with the label, so a failing
      // comparison shows which case broke. A save that went through would yield an object instead
      // of a string and fail as well.
      await expect([label, await saveNewCard(door.orgId, uid, participantId).catch((e: Error) => e.message)]).toEqual([
        label,
        message,
      ]);
    }
    expect(await cardCount(door.orgId)).toBe(before);
  });

  test('an active unassigned card is reported as active', async () => {
    const uid = newUid();
    const { card } = await saveNewCard(door.orgId, uid, null);
    expect(card).toMatchObject({ participant_id: null, assigned_at: null, participant: null });
    // The lower-case form differs from the stored one, so this also shows that the search for an
    // existing card uses the normalized UID. There is no holder to name, hence the shorter
    // message.
    await expect(saveNewCard(door.orgId, uid.toLowerCase(), null)).rejects.toThrow('This NFC card is already active.');
  });

  test('a deactivated UID revives the same row, for a new participant or for nobody', async () => {
    const ada = await createParticipant(door.orgId, { first_name: 'Ada' });
    const bo = await createParticipant(door.orgId, { first_name: 'Bo' });
    const uid = newUid();
    const first = await createCard(door.orgId, uid, ada.id);
    await deactivateCard(first.id);
    // Deactivating leaves the participant on the row. The revival below therefore has to replace
    // Ada with Bo actively, not just switch the card back on.
    expect(await cardRow(first.id)).toMatchObject({ active: false, participant_id: ada.id });

    const revived = await saveNewCard(door.orgId, uid, bo.id);
    expect(revived.action).toBe('reactivated');
    // The id is that of the first card: a UID keeps its one row through deactivation and revival.
    // Clearing `unassigned_at` belongs to the revival, since the card is in use again.
    expect(revived.card).toMatchObject({ id: first.id, participant_id: bo.id, active: true, unassigned_at: null });

    await deactivateCard(first.id);
    // Reviving for nobody must wipe the previous holder, or Bo would get the card back unasked.
    // Both timestamps end up null here, whereas taking the participant off an existing card with
    // `assignCard(id, null)` sets `unassigned_at`.
    const unassigned = await saveNewCard(door.orgId, uid, null);
    expect(unassigned.card).toMatchObject({
      id: first.id,
      participant_id: null,
      active: true,
      assigned_at: null,
      unassigned_at: null,
    });
  });

  test('a participant who holds an active card gets no second one, and nothing is written', async () => {
    const ada = await createParticipant(door.orgId, { first_name: 'Ada' });
    const held = newUid();
    await createCard(door.orgId, held, ada.id);
    const before = await cardCount(door.orgId);
    // The UID is new and valid, so the participant's other card is the only ground for refusal.
    // The message carries that card's UID so the user knows which one to deactivate.
    await expect(saveNewCard(door.orgId, newUid(), ada.id)).rejects.toThrow(
      `This participant already has an active NFC card (${held}). Deactivate that card before assigning another one.`,
    );
    expect(await cardCount(door.orgId)).toBe(before);

    // Reviving an inactive card for them is refused the same way.
    const old = await createCard(door.orgId, newUid(), null);
    // The card has to be inactive first; an active one would be refused for its UID before showing
    // anything about the participant.
    await deactivateCard(old.id);
    await expect(saveNewCard(door.orgId, old.card_uid, ada.id)).rejects.toThrow(`(${held})`);
    expect(await cardRow(old.id)).toMatchObject({ active: false });
  });
});

describe('assigning and deactivating', () => {
  test('deactivating keeps the participant; activating gives the card back, unless they got another', async () => {
    const ada = await createParticipant(door.orgId, { first_name: 'Ada' });
    const card = await createCard(door.orgId, newUid(), ada.id);
    await deactivateCard(card.id);
    const row = await cardRow(card.id);
    expect(row).toMatchObject({ active: false, participant_id: ada.id });
    expect(row.unassigned_at).not.toBeNull();

    // The same participant is passed again, which shows that `assignCard` also activates an
    // inactive card and clears the `unassigned_at` set by the deactivation.
    expect(await assignCard(card.id, ada.id)).toMatchObject({
      active: true,
      participant_id: ada.id,
      unassigned_at: null,
    });

    await deactivateCard(card.id);
    const replacement = newUid();
    // Possible only because the first card is inactive by now: the limit is one active card per
    // participant, and inactive cards still pointing at Ada do not count.
    await createCard(door.orgId, replacement, ada.id);
    await expect(assignCard(card.id, ada.id)).rejects.toThrow(
      `This participant already has an active NFC card (${replacement}). Deactivate that card before assigning another one.`,
    );
    expect(await cardRow(card.id)).toMatchObject({ active: false });
  });

  test('"Unassigned" keeps the card active without a participant; an edited inactive card becomes active', async () => {
    const ada = await createParticipant(door.orgId, { first_name: 'Ada' });
    const bo = await createParticipant(door.orgId, { first_name: 'Bo' });
    const card = await createCard(door.orgId, newUid(), ada.id);

    // Passing null takes the participant off but does not deactivate: the card stays active and
    // free to assign. `assigned_at` is cleared and `unassigned_at` records the change.
    const unassigned = await assignCard(card.id, null);
    expect(unassigned).toMatchObject({ active: true, participant_id: null, assigned_at: null, participant: null });
    expect(unassigned.unassigned_at).not.toBeNull();

    // Deactivated first so that the next call has two things to do: set the new participant and
    // make the card active.
    await deactivateCard(card.id);
    expect(await assignCard(card.id, bo.id)).toMatchObject({
      active: true,
      participant_id: bo.id,
      participant: { first_name: 'Bo' },
    });
  });

  test('a uniqueness conflict found by the backend reads as a message to refresh', () => {
    // `23505` is the PostgreSQL code for a unique violation. It can still occur after the
    // service's own checks when another client writes in between, so it becomes a message of its
    // own. Other errors, such as `42501` for missing privileges, pass with code and message
    // intact.
    expect(() => throwFriendlyCardError({ code: '23505', message: 'duplicate key' })).toThrow(CARD_CONFLICT);
    const other = { code: '42501', message: 'denied' };
    expect(() => throwFriendlyCardError(other)).toThrow(expect.objectContaining(other));
  });
});

describe('a leader limited to groups', () => {
  test('sees only the cards of their groups and unassigned ones, and is told when a UID is held out of reach', async () => {
    const org = await createOrganization();
    const [mine, theirs] = [await createGroup(org.id), await createGroup(org.id)];
    const leader = await createUser({ organizationId: org.id, role: 'leader' });
    // This row is what opens the first group to the leader; `theirs` gets none. Setup goes through
    // the admin client, and the leader signs in only once all the data exists.
    await admin().from('leader_group_access').insert({ membership_id: leader.membershipId, group_id: mine.id });
    const ada = await createParticipant(org.id, { first_name: 'Ada', groupIds: [mine.id] });
    const bo = await createParticipant(org.id, { first_name: 'Bo', groupIds: [theirs.id] });
    const held = newUid();
    await createCardRow(org.id, { card_uid: held, participant_id: bo.id });
    const spare = newUid();
    await createCardRow(org.id, { card_uid: spare, participant_id: null });
    const own = newUid();
    await createCardRow(org.id, { card_uid: own, participant_id: ada.id });

    await signInAs(leader.email, leader.password);
    // Both sides are sorted because only the membership matters here. Bo's card is absent, while
    // the card without a participant is visible although it belongs to no group.
    expect((await listCards(org.id)).map((c) => c.card_uid).sort()).toEqual([own, spare].sort());
    // Ada is in the leader's group but already holds an active card, so the picker has nobody to
    // offer.
    expect((await eligibleParticipants(org.id)).map((p) => p.first_name)).toEqual([]);
    // The leader cannot see this card, yet its UID is taken in the organization. The message says
    // so without naming Bo, unlike the message for someone who may see the holder.
    await expect(saveNewCard(org.id, held, null)).rejects.toThrow(
      `The NFC card ${held} is already registered to someone else.`,
    );
  });
});

describe('lists', () => {
  test('cards list newest first with their participant; inactive ones on request, after the active', async () => {
    const org = await setUpDoor('UTC');
    const ada = await createParticipant(org.orgId, { first_name: 'Ada', group_name: 'Owls' });
    // Created in the order AA01, BB02, CC03, so newest first gives CC03, BB02. The fixed short
    // UIDs are possible because the organization is new.
    const a = await createCard(org.orgId, 'AA01', ada.id);
    const b = await createCard(org.orgId, 'BB02', null);
    const c = await createCard(org.orgId, 'CC03', null);
    await deactivateCard(a.id);

    expect((await listCards(org.orgId)).map((card) => card.card_uid)).toEqual([c.card_uid, b.card_uid]);
    const all = await listCards(org.orgId, true);
    expect(all.map((card) => [card.card_uid, card.active])).toEqual([
      ['CC03', true],
      ['BB02', true],
      ['AA01', false],
    ]);
    // Ada was created with only the text label `Owls`, without group rows; `groups` is filled from
    // that label.
    expect(all[2].participant).toEqual({ first_name: 'Ada', last_name: null, group_name: 'Owls', groups: ['Owls'] });
  });

  test('the picker offers participants without an active card, and the edited card own holder', async () => {
    const org = await setUpDoor('UTC');
    await createParticipant(org.orgId, { first_name: 'Ada' });
    const bo = await createParticipant(org.orgId, { first_name: 'Bo' });
    const cy = await createParticipant(org.orgId, { first_name: 'Cy' });
    await createParticipant(org.orgId, { first_name: 'Di', active: false });
    const boCard = await createCard(org.orgId, 'B0B0', bo.id);
    const cyCard = await createCard(org.orgId, 'C0C0', cy.id);
    await deactivateCard(cyCard.id);

    // Ada has no card and Cy only a deactivated one, so both are offered. Bo is left out for his
    // active card and Di for being inactive.
    expect((await eligibleParticipants(org.orgId)).map((p) => p.first_name)).toEqual(['Ada', 'Cy']);
    // The second argument lets one participant in despite an active card. Without it, the form for
    // editing Bo's card could not show its current holder as a choice.
    expect((await eligibleParticipants(org.orgId, boCard.participant_id)).map((p) => p.first_name)).toEqual([
      'Ada',
      'Bo',
      'Cy',
    ]);
    // Pins the exact set of fields, so a column read only for filtering or sorting fails the test
    // if it reaches the caller.
    expect(Object.keys((await eligibleParticipants(org.orgId))[0]).sort()).toEqual([
      'first_name',
      'group_name',
      'groups',
      'id',
      'last_name',
    ]);
  });

  test('more than 1,000 cards and card holders are read in full', async () => {
    const org = await setUpDoor('UTC');
    // Just seven different first names for 1,003 people, so many rows tie when sorted by name.
    // Reading in pages must neither skip nor repeat a row among equal names.
    const people = Array.from({ length: 1003 }, (_, i) => ({ organization_id: org.orgId, first_name: `Kid ${i % 7}` }));
    const { data, error } = await admin().from('participants').insert(people).select('id');
    if (error) throw error;
    const ids = (data as { id: string }[]).map((row) => row.id);
    // Every participant but the last two holds a card.
    const cards = ids.slice(0, 1001).map((id, i) => ({
      organization_id: org.orgId,
      participant_id: id,
      card_uid: `F${i.toString(16).toUpperCase().padStart(5, '0')}`,
    }));
    const inserted = await admin().from('cards').insert(cards);
    if (inserted.error) throw inserted.error;

    // 1,001 cards are one more than a read cut at 1,000 rows would return. The next check depends
    // on the same completeness: with one card missed, its holder would wrongly appear beside the
    // two participants who have none.
    expect(await listCards(org.orgId)).toHaveLength(1001);
    expect((await eligibleParticipants(org.orgId)).map((p) => p.id).sort()).toEqual(ids.slice(1001).sort());
  });
});

test('fixture cards and service cards share one UID space', async () => {
  // Inserted directly instead of through the service. The refusal shows that the service looks at
  // the rows in the table, whichever way they got there.
  const row = await createCardRow(door.orgId, { card_uid: newUid() });
  await expect(saveNewCard(door.orgId, row.card_uid, null)).rejects.toThrow('This NFC card is already active.');
});
