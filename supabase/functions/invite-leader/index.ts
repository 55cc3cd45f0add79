// Edge runtime entry point of invite-leader; the logic lives in handler.ts.
import { createClient } from 'npm:@supabase/supabase-js@2';
import { createInviteHandler } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`invite-leader: the setting ${name} is missing`);
  return value;
}

export const handler = createInviteHandler({
  supabaseUrl: setting('SUPABASE_URL'),
  anonKey: setting('SUPABASE_ANON_KEY'),
  serviceRoleKey: setting('SUPABASE_SERVICE_ROLE_KEY'),
  createClient,
  siteUrl: Deno.env.get('SITE_URL') ?? 'quillet://',
});

Deno.serve(handler);
