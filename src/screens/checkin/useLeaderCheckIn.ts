import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { messageFor } from '@/lib/messageFor';
import { showAlert } from '@/platform/alerts';
import { useSound } from '@/platform/sound';
import {
  CHECKIN_RELOAD_MS,
  useCheckIn,
  useEligibleMeetings,
  useFetchActiveParticipants,
  type CheckInResult,
  type Meeting,
  type CheckInParticipant,
} from '@/queries/checkin';
import { usePresentParticipants } from '@/queries/attendance';
import { cancelNfcRead, readNfcCard } from '@/queries/nfc';
import { useDataView } from '@/queries/useDataView';
import { useSingleFlight } from '@/queries/useSingleFlight';
import { useOrganization } from '@/services/organization';

const RESULT_DISPLAY_MS = 4200;
const beepSource = require('../../../assets/sounds/checkin-beep.wav');

/**
 * The open meetings, reloaded every 30 s, and the one checked in for. Every finished load applies
 * the selection rules. A failed load leaves nothing selected: the error state shows meanwhile, and
 * the next good load starts without the earlier choice.
 */
function useMeetingChoice(organizationId: string, timeZone: string) {
  const query = useEligibleMeetings(organizationId, timeZone, { refetchInterval: CHECKIN_RELOAD_MS });
  // Every load, the periodic ones too, shows the loading line while it runs; a failure shows the
  // page's own error state, drawn from the view's error and reload.
  const view = useDataView([query], {
    title: 'Unable to load check in',
    loadingText: 'Checking open check in windows...',
    loadingOnEveryLoad: true,
  });
  const failed = query.isError;
  const meetings = useMemo(() => (failed ? [] : (query.data ?? [])), [failed, query.data]);
  const [selected, setSelected] = useState<Meeting | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The handlers read the choice at once, before a redraw.
  const selectedRef = useRef<Meeting | null>(null);
  const select = useCallback((meeting: Meeting | null) => {
    selectedRef.current = meeting;
    setSelected(meeting);
  }, []);

  const loadedAt = query.dataUpdatedAt;
  const failures = query.errorUpdateCount;
  const failuresSeen = useRef(failures);
  useEffect(() => {
    if (!loadedAt) return;
    const failedSince = failuresSeen.current !== failures;
    failuresSeen.current = failures;
    const earlier = failedSince ? null : selectedRef.current;
    const same = earlier ? meetings.find((m) => m.id === earlier.id) : undefined;
    select(same ?? (meetings.length === 1 ? meetings[0] : null));
    // A picker with nothing left to choose (and so no selection and no "Cancel") has no way out.
    if (meetings.length === 0) setPickerOpen(false);
  }, [loadedAt, failures, meetings, select]);

  const current = failed ? null : selected;
  return {
    current,
    view,
    meetings,
    selected,
    selectedRef,
    select,
    // A choice is needed before anything can be checked in, so the picker shows by itself.
    pickerShown: !failed && (pickerOpen || (meetings.length > 1 && !current)),
    setPickerOpen,
  };
}

/** The leader check-in's state: the meeting, one card read or list check-in at a time, the result. */
export function useLeaderCheckIn() {
  const { id: organizationId, timezone: timeZone, userId } = useOrganization();
  const router = useRouter();
  const { fromKiosk } = useLocalSearchParams<{ fromKiosk?: string }>();
  const beep = useSound(beepSource);
  const choice = useMeetingChoice(organizationId, timeZone);
  const checkIn = useCheckIn(organizationId);
  const fetchParticipants = useFetchActiveParticipants(organizationId);
  // Who is in already, as children tap in at the door and other leaders check them in.
  const present = usePresentParticipants(organizationId, choice.current?.id ?? null);

  const work = useSingleFlight();
  const [phase, setPhase] = useState<'reading' | 'checking' | null>(null);
  const [participants, setParticipants] = useState<CheckInParticipant[]>([]);
  const [manualOpen, setManualOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [result, setResult] = useState<CheckInResult | null>(null);

  // A card read outlives the screen that started it ("Back" while it waits for a card).
  const shownRef = useRef(true);
  const readingRef = useRef(false);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
      if (readingRef.current) cancelNfcRead();
    };
  }, []);

  const openMeetingPicker = () => {
    if (choice.meetings.length > 0) choice.setPickerOpen(true);
  };

  const showResult = (outcome: CheckInResult) => {
    setResult(outcome);
    if (outcome.status === 'CHECKED_IN') {
      beep.playFromStart().catch((error: unknown) => console.warn('Unable to play check in beep', error));
    }
    // Never cancelled: a result stays its full time and the timer clears whatever is shown.
    setTimeout(() => setResult(null), RESULT_DISPLAY_MS);
  };

  const readCard = () => {
    const meeting = choice.selectedRef.current;
    if (!meeting) return openMeetingPicker();
    void work.run(async () => {
      try {
        readingRef.current = true;
        setPhase('reading');
        const { uid } = await readNfcCard();
        readingRef.current = false;
        // The card was meant for whatever is shown now (the kiosk, say): checking it in here
        // would record it with no greeting anywhere.
        if (!shownRef.current) return;
        setPhase('checking');
        showResult(await checkIn.byCard({ uid, meeting, recordedBy: userId, timeZone }));
      } catch (error) {
        if (shownRef.current) showAlert('NFC check in problem', messageFor(error));
      } finally {
        readingRef.current = false;
        setPhase(null);
      }
    });
  };

  const openManual = () => {
    if (!choice.selectedRef.current) return openMeetingPicker();
    void work.run(async () => {
      setPhase('checking');
      try {
        setParticipants(await fetchParticipants());
        setSearch('');
        setManualOpen(true);
      } catch (error) {
        showAlert('Unable to load participants', messageFor(error));
      } finally {
        setPhase(null);
      }
    });
  };

  const checkInManually = (participant: CheckInParticipant) => {
    const meeting = choice.selectedRef.current;
    if (!meeting) return;
    void work.run(async () => {
      setManualOpen(false);
      setPhase('checking');
      try {
        showResult(await checkIn.manual({ participantId: participant.id, meeting, recordedBy: userId, timeZone }));
      } catch (error) {
        showAlert('Check in problem', messageFor(error));
      } finally {
        setPhase(null);
      }
    });
  };

  const goBack = () => {
    if (fromKiosk === '1') router.replace('/kiosk');
    else if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return {
    ...choice,
    processing: phase === 'checking',
    scanning: phase === 'reading',
    result,
    readCard,
    openMeetingPicker,
    manual: { open: manualOpen, close: () => setManualOpen(false), participants, present, search, setSearch },
    openManual,
    checkInManually,
    goBack,
  };
}
