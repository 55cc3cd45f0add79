/*
 * Adds a participant, or edits one when the route carries an id. The queries fill local form state
 * once per form key, and from then on the fields live only in that state. Save checks the trimmed
 * values and the groups, sends them in one mutation and leaves the screen on success. The active
 * status is separate: its button writes at once, without Save, and offers an undo after a
 * deactivation.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { GroupAccessSelector } from '@/components/GroupAccessSelector';
import { Card } from '@/components/ListRow';
import { Notice } from '@/components/Notice';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useUndo } from '@/components/UndoBar';
import { useUnsavedChangesGuard } from '@/components/useUnsavedChangesGuard';
import { StatusText } from '@/components/StatusText';
import { TextField } from '@/components/TextField';
import {
  canSaveGroups,
  initialGroupSelection,
  SELECT_GROUP_MESSAGE,
  SELECT_GROUP_TITLE,
  showsAllGroupsNotice,
} from '@/lib/groupScope';
import { messageFor } from '@/lib/messageFor';
import { firstTooLong, TEXT_LIMITS, TOO_LONG_TITLE } from '@/lib/textLimits';
import { participantDisplayName, participantSingular } from '@/lib/participantLabel';
import { colors, readableTextColor, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { useGroupEditingScope, useObjectGroupIds } from '@/queries/groups';
import { useParticipant, useSaveParticipant, useSetParticipantActive } from '@/queries/participants';
import { useDataView } from '@/queries/useDataView';
import { useOrganization } from '@/services/organization';
import type { Participant } from '@/services/participants';

const ALL_GROUPS_NOTICE =
  'This participant currently applies to all groups. Only an Admin can change that group access.';

/**
 * A screen opened directly, for instance by a deep link, has no history to go back to, so the
 * participant list takes its place.
 */
function goBack(router: ReturnType<typeof useRouter>) {
  if (router.canGoBack()) router.back();
  else router.replace('/participants');
}

/** The same groups, in any order. */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  // Equal lengths plus one-way containment are enough as long as neither list repeats an id:
  // ['a','b'] equals ['b','a'], while ['a'] and ['a','b'] already differ in length.
  return a.length === b.length && a.every((id) => b.includes(id));
}

export function ParticipantFormScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ participantId?: string | string[] }>();
  // A route parameter can arrive as an array when it is repeated, and then the first value counts.
  const rawId = Array.isArray(params.participantId) ? params.participantId[0] : params.participantId;
  // Null is the single sign for adding, so a missing and an empty id are treated alike. The
  // queries, the form key and the save call all receive this value.
  const participantId = typeof rawId === 'string' && rawId !== '' ? rawId : null;
  const editing = participantId !== null;

  const { id: orgId, membership, role, participantLabel, theme } = useOrganization();
  const singular = participantSingular(participantLabel);
  const accent = readableTextColor(theme.primary);

  const groupScope = useGroupEditingScope(orgId, membership.id, role);
  const participant = useParticipant(orgId, participantId);
  const currentGroups = useObjectGroupIds(orgId, 'participant_group_memberships', 'participant_id', participantId);
  const save = useSaveParticipant(orgId);
  const setActive = useSetParticipantActive(orgId);
  const undo = useUndo();

  // The form is read when it opens, or when the organization, the membership or the participant
  // changes; a failure is told, and the notice above the empty fields reads it again.
  const view = useDataView([groupScope, editing && participant, editing && currentGroups], {
    title: 'Unable to load participant',
    alert: true,
    color: theme.primary,
    reloadOnFocus: false,
  });
  const loadError = view.error;
  // Adding waits only for the group scope. Editing also needs both the participant and its group
  // ids, since filling from one without the other would set a wrong starting point for the unsaved
  // changes check.
  const loaded = !groupScope.isLoading && (!editing || (participant.isSuccess && currentGroups.isSuccess));

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [selection, setSelection] = useState<string[]>([]);
  const [notice, setNotice] = useState(false);
  // The participant as last read or last returned by a status change. The status card reads this
  // copy, so it switches as soon as the mutation answers, without refilling the fields.
  const [record, setRecord] = useState<Participant | null>(null);
  // The values as filled in, kept for comparison. It stays null until the first fill, so an
  // unfilled form never counts as changed.
  const [initial, setInitial] = useState<{ firstName: string; lastName: string; selection: string[] } | null>(null);

  // The fields are filled once per participant (and again when the organization or the
  // membership changes), not on every background refresh, so typing is never overwritten.
  const formKey = `${orgId}|${membership.id}|${participantId ?? ''}`;
  const [filledFor, setFilledFor] = useState<string | null>(null);
  // State is set during rendering here, which React allows for the component's own state: it
  // renders again before showing the result. The key must be recorded within this block, otherwise
  // the condition would stay true and the render would loop. A load error holds the fill back
  // until a reload succeeds.
  if (loaded && !loadError && filledFor !== formKey) {
    setFilledFor(formKey);
    if (editing && participant.data) {
      const ids = currentGroups.data ?? [];
      setFirstName(participant.data.first_name);
      setLastName(participant.data.last_name ?? '');
      setSelection(ids);
      setRecord(participant.data);
      // When this is true the notice replaces the group selector, so the selection stays as it was
      // loaded.
      setNotice(showsAllGroupsNotice(groupScope.scope, true, ids));
      setInitial({
        firstName: participant.data.first_name,
        lastName: participant.data.last_name ?? '',
        selection: ids,
      });
    } else {
      // A new participant starts from a selection derived from the scope and its groups. The same
      // list goes into the initial snapshot, so a preselected group alone does not make the form
      // dirty.
      const ids = initialGroupSelection(
        groupScope.scope,
        groupScope.groups.map((g) => g.id),
      );
      setFirstName('');
      setLastName('');
      setRecord(null);
      setNotice(false);
      setSelection(ids);
      setInitial({ firstName: '', lastName: '', selection: ids });
    }
  }

  // The comparison uses the raw text, not the trimmed one, so typing "Ann " over "Ann" counts as a
  // change. Group order is ignored: removing a group and adding it again leaves the form
  // unchanged.
  const dirty =
    initial !== null &&
    (firstName !== initial.firstName || lastName !== initial.lastName || !sameIds(selection, initial.selection));
  const { allowLeave } = useUnsavedChangesGuard(dirty);

  const { allGroupsAllowed } = groupScope.scope;

  const onSave = () => {
    // The checks run in order and stop at the first failure, so one alert is shown at a time. A
    // second tap during a running save is dropped here, which prevents a duplicate participant.
    if (save.isPending) return;
    if (firstName.trim() === '') {
      showAlert('Missing name', 'Enter a first name.');
      return;
    }
    // Lengths are measured on the trimmed text because that is what gets saved, so surrounding
    // spaces do not use up the limit.
    const tooLong = firstTooLong([
      { label: 'First name', value: firstName.trim(), max: TEXT_LIMITS.personName },
      { label: 'Last name', value: lastName.trim(), max: TEXT_LIMITS.personName },
    ]);
    if (tooLong) {
      showAlert(TOO_LONG_TITLE, tooLong);
      return;
    }
    // The notice flag is passed along because in that case there is no selector on screen with
    // which the user could choose a group.
    if (!canSaveGroups(groupScope.scope, notice, selection)) {
      showAlert(SELECT_GROUP_TITLE, SELECT_GROUP_MESSAGE);
      return;
    }
    // A blank last name is stored as null, the counterpart of the fill above, which turns null
    // into an empty field. With first name " Ann " and last name "  ", the fields sent are "Ann"
    // and null.
    save.mutate(
      {
        participantId,
        fields: { first_name: firstName.trim(), last_name: lastName.trim() === '' ? null : lastName.trim() },
        groupIds: selection,
      },
      {
        // The fields still differ from the snapshot after a save, so the guard has to be released
        // before navigating, or it would treat the departure as losing changes.
        onSuccess: () => {
          allowLeave();
          goBack(router);
        },
        onError: (error) => showAlert('Unable to save participant', messageFor(error)),
      },
    );
  };

  // Works from the local record, so it does nothing while adding or before the form is filled.
  // Unsaved name or group edits are neither sent nor lost.
  const toggleActive = () => {
    if (!record || setActive.isPending) return;
    const onError = (error: unknown) => showAlert('Unable to update participant', messageFor(error));
    setActive.mutate(
      { participantId: record.id, active: !record.active },
      {
        onSuccess: (updated) => {
          setRecord(updated);
          // A deactivation acts at once and can be taken back for a few seconds.
          if (updated.active) return;
          // The undo uses the id from the returned participant and sets active to true explicitly
          // instead of toggling, so its result does not depend on what the record holds by then.
          // Its success handler puts the answer into the record, which turns the status back on
          // screen.
          undo.offer(`${participantDisplayName(updated)} deactivated`, () =>
            setActive.mutate({ participantId: updated.id, active: true }, { onSuccess: setRecord, onError }),
          );
        },
        onError,
      },
    );
  };

  // On an error the form is rendered in place of the placeholder, so that the notice above the
  // fields is visible. Save stays disabled in that state.
  const showSpinner = view.pending && !loadError;

  return (
    <Screen scroll overlay={undo.bar}>
      <ScreenHeader
        title={editing ? `Edit ${singular}` : `Add ${singular}`}
        backLabel="Cancel"
        onBack={() => goBack(router)}
        accentColor={theme.primary}
      />
      {showSpinner ? (
        view.placeholder
      ) : (
        <View>
          {view.notice}
          <TextField label="First name" value={firstName} onChangeText={setFirstName} autoComplete="off" />
          <TextField label="Last name" value={lastName} onChangeText={setLastName} autoComplete="off" />

          {notice ? (
            <Notice title="Groups" color={theme.primary}>
              {ALL_GROUPS_NOTICE}
            </Notice>
          ) : (
            <GroupAccessSelector
              groups={groupScope.groups}
              selectedIds={selection}
              onChange={setSelection}
              primary={theme.primary}
              allowAllGroups={allGroupsAllowed}
              requireSelection={!allGroupsAllowed}
            />
          )}
          {groupScope.groups.length === 0 && !loadError ? (
            <Text style={styles.hint}>Create participant groups in Organization Settings.</Text>
          ) : null}

          {editing && record ? (
            <Card style={styles.status}>
              <Text style={styles.caption}>STATUS</Text>
              <View style={styles.statusRow}>
                <StatusText status={record.active ? 'ACTIVE' : 'INACTIVE'} style={styles.statusWord} />
                <Button
                  title={record.active ? 'Deactivate' : 'Activate'}
                  variant="text"
                  color={record.active ? colors.danger : accent}
                  busy={setActive.isPending}
                  onPress={toggleActive}
                />
              </View>
            </Card>
          ) : null}

          <View style={styles.buttons}>
            <Button
              title="Cancel"
              variant="outline"
              color={theme.primary}
              onPress={() => goBack(router)}
              style={styles.button}
            />
            <Button
              title="Save"
              color={theme.primary}
              busy={save.isPending}
              disabled={!loaded || !!loadError}
              onPress={onSave}
              style={styles.button}
            />
          </View>
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  hint: { ...type.small, color: colors.textMuted, marginTop: -spacing.sm, marginBottom: spacing.lg },
  status: { marginBottom: spacing.lg },
  caption: { ...type.caption, color: colors.textMuted },
  // With large text the button goes under the status word rather than past the card's edge.
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' },
  statusWord: { fontSize: 14 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
});
