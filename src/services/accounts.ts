// Accounts: sign-up, the sessions that e-mail links carry, finishing an invited account and
// setting a new password. Plain values in, plain records out; the authentication service's
// errors are thrown as they came.
import type { Session, User } from '@supabase/supabase-js';

import { getUrlParam, invitationOrganizationId, parseRecoveryUrl } from '@/lib/authLinks';

import { supabase } from './supabase';

export const MISSING_INVITATION_SESSION =
  'Your invitation session is no longer available. Please open a fresh invitation email and try again.';
export const MISSING_INVITATION_ORGANIZATION =
  'The organization information is missing from this invitation. Please ask an administrator to send a new invitation.';

/** The session kept on this phone, or null. */
export async function getStoredSession(): Promise<Session | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session;
}

async function exchangeCode(code: string): Promise<Session | null> {
  const { data, error } = await supabase.auth.exchangeCodeForSession(code);
  if (error) throw error;
  return data.session;
}

async function adoptTokens(accessToken: string, refreshToken: string): Promise<Session | null> {
  const { data, error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  if (error) throw error;
  return data.session;
}

/**
 * The session an invitation or confirmation link carries: a link's own error first, then a
 * one-time code, then a pair of tokens; null when it carries none of these. A link with only an
 * access token makes no session (a session cannot be kept without its refresh token).
 */
export async function createSessionFromUrl(url: string): Promise<Session | null> {
  const errorDescription = getUrlParam(url, 'error_description');
  if (errorDescription) throw new Error(errorDescription);
  const code = getUrlParam(url, 'code');
  if (code) return exchangeCode(code);
  const accessToken = getUrlParam(url, 'access_token');
  const refreshToken = getUrlParam(url, 'refresh_token');
  if (accessToken && refreshToken) return adoptTokens(accessToken, refreshToken);
  return null;
}

/**
 * The recovery session of a password-reset link: the code when there is one, else the two
 * tokens, else nothing (a link with only an error opens the form; saving then tells why).
 */
export async function openRecoveryLink(url: string): Promise<Session | null> {
  const { code, accessToken, refreshToken } = parseRecoveryUrl(url);
  if (code) return exchangeCode(code);
  if (accessToken && refreshToken) return adoptTokens(accessToken, refreshToken);
  return null;
}

export interface NewAccount {
  fullName: string;
  email: string;
  password: string;
  /** Where the confirmation e-mail's link opens the app. */
  redirectTo: string;
}

/**
 * Signs up with the address in lower case and the password as typed; answers the session when
 * the backend signs the new account in at once (no confirmation asked), else null.
 */
export async function signUpNewAccount(input: NewAccount): Promise<Session | null> {
  const { data, error } = await supabase.auth.signUp({
    email: input.email.trim().toLowerCase(),
    password: input.password,
    options: { emailRedirectTo: input.redirectTo, data: { full_name: input.fullName.trim() } },
  });
  if (error) throw error;
  return data.session;
}

export interface InvitedAccount {
  /** The user of the invitation session, when the screen kept one. */
  user: User | null;
  fullName: string;
  password: string;
}

/**
 * Sets the invited person's name and password and accepts the invitation of the organization in
 * their metadata. Accepting again is harmless, so a retry after a failure is safe.
 */
export async function finishInvitedAccount(input: InvitedAccount): Promise<User> {
  let user = input.user;
  if (!user) {
    const { data, error } = await supabase.auth.getUser();
    if (error) throw error;
    user = data.user;
  }
  if (!user) throw new Error(MISSING_INVITATION_SESSION);
  const organizationId = invitationOrganizationId(user.user_metadata);
  if (!organizationId) throw new Error(MISSING_INVITATION_ORGANIZATION);
  const { data: updated, error: updateError } = await supabase.auth.updateUser({
    password: input.password,
    data: { ...user.user_metadata, full_name: input.fullName.trim() },
  });
  if (updateError) throw updateError;
  const { error: acceptError } = await supabase.rpc('accept_leader_invitation', { p_organization_id: organizationId });
  if (acceptError) throw acceptError;
  return updated.user ?? user;
}

/** Sets the signed-in person's password, exactly as typed. */
export async function updatePassword(password: string): Promise<void> {
  const { error } = await supabase.auth.updateUser({ password });
  if (error) throw error;
}
