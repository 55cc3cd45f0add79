/*
 * Shows the participants it is given in a sheet, narrowed by a search text, and hands the pressed
 * one to onChoose. The open flag, the search text and the set of present ids all belong to the
 * parent, so typing goes up through setSearch and comes back as a new search. Nothing is recorded
 * here: checkInManually in useLeaderCheckIn closes the sheet and does the check-in.
 */
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { EmptyText } from '@/components/EmptyText';
import { ListRow } from '@/components/ListRow';
import { SearchField } from '@/components/SearchField';
import { StatusText } from '@/components/StatusText';
import { Sheet } from '@/components/Sheet';
import { participantName } from '@/lib/format';
import { filterParticipants } from '@/lib/search';
import { colors, MIN_TOUCH, spacing, type } from '@/lib/theme';
import type { CheckInParticipant } from '@/queries/checkin';

/**
 * CheckInScreen spreads the hook's manual object into these props, so the names up to setSearch
 * must match its keys.
 */
export interface ManualListProps {
  open: boolean;
  close: () => void;
  /**
   * The whole list as fetched when the sheet was opened, before any search.
   */
  participants: CheckInParticipant[];
  /** Who is checked in already. */
  present: ReadonlySet<string>;
  /**
   * The hook empties it whenever it opens the sheet, so an earlier search does not hide anyone.
   */
  search: string;
  setSearch: (text: string) => void;
  /**
   * Null when no meeting is selected, which leaves out the line under the title.
   */
  meetingName: string | null;
  color: string;
  onChoose: (participant: CheckInParticipant) => void;
}

/** The manual check-in: the active participants, searched by name or group; a row checks one in. */
export function ManualList({
  open,
  close,
  participants,
  present,
  search,
  setSearch,
  meetingName,
  color,
  onChoose,
}: ManualListProps) {
  // Filters again only when the list or the text changes; a new present set or colour reuses the
  // same array.
  const visible = useMemo(() => filterParticipants(participants, search), [participants, search]);
  // The sheet's own scrolling is off because the FlatList scrolls, and inside another scroll view
  // it would lose its drawing on demand. With "handled", a tap on a row counts even while the
  // keyboard is up. The inline renderItem is new on each render, so rows pick up a changed present
  // set although data is the same array.
  return (
    <Sheet visible={open} onClose={close} label="Manual Check In" scroll={false}>
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text role="heading" aria-level={2} style={styles.title}>
            Manual Check In
          </Text>
          {meetingName ? <Text style={styles.muted}>{meetingName}</Text> : null}
        </View>
        <Pressable role="button" aria-label="Close" onPress={close} style={styles.close} hitSlop={8}>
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
        data={visible}
        keyExtractor={(participant) => participant.id}
        style={styles.listScroll}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        ListEmptyComponent={<EmptyText>No active participants found.</EmptyText>}
        renderItem={({ item: participant }) => {
          const name = participantName(participant);
          // Empty without groups, and the label then skips it: "Sam" with no groups but already in
          // is spoken as "Sam, checked in".
          const groups = participant.groups.join(', ');
          // Only marks the row: pressing it still calls onChoose.
          const checkedIn = present.has(participant.id);
          return (
            <ListRow
              plain
              title={name}
              subtitle={groups}
              leading={<Avatar names={[participant.first_name]} color={color} size={40} />}
              trailing={checkedIn ? <StatusText status="CHECKED IN" tone="positive" /> : undefined}
              onPress={() => onChoose(participant)}
              chevronColor={color}
              // Spoken as shown, name first: the groups, and whether they are in already.
              accessibilityLabel={[name, groups, checkedIn ? 'checked in' : ''].filter(Boolean).join(', ')}
            />
          );
        }}
      />
    </Sheet>
  );
}

/**
 * listScroll does not grow, so a short list stays as high as its rows, and a long one stops at 420
 * and scrolls. The close button keeps a full touch area around its small sign.
 */
const styles = StyleSheet.create({
  muted: { ...type.body, color: colors.textMuted, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.md },
  titles: { flex: 1 },
  title: { ...type.heading, color: colors.text },
  close: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 28, lineHeight: 30, color: colors.textMuted },
  listScroll: { flexGrow: 0, maxHeight: 420 },
  list: { gap: spacing.xs },
});
