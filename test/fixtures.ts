// Test data made through the backend's service role, in the fresh database the jest environment
// gives every test file. Only tests import this.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Organization } from '@/lib/types';
import { supabase } from '@/services/supabase';

export const DEFAULT_PASSWORD = 'test-password-1';

let adminClient: SupabaseClient | null = null;
let counter = 0;

function unique(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}`;
}

/** The service-role client (bypasses row policies). */
export function admin(): SupabaseClient {
  if (adminClient) return adminClient;
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const key = process.env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !key)
    throw new Error('EXPO_PUBLIC_SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set (jest environment).');
  adminClient = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return adminClient;
}

async function insertOne<T>(table: string, record: Record<string, unknown>): Promise<T> {
  const { data, error } = await admin().from(table).insert(record).select('*').single();
  if (error) throw new Error(`${table} fixture: ${error.message ?? JSON.stringify(error)}`);
  return data as T;
}

export type OrganizationInput = Partial<Omit<Organization, 'id'>>;

export async function createOrganization(input: OrganizationInput = {}): Promise<Organization> {
  const name = input.name ?? unique('Org');
  return insertOne<Organization>('organizations', {
    display_name: name,
    participant_label: 'Scouts',
    timezone: 'UTC',
    ...input,
    name,
  });
}

export interface CreateUserInput {
  email?: string;
  password?: string;
  /** With `organizationId`: an active membership with this role ("leader" by default). */
  role?: 'admin' | 'leader';
  organizationId?: string;
  fullName?: string | null;
  /** Extra authentication metadata (e.g. `corvala_org_id` of a pending invitation). */
  metadata?: Record<string, unknown>;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  membershipId: string | null;
}

export async function createUser(input: CreateUserInput = {}): Promise<TestUser> {
  const email = (input.email ?? `${unique('user')}@example.test`).toLowerCase();
  const password = input.password ?? DEFAULT_PASSWORD;
  const metadata: Record<string, unknown> = { ...input.metadata };
  if (input.fullName !== undefined && input.fullName !== null) metadata.full_name = input.fullName;
  const { data, error } = await admin().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: metadata,
  });
  if (error || !data.user) throw new Error(`user fixture: ${error?.message ?? 'no user returned'}`);
  const id = data.user.id;
  // The backend makes the profile row itself; set the name as the fixture asked, also null.
  const { error: profileError } = await admin()
    .from('profiles')
    .upsert({ id, email, full_name: input.fullName ?? null }, { onConflict: 'id' });
  if (profileError) throw new Error(`profile fixture: ${profileError.message}`);
  let membershipId: string | null = null;
  if (input.organizationId) {
    membershipId = (
      await createMembership({ userId: id, organizationId: input.organizationId, role: input.role ?? 'leader' })
    ).id;
  }
  return { id, email, password, membershipId };
}

export async function createMembership(input: {
  userId: string;
  organizationId: string;
  role?: 'admin' | 'leader';
  active?: boolean;
}): Promise<{ id: string; organization_id: string; profile_id: string; role: string; active: boolean }> {
  return insertOne('organization_memberships', {
    organization_id: input.organizationId,
    profile_id: input.userId,
    role: input.role ?? 'leader',
    active: input.active ?? true,
  });
}

export async function createGroup(
  organizationId: string,
  name = unique('Group'),
  active = true,
): Promise<{ id: string; name: string; organization_id: string; active: boolean }> {
  return insertOne('participant_groups', { organization_id: organizationId, name, active });
}

export async function createParticipant(
  organizationId: string,
  input: {
    first_name?: string;
    last_name?: string | null;
    group_name?: string | null;
    active?: boolean;
    groupIds?: string[];
  } = {},
): Promise<{ id: string; first_name: string; last_name: string | null; organization_id: string; active: boolean }> {
  const { groupIds = [], ...fields } = input;
  const participant = await insertOne<{
    id: string;
    first_name: string;
    last_name: string | null;
    organization_id: string;
    active: boolean;
  }>('participants', { organization_id: organizationId, first_name: fields.first_name ?? unique('Pat'), ...fields });
  for (const groupId of groupIds) {
    await insertOne('participant_group_memberships', { participant_id: participant.id, group_id: groupId });
  }
  return participant;
}

export async function createCard(
  organizationId: string,
  input: { card_uid?: string; participant_id?: string | null; active?: boolean } = {},
): Promise<{ id: string; card_uid: string; participant_id: string | null; active: boolean }> {
  const uid =
    input.card_uid ??
    `04${Math.floor(Math.random() * 0xffffffffff)
      .toString(16)
      .toUpperCase()
      .padStart(10, '0')}`;
  return insertOne('cards', {
    organization_id: organizationId,
    card_uid: uid,
    participant_id: input.participant_id ?? null,
    active: input.active ?? true,
    assigned_at: input.participant_id ? new Date().toISOString() : null,
  });
}

export async function createMeeting(
  organizationId: string,
  input: {
    meeting_date?: string;
    name?: string;
    start_time?: string | null;
    end_time?: string | null;
    location?: string | null;
    meeting_type?: string | null;
    saying_id?: string | null;
    active?: boolean;
    groupIds?: string[];
  } = {},
): Promise<{
  id: string;
  meeting_date: string;
  name: string;
  start_time: string | null;
  end_time: string | null;
  active: boolean;
}> {
  const { groupIds = [], ...fields } = input;
  const meeting = await insertOne<{
    id: string;
    meeting_date: string;
    name: string;
    start_time: string | null;
    end_time: string | null;
    active: boolean;
  }>('meetings', {
    organization_id: organizationId,
    meeting_date: fields.meeting_date ?? new Date().toISOString().slice(0, 10),
    name: fields.name ?? 'Meeting',
    meeting_type: 'Regular',
    ...fields,
  });
  for (const groupId of groupIds) {
    await insertOne('meeting_group_access', { meeting_id: meeting.id, group_id: groupId });
  }
  return meeting;
}

export async function createDevice(
  organizationId: string,
  input: {
    name?: string;
    device_type?: 'kiosk' | 'leader_phone' | 'other';
    platform?: string | null;
    activation_code?: string | null;
    active?: boolean;
  } = {},
): Promise<{
  id: string;
  name: string;
  organization_id: string;
  device_type: string;
  activation_code: string | null;
  active: boolean;
  last_seen_at: string | null;
}> {
  const deviceType = input.device_type ?? 'kiosk';
  return insertOne('devices', {
    organization_id: organizationId,
    name: input.name ?? unique('Device'),
    device_type: deviceType,
    platform: input.platform ?? 'android',
    activation_code:
      input.activation_code !== undefined
        ? input.activation_code
        : deviceType === 'kiosk'
          ? Math.random().toString(36).slice(2, 8).toUpperCase().padEnd(6, '0')
          : null,
    active: input.active ?? true,
  });
}

/** Signs the app's own backend client in (the session the services and screens use). */
export async function signInAs(email: string, password = DEFAULT_PASSWORD) {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`signInAs(${email}): ${error.message}`);
  return data.session;
}

/** Signs the app's client out locally (no backend call). */
export async function signOutApp(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
}
