import { useNavigation, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ListRow } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { RequireOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { formatInstant } from '@/lib/format';
import { colors, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useBackLock } from '@/platform/backLock';
import { useDismissRefusedTap, useRefusedTaps } from '@/queries/checkin';
import { useEndLeaderGrant, useKioskLeaderUnlock, useLeaveKiosk } from '@/queries/kiosk';
import { useAuth } from '@/services/auth';
import { useOrganization } from '@/services/organization';

interface LeaderAction {
  title: string;
  subtitle: string;
  href: Href;
}

const LEADER_ACTIONS: LeaderAction[] = [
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

/** The kiosk's leader menu, open for ten minutes after a leader's PIN. */
export function KioskLeaderScreen() {
  return (
    <RequireOrganization>
      <KioskLeaderView />
    </RequireOrganization>
  );
}

function KioskLeaderView() {
  const { id: organizationId, organization, theme, timezone } = useOrganization();
  const { refreshMembership } = useAuth();
  // Taps the kiosk kept offline that the backend refused once they arrived.
  const refused = useRefusedTaps(organizationId);
  const dismiss = useDismissRefusedTap(organizationId);
  const router = useRouter();
  const navigation = useNavigation() as unknown as StackNavigation;
  const done = useRef(false);
  const themeColor = theme.primary;
  const endGrant = useEndLeaderGrant(refreshMembership).mutateAsync;
  const leave = useLeaveKiosk().mutateAsync;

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

  // The phone's record goes, and the backend's grant with it: the kiosk is back to the door's rights.
  const exitLeaderMode = useCallback(async () => {
    try {
      await endGrant();
    } catch (error) {
      console.warn('Unable to end the leader grant', error);
    } finally {
      showKiosk();
    }
  }, [showKiosk, endGrant]);

  // Tested at opening and every 15 s: the unlock is not renewed by use, so ten minutes after the
  // PIN the kiosk comes back.
  const unlock = useKioskLeaderUnlock(organizationId);
  const holds = unlock.data;
  useEffect(() => {
    if (holds === false) void exitLeaderMode();
  }, [holds, exitLeaderMode]);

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
              // The kiosk's credential ends with the pairing: the phone is back at the sign-in.
              done.current = true;
              try {
                await leave();
              } catch (error) {
                console.warn('Unable to end the kiosk credential', error);
              }
              router.replace('/');
            })();
          },
        },
      ],
    );
  };

  if (holds !== true) {
    return (
      <Screen background={colors.surface}>
        <LoadingView text="Opening Leader Mode..." color={themeColor} />
      </Screen>
    );
  }

  // Texts in the theme colour use the colour as set.
  const textColor = themeColor;
  return (
    <Screen scroll background={colors.background}>
      <View style={styles.header}>
        <Text style={styles.icon}>{theme.icon}</Text>
        {organization.display_name ? (
          <Text style={[styles.orgName, { color: textColor }]}>{organization.display_name}</Text>
        ) : null}
        <Text role="heading" aria-level={1} style={styles.title}>
          Leader Mode
        </Text>
        <Text style={styles.help}>Leader Mode is temporarily unlocked on this kiosk. Exit when you are finished.</Text>
      </View>

      {(refused.data ?? []).map((tap) => (
        <ListRow
          key={tap.id}
          title={`Not recorded: ${tap.uid} at ${formatInstant(tap.tappedAt, timezone)} — ${tap.reason}`}
          subtitle={tap.meetingName}
          trailing={
            <Button
              title="Dismiss"
              variant="outline"
              color={themeColor}
              busy={dismiss.isPending && dismiss.variables === tap.id}
              onPress={() => dismiss.mutate(tap.id)}
              accessibilityLabel={`Dismiss ${tap.uid}`}
            />
          }
        />
      ))}

      {LEADER_ACTIONS.map((action) => (
        <ListRow
          key={action.title}
          title={action.title}
          subtitle={action.subtitle}
          onPress={() => router.push(action.href)}
          chevronColor={textColor}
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
