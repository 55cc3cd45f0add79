/*
 * Holds the state behind a list of cards and one sheet that serves both adding and editing, told
 * apart by whether editing holds a card. Opening the sheet fills uidText and chosenId, the form
 * changes them, and onSave sends them through assign for an existing card or saveNew for a new
 * one. Success closes the sheet and then tells the outcome, while a failure leaves the sheet open
 * with its input. toggleActive works straight from a card in the list, without the sheet.
 */
import { useState } from 'react';

import { useCardScan } from '@/components/CardUidField';
import type { SelectOption } from '@/components/SelectModal';
import { cardUidProblem, CARD_UID_NOT_HEX, normalizeUid } from '@/lib/cardUid';
import { messageFor } from '@/lib/messageFor';
import { participantDisplayName } from '@/lib/participantLabel';
import { readableTextColor } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useAssignCard, useCards, useDeactivateCard, useEligibleParticipants, useSaveNewCard } from '@/queries/cards';
import { useDataView } from '@/queries/useDataView';
import type { Card } from '@/services/cards';
import { useOrganization } from '@/services/organization';

/** The cards screen's state: the list, the add/edit sheet with its participant picker, and saving. */
export function useCardsScreen() {
  const { id: orgId, theme } = useOrganization();
  const accent = readableTextColor(theme.primary);

  const [showInactive, setShowInactive] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Remembered after the sheet closes until "+ Add", so the picker's list stays the same.
  const [editing, setEditing] = useState<Card | null>(null);
  const [uidText, setUidText] = useState('');
  // A participant id, or '' for unassigned, because the picker's option values are strings; onSave
  // turns '' back into null.
  const [chosenId, setChosenId] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);

  const cards = useCards(orgId, showInactive);
  const eligible = useEligibleParticipants(orgId, editing?.participant_id ?? null);
  // The sheet's choices are read beside the list: their failure is told, the list stays.
  const view = useDataView([cards], {
    title: 'Unable to load cards',
    alert: true,
    color: theme.primary,
    beside: [eligible],
  });
  const saveNew = useSaveNewCard(orgId);
  const assign = useAssignCard(orgId);
  const deactivate = useDeactivateCard(orgId);
  // Activating a card from the list also runs through assign, so that counts as saving too and
  // holds back onSave until it ends.
  const saving = saveNew.isPending || assign.isPending;

  const scan = useCardScan();

  // Clears the card, text and choice itself, because closeSheet leaves all three as they were.
  const openNew = () => {
    setEditing(null);
    setUidText('');
    setChosenId('');
    setSheetOpen(true);
  };

  // Copies the card's values into the form, so changing the choice leaves the card as it is until
  // a save. A null participant becomes ''.
  const openEdit = (card: Card) => {
    setEditing(card);
    setUidText(card.card_uid);
    setChosenId(card.participant_id ?? '');
    setSheetOpen(true);
  };

  // Shared by Cancel, dismissal and a successful save. Without clearing pickerOpen, the picker
  // would already be open when the sheet is next shown.
  const closeSheet = () => {
    scan.stop();
    setPickerOpen(false);
    setSheetOpen(false);
  };

  // Empty until the query has data, which leaves "Unassigned" as the only option.
  const eligibleList = eligible.data ?? [];
  const chosen = eligibleList.find((p) => p.id === chosenId);
  // The list is asked first; the edited card's own participant serves only while the choice is
  // still its holder. For a card held by p1, with p1 not in the list, the name comes from the
  // card; after choosing p2 it comes from the list.
  const chosenName = chosen
    ? participantDisplayName(chosen)
    : editing && chosenId !== '' && editing.participant_id === chosenId
      ? participantDisplayName(editing.participant)
      : '';

  const options: SelectOption[] = [
    { value: '', label: 'Unassigned' },
    ...eligibleList.map((p) => ({ value: p.id, label: participantDisplayName(p), subtitle: p.groups.join(', ') })),
  ];

  const onSave = () => {
    // Once a render has seen a mutation pending, further presses are dropped.
    if (saving) return;
    if (uidText.trim() === '') {
      showAlert('Card UID required', 'Enter or scan the card UID.');
      return;
    }
    const participantId = chosenId === '' ? null : chosenId;
    if (editing) {
      // Only the card's id and the participant are sent: the UID is fixed while editing.
      assign.mutate(
        { cardId: editing.id, participantId },
        {
          onSuccess: (card) => {
            // editing outlives the sheet, so it takes the returned card; otherwise it would go on
            // naming the earlier holder.
            setEditing(card);
            closeSheet();
            showAlert(
              'Card Updated',
              participantId ? 'The NFC card assignment has been updated.' : 'The NFC card is now unassigned.',
            );
          },
          onError: (error) => showAlert('Unable to save card', messageFor(error)),
        },
      );
      return;
    }
    // Only the not-hex problem stops a save here; any other text from cardUidProblem would just
    // show as the field's helper.
    if (cardUidProblem(uidText) === CARD_UID_NOT_HEX) {
      showAlert('Card UID not valid', CARD_UID_NOT_HEX);
      return;
    }
    saveNew.mutate(
      { uid: uidText, participantId },
      {
        onSuccess: ({ action }) => {
          // Closing does not blank chosenName: this callback keeps the name from the render in
          // which Save was pressed.
          closeSheet();
          if (action === 'reactivated') {
            showAlert(
              'Card Reactivated',
              chosenName
                ? `This NFC card was previously registered and has been reactivated for ${chosenName}.`
                : 'This NFC card was previously registered and has been reactivated.',
            );
          } else {
            showAlert(
              'Card Added',
              chosenName ? `The NFC card is now assigned to ${chosenName}.` : 'The NFC card has been added.',
            );
          }
        },
        onError: (error) => showAlert('Unable to save card', messageFor(error)),
      },
    );
  };

  // An active card is deactivated by id. An inactive one is activated by assigning it again to the
  // participant it already has, null included. Only a failure is announced.
  const toggleActive = (card: Card) => {
    const onError = (error: unknown) => showAlert('Unable to update card', messageFor(error));
    if (card.active) deactivate.mutate(card.id, { onError });
    else assign.mutate({ cardId: card.id, participantId: card.participant_id }, { onError });
  };

  // What will be stored, shown while typing: the reader delivers UIDs without separators.
  const typedProblem = editing || uidText.trim() === '' ? null : cardUidProblem(uidText);
  // Feeds the helper text only. If normalizeUid gives "04A2" for "04:A2", the helper reads "Saved
  // as 04A2"; for text already in that form there is no helper.
  const storedForm = normalizeUid(uidText);
  const uidHelper = editing
    ? undefined
    : typedProblem
      ? typedProblem
      : storedForm !== '' && storedForm !== uidText
        ? `Saved as ${storedForm}`
        : undefined;

  return {
    theme,
    accent,
    showInactive,
    toggleShowInactive: () => setShowInactive((value) => !value),
    cards,
    view,
    openNew,
    openEdit,
    toggleActive,
    sheet: {
      open: sheetOpen,
      close: closeSheet,
      editing,
      uidText,
      setUidText,
      uidHelper,
      uidInvalid: !!typedProblem,
      scan,
      chosenId,
      setChosenId,
      chosenName,
      options,
      pickerOpen,
      setPickerOpen,
      saving,
      onSave,
    },
  };
}

/**
 * Taken from the hook's return value, so a field added to sheet above reaches CardSheet's props
 * without a second declaration.
 */
export type CardSheetState = ReturnType<typeof useCardsScreen>['sheet'];
