import { isAuthRetryableFetchError, type Session, type User } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

import { getReadableAuthError } from '@/lib/authErrors';
import type { Membership } from '@/lib/types';
import { storage } from '@/platform/storage';

import { kioskStatusFor, KioskUnpairedError, type KioskStatus } from './kioskPairing';
import { supabase } from './supabase';

export const ACTIVE_ORGANIZATION_KEY = 'quillet.activeOrganizationId';
export const INITIALIZE_ERROR = 'Unable to initialize your session.';
/** A kiosk opened from what it kept asks the backend again this often, until it answers. */
export const KIOSK_STATUS_RETRY_MS = 30000;

// One literal, so the typed client knows the shape of the rows it returns.
const MEMBERSHIP_FIELDS =
  'id,organization_id,profile_id,role,active,organization:organizations(id,name,display_name,participant_label,logo_url,icon,primary_color,secondary_color,timezone,default_meeting_name,default_meeting_location,success_illustration,active)';

export interface SignInResult {
  error: string | null;
}

export interface AuthContextValue {
  session: Session | null;
  user: User | null;
  memberships: Membership[];
  membership: Membership | null;
  loading: boolean;
  error: string | null;
  /** The session is a paired kiosk's own credential, not a person's. */
  isKiosk: boolean;
  /** A kiosk's credential the backend no longer knows: its device was revoked. */
  kioskUnpaired: boolean;
  signIn(email: string, password: string): Promise<SignInResult>;
  signOut(): Promise<void>;
  /** Reads the memberships again (invalidates their query); fails when they could not be read. */
  refreshMembership(): Promise<void>;
  selectOrganization(organizationId: string): Promise<void>;
}

/** Provided by `AuthProvider` (`@/queries/session`), which keeps the memberships as a query. */
export const AuthContext = createContext<AuthContextValue | null>(null);

/**
 * An invited leader signs up with the inviting organization in their metadata; accepting here
 * turns the pending invitation into a membership before the memberships are read. A failure
 * must not keep the leader out of the organizations they already belong to, so it is only logged.
 */
export async function acceptInvitationFromMetadata(
  user: Pick<User, 'user_metadata'> | null | undefined,
): Promise<void> {
  const organizationId: unknown = user?.user_metadata?.corvala_org_id;
  if (typeof organizationId !== 'string' || organizationId === '') return;
  try {
    const { error } = await supabase.rpc('accept_leader_invitation', { p_organization_id: organizationId });
    if (error) console.warn('Invitation acceptance warning:', error);
  } catch (error) {
    console.warn('Invitation acceptance warning:', error);
  }
}

/** The user's active memberships with their organizations, oldest first. */
export async function fetchMemberships(userId: string): Promise<Membership[]> {
  const { data, error } = await supabase
    .from('organization_memberships')
    .select(MEMBERSHIP_FIELDS)
    .eq('profile_id', userId)
    .eq('active', true)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

/**
 * What a kiosk's credential stands for, in the shape screens read: its organization, and while a
 * leader grant lasts that leader's membership (id, role, person), so the leader menu's screens work
 * and record as that leader. At the door the person is the kiosk's own sign-in.
 */
export function kioskMembership(status: KioskStatus, kioskUserId: string): Membership {
  return {
    id: status.grant?.membership_id ?? `kiosk:${status.device.id}`,
    organization_id: status.device.organization_id,
    profile_id: status.grant?.profile_id ?? kioskUserId,
    role: status.grant?.role ?? 'kiosk',
    active: true,
    organization: status.organization,
  };
}

/** The stored organization when the user still belongs to it, else the oldest membership's. */
export function chooseActiveOrganizationId(memberships: Membership[], storedId: string | null): string | null {
  if (storedId && memberships.some((m) => m.organization_id === storedId)) return storedId;
  return memberships[0]?.organization_id ?? null;
}

/** Sends the password-recovery e-mail; its link opens the app at `redirectTo`. */
export async function requestPasswordReset(email: string, redirectTo: string): Promise<void> {
  const { error } = await supabase.auth.resetPasswordForEmail(email, { redirectTo });
  if (error) throw error;
}

/** What the session's memberships query holds: the list, the organization shown, a revoked kiosk. */
export interface SessionMemberships {
  list: Membership[];
  /** The organization this phone shows; null without memberships. */
  activeId: string | null;
  /** A kiosk's credential the backend no longer knows: its device was revoked. */
  kioskUnpaired: boolean;
  /** A kiosk opened from what it kept, the backend out of reach: read again until it answers. */
  kept?: boolean;
}

/**
 * The memberships of the signed-in user. A kiosk's one "membership" is what the backend says the
 * kiosk is now. A person's invitation named at sign-up is accepted first; the organization shown
 * is the one this phone last used while the user still belongs to it, and is remembered.
 */
export async function loadSessionMemberships(user: User): Promise<SessionMemberships> {
  if (user.is_anonymous) {
    try {
      const status = await kioskStatusFor(user.id);
      const list = [kioskMembership(status, user.id)];
      return { list, activeId: list[0].organization_id, kioskUnpaired: false, ...(status.kept ? { kept: true } : {}) };
    } catch (kioskError) {
      if (!(kioskError instanceof KioskUnpairedError)) throw kioskError;
      return { list: [], activeId: null, kioskUnpaired: true };
    }
  }
  await acceptInvitationFromMetadata(user);
  const list = await fetchMemberships(user.id);
  const activeId = chooseActiveOrganizationId(list, await storage.getItem(ACTIVE_ORGANIZATION_KEY));
  if (activeId !== null) await rememberActiveOrganization(activeId);
  return { list, activeId, kioskUnpaired: false };
}

export async function rememberActiveOrganization(organizationId: string): Promise<void> {
  await storage.setItem(ACTIVE_ORGANIZATION_KEY, organizationId);
}

/**
 * Signs in with an e-mail and password. A refused sign-in comes back as a readable error; an
 * unreachable backend throws.
 */
export async function signInWithPassword(email: string, password: string): Promise<{ user: User } | SignInResult> {
  const { data, error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
  if (error) {
    // The client hands back an unreachable backend as an error rather than throwing it.
    if (isAuthRetryableFetchError(error)) throw error;
    return { error: getReadableAuthError(error.message) };
  }
  if (!data.user) return { error: 'Sign in succeeded, but no user was returned.' };
  return { user: data.user };
}

/** Signs out, and forgets the organization this phone showed. */
export async function signOutEverywhere(): Promise<void> {
  const { error } = await supabase.auth.signOut();
  // When the backend cannot be told (offline, server error) the client keeps its stored
  // session; drop it here so that a signed-out phone does not come back signed in.
  if (error) await supabase.auth.signOut({ scope: 'local' });
  await storage.removeItem(ACTIVE_ORGANIZATION_KEY);
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside <AuthProvider>.');
  return value;
}

/** The session context where there is one; null for a widget drawn on its own (the kit's tests). */
export function useAuthIfAny(): AuthContextValue | null {
  return useContext(AuthContext);
}
