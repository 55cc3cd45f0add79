/*
 * Lays out a meeting's roster from lists its parent has already sorted, searched and split. The
 * headcount is taken from the whole roster, while the rows come from the two filtered lists, so
 * typing in the search changes the rows but not the count. Typing, exporting and the row actions
 * all go back to the parent through callbacks, and nothing is stored here.
 */
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { SectionHeading } from '@/components/SectionHeading';
import { TextField } from '@/components/TextField';
import { headcountText } from '@/lib/attendance';
import { spacing, type } from '@/lib/theme';
import type { RosterEntry } from '@/services/attendance';

import { RosterRow } from './RosterRow';

export interface RosterListProps {
  /**
   * Used only in the export button's accessibility label.
   */
  meetingName: string;
  /** The whole roster, for the headcount; `present` and `absent` are the rows the search leaves. */
  entries: RosterEntry[];
  /**
   * Together with `absent` this must hold each shown entry once, since both lists are drawn one
   * after the other with the participant id as key.
   */
  present: RosterEntry[];
  absent: RosterEntry[];
  search: string;
  setSearch: (text: string) => void;
  /**
   * Puts the export button into its busy state with the text "Exporting...".
   */
  exporting: boolean;
  onExport: () => void;
  timezone: string;
  color: string;
  accent: string;
  onMarkPresent: (entry: RosterEntry) => void;
  onRemove: (entry: RosterEntry) => void;
}

/** The meeting's roster: its headcount and export, a search, then who is present and who is not. */
export function RosterList({
  meetingName,
  entries,
  present,
  absent,
  search,
  setSearch,
  exporting,
  onExport,
  timezone,
  color,
  accent,
  onMarkPresent,
  onRemove,
}: RosterListProps) {
  // One renderer for both sections. The key is the participant's id because an entry need not have
  // an attendance record to take an id from.
  const row = (entry: RosterEntry) => (
    <RosterRow
      key={entry.participant_id}
      entry={entry}
      timezone={timezone}
      accent={accent}
      onMarkPresent={onMarkPresent}
      onRemove={onRemove}
    />
  );
  // A heading appears only above a section that has rows. With two present matches and no absent
  // ones, PRESENT and two rows are drawn and NOT PRESENT is left out. The empty text takes over
  // when both lists are empty.
  return (
    <>
      <Text style={[styles.headcount, { color: accent }]} role="status">
        {headcountText(entries)}
      </Text>
      <Button
        title="Export CSV"
        variant="outline"
        color={color}
        accessibilityLabel={`Export CSV of the attendance of ${meetingName}`}
        onPress={onExport}
        busy={exporting}
        busyText="Exporting..."
        style={styles.export}
      />
      <TextField
        label="Search"
        placeholder="Search by name or group"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
      />
      {present.length + absent.length === 0 ? <EmptyText>No one matches that search.</EmptyText> : null}
      {present.length > 0 ? <SectionHeading title="PRESENT" /> : null}
      {present.map(row)}
      {absent.length > 0 ? <SectionHeading title="NOT PRESENT" /> : null}
      {absent.map(row)}
    </>
  );
}

const styles = StyleSheet.create({
  export: { marginBottom: spacing.md },
  headcount: { ...type.heading, marginTop: spacing.sm, marginBottom: spacing.md },
  search: { marginBottom: spacing.sm },
});
