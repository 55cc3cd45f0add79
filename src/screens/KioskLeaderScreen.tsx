import { useNavigation, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ListRow } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { Screen } from '@/components/Screen';
import { colors, DEFAULT_ICON, DEFAULT_PRIMARY_COLOR, readableTextColor, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useBackLock } from '@/platform/backLock';
import { useAuth } from '@/services/auth';
import { clearKioskDevice, clearKioskLeaderSession, hasKioskLeaderSession } from '@/services/kioskPairing';

export const LEADER_UNLOCK_TEST_MS = 15000;

interface LeaderAction {
  title: string;
  subtitle: string;
  href: Href;
}

export const LEADER_ACTIONS: LeaderAction[] = [
  {
    title: 'Manual Check In',
    subtitle: 'Check in a participant without an NFC card.',
    href: { pathname: '/checkin', params: { fromKiosk: '1' } },
  },
  { title: 'Attendance', subtitle: 'Review and correct attendance records.', href: '/attendance' },
  { title: 'Cards', subtitle: 'Assign, replace or review NFC cards.', href: '/cards' },
  { title: 'Meetings', subtitle: 'Review meetings and meeting details.', href: '/meetings' },
];

interface StackRoute {
  key: string;
  name: string;
}

interface StackNavigation {
  getState(): { index: number; routes: StackRoute[] } | undefined;
  reset(state: { index: number; routes: { key?: string; name: string }[] }): void;
}

export function KioskLeaderScreen() {
  const { membership, loading } = useAuth();
  const router = useRouter();
  const navigation = useNavigation() as unknown as StackNavigation;
  const [opening, setOpening] = useState(true);
  const done = useRef(false);

  const organization = membership?.organization;
  const themeColor = organization?.primary_color ?? DEFAULT_PRIMARY_COLOR;

  /**
   * Leader mode ends with the kiosk as the only screen: the screens the menu opened and the
   * menu itself go, so no test of the unlock is left running behind the kiosk. A kiosk that is
   * already on top (shown by the check-in screen's "Back") stays as it is.
   */
  const showKiosk = useCallback(() => {
    if (done.current) return;
    done.current = true;
    const state = navigation.getState();
    const top = state?.routes[state.index];
    if (top && top.name === 'kiosk') navigation.reset({ index: 0, routes: [top] });
    else navigation.reset({ index: 0, routes: [{ name: 'kiosk' }] });
  }, [navigation]);

  const exitLeaderMode = useCallback(async () => {
    try {
      await clearKioskLeaderSession();
    } finally {
      showKiosk();
    }
  }, [showKiosk]);

  // Opening, and again at every membership load: the unlock must hold for this organization.
  // While the stored sign-in is still being restored there is no membership to judge by yet.
  useEffect(() => {
    if (loading) return;
    if (!membership) {
      router.replace('/');
      return;
    }
    let current = true;
    void (async () => {
      let holds = false;
      try {
        holds = await hasKioskLeaderSession(membership.organization_id);
      } catch {
        holds = false;
      }
      if (!current) return;
      if (holds) setOpening(false);
      else showKiosk();
    })();
    return () => {
      current = false;
    };
  }, [loading, membership, router, showKiosk]);

  // The unlock is not renewed by use: ten minutes after the PIN, the kiosk comes back.
  useEffect(() => {
    if (!membership) return;
    const organizationId = membership.organization_id;
    const timer = setInterval(() => {
      void (async () => {
        if (!(await hasKioskLeaderSession(organizationId).catch(() => false))) {
          clearInterval(timer);
          await exitLeaderMode();
        }
      })();
    }, LEADER_UNLOCK_TEST_MS);
    return () => clearInterval(timer);
  }, [membership, exitLeaderMode]);

  useBackLock(() => void exitLeaderMode());

  const removePairing = () => {
    showAlert(
      'Remove kiosk pairing?',
      'This phone will stop opening as this organization’s kiosk. You can pair it again later with an activation code.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove Pairing',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              await clearKioskDevice();
              done.current = true;
              router.replace('/');
            })();
          },
        },
      ],
    );
  };

  if (!membership || opening) {
    return (
      <Screen background={colors.surface}>
        <LoadingView text="Opening Leader Mode..." color={themeColor} />
      </Screen>
    );
  }

  const textColor = readableTextColor(themeColor);
  return (
    <Screen scroll background={colors.background}>
      <View style={styles.header}>
        <Text style={styles.icon}>{organization?.icon ?? DEFAULT_ICON}</Text>
        {organization?.display_name ? (
          <Text style={[styles.orgName, { color: textColor }]}>{organization.display_name}</Text>
        ) : null}
        <Text role="heading" aria-level={1} style={styles.title}>
          Leader Mode
        </Text>
        <Text style={styles.help}>Leader Mode is temporarily unlocked on this kiosk. Exit when you are finished.</Text>
      </View>

      {LEADER_ACTIONS.map((action) => (
        <ListRow
          key={action.title}
          title={action.title}
          subtitle={action.subtitle}
          onPress={() => router.push(action.href)}
          chevronColor={textColor}
          accessibilityLabel={action.title}
        />
      ))}

      <Button
        title="Exit Leader Mode"
        color={themeColor}
        size="large"
        onPress={() => void exitLeaderMode()}
        style={styles.exit}
      />
      <Button title="Remove Kiosk Pairing" variant="text" destructive onPress={removePairing} style={styles.remove} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.xl, gap: spacing.xs },
  icon: { fontSize: 44, lineHeight: 52 },
  orgName: { ...type.heading, textAlign: 'center' },
  title: { ...type.title, color: colors.text, textAlign: 'center' },
  help: { ...type.body, color: colors.textMuted, textAlign: 'center', marginTop: spacing.xs },
  exit: { marginTop: spacing.lg },
  remove: { marginTop: spacing.lg },
});
