/*
 * Imports participants from a CSV file in two steps: a preview, then a confirmed write. The chosen
 * file is parsed into rows, which are compared with the loaded context to give an outcome for each
 * row, the counts and the accepted list. That preview is derived, not stored, so it follows both
 * the file and the context. Only the accepted list is handed to the import mutation, and a
 * successful import leaves the screen.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/ListRow';
import { Notice } from '@/components/Notice';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { messageFor } from '@/lib/messageFor';
import { participantsTitle } from '@/lib/participantLabel';
import {
  previewImport,
  readImportFile,
  type ImportOutcome,
  type ImportPreviewRow,
  type ImportRow,
} from '@/lib/participantImport';
import { colors, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { pickCsvFile } from '@/platform/files';
import { useImportContext, useImportParticipants } from '@/queries/participants';
import { useDataView } from '@/queries/useDataView';
import { useOrganization } from '@/services/organization';

const COLUMNS_HELP =
  'Choose a CSV file whose first line names the columns: "First name" (required), "Last name", "Group", "Groups" (group names separated by ";") and "Card UID". Group names match your groups in any letter case, with or without accents. Nothing is written before you confirm.';

/**
 * Typed as a full record, so adding an outcome to ImportOutcome fails type checking until it gets
 * a colour here.
 */
const OUTCOME_COLORS: Record<ImportOutcome, string> = {
  new: colors.success,
  existing: colors.textMuted,
  refused: colors.danger,
};

/**
 * Falls back to the participant list when there is no history, as after opening the screen
 * directly.
 */
function goBack(router: ReturnType<typeof useRouter>) {
  if (router.canGoBack()) router.back();
  else router.replace('/participants');
}

export function ParticipantImportScreen() {
  const router = useRouter();
  const { id: orgId, membership, role, participantLabel, theme } = useOrganization();
  const title = participantsTitle(participantLabel);
  const context = useImportContext(orgId, membership.id ?? null, role ?? null, true);
  const save = useImportParticipants(orgId);
  // What a file is checked against is read once, as the screen opens.
  const view = useDataView([context], {
    title: `Unable to load ${title.toLowerCase()}`,
    color: theme.primary,
    reloadOnFocus: false,
  });

  // The name and the parsed rows are set together, so the summary cannot show one file's name over
  // another file's rows.
  const [file, setFile] = useState<{ name: string; rows: ImportRow[] } | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);

  // Null until both a file and the context are there. A refetch that brings new context data
  // recomputes the outcomes for the same file, so the counts and the accepted list can change
  // without another pick.
  const preview = useMemo(
    () => (file && context.data ? previewImport(file.rows, context.data) : null),
    [file, context.data],
  );

  // Two levels of error handling: a failure to pick or open the file raises an alert, while a file
  // that opens but cannot be read as an import is explained on the screen. The busy flag is
  // cleared in the finally block, which also covers the early return.
  const choose = async () => {
    setPicking(true);
    try {
      const picked = await pickCsvFile();
      // Cancelling the picker returns before anything is cleared, so the previous file and its
      // preview remain.
      if (!picked) return;
      // Both are cleared before parsing, so a file that fails to parse does not leave the earlier
      // file's preview beside its error.
      setFile(null);
      setFileError(null);
      try {
        setFile({ name: picked.name, rows: readImportFile(picked.text) });
      } catch (error) {
        setFileError(messageFor(error));
      }
      // The preview compares the file with the participants and cards as they are now.
      void context.refetch();
    } catch (error) {
      showAlert('Unable to open the file', messageFor(error));
    } finally {
      setPicking(false);
    }
  };

  // Empty while there is no preview, which also keeps the import button disabled when every row is
  // existing or refused.
  const accepted = preview?.accepted ?? [];
  const runImport = () => {
    save.mutate(accepted, {
      // The message uses the count the import reports, not the length of the accepted list: 1
      // gives "1 participant added.", 3 gives "3 participants added."
      onSuccess: (added) => {
        showAlert('Import finished', `${added} ${added === 1 ? 'participant' : 'participants'} added.`);
        goBack(router);
      },
      onError: (error) => showAlert('Unable to import', messageFor(error)),
    });
  };

  // Maps group ids to names for the preview lines. An id without a name becomes an empty string
  // there and is filtered out, so no stray comma appears. A new row with a known group "Choir" and
  // a group "Band" to create reads "Choir, Band (new group)".
  const groupNames = useMemo(() => new Map((context.data?.groups ?? []).map((g) => [g.id, g.name])), [context.data]);
  /** The groups a new row goes into (the ones to create marked), else the file's own words. */
  const groupsLine = (item: ImportPreviewRow) =>
    item.outcome === 'new'
      ? [...item.groupIds.map((id) => groupNames.get(id) ?? ''), ...item.newGroups.map((name) => `${name} (new group)`)]
          .filter(Boolean)
          .join(', ')
      : [item.groupLabel, ...item.groupNames].filter(Boolean).join(', ');

  const renderRow = ({ item }: { item: ImportPreviewRow }) => {
    // Trimming covers a missing part: an empty first name with "Lee" gives "Lee", and two empty
    // parts give "(no name)", so a refused row can still be recognised.
    const name = `${item.firstName} ${item.lastName}`.trim() || '(no name)';
    const groups = groupsLine(item);
    return (
      <Card style={styles.row} testID={`import-row-${item.row}`}>
        <Text style={styles.rowNumber}>Row {item.row}</Text>
        <View style={styles.rowMain}>
          <Text style={styles.name}>{name}</Text>
          {groups || item.uid ? (
            <Text style={styles.detail} numberOfLines={2}>
              {[groups, item.uid].filter(Boolean).join(' · ')}
            </Text>
          ) : null}
          <Text style={[styles.status, { color: OUTCOME_COLORS[item.outcome] }]}>{item.status}</Text>
        </View>
      </Card>
    );
  };

  // The file can be chosen while the context is still loading, and the placeholder appears only
  // once a file is waiting for it. Choosing is disabled during an import, so the rows on screen
  // stay those being written. The header is built as an element, not as a component defined during
  // render, which React would mount anew each time.
  const header = (
    <View style={styles.header}>
      <ScreenHeader title={`Import ${title.toLowerCase()}`} accentColor={theme.primary} onBack={() => goBack(router)} />
      <Text style={styles.help}>{COLUMNS_HELP}</Text>
      <Button
        title={file ? 'Choose another file' : 'Choose CSV file'}
        variant={file ? 'outline' : 'filled'}
        color={theme.primary}
        onPress={() => void choose()}
        busy={picking}
        disabled={save.isPending}
      />
      {fileError ? (
        <Notice tone="danger" title="This file cannot be imported">
          {fileError}
        </Notice>
      ) : null}
      {view.notice}
      {file && view.pending ? view.placeholder : null}
      {file && preview ? (
        <View style={styles.summary}>
          <Text style={styles.fileName}>{file.name}</Text>
          <Text style={styles.counts} testID="import-counts">
            {`${preview.counts.new} new · ${preview.counts.existing} already here · ${preview.counts.refused} refused`}
          </Text>
          {preview.newGroups.length > 0 ? (
            <Text style={styles.counts} testID="import-new-groups">
              {`${preview.newGroups.length === 1 ? 'New group' : 'New groups'} the import will create: ${preview.newGroups.join(', ')}`}
            </Text>
          ) : null}
          <Button
            title={`Import ${accepted.length} participants`}
            color={theme.primary}
            onPress={runImport}
            busy={save.isPending}
            busyText="Importing..."
            disabled={accepted.length === 0}
          />
        </View>
      ) : null}
    </View>
  );

  // The list does the scrolling, with the header as its first part, so a long file renders row by
  // row instead of all at once. Keys come from the row numbers, which therefore have to be unique
  // within a preview.
  return (
    <Screen>
      <FlatList
        data={preview?.rows ?? []}
        keyExtractor={(row) => String(row.row)}
        renderItem={renderRow}
        ListHeaderComponent={header}
        initialNumToRender={30}
        keyboardShouldPersistTaps="handled"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { gap: spacing.md, marginBottom: spacing.md },
  help: { ...type.body, color: colors.textMuted },
  summary: { gap: spacing.sm },
  fileName: { ...type.bodyStrong, color: colors.text },
  counts: { ...type.body, color: colors.text },
  row: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.sm, alignItems: 'flex-start' },
  rowNumber: { ...type.small, color: colors.textMuted, minWidth: 56 },
  rowMain: { flex: 1, gap: spacing.xxs },
  name: { ...type.bodyStrong, color: colors.text },
  detail: { ...type.small, color: colors.textMuted },
  status: { ...type.small },
});
