import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { GroupAccessSelector } from '@/components/GroupAccessSelector';
import { Card } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { Notice } from '@/components/Notice';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SelectModal } from '@/components/SelectModal';
import { Sheet } from '@/components/Sheet';
import { StatusText } from '@/components/StatusText';
import { TextField } from '@/components/TextField';
import { messageFor } from '@/lib/messageFor';
import { NO_CATEGORY } from '@/lib/sayings';
import { firstTooLong, TEXT_LIMITS, TOO_LONG_TITLE } from '@/lib/textLimits';
import { colors, MIN_TOUCH, radius, readableTextColor, spacing, tint, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useLoadFailureAlert } from '@/queries/useLoadFailureAlert';
import { useRefetchOnFocus } from '@/queries/client';
import { useObjectGroupIds, useOrganizationGroups } from '@/queries/groups';
import {
  useCategories,
  useSaveSaying,
  useSayings,
  useSetSayingActive,
  useSetShowDefaultSayings,
  useShowDefaultSayings,
  type Saying,
} from '@/queries/sayings';
import { useOrganization } from '@/services/organization';

type Editor = { mode: 'closed' } | { mode: 'add' } | { mode: 'edit'; saying: Saying };

export function SayingsScreen() {
  const { id: orgId, theme } = useOrganization();
  const accent = theme.primary;
  const accentText = readableTextColor(accent);
  const toggleTint = tint(theme.secondary, 0.08, [217, 87, 126]);

  const [category, setCategory] = useState('');
  const [includeInactive, setIncludeInactive] = useState(false);
  const [filterOpen, setFilterOpen] = useState(false);
  const [categoryPickerOpen, setCategoryPickerOpen] = useState(false);
  const [editor, setEditor] = useState<Editor>({ mode: 'closed' });
  const [text, setText] = useState('');
  const [editorCategory, setEditorCategory] = useState<string | null>(null);

  const showDefaultsPref = useShowDefaultSayings(orgId);
  const setShowDefaults = useSetShowDefaultSayings(orgId);
  const showDefaults = showDefaultsPref.data ?? true;
  const categories = useCategories(orgId, false);
  const groups = useOrganizationGroups(orgId);
  // The list waits for this phone's show-default-sayings choice, read once per opening.
  const sayings = useSayings(
    orgId,
    { includeInactive, category, includeDefaults: showDefaults },
    showDefaultsPref.isFetched,
  );
  const refetchAll = () => Promise.all([categories.refetch(), groups.refetch(), sayings.refetch()]);
  useRefetchOnFocus(refetchAll);

  const save = useSaveSaying(orgId);
  const setActive = useSetSayingActive(orgId);

  const loadError = sayings.error ?? categories.error ?? groups.error ?? null;
  const failed = [sayings, categories, groups].find((query) => query.error);
  useLoadFailureAlert('Unable to load sayings', failed?.error, failed?.errorUpdatedAt ?? 0);

  // An opened saying's groups arrive after the editor opens. Until the user picks, the editor shows
  // the groups as read; Save waits for that read, and refuses when it failed, because an empty list
  // would make the saying apply to all groups.
  const editingId = editor.mode === 'edit' ? editor.saying.id : null;
  const sayingGroups = useObjectGroupIds(orgId, 'saying_group_access', 'saying_id', editingId);
  const [picked, setPicked] = useState<string[] | null>(null);
  const groupsRead = editingId === null || (sayingGroups.isSuccess && !sayingGroups.isFetching);
  const groupIds = picked ?? (editingId && groupsRead ? (sayingGroups.data ?? []) : []);
  const groupsWait = editingId !== null && picked === null && !groupsRead;

  const openAdd = () => {
    setText('');
    setEditorCategory(null);
    setPicked(null);
    setEditor({ mode: 'add' });
  };

  const openSaying = (saying: Saying) => {
    setText(saying.text);
    setEditorCategory(saying.category);
    setPicked(null);
    setEditor({ mode: 'edit', saying });
  };

  const closeEditor = () => setEditor({ mode: 'closed' });

  const submit = () => {
    if (save.isPending) return;
    if (groupsWait) {
      if (sayingGroups.isError) {
        showAlert("Unable to load the saying's groups", messageFor(sayingGroups.error));
        void sayingGroups.refetch();
      }
      return;
    }
    if (text.trim() === '') {
      showAlert('Missing saying', 'Enter the saying text.');
      return;
    }
    const tooLong = firstTooLong([
      { label: 'Saying', value: text.trim(), max: TEXT_LIMITS.sayingText },
      { label: 'Category', value: editorCategory, max: TEXT_LIMITS.categoryName },
    ]);
    if (tooLong) {
      showAlert(TOO_LONG_TITLE, tooLong);
      return;
    }
    save.mutate(
      {
        sayingId: editor.mode === 'edit' ? editor.saying.id : null,
        text,
        category: editorCategory,
        groupIds,
      },
      {
        onSuccess: closeEditor,
        onError: (error) => showAlert('Unable to save saying', messageFor(error)),
      },
    );
  };

  const toggleActive = (saying: Saying) => {
    setActive.mutate(
      { sayingId: saying.id, active: !saying.active },
      { onError: (error) => showAlert('Unable to update saying', messageFor(error)) },
    );
  };

  const activeCategories = categories.data ?? [];
  const filterOptions = [
    { value: '', label: 'All Categories' },
    { value: NO_CATEGORY, label: 'No Category' },
    ...activeCategories.map((c) => ({ value: c.name, label: c.name })),
  ];
  const filterLabel = filterOptions.find((o) => o.value === category)?.label ?? 'All Categories';
  const editorCategoryOptions = [
    { value: '', label: 'No Category' },
    ...activeCategories.map((c) => ({ value: c.name, label: c.name })),
  ];
  const list = sayings.data;

  return (
    <Screen scroll>
      <ScreenHeader
        title="Sayings"
        accentColor={accent}
        action={{ label: '+ Add', accessibilityLabel: 'Add saying', onPress: openAdd }}
      />

      <Pressable
        role="button"
        aria-label={`Filter by category: ${filterLabel}`}
        onPress={() => setFilterOpen(true)}
        style={({ pressed }) => [styles.filter, pressed && styles.pressed]}
      >
        <Text style={styles.filterText}>{`${filterLabel} ▾`}</Text>
      </Pressable>

      <View style={styles.toggles}>
        <Pressable
          role="button"
          onPress={() => setShowDefaults.mutate(!showDefaults)}
          style={({ pressed }) => [styles.toggle, { backgroundColor: toggleTint }, pressed && styles.pressed]}
        >
          <Text style={[styles.toggleText, { color: accentText }]}>
            {showDefaults ? 'Hide default sayings' : 'Show default sayings'}
          </Text>
        </Pressable>
        <Pressable
          role="button"
          onPress={() => setIncludeInactive((value) => !value)}
          style={({ pressed }) => [styles.toggle, { backgroundColor: toggleTint }, pressed && styles.pressed]}
        >
          <Text style={[styles.toggleText, { color: accentText }]}>
            {includeInactive ? 'Hide inactive' : 'Show inactive'}
          </Text>
        </Pressable>
      </View>

      {loadError ? (
        <Notice tone="danger" title="Unable to load sayings">
          <Text style={styles.noticeText}>{messageFor(loadError)}</Text>
          <Button
            title="Try Again"
            variant="outline"
            color={accent}
            onPress={() => void refetchAll()}
            style={styles.retry}
          />
        </Notice>
      ) : null}

      {list === undefined ? (
        loadError ? null : (
          <LoadingView text="Loading sayings..." color={accent} fill={false} />
        )
      ) : list.length === 0 ? (
        <EmptyText>No sayings match these filters.</EmptyText>
      ) : (
        list.map((saying) => {
          const custom = saying.organization_id === orgId;
          const meta = `${saying.category ?? 'No Category'} • ${custom ? 'Custom' : 'Default'}`;
          return (
            <Card key={saying.id} style={styles.card}>
              <View style={styles.cardRow}>
                <Pressable
                  onPress={custom ? () => openSaying(saying) : undefined}
                  disabled={!custom}
                  role={custom ? 'button' : undefined}
                  aria-label={custom ? `Edit ${saying.text}` : undefined}
                  style={({ pressed }) => [styles.cardBody, pressed && custom && styles.pressed]}
                >
                  <Text style={styles.sayingText}>{saying.text}</Text>
                  <Text style={styles.meta}>{meta}</Text>
                  <StatusText status={saying.active ? 'ACTIVE' : 'INACTIVE'} />
                </Pressable>
                {custom ? (
                  <Pressable
                    role="button"
                    aria-label={`${saying.active ? 'Deactivate' : 'Activate'} ${saying.text}`}
                    onPress={() => toggleActive(saying)}
                    hitSlop={8}
                    style={({ pressed }) => [styles.rowAction, pressed && styles.pressed]}
                  >
                    <Text style={[styles.rowActionText, { color: saying.active ? colors.danger : accentText }]}>
                      {saying.active ? 'Deactivate' : 'Activate'}
                    </Text>
                  </Pressable>
                ) : (
                  <Text style={styles.readOnly}>READ ONLY</Text>
                )}
              </View>
            </Card>
          );
        })
      )}

      <SelectModal
        visible={filterOpen}
        title="Filter by Category"
        options={filterOptions}
        selectedValue={category}
        primaryColor={accent}
        onClose={() => setFilterOpen(false)}
        onSelect={setCategory}
      />

      <Sheet
        visible={editor.mode !== 'closed'}
        onClose={closeEditor}
        title={editor.mode === 'edit' ? 'Edit Saying' : 'Add Saying'}
      >
        <TextField label="Saying" value={text} onChangeText={setText} multiline />
        <Text style={styles.label}>Category (optional)</Text>
        <Pressable
          role="button"
          aria-label={`Category: ${editorCategory ?? 'No Category'}`}
          onPress={() => setCategoryPickerOpen(true)}
          style={({ pressed }) => [styles.box, pressed && styles.pressed]}
        >
          <Text style={[styles.boxText, !editorCategory && styles.placeholder]}>{editorCategory ?? 'No Category'}</Text>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
        <GroupAccessSelector
          groups={groups.data ?? []}
          selectedIds={groupIds}
          onChange={(ids) => (groupsWait ? undefined : setPicked(ids))}
          primary={accent}
        />
        <View style={styles.sheetActions}>
          <Button title="Cancel" variant="outline" color={accent} onPress={closeEditor} style={styles.sheetButton} />
          <Button
            title="Save"
            busy={save.isPending || (groupsWait && !sayingGroups.isError)}
            busyText={save.isPending ? 'Saving...' : 'Loading groups...'}
            color={accent}
            onPress={submit}
            style={styles.sheetButton}
          />
        </View>
        <SelectModal
          visible={categoryPickerOpen}
          title="Saying Category"
          options={editorCategoryOptions}
          selectedValue={editorCategory ?? ''}
          primaryColor={accent}
          onClose={() => setCategoryPickerOpen(false)}
          onSelect={(value) => setEditorCategory(value === '' ? null : value)}
        />
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  filter: {
    minHeight: MIN_TOUCH + 4,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    marginBottom: spacing.md,
  },
  filterText: { ...type.body, color: colors.text },
  toggles: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  toggle: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  toggleText: { ...type.label, textAlign: 'center' },
  noticeText: { ...type.small, color: colors.text },
  retry: { marginTop: spacing.sm, alignSelf: 'flex-start' },
  card: { marginBottom: spacing.md },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  cardBody: { flex: 1, gap: spacing.xs },
  sayingText: { ...type.bodyStrong, color: colors.text },
  meta: { ...type.small, color: colors.textMuted },
  rowAction: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  rowActionText: { ...type.bodyStrong },
  readOnly: { ...type.caption, color: colors.textMuted, paddingTop: spacing.sm },
  label: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 4,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    marginBottom: spacing.lg,
  },
  boxText: { ...type.body, color: colors.text, flex: 1 },
  placeholder: { color: colors.placeholder },
  chevron: { fontSize: 24, lineHeight: 26, color: colors.textMuted, marginLeft: spacing.sm },
  sheetActions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  sheetButton: { flex: 1 },
  pressed: { opacity: 0.7 },
});
