// Where the app's backend lives. Both values are build settings (EXPO_PUBLIC_ variables are
// inlined into the bundle); without them the app talks to the local backend that `npm start`
// runs, with its default publishable key.
export const LOCAL_SUPABASE_URL = 'http://127.0.0.1:54321';
export const LOCAL_SUPABASE_ANON_KEY = 'sb_publishable_tandelo-local-development-key01';

export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_SUPABASE_URL;
export const SUPABASE_ANON_KEY = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || LOCAL_SUPABASE_ANON_KEY;
