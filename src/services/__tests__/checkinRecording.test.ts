// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { barrier, holdResponses, takeRequests } from '../../../test/checkinFetchGate';

import {
  checkInByCard,
  checkInManually,
  chooseCelebration,
  getTodayMeeting,
  INACTIVE_PARTICIPANT_MESSAGE,
  listActiveParticipants,
  listEligibleMeetings,
  NOT_ASSIGNED_MESSAGE,
} from '@/services/checkin';
import { CARD_UID_NOT_HEX } from '@/lib/cardUid';
import { GENERAL_CELEBRATIONS, LEVEL_CELEBRATIONS, windowClosedMessage } from '@/lib/checkInRules';

import {
  attendanceRows,
  createCardHolder,
  createClosedMeeting,
  createOpenMeeting,
  createSaying,
  removeAttendance,
  setUpDoor,
  type Door,
} from '../../../test/checkinFixtures';
import {
  admin,
  createCard,
  createGroup,
  createOrganization,
  createParticipant,
  createUser,
  signInAs,
} from '../../../test/fixtures';

/**
 * Kiritimati is 14 hours ahead of UTC, so from 10:00 UTC onwards its local date is already the
 * next day.
 */
let door: Door;

beforeAll(async () => {
  // A zone far from UTC, so a mix-up of the organization's and UTC's dates shows.
  door = await setUpDoor('Pacific/Kiritimati');
});

// Lifts any hold on responses, so a race test that fails halfway does not stall the requests of
// the following tests.
afterEach(() => holdResponses(null));

describe('eligible meetings against the backend', () => {
  test('one open meeting is the meeting of the day; two are a choice', async () => {
    // A separate organization, because the test compares the complete list of open meetings and
    // other tests keep adding meetings to `door`.
    const local = await setUpDoor('America/Los_Angeles');
    // Must not appear in either list below, which shows that the closed meeting is filtered out.
    await createClosedMeeting(local);
    const first = await createOpenMeeting(local, 'Morning', { start_time: '00:00' });
    expect((await listEligibleMeetings(local.orgId, local.timeZone)).map((m) => m.id)).toEqual([first.id]);
    expect((await getTodayMeeting(local.orgId, local.timeZone))?.id).toBe(first.id);

    // One minute later than the first is enough to fix the order: the meetings are expected by
    // start time, while sorting by name would put Evening first.
    const second = await createOpenMeeting(local, 'Evening', { start_time: '00:01' });
    expect((await listEligibleMeetings(local.orgId, local.timeZone)).map((m) => m.name)).toEqual([
      'Morning',
      'Evening',
    ]);
    // Null means here that there is no single meeting to pick, not that nothing is open. A caller
    // has to turn to `listEligibleMeetings` to offer the choice.
    expect(await getTodayMeeting(local.orgId, local.timeZone)).toBeNull();
    expect(second.saying).toBeNull();
    await signBackIn();
  });

  test('the manual list holds the active participants by first then last name', async () => {
    const org = await setUpDoor('UTC');
    await createParticipant(org.orgId, { first_name: 'Zoe', last_name: 'Adams' });
    await createParticipant(org.orgId, { first_name: 'Ava', last_name: 'Young', group_name: 'Daisy' });
    await createParticipant(org.orgId, { first_name: 'Ava', last_name: 'Brown' });
    await createParticipant(org.orgId, { first_name: 'Max', active: false });
    const list = await listActiveParticipants(org.orgId);
    // The last name may be null, so it is replaced by an empty string and the blank left behind is
    // trimmed. The two Avas show that the last name breaks ties.
    expect(list.map((p) => `${p.first_name} ${p.last_name ?? ''}`.trim())).toEqual([
      'Ava Brown',
      'Ava Young',
      'Zoe Adams',
    ]);
    expect(Object.keys(list[0]).sort()).toEqual([
      'first_name',
      'group_name',
      'groups',
      'id',
      'last_name',
      'organization_id',
    ]);
    // The positions follow the sorted list, so the middle entry is Ava Young. Her text label
    // stands in for group rows she does not have; the others get an empty array, not null.
    expect(list.map((p) => p.groups)).toEqual([[], ['Daisy'], []]);
    await signBackIn();
  });

  test("a leader's manual list holds every one of 1,002 active participants, the last in name order too", async () => {
    const org = await createOrganization();
    const other = await createOrganization();
    // Gives `P0001` to `P1002`. Padding to four digits makes text order equal number order, so
    // `names` can serve directly as the expected result.
    const names = Array.from({ length: 1002 }, (_, i) => `P${String(i + 1).padStart(4, '0')}`);
    // Inserted out of name order, so a page cut in insertion order would show.
    const rows = [...names].reverse().map((first_name) => ({ organization_id: org.id, first_name, active: true }));
    // These two rows must stay out. The inactive `P0500X` would sort right after `P0500`, and the
    // other organization's `P0001` repeats an existing name, so either would lengthen the list and
    // break the comparison.
    rows.push({ organization_id: org.id, first_name: 'P0500X', active: false });
    rows.push({ organization_id: other.id, first_name: 'P0001', active: true });
    const inserted = await admin().from('participants').insert(rows);
    expect(inserted.error).toBeNull();
    const leader = await createUser({ organizationId: org.id, role: 'leader' });
    await signInAs(leader.email, leader.password);

    // Drops the requests made by setup and sign-in, so only those of the list call are compared.
    // Two participant reads are expected because the 1,002 rows are fetched in pages.
    takeRequests();
    const list = await listActiveParticipants(org.id);
    // The group names come from one read of the organization's groups, not one per participant.
    expect(takeRequests()).toEqual([
      'GET /rest/v1/participant_groups',
      'GET /rest/v1/participants',
      'GET /rest/v1/participants',
    ]);
    expect(list.map((p) => p.first_name)).toEqual(names);
    // Names alone would not reveal a row taken from the wrong place, so the ids are checked too: a
    // row read twice at the edge of a page would make the set smaller than 1,002.
    expect(new Set(list.map((p) => p.id)).size).toBe(1002);
    await signBackIn();
  });
});

/**
 * `setUpDoor` and `signInAs` leave the session with another user, and sign-in is not repeated
 * before each test here. A test that switches users therefore has to end with this call, or the
 * next test on `door` would run as a stranger to that organization.
 */
async function signBackIn() {
  await signInAs(door.email, door.password);
}

describe('card check-in', () => {
  test('a first tap writes one row; a second tap writes nothing and says already checked in', async () => {
    const meeting = await createOpenMeeting(door);
    // The card is stored as `045F3B1C` and tapped as `04:5f:3b:1c` below, so the first tap also
    // covers normalization. Cadettes is not one of the level groups, hence the general
    // celebration.
    const { participant } = await createCardHolder(door, { first_name: 'Mia', group_name: 'Cadettes' }, '045F3B1C');

    takeRequests();
    const first = await checkInByCard(door.orgId, '04:5f:3b:1c', meeting, door.userId, door.timeZone, 'kiosk_nfc');
    // One request per tap: the backend finds the card and writes the row.
    expect(takeRequests()).toEqual(['POST /rest/v1/rpc/check_in_by_card']);
    expect(first).toMatchObject({
      status: 'CHECKED_IN',
      method: 'kiosk_nfc',
      meeting,
      participant: { id: participant.id, first_name: 'Mia', active: true },
    });
    expect(GENERAL_CELEBRATIONS).toContain(first.celebration);

    const rows = await attendanceRows(meeting.id, participant.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ check_in_method: 'kiosk_nfc', recorded_by: door.userId, active: true });
    expect(Date.parse(rows[0].checked_in_at)).toBe(Date.parse(first.checked_in_at));

    // Called without a method, which falls back to `leader_nfc`. The answer carries the method of
    // this call but the time of the first check-in, and the comparison of the rows below shows
    // that the stored `kiosk_nfc` is left alone.
    const again = await checkInByCard(door.orgId, '045F3B1C', meeting, door.userId, door.timeZone);
    expect(takeRequests()).toEqual(['POST /rest/v1/rpc/check_in_by_card']);
    expect(again).toMatchObject({ status: 'ALREADY_CHECKED_IN', celebration: '', method: 'leader_nfc' });
    expect(Date.parse(again.checked_in_at)).toBe(Date.parse(first.checked_in_at));
    expect(await attendanceRows(meeting.id, participant.id)).toEqual(rows);
  });

  test('removed attendance is revived with the new time, method and recorder', async () => {
    const meeting = await createOpenMeeting(door);
    const { participant, card } = await createCardHolder(door, { first_name: 'Noah' });
    // Checked in by hand and without a user id, so method and recorder both differ from those of
    // the later tap and a value left over from the old row would show.
    const first = await checkInManually(door.orgId, participant.id, meeting, null, door.timeZone);
    expect(first).toMatchObject({ status: 'CHECKED_IN', method: 'manual' });
    const [row] = await attendanceRows(meeting.id, participant.id);
    // Attendance is marked as removed, not deleted. The row is still there, so the next check-in
    // has to reuse it instead of adding a second one for the same participant and meeting.
    await removeAttendance(row.id, door.userId);

    const revived = await checkInByCard(door.orgId, card.card_uid, meeting, door.userId, door.timeZone, 'kiosk_nfc');
    expect(revived.status).toBe('CHECKED_IN');
    expect(GENERAL_CELEBRATIONS).toContain(revived.celebration);
    const rows = await attendanceRows(meeting.id, participant.id);
    expect(rows).toHaveLength(1);
    // The same id with both removal fields cleared: the revived row must not look checked in and
    // removed at once.
    expect(rows[0]).toMatchObject({
      id: row.id,
      active: true,
      removed_at: null,
      removed_by: null,
      check_in_method: 'kiosk_nfc',
      recorded_by: door.userId,
    });
    // Equality is allowed because both check-ins may fall on the same clock reading.
    expect(Date.parse(rows[0].checked_in_at)).toBeGreaterThanOrEqual(Date.parse(row.checked_in_at));
    expect(Date.parse(revived.checked_in_at)).toBe(Date.parse(rows[0].checked_in_at));
  });

  test('two kiosks reading the same card at once: one check-in, one "already", one row', async () => {
    const meeting = await createOpenMeeting(door);
    const { participant, card } = await createCardHolder(door, { first_name: 'Ivy' });
    // Both are on their way before either answer comes back.
    holdResponses(barrier((r) => r.url.includes('/rest/v1/rpc/check_in_by_card'), 2));
    const results = await Promise.all([
      checkInByCard(door.orgId, card.card_uid, meeting, door.userId, door.timeZone, 'kiosk_nfc'),
      checkInByCard(door.orgId, card.card_uid, meeting, door.userId, door.timeZone, 'kiosk_nfc'),
    ]);
    // Sorted because either request may win the race. What counts is that there is exactly one of
    // each.
    expect(results.map((r) => r.status).sort()).toEqual(['ALREADY_CHECKED_IN', 'CHECKED_IN']);
    const already = results.find((r) => r.status === 'ALREADY_CHECKED_IN');
    expect(already?.celebration).toBe('');
    // A missing time would become an empty string, which parses to `NaN`. The losing kiosk must
    // still receive a real check-in time to show.
    expect(Number.isNaN(Date.parse(already?.checked_in_at ?? ''))).toBe(false);
    expect(await attendanceRows(meeting.id, participant.id)).toHaveLength(1);
  });

  // The table holds functions instead of UIDs because it is built while the tests are being
  // collected, before `beforeAll` has filled `door`. Each function makes its card only when its
  // test runs.
  test.each<[string, () => Promise<string>]>([
    ['an unknown card', async () => '04DEADBEEF01'],
    [
      'a deactivated card',
      async () =>
        (await createCard(door.orgId, { participant_id: (await createParticipant(door.orgId)).id, active: false }))
          .card_uid,
    ],
    ['a card assigned to nobody', async () => (await createCard(door.orgId, { participant_id: null })).card_uid],
    [
      "another organization's card",
      async () => {
        // This card has a holder of its own. What rules it out is that it belongs to a different
        // organization than the one checking in.
        const other = await createOrganization();
        return (await createCard(other.id, { participant_id: (await createParticipant(other.id)).id })).card_uid;
      },
    ],
  ])('%s is not assigned to an active participant', async (_label, makeUid) => {
    const meeting = await createOpenMeeting(door);
    const uid = await makeUid();
    // The four cases share one message, so the person at the door cannot tell an unknown card from
    // a deactivated one or from one of another organization.
    await expect(checkInByCard(door.orgId, uid, meeting, door.userId, door.timeZone)).rejects.toThrow(
      NOT_ASSIGNED_MESSAGE,
    );
  });

  test('an inactive participant is refused and nothing is written', async () => {
    const meeting = await createOpenMeeting(door);
    const { participant, card } = await createCardHolder(door, { first_name: 'Old', active: false });
    // The card itself is in order here, so the refusal is worded differently from that for an
    // unassigned card and points at the participant.
    await expect(checkInByCard(door.orgId, card.card_uid, meeting, door.userId, door.timeZone)).rejects.toThrow(
      INACTIVE_PARTICIPANT_MESSAGE,
    );
    expect(await attendanceRows(meeting.id, participant.id)).toEqual([]);
  });

  test('a closed meeting is refused before the card is looked up', async () => {
    const meeting = await createClosedMeeting(door, 'Campout');
    const { card } = await createCardHolder(door);
    // Creating the meeting and the card sent requests of its own; they are dropped here so that
    // the empty list below speaks for the check-in alone.
    takeRequests();
    await expect(checkInByCard(door.orgId, card.card_uid, meeting, door.userId, door.timeZone)).rejects.toThrow(
      windowClosedMessage('Campout'),
    );
    // The window is judged from the meeting object passed in, so a closed meeting costs no
    // request. The card is valid, so nothing else could have caused the refusal.
    expect(takeRequests()).toEqual([]);
  });

  test('a tapped or typed UID with separators checks in; one that is not hex is refused before anything is sent', async () => {
    const meeting = await createOpenMeeting(door);
    const { card } = await createCardHolder(door, { first_name: 'Colon' });
    // Puts a colon after each pair that still has a character behind it, so `045f3b1c` becomes
    // `04:5f:3b:1c`. The lookahead prevents a colon at the end.
    const typed = card.card_uid.toLowerCase().replace(/(..)(?=.)/g, '$1:');
    const result = await checkInByCard(door.orgId, typed, meeting, door.userId, door.timeZone);
    expect([result.status, result.participant.first_name]).toEqual(['CHECKED_IN', 'Colon']);
    // Clears the requests of the successful check-in above. Replacing the last digit by `G` then
    // spoils an otherwise valid UID in a single place.
    takeRequests();
    await expect(
      checkInByCard(door.orgId, `${card.card_uid.slice(0, -1)}G`, meeting, door.userId, door.timeZone),
    ).rejects.toThrow(CARD_UID_NOT_HEX);
    expect(takeRequests()).toEqual([]);
  });
});

describe('manual check-in', () => {
  test('an inactive or unknown participant gets the backend error and nothing is written', async () => {
    const meeting = await createOpenMeeting(door);
    const inactive = await createParticipant(door.orgId, { active: false });
    // `P0001` is the PostgreSQL code for an exception raised inside a database function. Manual
    // check-in hands code and message on unchanged, so the test pins both.
    const refusal = { code: 'P0001', message: 'This participant is not an active participant of this organization.' };
    await expect(checkInManually(door.orgId, inactive.id, meeting, door.userId, door.timeZone)).rejects.toMatchObject(
      refusal,
    );
    // The id has the form of a UUID, so it is accepted as a value and fails only because no such
    // participant exists. The refusal is the same as for an inactive one.
    await expect(
      checkInManually(door.orgId, '00000000-0000-4000-8000-000000000000', meeting, door.userId, door.timeZone),
    ).rejects.toMatchObject(refusal);
    expect(await attendanceRows(meeting.id, inactive.id)).toEqual([]);
  });
});

describe('celebrations', () => {
  test('a general group gets a general message without asking the backend', async () => {
    takeRequests();
    // Null, an empty list and a blank name all count as having no level. `Daisy Troop` shows that
    // the whole name has to match, not just a part of it. Since no level is involved, no sayings
    // need to be read.
    for (const groups of [null, [], [''], ['Juniors'], ['Daisy Troop'], ['Cubs', 'Juniors']]) {
      expect(GENERAL_CELEBRATIONS).toContain(await chooseCelebration(groups, door.orgId));
    }
    expect(takeRequests()).toEqual([]);
  });

  test('Daisy and Brownie levels without sayings of their categories get a level message', async () => {
    const plain = await setUpDoor('UTC');
    // Three sayings that must not be picked: one in a category that is not for levels, one that
    // belongs to no organization, and one of the right category that is inactive. With all of them
    // ruled out, the built-in level messages are used.
    await createSaying(plain.orgId, 'Not for levels', 'Welcome');
    await createSaying(null, 'A default cookie saying', 'Cookies');
    await createSaying(plain.orgId, 'A removed cookie saying', 'Cookies', false);
    // Groups are named in the singular or the plural; one level group among others is enough.
    for (const groups of [[' Daisy '], ['BROWNIE'], ['Daisies'], ['Juniors', 'Brownies']]) {
      expect(LEVEL_CELEBRATIONS).toContain(await chooseCelebration(groups, plain.orgId));
    }
    await signBackIn();
  });

  test("with sayings in the level categories, one of the organization's own is chosen", async () => {
    const troop = await setUpDoor('UTC');
    const texts = ['Cookie champion!', 'Daisy day!', 'Brownie best!', 'Scout strong!'];
    // Texts and categories are paired by index, so each of the four level categories gets exactly
    // one saying.
    await Promise.all(
      texts.map((text, i) => createSaying(troop.orgId, text, ['Cookies', 'Daisy', 'Brownie', 'Girl Scouts'][i])),
    );
    const seen = new Set<string>();
    // The choice is random, so it is repeated. With four equally likely texts, the chance that 24
    // draws all give the same one is 4 × (1/4)^24, about 1 in 70 trillion, so the check for more
    // than one text does not fail by accident.
    for (let i = 0; i < 24; i += 1) seen.add(await chooseCelebration(['daisy'], troop.orgId));
    expect([...seen].every((text) => texts.includes(text))).toBe(true);
    expect(seen.size).toBeGreaterThan(1);

    // The level sayings come with the check-in's answer: one request in all.
    const meeting = await createOpenMeeting(troop);
    const { card } = await createCardHolder(troop, { first_name: 'Lily', group_name: 'Brownie' });
    // Only the requests of the tap are to be counted, not those that built the meeting and the
    // card.
    takeRequests();
    const result = await checkInByCard(troop.orgId, card.card_uid, meeting, troop.userId, troop.timeZone, 'kiosk_nfc');
    expect(texts).toContain(result.celebration);
    expect(takeRequests()).toEqual(['POST /rest/v1/rpc/check_in_by_card']);
    await signBackIn();
  });

  test('the greeting names the groups the form chose, and their level decides the saying', async () => {
    const troop = await setUpDoor('UTC');
    const texts = ['Daisy day!'];
    await createSaying(troop.orgId, texts[0], 'Daisy');
    const daisies = await createGroup(troop.orgId, 'Daisies');
    const juniors = await createGroup(troop.orgId, 'Juniors');
    // The last argument makes the group inactive. Ivy is a member all the same, and the group must
    // not show up in her greeting.
    const retired = await createGroup(troop.orgId, 'Alumni', false);
    const meeting = await createOpenMeeting(troop);
    type Fields = { first_name: string; group_name?: string; groupIds?: string[] };
    // Ivy's groups are given as Juniors, Daisies, Alumni but expected by name and without the
    // inactive one. Lou's label says Daisy, yet his group row says Juniors, so he gets a general
    // message. Max has no group row, so his label is trimmed and used, level included.
    const cases: [Fields, string[], boolean][] = [
      // [participant, groups shown, greeted with a level saying]
      [{ first_name: 'Ivy', groupIds: [juniors.id, daisies.id, retired.id] }, ['Daisies', 'Juniors'], true],
      // The old label stands in only without group rows.
      [{ first_name: 'Lou', group_name: 'Daisy', groupIds: [juniors.id] }, ['Juniors'], false],
      [{ first_name: 'Max', group_name: ' Daisy ' }, ['Daisy'], true],
      [{ first_name: 'Ned' }, [], false],
    ];
    for (const [fields, groups, level] of cases) {
      const { card } = await createCardHolder(troop, fields);
      const result = await checkInByCard(
        troop.orgId,
        card.card_uid,
        meeting,
        troop.userId,
        troop.timeZone,
        'kiosk_nfc',
      );
      expect(result.participant.groups).toEqual(groups);
      // The organization has a single level saying, so a level greeting can only be that text, and
      // the others must come from the general list.
      expect(level ? texts : GENERAL_CELEBRATIONS).toContain(result.celebration);
    }
    await signBackIn();
  });
});

afterAll(async () => {
  // Nothing in this file may leave a second attendance row anywhere.
  const { data } = await admin().from('attendance').select('participant_id,meeting_id');
  // One key per participant and meeting. A set drops repeats, so it is smaller than the list as
  // soon as one pair occurs twice, whether the rows are active or removed.
  const keys = (data ?? []).map((r) => `${r.participant_id}:${r.meeting_id}`);
  expect(new Set(keys).size).toBe(keys.length);
});
