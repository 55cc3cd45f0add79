// The organization's own word for its participants ("Scouts", "Players"), in titles.

export const DEFAULT_PARTICIPANT_LABEL = 'Participants';

/** The plural word, "Participants" when the organization has none. */
export function participantsTitle(label: string | null | undefined): string {
  return label && label.trim() !== '' ? label : DEFAULT_PARTICIPANT_LABEL;
}

/** The singular: one trailing "s" or "S" removed, "Participant" when that leaves nothing. */
export function participantSingular(label: string | null | undefined): string {
  const singular = participantsTitle(label).replace(/[sS]$/, '');
  return singular === '' ? 'Participant' : singular;
}

/** "First Last", or the first name alone. */
export function participantDisplayName(
  participant: { first_name: string | null; last_name: string | null } | null | undefined,
): string {
  if (!participant) return '';
  return `${participant.first_name ?? ''} ${participant.last_name ?? ''}`.trim();
}
