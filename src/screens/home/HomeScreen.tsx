import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { LoadingView } from '@/components/LoadingView';
import { Screen } from '@/components/Screen';
import { colors, DEFAULT_PRIMARY_COLOR } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useConfirmationLink } from '@/queries/accounts';
import { useMyLeaderProfile } from '@/queries/profile';
import { useAuth } from '@/services/auth';

import { ModuleMenu, type LeaderIdentity } from './ModuleMenu';
import { NoOrganizationView, SignInView, useSignInForm } from './SignInView';
import { useKioskReopen } from './useKioskReopen';

/** The app's start: the sign-in, the way to a first organization, or the leader's menu. */
export function HomeScreen() {
  const router = useRouter();
  const { session, user, membership, loading, isKiosk, signOut } = useAuth();
  const form = useSignInForm();
  const confirmation = useConfirmationLink();
  useKioskReopen();

  // A sign-up confirmation link normally signs the person in; when its session cannot be made
  // here, the address is confirmed all the same and only a sign-in is missing.
  useEffect(() => {
    if (confirmation.kind === 'confirmed') {
      showAlert(
        'Email confirmed',
        'Your email address is confirmed. Sign in with your email and password to continue.',
      );
    } else if (confirmation.kind === 'failed') {
      showAlert('Unable to open the link', confirmation.message);
    }
  }, [confirmation]);

  // The identity is read again when the user or the active membership changes; coming back to
  // this screen keeps the one already shown. A failed read shows none.
  const userId = user?.id ?? null;
  const membershipId = membership?.id ?? null;
  const profile = useMyLeaderProfile(membershipId && !isKiosk ? userId : null, membershipId);
  const identity: LeaderIdentity | null =
    membershipId && profile.data && !profile.isError
      ? { full_name: profile.data.full_name, avatar_url: profile.data.avatar_url }
      : null;

  // A kiosk's credential never shows the menu: the kiosk opens (or the sign-in, once unpaired).
  if (loading || isKiosk) {
    return (
      <Screen background={colors.surface}>
        <LoadingView mark="◎" title="Tandelo" color={DEFAULT_PRIMARY_COLOR} text="Loading..." />
      </Screen>
    );
  }
  if (!session) return <SignInView form={form} />;
  if (!membership) {
    return (
      <NoOrganizationView
        email={user?.email ?? null}
        onCreate={() => router.push('/create-organization')}
        onSignOut={() => void signOut()}
      />
    );
  }
  return (
    <ModuleMenu
      membership={membership}
      email={user?.email ?? null}
      identity={identity}
      onSignOut={() => void signOut()}
    />
  );
}
