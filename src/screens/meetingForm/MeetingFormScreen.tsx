/*
 * Draws the form for adding or editing a meeting, with the values, loading and saving left to
 * useMeetingForm. Text fields write straight into the form values, while date, times and repeat
 * end only ask the hook to open a picker by its kind: 'date', 'start', 'end' or 'repeat'. While
 * loading, the header stays and a placeholder stands in for the fields. The saying has its own
 * modal, whose visibility is the one piece of state kept here.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { GroupAccessSelector } from '@/components/GroupAccessSelector';
import { Notice } from '@/components/Notice';
import { SayingPickerModal } from '@/components/SayingPickerModal';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { StatusText } from '@/components/StatusText';
import { TextField } from '@/components/TextField';
import { weeklyDates } from '@/lib/calendar';
import { formatMeetingDate, formatTime } from '@/lib/format';
import { colors, radius, spacing, type } from '@/lib/theme';

import { fieldStyles, PickerField } from './PickerField';
import { useMeetingForm } from './useMeetingForm';
import { plural, weekdayName } from './values';

/**
 * One component serves both modes. Editing hides the weekly repeat and shows the current status as
 * read-only text once the meeting has loaded. The save button's title tests editing first: 'Save
 * Changes' when editing, otherwise 'Create Meetings' for a weekly series and 'Create Meeting' for
 * a single one.
 */
export function MeetingFormScreen() {
  // Kept whole besides being unpacked below, since saving and setSelectedGroups are read from it
  // directly in the markup.
  const form = useMeetingForm();
  // set takes a field name and returns the handler for that field, so set('name') fits
  // onChangeText as it is, and set('saying_id')(id ?? '') writes at once. When locked is true, a
  // notice replaces the group selector, so groups cannot be changed from here. Otherwise
  // allGroupsAllowed drives two opposite flags: if it is false, the All Groups choice is withheld
  // and a selection is required.
  const { editing, accent, values, set, repeatUntil, setRepeatUntil, weekly, groupScope, scope, locked, toEdit } = form;
  // The saying picker counts as loading only while there is neither data nor an error, so a failed
  // query ends in an empty list instead of an endless wait. The save button stays disabled until
  // ready is true.
  const { sayings, view, loading, ready, openPicker, goBack, submit, selectedGroups } = form;
  // Only onClose sets this back to false here; onSelect writes the chosen id and leaves the
  // visibility alone.
  const [sayingPickerOpen, setSayingPickerOpen] = useState(false);
  // Undefined in two different cases: no saying is set, or the id is not in the loaded list. Both
  // read 'No Saying', and the text style tells them apart: placeholder for an empty id, normal
  // value style for an id that was not found. The lookup leaves values.saying_id untouched.
  const chosenSaying = values.saying_id ? sayings.data?.find((s) => s.id === values.saying_id) : undefined;
  // Counts the dates of the series for the line under the repeat field. With three dates the count
  // is 3 and the line names the weekday; with none it is 0 and the line says that the end date is
  // before the meeting date. An empty repeatUntil also gives 0, but then the whole line is hidden,
  // so that message does not appear for a meeting that does not repeat.
  const repeatCount = repeatUntil !== '' ? weeklyDates(values.meeting_date, repeatUntil).length : 0;

  // Dates and times are formatted only when set; an empty one is passed as '' so that PickerField
  // shows its placeholder. The saying modal sits outside the loading branch and uses null for no
  // saying where the form uses '', so the value is converted on the way in and again on the way
  // out.
  return (
    <Screen scroll>
      <ScreenHeader
        title={editing ? 'Edit Meeting' : 'Add Meeting'}
        backLabel="Cancel"
        onBack={goBack}
        accentColor={accent}
      />

      {loading ? (
        view.placeholder
      ) : (
        <>
          {view.notice}

          <PickerField
            label="Meeting date"
            value={values.meeting_date ? formatMeetingDate(values.meeting_date) : ''}
            onPress={() => openPicker('date')}
          />
          <TextField label="Meeting name" value={values.name} onChangeText={set('name')} />
          <View style={styles.times}>
            <PickerField
              label="Start time"
              value={values.start_time ? formatTime(values.start_time) : ''}
              onPress={() => openPicker('start')}
              style={styles.time}
            />
            <PickerField
              label="End time"
              value={values.end_time ? formatTime(values.end_time) : ''}
              onPress={() => openPicker('end')}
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
                onPress={() => openPicker('repeat')}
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
              onChange={form.setSelectedGroups}
              primary={accent}
              allowAllGroups={scope.allGroupsAllowed}
              requireSelection={!scope.allGroupsAllowed}
            />
          )}

          <Text style={fieldStyles.label}>Meeting saying</Text>
          <Pressable
            role="button"
            aria-label={`Meeting saying: ${chosenSaying ? chosenSaying.text : 'No Saying'}`}
            onPress={() => setSayingPickerOpen(true)}
            style={({ pressed }) => [fieldStyles.box, styles.sayingBox, pressed && fieldStyles.pressed]}
            testID="meeting-saying"
          >
            <View style={styles.boxTexts}>
              {chosenSaying ? (
                <>
                  <Text style={fieldStyles.boxValue}>{chosenSaying.text}</Text>
                  {chosenSaying.category ? <Text style={styles.boxSub}>{chosenSaying.category}</Text> : null}
                </>
              ) : (
                // A saying that is not offered (inactive, or a hidden default) is kept on save.
                <Text style={values.saying_id ? fieldStyles.boxValue : fieldStyles.placeholder}>No Saying</Text>
              )}
            </View>
            <Text style={fieldStyles.chevron}>›</Text>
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
            busy={form.saving}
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

// The saying's box is drawn like the other picker fields, with a second line for its category.
const styles = StyleSheet.create({
  boxTexts: { flex: 1, gap: spacing.xxs },
  boxSub: { ...type.small, color: colors.textMuted },
  sayingBox: { marginBottom: spacing.lg },
  times: { flexDirection: 'row', gap: spacing.md },
  time: { flex: 1 },
  repeat: { marginBottom: spacing.sm },
  repeatRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: -spacing.sm },
  repeatText: { ...type.small, color: colors.textMuted, flex: 1 },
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
});
