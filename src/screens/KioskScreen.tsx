/*
 * Runs an unattended check-in door. One standing card listener feeds a handler that checks a tap
 * in against the selected meeting, or keeps it on the phone when the backend cannot be reached,
 * and shows the outcome for a few seconds. Polling the meetings settles the selection, and a fresh
 * answer from the backend also sets off the sending of kept taps. The handler runs outside
 * rendering, so what it must see at once is mirrored in refs beside the state that draws the
 * screen. A PIN pad leads to the leader menu; a revoked device gets a notice instead.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { celebrationPicture } from '@/components/celebrationPictures';
import { GreetingCard, type Greeting } from '@/components/GreetingCard';
import { IconBubble } from '@/components/IconBubble';
import { MeetingChooser } from '@/components/MeetingChooser';
import { RequireOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { NfcInstructionAnimation } from '@/components/NfcInstructionAnimation';
import { useEscapeKey } from '@/components/useEscapeKey';
import { meetingTimeLine } from '@/lib/format';
import { kioskLayout, scaledText } from '@/lib/kioskLayout';
import { messageFor } from '@/lib/messageFor';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useBackLock } from '@/platform/backLock';
import { NfcSimulatorPanel, useTagListenerStatus } from '@/platform/nfc';
import { useSound } from '@/platform/sound';
import { modalBackRequests, modalName } from '@/platform/ui';
import {
  KIOSK_REFRESH_MS,
  useCheckIn,
  useKeepTap,
  useKioskRoster,
  useMeetingsForKiosk,
  usePendingTaps,
  useSyncPendingTaps,
} from '@/queries/checkin';
import { useKioskHeartbeat, useUnlockWithPin } from '@/queries/kiosk';
import { useAuth } from '@/services/auth';
import { celebrationFor, CheckInUnreachableError, normalizeUid, type Meeting } from '@/services/checkin';
import { readKioskRoster, waitingText } from '@/services/checkinQueue';
import {
  clearKioskLeaderSession,
  endKioskGrant,
  KIOSK_UNPAIRED_MESSAGE,
  KioskUnpairedError,
  removeKioskPairing,
} from '@/services/kioskPairing';
import { startNfcTagListener, stopNfcTagListener, type NfcReadResult } from '@/services/nfc';
import { useOrganization } from '@/services/organization';

/**
 * Counted from the latest outcome: with taps answered at 0 s and 3 s, the second outcome replaces
 * the first and stays until 7 s.
 */
const OUTCOME_DISPLAY_MS = 4000;

/**
 * The small part of the navigation object this screen uses. The object is cast to it through
 * unknown, so the compiler does not check these signatures against the library.
 */
interface StackNavigation {
  getState(): { index: number; routes: { key: string; name: string }[] } | undefined;
  /**
   * A route handed back with its key stays the same mounted screen; one given by name alone is
   * created anew.
   */
  reset(state: { index: number; routes: { key?: string; name: string }[] }): void;
}
/**
 * Used when the card is not in the roster stored on the phone, so there is no first name to greet.
 */
export const SAVED_OFFLINE_MESSAGE = 'Your tap is saved and will be sent as soon as the kiosk is back online.';
export const TAP_NOT_KEPT_MESSAGE =
  'The kiosk is offline and could not save your tap. You are not checked in yet: please see a leader.';
export const TAP_YOUR_CARD = 'Tap your card';
/**
 * Serves twice: as the standing card while no meeting is open, and as the timed answer to a card
 * tapped then.
 */
export const CHECK_IN_CLOSED_TITLE = 'Check in is not open';
export const CHECK_IN_CLOSED_MESSAGE =
  'Check in opens 1 hour before a meeting starts and closes 2 hours after it ends.';
export const CHOOSE_MEETING_MESSAGE = 'A leader chooses which meeting this kiosk checks in for.';

/** What the outcome area shows after a tap: a greeting, or why the tap did not check anyone in. */
type DoorOutcome = { kind: 'greeting'; greeting: Greeting } | { kind: 'message'; title: string; message: string };
/**
 * Reaching this length submits the PIN. The pad's four dots and its texts spell out 4 themselves,
 * so a change here has to be made there too.
 */
const PIN_LENGTH = 4;

/**
 * The bundler resolves require while building, so the path has to stay a literal string.
 */
const beepSource = require('../../assets/sounds/checkin-beep.wav');

export const KIOSK_UNPAIRED_TEXT =
  'An admin revoked this kiosk on the devices screen, so it no longer checks anyone in. To use this phone as a kiosk again, a leader signs in and pairs it with an activation code.';

/** The door of a meeting: participants tap their cards; a leader opens the leader menu with a PIN. */
export function KioskScreen() {
  const { kioskUnpaired } = useAuth();
  // Tested before RequireOrganization, so the revoked notice does not depend on an organization
  // being loaded.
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
  const [busy, setBusy] = useState(false);
  // Both outcomes end at the start page: a failed removal is only logged, because a person
  // standing at the phone must not be stuck on this notice. The busy flag is not reset, since the
  // screen is being replaced.
  const leave = async () => {
    setBusy(true);
    try {
      await removeKioskPairing();
    } catch (error) {
      console.warn('Unable to end the kiosk credential', error);
    } finally {
      router.replace('/');
    }
  };
  return (
    <Screen background={colors.surface} maxWidth={460} contentStyle={styles.unpaired}>
      <Text role="heading" aria-level={1} style={styles.unpairedTitle}>
        {KIOSK_UNPAIRED_MESSAGE}
      </Text>
      <Text style={styles.unpairedText}>{KIOSK_UNPAIRED_TEXT}</Text>
      <Button title="Sign In" size="large" busy={busy} onPress={() => void leave()} />
    </Screen>
  );
}

/**
 * Holds the state of the door and hands it down; the pad, the chooser and the cards only draw it
 * and report presses. All hooks stand above the early return for a revoked device, because React
 * needs the same hooks in the same order on every render.
 */
function KioskView() {
  const { id: organizationId, organization, membership, timezone: timeZone, userId, theme } = useOrganization();
  const { isKiosk, refreshMembership } = useAuth();
  const router = useRouter();
  const navigation = useNavigation() as unknown as StackNavigation;
  const beep = useSound(beepSource);
  const { width, height } = useWindowDimensions();
  // The scale multiplies text, pictures and gaps alike, and wide chooses between two halves side
  // by side and a single column.
  const { scale, wide } = kioskLayout(width, height);

  // The kiosk is the organization's own sign at the door: its texts use the colour as set,
  // while tints fall back to grey for a colour that is not #RRGGBB.
  const themeColor = theme.primary;
  const textColor = themeColor;

  // Null means no meeting to check in for: none is open, several are open and none is chosen, or
  // the first load is still running. Change it through select, never directly, or the tag handler
  // keeps working with the old meeting.
  const [selected, setSelected] = useState<Meeting | null>(null);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [pinOpen, setPinOpen] = useState(false);
  // Kept here and not in the pad, because the fourth digit has to start the verification and its
  // answer has to clear the entry.
  const [pin, setPin] = useState('');
  const [checkingIn, setCheckingIn] = useState(false);
  // Turns true only once the listener is armed; until then the scan card shows the reason for a
  // failure or a waiting text.
  const [nfcReady, setNfcReady] = useState(false);
  // Why the card listener could not be armed (a device without NFC, NFC switched off).
  const [nfcProblem, setNfcProblem] = useState<string | null>(null);
  // An iPhone stops reading when its reading sheet is closed, or will not reopen it by itself.
  const reader = useTagListenerStatus();
  const [verifying, setVerifying] = useState(false);
  const [outcome, setOutcome] = useState<DoorOutcome | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  // The backend no longer knows this kiosk (its device was revoked): it stops checking in.
  const [unpaired, setUnpaired] = useState(false);
  const outcomeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Every outcome shows for the same time; the next tap's outcome replaces it at once.
  const show = useCallback((next: DoorOutcome) => {
    // Without this, the earlier timer would still fire and blank the new outcome early: an outcome
    // shown at 3 s would vanish at 4 s.
    if (outcomeTimer.current) clearTimeout(outcomeTimer.current);
    setOutcome(next);
    outcomeTimer.current = setTimeout(() => {
      outcomeTimer.current = null;
      setOutcome(null);
    }, OUTCOME_DISPLAY_MS);
  }, []);
  // Leaving the screen drops the pending timer, so it does not set state on a kiosk that is gone.
  useEffect(
    () => () => {
      if (outcomeTimer.current) clearTimeout(outcomeTimer.current);
    },
    [],
  );

  // Read by the tag handler without waiting for a redraw.
  const selectedRef = useRef<Meeting | null>(null);
  // Set and read in the same instant, unlike the checkingIn state, which changes only with the
  // next render. A second tap arriving in between would pass a test of the state.
  const checkingInRef = useRef(false);
  const verifyingRef = useRef(false);

  // The one place that writes both copies of the selection: the ref for the tag handler, which may
  // run before the next render, and the state for the screen.
  const select = useCallback((meeting: Meeting | null) => {
    selectedRef.current = meeting;
    setSelected(meeting);
  }, []);

  // At once and every 30 s: the open meetings, and the device's last-connected time.
  const meetingsQuery = useMeetingsForKiosk(organizationId, timeZone);
  const heartbeat = useKioskHeartbeat(organizationId, KIOSK_REFRESH_MS);
  const checkIn = useCheckIn(organizationId);
  // Taps the backend could not be reached for wait on the phone; the roster greets them by name.
  useKioskRoster(organizationId, KIOSK_REFRESH_MS);
  // Until the stored taps have been read, the count of waiting taps is taken as 0, so no line
  // about them shows and no sending starts.
  const pending = usePendingTaps(organizationId);
  const keepTap = useKeepTap(organizationId);
  const sync = useSyncPendingTaps(organizationId, timeZone);
  const waiting = pending.data?.length ?? 0;
  // On a kiosk's own credential the grant changes who the screens act for: read it before the menu opens.
  const unlock = useUnlockWithPin(organizationId, isKiosk ? refreshMembership : undefined);
  // The memo keeps one empty array while there is no data. A new array on each render would count
  // as a changed dependency and run the selection rules again every time.
  const meetings = useMemo(() => meetingsQuery.data ?? [], [meetingsQuery.data]);
  const eligibleCount = meetings.length;
  const eligibleCountRef = useRef(eligibleCount);
  // No dependency list on purpose: it runs after every render and carries the latest count to the
  // tag handler. It also has to stay above the effect that releases waiting cards.
  useEffect(() => {
    eligibleCountRef.current = eligibleCount;
  });
  // Until the first read of the meetings has answered (or failed), the kiosk cannot tell an open
  // door from a closed one: a card tapped meanwhile waits for that answer.
  const loadSettled = meetingsQuery.dataUpdatedAt > 0 || meetingsQuery.errorUpdatedAt > 0;
  // The tag handler tests this ref to decide whether a tap has to wait for the first load.
  const loadSettledRef = useRef(loadSettled);
  // Resolve functions of taps that wait for the first load; the effect that marks the load as
  // settled calls and empties them.
  const loadWaiters = useRef<(() => void)[]>([]);

  // Every finished load applies the selection rules; a failed one keeps what was shown.
  const loadedAt = meetingsQuery.dataUpdatedAt;
  // With A chosen out of A and B, a load of A, B and C keeps A, and a load of B alone selects B by
  // itself. A load of B and C clears the choice but does not open the chooser at once; the next
  // tap or the next load does. An empty load clears the selection and closes the chooser.
  useEffect(() => {
    // The time is 0 until a load succeeds, so a failed first load does not count as an empty list
    // of meetings here.
    if (!loadedAt) return;
    const hadSelection = selectedRef.current !== null;
    const earlier = selectedRef.current;
    // Matched by id but taken from the new list, so a changed name, time or location reaches the
    // screen and the next check-in.
    const kept = earlier ? (meetings.find((m) => m.id === earlier.id) ?? null) : null;
    select(meetings.length === 1 ? meetings[0] : kept);
    if (meetings.length > 1 && !hadSelection) setChooserOpen(true);
    // A chooser with nothing left to choose has no way out and would hide the "Leader" button.
    if (meetings.length === 0) setChooserOpen(false);
  }, [loadedAt, meetings, select]);

  // Must stay below the selection effect. Effects of one render run in the order they are written,
  // so when a waiting tap resumes, the selection and the count already reflect the load it waited
  // for.
  useEffect(() => {
    if (!loadSettled) return;
    loadSettledRef.current = true;
    // The splice empties the list while handing over its entries, so each waiting tap is released
    // once.
    for (const resolve of loadWaiters.current.splice(0)) resolve();
  }, [loadSettled, loadedAt]);

  // A failed refresh or device touch raises no alert at an unattended door: the kiosk shows a
  // small offline mark and tries again on its next round. Whenever the backend answers again,
  // the taps kept meanwhile are sent, oldest first.
  const revoked = unpaired || heartbeat.error instanceof KioskUnpairedError;
  // A revoked kiosk is told apart from an unreachable backend, so that particular heartbeat error
  // does not raise the offline mark.
  const offline = unreachable || meetingsQuery.isError || (heartbeat.isError && !revoked);
  // Moves forward when either query succeeds, which makes it the sign that the backend is
  // answering. Failures leave it unchanged.
  const answeredAt = Math.max(meetingsQuery.dataUpdatedAt, heartbeat.dataUpdatedAt);
  // Read through a ref so that the effect below need not depend on the mutation object, whose
  // changes would otherwise set off sending again.
  const syncRef = useRef(sync);
  useEffect(() => {
    syncRef.current = sync;
  });
  // Runs when a new answer arrives or the number of waiting taps changes. If sending fails and the
  // count stays the same, the next successful poll tries again; a run already under way is not
  // doubled.
  useEffect(() => {
    if (answeredAt > 0 && waiting > 0 && !syncRef.current.isPending) syncRef.current.mutate();
  }, [answeredAt, waiting]);

  // The standing card listener, armed once for the visit; its handler is read through a ref, so
  // it always works with the latest meetings, membership and user.
  const handleTag = async ({ uid }: NfcReadResult) => {
    // Kiosks drop cards while one is checking in, so a double tap cannot write twice.
    if (checkingInRef.current) return;
    // Only the first card waits for the load. The flag is raised meanwhile, so further cards are
    // dropped instead of queueing up and all checking in together.
    if (!selectedRef.current && !loadSettledRef.current) {
      checkingInRef.current = true;
      await new Promise<void>((resolve) => loadWaiters.current.push(resolve));
      // Lowered so that the exits below leave the door free. Nothing is awaited between here and
      // the point where it is raised again, so no other tap can slip in.
      checkingInRef.current = false;
    }
    // Read after the wait, because the load may have selected a meeting in the meantime. The tap
    // then stays with this meeting even if the selection changes during the request.
    const meeting = selectedRef.current;
    if (!meeting) {
      // The door always answers: the choice to make, or that check-in is not open.
      if (eligibleCountRef.current > 1) setChooserOpen(true);
      else show({ kind: 'message', title: CHECK_IN_CLOSED_TITLE, message: CHECK_IN_CLOSED_MESSAGE });
      return;
    }
    // The ref blocks further taps immediately; the state beside it changes the text on the scan
    // card.
    checkingInRef.current = true;
    setCheckingIn(true);
    // A sound that fails to play is logged and nothing more: the check-in has already been decided
    // by then.
    const playBeep = () =>
      beep.playFromStart().catch((error: unknown) => console.warn('Unable to play check in beep', error));
    try {
      // Throws on refusal as well as on failure, and the kind of error decides below between the
      // revoked notice, keeping the tap and a plain message.
      const result = await checkIn.byCard({ uid, meeting, recordedBy: userId, timeZone, method: 'kiosk_nfc' });
      setUnreachable(false);
      show({ kind: 'greeting', greeting: result });
      // The beep marks a new check-in only. Another status, such as a second tap by the same
      // participant, still gets its greeting but without the sound.
      if (result.status === 'CHECKED_IN') playBeep();
      // A tap that got through shows the backend is back, so the kept ones go out now and do not
      // wait for the next poll.
      if (waiting > 0 && !sync.isPending) sync.mutate();
    } catch (error) {
      if (error instanceof KioskUnpairedError) {
        // Swaps the whole screen for the revoked notice on the next render, without waiting for
        // the heartbeat to find out.
        setUnpaired(true);
      } else if (error instanceof CheckInUnreachableError) {
        // Nothing is lost: the tap waits on the phone and the child is greeted all the same.
        setUnreachable(true);
        let kept: boolean;
        try {
          // Awaited before anything is shown, so a greeting appears only after the store has
          // answered. The result is false when the tap was not added, and the child is then
          // greeted as already checked in. The time comes from the phone's own clock, in UTC.
          kept = await keepTap.mutateAsync({ uid, meeting, tappedAt: new Date().toISOString() });
        } catch (storeError) {
          // The phone could not keep the tap: the child must not be greeted as checked in.
          console.error('Unable to keep kiosk tap', storeError);
          show({ kind: 'message', title: 'NFC Check In', message: TAP_NOT_KEPT_MESSAGE });
          // The finally block still runs on this return, so the door is free for the next card.
          return;
        }
        // The card's number is normalized before the comparison, as the same card could otherwise
        // be missed because its number is written differently.
        const known = (await readKioskRoster(organizationId)).find((entry) => entry.card_uid === normalizeUid(uid));
        if (known) {
          // Builds locally the same greeting a backend answer would give. A tap that was not newly
          // kept gets neither a celebration nor a beep.
          show({
            kind: 'greeting',
            greeting: {
              status: kept ? 'CHECKED_IN' : 'ALREADY_CHECKED_IN',
              participant: { first_name: known.first_name, groups: known.groups ?? [] },
              celebration: kept ? celebrationFor(known.groups, []) : '',
            },
          });
          if (kept) playBeep();
        } else {
          show({ kind: 'message', title: 'NFC Check In', message: SAVED_OFFLINE_MESSAGE });
        }
      } else {
        show({ kind: 'message', title: 'NFC Check In', message: messageFor(error) });
      }
    } finally {
      // Reached on every way out of the attempt, also after an error. If the flag stayed up, the
      // kiosk would drop all later cards.
      checkingInRef.current = false;
      setCheckingIn(false);
    }
  };
  // The listener is armed once and would otherwise hold on to the handler of the first render,
  // with its user, waiting count and mutations.
  const handleTagRef = useRef(handleTag);
  useEffect(() => {
    handleTagRef.current = handleTag;
  });

  // Arming takes time, and the screen may close before it is done. The stale flag covers that gap:
  // whichever side finishes last disarms the listener, so none is left reading cards behind
  // another screen.
  useEffect(() => {
    let stale = false;
    let stop: (() => Promise<void>) | null = null;
    const arming = (async () => {
      try {
        const armed = await startNfcTagListener((tag) => handleTagRef.current(tag));
        // The screen closed while arming was under way, so the listener is stopped here and not
        // reported as ready.
        if (stale) {
          await armed();
          return;
        }
        stop = armed;
        setNfcReady(true);
      } catch (error) {
        console.warn('Unable to arm kiosk NFC listener', error);
        // Shown on the scan card in place of the waiting text, so people at the door can see why
        // cards are not read.
        if (!stale) setNfcProblem(messageFor(error));
      }
    })();
    return () => {
      stale = true;
      setNfcReady(false);
      // Waits for arming to end, in success or failure, before stopping. The promise does not
      // reject, since its body catches errors. Without a stop function of its own, it falls back
      // to the general stop.
      void arming.then(async () => {
        if (stop) await stop();
        else await stopNfcTagListener();
      });
    };
  }, []);

  // The fourth digit starts the verification; there is no confirm key.
  const verify = (entry: string) => {
    // A ref, because two quick presses can both come before the render that disables the keys.
    if (verifyingRef.current) return;
    verifyingRef.current = true;
    setVerifying(true);
    unlock
      .mutateAsync(entry)
      .then((accepted) => {
        // Cleared after a right and a wrong PIN alike: a pad still holding four digits would
        // refuse further ones.
        setPin('');
        if (accepted) {
          setPinOpen(false);
          // Replaces the kiosk instead of covering it, so this screen unmounts and its card
          // listener stops while the leader menu is open.
          router.replace('/kiosk-leader');
        } else {
          // The pad stays open and empty, ready for another try.
          showAlert('Invalid PIN', 'Try again.');
        }
      })
      .catch((error: unknown) => {
        // The backend also refuses after too many wrong PINs; its message says how long to wait.
        setPin('');
        showAlert('Unable to verify PIN', messageFor(error));
      })
      .finally(() => {
        // Released after success, refusal and error alike; otherwise the pad would stay locked.
        verifyingRef.current = false;
        setVerifying(false);
      });
  };
  const addDigit = (digit: string) => {
    if (verifyingRef.current || pin.length >= PIN_LENGTH) return;
    // The new entry is passed on directly, because the state changes only with the next render.
    // With 123 entered, pressing 4 gives 1234 and starts the check, while pin still reads 123
    // here.
    const entry = pin + digit;
    setPin(entry);
    if (entry.length === PIN_LENGTH) verify(entry);
  };

  // Leaving the kiosk is only possible through the leader menu.
  useBackLock();

  // The kiosk back on screen (the check-in screen's "Back" shows it over the leader menu) is the
  // door again: a kiosk's own credential gives up the leader's grant, and the menu beneath goes.
  const granted = isKiosk && !membership.id.startsWith('kiosk:');
  // Keeps the value from the moment the screen mounted and is not updated. A correct PIN changes
  // the membership while the kiosk is still showing, and reacting to that would end the new grant
  // before the menu opens.
  const grantedRef = useRef(granted);
  useEffect(() => {
    if (!grantedRef.current) return;
    void (async () => {
      try {
        const state = navigation.getState();
        const top = state?.routes[state.index];
        // The screens beneath go first. Passing on the top route with its key keeps this kiosk
        // mounted instead of opening a second one.
        if (top && state.routes.length > 1) navigation.reset({ index: 0, routes: [top] });
        await clearKioskLeaderSession();
        await endKioskGrant();
        // Comes last so that the membership is read after the grant has ended, which puts the
        // screens back on the kiosk's own rights.
        await refreshMembership();
      } catch (error) {
        console.warn('Unable to end the leader grant', error);
      }
    })();
  }, [navigation, refreshMembership]);

  if (revoked) return <KioskUnpairedView />;

  const icon = theme.icon;
  // Only a missing name falls back; an empty one is shown as it is.
  const name = organization.display_name ?? 'Tandelo';
  const picture = celebrationPicture(organization.success_illustration);

  // Choosing and closed exclude each other, since one needs at least two open meetings and the
  // other none. When neither holds and nothing is selected, the door shows that it is getting
  // ready.
  const choosing = !selected && eligibleCount > 1;
  const closed = loadSettled && !selected && eligibleCount === 0;
  // Shared by the scan card and the message cards, so the box keeps its minimum size when the
  // content changes. At a scale of 1.5 the minimum height is 420.
  const cardBox = { minHeight: 280 * scale, padding: spacing.xl * scale, gap: spacing.md * scale };
  const statusText = [styles.scanStatus, scaledText(type.kioskBody, scale)];

  // Built once and placed in either layout, so the wide and the narrow kiosk cannot drift apart in
  // what they show.
  const identity = (
    <>
      <IconBubble icon={icon} color={themeColor} opacity={0.1} size={88 * scale} />
      <Text
        role="heading"
        aria-level={1}
        style={[styles.orgName, scaledText(type.kioskTitle, scale), { color: textColor }]}
        numberOfLines={2}
      >
        {name}
      </Text>

      {selected || choosing ? (
        <View style={styles.meetingCard}>
          {selected ? (
            <>
              <Text style={[styles.meetingName, scaledText(type.title, scale)]} numberOfLines={2}>
                {selected.name}
              </Text>
              <Text style={[styles.meetingTime, scaledText(type.kioskBody, scale)]}>{meetingTimeLine(selected)}</Text>
              {selected.location ? (
                <Text style={[styles.meetingLocation, scaledText(type.body, scale)]}>{selected.location}</Text>
              ) : null}
            </>
          ) : (
            <Text style={[styles.meetingName, scaledText(type.title, scale)]}>Choose a meeting</Text>
          )}
        </View>
      ) : null}
    </>
  );

  // A live card is the answer to a tap and interrupts a screen reader. A card that only describes
  // the state of the door is not announced as an alert.
  const messageCard = (title: string, message: string, live: boolean) => (
    <View
      style={[styles.messageCard, cardBox, { borderColor: tint(themeColor, 0.2, FALLBACK.grey120) }]}
      role={live ? 'alert' : undefined}
      aria-live={live ? 'assertive' : undefined}
      testID={live ? 'door-outcome' : 'door-state'}
    >
      <Text style={[styles.messageTitle, scaledText(type.title, scale)]}>{title}</Text>
      <Text style={[styles.messageText, scaledText(type.kioskBody, scale)]}>{message}</Text>
    </View>
  );

  // The order of the cases is the rule: a tap's outcome covers everything else until its time is
  // up, then the selected meeting, the choice to make, the closed door and the first load follow.
  // The button to resume reading appears only with an armed listener and no check-in running.
  const door =
    outcome?.kind === 'greeting' ? (
      <GreetingCard result={outcome.greeting} variant="kiosk" picture={picture} color={themeColor} scale={scale} />
    ) : outcome ? (
      messageCard(outcome.title, outcome.message, true)
    ) : selected ? (
      <View style={[styles.scanCard, cardBox, { borderColor: tint(themeColor, 0.18, FALLBACK.grey120) }]}>
        <NfcInstructionAnimation color={themeColor} size={210 * scale} />
        {reader.needsTap && nfcReady && !checkingIn ? (
          <Pressable
            role="button"
            onPress={reader.resume}
            style={[styles.tapToRead, { backgroundColor: tint(themeColor, 0.08, FALLBACK.grey120) }]}
          >
            <Text style={[styles.tapToReadText, scaledText(type.bodyStrong, scale), { color: textColor }]}>
              Tap here, then hold your card
            </Text>
          </Pressable>
        ) : (
          <Text style={statusText} role="status">
            {checkingIn ? 'Checking you in…' : !nfcReady ? (nfcProblem ?? 'Getting NFC ready…') : TAP_YOUR_CARD}
          </Text>
        )}
      </View>
    ) : choosing ? (
      messageCard('Ask a leader', CHOOSE_MEETING_MESSAGE, false)
    ) : closed ? (
      messageCard(CHECK_IN_CLOSED_TITLE, CHECK_IN_CLOSED_MESSAGE, false)
    ) : (
      <View style={[styles.scanCard, cardBox, { borderColor: tint(themeColor, 0.18, FALLBACK.grey120) }]}>
        <Text style={statusText} role="status">
          Getting ready…
        </Text>
      </View>
    );

  // With a single open meeting there is nothing to change to, and the selection rules pick it by
  // themselves.
  const changeMeeting =
    eligibleCount > 1 ? (
      <Pressable
        role="button"
        aria-label="Change Meeting"
        onPress={() => setChooserOpen(true)}
        style={styles.changeMeeting}
        hitSlop={8}
      >
        <Text style={[styles.changeMeetingText, scaledText({ fontSize: 18 }, scale), { color: textColor }]}>
          Change Meeting
        </Text>
      </Pressable>
    ) : null;

  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
      {wide ? (
        <View style={[styles.wide, { gap: spacing.xl * scale, paddingHorizontal: spacing.xl * scale }]}>
          <View style={[styles.half, { gap: spacing.lg * scale }]}>
            {identity}
            {changeMeeting}
          </View>
          <View style={styles.half}>{door}</View>
        </View>
      ) : (
        <View style={[styles.column, { maxWidth: 560 * scale, gap: spacing.lg * scale }]}>
          {identity}
          {door}
          {changeMeeting}
        </View>
      )}

      {offline || waiting > 0 ? (
        <View style={styles.syncLine} role="status" aria-live="polite">
          {offline ? (
            <View style={styles.offline}>
              <View style={styles.offlineDot} />
              <Text style={styles.syncText}>Offline</Text>
            </View>
          ) : null}
          {waiting > 0 ? <Text style={styles.syncText}>{waitingText(waiting)}</Text> : null}
        </View>
      ) : null}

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
        <Text style={[styles.leaderText, scaledText({ fontSize: 16 }, Math.sqrt(scale)), { color: textColor }]}>
          Leader
        </Text>
      </Pressable>

      <MeetingChooser
        variant="sheet"
        visible={chooserOpen}
        meetings={meetings}
        color={themeColor}
        onChoose={(meeting) => {
          // Goes through select, so a card tapped right after the choice already finds the
          // meeting.
          select(meeting);
          setChooserOpen(false);
        }}
        onClose={selected !== null ? () => setChooserOpen(false) : undefined}
      />

      <PinPad
        visible={pinOpen}
        pin={pin}
        verifying={verifying}
        themeColor={themeColor}
        onDigit={addDigit}
        onClear={() => setPin('')}
        onBackspace={() => setPin((entry) => entry.slice(0, -1))}
        onCancel={() => {
          // Cancelling forgets the digits, so the next person to open the pad starts from an empty
          // entry.
          setPin('');
          setPinOpen(false);
        }}
        onBackRequest={() => setPinOpen(false)}
      />

      <NfcSimulatorPanel organizationId={organizationId} />
    </SafeAreaView>
  );
}

/**
 * Listed in reading order, three to a row, which puts 0 in the middle of the last row between
 * clearing and deleting.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'CLEAR', '0', 'BACKSPACE'] as const;
const clearPicture = require('../../assets/images/corvala_pin_clear.png');
const backspacePicture = require('../../assets/images/corvala_pin_backspace.png');

/**
 * Keeps no state of its own: it draws the PIN it is given and reports each key, while the length
 * limit and the verification belong to the caller.
 */
function PinPad({
  visible,
  pin,
  verifying,
  themeColor,
  onDigit,
  onClear,
  onBackspace,
  onCancel,
  onBackRequest,
}: {
  visible: boolean;
  /**
   * Only its length is drawn, as filled dots and a spoken count; the digits themselves do not
   * appear.
   */
  pin: string;
  verifying: boolean;
  themeColor: string;
  onDigit: (digit: string) => void;
  onClear: () => void;
  onBackspace: () => void;
  onCancel: () => void;
  /**
   * Called for Escape in a browser and for the back action on Android, separately from the Cancel
   * button.
   */
  onBackRequest: () => void;
}) {
  useEscapeKey(visible, onBackRequest);
  const keyColor = themeColor;
  const decoration = tint(themeColor, 0.28, FALLBACK.grey120);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      // Android's back action; the browser's Escape is handled by useEscapeKey.
      onRequestClose={modalBackRequests ? onBackRequest : undefined}
      statusBarTranslucent
      {...modalName('Leader Access')}
    >
      <View style={styles.pinBackdrop}>
        <View style={styles.pinCard} role="dialog" aria-modal aria-label="Leader Access">
          <View style={[styles.lockBubble, { backgroundColor: tint(themeColor, 0.1, FALLBACK.grey120) }]}>
            <Text style={styles.lock}>🔒</Text>
          </View>
          <Text role="heading" aria-level={2} style={styles.pinTitle}>
            Leader Access
          </Text>
          <Text style={styles.pinSubtitle}>{verifying ? 'Checking PIN…' : 'Enter your 4 digit PIN'}</Text>
          <View style={styles.dots} role="img" aria-label={`${pin.length} of 4 digits entered`}>
            {[0, 1, 2, 3].map((index) => (
              <View
                key={index}
                style={[
                  styles.dot,
                  { borderColor: decoration },
                  index < pin.length && { backgroundColor: themeColor, borderColor: themeColor },
                ]}
              />
            ))}
          </View>
          <View style={styles.keypad}>
            {KEYS.map((key) => {
              // The spoken name. The pictures on the two special keys carry no text, so a screen
              // reader depends on this.
              const label = key === 'CLEAR' ? 'Clear PIN' : key === 'BACKSPACE' ? 'Delete last digit' : `PIN ${key}`;
              // Once the two special keys are ruled out, what remains is a digit and can be passed
              // on as it is.
              const onPress = key === 'CLEAR' ? onClear : key === 'BACKSPACE' ? onBackspace : () => onDigit(key);
              // Keys are disabled during verification. Digits are also refused by the caller, but
              // for clearing and deleting this is the only lock.
              return (
                <Pressable
                  key={key}
                  role="button"
                  aria-label={label}
                  disabled={verifying}
                  aria-disabled={verifying || undefined}
                  onPress={onPress}
                  style={({ pressed }) => [
                    styles.key,
                    { borderColor: decoration },
                    pressed && styles.pressed,
                    verifying && styles.dimmed,
                  ]}
                >
                  {key === 'CLEAR' || key === 'BACKSPACE' ? (
                    <Image
                      source={key === 'CLEAR' ? clearPicture : backspacePicture}
                      style={[styles.keyPicture, { tintColor: keyColor }]}
                      resizeMode="contain"
                    />
                  ) : (
                    <Text style={[styles.keyText, { color: keyColor }]}>{key}</Text>
                  )}
                </Pressable>
              );
            })}
          </View>
          <Pressable
            role="button"
            aria-label="Cancel"
            disabled={verifying}
            aria-disabled={verifying || undefined}
            onPress={onCancel}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed, verifying && styles.dimmed]}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Sizes here are for a scale of 1; scaled values come later in the style arrays and win over them.
 * The keypad's width depends on the key size: three keys of 72 take 216 of the 264 and leave 48
 * for two gaps, while a fourth would need 288, so rows break after three.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.surface },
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
  scanCard: {
    width: '100%',
    borderWidth: 2,
    borderRadius: radius.xl,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 280,
  },
  scanStatus: { ...type.kioskBody, color: colors.textMuted, textAlign: 'center' },
  tapToRead: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.pill,
    justifyContent: 'center',
  },
  tapToReadText: { ...type.kioskBody, fontWeight: '700', textAlign: 'center' },
  messageCard: {
    width: '100%',
    borderWidth: 2,
    borderRadius: radius.xl,
    padding: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 280,
  },
  messageTitle: { ...type.heading, color: colors.text, textAlign: 'center' },
  messageText: { ...type.kioskBody, color: colors.text, textAlign: 'center' },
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
  pinBackdrop: {
    flex: 1,
    backgroundColor: 'rgba(20, 16, 28, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  pinCard: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: spacing.xl,
    alignItems: 'center',
  },
  lockBubble: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  lock: { fontSize: 30, lineHeight: 36 },
  pinTitle: { ...type.heading, color: colors.text },
  pinSubtitle: { ...type.body, color: colors.textMuted, marginTop: spacing.xs },
  dots: { flexDirection: 'row', gap: spacing.md, marginVertical: spacing.lg },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2 },
  keypad: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.md, width: 264 },
  key: {
    width: 72,
    height: 64,
    borderRadius: radius.lg,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: { fontSize: 28, lineHeight: 34, fontWeight: '700' },
  keyPicture: { width: 30, height: 30 },
  dimmed: { opacity: 0.4 },
  cancel: { marginTop: spacing.lg, minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xl },
  cancelText: { ...type.bodyStrong, color: colors.textMuted },
});
