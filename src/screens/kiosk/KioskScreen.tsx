/*
 * Shows the door full screen and swaps it for a sign-in notice once the kiosk's pairing is gone.
 * The door hook supplies the meeting, the tap outcome, the offline state and the chooser's
 * handlers; the code here adds layout, colours and the way to the PIN pad. Revocation is noticed
 * in two places: from the auth service before an organization is required, and from the hook while
 * the door runs.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useState } from 'react';

import { Button } from '@/components/Button';
import { celebrationPicture } from '@/components/celebrationPictures';
import { FullScreenButton } from '@/components/FullScreenButton';
import { IconBubble } from '@/components/IconBubble';
import { MeetingChooser } from '@/components/MeetingChooser';
import { RequireOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { meetingTimeLine } from '@/lib/format';
import { kioskLayout, scaledText } from '@/lib/kioskLayout';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { useBackLock } from '@/platform/backLock';
import { useKeepAwake } from '@/platform/display';
import { NfcSimulatorPanel, useTagListenerStatus } from '@/platform/nfc';
import { waitingText, type Meeting } from '@/queries/checkin';
import { KIOSK_UNPAIRED_MESSAGE, useLeaveKiosk } from '@/queries/kiosk';
import { useAuth } from '@/services/auth';
import { useOrganization } from '@/services/organization';

import { DoorOutcome } from './DoorOutcome';
import { PinPad } from './PinPad';
import { KIOSK_UNPAIRED_TEXT } from './texts';
import { useKioskDoor } from './useKioskDoor';

/** The door of a meeting: participants tap their cards; a leader opens the leader menu with a PIN. */
export function KioskScreen() {
  const { kioskUnpaired } = useAuth();
  // Decided outside RequireOrganization, so the notice does not depend on an organization being
  // available.
  if (kioskUnpaired) return <KioskUnpairedView />;
  return (
    <RequireOrganization>
      <KioskView />
    </RequireOrganization>
  );
}

/** A kiosk whose device was revoked: it says so, and hands the phone back to the sign-in. */
function KioskUnpairedView() {
  const router = useRouter();
  const leave = useLeaveKiosk();
  const onLeave = () =>
    leave.mutate(undefined, {
      onError: (error) => console.warn('Unable to end the kiosk credential', error),
      // Runs after success and failure alike, so a credential that cannot be ended does not hold
      // the phone on this notice.
      onSettled: () => router.replace('/'),
    });
  // The button stays busy after a success as well, which bars a second press until the route
  // change removes this view. After a failure it is free again.
  return (
    <Screen background={colors.surface} maxWidth={460} contentStyle={styles.unpaired}>
      <Text role="heading" aria-level={1} style={styles.unpairedTitle}>
        {KIOSK_UNPAIRED_MESSAGE}
      </Text>
      <Text style={styles.unpairedText}>{KIOSK_UNPAIRED_TEXT}</Text>
      <Button title="Sign In" size="large" busy={leave.isPending || leave.isSuccess} onPress={onLeave} />
    </Screen>
  );
}

/**
 * Has to be rendered inside RequireOrganization, because it and the door hook both read the
 * organization.
 */
function KioskView() {
  const { organization, theme } = useOrganization();
  // The single door of this screen: the hook owns the card listener, the outcome timer and the
  // selected meeting. Children get its values as props, since calling the hook again would create
  // a second door with its own state.
  const door = useKioskDoor();
  const reader = useTagListenerStatus();
  // Kept apart from the door's state, so cards are still handled by the hook while a leader has
  // the PIN pad open.
  const [pinOpen, setPinOpen] = useState(false);
  const { width, height } = useWindowDimensions();
  // A rotation or resize renders again with the new window size, so the layout and all scaled
  // sizes follow it.
  const { scale, wide } = kioskLayout(width, height);
  // Leaving the kiosk is only possible through the leader menu.
  useBackLock();
  // A kiosk on a stand: the display stays on while the door is shown.
  useKeepAwake();

  // Covers a revocation that a tap or the heartbeat found before the auth service reports it. The
  // return stands after the hooks because their order must be the same on every render.
  if (door.revoked) return <KioskUnpairedView />;

  // The kiosk is the organization's own sign at the door: its texts use the colour as set,
  // while tints fall back to grey for a colour that is not #RRGGBB.
  const themeColor = theme.primary;

  // Built once and placed in whichever layout applies. The meeting card is left out while the door
  // is loading or closed, as there is then neither a meeting nor a choice to name.
  const identity = (
    <>
      <IconBubble icon={theme.icon} color={themeColor} opacity={0.1} size={88 * scale} />
      <Text
        role="heading"
        aria-level={1}
        style={[styles.orgName, scaledText(type.kioskTitle, scale), { color: themeColor }]}
        numberOfLines={2}
      >
        {organization.display_name ?? 'Tandelo'}
      </Text>
      {door.selected || door.choosing ? <MeetingCard meeting={door.selected} scale={scale} /> : null}
    </>
  );

  // `reading` says only that a meeting is selected; whether the phone can read a card right now
  // comes separately through `listener` and `reader`.
  const outcome = (
    <DoorOutcome
      outcome={door.outcome}
      reading={door.selected !== null}
      choosing={door.choosing}
      closed={door.closed}
      checkingIn={door.checkingIn}
      listener={door.listener}
      reader={reader}
      color={themeColor}
      picture={celebrationPicture(organization.success_illustration)}
      scale={scale}
    />
  );

  // Offered only with more than one open meeting. With a single one, the hook selects that meeting
  // itself on every finished load, so there is nothing to change.
  const changeMeeting = door.canChange ? (
    <Pressable
      role="button"
      aria-label="Change Meeting"
      onPress={door.openChooser}
      style={styles.changeMeeting}
      hitSlop={8}
    >
      <Text style={[styles.changeMeetingText, scaledText({ fontSize: 18 }, scale), { color: themeColor }]}>
        Change Meeting
      </Text>
    </Pressable>
  ) : null;

  // The wide layout sets identity and outcome side by side; the column stacks them and moves the
  // change button to the end. The line below shows two independent facts: taps can still be
  // waiting when the backend answers again, so the count may appear without the offline mark. The
  // leader button's text grows with the square root of the scale, more slowly than the rest: at a
  // scale of 1.44 it is 1.2 times its size.
  return (
    <SafeAreaView role="main" style={styles.root} edges={['top', 'bottom']}>
      {wide ? (
        <View style={[styles.wide, { gap: spacing.xl * scale, paddingHorizontal: spacing.xl * scale }]}>
          <View style={[styles.half, { gap: spacing.lg * scale }]}>
            {identity}
            {changeMeeting}
          </View>
          <View style={styles.half}>{outcome}</View>
        </View>
      ) : (
        <View style={[styles.column, { maxWidth: 560 * scale, gap: spacing.lg * scale }]}>
          {identity}
          {outcome}
          {changeMeeting}
        </View>
      )}

      {door.offline || door.waiting > 0 ? (
        <View style={styles.syncLine} role="status" aria-live="polite">
          {door.offline ? (
            <View style={styles.offline}>
              <View style={styles.offlineDot} />
              <Text style={styles.syncText}>Offline</Text>
            </View>
          ) : null}
          {door.waiting > 0 ? <Text style={styles.syncText}>{waitingText(door.waiting)}</Text> : null}
        </View>
      ) : null}

      <FullScreenButton color={themeColor} />

      <Pressable
        role="button"
        aria-label="Leader"
        onPress={() => setPinOpen(true)}
        style={({ pressed }) => [
          styles.leaderButton,
          { backgroundColor: tint(themeColor, 0.08, FALLBACK.grey120) },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.leaderText, scaledText({ fontSize: 16 }, Math.sqrt(scale)), { color: themeColor }]}>
          Leader
        </Text>
      </Pressable>

      <MeetingChooser
        variant="sheet"
        visible={door.chooserOpen}
        meetings={door.meetings}
        color={themeColor}
        onChoose={door.choose}
        onClose={door.closeChooser}
      />

      <PinPad
        organizationId={door.organizationId}
        visible={pinOpen}
        themeColor={themeColor}
        onClose={() => setPinOpen(false)}
      />

      <NfcSimulatorPanel organizationId={door.organizationId} />
    </SafeAreaView>
  );
}

/** The meeting the door checks in for, or that a leader is to choose one. */
function MeetingCard({ meeting, scale }: { meeting: Meeting | null; scale: number }) {
  // A null meeting reaches this card only while a choice is pending, because the caller draws it
  // for a selection or a choice and nothing else. A null or empty location leaves out its line.
  return (
    <View style={styles.meetingCard}>
      {meeting ? (
        <>
          <Text style={[styles.meetingName, scaledText(type.title, scale)]} numberOfLines={2}>
            {meeting.name}
          </Text>
          <Text style={[styles.meetingTime, scaledText(type.kioskBody, scale)]}>{meetingTimeLine(meeting)}</Text>
          {meeting.location ? (
            <Text style={[styles.meetingLocation, scaledText(type.body, scale)]}>{meeting.location}</Text>
          ) : null}
        </>
      ) : (
        <Text style={[styles.meetingName, scaledText(type.title, scale)]}>Choose a meeting</Text>
      )}
    </View>
  );
}

/**
 * Base values before scaling: scaled texts and gaps come later in the style arrays and override
 * them. The column's maximum width is set at render because it depends on the scale, for example
 * 560 × 1.5 = 840.
 */
const styles = StyleSheet.create({
  unpaired: { flexGrow: 1, justifyContent: 'center', gap: spacing.lg },
  unpairedTitle: { ...type.title, color: colors.text, textAlign: 'center' },
  unpairedText: { ...type.kioskBody, color: colors.textMuted, textAlign: 'center' },
  root: { flex: 1, backgroundColor: colors.surface, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  wide: { flex: 1, width: '100%', flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  orgName: { ...type.kioskTitle, textAlign: 'center' },
  meetingCard: { alignItems: 'center', gap: spacing.xs },
  meetingName: { ...type.title, color: colors.text, textAlign: 'center' },
  meetingTime: { ...type.kioskBody, color: colors.textMuted, textAlign: 'center' },
  meetingLocation: { ...type.body, color: colors.textMuted, textAlign: 'center' },
  syncLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.sm },
  offline: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  offlineDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.warning },
  syncText: { ...type.small, color: colors.textMuted },
  changeMeeting: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.md },
  changeMeetingText: { ...type.bodyStrong, fontSize: 18 },
  leaderButton: {
    marginBottom: spacing.lg,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.pill,
    justifyContent: 'center',
    alignItems: 'center',
  },
  leaderText: { ...type.bodyStrong },
  pressed: { opacity: 0.7 },
});
