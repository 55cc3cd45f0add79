import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CardUidField, useCardScan } from '@/components/CardUidField';
import { EmptyText } from '@/components/EmptyText';
import { Card as Box } from '@/components/ListRow';
import { LoadErrorNotice } from '@/components/LoadErrorNotice';
import { LoadingView } from '@/components/LoadingView';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SelectModal, type SelectOption } from '@/components/SelectModal';
import { Sheet } from '@/components/Sheet';
import { StatusText } from '@/components/StatusText';
import { cardUidProblem, CARD_UID_NOT_HEX, normalizeUid } from '@/lib/cardUid';
import { messageFor } from '@/lib/messageFor';
import { participantDisplayName } from '@/lib/participantLabel';
import { groupText } from '@/lib/participantGroups';
import { colors, FALLBACK, MIN_TOUCH, radius, readableTextColor, spacing, tint, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { monospaceFont } from '@/platform/ui';
import { useLoadFailureAlert } from '@/queries/useLoadFailureAlert';
import { useAssignCard, useCards, useDeactivateCard, useEligibleParticipants, useSaveNewCard } from '@/queries/cards';
import { useRefetchOnFocus } from '@/queries/client';
import type { Card } from '@/services/cards';
import { useOrganization } from '@/services/organization';

export function CardsScreen() {
  const { id: orgId, theme } = useOrganization();
  const accent = readableTextColor(theme.primary);

  const [showInactive, setShowInactive] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Remembered after the sheet closes until "+ Add", so the picker's list stays the same.
  const [editing, setEditing] = useState<Card | null>(null);
  const [uidText, setUidText] = useState('');
  const [chosenId, setChosenId] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);

  const cards = useCards(orgId, showInactive);
  const eligible = useEligibleParticipants(orgId, editing?.participant_id ?? null);
  const refetchBoth = () => Promise.all([cards.refetch(), eligible.refetch()]);
  useRefetchOnFocus(refetchBoth);
  const saveNew = useSaveNewCard(orgId);
  const assign = useAssignCard(orgId);
  const deactivate = useDeactivateCard(orgId);
  const saving = saveNew.isPending || assign.isPending;

  const failed = cards.error ? cards : eligible.error ? eligible : null;
  useLoadFailureAlert('Unable to load cards', failed?.error, failed?.errorUpdatedAt ?? 0);

  const scan = useCardScan();

  const openNew = () => {
    setEditing(null);
    setUidText('');
    setChosenId('');
    setSheetOpen(true);
  };

  const openEdit = (card: Card) => {
    setEditing(card);
    setUidText(card.card_uid);
    setChosenId(card.participant_id ?? '');
    setSheetOpen(true);
  };

  const closeSheet = () => {
    scan.stop();
    setPickerOpen(false);
    setSheetOpen(false);
  };

  const eligibleList = eligible.data ?? [];
  const chosen = eligibleList.find((p) => p.id === chosenId);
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
    if (saving) return;
    if (uidText.trim() === '') {
      showAlert('Card UID required', 'Enter or scan the card UID.');
      return;
    }
    const participantId = chosenId === '' ? null : chosenId;
    if (editing) {
      assign.mutate(
        { cardId: editing.id, participantId },
        {
          onSuccess: (card) => {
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
    if (cardUidProblem(uidText) === CARD_UID_NOT_HEX) {
      showAlert('Card UID not valid', CARD_UID_NOT_HEX);
      return;
    }
    saveNew.mutate(
      { uid: uidText, participantId },
      {
        onSuccess: ({ action }) => {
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

  const toggleActive = (card: Card) => {
    const onError = (error: unknown) => showAlert('Unable to update card', messageFor(error));
    if (card.active) deactivate.mutate(card.id, { onError });
    else assign.mutate({ cardId: card.id, participantId: card.participant_id }, { onError });
  };

  // What will be stored, shown while typing: the reader delivers UIDs without separators.
  const typedProblem = editing || uidText.trim() === '' ? null : cardUidProblem(uidText);
  const storedForm = normalizeUid(uidText);
  const uidHelper = editing
    ? undefined
    : typedProblem
      ? typedProblem
      : storedForm !== '' && storedForm !== uidText
        ? `Saved as ${storedForm}`
        : undefined;

  const renderRow = ({ item }: { item: Card }) => {
    const name = item.participant ? participantDisplayName(item.participant) : '';
    return (
      <Box style={styles.row} testID={`card-${item.id}`}>
        <Pressable
          onPress={() => openEdit(item)}
          role="button"
          aria-label={`Card ${item.card_uid}, ${name || 'Unassigned'}, ${groupText(item.participant?.groups)}, ${item.active ? 'ACTIVE' : 'INACTIVE'}`}
          style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
        >
          <Text style={styles.uid} selectable>
            {item.card_uid}
          </Text>
          <Text style={styles.holder} numberOfLines={1}>
            {name || 'Unassigned'}
          </Text>
          <Text style={styles.group} numberOfLines={1}>
            {groupText(item.participant?.groups)}
          </Text>
          <StatusText status={item.active ? 'ACTIVE' : 'INACTIVE'} />
        </Pressable>
        <Pressable
          onPress={() => toggleActive(item)}
          role="button"
          aria-label={`${item.active ? 'Deactivate' : 'Activate'} card ${item.card_uid}`}
          hitSlop={6}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={[styles.actionText, { color: item.active ? colors.danger : accent }]}>
            {item.active ? 'Deactivate' : 'Activate'}
          </Text>
        </Pressable>
      </Box>
    );
  };

  const header = (
    <View>
      <ScreenHeader
        title="Cards"
        accentColor={theme.primary}
        action={{ label: '+ Add', accessibilityLabel: 'Add card', onPress: openNew }}
      />
      <Pressable
        onPress={() => setShowInactive((value) => !value)}
        role="button"
        aria-label={showInactive ? 'Hide inactive cards' : 'Show inactive cards'}
        style={({ pressed }) => [
          styles.toggle,
          { backgroundColor: tint(theme.secondary, 0.1, FALLBACK.grey120) },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.toggleText}>{showInactive ? 'Hide inactive cards' : 'Show inactive cards'}</Text>
      </Pressable>
      {cards.error ? (
        <LoadErrorNotice
          title="Unable to load cards"
          error={cards.error}
          onRetry={() => void refetchBoth()}
          color={theme.primary}
        />
      ) : null}
    </View>
  );

  const empty = cards.isPending ? (
    <LoadingView color={theme.primary} fill={false} />
  ) : cards.error ? null : (
    <EmptyText>
      {showInactive ? 'No cards yet. Add one with "+ Add".' : 'No active cards. Add one with "+ Add".'}
    </EmptyText>
  );

  return (
    <Screen>
      <FlatList
        data={cards.isPending ? [] : (cards.data ?? [])}
        keyExtractor={(card) => card.id}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        initialNumToRender={20}
        refreshControl={
          <RefreshControl refreshing={cards.isRefetching && !cards.isPending} onRefresh={() => void refetchBoth()} />
        }
      />

      <Sheet visible={sheetOpen} onClose={closeSheet} title={editing ? 'Edit Card' : 'Add NFC Card'}>
        <CardUidField
          value={uidText}
          onChangeText={setUidText}
          scan={scan}
          color={theme.primary}
          locked={!!editing}
          helper={uidHelper}
          invalid={!!typedProblem}
        />
        <Text style={styles.hint}>
          {editing
            ? 'Card UID cannot be changed while editing an existing card.'
            : "Scan with this phone's NFC antenna or enter the UID manually."}
        </Text>

        <Text style={styles.caption}>Participant</Text>
        <Pressable
          onPress={() => setPickerOpen(true)}
          role="button"
          aria-label={`Participant: ${chosenName || 'Unassigned'}`}
          style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
        >
          <Text style={styles.choiceText} numberOfLines={1}>
            {chosenName || 'Unassigned'}
          </Text>
          <Text style={[styles.chevron, { color: accent }]}>›</Text>
        </Pressable>

        <View style={styles.buttons}>
          <Button title="Cancel" variant="outline" color={theme.primary} onPress={closeSheet} style={styles.button} />
          <Button title="Save" color={theme.primary} busy={saving} onPress={onSave} style={styles.button} />
        </View>

        <SelectModal
          visible={pickerOpen}
          title="Assign Participant"
          options={options}
          selectedValue={chosenId}
          searchable
          primaryColor={theme.primary}
          onClose={() => setPickerOpen(false)}
          onSelect={setChosenId}
        />
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  toggle: {
    minHeight: MIN_TOUCH,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  toggleText: { ...type.bodyStrong, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm, gap: spacing.sm },
  rowMain: { flex: 1, gap: spacing.xxs },
  uid: { ...type.bodyStrong, color: colors.text, fontFamily: monospaceFont, letterSpacing: 1 },
  holder: { ...type.body, color: colors.text },
  group: { ...type.small, color: colors.textMuted },
  action: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xs },
  actionText: { ...type.bodyStrong },
  hint: { ...type.small, color: colors.textMuted, marginBottom: spacing.lg },
  caption: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 6,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.lg,
    backgroundColor: colors.surface,
  },
  choiceText: { ...type.body, color: colors.text, flex: 1 },
  chevron: { fontSize: 24, lineHeight: 28, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
  pressed: { opacity: 0.7 },
});
