import { compareSayings, dedupeSayings, NO_CATEGORY } from '@/lib/sayings';
import { storage } from '@/platform/storage';

import type { Tables } from './database.types';
import { fetchAllPages } from './pages';
import { supabase } from './supabase';

// Short encouraging messages. Every organization sees the shared default library (sayings
// without an organization, which nobody changes from the app) and may add sayings of its own.

/**
 * A saying: `organization_id` null for a default saying; `category` the name of one of the
 * organization's categories, as text, or null.
 */
export type Saying = Tables<'sayings'>;

export type SayingChanges = Partial<Pick<Saying, 'text' | 'category' | 'active'>>;

const SAYING_FIELDS = 'id,organization_id,text,category,active,created_at,updated_at';

/**
 * The organization's sayings and, unless left out, the default library: one per normalised
 * text (the organization's own wording over the library's), active first, then by category and
 * text. With the library the list passes the backend's page limit, so it is read in pages.
 */
export async function listSayings(
  organizationId: string,
  includeInactive = false,
  category?: string | null,
  includeDefaults = true,
): Promise<Saying[]> {
  const rows = await fetchAllPages((from, to) => {
    let query = supabase
      .from('sayings')
      .select(SAYING_FIELDS)
      .or(`organization_id.eq.${organizationId},organization_id.is.null`);
    if (!includeInactive) query = query.eq('active', true);
    if (category === NO_CATEGORY) query = query.is('category', null);
    else if (category) query = query.eq('category', category);
    return query
      .order('active', { ascending: false })
      .order('category', { ascending: true })
      .order('text', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to);
  });
  const own = (saying: Saying) => saying.organization_id === organizationId;
  const kept = includeDefaults ? rows : rows.filter(own);
  return dedupeSayings(kept, own).sort(compareSayings);
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

export async function createSaying(organizationId: string, text: string, category?: string | null): Promise<Saying> {
  const { data, error } = await supabase
    .from('sayings')
    .insert({ organization_id: organizationId, text: text.trim(), category: trimmedOrNull(category), active: true })
    .select(SAYING_FIELDS)
    .single();
  if (error) throw error;
  return data;
}

export async function updateSaying(sayingId: string, changes: SayingChanges): Promise<Saying> {
  const { data, error } = await supabase
    .from('sayings')
    .update({ ...changes, updated_at: new Date().toISOString() })
    .eq('id', sayingId)
    .select(SAYING_FIELDS)
    .single();
  if (error) throw error;
  return data;
}

export async function setSayingActive(sayingId: string, active: boolean): Promise<void> {
  await updateSaying(sayingId, { active });
}

// The show-default-sayings preference: one entry per organization on this phone, read by the
// sayings screen and the meeting form. No entry means the library is shown.

export function showDefaultSayingsKey(organizationId: string): string {
  return `corvala:show-default-sayings:${organizationId}`;
}

/** Whether default sayings are shown: yes unless the stored value is exactly "false". */
export async function readShowDefaultSayings(organizationId: string): Promise<boolean> {
  const stored = await storage.getItem(showDefaultSayingsKey(organizationId));
  return stored !== 'false';
}

export async function writeShowDefaultSayings(organizationId: string, show: boolean): Promise<void> {
  await storage.setItem(showDefaultSayingsKey(organizationId), show ? 'true' : 'false');
}
