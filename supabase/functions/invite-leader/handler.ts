// invite-leader: an admin invites a person by e-mail to lead in their organization.
//
// The request carries the admin's own credentials; everything this function writes is written
// with the service role, so every rule is checked here first: the caller is an active admin of
// the organization, the address looks like one, the role is "leader" or "admin", and every group
// belongs to the organization. The invitation is then stored as "pending" for seven days and the
// person is told: a new address gets an invitation from the authentication service (its link
// opens the account-finishing screen); an existing account gets the organization in its metadata
// and an e-mail asking them to sign in, after which the app accepts the invitation for them.
//
// This module imports nothing tied to one runtime: index.ts wires it up on the edge runtime, and the
// local backend passes its own dependencies.
import type { createClient as CreateClient, SupabaseClient } from '@supabase/supabase-js';

export interface InviteMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface InviteDeps {
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  createClient: typeof CreateClient;
  /** Where the app lives: "quillet://" for the phone app, or the web app's address. */
  siteUrl: string;
  /** Sends the e-mail to an existing account; without it the auth service mails a sign-in link. */
  sendMail?: (mail: InviteMail) => Promise<void>;
  /** The current time; tests pass a fixed one. */
  now?: () => Date;
}

const INVITATION_DAYS = 7;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

/** The link in the invitation e-mail: the account-finishing screen in invitation mode. */
export function inviteRedirectUrl(siteUrl: string): string {
  const base = siteUrl.endsWith('://') ? siteUrl : `${siteUrl.replace(/\/+$/, '')}/`;
  return `${base}create-account?invite=1`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface InviteRequest {
  email: string;
  organizationId: string;
  role: 'leader' | 'admin';
  groupIds: string[];
}

function parseRequest(body: unknown): InviteRequest {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, 'The request must be a JSON object.');
  }
  const b = body as Record<string, unknown>;
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  if (!EMAIL.test(email) || email.length > 254) {
    throw new Refusal(400, 'Please enter a valid email address.');
  }
  const organizationId = typeof b.organization_id === 'string' ? b.organization_id : '';
  if (!UUID.test(organizationId)) {
    throw new Refusal(400, 'An organization is required.');
  }
  if (b.role !== 'leader' && b.role !== 'admin') {
    throw new Refusal(400, 'The role must be "leader" or "admin".');
  }
  const rawGroups = b.group_ids ?? [];
  if (!Array.isArray(rawGroups) || rawGroups.some((g) => typeof g !== 'string' || !UUID.test(g))) {
    throw new Refusal(400, 'The groups must be a list of group ids.');
  }
  return { email, organizationId, role: b.role, groupIds: [...new Set(rawGroups as string[])] };
}

function fail(what: string, error: { message?: string } | null): never {
  throw new Refusal(400, `${what}: ${error?.message ?? 'unknown error'}`);
}

async function invite(deps: InviteDeps, req: Request): Promise<{ message: string }> {
  const authorization = req.headers.get('Authorization') ?? '';
  const token = /^Bearer\s+(.+)$/i.exec(authorization)?.[1]?.trim() ?? '';
  if (!token) throw new Refusal(401, 'Sign in to invite leaders.');

  const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
  const asCaller = deps.createClient(deps.supabaseUrl, deps.anonKey, {
    ...clientOptions,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  const { data: caller, error: callerError } = await asCaller.auth.getUser(token);
  if (callerError || !caller?.user) throw new Refusal(401, 'Sign in to invite leaders.');

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    throw new Refusal(400, 'The request must be a JSON object.');
  }
  const request = parseRequest(body);
  const service: SupabaseClient = deps.createClient(deps.supabaseUrl, deps.serviceRoleKey, clientOptions);

  const { data: adminRow, error: adminError } = await service
    .from('organization_memberships')
    .select('id')
    .eq('organization_id', request.organizationId)
    .eq('profile_id', caller.user.id)
    .eq('role', 'admin')
    .eq('active', true)
    .maybeSingle();
  if (adminError) fail('Unable to check your membership', adminError);
  if (!adminRow) throw new Refusal(403, 'Only an admin of this organization can invite leaders.');

  const { data: organization, error: orgError } = await service
    .from('organizations')
    .select('id,name,display_name')
    .eq('id', request.organizationId)
    .maybeSingle();
  if (orgError) fail('Unable to load the organization', orgError);
  if (!organization) throw new Refusal(404, 'Organization not found.');
  const organizationName: string = organization.display_name || organization.name;
  const inviterName = await nameOfInviter(service, caller.user);

  if (request.groupIds.length > 0) {
    const { data: groups, error: groupError } = await service
      .from('participant_groups')
      .select('id')
      .eq('organization_id', request.organizationId)
      .in('id', request.groupIds);
    if (groupError) fail('Unable to check the groups', groupError);
    if ((groups ?? []).length !== request.groupIds.length) {
      throw new Refusal(400, 'Every group must belong to this organization.');
    }
  }

  // Accounts are matched by their profile, which mirrors the account's e-mail address.
  const { data: profile, error: profileError } = await service
    .from('profiles')
    .select('id')
    .eq('email', request.email)
    .maybeSingle();
  if (profileError) fail('Unable to look up the address', profileError);

  if (profile) {
    const { data: existing, error: memberError } = await service
      .from('organization_memberships')
      .select('id')
      .eq('organization_id', request.organizationId)
      .eq('profile_id', profile.id)
      .eq('active', true)
      .maybeSingle();
    if (memberError) fail('Unable to check the membership', memberError);
    if (existing) throw new Refusal(409, `${request.email} is already a member of this organization.`);
  }

  const now = deps.now?.() ?? new Date();
  const { error: revokeError } = await service
    .from('invitations')
    .update({ status: 'revoked', updated_at: now.toISOString() })
    .eq('organization_id', request.organizationId)
    .eq('email', request.email)
    .eq('status', 'pending');
  if (revokeError) fail('Unable to replace the earlier invitation', revokeError);

  const { data: invitation, error: insertError } = await service
    .from('invitations')
    .insert({
      organization_id: request.organizationId,
      email: request.email,
      role: request.role,
      group_ids: request.groupIds,
      status: 'pending',
      expires_at: new Date(now.getTime() + INVITATION_DAYS * 86400000).toISOString(),
    })
    .select('id')
    .single();
  if (insertError || !invitation) fail('Unable to store the invitation', insertError);

  // The invitation e-mail names the organization and who invites (the auth service's template
  // reads them from the metadata); the app reads the organization from it when the account is finished.
  const metadata = {
    corvala_org_id: organization.id,
    organization_id: organization.id,
    corvala_org_name: organizationName,
    organization_name: organizationName,
    invited_by_name: inviterName,
  };

  const sendInvitation = async () => {
    const { error } = await service.auth.admin.inviteUserByEmail(request.email, {
      data: metadata,
      redirectTo: inviteRedirectUrl(deps.siteUrl),
    });
    if (error) fail('Unable to send the invitation', error);
  };

  try {
    if (!profile) {
      await sendInvitation();
    } else {
      const { data: found, error: findError } = await service.auth.admin.getUserById(profile.id);
      if (findError || !found?.user) fail('Unable to load the account', findError);
      const { error: updateError } = await service.auth.admin.updateUserById(profile.id, {
        user_metadata: { ...(found.user.user_metadata ?? {}), ...metadata },
      });
      if (updateError) fail('Unable to update the account', updateError);
      // An account that was invited (or signed up) but never finished has no way to sign in yet:
      // it gets a fresh invitation link instead of being told to sign in.
      if (found.user.email_confirmed_at) await tellExistingAccount(deps, request, organizationName, inviterName);
      else await sendInvitation();
    }
  } catch (error) {
    // Nobody was told, so the invitation must not linger as pending.
    await service
      .from('invitations')
      .update({ status: 'revoked', updated_at: now.toISOString() })
      .eq('id', invitation.id);
    throw error;
  }

  return { message: `Invitation sent to ${request.email}.` };
}

/**
 * Who invites, as the e-mail names them: the admin's name on their profile, else on their
 * account, else their address. A failed read leaves the address; it never stops the invitation.
 */
async function nameOfInviter(
  service: SupabaseClient,
  user: { id: string; email?: string | null; user_metadata?: Record<string, unknown> | null },
): Promise<string> {
  const { data } = await service.from('profiles').select('full_name').eq('id', user.id).maybeSingle();
  const fromProfile = typeof data?.full_name === 'string' ? data.full_name.trim() : '';
  const fromAccount = typeof user.user_metadata?.full_name === 'string' ? user.user_metadata.full_name.trim() : '';
  return fromProfile || fromAccount || user.email || 'An admin';
}

async function tellExistingAccount(
  deps: InviteDeps,
  request: InviteRequest,
  organizationName: string,
  inviterName: string,
): Promise<void> {
  const roleName = request.role === 'admin' ? 'an admin' : 'a leader';
  if (deps.sendMail) {
    const text =
      `${inviterName} invited you to join ${organizationName} on Tandelo as ${roleName}.\n\n` +
      `Sign in to Tandelo with ${request.email} and you will be added to ${organizationName}.\n\n` +
      `${deps.siteUrl}\n`;
    const html =
      `<p>${escapeHtml(inviterName)} invited you to join <strong>${escapeHtml(organizationName)}</strong> on Tandelo as ${roleName}.</p>` +
      `<p>Sign in to Tandelo with ${escapeHtml(request.email)} and you will be added to ${escapeHtml(organizationName)}.</p>` +
      `<p><a href="${escapeHtml(deps.siteUrl)}">Open Tandelo</a></p>`;
    await deps.sendMail({
      to: request.email,
      subject: `${inviterName} invited you to ${organizationName} on Tandelo`,
      text,
      html,
    });
    return;
  }
  // Without a mailer of our own, the authentication service sends the person a sign-in link.
  const anon = deps.createClient(deps.supabaseUrl, deps.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await anon.auth.signInWithOtp({
    email: request.email,
    options: { shouldCreateUser: false, emailRedirectTo: deps.siteUrl },
  });
  if (error) fail('Unable to send the sign-in e-mail', error);
}

export function createInviteHandler(deps: InviteDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    if (req.method !== 'POST') return json(405, { error: 'Use POST to send an invitation.' });
    try {
      return json(200, await invite(deps, req));
    } catch (error) {
      if (error instanceof Refusal) return json(error.status, { error: error.message });
      console.error('invite-leader failed:', error instanceof Error ? error.message : error);
      return json(500, { error: 'Something went wrong while sending the invitation.' });
    }
  };
}
