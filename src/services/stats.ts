import { compareParticipantEntries, type Stats } from '@/lib/stats';

import { supabase } from './supabase';

export const NOT_SIGNED_IN = 'You must be signed in.';
export const NO_MEMBERSHIP = 'You do not have an active membership for this organization.';

export interface DateRange {
  /** YYYY-MM-DD, inclusive. */
  from: string;
  /** YYYY-MM-DD, inclusive. */
  to: string;
}

/**
 * Attendance figures of the organization for the range, as far as the signed-in user may see:
 * the whole organization for an admin or a leader without group links, else the leader's active
 * linked groups (empty figures when none). The backend counts them in one request, over the
 * meetings that have begun on the organization's clock; equal rates are put in name order here,
 * in the phone's language.
 */
export async function getStats(organizationId: string, range: DateRange): Promise<Stats> {
  const { data: session } = await supabase.auth.getSession();
  if (!session.session) throw new Error(NOT_SIGNED_IN);
  const { data, error } = await supabase.rpc('get_statistics', {
    p_organization_id: organizationId,
    p_from: range.from,
    p_to: range.to,
  });
  if (error) throw error;
  const stats = data as unknown as Stats;
  return { ...stats, participants: [...stats.participants].sort(compareParticipantEntries) };
}
