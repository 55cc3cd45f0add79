import { participantSingular, participantsTitle } from '@/lib/participantLabel';

test.each<[string | null, string, string]>([
  [null, 'Participants', 'Participant'],
  ['', 'Participants', 'Participant'],
  ['Scouts', 'Scouts', 'Scout'],
  ['PLAYERS', 'PLAYERS', 'PLAYER'],
  ['Crew', 'Crew', 'Crew'],
  ['s', 's', 'Participant'],
])('%p reads %p and %p', (label, plural, singular) => {
  expect(participantsTitle(label)).toBe(plural);
  expect(participantSingular(label)).toBe(singular);
});
