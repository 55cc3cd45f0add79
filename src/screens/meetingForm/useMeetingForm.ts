/*
 * Holds the state and the save path of one form that both creates and edits a meeting. A start is
 * derived on each render from the stored meeting or the add-mode defaults, and edits live in a
 * separate draft tagged with the load they were made on. What the screen shows is the draft laid
 * over the start, and comparing the two tells whether there is anything unsaved. Submitting checks
 * the shown values in a fixed order, stops at the first problem with an alert, then sends either a
 * weekly or a single save and leaves the form once that succeeds.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { useUnsavedChangesGuard } from '@/components/useUnsavedChangesGuard';
import { MAX_WEEKLY_MEETINGS, weeklyDates } from '@/lib/calendar';
import {
  canSaveGroups,
  initialGroupSelection,
  SELECT_GROUP_MESSAGE,
  SELECT_GROUP_TITLE,
  showsAllGroupsNotice,
} from '@/lib/groupScope';
import { messageFor } from '@/lib/messageFor';
import { firstTooLong, TEXT_LIMITS, TOO_LONG_TITLE } from '@/lib/textLimits';
import { showAlert } from '@/platform/alerts';
import { openDatePicker, openTimePicker } from '@/platform/pickers';
import { useGroupEditingScope } from '@/queries/groups';
import { useMeetingToEdit, useSaveMeeting, type SaveMeetingInput } from '@/queries/meetings';
import { useSayings, useShowDefaultSayings } from '@/queries/sayings';
import { useDataView } from '@/queries/useDataView';
import { useSingleFlight } from '@/queries/useSingleFlight';
import { useOrganization } from '@/services/organization';

import {
  addModeValues,
  editModeValues,
  pickerDate,
  pickerTime,
  weeklySeriesMessage,
  type MeetingFormValues,
} from './values';

/**
 * The first three kinds write into the form's values; 'repeat' writes the separate end date of a
 * weekly series.
 */
export type PickerKind = 'date' | 'start' | 'end' | 'repeat';

interface Draft {
  /** The load of the stored meeting the edits started from (0 for a new meeting). */
  from: number;
  /**
   * Absent until the first edit of its kind, so an untouched part keeps following the start as
   * that loads or changes.
   */
  values?: MeetingFormValues;
  groups?: string[];
}

/**
 * The meeting form's state. The form starts from the stored meeting (read again on Try Again or
 * another organization, which drops unsaved edits) or, for a new meeting, from the organization's
 * defaults with a limited leader's one group chosen; edits are kept beside the start they began from.
 */
export function useMeetingForm() {
  const router = useRouter();
  const params = useLocalSearchParams<{ meetingId?: string | string[] }>();
  // The router can hand over a repeated parameter as an array; the first one counts. A missing or
  // empty id means a new meeting.
  const rawId = Array.isArray(params.meetingId) ? params.meetingId[0] : params.meetingId;
  const meetingId = typeof rawId === 'string' && rawId !== '' ? rawId : null;
  const editing = meetingId !== null;

  const org = useOrganization();
  const accent = org.theme.primary;
  const showDefaults = useShowDefaultSayings(org.id);
  // Until the setting has a value, the default sayings count as included.
  const sayings = useSayings(
    org.id,
    { includeInactive: false, category: '', includeDefaults: showDefaults.data ?? true },
    showDefaults.isFetched,
  );
  const groupScope = useGroupEditingScope(org.id, org.membership.id, org.role);
  const toEdit = useMeetingToEdit(org.id, meetingId);
  const save = useSaveMeeting(org.id);
  const pickers = useSingleFlight();

  // Computed once per mount, so today's date in a new meeting does not move while the form stays
  // open past midnight.
  const [addValues] = useState(() => addModeValues(org));
  const scopeRead = !groupScope.isLoading && !groupScope.error;
  // While an edit is still loading, this falls back to the add values with no groups. That is only
  // something to render: `ready` stays false, so these values can't be saved over the meeting.
  const start =
    editing && toEdit.data
      ? { values: editModeValues(toEdit.data.meeting), groups: toEdit.data.groupIds }
      : {
          values: addValues,
          // A new meeting of a leader with exactly one active group of their own starts with it.
          groups:
            !editing && scopeRead
              ? initialGroupSelection(
                  groupScope.scope,
                  groupScope.groups.map((g) => g.id),
                )
              : [],
        };
  // The time of the load serves as its version. If a draft began at load 1000 and a reload arrives
  // at 2000, the tags differ and the draft no longer applies.
  const from = editing ? toEdit.dataUpdatedAt : 0;
  const [draft, setDraft] = useState<Draft>({ from });
  // A draft of an older load is ignored here during render, not cleared by an effect, so old edits
  // are never drawn over newly loaded data.
  const mine = draft.from === from ? draft : { from };
  const values = mine.values ?? start.values;
  const selectedGroups = mine.groups ?? start.groups;
  const [repeatUntil, setRepeatUntil] = useState('');

  // Values are compared field by field and groups without regard to order: choosing b then a, when
  // the start was a then b, leaves the form unchanged. Typing a value back to its start also makes
  // it clean again.
  const dirty =
    (Object.keys(values) as (keyof MeetingFormValues)[]).some((field) => values[field] !== start.values[field]) ||
    repeatUntil !== '' ||
    selectedGroups.length !== start.groups.length ||
    selectedGroups.some((id) => !start.groups.includes(id));
  const { allowLeave } = useUnsavedChangesGuard(dirty);

  const scope = groupScope.scope;
  // Waits for the loaded meeting, because the decision needs the group ids it was stored with. It
  // affects both the group check and the ids sent on saving.
  const locked = editing && !!toEdit.data && showsAllGroupsNotice(scope, true, toEdit.data.groupIds);

  // Read when the form opens and for another organization, not on coming back to it.
  const view = useDataView([editing && toEdit, groupScope, sayings], {
    title: 'Unable to load meeting',
    noticeTitle: editing ? 'This meeting could not be loaded.' : 'The form could not be loaded.',
    noticeNote: 'Nothing can be saved until it loads.',
    alert: true,
    loadingText: 'Loading meeting...',
    color: accent,
    reloadOnFocus: false,
  });
  const loadError = view.error;
  // A new meeting never counts as loading, since its form can be filled in at once; `ready` still
  // holds back its save until the group scope is known.
  const loading = editing && (toEdit.isPending || groupScope.isLoading) && !loadError;
  // Nothing is written until everything the form stands on has loaded: a failed edit load must
  // never send the add-mode values over the stored meeting.
  const ready = !loadError && !groupScope.isLoading && (!editing || !!toEdit.data);

  // The first edit copies the whole set of start values into the draft and changes one field. The
  // updater works from the latest draft, so two edits in a row both survive, and a draft of an
  // older load is replaced instead of extended.
  const set = (field: keyof MeetingFormValues) => (text: string) =>
    setDraft((d) => {
      const base = d.from === from ? d : { from };
      return { ...base, values: { ...(base.values ?? start.values), [field]: text } };
    });
  // Keeps any edited values of the same load, so choosing groups doesn't undo typing.
  const setSelectedGroups = (groups: string[]) => setDraft((d) => ({ ...(d.from === from ? d : { from }), groups }));

  // One picker at a time: a second tap while one is open does nothing.
  const openPicker = (kind: PickerKind) =>
    void pickers.run(async () => {
      try {
        if (kind === 'date' || kind === 'repeat') {
          // The repeat picker opens at the end date already chosen, or at the meeting date when
          // there is none yet.
          const current = kind === 'date' ? values.meeting_date : repeatUntil || values.meeting_date;
          const chosen = await openDatePicker({
            value: pickerDate(current, org.timezone),
            title: kind === 'date' ? 'Meeting date' : 'Repeat weekly until',
            color: accent,
          });
          // Null means nothing was chosen, so the field keeps its value.
          if (chosen === null) return;
          if (kind === 'date') set('meeting_date')(chosen);
          else setRepeatUntil(chosen);
        } else {
          const field = kind === 'start' ? 'start_time' : 'end_time';
          const chosen = await openTimePicker({
            value: pickerTime(values[field]),
            title: kind === 'start' ? 'Start time' : 'End time',
            color: accent,
          });
          if (chosen !== null) set(field)(chosen);
        }
      } catch (error) {
        showAlert('Unable to open the picker', messageFor(error));
      }
    });

  const goBack = () => {
    // Without a screen to return to, as when the form was the first one opened, the meetings list
    // takes its place.
    if (router.canGoBack()) router.back();
    else router.replace('/meetings');
  };

  // A series can only be created, never made out of an existing meeting.
  const weekly = !editing && repeatUntil !== '';

  const submit = () => {
    // Ignores a second tap while a save is running, which could otherwise create the meeting
    // twice.
    if (!ready || save.isPending) return;
    const name = values.name.trim();
    if (values.meeting_date === '' || name === '') {
      showAlert('Missing information', 'Meeting date and name are required.');
      return;
    }
    const tooLong = firstTooLong([
      { label: 'Meeting name', value: name, max: TEXT_LIMITS.meetingName },
      { label: 'Location', value: values.location.trim(), max: TEXT_LIMITS.location },
    ]);
    if (tooLong) {
      showAlert(TOO_LONG_TITLE, tooLong);
      return;
    }
    // Plain text comparison works because both times are zero-padded hours and minutes: '18:30'
    // sorts after '17:30'. Equal times are refused, and so is an end past midnight, such as 23:00
    // to 00:30. With either time empty there is nothing to compare.
    if (values.start_time !== '' && values.end_time !== '' && values.end_time <= values.start_time) {
      showAlert('Check the time', 'End time must be later than start time.');
      return;
    }
    if (weekly) {
      // Year-first date keys sort as text in calendar order. The same day passes, as the message
      // says.
      if (repeatUntil < values.meeting_date) {
        showAlert('Check the dates', 'The repeat end date must be on or after the meeting date.');
        return;
      }
      // Runs after the order check, so the dates are counted only for a range that doesn't end
      // before it starts.
      if (weeklyDates(values.meeting_date, repeatUntil).length > MAX_WEEKLY_MEETINGS) {
        showAlert('Too many meetings', `A weekly series can create at most ${MAX_WEEKLY_MEETINGS} meetings at once.`);
        return;
      }
    }
    if (!canSaveGroups(scope, locked, selectedGroups)) {
      showAlert(SELECT_GROUP_TITLE, SELECT_GROUP_MESSAGE);
      return;
    }
    // Empty optional texts become null here; the name was trimmed above and is known not to be
    // empty.
    const fields = {
      meeting_date: values.meeting_date,
      name,
      start_time: values.start_time || null,
      end_time: values.end_time || null,
      location: values.location.trim() || null,
      meeting_type: values.meeting_type || null,
      saying_id: values.saying_id || null,
    };
    // A limited leader saving a meeting open to all groups sends no groups, so it stays open to all.
    const groupIds = locked ? [] : selectedGroups;
    // A single save with a null meetingId is a new meeting; the weekly form carries no id at all.
    const input: SaveMeetingInput = weekly
      ? { kind: 'weekly', fields, untilDate: repeatUntil, groupIds }
      : { kind: 'single', meetingId, fields, groupIds };
    save.mutate(input, {
      onSuccess: (result) => {
        if (result.kind === 'weekly') {
          showAlert('Meetings created', weeklySeriesMessage(result.created, result.skipped));
        }
        // Must come before leaving: the draft can still differ from the start after a save, and
        // the unsaved changes guard is told to let this exit through.
        allowLeave();
        goBack();
      },
      // The form stays open with its draft intact, so the save can be tried again.
      onError: (error) => showAlert('Unable to save meeting', messageFor(error)),
    });
  };

  return {
    editing,
    accent,
    values,
    set,
    selectedGroups,
    setSelectedGroups,
    repeatUntil,
    setRepeatUntil,
    weekly,
    groupScope,
    scope,
    locked,
    toEdit,
    sayings,
    view,
    loading,
    ready,
    openPicker,
    goBack,
    submit,
    saving: save.isPending,
  };
}
