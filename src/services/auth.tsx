import { isAuthRetryableFetchError, type Session, type User } from '@supabase/supabase-js';
import { replaceEqualDeep } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { getReadableAuthError } from '@/lib/authErrors';
import type { Membership } from '@/lib/types';
import { storage } from '@/platform/storage';

import { isKioskSession, kioskStatusFor, KioskUnpairedError, type KioskStatus } from './kioskPairing';
import { supabase } from './supabase';

export { getReadableAuthError } from '@/lib/authErrors';
export type { Membership, Organization } from '@/lib/types';

export const ACTIVE_ORGANIZATION_KEY = 'quillet.activeOrganizationId';
export const INITIALIZE_ERROR = 'Unable to initialize your session.';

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
  refreshMembership(): Promise<void>;
  selectOrganization(organizationId: string): Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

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

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [memberships, setMemberships] = useState<Membership[]>([]);
  const [activeOrganizationId, setActiveOrganizationId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [kioskUnpaired, setKioskUnpaired] = useState(false);

  const sessionRef = useRef<Session | null>(null);
  const membershipsRef = useRef<Membership[]>([]);
  // Bumped whenever the user goes away (sign-out, a notice without a user), so that a load
  // still in flight for the previous user cannot bring back its memberships or stored key.
  const epochRef = useRef(0);

  // A load in flight, which a load for the same user joins: the restore and a sign-in each
  // raise a session notice too, and a second read would only bring the same rows again.
  const inFlightRef = useRef<{ userId: string; done: Promise<void> } | null>(null);

  const applyMemberships = useCallback((list: Membership[]) => {
    // Unchanged memberships stay the same objects, so a reload that finds nothing new does not
    // make every screen that depends on the active membership load again.
    const next = replaceEqualDeep(membershipsRef.current, list);
    membershipsRef.current = next;
    setMemberships(next);
  }, []);

  const loadMemberships = useCallback(
    async (userId: string, user?: User | null) => {
      const epoch = epochRef.current;
      if (user?.is_anonymous) {
        // A kiosk: its one "membership" is what the backend says the kiosk is now.
        let list: Membership[] = [];
        let unpaired = false;
        try {
          list = [kioskMembership(await kioskStatusFor(userId), userId)];
        } catch (kioskError) {
          if (!(kioskError instanceof KioskUnpairedError)) throw kioskError;
          unpaired = true;
        }
        if (epoch !== epochRef.current) return;
        applyMemberships(list);
        setKioskUnpaired(unpaired);
        setActiveOrganizationId(list[0]?.organization_id ?? null);
        return;
      }
      if (user) await acceptInvitationFromMetadata(user);
      const list = await fetchMemberships(userId);
      if (epoch !== epochRef.current) return;
      const storedId = await storage.getItem(ACTIVE_ORGANIZATION_KEY);
      if (epoch !== epochRef.current) return;
      const chosenId = chooseActiveOrganizationId(list, storedId);
      // The list and its active organization arrive together: screens never see the loaded
      // list with the oldest membership standing in for the one this phone last used.
      applyMemberships(list);
      setActiveOrganizationId(chosenId);
      if (chosenId !== null) await storage.setItem(ACTIVE_ORGANIZATION_KEY, chosenId);
    },
    [applyMemberships],
  );

  const loadOnce = useCallback(
    (user: User): Promise<void> => {
      const current = inFlightRef.current;
      if (current?.userId === user.id) return current.done;
      const entry = { userId: user.id, done: loadMemberships(user.id, user) };
      inFlightRef.current = entry;
      const settled = () => {
        if (inFlightRef.current === entry) inFlightRef.current = null;
      };
      entry.done.then(settled, settled);
      return entry.done;
    },
    [loadMemberships],
  );

  const forgetUser = useCallback(() => {
    epochRef.current += 1;
    inFlightRef.current = null;
    applyMemberships([]);
    setActiveOrganizationId(null);
    setKioskUnpaired(false);
  }, [applyMemberships]);

  useEffect(() => {
    let cancelled = false;

    async function initializeAuth() {
      setLoading(true);
      try {
        const { data, error: sessionError } = await supabase.auth.getSession();
        if (sessionError) throw sessionError;
        if (cancelled) return;
        sessionRef.current = data.session;
        setSession(data.session);
        if (data.session?.user) await loadOnce(data.session.user);
      } catch (initError) {
        console.error('Auth initialization error:', initError);
        if (!cancelled) setError(INITIALIZE_ERROR);
      } finally {
        if (!cancelled) setLoading(false);
      }
    }

    void initializeAuth();

    const { data } = supabase.auth.onAuthStateChange((event, nextSession) => {
      sessionRef.current = nextSession;
      setSession(nextSession);
      const user = nextSession?.user;
      if (user) {
        // The restored session's memberships are the restore's to load.
        if (event === 'INITIAL_SESSION') return;
        // The client holds a lock while it notifies; querying from inside the handler would
        // wait on that lock, so the reload runs once the handler has returned.
        setTimeout(() => {
          loadOnce(user).catch(() => undefined);
        }, 0);
      } else {
        forgetUser();
      }
    });

    return () => {
      cancelled = true;
      data.subscription.unsubscribe();
    };
  }, [loadOnce, forgetUser]);

  const signIn = useCallback(
    async (email: string, password: string): Promise<SignInResult> => {
      setError(null);
      try {
        const { data, error: authError } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
        if (authError) {
          // The client hands back an unreachable backend as an error rather than throwing it.
          if (isAuthRetryableFetchError(authError)) throw authError;
          return { error: getReadableAuthError(authError.message) };
        }
        if (data.user) {
          await loadOnce(data.user);
          return { error: null };
        }
        return { error: 'Sign in succeeded, but no user was returned.' };
      } catch (signInError) {
        console.error('Sign in error:', signInError);
        return { error: 'Something went wrong while signing in.' };
      }
    },
    [loadOnce],
  );

  const signOut = useCallback(async () => {
    const { error: signOutError } = await supabase.auth.signOut();
    // When the backend cannot be told (offline, server error) the client keeps its stored
    // session; drop it here so that a signed-out phone does not come back signed in.
    if (signOutError) await supabase.auth.signOut({ scope: 'local' });
    await storage.removeItem(ACTIVE_ORGANIZATION_KEY);
    sessionRef.current = null;
    setSession(null);
    forgetUser();
    setError(null);
  }, [forgetUser]);

  const refreshMembership = useCallback(async () => {
    const user = sessionRef.current?.user;
    if (user) await loadMemberships(user.id, user);
  }, [loadMemberships]);

  const selectOrganization = useCallback(async (organizationId: string) => {
    if (!membershipsRef.current.some((m) => m.organization_id === organizationId)) return;
    setActiveOrganizationId(organizationId);
    await storage.setItem(ACTIVE_ORGANIZATION_KEY, organizationId);
  }, []);

  const membership = useMemo(() => {
    if (memberships.length === 0) return null;
    return memberships.find((m) => m.organization_id === activeOrganizationId) ?? memberships[0];
  }, [memberships, activeOrganizationId]);

  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      user: session?.user ?? null,
      memberships,
      membership,
      loading,
      error,
      isKiosk: isKioskSession(session),
      kioskUnpaired,
      signIn,
      signOut,
      refreshMembership,
      selectOrganization,
    }),
    [
      session,
      memberships,
      membership,
      loading,
      error,
      kioskUnpaired,
      signIn,
      signOut,
      refreshMembership,
      selectOrganization,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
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
