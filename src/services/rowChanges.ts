// Row changes of a table as they are committed, over the backend client's realtime channel. The
// backend sends each change only to those whose row policies let them read the row. Everyone
// who follows the same rows shares one channel; a channel that drops is joined again by itself,
// and while it is down the followers are asked to reload now and then instead.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { realtimeReady, supabase } from './supabase';

export type RowChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface RowChange<T> {
  type: RowChangeType;
  /** The row as the change left it; null for a delete. */
  row: T | null;
}

export interface RowFollower<T> {
  /** A change of one of the rows followed. */
  onChange(change: RowChange<T>): void;
  /**
   * The channel carries changes (again): what was read before may have missed some, so the
   * follower reads afresh once.
   */
  onLive(): void;
  /** The channel is down: the follower reloads what it shows, every RELOAD_WHILE_DOWN_MS. */
  onReload(): void;
}

/** How often followers reload while their channel is down. */
export const RELOAD_WHILE_DOWN_MS = 30_000;
/** Waits before a closed channel is opened again: growing, at most the last. */
const REOPEN_MS = [1000, 2000, 5000, 10_000, 30_000];

type Followed = {
  key: string;
  table: string;
  filter: string;
  followers: Set<RowFollower<unknown>>;
  channel: RealtimeChannel | null;
  live: boolean;
  /** Opens made for this entry: a channel's callbacks act only while theirs is the current one. */
  generation: number;
  attempts: number;
  reopen: ReturnType<typeof setTimeout> | null;
  reload: ReturnType<typeof setInterval> | null;
};

const followed = new Map<string, Followed>();
let topics = 0;

/**
 * Screen tests run without channels unless a test asks for one (TANDELO_LIVE_CHANGES, see
 * test/jest/environment.js): a change arriving over it would redraw a screen at a moment of its
 * own choosing, while the test looks at something else.
 */
function switchedOff(): boolean {
  return typeof process !== 'undefined' && process.env?.TANDELO_LIVE_CHANGES === 'off';
}

function setLive(entry: Followed, live: boolean): void {
  if (live) {
    entry.attempts = 0;
    if (entry.reload) clearInterval(entry.reload);
    entry.reload = null;
    if (!entry.live) {
      entry.live = true;
      for (const follower of entry.followers) follower.onLive();
    }
    return;
  }
  entry.live = false;
  if (!entry.reload) {
    entry.reload = setInterval(() => {
      for (const follower of entry.followers) follower.onReload();
    }, RELOAD_WHILE_DOWN_MS);
  }
}

function close(entry: Followed): void {
  entry.generation += 1;
  const channel = entry.channel;
  entry.channel = null;
  if (channel) void supabase.removeChannel(channel).catch(() => undefined);
}

/** A channel the server closed (a token that ran out, say) is opened again after a while. */
function reopenLater(entry: Followed): void {
  if (entry.reopen || followed.get(entry.key) !== entry) return;
  const wait = REOPEN_MS[Math.min(entry.attempts, REOPEN_MS.length - 1)];
  entry.attempts += 1;
  entry.reopen = setTimeout(() => {
    entry.reopen = null;
    if (followed.get(entry.key) === entry) void open(entry);
  }, wait);
}

async function open(entry: Followed): Promise<void> {
  close(entry);
  const generation = entry.generation;
  try {
    await realtimeReady();
  } catch {
    setLive(entry, false);
    reopenLater(entry);
    return;
  }
  if (entry.generation !== generation || followed.get(entry.key) !== entry) return;
  const current = () => entry.generation === generation && followed.get(entry.key) === entry;
  topics += 1;
  const channel = supabase
    .channel(`rows:${entry.key}:${topics}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: entry.table, filter: entry.filter },
      (payload: { eventType: RowChangeType; new: unknown }) => {
        if (!current()) return;
        const change: RowChange<unknown> = {
          type: payload.eventType,
          row: payload.eventType === 'DELETE' ? null : payload.new,
        };
        for (const follower of entry.followers) follower.onChange(change);
      },
    )
    .on('system', {}, (message: { extension?: string; status?: string }) => {
      if (!current() || message.extension !== 'postgres_changes') return;
      // The channel is joined, and the backend now sends its changes (or says it will not).
      setLive(entry, message.status === 'ok');
    });
  entry.channel = channel;
  channel.subscribe((status) => {
    if (!current()) return;
    if (status === 'SUBSCRIBED') return;
    setLive(entry, false);
    // An error or a timeout is retried by the client itself; a closed channel is not.
    if (status === 'CLOSED') {
      entry.channel = null;
      reopenLater(entry);
    }
  });
}

/**
 * Follows the changes of `table`'s rows that pass `filter` (as the backend takes it:
 * "meeting_id=eq.<id>"). Returns the function that stops following.
 */
export function followRowChanges<T>(table: string, filter: string, follower: RowFollower<T>): () => void {
  if (switchedOff()) return () => undefined;
  const key = `${table}:${filter}`;
  let entry = followed.get(key);
  if (!entry) {
    entry = {
      key,
      table,
      filter,
      followers: new Set(),
      channel: null,
      live: false,
      generation: 0,
      attempts: 0,
      reopen: null,
      reload: null,
    };
    followed.set(key, entry);
    entry.followers.add(follower as RowFollower<unknown>);
    void open(entry);
  } else {
    // A channel that is live already: what the newcomer reads from now on is up to date.
    entry.followers.add(follower as RowFollower<unknown>);
  }
  const mine = entry;
  return () => {
    mine.followers.delete(follower as RowFollower<unknown>);
    if (mine.followers.size > 0 || followed.get(key) !== mine) return;
    followed.delete(key);
    if (mine.reopen) clearTimeout(mine.reopen);
    if (mine.reload) clearInterval(mine.reload);
    close(mine);
  };
}
