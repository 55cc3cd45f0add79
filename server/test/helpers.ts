// Shared set-up for the backend suites: a backend in memory per test file, clients as the app
// builds them, and a small organization to query.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../index';

export const PASSWORD = 'correct-horse-42';

export function start(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  return startLocalBackend({ memory: true, port: 0, quiet: true, ...opts });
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

export const PG15_BIN = '/usr/lib/postgresql/15/bin';

function runAsPostgres(bin: string, args: string[]): void {
  // The server refuses to run as root; as root the throwaway cluster belongs to the postgres user.
  if (process.getuid?.() === 0) {
    const quoted = [join(PG15_BIN, bin), ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'pipe' });
  } else {
    execFileSync(join(PG15_BIN, bin), args, { stdio: 'pipe' });
  }
}

/** A throwaway PostgreSQL 15 cluster on a Unix socket (see postgres15Installed). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export const postgres15Installed = existsSync(join(PG15_BIN, 'initdb'));

export async function startPostgres15(): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tandelo-server-pg15-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const port = await freePort();
  let running = false;
  const stop = () => {
    if (running) {
      running = false;
      try {
        runAsPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  runAsPostgres('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  runAsPostgres('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses= -c fsync=off`,
    'start',
  ]);
  running = true;
  return { url: `postgresql://postgres@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`, stop };
}
