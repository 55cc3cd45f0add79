/*
 * Turns one entry of the flat line list into what is drawn for it, so that a single virtualized
 * list can hold headings, tools and the rows of three tables. The line's kind selects the
 * component, and the row kinds also carry first and last, from which neighbouring rows are made to
 * look like one card. Sorting, searching and exporting act through the screen's state object.
 * Participant and meeting rows navigate by themselves, passing the id of their entry.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ChipGroup } from '@/components/ChipGroup';
import { EmptyText } from '@/components/EmptyText';
import { ListRow } from '@/components/ListRow';
import { SectionHeading } from '@/components/SectionHeading';
import { TextField } from '@/components/TextField';
import type { GroupEntry, MeetingEntry, ParticipantEntry } from '@/lib/stats';
import { colors, radius, spacing, type } from '@/lib/theme';

import { SORTS, type TableLine } from './statsTable';
import type { StatsScreenState } from './useStatsScreen';

/** One line of the tables: a heading, a table's tools, a note, or a row in its table's card. */
export function StatsTableLine({ line, state }: { line: TableLine; state: StatsScreenState }) {
  const primary = state.theme.primary;
  // A kind added to TableLine needs a case here to be drawn.
  switch (line.kind) {
    case 'heading':
      return <SectionHeading title={line.title} color={primary} />;
    case 'empty':
      return <EmptyText>{line.text}</EmptyText>;
    case 'export':
      // Only the table being exported shows the busy text, but both buttons are disabled
      // meanwhile: during a meetings export the participants button is disabled without saying
      // "Exporting...". The state holds one table at a time, so exports must not overlap.
      return (
        <Button
          title="Export CSV"
          variant="outline"
          color={primary}
          accessibilityLabel={`Export ${line.table} as CSV`}
          onPress={() => state.exportTable(line.table)}
          busy={state.exporting === line.table}
          busyText="Exporting..."
          disabled={state.exporting !== null}
          style={styles.export}
        />
      );
    case 'tools':
      return <ParticipantTools state={state} />;
    case 'group':
      return <GroupRow entry={line.entry} first={line.first} last={line.last} />;
    case 'participant':
      // Rows get the colour rather than the whole state object, which is new on each render and
      // would defeat their memo.
      return <ParticipantRow entry={line.entry} first={line.first} last={line.last} primary={primary} />;
    case 'meeting':
      return <MeetingRow entry={line.entry} first={line.first} last={line.last} primary={primary} />;
  }
}

/**
 * The search text and the sort live in the screen's hook, not here, because the list may unmount
 * this line when it is far from the screen; local state would be lost then.
 */
function ParticipantTools({ state }: { state: StatsScreenState }) {
  const primary = state.theme.primary;
  return (
    <View style={styles.tableTools}>
      <TextField
        label="Search participants"
        value={state.search.text}
        onChangeText={state.search.change}
        placeholder="Name or group"
        autoCapitalize="none"
      />
      <ChipGroup
        label="Sort participants by"
        options={SORTS.map((option) => ({ ...option, accessibilityLabel: `Sort by ${option.label}` }))}
        value={state.sort.value}
        onChange={state.sort.change}
        color={primary}
        style={styles.sorts}
      />
    </View>
  );
}

/** A row's part of its table's card: the card's sides, and its rounded ends on the first and last. */
function InCard({ first, last, children }: { first: boolean; last: boolean; children: React.ReactNode }) {
  // Of three rows, the first adds the top border and corners, the second has the sides alone, and
  // the third adds the bottom and the gap below. A single row is both first and last and draws a
  // complete card.
  return <View style={[styles.inCard, first && styles.cardTop, last && styles.cardBottom]}>{children}</View>;
}

const Rate = ({ rate }: { rate: number }) => <Text style={styles.rate}>{`${rate}%`}</Text>;

/**
 * Memoized on its props, so a render of the screen redraws the row only if its entry or its place
 * in the card has changed. Unlike the other two rows it has no onPress and leads nowhere.
 */
const GroupRow = memo(function GroupRow({ entry, first, last }: { entry: GroupEntry; first: boolean; last: boolean }) {
  return (
    <InCard first={first} last={last}>
      <ListRow
        plain
        testID={`group-${entry.groupName}`}
        title={entry.groupName}
        subtitle={`${entry.checkedIn}/${entry.possible} check ins`}
        trailing={<Rate rate={entry.rate} />}
      />
    </InCard>
  );
});

/**
 * Shared by the two rows that can be pressed; primary colours their chevron.
 */
interface RowProps<T> {
  entry: T;
  first: boolean;
  last: boolean;
  primary: string;
}

/**
 * Someone with 3 check ins in 4 meetings and a streak of 2 reads "3/4 · streak 2", with the rate
 * at the end. When a search changes which row comes first or last, the rows affected redraw
 * because those props differ.
 */
const ParticipantRow = memo(function ParticipantRow({ entry, first, last, primary }: RowProps<ParticipantEntry>) {
  const router = useRouter();
  return (
    <InCard first={first} last={last}>
      <ListRow
        plain
        title={entry.name}
        subtitle={`${entry.checkedIn}/${entry.meetingCount} · streak ${entry.streak}`}
        trailing={<Rate rate={entry.rate} />}
        chevronColor={primary}
        onPress={() =>
          router.push({ pathname: '/participant-profile', params: { participantId: entry.participantId } })
        }
      />
    </InCard>
  );
});

/**
 * The fraction is check ins over participants, so 7 of 10 reads "7/10" after the meeting's date. A
 * press opens the attendance of that meeting.
 */
const MeetingRow = memo(function MeetingRow({ entry, first, last, primary }: RowProps<MeetingEntry>) {
  const router = useRouter();
  return (
    <InCard first={first} last={last}>
      <ListRow
        plain
        title={entry.name}
        subtitle={`${entry.date} · ${entry.checkedIn}/${entry.participantCount}`}
        trailing={<Rate rate={entry.rate} />}
        chevronColor={primary}
        onPress={() => router.push({ pathname: '/attendance', params: { meetingId: entry.meetingId } })}
      />
    </InCard>
  );
});

/**
 * The card's sides belong to every row, while its bottom margin is on the last row only; a margin
 * on the others would split the card.
 */
const styles = StyleSheet.create({
  export: { marginBottom: spacing.sm },
  tableTools: { gap: spacing.xs },
  sorts: { marginBottom: spacing.md },
  pressed: { opacity: 0.7 },
  rate: { ...type.bodyStrong, color: colors.text },
  inCard: {
    backgroundColor: colors.surface,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  cardTop: { borderTopWidth: 1, borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
  cardBottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.lg,
    borderBottomRightRadius: radius.lg,
    marginBottom: spacing.md,
  },
});
