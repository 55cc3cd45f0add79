// Records of the backend as the app reads them, picked from the generated schema.
import type { Tables } from '@/services/database.types';

/** The organization as every screen reads it (its settings, without the bookkeeping times). */
export type Organization = Omit<Tables<'organizations'>, 'created_at' | 'updated_at'>;

export type Role = 'admin' | 'leader';

/** One active `organization_memberships` row of the signed-in user, with its organization. */
export interface Membership {
  id: string;
  organization_id: string;
  profile_id: string;
  role: Role | string;
  active: boolean;
  organization: Organization;
}

export type Profile = Pick<Tables<'profiles'>, 'id' | 'full_name' | 'email' | 'avatar_url'>;
