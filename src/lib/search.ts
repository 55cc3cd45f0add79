/** Participants whose name or group contains the search text (trimmed, any letter case), in the order given. */
export function filterParticipants<
  P extends { first_name: string; last_name: string | null; group_name: string | null },
>(participants: P[], search: string): P[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return participants;
  return participants.filter(
    (p) =>
      `${p.first_name} ${p.last_name ?? ''}`.trim().toLowerCase().includes(needle) ||
      (p.group_name ?? '').toLowerCase().includes(needle),
  );
}
