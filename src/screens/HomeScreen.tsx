import { useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { Card, ListGroup, ListRow } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { Screen } from '@/components/Screen';
import { SectionHeading } from '@/components/SectionHeading';
import { TextField } from '@/components/TextField';
import { messageFor } from '@/lib/messageFor';
import { colors, DEFAULT_PRIMARY_COLOR, FALLBACK, MIN_TOUCH, radius, spacing, themeFor, tint, type } from '@/lib/theme';
import type { Membership } from '@/lib/types';
import { showAlert } from '@/platform/alerts';
import { createURL } from '@/platform/linking';
import { useConfirmationLink } from '@/queries/accounts';
import { requestPasswordReset, useAuth } from '@/services/auth';
import { useKioskPairingCheck } from '@/queries/kiosk';
import { useRefetchOnFocus } from '@/queries/client';
import { useSetupProgress } from '@/queries/organizations';
import { useMyLeaderProfile } from '@/queries/profile';
import {
  clearKioskDevice,
  KIOSK_UNPAIRED_MESSAGE,
  removeKioskPairing,
  upgradeKioskPairing,
} from '@/services/kioskPairing';
import { useActiveOrganization } from '@/services/organization';
import type { SetupProgress } from '@/services/organizations';

export interface Module {
  title: string;
  subtitle: string;
  route: Href;
}

export const MANAGE_MODULES: Module[] = [
  { title: 'My Profile', subtitle: 'Picture, role, group access and Leader PIN.', route: '/leader-settings' },
  { title: 'Participants', subtitle: 'Profiles, groups and attendance history.', route: '/participants' },
  { title: 'Cards', subtitle: 'Assign, replace and manage NFC cards.', route: '/cards' },
  { title: 'Meetings', subtitle: 'Dates, calendar and meeting sayings.', route: '/meetings' },
  { title: 'Attendance', subtitle: 'Review and correct attendance.', route: '/attendance' },
  { title: 'Stats', subtitle: 'Attendance trends, groups and streaks.', route: '/stats' },
  { title: 'Sayings', subtitle: 'Customize messages and categories.', route: '/sayings' },
  { title: 'Devices', subtitle: 'Manage kiosks and leader phones.', route: '/devices' },
];

export const ADMIN_MODULES: Module[] = [
  { title: 'Leaders', subtitle: 'Leaders, roles and invitations.', route: '/leaders' },
  { title: 'Organization', subtitle: 'Branding, defaults, groups and categories.', route: '/organization' },
];

/** The name line of the menu header: the profile's name, else the e-mail, else "Leader". */
export function leaderDisplayName(fullName: string | null | undefined, email: string | null | undefined): string {
  return [fullName, email].find((v): v is string => typeof v === 'string' && v.trim() !== '') ?? 'Leader';
}

const logoTandelo = require('../../assets/images/logo-tandelo.png');
const logoIcon = require('../../assets/images/logo-icon.png');

async function forgetRevokedKiosk(): Promise<void> {
  await removeKioskPairing().catch((error: unknown) => console.warn('Unable to end the kiosk credential', error));
  showAlert(KIOSK_UNPAIRED_MESSAGE, 'A leader can sign in and pair this phone again with an activation code.');
}

interface LeaderIdentity {
  full_name: string | null;
  avatar_url: string | null;
}

export function HomeScreen() {
  const router = useRouter();
  const {
    session,
    user,
    memberships,
    membership,
    loading,
    isKiosk,
    kioskUnpaired,
    signIn,
    signOut,
    selectOrganization,
    refreshMembership,
  } = useAuth();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [inlineError, setInlineError] = useState('');
  const confirmation = useConfirmationLink();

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

  const userId = user?.id ?? null;
  const membershipId = membership?.id ?? null;

  // A phone paired as a kiosk reopens the kiosk as soon as someone who may run it is signed in:
  // the kiosk's own credential, or (on a phone paired before kiosks had one) a member, whose
  // pairing is then made again the way pairing works now.
  const pairingCheck = useKioskPairingCheck(session && memberships.length > 0 ? userId : null, isKiosk);
  const kioskCheckDone = useRef(false);
  const checked = pairingCheck.data;
  useEffect(() => {
    if (!checked || kioskCheckDone.current) return;
    kioskCheckDone.current = true;
    const { pairing, valid } = checked;
    if (!pairing) return;
    void (async () => {
      try {
        if (!valid || !memberships.some((m) => m.organization_id === pairing.organizationId)) {
          if (isKiosk) await forgetRevokedKiosk();
          else await clearKioskDevice();
          return;
        }
        if (!isKiosk) {
          try {
            await upgradeKioskPairing(pairing);
            await refreshMembership();
          } catch (upgradeError) {
            // The project may not offer kiosk credentials yet: the kiosk runs as it did.
            console.warn('Unable to give this kiosk a credential of its own', upgradeError);
          }
        }
        if (membership?.organization_id !== pairing.organizationId) await selectOrganization(pairing.organizationId);
        router.replace('/kiosk');
      } catch {
        // The phone simply stays on the home screen; the check runs again on the next start.
      }
    })();
  }, [checked, memberships, membership, isKiosk, selectOrganization, refreshMembership, router]);

  // A kiosk whose device was revoked while the app was closed: it says so and signs out.
  useEffect(() => {
    if (isKiosk && kioskUnpaired) void forgetRevokedKiosk();
  }, [isKiosk, kioskUnpaired]);

  // The inline error belongs to the sign-in attempt; it goes once an organization is active.
  const [seenMembershipId, setSeenMembershipId] = useState(membershipId);
  if (seenMembershipId !== membershipId) {
    setSeenMembershipId(membershipId);
    if (membershipId) setInlineError('');
  }

  // The identity is read again when the user or the active membership changes; coming back to
  // this screen keeps the one already shown. A failed read shows none.
  const profile = useMyLeaderProfile(membershipId && !isKiosk ? userId : null, membershipId);
  const identity: LeaderIdentity | null =
    membershipId && profile.data && !profile.isError
      ? { full_name: profile.data.full_name, avatar_url: profile.data.avatar_url }
      : null;

  async function login() {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      setInlineError('Enter your email and password.');
      return;
    }
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setInlineError('');
    try {
      const result = await signIn(trimmedEmail, password);
      if (result.error) setInlineError(result.error);
    } catch (error) {
      setInlineError(messageFor(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  async function resetPassword() {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '') {
      showAlert('Enter your email', 'Enter the email address for your Tandelo account first.');
      return;
    }
    try {
      await requestPasswordReset(trimmedEmail, createURL('reset-password'));
      showAlert('Check your email', 'We sent password reset instructions to your email address.');
    } catch (error) {
      showAlert('Unable to send reset email', messageFor(error));
    }
  }

  // A kiosk's credential never shows the menu: the kiosk opens (or the sign-in, once unpaired).
  if (loading || isKiosk) {
    return (
      <Screen background={colors.surface}>
        <LoadingView mark="◎" title="Tandelo" color={DEFAULT_PRIMARY_COLOR} text="Loading..." />
      </Screen>
    );
  }

  if (session && !membership) {
    return (
      <NoOrganizationView
        email={user?.email ?? null}
        onCreate={() => router.push('/create-organization')}
        onSignOut={() => void signOut()}
      />
    );
  }

  if (!session) {
    return (
      <Screen scroll background={colors.surface} maxWidth={460} contentStyle={styles.centred}>
        <Image
          source={logoTandelo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          alt="Tandelo"
          aria-label="Tandelo"
        />
        <Text role="heading" aria-level={1} style={styles.welcome}>
          Welcome back
        </Text>
        <TextField
          label="Email"
          placeholder="Email address"
          email
          value={email}
          onChangeText={setEmail}
          textContentType="emailAddress"
          returnKeyType="next"
        />
        <TextField
          label="Password"
          placeholder="Password"
          secure
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void login()}
          style={styles.passwordField}
        />
        <Button
          title="Forgot Password?"
          variant="text"
          align="right"
          onPress={() => void resetPassword()}
          style={styles.forgot}
        />
        {inlineError ? (
          <Text role="alert" style={styles.error}>
            {inlineError}
          </Text>
        ) : null}
        <Button title="Sign In" size="large" busy={busy} onPress={() => void login()} style={styles.signIn} />
        <View style={styles.createRow}>
          <Text style={styles.muted}>New to Tandelo?</Text>
          <Button title="Create Account" variant="text" onPress={() => router.push('./create-account')} />
        </View>
      </Screen>
    );
  }

  return (
    <ModuleMenu
      membership={membership as Membership}
      email={user?.email ?? null}
      identity={identity}
      onSignOut={() => void signOut()}
    />
  );
}

function NoOrganizationView({
  email,
  onCreate,
  onSignOut,
}: {
  email: string | null;
  onCreate: () => void;
  onSignOut: () => void;
}) {
  return (
    <Screen scroll background={colors.surface} maxWidth={460} contentStyle={styles.centred}>
      <Image source={logoIcon} style={styles.logoIcon} resizeMode="contain" accessibilityIgnoresInvertColors alt="" />
      <Text role="heading" aria-level={1} style={styles.welcome}>
        No Organization Yet
      </Text>
      <Text style={styles.paragraph}>
        {"You're signed in"}
        {email ? ` as ${email}` : ''}
        {', but this account is not connected to an organization yet.'}
      </Text>
      <Text style={styles.paragraph}>
        To join an existing organization, open the invitation sent to you by its Admin.
      </Text>
      <Button title="Create an Organization" size="large" onPress={onCreate} style={styles.signIn} />
      <Button title="Sign Out" variant="text" onPress={onSignOut} style={styles.signOutCentred} />
    </Screen>
  );
}

function ModuleMenu({
  membership,
  email,
  identity,
  onSignOut,
}: {
  membership: Membership;
  email: string | null;
  identity: LeaderIdentity | null;
  onSignOut: () => void;
}) {
  const router = useRouter();
  const organization = membership.organization;
  const active = useActiveOrganization();
  const theme = active?.theme ?? themeFor(organization);
  const name = leaderDisplayName(identity?.full_name, email);
  const participantLabel = organization?.participant_label ?? '';
  const displayName = organization?.display_name ?? '';
  const isAdmin = membership.role === 'admin';

  return (
    <Screen scroll>
      <View style={styles.header}>
        <Pressable
          onPress={() => router.push('/leader-settings')}
          role="button"
          aria-label={`${name}, ${String(membership.role).toUpperCase()}, ${displayName}. Open My Profile`}
          style={({ pressed }) => [styles.identity, pressed && styles.pressed]}
        >
          <Avatar uri={identity?.avatar_url} names={[identity?.full_name, email]} color={theme.primary} size={56} />
          <View style={styles.identityText}>
            <Text style={styles.leaderName} numberOfLines={1}>
              {name}
            </Text>
            <Text style={[styles.role, { color: theme.primary }]} numberOfLines={1}>
              {String(membership.role).toUpperCase()}
            </Text>
            <Text style={[styles.orgName, { color: theme.primary }]} numberOfLines={1}>
              {displayName}
            </Text>
          </View>
        </Pressable>
        <Text style={styles.orgIcon} aria-hidden>
          {theme.icon}
        </Text>
      </View>

      <Card
        onPress={() => router.push('/organizations')}
        accessibilityLabel={`Organization: ${displayName}. Switch organization`}
        style={styles.switcher}
      >
        <Text style={styles.switcherLabel}>Organization</Text>
        <Text style={styles.switcherValue} numberOfLines={1}>
          {`${displayName} ▾`}
        </Text>
      </Card>

      <Card
        onPress={() => router.push('/checkin')}
        background={tint(theme.secondary, 0.2, FALLBACK.lightGrey220)}
        accessibilityLabel={`Check In ${participantLabel}. NFC or leader assisted check in.`}
        style={styles.checkIn}
        testID="checkin-card"
      >
        <View style={[styles.checkDisc, { backgroundColor: theme.primary }]}>
          <Text style={styles.checkMark}>✓</Text>
        </View>
        <View style={styles.checkTexts}>
          <Text style={styles.checkTitle}>{`Check In ${participantLabel}`}</Text>
          <Text style={styles.checkSubtitle}>NFC or leader assisted check in.</Text>
        </View>
      </Card>

      {isAdmin ? <GetStarted organizationId={membership.organization_id} color={theme.primary} /> : null}

      <ModuleSection title="Manage" modules={MANAGE_MODULES} color={theme.primary} />
      {isAdmin ? <ModuleSection title="Admin" modules={ADMIN_MODULES} color={theme.primary} /> : null}

      <Button title="Sign Out" variant="text" color={colors.danger} onPress={onSignOut} style={styles.signOut} />
    </Screen>
  );
}

const SETUP_STEPS: { key: keyof SetupProgress; title: string; subtitle: string; route: Href }[] = [
  {
    key: 'groups',
    title: 'Add your groups',
    subtitle: 'Organization settings, Participant Groups.',
    route: '/organization',
  },
  {
    key: 'participants',
    title: 'Add participants',
    subtitle: 'One by one, or from a spreadsheet.',
    route: '/participants',
  },
  { key: 'cards', title: 'Give out cards', subtitle: 'Register an NFC card for each participant.', route: '/cards' },
  { key: 'meetings', title: 'Plan a meeting', subtitle: 'A date and a time, once or weekly.', route: '/meetings' },
  { key: 'kiosk', title: 'Set up the kiosk', subtitle: 'A phone or tablet at the door.', route: '/devices' },
];

/**
 * The first steps of a new organization, each ticked off once it has something, read again
 * whenever the home screen comes back; the list goes once every step is done.
 */
function GetStarted({ organizationId, color }: { organizationId: string; color: string }) {
  const router = useRouter();
  const progress = useSetupProgress(organizationId, true);
  useRefetchOnFocus(progress.refetch);
  const done = progress.data;
  if (!done || SETUP_STEPS.every((step) => done[step.key])) return null;
  return (
    <View testID="get-started">
      <SectionHeading title="Get started" color={color} />
      <ListGroup>
        {SETUP_STEPS.map((step) => {
          const ticked = done[step.key];
          return (
            <ListRow
              key={step.key}
              plain
              title={`${ticked ? '✓' : '○'}  ${step.title}`}
              subtitle={ticked ? 'Done' : step.subtitle}
              accessibilityLabel={`${step.title}, ${ticked ? 'done' : 'to do'}`}
              chevronColor={color}
              onPress={() => router.push(step.route)}
            />
          );
        })}
      </ListGroup>
    </View>
  );
}

function ModuleSection({ title, modules, color }: { title: string; modules: Module[]; color: string }) {
  const router = useRouter();
  return (
    <>
      <SectionHeading title={title} color={color} />
      <ListGroup>
        {modules.map((module) => (
          <ListRow
            key={module.title}
            plain
            title={module.title}
            subtitle={module.subtitle}
            chevronColor={color}
            onPress={() => router.push(module.route)}
          />
        ))}
      </ListGroup>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, justifyContent: 'center', paddingVertical: spacing.xxl, paddingHorizontal: spacing.xl },
  logo: { width: 240, height: 72, alignSelf: 'center', marginBottom: spacing.xl },
  logoIcon: { width: 96, height: 96, alignSelf: 'center', marginBottom: spacing.lg },
  welcome: { ...type.title, color: colors.text, textAlign: 'center', marginBottom: spacing.xl },
  passwordField: { marginBottom: spacing.xs },
  forgot: { marginRight: -spacing.sm },
  error: { ...type.small, color: colors.danger, textAlign: 'center', marginTop: spacing.sm },
  signIn: { marginTop: spacing.lg },
  createRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.lg,
  },
  muted: { ...type.body, color: colors.textMuted },
  paragraph: { ...type.body, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.md },
  signOutCentred: { marginTop: spacing.md },

  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.lg,
    gap: spacing.md,
  },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    minHeight: MIN_TOUCH,
    gap: spacing.md,
    borderRadius: radius.md,
    paddingVertical: spacing.xs,
  },
  identityText: { flexShrink: 1, minWidth: 0 },
  leaderName: { ...type.heading, color: colors.text },
  role: { ...type.caption, marginTop: spacing.xxs },
  orgName: { ...type.label, marginTop: spacing.xxs },
  orgIcon: { fontSize: 40, lineHeight: 48 },
  pressed: { opacity: 0.7 },
  switcher: { paddingVertical: spacing.md },
  switcherLabel: { ...type.caption, letterSpacing: 0.2, color: colors.textMuted },
  switcherValue: { ...type.bodyStrong, color: colors.text, marginTop: spacing.xxs },
  checkIn: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingVertical: spacing.xl, borderWidth: 0 },
  checkDisc: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  checkMark: { color: colors.white, fontSize: 26, lineHeight: 30, fontWeight: '800' },
  checkTexts: { flex: 1, minWidth: 0 },
  checkTitle: { ...type.heading, fontSize: 20, lineHeight: 26, color: colors.text },
  checkSubtitle: { ...type.small, color: colors.textMuted, marginTop: spacing.xxs },
  signOut: { marginTop: spacing.xl, marginBottom: spacing.lg },
});
