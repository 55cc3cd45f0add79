import { FunctionsHttpError } from '@supabase/supabase-js';

import { messageFor } from '@/lib/messageFor';
import type { Role } from '@/lib/types';

import type { Tables } from './database.types';
import { fetchAllPages } from './pages';
import { supabase } from './supabase';

// An organization's leaders are its admin and leader memberships. Admins bring new ones in by
// e-mail through the invite-leader server function, which stores a pending invitation and mails
// its link; they can revoke a pending invitation, and deactivate or reactivate a leader.

export type LeaderProfile = Pick<Tables<'profiles'>, 'full_name' | 'email' | 'avatar_url'>;

/**
 * One admin or leader membership of the organization (`role` one of `Role`), with the person's
 * profile; the PIN's hash stays on the backend.
 */
export type Leader = Omit<Tables<'organization_memberships'>, 'pin_hash'> & { profile: LeaderProfile | null };

/** A pending invitation; empty `group_ids` means all groups of the organization. */
export type Invitation = Pick<
  Tables<'invitations'>,
  'id' | 'email' | 'role' | 'group_ids' | 'status' | 'created_at' | 'expires_at'
>;

export interface InvitationRequest {
  email: string;
  organization_id: string;
  role: Role;
  group_ids: string[];
}

export const LEADER_FIELDS =
  'id,organization_id,profile_id,role,active,pin_updated_at,created_at,updated_at,profile:profiles(full_name,email,avatar_url)';
export const INVITATION_FIELDS = 'id,email,role,group_ids,status,created_at,expires_at';
export const INVITE_FUNCTION = 'invite-leader';

type LeaderRow = Omit<Leader, 'profile'> & { profile: LeaderProfile | LeaderProfile[] | null };

function toLeader(row: LeaderRow): Leader {
  const profile = Array.isArray(row.profile) ? (row.profile[0] ?? null) : row.profile;
  return { ...row, profile };
}

/**
 * The organization's admins and leaders, active ones first, each part oldest first. Read in
 * pages (ending the order with the id), so an organization past the backend's row limit is
 * listed whole.
 */
export async function listLeaders(organizationId: string, includeInactive = false): Promise<Leader[]> {
  const rows = await fetchAllPages((from, to) => {
    let query = supabase
      .from('organization_memberships')
      .select(LEADER_FIELDS)
      .eq('organization_id', organizationId)
      .in('role', ['admin', 'leader']);
    if (!includeInactive) query = query.eq('active', true);
    return query
      .order('active', { ascending: false })
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to);
  });
  return rows.map(toLeader);
}

/** A deactivated leader also loses the leader PIN; reactivating does not bring it back. */
export async function deactivateLeader(membershipId: string): Promise<void> {
  const { error } = await supabase
    .from('organization_memberships')
    .update({ active: false, pin_hash: null, pin_updated_at: null, updated_at: new Date().toISOString() })
    .eq('id', membershipId);
  if (error) throw error;
}

export async function reactivateLeader(membershipId: string): Promise<void> {
  const { error } = await supabase
    .from('organization_memberships')
    .update({ active: true, updated_at: new Date().toISOString() })
    .eq('id', membershipId);
  if (error) throw error;
}

/** Invitations still waiting to be accepted, newest first (also those past their expiry). */
export async function listPendingInvitations(organizationId: string): Promise<Invitation[]> {
  return fetchAllPages((from, to) =>
    supabase
      .from('invitations')
      .select(INVITATION_FIELDS)
      .eq('organization_id', organizationId)
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  );
}

export async function revokeInvitation(invitationId: string): Promise<void> {
  const { error } = await supabase
    .from('invitations')
    .update({ status: 'revoked', updated_at: new Date().toISOString() })
    .eq('id', invitationId);
  if (error) throw error;
}

/** Sends the invitation through the server function; its answer's `message` when it has one. */
export async function inviteLeader(request: InvitationRequest): Promise<{ message?: string }> {
  const { data, error } = await supabase.functions.invoke<{ message?: unknown }>(INVITE_FUNCTION, { body: request });
  if (error) throw error;
  const message = data && typeof data === 'object' ? data.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? { message } : {};
}

/**
 * What an admin is told when an invitation fails: the server function's own `error` text when
 * its answer carries one, else the error's message, else the generic text.
 */
export async function functionErrorMessage(error: unknown): Promise<string> {
  const response = error instanceof FunctionsHttpError ? (error.context as Response | undefined) : undefined;
  if (response && typeof response.text === 'function') {
    try {
      const body: unknown = JSON.parse(await response.clone().text());
      const text = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
      if (typeof text === 'string' && text.trim() !== '') return text;
    } catch {
      // Not JSON: the error's own message follows.
    }
  }
  return messageFor(error);
}
