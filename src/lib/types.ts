// Records of the backend as the app reads them.

export interface Organization {
  id: string;
  name: string;
  display_name: string | null;
  participant_label: string | null;
  logo_url: string | null;
  icon: string | null;
  primary_color: string | null;
  secondary_color: string | null;
  timezone: string | null;
  default_meeting_name: string | null;
  default_meeting_location: string | null;
  success_illustration: string | null;
  active: boolean;
}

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

export interface Profile {
  id: string;
  full_name: string | null;
  email: string | null;
  avatar_url: string | null;
}
