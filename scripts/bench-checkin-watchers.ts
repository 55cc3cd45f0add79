// Leaders watching a meeting's roster, for bench:checkin: each signs in on a client of their own
// and follows the meeting's attendance over the realtime channel, as the roster screen does. Runs
// in a worker thread, so that their sockets are not handled on the kiosks' event loop (they are
// phones of their own). Keeps when each check-in reached each leader, on the shared clock
// (performance.timeOrigin + performance.now()), and hands the times over when asked.
import { parentPort, workerData } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface WatchersSetup {
  url: string;
  anonKey: string;
  password: string;
  emails: string[];
  meetingId: string;
}

/** From the main thread: hand over what arrived, or stop. */
export type WatchersRequest = { kind: 'report' } | { kind: 'stop' };

export type WatchersReply =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  /** Per leader: participant id → when its check-in arrived. */
  | { kind: 'report'; arrivals: Record<string, number>[] }
  | { kind: 'stopped' };

const now = () => performance.timeOrigin + performance.now();

async function main() {
  const port = parentPort!;
  const setup = workerData as WatchersSetup;
  const clients: SupabaseClient[] = [];
  const arrivals: Record<string, number>[] = setup.emails.map(() => ({}));
  try {
    await Promise.all(
      setup.emails.map(async (email, i) => {
        const db = createClient(setup.url, setup.anonKey, {
          realtime: { transport: WebSocket as never },
          auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        });
        clients.push(db);
        const { error } = await db.auth.signInWithPassword({ email, password: setup.password });
        if (error) throw new Error(`${email}: ${error.message}`);
        await new Promise<void>((resolve, reject) => {
          db.channel(`roster-${setup.meetingId}`)
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table: 'attendance', filter: `meeting_id=eq.${setup.meetingId}` },
              (change) => {
                const row = change.new as { participant_id?: string };
                if (row.participant_id && !(row.participant_id in arrivals[i])) arrivals[i][row.participant_id] = now();
              },
            )
            .on('system', {}, (message: { status: string; message: string }) => {
              if (message.status === 'ok') resolve();
              else reject(new Error(`${email}: ${message.message}`));
            })
            .subscribe((status, err) => {
              if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(`${email}: ${status}`));
            });
        });
      }),
    );
    port.postMessage({ kind: 'ready' } satisfies WatchersReply);
  } catch (error) {
    port.postMessage({ kind: 'failed', message: (error as Error).message } satisfies WatchersReply);
  }
  port.on('message', async (request: WatchersRequest) => {
    if (request.kind === 'report') {
      port.postMessage({ kind: 'report', arrivals } satisfies WatchersReply);
      return;
    }
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    port.postMessage({ kind: 'stopped' } satisfies WatchersReply);
    port.close();
  });
}

void main();
