/*
 * Gathers one participant's record, history and cards for the profile page and supplies the
 * actions on them. The route gives the participant id, the organization gives the clock and
 * colours, and the queries feed two views, so a history that fails to load does not take the place
 * of the record. Removing a card or changing attendance passes through a confirming alert first,
 * and the mutation starts only from its button. Card assignment goes through the sheet, whose open
 * state and text are kept here.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';

import { useCardScan } from '@/components/CardUidField';
import { formatDay } from '@/lib/format';
import { messageFor } from '@/lib/messageFor';
import { profileFigures, type HistoryEntry } from '@/lib/participantHistory';
import { readableTextColor } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useAttendanceChange, useLiveParticipantAttendance, useParticipantHistory } from '@/queries/attendance';
import { useDeactivateCard, useParticipantCards, useReplaceParticipantCard } from '@/queries/cards';
import { useParticipantRecord } from '@/queries/participants';
import { useDataView } from '@/queries/useDataView';
import { useOrganization } from '@/services/organization';

/**
 * The participant's record, attendance history and cards, and the actions on them: the card sheet
 * (add or replace), unassigning the active card, and changing attendance at a past meeting.
 */
export function useParticipantProfile() {
  const { id: orgId, userId, timezone, theme } = useOrganization();
  const { participantId: param } = useLocalSearchParams<{ participantId?: string }>();
  // A route parameter can arrive as an array or be absent; either becomes an empty string, so the
  // queries below are always given a string.
  const participantId = typeof param === 'string' ? param : '';
  const router = useRouter();
  // A form of the theme colour meant for text; the plain `theme.primary` is returned separately as
  // `color`.
  const accent = readableTextColor(theme.primary);

  // Meetings are dated and timed on the organization's clock, which decides what has begun.
  const participant = useParticipantRecord(orgId, participantId);
  const history = useParticipantHistory(orgId, participantId, timezone);
  // Called for its effect alone. It returns nothing used here, so entries still reach the page
  // through `history`.
  useLiveParticipantAttendance(orgId, participantId);
  const cards = useParticipantCards(orgId, participantId);
  const change = useAttendanceChange(orgId, userId);
  const replace = useReplaceParticipantCard(orgId);
  const unassign = useDeactivateCard(orgId);

  // Without a record the page has nothing to show; the cards panel waits on its own.
  const view = useDataView([participant], {
    title: 'Unable to load participant',
    noticeTitle: 'The participant could not be loaded',
    alert: true,
    loadingText: 'Loading participant...',
    color: theme.primary,
    fill: true,
    beside: [cards],
  });
  const historyView = useDataView([history], {
    title: 'Unable to load participant',
    noticeTitle: 'Attendance could not be loaded',
    alert: true,
    loadingText: 'Loading attendance...',
    color: theme.primary,
  });

  // Memoized so that `?? []` does not make a new array on each render while there is no data,
  // which would make `figures` recompute each time.
  const entries = useMemo(() => history.data ?? [], [history.data]);
  const figures = useMemo(() => profileFigures(entries), [entries]);
  const cardList = cards.data ?? [];
  // The first active card counts as the current one. With three cards of which one is active,
  // `previousCards` below is 2.
  const activeCard = cardList.find((card) => card.active) ?? null;
  const previousCards = cardList.filter((card) => !card.active).length;

  const [sheetOpen, setSheetOpen] = useState(false);
  const [uidText, setUidText] = useState('');
  const scan = useCardScan();

  // The actions below are reachable only once the record has loaded.
  const person = participant.data;
  const fullName = `${person?.first_name ?? ''} ${person?.last_name ?? ''}`.trim();
  // Unlike `fullName`, this puts 'Participant' in place of an empty first name, not just a missing
  // one: an empty first name with last name "Diaz" gives "Participant Diaz" here and "Diaz" above.
  const alertName = `${person?.first_name || 'Participant'} ${person?.last_name ?? ''}`.trim();

  const openSheet = () => {
    // Emptied at each opening, so a code left from a cancelled attempt cannot be saved by mistake.
    setUidText('');
    setSheetOpen(true);
  };
  const closeSheet = () => {
    // The scan is not tied to the sheet's visibility, so it has to be stopped here.
    scan.stop();
    setSheetOpen(false);
  };

  const saveCard = () => {
    // A second press while the first request is running is ignored.
    if (replace.isPending) return;
    if (uidText.trim() === '') {
      showAlert('Card UID required', 'Scan or enter the NFC card UID.');
      return;
    }
    // `heldCardId` is the active card as this page last saw it, or null when there was none.
    // Trimming above serves only the empty check; the text is sent as entered.
    replace.mutate(
      { participantId, uid: uidText, heldCardId: activeCard?.id ?? null },
      {
        onSuccess: () => {
          scan.stop();
          setSheetOpen(false);
        },
        // The sheet and its text stay as they are, so the user can correct the code and try again.
        onError: (error) => showAlert('Unable to assign card', messageFor(error)),
      },
    );
  };

  const confirmUnassign = () => {
    if (!activeCard) return;
    showAlert(
      'Unassign NFC card?',
      `Unassign ${activeCard.card_uid} from ${person?.first_name}? The card history will be kept.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Unassign Card',
          style: 'destructive',
          // The id comes from the card named in the question, even if the list has been refreshed
          // while the alert was open.
          onPress: () =>
            unassign.mutate(activeCard.id, {
              onError: (error) => showAlert('Unable to unassign card', messageFor(error)),
            }),
        },
      ],
    );
  };

  const confirmChange = (entry: HistoryEntry) => {
    const message = `${alertName}\n${entry.meeting_name} · ${formatDay(entry.meeting_date)}`;
    // Shared by both questions below. It sends the opposite of the entry's present mark, so a
    // present entry asks for removal and an absent one for attendance.
    const apply = () =>
      change.mutate(
        {
          meetingId: entry.meeting_id,
          participantId,
          attendanceId: entry.attendance_id,
          present: !entry.present,
        },
        {
          onError: (error) => {
            console.error('Participant attendance update failed', error);
            showAlert('Unable to update attendance', messageFor(error));
          },
        },
      );
    if (entry.present) {
      // A removal has to name the attendance record, so without an id nothing is asked or sent.
      // Marking present needs no such record.
      if (!entry.attendance_id) return;
      showAlert('Remove attendance?', message, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove Attendance', style: 'destructive', onPress: apply },
      ]);
    } else {
      showAlert('Mark present?', message, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Mark Present', onPress: apply },
      ]);
    }
  };

  return {
    participantId,
    timezone,
    color: theme.primary,
    accent,
    participant,
    view,
    fullName,
    historyView,
    entries,
    figures,
    cardsPending: cards.isPending,
    activeCard,
    previousCards,
    sheetOpen,
    uidText,
    setUidText,
    scan,
    saving: replace.isPending,
    unassigning: unassign.isPending,
    openSheet,
    closeSheet,
    saveCard,
    confirmUnassign,
    confirmChange,
    editParticipant: () => router.push({ pathname: '/participant-form', params: { participantId } }),
    manageCards: () => router.push('/cards'),
  };
}

/**
 * Derived from the hook's result, so a value added to or removed from the return above changes
 * what the panels can use without a second list to maintain.
 */
export type ParticipantProfile = ReturnType<typeof useParticipantProfile>;
