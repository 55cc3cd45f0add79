/*
 * Holds the state of a settings page in which two kinds of change are saved differently. Edits to
 * the organization's own fields gather in `form` until `save` sends them together, while `add`,
 * `saveEdit` and `toggle` each send one group or category change at once. Those three share an
 * order: discard the form's edits, await the mutation, then reload the view; on failure they call
 * the restore function that `discard` returned and show an alert. Where a name is involved, it is
 * checked before anything is discarded.
 */
import { useState } from 'react';

import { useUnsavedChangesGuard } from '@/components/useUnsavedChangesGuard';
import { groupNameProblem } from '@/lib/groupNames';
import { messageFor } from '@/lib/messageFor';
import { DEFAULT_SUCCESS_ILLUSTRATION } from '@/lib/organizationSettings';
import { DEFAULT_PRIMARY_COLOR, DEFAULT_SECONDARY_COLOR } from '@/lib/theme';
import { firstTooLong, TEXT_LIMITS, textLength, TOO_LONG_TITLE, tooLongMessage } from '@/lib/textLimits';
import type { Organization } from '@/lib/types';
import { showAlert } from '@/platform/alerts';
import { useGroups, useSaveGroup, useSetGroupActive } from '@/queries/groups';
import { useOrganizationRecord, useUpdateOrganization } from '@/queries/organizations';
import { useCategories, useSaveCategory, useSetCategoryActive } from '@/queries/sayings';
import { useDataView } from '@/queries/useDataView';
import { useRecordForm } from '@/queries/useRecordForm';
import { useSingleFlight } from '@/queries/useSingleFlight';
import { useOrganization } from '@/services/organization';

/**
 * Tells the shared list actions which mutation, name check and alert wording to use. Code below
 * tests for 'group' and treats anything else as a category, so a third kind would need its own
 * branches.
 */
export type Kind = 'group' | 'category';

// The upper part of the page is saved by its button; leaving with changes there asks first.
const FIELDS = [
  'name',
  'display_name',
  'participant_label',
  'default_meeting_name',
  'default_meeting_location',
  'timezone',
  'icon',
  'primary_color',
  'secondary_color',
  'success_illustration',
] as const;

/**
 * The settings page's state: the form over the organization's row (every load of the row, after a
 * save, a group or category change, or coming back to the page, replaces unsaved edits), its save,
 * and the group and category lists below it.
 */
export function useOrganizationSettings() {
  const { id: orgId } = useOrganization();
  const record = useOrganizationRecord(orgId);
  const groups = useGroups(orgId, true);
  const categories = useCategories(orgId, true);
  // One view covers the three queries, and the list actions call its `reload` after a change.
  const view = useDataView([record, groups, categories], { title: 'Unable to load settings', alert: true });
  // The load time goes in beside the data because a refetch can return equal data; the timestamp
  // still changes and marks a new load.
  const { form, edit, discard } = useRecordForm(record.data, record.dataUpdatedAt);

  const update = useUpdateOrganization(orgId);
  const saveGroup = useSaveGroup(orgId);
  const setGroupActive = useSetGroupActive(orgId);
  const saveCategory = useSaveCategory(orgId);
  const setCategoryActive = useSetCategoryActive(orgId);
  const saving = useSingleFlight();

  const [newGroup, setNewGroup] = useState('');
  const [newCategory, setNewCategory] = useState('');
  // The one row being renamed, with its draft text, or null when none is. The draft is kept apart
  // from the list, so the list goes on showing the stored name.
  const [rename, setRename] = useState<{ kind: Kind; id: string; text: string } | null>(null);

  // False until both the form and the row exist. The comparison is strict, so a stored null and an
  // emptied field ('') count as different. A new editable field must be added to `FIELDS`, or
  // leaving the page would drop its edits without asking.
  const dirty = !!form && !!record.data && FIELDS.some((field) => form[field] !== record.data?.[field]);
  useUnsavedChangesGuard(dirty);

  // `save` sends these resolved colours, so saving a row with no colour stores the default. The
  // default alone does not make the page dirty, because `dirty` compares the form's raw value.
  const primary = form?.primary_color ?? DEFAULT_PRIMARY_COLOR;
  const secondary = form?.secondary_color ?? DEFAULT_SECONDARY_COLOR;

  const save = () =>
    saving.run(async () => {
      if (!form) return;
      // Each limited text is measured before the request, and one message comes back for the
      // alert. The display name shares the limit of the organization name.
      const tooLong = firstTooLong([
        { label: 'Organization name', value: form.name, max: TEXT_LIMITS.organizationName },
        { label: 'Display name', value: form.display_name, max: TEXT_LIMITS.organizationName },
        { label: 'Participant label', value: form.participant_label, max: TEXT_LIMITS.participantLabel },
        { label: 'Default meeting name', value: form.default_meeting_name, max: TEXT_LIMITS.meetingName },
        { label: 'Default meeting location', value: form.default_meeting_location, max: TEXT_LIMITS.location },
      ]);
      if (tooLong) {
        showAlert(TOO_LONG_TITLE, tooLong);
        return;
      }
      // An organization without a zone keeps it: its check-in rules read it as UTC, and the rest
      // of the page can be saved all the same. A zone chosen here is sent and checked.
      const zone = form.timezone !== record.data?.timezone ? { timezone: form.timezone } : {};
      try {
        // Awaited inside `saving.run`, so the run lasts as long as the request, and a rejection
        // lands in the catch below instead of escaping to the button.
        await update.mutateAsync({
          name: form.name,
          display_name: form.display_name,
          participant_label: form.participant_label,
          default_meeting_name: form.default_meeting_name,
          default_meeting_location: form.default_meeting_location,
          ...zone,
          icon: form.icon,
          primary_color: primary,
          secondary_color: secondary,
          success_illustration: form.success_illustration ?? DEFAULT_SUCCESS_ILLUSTRATION,
        });
        showAlert('Saved', 'Organization settings have been updated.');
      } catch (error) {
        showAlert('Unable to save settings', messageFor(error));
      }
    });

  /** Refuses, with an alert, a group or category name the backend would refuse. */
  function nameRefused(kind: Kind, text: string, renaming: string | null): boolean {
    // A group name is checked against the loaded groups, a category name by length alone.
    // `renaming` is the id of the row being renamed, or null for a new one, so the group check can
    // tell the row's own name from another's.
    const problem =
      kind === 'group'
        ? groupNameProblem(text, groups.data ?? [], renaming)
        : textLength(text) > TEXT_LIMITS.categoryName
          ? { title: TOO_LONG_TITLE, message: tooLongMessage('Category name', TEXT_LIMITS.categoryName) }
          : null;
    if (problem) showAlert(problem.title, problem.message);
    // True means refused and already reported, so callers just stop.
    return problem !== null;
  }

  async function add(kind: Kind) {
    // Trimmed before the checks, so "  Choir " is checked and sent as "Choir", and a name of
    // spaces alone does nothing.
    const text = (kind === 'group' ? newGroup : newCategory).trim();
    if (text === '' || nameRefused(kind, text, null)) return;
    // A change to the lists starts the settings above afresh from the row as stored.
    const restore = discard();
    try {
      if (kind === 'group') {
        // A null id asks for a new group; `saveEdit` passes the existing id to the same mutation.
        // The input is cleared only after success, so a failed name stays there to be tried again.
        await saveGroup.mutateAsync({ groupId: null, name: text });
        setNewGroup('');
      } else {
        await saveCategory.mutateAsync({ categoryId: null, name: text });
        setNewCategory('');
      }
      // Not awaited: the change is already stored, so a reload that rejects must not reach the
      // catch and be reported as a failed add.
      void view.reload();
    } catch (error) {
      restore();
      showAlert(kind === 'group' ? 'Unable to add group' : 'Unable to add category', messageFor(error));
    }
  }

  async function saveEdit() {
    if (!rename) return;
    const text = rename.text.trim();
    if (text === '' || nameRefused(rename.kind, text, rename.id)) return;
    const restore = discard();
    try {
      if (rename.kind === 'group') await saveGroup.mutateAsync({ groupId: rename.id, name: text });
      else await saveCategory.mutateAsync({ categoryId: rename.id, name: text });
      // Closes the editor only after success; on failure the draft stays open.
      setRename(null);
      void view.reload();
    } catch (error) {
      restore();
      showAlert('Unable to save', messageFor(error));
    }
  }

  // `active` is the row's present state, and its opposite is sent: true switches the row off,
  // false switches it on.
  async function toggle(kind: Kind, id: string, active: boolean) {
    const restore = discard();
    try {
      if (kind === 'group') await setGroupActive.mutateAsync({ groupId: id, active: !active });
      else await setCategoryActive.mutateAsync({ categoryId: id, active: !active });
      void view.reload();
    } catch (error) {
      restore();
      showAlert(kind === 'group' ? 'Unable to update group' : 'Unable to update category', messageFor(error));
    }
  }

  return {
    view,
    form,
    edit: (fields: Partial<Organization>) => edit(fields),
    primary,
    secondary,
    save,
    saving: saving.busy,
    groups: groups.data ?? [],
    categories: categories.data ?? [],
    newGroup,
    setNewGroup,
    newCategory,
    setNewCategory,
    add,
    rename,
    setRename,
    saveEdit,
    toggle,
  };
}
