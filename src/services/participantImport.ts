import { groupScopeFor } from '@/lib/groupScope';
import type { ImportContext, ImportParticipant } from '@/lib/participantImport';

import { listCards } from './cards';
import { listGroups, listLeaderGroupIds } from './groups';
import { listParticipants } from './participants';
import type { Json } from './database.types';
import { supabase } from './supabase';

// Participants brought in from a spreadsheet. The preview compares the file with what the
// importing member sees; the write is one procedure call, so a refused row writes nothing.

/** The participants, groups, active cards and group scope the preview compares a file with. */
export async function loadImportContext(
  organizationId: string,
  membershipId: string | null,
  role: string | null,
): Promise<ImportContext> {
  const isAdmin = role === 'admin';
  const [participants, groups, cards, leaderGroupIds] = await Promise.all([
    listParticipants(organizationId, true),
    listGroups(organizationId, true),
    listCards(organizationId, false),
    isAdmin || !membershipId ? Promise.resolve([]) : listLeaderGroupIds(membershipId),
  ]);
  return {
    participants,
    groups: groups.map((g) => ({ id: g.id, name: g.name, active: g.active })),
    activeCardUids: cards.map((c) => c.card_uid),
    scope: groupScopeFor(role, leaderGroupIds),
    canCreateGroups: isAdmin,
  };
}

/** Writes the accepted rows, all or nothing; yields how many participants were added. */
export async function importParticipants(organizationId: string, rows: ImportParticipant[]): Promise<number> {
  const { data, error } = await supabase.rpc('import_participants', {
    p_organization_id: organizationId,
    p_rows: rows as unknown as Json,
  });
  if (error) throw error;
  return data;
}
