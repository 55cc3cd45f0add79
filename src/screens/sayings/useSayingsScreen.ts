/*
 * Holds the state behind the sayings list, its filters and the editor sheet, and joins it to the
 * queries that read and write sayings. The filters feed the list's query directly, so changing one
 * asks for a different list. Opening the editor copies a saying into draft fields, submit checks
 * the draft and sends it, and a successful save closes the sheet. The result is grouped into
 * filters and editor so that each component receives just its part.
 */
import { useState } from 'react';

import { messageFor } from '@/lib/messageFor';
import { NO_CATEGORY } from '@/lib/sayings';
import { firstTooLong, TEXT_LIMITS, TOO_LONG_TITLE } from '@/lib/textLimits';
import { showAlert } from '@/platform/alerts';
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
import { useDataView } from '@/queries/useDataView';

/**
 * The saying exists only in edit mode, so its id can't be read without checking the mode first.
 */
type Editor = { mode: 'closed' } | { mode: 'add' } | { mode: 'edit'; saying: Saying };

export interface CategoryOption {
  value: string;
  label: string;
}

/** The sayings list with its filters, and the editor sheet that adds or changes a custom saying. */
export function useSayingsScreen(orgId: string, accent: string) {
  // The filter's category, separate from the editor's: '' stands for all categories, while
  // NO_CATEGORY asks for sayings that have none.
  const [category, setCategory] = useState('');
  const [includeInactive, setIncludeInactive] = useState(false);
  const [filterOpen, setFilterOpen] = useState(false);
  const [categoryPickerOpen, setCategoryPickerOpen] = useState(false);
  const [editor, setEditor] = useState<Editor>({ mode: 'closed' });
  const [text, setText] = useState('');
  const [editorCategory, setEditorCategory] = useState<string | null>(null);

  const showDefaultsPref = useShowDefaultSayings(orgId);
  const setShowDefaults = useSetShowDefaultSayings(orgId);
  // Defaults count as shown until the stored choice has been read.
  const showDefaults = showDefaultsPref.data ?? true;
  const categories = useCategories(orgId, false);
  const groups = useOrganizationGroups(orgId);
  // The list waits for this phone's show-default-sayings choice, read once per opening.
  const sayings = useSayings(
    orgId,
    { includeInactive, category, includeDefaults: showDefaults },
    showDefaultsPref.isFetched,
  );

  const save = useSaveSaying(orgId);
  const setActive = useSetSayingActive(orgId);

  // The opened saying's groups are not part of this view, so a failure to read them leaves the
  // list alone and is reported on Save instead.
  const view = useDataView([sayings, categories, groups], {
    title: 'Unable to load sayings',
    alert: true,
    loadingText: 'Loading sayings...',
    color: accent,
  });

  // An opened saying's groups arrive after the editor opens. Until the user picks, the editor shows
  // the groups as read; Save waits for that read, and refuses when it failed, because an empty list
  // would make the saying apply to all groups.
  const editingId = editor.mode === 'edit' ? editor.saying.id : null;
  const sayingGroups = useObjectGroupIds(orgId, 'saying_group_access', 'saying_id', editingId);
  // Null means the user has not picked yet, which differs from an empty pick.
  const [picked, setPicked] = useState<string[] | null>(null);
  // A new saying has nothing to read. For an existing one a refetch in progress counts as unread
  // too, so cached groups that may be out of date are not saved back.
  const groupsRead = editingId === null || (sayingGroups.isSuccess && !sayingGroups.isFetching);
  // If the read gave ['a', 'b'] and nothing was picked, the result is ['a', 'b']. Once the user
  // clears the selection, picked is [] and ?? keeps that empty list rather than returning to the
  // read one.
  const groupIds = picked ?? (editingId && groupsRead ? (sayingGroups.data ?? []) : []);
  const groupsWait = editingId !== null && picked === null && !groupsRead;

  // Both openers must reset every draft field, because closing leaves them as they were. A
  // leftover pick would otherwise be saved onto the next saying opened.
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
    // Drops a press made while an earlier save is still running, so the same draft isn't sent
    // twice.
    if (save.isPending) return;
    if (groupsWait) {
      // After a failed read the press reports the error and starts another read, so a later press
      // can succeed. While the first read is still running the press does nothing.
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
    // A null sayingId marks a new saying. On failure the sheet stays open with the draft intact,
    // so the user can try again.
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
  // The filter needs two entries besides the real categories, "all" and "none", where the editor's
  // list below needs only "none" and can use '' for it.
  const filterOptions: CategoryOption[] = [
    { value: '', label: 'All Categories' },
    { value: NO_CATEGORY, label: 'No Category' },
    ...activeCategories.map((c) => ({ value: c.name, label: c.name })),
  ];
  const filterLabel = filterOptions.find((o) => o.value === category)?.label ?? 'All Categories';
  const editorCategoryOptions: CategoryOption[] = [
    { value: '', label: 'No Category' },
    ...activeCategories.map((c) => ({ value: c.name, label: c.name })),
  ];

  return {
    filters: {
      category,
      setCategory,
      filterOpen,
      setFilterOpen,
      filterOptions,
      filterLabel,
      includeInactive,
      toggleInactive: () => setIncludeInactive((value) => !value),
      showDefaults,
      // Sends the opposite of the value on display, which is true as long as the choice is unread.
      toggleDefaults: () => setShowDefaults.mutate(!showDefaults),
    },
    list: sayings.data,
    view,
    openAdd,
    openSaying,
    toggleActive,
    editor: {
      open: editor.mode !== 'closed',
      editing: editor.mode === 'edit',
      close: closeEditor,
      text,
      setText,
      category: editorCategory,
      setCategory: setEditorCategory,
      categoryOptions: editorCategoryOptions,
      categoryPickerOpen,
      setCategoryPickerOpen,
      groups: groups.data ?? [],
      groupIds,
      // Picks are ignored until the saying's groups are known; a pick made from the still empty
      // list would replace groups the user never saw.
      pickGroups: (ids: string[]) => (groupsWait ? undefined : setPicked(ids)),
      saving: save.isPending,
      loadingGroups: groupsWait && !sayingGroups.isError,
      submit,
    },
  };
}

/**
 * Derived from the hook's result, so the components' props follow any change to the returned
 * object.
 */
export type SayingsFilters = ReturnType<typeof useSayingsScreen>['filters'];
export type SayingEditorState = ReturnType<typeof useSayingsScreen>['editor'];
