// Shared set-up for the backend suites: a backend in memory per test file, clients as the app
// builds them, and a small organization to query.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../index';
import { postgres15Missing } from '../../test/postgres15';

export const PASSWORD = 'correct-horse-42';

export function start(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  // The suites sign many people in and mail one address often, all from this machine.
  return startLocalBackend({
    memory: true,
    port: 0,
    quiet: true,
    signInRateLimit: 100000,
    anonymousRateLimit: 100000,
    emailFrequencySeconds: 0,
    ...opts,
  });
}

export function client(backend: LocalBackend, key = backend.anonKey, url = backend.url): SupabaseClient {
  // Node 20 has no WebSocket of its own; the client's realtime part asks for one.
  return createClient(url, key, {
    realtime: { transport: WebSocket as any },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function service(backend: LocalBackend, url = backend.url): SupabaseClient {
  return client(backend, backend.serviceRoleKey, url);
}

/** A confirmed user, signed in on a client of their own. */
export async function signedIn(
  backend: LocalBackend,
  email: string,
  fullName = 'Test Person',
): Promise<{ db: SupabaseClient; id: string }> {
  const created = await service(backend).auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    user_metadata: { full_name: fullName },
  });
  if (created.error) throw created.error;
  const db = client(backend);
  const { error } = await db.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { db, id: created.data.user!.id };
}

export interface World {
  admin: SupabaseClient;
  adminId: string;
  orgId: string;
  participantIds: string[];
  meetingId: string;
  cardUids: string[];
}

/** An organization with an admin, participants with cards, and one meeting today. */
export async function world(backend: LocalBackend, participants = 3, email = 'admin@example.org'): Promise<World> {
  const { db: admin, id: adminId } = await signedIn(backend, email, 'Ada Admin');
  const org = await admin.rpc('create_organization', {
    org_name: 'Troop 7',
    org_display_name: 'Troop Seven',
    org_participant_label: 'Scouts',
    org_timezone: 'UTC',
    org_primary_color: null,
    org_secondary_color: null,
    org_default_meeting_name: null,
    org_default_meeting_location: null,
    org_icon: null,
  });
  if (org.error) throw org.error;
  const orgId = org.data as string;
  const people = await admin
    .from('participants')
    .insert(
      Array.from({ length: participants }, (_, i) => ({
        organization_id: orgId,
        first_name: `Kid${i}`,
        last_name: i % 2 ? null : `Family${i}`,
      })),
    )
    .select('id');
  if (people.error) throw people.error;
  const participantIds = people.data.map((p) => p.id);
  const cardUids = participantIds.map((_, i) => `04A1B2C3D4E5${String(i).padStart(2, '0')}`);
  const cards = await admin
    .from('cards')
    .insert(participantIds.map((id, i) => ({ organization_id: orgId, card_uid: cardUids[i], participant_id: id })));
  if (cards.error) throw cards.error;
  const meeting = await admin
    .from('meetings')
    .insert({
      organization_id: orgId,
      meeting_date: new Date().toISOString().slice(0, 10),
      name: 'Weekly',
      start_time: '18:00',
      meeting_type: 'Regular',
    })
    .select('id')
    .single();
  if (meeting.error) throw meeting.error;
  return { admin, adminId, orgId, participantIds, meetingId: meeting.data.id, cardUids };
}

export { startPostgres15 } from '../../test/postgres15';
export const postgres15Installed = postgres15Missing() === null;
