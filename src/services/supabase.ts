import { createClient } from '@supabase/supabase-js';

import { storage } from '@/platform/storage';

import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';
import type { Database } from './database.types';

// The one backend client of the app: every query, procedure, function, file and sign-in call
// goes through it. Sessions are kept in the phone's key-value store and refreshed on their own;
// links that carry a session are handled by the account screens, not taken from the URL here.
export const supabase = createClient<Database>(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: {
    storage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

/**
 * Waits until the client's realtime part can open channels: the web build loads it on first use
 * (metro/realtime.js), so that a kiosk's first load does without it; elsewhere it is there.
 */
export async function realtimeReady(): Promise<void> {
  const realtime = supabase.realtime as unknown as { load?: () => Promise<unknown> };
  await realtime.load?.();
}

/**
 * Waits until the client's file storage can be used: the web build loads it on first use
 * (metro/storage.js), so that a kiosk's first load does without it; elsewhere it is there.
 */
export async function storageReady(): Promise<void> {
  const storage = supabase.storage as unknown as { load?: () => Promise<unknown> };
  await storage.load?.();
}
