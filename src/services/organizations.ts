// Organizations: the record an admin edits on the settings screen, and founding a new one.
import { isKnownTimeZone, unknownTimeZoneMessage } from '@/lib/timeZones';
import {
  DEFAULT_ICON,
  DEFAULT_PRIMARY_COLOR,
  DEFAULT_SECONDARY_COLOR,
  isColorValue,
  notAColorMessage,
} from '@/lib/theme';
import type { Organization } from '@/lib/types';

import { nullableText } from './procedureArgs';
import { supabase } from './supabase';

const ORGANIZATION_FIELDS =
  'id,name,display_name,participant_label,logo_url,icon,primary_color,secondary_color,timezone,default_meeting_name,default_meeting_location,success_illustration,active';

/** The fields the settings screen writes. */
export type OrganizationFields = Partial<
  Pick<
    Organization,
    | 'name'
    | 'display_name'
    | 'participant_label'
    | 'default_meeting_name'
    | 'default_meeting_location'
    | 'timezone'
    | 'icon'
    | 'primary_color'
    | 'secondary_color'
    | 'success_illustration'
  >
>;

const COLOR_LABELS = { primary_color: 'Primary color', secondary_color: 'Secondary color' } as const;

/**
 * Refuses, before anything is sent, a time zone the phone's date functions cannot use and a
 * colour that is not one; the backend refuses them too.
 */
function checkFields(fields: OrganizationFields): void {
  if ('timezone' in fields && !isKnownTimeZone(fields.timezone)) {
    throw new Error(unknownTimeZoneMessage(fields.timezone));
  }
  for (const key of ['primary_color', 'secondary_color'] as const) {
    if (key in fields && fields[key] !== null && !isColorValue(fields[key])) {
      throw new Error(notAColorMessage(COLOR_LABELS[key], fields[key]));
    }
  }
}

export async function getOrganization(organizationId: string): Promise<Organization> {
  const { data, error } = await supabase
    .from('organizations')
    .select(ORGANIZATION_FIELDS)
    .eq('id', organizationId)
    .single();
  if (error) throw error;
  return data;
}

/** Writes the given fields and answers the row as written. */
export async function updateOrganization(organizationId: string, fields: OrganizationFields): Promise<Organization> {
  checkFields(fields);
  const { data, error } = await supabase
    .from('organizations')
    .update({ ...fields, updated_at: new Date().toISOString() })
    .eq('id', organizationId)
    .select(ORGANIZATION_FIELDS)
    .single();
  if (error) throw error;
  return data;
}

export interface NewOrganization {
  name: string;
  displayName: string;
  participantLabel: string;
  timezone: string;
  primaryColor?: string | null;
  secondaryColor?: string | null;
  defaultMeetingName?: string | null;
  defaultMeetingLocation?: string | null;
  icon?: string | null;
}

/** Founds an organization with the caller as its first admin; answers the new organization's id. */
export async function createOrganization(input: NewOrganization): Promise<string> {
  checkFields({
    timezone: input.timezone,
    primary_color: input.primaryColor ?? null,
    secondary_color: input.secondaryColor ?? null,
  });
  const { data, error } = await supabase.rpc('create_organization', {
    org_name: input.name,
    org_display_name: input.displayName,
    org_participant_label: input.participantLabel,
    org_timezone: input.timezone,
    org_primary_color: input.primaryColor ?? DEFAULT_PRIMARY_COLOR,
    org_secondary_color: input.secondaryColor ?? DEFAULT_SECONDARY_COLOR,
    org_default_meeting_name: input.defaultMeetingName ?? 'Meeting',
    // No location stores none.
    org_default_meeting_location: nullableText(input.defaultMeetingLocation),
    org_icon: input.icon ?? DEFAULT_ICON,
  });
  if (error) throw error;
  return data;
}

/** What a new organization has set up so far: the steps of the home screen's "Get started" list. */
export interface SetupProgress {
  groups: boolean;
  participants: boolean;
  cards: boolean;
  meetings: boolean;
  kiosk: boolean;
}

/** One row is enough to know a step is done: five small reads, whatever the organization's size. */
export async function getSetupProgress(organizationId: string): Promise<SetupProgress> {
  const any = async (query: PromiseLike<{ data: unknown[] | null; error: unknown }>) => {
    const { data, error } = await query;
    if (error) throw error;
    return (data ?? []).length > 0;
  };
  const [groups, participants, cards, meetings, kiosk] = await Promise.all([
    any(supabase.from('participant_groups').select('id').eq('organization_id', organizationId).limit(1)),
    any(supabase.from('participants').select('id').eq('organization_id', organizationId).limit(1)),
    any(supabase.from('cards').select('id').eq('organization_id', organizationId).limit(1)),
    any(supabase.from('meetings').select('id').eq('organization_id', organizationId).limit(1)),
    any(
      supabase.from('devices').select('id').eq('organization_id', organizationId).eq('device_type', 'kiosk').limit(1),
    ),
  ]);
  return { groups, participants, cards, meetings, kiosk };
}
