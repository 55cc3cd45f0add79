// The organization's whole attendance as a long list is read: by key through the shared helper,
// with the fields the statistics use. Shared by the policy run and its reader threads, so that
// both time the same read.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAllByKey } from '../../src/services/pages';

export const ALL_FIELDS = 'id,meeting_id,participant_id';

/** Reads every active attendance row of the organization; resolves with how many came. */
export async function readAllByKey(db: SupabaseClient, orgId: string): Promise<number> {
  const rows = await fetchAllByKey<{ id: string }>((afterId, size, throughId) => {
    let query = db
      .from('attendance')
      .select(ALL_FIELDS)
      .eq('organization_id', orgId)
      .eq('active', true)
      .order('id', { ascending: true })
      .limit(size);
    if (afterId) query = query.gt('id', afterId);
    return throughId ? query.lte('id', throughId) : query;
  });
  return rows.length;
}
