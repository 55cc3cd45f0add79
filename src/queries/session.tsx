import { isAuthRetryableFetchError, type Session, type User } from '@supabase/supabase-js';
import { notifyManager, QueryClientProvider, QueryObserver, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import {
  AuthContext,
  INITIALIZE_ERROR,
  rememberActiveOrganization,
  signInWithPassword,
  signOutEverywhere,
  type AuthContextValue,
  type SessionMemberships,
  type SignInResult,
} from '@/services/auth';
import { isKioskSession, storedKioskSession } from '@/services/kioskPairing';
import { supabase } from '@/services/supabase';

import { createQueryClient } from './client';
import { seedKioskDoorReads } from './kioskBoot';
import { membershipKeys, membershipsQuery, reloadMemberships } from './memberships';

/** One cache per user; a user's is dropped once the screens no longer draw from it. */
class UserCaches {
  private clients = new Map<string | null, QueryClient>();

  for(userId: string | null): QueryClient {
    let client = this.clients.get(userId);
    if (!client) {
      client = createQueryClient();
      // A paired kiosk's cold start has its first reads under way already: the new cache takes them.
      seedKioskDoorReads(client, userId);
      this.clients.set(userId, client);
    }
    return client;
  }

  drop(userId: string | null, client: QueryClient): void {
    if (this.clients.get(userId) === client) this.clients.delete(userId);
    client.clear();
  }
}

/**
 * The memberships query of the user's own cache. `useQuery` keeps the cache it first saw for the
 * life of the component, and this one outlives the users: its observer follows the cache instead.
 */
function useMemberships(client: QueryClient, user: User | null) {
  const observer = useMemo(() => new QueryObserver(client, membershipsQuery(user)), [client, user]);
  const subscribe = useCallback(
    (onChange: () => void) => observer.subscribe(notifyManager.batchCalls(onChange)),
    [observer],
  );
  return useSyncExternalStore(subscribe, () => observer.getCurrentResult());
}

const NO_MEMBERSHIPS: SessionMemberships = { list: [], activeId: null, kioskUnpaired: false };

/**
 * The session and its server data. The cache belongs to one signed-in user: when the user changes
 * (sign-out, another account) the screens get a new, empty cache, so no screen draws the previous
 * user's rows, and a load still in flight for the previous user lands in a cache no one reads. A
 * new cache rather than clearing the old one: a screen that has just started a load for the new
 * user keeps it, instead of seeing it cancelled. The memberships are a query of that cache.
 */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const sessionRef = useRef<Session | null>(null);

  // A user's cache is made the first time that user is seen: sign-in reads the memberships into the
  // cache the screens are about to draw from.
  const [caches] = useState(() => new UserCaches());
  const clientFor = useCallback((userId: string | null) => caches.for(userId), [caches]);
  const user = session?.user ?? null;
  const userId = user?.id ?? null;
  const client = caches.for(userId);
  useEffect(() => () => caches.drop(userId, client), [caches, userId, client]);

  useEffect(() => {
    let cancelled = false;

    async function initializeAuth() {
      setLoading(true);
      try {
        const { data, error: sessionError } = await supabase.auth.getSession();
        // A kiosk started without a network after its access token ran out: the client cannot
        // renew the token now and keeps it stored, renewing it once the backend answers. The
        // kiosk opens meanwhile on what it kept.
        const restoredSession =
          sessionError && isAuthRetryableFetchError(sessionError) ? await storedKioskSession() : data.session;
        if (sessionError && !restoredSession) throw sessionError;
        if (cancelled) return;
        sessionRef.current = restoredSession;
        setSession(restoredSession);
        const restored = restoredSession?.user;
        if (restored) await clientFor(restored.id).fetchQuery(membershipsQuery(restored));
      } catch (initError) {
        console.error('Auth initialization error:', initError);
        if (!cancelled) setError(INITIALIZE_ERROR);
      } finally {
        if (!cancelled) setLoading(false);
      }
    }

    void initializeAuth();

    // A notice with a user (a sign-in, a refreshed token, a changed account) reads the memberships
    // again; a read already under way is joined. The client holds a lock while it notifies, and
    // the read asks it for the session, so it starts once the handler has returned.
    const { data } = supabase.auth.onAuthStateChange((event, nextSession) => {
      sessionRef.current = nextSession;
      setSession(nextSession);
      const signedIn = nextSession?.user;
      // The restored session's memberships are the restore's to read.
      if (!signedIn || event === 'INITIAL_SESSION') return;
      setTimeout(() => {
        void clientFor(signedIn.id).invalidateQueries({ queryKey: membershipKeys.all }, { cancelRefetch: false });
      }, 0);
    });

    return () => {
      cancelled = true;
      data.subscription.unsubscribe();
    };
  }, [clientFor]);

  const memberships = useMemberships(client, user);
  const current = (user ? memberships.data : null) ?? NO_MEMBERSHIPS;

  const signIn = useCallback(
    async (email: string, password: string): Promise<SignInResult> => {
      setError(null);
      try {
        const signedIn = await signInWithPassword(email, password);
        if ('error' in signedIn) return signedIn;
        await clientFor(signedIn.user.id).fetchQuery(membershipsQuery(signedIn.user));
        return { error: null };
      } catch (signInError) {
        console.error('Sign in error:', signInError);
        return { error: 'Something went wrong while signing in.' };
      }
    },
    [clientFor],
  );

  const signOut = useCallback(async () => {
    await signOutEverywhere();
    sessionRef.current = null;
    setSession(null);
    setError(null);
  }, []);

  // Reads them again, and fails when they could not be read (a caller that wrote an organization
  // then knows the screens may still show the old settings).
  const refreshMembership = useCallback(async () => {
    const signedIn = sessionRef.current?.user;
    if (!signedIn) return;
    await reloadMemberships(clientFor(signedIn.id));
  }, [clientFor]);

  const selectOrganization = useCallback(
    async (organizationId: string) => {
      const signedIn = sessionRef.current?.user;
      if (!signedIn) return;
      const cache = clientFor(signedIn.id);
      const known = cache.getQueryData<SessionMemberships>(membershipKeys.all);
      if (!known?.list.some((m) => m.organization_id === organizationId)) return;
      cache.setQueryData(membershipKeys.all, { ...known, activeId: organizationId });
      await rememberActiveOrganization(organizationId);
    },
    [clientFor],
  );

  const list = current.list;
  const activeId = current.activeId;
  const membership = useMemo(() => {
    if (list.length === 0) return null;
    return list.find((m) => m.organization_id === activeId) ?? list[0];
  }, [list, activeId]);

  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      user,
      memberships: list,
      membership,
      loading,
      error,
      isKiosk: isKioskSession(session),
      kioskUnpaired: current.kioskUnpaired,
      signIn,
      signOut,
      refreshMembership,
      selectOrganization,
    }),
    [
      session,
      user,
      list,
      membership,
      loading,
      error,
      current.kioskUnpaired,
      signIn,
      signOut,
      refreshMembership,
      selectOrganization,
    ],
  );

  return (
    <QueryClientProvider client={client}>
      <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
    </QueryClientProvider>
  );
}
