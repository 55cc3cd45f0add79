/*
 * Checks how a participant's NFC card is replaced, listed and refused, running the card and
 * participant services against real rows. Fixtures create the people and cards, a service call
 * makes the change, and the result is then read back through the services or directly from the
 * table. Each test works in the organization made for it just before.
 */
import { listParticipantCards, replaceParticipantCard } from '@/services/cards';
import { getParticipant } from '@/services/participants';

import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { admin, createCard, createOrganization, createParticipant } from '../../../test/fixtures';

let door: Door;

beforeEach(async () => {
  // A new door for each test lets the UID 04AAAA01 be used again without meeting the card of an
  // earlier test.
  door = await setUpDoor('UTC');
});

/**
 * Reads the table with the admin client, so the check does not lean on the list function that is
 * itself under test.
 */
async function cardRow(id: string) {
  const { data } = await admin().from('cards').select('id,card_uid,active,participant_id').eq('id', id).single();
  return data;
}

test('a UID active for another participant is refused and the held card is active again', async () => {
  const ava = await createParticipant(door.orgId, { first_name: 'Ava', last_name: 'Brown' });
  const bea = await createParticipant(door.orgId, { first_name: 'Bea', last_name: 'Jones' });
  const held = await createCard(door.orgId, { card_uid: '04AAAA01', participant_id: ava.id });
  await createCard(door.orgId, { card_uid: '04BBBB02', participant_id: bea.id });

  // The UID is typed in lower case but held as 04BBBB02, so the refusal also proves that case is
  // evened out before the comparison. The last argument names the card being replaced.
  await expect(replaceParticipantCard(door.orgId, ava.id, '04bbbb02', held.id)).rejects.toThrow(
    'This NFC card is already assigned to Bea Jones.',
  );
  // A failed replacement must not leave Ava without a working card, so the old row has to be
  // active and still hers.
  expect(await cardRow(held.id)).toEqual({ id: held.id, card_uid: '04AAAA01', active: true, participant_id: ava.id });
  expect((await listParticipantCards(door.orgId, ava.id)).map((c) => [c.card_uid, c.active])).toEqual([
    ['04AAAA01', true],
  ]);
});

test('a new UID replaces the held card, which stays as history; the own UID revives the same card', async () => {
  const ava = await createParticipant(door.orgId, { first_name: 'Ava' });
  const held = await createCard(door.orgId, { card_uid: '04AAAA01', participant_id: ava.id });

  // Giving the UID that the held card already has returns the same row id, so no second row
  // appears for one physical card.
  const same = await replaceParticipantCard(door.orgId, ava.id, '04AAAA01', held.id);
  expect(same).toEqual(expect.objectContaining({ id: held.id, active: true, participant_id: ava.id }));

  // Spaces are trimmed and letters raised: ' 04cccc03 ' is stored as 04CCCC03.
  const fresh = await replaceParticipantCard(door.orgId, ava.id, ' 04cccc03 ', held.id);
  expect(fresh).toEqual(expect.objectContaining({ card_uid: '04CCCC03', active: true, participant_id: ava.id }));
  const cards = await listParticipantCards(door.orgId, ava.id);
  expect(cards.map((c) => [c.card_uid, c.active])).toEqual([
    ['04CCCC03', true],
    ['04AAAA01', false],
  ]);
  expect(cards[1].unassigned_at).not.toBeNull();
});

test('a participant without a card gets one; the profile reads an inactive participant too, never another organization’s', async () => {
  const ava = await createParticipant(door.orgId, { first_name: 'Ava', active: false });
  // Null stands for "no card to replace", and the inactive state of the participant does not block
  // the assignment.
  await replaceParticipantCard(door.orgId, ava.id, '04DDDD04', null);
  expect((await listParticipantCards(door.orgId, ava.id)).map((c) => c.card_uid)).toEqual(['04DDDD04']);
  expect(await getParticipant(door.orgId, ava.id)).toEqual(
    expect.objectContaining({ first_name: 'Ava', active: false }),
  );
  const stranger = await createParticipant((await createOrganization()).id);
  // PGRST116 is PostgREST's code for a single-row request that did not match exactly one row, so a
  // foreign participant looks the same as a missing one.
  await expect(getParticipant(door.orgId, stranger.id)).rejects.toEqual(expect.objectContaining({ code: 'PGRST116' }));
});
