import type { Tables } from './database.types';
import { supabase } from './supabase';

// The organization's saying categories. Sayings carry a category's name as text, so renaming
// or deactivating a category leaves the sayings that carry the old name as they are.

export type SayingCategory = Tables<'saying_categories'>;

const CATEGORY_FIELDS = 'id,organization_id,name,active,created_at,updated_at';

export async function listCategories(organizationId: string, includeInactive = false): Promise<SayingCategory[]> {
  let query = supabase.from('saying_categories').select(CATEGORY_FIELDS).eq('organization_id', organizationId);
  if (!includeInactive) query = query.eq('active', true);
  const { data, error } = await query.order('active', { ascending: false }).order('name', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

/** Adds a category (category id null) or renames one; the name is stored trimmed. */
export async function saveCategory(
  organizationId: string,
  categoryId: string | null,
  name: string,
): Promise<SayingCategory> {
  const trimmed = name.trim();
  const write = categoryId
    ? supabase
        .from('saying_categories')
        .update({ name: trimmed, updated_at: new Date().toISOString() })
        .eq('id', categoryId)
    : supabase.from('saying_categories').insert({ organization_id: organizationId, name: trimmed, active: true });
  const { data, error } = await write.select(CATEGORY_FIELDS).single();
  if (error) throw error;
  return data;
}

export async function setCategoryActive(categoryId: string, active: boolean): Promise<void> {
  const { error } = await supabase
    .from('saying_categories')
    .update({ active, updated_at: new Date().toISOString() })
    .eq('id', categoryId);
  if (error) throw error;
}
