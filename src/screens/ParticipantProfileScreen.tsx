import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CardUidField, useCardScan } from '@/components/CardUidField';
import { EmptyText } from '@/components/EmptyText';
import { Card } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { Notice } from '@/components/Notice';
import { withOrganization } from '@/components/RequireOrganization';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SectionHeading } from '@/components/SectionHeading';
import { Sheet } from '@/components/Sheet';
import { StatusText } from '@/components/StatusText';
import { Tile, TileRow } from '@/components/Tile';
import { checkInMethodLabel, formatClockTime, formatDay } from '@/lib/format';
import { messageFor } from '@/lib/messageFor';
import { groupText } from '@/lib/participantGroups';
import { profileFigures, type HistoryEntry } from '@/lib/participantHistory';
import { colors, MIN_TOUCH, readableTextColor, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useAttendanceChange, useLiveParticipantAttendance, useParticipantHistory } from '@/queries/attendance';
import { useDeactivateCard, useParticipantCards, useReplaceParticipantCard } from '@/queries/cards';
import { useRefetchOnFocus } from '@/queries/client';
import { useParticipantRecord } from '@/queries/participants';
import { useLoadFailureAlert } from '@/queries/useLoadFailureAlert';
import { useOrganization } from '@/services/organization';

export const NO_HISTORY_TEXT = 'No completed meetings in this period yet.';

/** "Mar 5, 2025 · 6:05 PM · Correction": the day, the check-in time when present, and the method whenever one is set. */
export function historyLine(
  entry: Pick<HistoryEntry, 'meeting_date' | 'present' | 'checked_in_at' | 'method'>,
  timeZone: string,
): string {
  let line = formatDay(entry.meeting_date);
  if (entry.present && entry.checked_in_at) line += ` · ${formatClockTime(entry.checked_in_at, timeZone)}`;
  if (entry.method) line += ` · ${checkInMethodLabel(entry.method)}`;
  return line;
}

/** "2 previous cards kept in history". */
export function previousCardsText(count: number): string {
  return `${count} previous card${count === 1 ? '' : 's'} kept in history`;
}

function ParticipantProfileScreen() {
  const { id: orgId, userId, timezone, theme } = useOrganization();
  const { participantId: param } = useLocalSearchParams<{ participantId?: string }>();
  const participantId = typeof param === 'string' ? param : '';
  const router = useRouter();
  const accent = readableTextColor(theme.primary);

  // Meetings are dated and timed on the organization's clock, which decides what has begun.
  const participant = useParticipantRecord(orgId, participantId);
  const history = useParticipantHistory(orgId, participantId, timezone);
  useLiveParticipantAttendance(orgId, participantId);
  const cards = useParticipantCards(orgId, participantId);
  const change = useAttendanceChange(orgId, userId);
  const replace = useReplaceParticipantCard(orgId);
  const unassign = useDeactivateCard(orgId);

  useRefetchOnFocus(() => Promise.all([participant.refetch(), history.refetch(), cards.refetch()]));
  // The latest of the failed reads, so each new failure is told once.
  const failed = [participant, history, cards]
    .filter((read) => read.error)
    .sort((a, b) => b.errorUpdatedAt - a.errorUpdatedAt)[0];
  useLoadFailureAlert('Unable to load participant', failed?.error, failed?.errorUpdatedAt ?? 0);

  const entries = useMemo(() => history.data ?? [], [history.data]);
  const figures = useMemo(() => profileFigures(entries), [entries]);
  const cardList = cards.data ?? [];
  const activeCard = cardList.find((card) => card.active) ?? null;
  const previousCards = cardList.filter((card) => !card.active).length;

  const [sheetOpen, setSheetOpen] = useState(false);
  const [uidText, setUidText] = useState('');
  const scan = useCardScan();

  if (!participant.data) {
    if (participant.isPending || !participantId) {
      return (
        <Screen>
          <LoadingView text="Loading participant..." color={theme.primary} />
        </Screen>
      );
    }
    return (
      <Screen>
        <ScreenHeader title="Participant" accentColor={theme.primary} />
        <Notice tone="danger" title="The participant could not be loaded">
          <Text style={styles.noticeText}>{messageFor(participant.error)}</Text>
          <Button title="Try Again" variant="text" color={theme.primary} onPress={() => void participant.refetch()} />
        </Notice>
      </Screen>
    );
  }
  const person = participant.data;
  const fullName = `${person.first_name ?? ''} ${person.last_name ?? ''}`.trim();
  const alertName = `${person.first_name || 'Participant'} ${person.last_name ?? ''}`.trim();

  const openSheet = () => {
    setUidText('');
    setSheetOpen(true);
  };
  const closeSheet = () => {
    scan.stop();
    setSheetOpen(false);
  };

  const saveCard = () => {
    if (replace.isPending) return;
    if (uidText.trim() === '') {
      showAlert('Card UID required', 'Scan or enter the NFC card UID.');
      return;
    }
    replace.mutate(
      { participantId, uid: uidText, heldCardId: activeCard?.id ?? null },
      {
        onSuccess: () => {
          scan.stop();
          setSheetOpen(false);
        },
        onError: (error) => showAlert('Unable to assign card', messageFor(error)),
      },
    );
  };

  const confirmUnassign = () => {
    if (!activeCard) return;
    showAlert(
      'Unassign NFC card?',
      `Unassign ${activeCard.card_uid} from ${person.first_name}? The card history will be kept.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Unassign Card',
          style: 'destructive',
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

  let historyBody: React.ReactNode;
  if (history.isPending) {
    historyBody = <LoadingView text="Loading attendance..." color={theme.primary} fill={false} />;
  } else if (!history.data) {
    historyBody = (
      <Notice tone="danger" title="Attendance could not be loaded">
        <Text style={styles.noticeText}>{messageFor(history.error)}</Text>
        <Button title="Try Again" variant="text" color={theme.primary} onPress={() => void history.refetch()} />
      </Notice>
    );
  } else if (entries.length === 0) {
    historyBody = <EmptyText>{NO_HISTORY_TEXT}</EmptyText>;
  } else {
    historyBody = entries.map((entry) => (
      <View key={entry.meeting_id} style={styles.historyRow} testID={`history-${entry.meeting_id}`}>
        <View style={styles.historyTexts}>
          <Text style={styles.historyName}>{entry.meeting_name}</Text>
          <Text style={styles.detail}>{historyLine(entry, timezone)}</Text>
          <StatusText
            status={entry.present ? 'PRESENT' : 'NOT PRESENT'}
            style={entry.present ? undefined : styles.notPresent}
          />
        </View>
        <Pressable
          role="button"
          aria-label={
            entry.present ? `Remove attendance at ${entry.meeting_name}` : `Mark present at ${entry.meeting_name}`
          }
          onPress={() => confirmChange(entry)}
          hitSlop={8}
          style={({ pressed }) => [styles.rowAction, pressed && styles.pressed]}
        >
          <Text style={[styles.rowActionText, { color: entry.present ? colors.danger : accent }]}>
            {entry.present ? 'Remove' : 'Mark Present'}
          </Text>
        </Pressable>
      </View>
    ));
  }

  return (
    <Screen scroll>
      <ScreenHeader
        title="Participant"
        accentColor={theme.primary}
        action={{
          label: 'Edit',
          accessibilityLabel: `Edit ${fullName}`,
          onPress: () => router.push({ pathname: '/participant-form', params: { participantId } }),
        }}
      />

      <Text style={styles.name} role="heading" aria-level={2}>
        {fullName}
      </Text>
      <Text style={[styles.group, { color: accent }]}>{groupText(person.groups)}</Text>
      <StatusText status={person.active ? 'ACTIVE' : 'INACTIVE'} />

      <Card style={styles.cardPanel}>
        <Text style={styles.caption}>NFC CARD</Text>
        {activeCard ? (
          <>
            <View style={styles.cardLine}>
              <Text style={styles.cardUid}>{activeCard.card_uid}</Text>
              <StatusText status="ACTIVE" />
            </View>
            <View style={styles.cardButtons}>
              <Button
                title="Replace Card"
                variant="outline"
                color={theme.primary}
                onPress={openSheet}
                style={styles.cardButton}
              />
              <Button
                title="Unassign"
                variant="outline"
                destructive
                busy={unassign.isPending}
                onPress={confirmUnassign}
                style={styles.cardButton}
              />
            </View>
          </>
        ) : (
          <>
            <Text style={styles.noCard}>{cards.isPending ? 'Loading cards...' : 'No active card assigned'}</Text>
            <Button title="+ Add NFC Card" color={theme.primary} onPress={openSheet} style={styles.addCard} />
          </>
        )}
        {previousCards > 0 ? <Text style={styles.detail}>{previousCardsText(previousCards)}</Text> : null}
        <Button
          title="Manage all cards"
          variant="text"
          color={theme.primary}
          align="left"
          onPress={() => router.push('/cards')}
        />
      </Card>

      <TileRow>
        <Tile label="Attended" value={figures.attended} color={theme.primary} style={styles.tile} />
        <Tile label="Meetings" value={figures.meetings} color={theme.primary} style={styles.tile} />
        <Tile label="Rate" value={`${figures.rate}%`} color={theme.primary} style={styles.tile} />
      </TileRow>
      <TileRow>
        <Tile label="Current Streak" value={figures.currentStreak} color={theme.primary} style={styles.tile} />
        <Tile label="Longest Streak" value={figures.longestStreak} color={theme.primary} style={styles.tile} />
        <Tile label="Perfect" value={figures.perfect ? 'Yes' : 'No'} color={theme.primary} style={styles.tile} />
      </TileRow>

      <SectionHeading title="Attendance History" />
      {historyBody}

      <Sheet visible={sheetOpen} onClose={closeSheet} title={activeCard ? 'Replace NFC Card' : 'Add NFC Card'}>
        <Text style={styles.help}>
          {activeCard
            ? 'The current card will be kept as inactive history.'
            : `Assign a card directly to ${person.first_name}.`}
        </Text>
        <CardUidField
          value={uidText}
          onChangeText={setUidText}
          scan={scan}
          color={theme.primary}
          busyText="Scanning…"
        />
        <View style={styles.cardButtons}>
          <Button
            title="Cancel"
            variant="outline"
            color={theme.primary}
            onPress={closeSheet}
            style={styles.cardButton}
          />
          <Button
            title={activeCard ? 'Replace' : 'Add Card'}
            busyText="Saving…"
            busy={replace.isPending}
            color={theme.primary}
            onPress={saveCard}
            style={styles.cardButton}
          />
        </View>
      </Sheet>
    </Screen>
  );
}

const Guarded = withOrganization(ParticipantProfileScreen);
export { Guarded as ParticipantProfileScreen };

const styles = StyleSheet.create({
  name: { ...type.title, color: colors.text },
  group: { ...type.bodyStrong, marginTop: spacing.xxs, marginBottom: spacing.xs },
  cardPanel: { marginTop: spacing.lg, gap: spacing.sm },
  caption: { ...type.caption, color: colors.textMuted },
  cardLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  cardUid: { ...type.heading, color: colors.text, flexShrink: 1 },
  cardButtons: { flexDirection: 'row', gap: spacing.sm },
  cardButton: { flex: 1 },
  noCard: { ...type.body, color: colors.textMuted },
  addCard: { alignSelf: 'stretch' },
  tile: { flexBasis: 90, minWidth: 90 },
  detail: { ...type.small, color: colors.textMuted },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
  },
  historyTexts: { flex: 1, minWidth: 0, gap: spacing.xxs },
  historyName: { ...type.bodyStrong, color: colors.text },
  notPresent: { color: colors.textMuted },
  rowAction: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xs },
  rowActionText: { ...type.bodyStrong },
  pressed: { opacity: 0.7 },
  noticeText: { ...type.small, color: colors.text },
  help: { ...type.body, color: colors.textMuted, marginBottom: spacing.md },
});
