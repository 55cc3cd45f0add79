/*
 * Draws the check-in page from what useLeaderCheckIn returns and keeps no state itself. The middle
 * of the page is one of five contents, tested in order: loading, error, a result, the controls for
 * the selected meeting, or a message when none is selected. From the controls, a press on the card
 * area starts a read, and the manual button opens a list whose rows check a participant in; the
 * outcome of either arrives as page.result and replaces the controls until the hook clears it. The
 * list and the meeting chooser sit beside that content and open by their own flags.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { GreetingCard } from '@/components/GreetingCard';
import { IconBubble } from '@/components/IconBubble';
import { MeetingChooser } from '@/components/MeetingChooser';
import { NfcInstructionAnimation } from '@/components/NfcInstructionAnimation';
import { RequireOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { meetingTimeLine } from '@/lib/format';
import { messageFor } from '@/lib/messageFor';
import { colors, FALLBACK, radius, spacing, tint, type } from '@/lib/theme';
import { useOrganization } from '@/services/organization';

import { ManualList } from './ManualList';
import { useLeaderCheckIn } from './useLeaderCheckIn';

/** The leaders' own check-in: one card read at a time, or a participant picked from the list. */
export function CheckInScreen() {
  // The hooks that need the organization sit in a child component, so they run only if
  // RequireOrganization renders it.
  return (
    <RequireOrganization>
      <CheckInView />
    </RequireOrganization>
  );
}

/**
 * Picks the changing part of the page first and places it between the header and the two overlays,
 * so the overlays stay mounted when the content switches.
 */
function CheckInView() {
  const { organization, theme } = useOrganization();
  const page = useLeaderCheckIn();
  const { view, selected, meetings } = page;
  const themeColor = theme.primary;
  const icon = theme.icon;

  let content: ReactNode;
  // Loading is tested first, and the hook asks for it on every load. A periodic reload therefore
  // also replaces the controls, or a greeting on show, while it runs.
  if (view.pending) {
    content = view.placeholder;
  } else if (view.error) {
    // Replaces the controls entirely, so no check-in can be started from here until a load
    // succeeds.
    content = (
      <View style={styles.center}>
        <Text style={[styles.bang, { color: colors.danger }]}>!</Text>
        <Text style={styles.stateTitle}>Unable to load check in</Text>
        <Text style={styles.muted}>{messageFor(view.error)}</Text>
        <Button title="Try Again" color={themeColor} onPress={() => void view.reload()} style={styles.tryAgain} />
      </View>
    );
  } else if (selected && page.result) {
    // Must come before the plain selected case, which would otherwise match first and the greeting
    // would never show. The card area and the manual button are gone meanwhile.
    content = <GreetingCard result={page.result} variant="leader" color={themeColor} />;
  } else if (selected) {
    // Checking covers fetching the participants for the manual list as well as recording a
    // check-in. Either phase turns off the card area and the manual button together, as the hook
    // runs one piece of work at a time.
    const disabled = page.processing || page.scanning;
    // "Change Meeting" needs at least two meetings, since with one there is nothing to change to.
    // When the card area is enabled, aria-disabled is undefined, which leaves the attribute out
    // instead of setting it to false.
    content = (
      <View style={styles.controls}>
        <IconBubble icon={icon} color={themeColor} opacity={0.08} style={styles.iconBubble} />
        <View style={styles.meetingCard}>
          <Text style={styles.meetingName} numberOfLines={2}>
            {selected.name}
          </Text>
          <Text style={styles.meetingTime}>{meetingTimeLine(selected)}</Text>
          {selected.location ? (
            <Text style={styles.muted} numberOfLines={1}>
              {selected.location}
            </Text>
          ) : null}
          {meetings.length > 1 ? (
            <Button title="Change Meeting" variant="text" color={themeColor} onPress={page.openMeetingPicker} />
          ) : null}
        </View>
        <Pressable
          role="button"
          aria-label="Read NFC card"
          disabled={disabled}
          aria-disabled={disabled || undefined}
          onPress={page.readCard}
          style={({ pressed }) => [
            styles.nfcArea,
            { borderColor: tint(themeColor, 0.18, FALLBACK.grey120) },
            pressed && styles.pressed,
          ]}
        >
          <NfcInstructionAnimation color={themeColor} />
          {page.processing ? (
            <Text style={styles.nfcStatus} role="status">
              Checking you in…
            </Text>
          ) : page.scanning ? (
            <Text style={styles.nfcStatus} role="status">
              Reading your card…
            </Text>
          ) : null}
        </Pressable>
        {selected.saying?.text ? (
          <Text style={[styles.saying, { color: themeColor }]} numberOfLines={3}>{`“${selected.saying.text}”`}</Text>
        ) : null}
        <Button
          title="Manual Check In"
          variant="outline"
          color={themeColor}
          disabled={disabled}
          onPress={page.openManual}
        />
      </View>
    );
  } else {
    // Nothing is selected here for one of two reasons. With two or more meetings a choice is still
    // due, and the hook shows the chooser by itself; with none, check-in is not open. A single
    // meeting is selected by the hook once loaded.
    const some = meetings.length > 0;
    content = (
      <View style={styles.center}>
        <IconBubble icon={icon} color={themeColor} opacity={0.08} style={styles.iconBubble} />
        <Text style={styles.stateTitle}>{some ? 'Choose a meeting' : 'Check in is not open'}</Text>
        <Text style={styles.muted}>
          {some
            ? 'Select the meeting you are checking in for.'
            : 'Check in opens 1 hour before a meeting starts and closes 2 hours after it ends.'}
        </Text>
      </View>
    );
  }

  // The spread hands ManualList its open flag, close, participants, present set and search.
  // MeetingChooser gets an onClose only when a meeting is selected: changing a meeting can be
  // called off, but a first choice cannot.
  return (
    <Screen scroll>
      {organization.display_name ? (
        // Texts in the theme colour use the colour as set, as on the kiosk.
        <Text style={[styles.orgName, { color: themeColor }]}>{organization.display_name.toUpperCase()}</Text>
      ) : null}
      <ScreenHeader title="Check In" accentColor={themeColor} onBack={page.goBack} />
      {content}

      <ManualList
        {...page.manual}
        meetingName={selected?.name ?? null}
        color={themeColor}
        onChoose={page.checkInManually}
      />

      <MeetingChooser
        variant="dialog"
        visible={page.pickerShown}
        meetings={meetings}
        selectedId={selected?.id ?? null}
        color={themeColor}
        onChoose={(meeting) => {
          // Sets the hook's ref as well as its state, so a card read started right afterwards
          // already uses this meeting.
          page.select(meeting);
          // Needed after "Change Meeting", where pickerOpen alone keeps the chooser up. If the
          // chooser came up by itself, the selection is enough to hide it.
          page.setPickerOpen(false);
        }}
        onClose={selected ? () => page.setPickerOpen(false) : undefined}
      />
    </Screen>
  );
}

/**
 * controls stretches its children to full width, so iconBubble has to centre itself. The negative
 * margin under orgName draws the header up towards it.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  muted: { ...type.body, color: colors.textMuted, textAlign: 'center' },
  orgName: { ...type.caption, letterSpacing: 1.2, marginBottom: -spacing.xs },
  bang: { fontSize: 48, lineHeight: 56, fontWeight: '800' },
  stateTitle: { ...type.heading, color: colors.text, textAlign: 'center' },
  tryAgain: { marginTop: spacing.md, minWidth: 160 },
  controls: { alignItems: 'stretch', gap: spacing.lg },
  iconBubble: { alignSelf: 'center' },
  meetingCard: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    alignItems: 'center',
    gap: spacing.xs,
  },
  meetingName: { ...type.heading, color: colors.text, textAlign: 'center' },
  meetingTime: { ...type.bodyStrong, color: colors.textMuted },
  nfcArea: {
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderRadius: radius.xl,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.md,
  },
  nfcStatus: { ...type.bodyStrong, color: colors.textMuted },
  saying: { ...type.body, fontStyle: 'italic', textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
