/*
 * Lets an admin edit the active organization's settings on one long page. The outer component
 * checks the role and picks the organization; the inner one draws the form from the settings hook,
 * which holds the edited values and does the saving. Edits to the settings collect in the form
 * until the save button is pressed, while groups and categories are added, renamed and switched
 * through actions of their own. Only two things are kept locally: whether the time zone list is
 * open, and its options.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyText } from '@/components/EmptyText';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SectionHeading } from '@/components/SectionHeading';
import { SelectField } from '@/components/SelectField';
import { SelectModal } from '@/components/SelectModal';
import { Sheet } from '@/components/Sheet';
import { TextField } from '@/components/TextField';
import { colors, DEFAULT_ICON, spacing, type } from '@/lib/theme';
import { timeZoneChoices } from '@/lib/timeZones';
import { useOrganization } from '@/services/organization';

import { ManagedList } from './ManagedList';
import { ThemeFields } from './ThemeFields';
import { useOrganizationSettings } from './useOrganizationSettings';

/** The admin's settings of the active organization: identity, defaults, clock, theme, groups and categories. */
export function OrganizationScreen() {
  const { id: orgId, isAdmin, theme } = useOrganization();
  // The check sits outside the settings component, so for anyone else its hooks never run and no
  // settings are requested from here.
  if (!isAdmin) {
    return (
      <Screen>
        <ScreenHeader title="Organization Settings" accentColor={theme.primary} />
        <EmptyText>Admin access required</EmptyText>
      </Screen>
    );
  }
  // Another organization made active starts the page afresh.
  return <OrganizationSettings key={orgId} />;
}

/**
 * Mounted for admins only, with the organization's id as its key. All state below it, such as a
 * half-typed group name or an open rename sheet, therefore belongs to one organization and is
 * dropped on a change to another.
 */
function OrganizationSettings() {
  const { theme } = useOrganization();
  const page = useOrganizationSettings();
  // `edit` takes just the changed fields, as in `edit({ name })`. `rename` is null while the sheet
  // is closed; otherwise it holds the kind, the id and a working copy of the name, so typing in
  // the sheet leaves the list row as it was.
  const { form, edit, primary, rename, setRename } = page;
  const [zonesOpen, setZonesOpen] = useState(false);
  // Built once per mount, so the long list of zones is not mapped again on each keystroke in the
  // form. Value and label are the same zone name.
  const zoneOptions = useMemo(() => timeZoneChoices().map((zone) => ({ value: zone, label: zone })), []);

  // Only the first load shows the page's own loading view; a reload keeps the page as it is.
  if (!form) {
    // If the first load fails there is still no form, so the notice must show here: it appears
    // under the loading text as soon as the load is no longer pending. Returning early also means
    // the code below can read the form's fields without checking for it.
    return (
      <Screen>
        <View style={styles.loading} role="progressbar" aria-label="Loading organization settings...">
          <Text style={styles.loadingIcon}>{theme.icon ?? DEFAULT_ICON}</Text>
          <Text style={styles.loadingText}>Loading organization settings...</Text>
          {page.view.pending ? null : page.view.notice}
        </View>
      </Screen>
    );
  }

  // Fields that may be null are shown as empty text, because a text field needs a string to stay
  // controlled. Each list's `onToggle` passes the row's current state, not the wanted one, and
  // `onEdit` opens the shared sheet with the row's name copied in. The sheet's title and the later
  // save depend on the `kind` stored then. Its text handler leaves a null `rename` alone, so a
  // late keystroke can't reopen a closed sheet. Choosing a time zone only edits the form; it is
  // stored with the other settings on saving.
  return (
    <Screen scroll maxWidth={640}>
      <ScreenHeader
        title="Organization Settings"
        subtitle="These settings drive the experience for everyone in this organization."
        accentColor={primary}
      />
      {page.view.notice}

      <SectionHeading title="Identity" color={primary} />
      <TextField label="Organization name" value={form.name ?? ''} onChangeText={(name) => edit({ name })} />
      <TextField
        label="Display name"
        value={form.display_name ?? ''}
        onChangeText={(display_name) => edit({ display_name })}
      />
      <TextField
        label="Participant label"
        value={form.participant_label ?? ''}
        onChangeText={(participant_label) => edit({ participant_label })}
        helper="Example: Members, Players, Students, Campers."
      />

      <SectionHeading title="Meeting Defaults" color={primary} />
      <TextField
        label="Default meeting name"
        value={form.default_meeting_name ?? ''}
        onChangeText={(default_meeting_name) => edit({ default_meeting_name })}
      />
      <TextField
        label="Default meeting location"
        value={form.default_meeting_location ?? ''}
        onChangeText={(default_meeting_location) => edit({ default_meeting_location })}
        helper="New meetings will start with these values, but leaders can change them for individual meetings."
      />

      <SectionHeading title="Time Zone" color={primary} />
      <SelectField
        label="Time zone"
        value={form.timezone ?? ''}
        valueText={form.timezone ?? 'none chosen'}
        chevron="▾"
        onPress={() => setZonesOpen(true)}
      />

      <ThemeFields form={form} primary={primary} secondary={page.secondary} edit={edit} />

      <Button
        title="Save Organization Settings"
        size="large"
        color={primary}
        busy={page.saving}
        busyText="Saving..."
        onPress={() => void page.save()}
        style={styles.save}
      />

      <ManagedList
        kind="group"
        title="Participant Groups"
        hint="Groups are organization specific and should be managed here rather than typed individually for each participant."
        placeholder="New group"
        addTitle="+ Add Group"
        emptyText="No groups yet."
        text={page.newGroup}
        onChangeText={page.setNewGroup}
        onAdd={() => void page.add('group')}
        rows={page.groups}
        primary={primary}
        onEdit={(row) => setRename({ kind: 'group', id: row.id, text: row.name })}
        onToggle={(row) => void page.toggle('group', row.id, row.active)}
      />
      <ManagedList
        kind="category"
        title="Saying Categories"
        hint="Categories organize the saying library and can be reused across meetings."
        placeholder="New category"
        addTitle="+ Add Category"
        emptyText="No categories yet."
        text={page.newCategory}
        onChangeText={page.setNewCategory}
        onAdd={() => void page.add('category')}
        rows={page.categories}
        primary={primary}
        onEdit={(row) => setRename({ kind: 'category', id: row.id, text: row.name })}
        onToggle={(row) => void page.toggle('category', row.id, row.active)}
      />

      <SelectModal
        visible={zonesOpen}
        title="Time Zone"
        searchable
        options={zoneOptions}
        selectedValue={form.timezone ?? ''}
        primaryColor={primary}
        onClose={() => setZonesOpen(false)}
        onSelect={(timezone) => edit({ timezone })}
      />
      <Sheet
        visible={rename !== null}
        onClose={() => setRename(null)}
        title={rename?.kind === 'category' ? 'Edit Category' : 'Edit Group'}
      >
        <TextField
          label="Name"
          placeholder="Name"
          value={rename?.text ?? ''}
          onChangeText={(text) => setRename((current) => (current ? { ...current, text } : current))}
          autoFocus
          onSubmitEditing={() => void page.saveEdit()}
        />
        <View style={styles.sheetButtons}>
          <Button
            title="Cancel"
            variant="outline"
            color={colors.textMuted}
            onPress={() => setRename(null)}
            style={styles.flex}
          />
          <Button title="Save" color={primary} onPress={() => void page.saveEdit()} style={styles.flex} />
        </View>
      </Sheet>
    </Screen>
  );
}

/**
 * The two sheet buttons share `flex`, which gives them equal widths whatever their titles.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  loadingIcon: { fontSize: 56, lineHeight: 68 },
  loadingText: { ...type.body, color: colors.textMuted },
  save: { marginTop: spacing.sm, marginBottom: spacing.xl },
  sheetButtons: { flexDirection: 'row', gap: spacing.sm },
  flex: { flex: 1 },
});
