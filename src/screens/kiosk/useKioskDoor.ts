import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Greeting } from '@/components/GreetingCard';
import { messageFor } from '@/lib/messageFor';
import { useSound } from '@/platform/sound';
import {
  isUnreachable,
  KIOSK_REFRESH_MS,
  useCheckIn,
  useKeepTap,
  useKioskRoster,
  useMeetingsForKiosk,
  usePendingTaps,
  useSyncPendingTaps,
  type Meeting,
} from '@/queries/checkin';
import { isUnpairedKiosk, useEndLeaderGrant, useKioskHeartbeat } from '@/queries/kiosk';
import { useCardListener, type NfcReadResult } from '@/queries/nfc';
import { useSingleFlight } from '@/queries/useSingleFlight';
import { useAuth } from '@/services/auth';
import { useOrganization } from '@/services/organization';

import { CHECK_IN_CLOSED_MESSAGE, CHECK_IN_CLOSED_TITLE, SAVED_OFFLINE_MESSAGE, TAP_NOT_KEPT_MESSAGE } from './texts';

const OUTCOME_DISPLAY_MS = 4000;
const beepSource = require('../../../assets/sounds/checkin-beep.wav');

/** What the outcome area shows after a tap: a greeting, or why the tap did not check anyone in. */
export type DoorOutcome =
  { kind: 'greeting'; greeting: Greeting } | { kind: 'message'; title: string; message: string };

interface StackNavigation {
  getState(): { index: number; routes: { key: string; name: string }[] } | undefined;
  reset(state: { index: number; routes: { key?: string; name: string }[] }): void;
}

/** Every outcome shows for the same time; the next tap's outcome replaces it at once. */
function useOutcome() {
  const [outcome, setOutcome] = useState<DoorOutcome | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((next: DoorOutcome) => {
    if (timer.current) clearTimeout(timer.current);
    setOutcome(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOutcome(null);
    }, OUTCOME_DISPLAY_MS);
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return { outcome, show };
}

/**
 * The meeting the door checks in for. Every finished load applies the selection rules (one open
 * meeting is chosen, a vanished one dropped, several ask a leader); a failed one keeps what was
 * shown. Until the first read has answered (or failed) the door cannot tell open from closed: a
 * card tapped meanwhile waits for `settled()`.
 */
function useMeetingSelection(organizationId: string, timeZone: string) {
  const query = useMeetingsForKiosk(organizationId, timeZone);
  const meetings = useMemo(() => query.data ?? [], [query.data]);
  const [selected, setSelected] = useState<Meeting | null>(null);
  const [chooserOpen, setChooserOpen] = useState(false);
  // Read by the card handler without waiting for a redraw.
  const selectedRef = useRef<Meeting | null>(null);
  const countRef = useRef(meetings.length);
  useEffect(() => {
    countRef.current = meetings.length;
  });
  const select = useCallback((meeting: Meeting | null) => {
    selectedRef.current = meeting;
    setSelected(meeting);
  }, []);

  const loadedAt = query.dataUpdatedAt;
  useEffect(() => {
    if (!loadedAt) return;
    const earlier = selectedRef.current;
    const kept = earlier ? (meetings.find((m) => m.id === earlier.id) ?? null) : null;
    select(meetings.length === 1 ? meetings[0] : kept);
    if (meetings.length > 1 && !earlier) setChooserOpen(true);
    // A chooser with nothing left to choose has no way out and would hide the "Leader" button.
    if (meetings.length === 0) setChooserOpen(false);
  }, [loadedAt, meetings, select]);

  const loadSettled = query.dataUpdatedAt > 0 || query.errorUpdatedAt > 0;
  const settledRef = useRef(loadSettled);
  const waiters = useRef<(() => void)[]>([]);
  useEffect(() => {
    if (!loadSettled) return;
    settledRef.current = true;
    for (const resolve of waiters.current.splice(0)) resolve();
  }, [loadSettled, loadedAt]);
  const settled = useCallback(
    () => (settledRef.current ? Promise.resolve() : new Promise<void>((resolve) => waiters.current.push(resolve))),
    [],
  );

  return {
    query,
    meetings,
    selected,
    selectedRef,
    countRef,
    select,
    chooserOpen,
    setChooserOpen,
    loadSettled,
    settled,
  };
}

/**
 * The door's state machine: which meeting it checks in for, what each card tap leads to (a
 * greeting, a kept tap while offline, why not), the offline mark and the kept taps' sending.
 */
export function useKioskDoor() {
  const { id: organizationId, membership, timezone: timeZone, userId } = useOrganization();
  const { isKiosk, refreshMembership } = useAuth();
  const navigation = useNavigation() as unknown as StackNavigation;
  const beep = useSound(beepSource);
  const door = useMeetingSelection(organizationId, timeZone);
  const { outcome, show } = useOutcome();
  const tap = useSingleFlight();
  const [unreachable, setUnreachable] = useState(false);
  // The backend no longer knows this kiosk (its device was revoked): it stops checking in.
  const [unpaired, setUnpaired] = useState(false);

  // At once and every 30 s: the device's last-connected time, and the roster that greets kept
  // taps by name while the backend cannot be reached.
  const heartbeat = useKioskHeartbeat(organizationId, KIOSK_REFRESH_MS);
  useKioskRoster(organizationId, KIOSK_REFRESH_MS);
  const checkIn = useCheckIn(organizationId);
  const pending = usePendingTaps(organizationId);
  const keepTap = useKeepTap(organizationId);
  const sync = useSyncPendingTaps(organizationId, timeZone);
  const waiting = pending.data?.length ?? 0;

  // A failed refresh or device touch raises no alert at an unattended door: the kiosk shows a
  // small offline mark and tries again on its next round. Whenever the backend answers again,
  // the taps kept meanwhile are sent, oldest first.
  const revoked = unpaired || isUnpairedKiosk(heartbeat.error);
  const offline = unreachable || door.query.isError || (heartbeat.isError && !revoked);
  const answeredAt = Math.max(door.query.dataUpdatedAt, heartbeat.dataUpdatedAt);
  const syncRef = useRef(sync);
  useEffect(() => {
    syncRef.current = sync;
  });
  const sendKept = useCallback(() => {
    if (!syncRef.current.isPending) syncRef.current.mutate();
  }, []);
  useEffect(() => {
    if (answeredAt > 0 && waiting > 0) sendKept();
  }, [answeredAt, waiting, sendKept]);

  const playBeep = () =>
    beep.playFromStart().catch((error: unknown) => console.warn('Unable to play check in beep', error));

  // Nothing is lost offline: the tap waits on the phone and the child is greeted all the same.
  const keepOffline = async (uid: string, meeting: Meeting) => {
    setUnreachable(true);
    let kept;
    try {
      kept = await keepTap.mutateAsync({ uid, meeting, tappedAt: new Date().toISOString() });
    } catch (storeError) {
      // The phone could not keep the tap: the child must not be greeted as checked in.
      console.error('Unable to keep kiosk tap', storeError);
      show({ kind: 'message', title: 'NFC Check In', message: TAP_NOT_KEPT_MESSAGE });
      return;
    }
    if (!kept.greeting) {
      show({ kind: 'message', title: 'NFC Check In', message: SAVED_OFFLINE_MESSAGE });
      return;
    }
    show({ kind: 'greeting', greeting: kept.greeting });
    if (kept.kept) playBeep();
  };

  // Kiosks drop cards while one is checking in, so a double tap cannot write twice.
  const onCard = ({ uid }: NfcReadResult) =>
    tap.run(async () => {
      if (!door.selectedRef.current) await door.settled();
      const meeting = door.selectedRef.current;
      if (!meeting) {
        // The door always answers: the choice to make, or that check-in is not open.
        if (door.countRef.current > 1) door.setChooserOpen(true);
        else show({ kind: 'message', title: CHECK_IN_CLOSED_TITLE, message: CHECK_IN_CLOSED_MESSAGE });
        return;
      }
      try {
        const result = await checkIn.byCard({ uid, meeting, recordedBy: userId, timeZone, method: 'kiosk_nfc' });
        setUnreachable(false);
        show({ kind: 'greeting', greeting: result });
        if (result.status === 'CHECKED_IN') playBeep();
        if (waiting > 0) sendKept();
      } catch (error) {
        if (isUnpairedKiosk(error)) setUnpaired(true);
        else if (isUnreachable(error)) await keepOffline(uid, meeting);
        else show({ kind: 'message', title: 'NFC Check In', message: messageFor(error) });
      }
    });
  const listener = useCardListener(onCard);

  // The kiosk back on screen (the check-in screen's "Back" shows it over the leader menu) is the
  // door again: a kiosk's own credential gives up the leader's grant, and the menu beneath goes.
  const endGrant = useEndLeaderGrant(refreshMembership);
  const granted = useRef(isKiosk && !membership.id.startsWith('kiosk:'));
  const endGrantRef = useRef(endGrant.mutateAsync);
  useEffect(() => {
    if (!granted.current) return;
    const state = navigation.getState();
    const top = state?.routes[state.index];
    if (top && state.routes.length > 1) navigation.reset({ index: 0, routes: [top] });
    endGrantRef.current().catch((error: unknown) => console.warn('Unable to end the leader grant', error));
  }, [navigation]);

  const selected = door.selected;
  const count = door.meetings.length;
  return {
    organizationId,
    meetings: door.meetings,
    selected,
    /** Several meetings are open and none is chosen yet. */
    choosing: !selected && count > 1,
    closed: door.loadSettled && !selected && count === 0,
    canChange: count > 1,
    outcome,
    checkingIn: tap.busy,
    listener,
    offline,
    waiting,
    revoked,
    chooserOpen: door.chooserOpen,
    openChooser: () => door.setChooserOpen(true),
    closeChooser: selected !== null ? () => door.setChooserOpen(false) : undefined,
    choose: (meeting: Meeting) => {
      door.select(meeting);
      door.setChooserOpen(false);
    },
  };
}
