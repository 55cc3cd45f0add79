/*
 * Lets a leader check participants in to an open meeting, by card or from a list. The polled
 * meetings feed an effect that keeps, picks or clears the selection; both check-in paths take the
 * meeting from a ref, write through useCheckIn and hand the outcome to showResult, which puts a
 * greeting in place of the controls for a few seconds. Processing, scanning and the selection are
 * each held twice, as a ref for the handlers and as state for drawing, so they must be changed
 * through their setters.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { GreetingCard } from '@/components/GreetingCard';
import { IconBubble } from '@/components/IconBubble';
import { ListRow } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { MeetingChooser } from '@/components/MeetingChooser';
import { RequireOrganization } from '@/components/RequireOrganization';
import { NfcInstructionAnimation } from '@/components/NfcInstructionAnimation';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { Sheet } from '@/components/Sheet';
import { SearchField } from '@/components/SearchField';
import { StatusText } from '@/components/StatusText';
import { meetingTimeLine, participantName } from '@/lib/format';
import { messageFor } from '@/lib/messageFor';
import { filterParticipants } from '@/lib/search';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useRefetchOnFocus } from '@/queries/client';
import { useSound } from '@/platform/sound';
import { usePresentParticipants } from '@/queries/attendance';
import { CHECKIN_RELOAD_MS, useCheckIn, useEligibleMeetings, useFetchActiveParticipants } from '@/queries/checkin';
import type { CheckInResult, Meeting, Participant } from '@/services/checkin';
import { cancelNfcRead, readNfcCard } from '@/services/nfc';
import { useOrganization } from '@/services/organization';

const RESULT_DISPLAY_MS = 4200;

/**
 * Metro resolves an asset require while bundling, so the path has to stay a literal string.
 */
const beepSource = require('../../assets/sounds/checkin-beep.wav');

/** The leaders' own check-in: one card read at a time, or a participant picked from the list. */
export function CheckInScreen() {
  // The view is a component of its own so that its hooks, useOrganization first, run beneath
  // RequireOrganization and not beside it.
  return (
    <RequireOrganization>
      <CheckInView />
    </RequireOrganization>
  );
}

function CheckInView() {
  const { id: organizationId, organization, timezone: timeZone, userId, theme } = useOrganization();
  const router = useRouter();
  const { fromKiosk } = useLocalSearchParams<{ fromKiosk?: string }>();
  const beep = useSound(beepSource);

  const themeColor = theme.primary;
  // Texts in the theme colour use the colour as set, as on the kiosk.
  const textColor = themeColor;
  const icon = theme.icon;

  const [selected, setSelected] = useState<Meeting | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // A copy taken each time the manual sheet opens, not a live query: a participant added meanwhile
  // appears at the next opening. The CHECKED IN marks come from present, which is read separately.
  const [participants, setParticipants] = useState<Participant[]>([]);
  const [manualOpen, setManualOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [processing, setProcessing] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [result, setResult] = useState<CheckInResult | null>(null);

  // The handlers gate on these at once, before a redraw could disable the controls.
  const selectedRef = useRef<Meeting | null>(null);
  const processingRef = useRef(false);
  const scanningRef = useRef(false);
  // A card read outlives the screen that started it ("Back" while it waits for a card).
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup and then the effect
    // once more in development. Without this line the ref would stay false there and a card that
    // was read would be dropped.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
      // Cancels only while this screen has a read under way; leaving it idle makes no call to the
      // reader.
      if (scanningRef.current) cancelNfcRead();
    };
  }, []);

  // Ref and state move together, so a handler that runs before the next draw already sees the new
  // meeting. The callback keeps one identity because the selection effect depends on it.
  const select = useCallback((meeting: Meeting | null) => {
    selectedRef.current = meeting;
    setSelected(meeting);
  }, []);
  const setBusy = (value: boolean) => {
    processingRef.current = value;
    setProcessing(value);
  };
  const setReading = (value: boolean) => {
    scanningRef.current = value;
    setScanning(value);
  };

  // At once and every 30 s; every load shows the loading state while it runs.
  const meetingsQuery = useEligibleMeetings(organizationId, timeZone, { refetchInterval: CHECKIN_RELOAD_MS });
  useRefetchOnFocus(meetingsQuery.refetch);
  const checkIn = useCheckIn(organizationId);
  const fetchParticipants = useFetchActiveParticipants(organizationId);
  const failed = meetingsQuery.isError;
  // Memoized because the selection effect depends on the array: a fresh [] on each draw would run
  // it each time. A failed load counts as no meetings, even though the query may still hold the
  // rows of an earlier load.
  const meetings = useMemo(() => (failed ? [] : (meetingsQuery.data ?? [])), [failed, meetingsQuery.data]);
  const loading = meetingsQuery.isFetching;
  const errorMessage = failed ? messageFor(meetingsQuery.error) : null;

  // Every finished load applies the selection rules. A failed load leaves nothing selected: the
  // error state shows meanwhile, and the next good load starts without the earlier choice.
  const loadedAt = meetingsQuery.dataUpdatedAt;
  // A running count of failed loads. Comparing it with the last count seen reveals a failure in
  // between, even when a good load has already followed by the time the effect runs.
  const failures = meetingsQuery.errorUpdateCount;
  const failuresSeen = useRef(failures);
  useEffect(() => {
    // dataUpdatedAt is 0 until a first load has succeeded, and before that there is nothing to
    // select from.
    if (!loadedAt) return;
    const failedSince = failuresSeen.current !== failures;
    failuresSeen.current = failures;
    const earlier = failedSince ? null : selectedRef.current;
    const same = earlier ? meetings.find((m) => m.id === earlier.id) : undefined;
    // With A selected, a load of [A, B] keeps A but takes the object from the new load, so a
    // changed name or time shows. A load of [B] moves the selection to B, and [B, C] leaves null,
    // which brings up the picker. After a failure the earlier choice no longer counts: [A, B] then
    // gives null too, while a single meeting is still picked.
    select(same ?? (meetings.length === 1 ? meetings[0] : null));
    // A picker with nothing left to choose (and so no selection and no "Cancel") has no way out.
    if (meetings.length === 0) setPickerOpen(false);
  }, [loadedAt, failures, meetings, select]);
  // Hides the selection in the very draw in which a load has failed, before the effect has cleared
  // it, so the presence query below is given no meeting.
  const current = failed ? null : selected;
  // Who is in already, as children tap in at the door and other leaders check them in.
  const present = usePresentParticipants(organizationId, current?.id ?? null);

  // A choice is needed before anything can be checked in, so the picker shows by itself.
  const pickerShown = !failed && (pickerOpen || (meetings.length > 1 && !current));

  const openMeetingPicker = () => {
    if (meetings.length > 0) setPickerOpen(true);
  };

  // Both check-in paths end here. Only CHECKED_IN sounds the beep; another status is shown
  // silently. The sound is not awaited and its failure is only logged, so it does not hold back
  // the greeting.
  const showResult = (outcome: CheckInResult) => {
    setResult(outcome);
    if (outcome.status === 'CHECKED_IN') {
      beep.playFromStart().catch((error: unknown) => console.warn('Unable to play check in beep', error));
    }
    // Never cancelled: a result stays its full time and the timer clears whatever is shown.
    setTimeout(() => setResult(null), RESULT_DISPLAY_MS);
  };

  // Without a selection the tap opens the picker instead. The meeting is taken before the wait for
  // a card, so a reload that moves the selection meanwhile does not change which meeting the card
  // is recorded for.
  const handleNfcCheckIn = async () => {
    const meeting = selectedRef.current;
    if (!meeting) {
      openMeetingPicker();
      return;
    }
    // The processing flag is shared with the manual path, so a card read cannot begin while a
    // manual check-in, or the loading of its list, is under way.
    if (processingRef.current || scanningRef.current) return;
    try {
      setReading(true);
      const { uid } = await readNfcCard();
      // The card was meant for whatever is shown now (the kiosk, say): checking it in here
      // would record it with no greeting anywhere.
      if (!shownRef.current) return;
      // The card has been read, so reading gives way to processing and the status turns from
      // "Reading your card…" to "Checking you in…". Either flag disables the controls, so they
      // stay disabled across the change.
      setReading(false);
      setBusy(true);
      showResult(await checkIn.byCard({ uid, meeting, recordedBy: userId, timeZone }));
    } catch (error) {
      // Once the screen is gone its errors are dropped, so a read ended by leaving does not raise
      // an alert over the next screen.
      if (shownRef.current) showAlert('NFC check in problem', messageFor(error));
    } finally {
      // Runs on each way out of the try, the early return included. A flag left true would keep
      // both controls disabled and turn away later taps.
      setBusy(false);
      setReading(false);
    }
  };

  // The list is loaded before the sheet opens, with the controls disabled meanwhile, so the sheet
  // appears filled and with a cleared search. If the load fails the sheet stays closed and an
  // alert gives the reason.
  const openManualCheckIn = async () => {
    if (!selectedRef.current) {
      openMeetingPicker();
      return;
    }
    setBusy(true);
    try {
      setParticipants(await fetchParticipants());
      setSearch('');
      setManualOpen(true);
    } catch (error) {
      showAlert('Unable to load participants', messageFor(error));
    } finally {
      setBusy(false);
    }
  };

  // The ref turns away a second tap that lands on a row before the sheet is gone. The sheet closes
  // before the write starts, so the outcome shows on the screen beneath it; after a failure the
  // leader opens the list again.
  const handleManualCheckIn = async (participant: Participant) => {
    const meeting = selectedRef.current;
    if (!meeting || processingRef.current) return;
    setManualOpen(false);
    setBusy(true);
    try {
      showResult(await checkIn.manual({ participantId: participant.id, meeting, recordedBy: userId, timeZone }));
    } catch (error) {
      showAlert('Check in problem', messageFor(error));
    } finally {
      setBusy(false);
    }
  };

  // For the kiosk the route is replaced, so this screen is not left in the history behind it. When
  // the screen was opened with no history to go back to, the start route takes its place.
  const goBack = () => {
    if (fromKiosk === '1') router.replace('/kiosk');
    else if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const visibleParticipants = useMemo(() => filterParticipants(participants, search), [participants, search]);

  // The first match wins. A running load covers everything else, timed reloads included, because
  // loading follows isFetching and not only the first load. An error comes next, and a result is
  // drawn only while a meeting is still selected.
  let content: ReactNode;
  if (loading) {
    content = <LoadingView text="Checking open check in windows..." color={themeColor} fill={false} />;
  } else if (errorMessage !== null) {
    content = (
      <View style={styles.center}>
        <Text style={[styles.bang, { color: colors.danger }]}>!</Text>
        <Text style={styles.stateTitle}>Unable to load check in</Text>
        <Text style={styles.muted}>{errorMessage}</Text>
        <Button
          title="Try Again"
          color={themeColor}
          onPress={() => void meetingsQuery.refetch()}
          style={styles.tryAgain}
        />
      </View>
    );
  } else if (selected && result) {
    // The greeting takes the place of the controls, so no new check-in can be started from them
    // until the result is cleared.
    content = <GreetingCard result={result} variant="leader" color={themeColor} />;
  } else if (selected) {
    const disabled = processing || scanning;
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
            <Button title="Change Meeting" variant="text" color={themeColor} onPress={openMeetingPicker} />
          ) : null}
        </View>
        <Pressable
          role="button"
          aria-label="Read NFC card"
          disabled={disabled}
          aria-disabled={disabled || undefined}
          onPress={() => void handleNfcCheckIn()}
          style={({ pressed }) => [
            styles.nfcArea,
            { borderColor: tint(themeColor, 0.18, FALLBACK.grey120) },
            pressed && styles.pressed,
          ]}
        >
          <NfcInstructionAnimation color={themeColor} />
          {processing ? (
            <Text style={styles.nfcStatus} role="status">
              Checking you in…
            </Text>
          ) : scanning ? (
            <Text style={styles.nfcStatus} role="status">
              Reading your card…
            </Text>
          ) : null}
        </Pressable>
        {selected.saying?.text ? (
          <Text style={[styles.saying, { color: textColor }]} numberOfLines={3}>{`“${selected.saying.text}”`}</Text>
        ) : null}
        <Button
          title="Manual Check In"
          variant="outline"
          color={themeColor}
          disabled={disabled}
          onPress={() => void openManualCheckIn()}
        />
      </View>
    );
  } else {
    // With several meetings and no choice made, this text stands behind the picker, which is
    // already up. With none, it explains when check-in opens.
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

  // The sheet and the picker are siblings of the content, so a timed reload that swaps the content
  // for the spinner leaves an open sheet and its search text in place. The sheet's own scrolling
  // is off because the list inside it scrolls by itself. The picker gets no onClose while nothing
  // is selected, so it can then be left only by choosing.
  return (
    <Screen scroll>
      {organization.display_name ? (
        <Text style={[styles.orgName, { color: textColor }]}>{organization.display_name.toUpperCase()}</Text>
      ) : null}
      <ScreenHeader title="Check In" accentColor={themeColor} onBack={goBack} />
      {content}

      <Sheet visible={manualOpen} onClose={() => setManualOpen(false)} label="Manual Check In" scroll={false}>
        <View style={styles.sheetHeader}>
          <View style={styles.sheetTitles}>
            <Text role="heading" aria-level={2} style={styles.sheetTitle}>
              Manual Check In
            </Text>
            {selected ? <Text style={styles.muted}>{selected.name}</Text> : null}
          </View>
          <Pressable
            role="button"
            aria-label="Close"
            onPress={() => setManualOpen(false)}
            style={styles.close}
            hitSlop={8}
          >
            <Text style={styles.closeText}>×</Text>
          </Pressable>
        </View>
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Search name or group"
          accessibilityLabel="Search name or group"
        />
        {/* A troop's whole roster can be here: rows are drawn as they scroll into view. */}
        <FlatList
          data={visibleParticipants}
          keyExtractor={(participant) => participant.id}
          style={styles.listScroll}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={20}
          ListEmptyComponent={<EmptyText>No active participants found.</EmptyText>}
          renderItem={({ item: participant }) => (
            <ListRow
              plain
              title={participantName(participant)}
              subtitle={participant.groups.join(', ')}
              leading={<Avatar names={[participant.first_name]} color={themeColor} size={40} />}
              trailing={present.has(participant.id) ? <StatusText status="CHECKED IN" tone="positive" /> : undefined}
              onPress={() => void handleManualCheckIn(participant)}
              chevronColor={textColor}
              accessibilityLabel={participantName(participant)}
            />
          )}
        />
      </Sheet>

      <MeetingChooser
        variant="dialog"
        visible={pickerShown}
        meetings={meetings}
        selectedId={selected?.id ?? null}
        color={themeColor}
        onChoose={(meeting) => {
          // The choice alone closes a picker that came up by itself, since a meeting is then
          // selected. Clearing the flag as well closes one that was opened from a button.
          select(meeting);
          setPickerOpen(false);
        }}
        onClose={selected ? () => setPickerOpen(false) : undefined}
      />
    </Screen>
  );
}

/**
 * The center style serves both the error state and the state without a selection. The negative
 * margin of orgName pulls the header up towards the name. listScroll does not grow, so a short
 * list takes only the height it needs, and one taller than 420 scrolls within the sheet.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  bigIcon: { fontSize: 48, lineHeight: 56 },
  title: { ...type.title, color: colors.text },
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
  sheetHeader: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.md },
  sheetTitles: { flex: 1 },
  sheetTitle: { ...type.heading, color: colors.text },
  close: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 28, lineHeight: 30, color: colors.textMuted },

  listScroll: { flexGrow: 0, maxHeight: 420 },
  list: { gap: spacing.xs },
});
