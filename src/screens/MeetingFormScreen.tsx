import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { GroupAccessSelector } from '@/components/GroupAccessSelector';
import { LoadingView } from '@/components/LoadingView';
import { Notice } from '@/components/Notice';
import { SayingPickerModal } from '@/components/SayingPickerModal';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useUnsavedChangesGuard } from '@/components/useUnsavedChangesGuard';
import { StatusText } from '@/components/StatusText';
import { TextField } from '@/components/TextField';
import { calendarToday } from '@/lib/zonedTime';
import { dateKey, weeklyDates } from '@/lib/calendar';
import { formatMeetingDate, formatTime } from '@/lib/format';
import {
  canSaveGroups,
  initialGroupSelection,
  SELECT_GROUP_MESSAGE,
  SELECT_GROUP_TITLE,
  showsAllGroupsNotice,
} from '@/lib/groupScope';
import { messageFor } from '@/lib/messageFor';
import { firstTooLong, TEXT_LIMITS, TOO_LONG_TITLE } from '@/lib/textLimits';
import { colors, MIN_TOUCH, radius, spacing, type } from '@/lib/theme';
import { showAlert } from '@/platform/alerts';
import { openDatePicker, openTimePicker } from '@/platform/pickers';
import { useGroupEditingScope } from '@/queries/groups';
import { useMeetingToEdit, useSaveMeeting, type SaveMeetingInput } from '@/queries/meetings';
import { useSayings, useShowDefaultSayings } from '@/queries/sayings';
import { MAX_WEEKLY_MEETINGS, type Meeting } from '@/services/meetings';
import { useLoadFailureAlert } from '@/queries/useLoadFailureAlert';
import { useOrganization, type ActiveOrganization } from '@/services/organization';

/** The form's values, all text; an empty text is sent as none. */
export interface MeetingFormValues {
  meeting_date: string;
  name: string;
  start_time: string;
  end_time: string;
  location: string;
  meeting_type: string;
  saying_id: string;
}

/** Today on the organization's calendar. */
function todayKey(timeZone: string): string {
  const today = calendarToday(timeZone);
  return dateKey(today.getFullYear(), today.getMonth(), today.getDate());
}

export function addModeValues(org: ActiveOrganization): MeetingFormValues {
  return {
    meeting_date: todayKey(org.timezone),
    name: org.organization.default_meeting_name ?? 'Meeting',
    start_time: '17:30',
    end_time: '18:30',
    location: org.organization.default_meeting_location ?? '',
    meeting_type: 'Regular',
    saying_id: '',
  };
}

export function editModeValues(meeting: Meeting): MeetingFormValues {
  return {
    meeting_date: meeting.meeting_date,
    name: meeting.name,
    start_time: meeting.start_time ? meeting.start_time.slice(0, 5) : '',
    end_time: meeting.end_time ? meeting.end_time.slice(0, 5) : '',
    location: meeting.location ?? '',
    meeting_type: meeting.meeting_type ?? 'Regular',
    saying_id: meeting.saying_id ?? '',
  };
}

/** The day a date picker opens at: the form's date when it gives three non-zero numbers, else today. */
function pickerDate(value: string, timeZone: string): string {
  const [year, month, day] = value.split('-').map(Number);
  return year && month && day ? dateKey(year, month - 1, day) : todayKey(timeZone);
}

/** The time a time picker opens at: the field's hours and minutes, else 17:30. */
function pickerTime(value: string): string {
  const match = /^(\d{1,2}):(\d{2})/.exec(value);
  return match ? `${match[1].padStart(2, '0')}:${match[2]}` : '17:30';
}

function weekdayName(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year, month - 1, day).toLocaleDateString('en-US', { weekday: 'long' });
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** What the form says after a weekly series was saved. */
export function weeklySeriesMessage(created: number, skipped: number): string {
  const made = `Created ${plural(created, 'meeting', 'meetings')}.`;
  if (skipped === 0) return made;
  return `${made} Skipped ${plural(skipped, 'date that already had', 'dates that already had')} this meeting.`;
}

type PickerKind = 'date' | 'start' | 'end' | 'repeat';

export function MeetingFormScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ meetingId?: string | string[] }>();
  const rawId = Array.isArray(params.meetingId) ? params.meetingId[0] : params.meetingId;
  const meetingId = typeof rawId === 'string' && rawId !== '' ? rawId : null;
  const editing = meetingId !== null;

  const org = useOrganization();
  const accent = org.theme.primary;

  const showDefaults = useShowDefaultSayings(org.id);
  const sayings = useSayings(
    org.id,
    { includeInactive: false, category: '', includeDefaults: showDefaults.data ?? true },
    showDefaults.isFetched,
  );
  const groupScope = useGroupEditingScope(org.id, org.membership.id, org.role);
  const toEdit = useMeetingToEdit(org.id, meetingId);
  const save = useSaveMeeting(org.id);

  const [values, setValues] = useState<MeetingFormValues>(() => addModeValues(org));
  const [selectedGroups, setSelectedGroups] = useState<string[]>([]);
  // What the form started from, to tell typed changes from none.
  const [initial, setInitial] = useState<{ values: MeetingFormValues; groups: string[] }>(() => ({
    values: addModeValues(org),
    groups: [],
  }));
  const [repeatUntil, setRepeatUntil] = useState('');
  const [sayingPickerOpen, setSayingPickerOpen] = useState(false);
  const pickerOpen = useRef(false);

  // A stored meeting (read again on Try Again or another organization) replaces the form's values.
  const [appliedEdit, setAppliedEdit] = useState(0);
  if (toEdit.data && toEdit.dataUpdatedAt !== appliedEdit) {
    setAppliedEdit(toEdit.dataUpdatedAt);
    setValues(editModeValues(toEdit.data.meeting));
    setSelectedGroups(toEdit.data.groupIds);
    setInitial({ values: editModeValues(toEdit.data.meeting), groups: toEdit.data.groupIds });
  }

  // A new meeting of a leader with exactly one active group of their own starts with it.
  const [preselected, setPreselected] = useState(false);
  if (!editing && !preselected && !groupScope.isLoading && !groupScope.error) {
    setPreselected(true);
    const ids = initialGroupSelection(
      groupScope.scope,
      groupScope.groups.map((g) => g.id),
    );
    setSelectedGroups(ids);
    setInitial((start) => ({ ...start, groups: ids }));
  }

  const dirty =
    (Object.keys(values) as (keyof MeetingFormValues)[]).some((field) => values[field] !== initial.values[field]) ||
    repeatUntil !== '' ||
    selectedGroups.length !== initial.groups.length ||
    selectedGroups.some((id) => !initial.groups.includes(id));
  const { allowLeave } = useUnsavedChangesGuard(dirty);

  const scope = groupScope.scope;
  const locked = editing && !!toEdit.data && showsAllGroupsNotice(scope, true, toEdit.data.groupIds);

  const failed = [editing ? toEdit : null, groupScope, sayings].find((read) => read?.error) ?? null;
  const loadError = failed?.error ?? null;
  const loading = editing && (toEdit.isPending || groupScope.isLoading) && !loadError;
  // Nothing is written until everything the form stands on has loaded: a failed edit load must
  // never send the add-mode values over the stored meeting.
  const ready = !loadError && !groupScope.isLoading && (!editing || !!toEdit.data);

  useLoadFailureAlert('Unable to load meeting', loadError, failed?.errorUpdatedAt ?? 0);

  const retry = () => {
    void Promise.all([
      editing ? toEdit.refetch() : null,
      groupScope.error ? groupScope.refetch() : null,
      sayings.error ? sayings.refetch() : null,
    ]);
  };

  const set = (field: keyof MeetingFormValues) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  const openPicker = async (kind: PickerKind) => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    try {
      if (kind === 'date' || kind === 'repeat') {
        const current = kind === 'date' ? values.meeting_date : repeatUntil || values.meeting_date;
        const chosen = await openDatePicker({
          value: pickerDate(current, org.timezone),
          title: kind === 'date' ? 'Meeting date' : 'Repeat weekly until',
          color: accent,
        });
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
    } finally {
      pickerOpen.current = false;
    }
  };

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/meetings');
  };

  const submit = () => {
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
    if (values.start_time !== '' && values.end_time !== '' && values.end_time <= values.start_time) {
      showAlert('Check the time', 'End time must be later than start time.');
      return;
    }
    const weekly = !editing && repeatUntil !== '';
    if (weekly) {
      if (repeatUntil < values.meeting_date) {
        showAlert('Check the dates', 'The repeat end date must be on or after the meeting date.');
        return;
      }
      if (weeklyDates(values.meeting_date, repeatUntil).length > MAX_WEEKLY_MEETINGS) {
        showAlert('Too many meetings', `A weekly series can create at most ${MAX_WEEKLY_MEETINGS} meetings at once.`);
        return;
      }
    }
    if (!canSaveGroups(scope, locked, selectedGroups)) {
      showAlert(SELECT_GROUP_TITLE, SELECT_GROUP_MESSAGE);
      return;
    }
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
    const input: SaveMeetingInput = weekly
      ? { kind: 'weekly', fields, untilDate: repeatUntil, groupIds }
      : { kind: 'single', meetingId, fields, groupIds };
    save.mutate(input, {
      onSuccess: (result) => {
        if (result.kind === 'weekly') {
          showAlert('Meetings created', weeklySeriesMessage(result.created, result.skipped));
        }
        allowLeave();
        goBack();
      },
      onError: (error) => showAlert('Unable to save meeting', messageFor(error)),
    });
  };

  const chosenSaying = values.saying_id ? sayings.data?.find((s) => s.id === values.saying_id) : undefined;
  const repeatCount = repeatUntil !== '' ? weeklyDates(values.meeting_date, repeatUntil).length : 0;
  const weekly = !editing && repeatUntil !== '';

  return (
    <Screen scroll>
      <ScreenHeader
        title={editing ? 'Edit Meeting' : 'Add Meeting'}
        backLabel="Cancel"
        onBack={goBack}
        accentColor={accent}
      />

      {loading ? (
        <LoadingView text="Loading meeting..." color={accent} fill={false} />
      ) : (
        <>
          {loadError ? (
            <Notice
              tone="danger"
              title={editing ? 'This meeting could not be loaded.' : 'The form could not be loaded.'}
            >
              <Text style={styles.noticeText}>{`${messageFor(loadError)} Nothing can be saved until it loads.`}</Text>
              <Button title="Try Again" variant="outline" color={accent} onPress={retry} style={styles.retry} />
            </Notice>
          ) : null}

          <PickerField
            label="Meeting date"
            value={values.meeting_date ? formatMeetingDate(values.meeting_date) : ''}
            onPress={() => void openPicker('date')}
          />
          <TextField label="Meeting name" value={values.name} onChangeText={set('name')} />
          <View style={styles.times}>
            <PickerField
              label="Start time"
              value={values.start_time ? formatTime(values.start_time) : ''}
              onPress={() => void openPicker('start')}
              style={styles.time}
            />
            <PickerField
              label="End time"
              value={values.end_time ? formatTime(values.end_time) : ''}
              onPress={() => void openPicker('end')}
              style={styles.time}
            />
          </View>
          <TextField label="Location" value={values.location} onChangeText={set('location')} />

          {!editing ? (
            <View style={styles.repeat}>
              <PickerField
                label="Repeat weekly until"
                value={repeatUntil ? formatMeetingDate(repeatUntil) : ''}
                placeholder="Does not repeat"
                onPress={() => void openPicker('repeat')}
              />
              {repeatUntil ? (
                <View style={styles.repeatRow}>
                  <Text style={styles.repeatText}>
                    {repeatCount > 0
                      ? `${plural(repeatCount, 'meeting', 'meetings')}, every ${weekdayName(values.meeting_date)}.`
                      : 'The end date is before the meeting date.'}
                  </Text>
                  <Button title="Don't Repeat" variant="text" color={accent} onPress={() => setRepeatUntil('')} />
                </View>
              ) : null}
            </View>
          ) : null}

          {locked ? (
            <Notice title="Groups" color={accent}>
              This meeting currently applies to all groups. Only an Admin can change that group access.
            </Notice>
          ) : (
            <GroupAccessSelector
              groups={groupScope.groups}
              selectedIds={selectedGroups}
              onChange={setSelectedGroups}
              primary={accent}
              allowAllGroups={scope.allGroupsAllowed}
              requireSelection={!scope.allGroupsAllowed}
            />
          )}

          <Text style={styles.label}>Meeting saying</Text>
          <Pressable
            role="button"
            aria-label={`Meeting saying: ${chosenSaying ? chosenSaying.text : 'No Saying'}`}
            onPress={() => setSayingPickerOpen(true)}
            style={({ pressed }) => [styles.box, styles.sayingBox, pressed && styles.pressed]}
            testID="meeting-saying"
          >
            <View style={styles.boxTexts}>
              {chosenSaying ? (
                <>
                  <Text style={styles.boxValue}>{chosenSaying.text}</Text>
                  {chosenSaying.category ? <Text style={styles.boxSub}>{chosenSaying.category}</Text> : null}
                </>
              ) : (
                // A saying that is not offered (inactive, or a hidden default) is kept on save.
                <Text style={values.saying_id ? styles.boxValue : styles.placeholder}>No Saying</Text>
              )}
            </View>
            <Text style={styles.chevron}>›</Text>
          </Pressable>

          {editing && toEdit.data ? (
            <View style={styles.status}>
              <Text style={styles.statusLabel}>Current status</Text>
              <StatusText status={toEdit.data.meeting.active ? 'ACTIVE' : 'INACTIVE'} />
              <Text style={styles.statusHelp}>Use the Meetings list to Activate or Deactivate this meeting.</Text>
            </View>
          ) : null}

          <Button
            title={editing ? 'Save Changes' : weekly ? 'Create Meetings' : 'Create Meeting'}
            busy={save.isPending}
            busyText="Saving..."
            disabled={!ready}
            color={accent}
            size="large"
            onPress={submit}
            style={styles.save}
          />
        </>
      )}

      <SayingPickerModal
        visible={sayingPickerOpen}
        sayings={sayings.data ?? []}
        loading={sayings.data === undefined && !sayings.error}
        selectedId={values.saying_id || null}
        primaryColor={accent}
        onClose={() => setSayingPickerOpen(false)}
        onSelect={(id) => set('saying_id')(id ?? '')}
      />
    </Screen>
  );
}

/** A label above a box that shows the value ("Select" when empty) and opens a picker. */
function PickerField({
  label,
  value,
  placeholder = 'Select',
  onPress,
  style,
}: {
  label: string;
  value: string;
  placeholder?: string;
  onPress: () => void;
  style?: object;
}) {
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        role="button"
        aria-label={`${label}: ${value || placeholder}`}
        onPress={onPress}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      >
        <Text style={[styles.boxValue, styles.boxFlex, !value && styles.placeholder]} numberOfLines={1}>
          {value || placeholder}
        </Text>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.lg },
  label: { ...type.label, color: colors.text, marginBottom: spacing.xs + 2 },

  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: MIN_TOUCH + 4,
  },
  boxFlex: { flex: 1 },
  boxTexts: { flex: 1, gap: spacing.xxs },
  boxValue: { ...type.body, color: colors.text },
  boxSub: { ...type.small, color: colors.textMuted },
  placeholder: { ...type.body, color: colors.placeholder },
  chevron: { fontSize: 24, lineHeight: 26, color: colors.textMuted, marginLeft: spacing.sm },
  sayingBox: { marginBottom: spacing.lg },
  times: { flexDirection: 'row', gap: spacing.md },
  time: { flex: 1 },
  repeat: { marginBottom: spacing.sm },
  repeatRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: -spacing.sm },
  repeatText: { ...type.small, color: colors.textMuted, flex: 1 },
  noticeText: { ...type.small, color: colors.text },
  retry: { marginTop: spacing.sm, alignSelf: 'flex-start' },
  status: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs,
    marginBottom: spacing.lg,
  },
  statusLabel: { ...type.label, color: colors.text },
  statusHelp: { ...type.small, color: colors.textMuted },
  save: { marginTop: spacing.sm },
  pressed: { opacity: 0.7 },
});
