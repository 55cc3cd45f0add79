import type { Profile } from '@/lib/types';

import { supabase } from './supabase';

export type { Profile } from '@/lib/types';

export const PROFILE_FIELDS = 'id,full_name,email,avatar_url';

/** The signed-in leader's own profile (name, e-mail, photo). */
export async function getMyLeaderProfile(profileId: string): Promise<Profile> {
  const { data, error } = await supabase.from('profiles').select(PROFILE_FIELDS).eq('id', profileId).single();
  if (error) throw error;
  return data;
}
