import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { LoadingView } from '@/components/LoadingView';
import { Screen } from '@/components/Screen';
import { colors, DEFAULT_PRIMARY_COLOR, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useConfirmationLink } from '@/queries/accounts';
import { useNoConnection } from '@/queries/connection';
import { useMyLeaderProfile } from '@/queries/profile';
import { useAuth } from '@/services/auth';

import { ModuleMenu, type LeaderIdentity } from './ModuleMenu';
import { NoOrganizationView, SignInView, useSignInForm } from './SignInView';
import { useKioskReopen } from './useKioskReopen';

/** The app's start: the sign-in, the way to a first organization, or the leader's menu. */
export function HomeScreen() {
  const router = useRouter();
  const { session, user, membership, loading, isKiosk, signOut, refreshMembership } = useAuth();
  const offline = useNoConnection(!loading && !membership);
  // Back online, a signed-in leader whose organizations could not be read has them read again.
  const wasOffline = useRef(offline);
  useEffect(() => {
    const cameBack = wasOffline.current && !offline;
    wasOffline.current = offline;
    if (cameBack && session && !membership) void refreshMembership().catch(() => undefined);
  }, [offline, session, membership, refreshMembership]);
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
  // Without a network nothing can be signed into or loaded: say so, rather than a sign-in that
  // cannot succeed or an account that seems to have no organization.
  if (offline && !membership) return <NoConnectionView />;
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

export const NO_CONNECTION_TITLE = 'No connection';
export const NO_CONNECTION_TEXT =
  'This device cannot reach Tandelo right now: check the Wi-Fi or mobile data. Signing in and pairing a kiosk need a connection; this screen moves on by itself once the connection is back.';

const logoIcon = require('../../../assets/images/logo-icon.png');

function NoConnectionView() {
  return (
    <Screen scroll background={colors.surface} maxWidth={460} contentStyle={noConnection.centred}>
      <Image source={logoIcon} style={noConnection.logo} resizeMode="contain" accessibilityIgnoresInvertColors alt="" />
      <Text role="heading" aria-level={1} style={noConnection.title}>
        {NO_CONNECTION_TITLE}
      </Text>
      <Text style={noConnection.text}>{NO_CONNECTION_TEXT}</Text>
    </Screen>
  );
}

const noConnection = StyleSheet.create({
  centred: { flexGrow: 1, justifyContent: 'center', paddingVertical: spacing.xxl, paddingHorizontal: spacing.xl },
  logo: { width: 96, height: 96, alignSelf: 'center', marginBottom: spacing.lg },
  title: { ...type.title, color: colors.text, textAlign: 'center', marginBottom: spacing.xl },
  text: { ...type.body, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.md },
});
