import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ColorModal, swatchColor } from '@/components/ColorModal';
import { EmptyText } from '@/components/EmptyText';
import { ManagementRow } from '@/components/ManagementRow';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useUnsavedChangesGuard } from '@/components/useUnsavedChangesGuard';
import { SectionHeading } from '@/components/SectionHeading';
import { SelectField } from '@/components/SelectField';
import { SelectModal } from '@/components/SelectModal';
import { Sheet } from '@/components/Sheet';
import { TextField } from '@/components/TextField';
import { ThemePreview } from '@/components/ThemePreview';
import { groupNameProblem } from '@/lib/groupNames';
import { messageFor } from '@/lib/messageFor';
import { DEFAULT_SUCCESS_ILLUSTRATION, ORGANIZATION_ICONS, SUCCESS_ILLUSTRATIONS } from '@/lib/organizationSettings';
import {
  colors,
  DEFAULT_ICON,
  DEFAULT_PRIMARY_COLOR,
  DEFAULT_SECONDARY_COLOR,
  FALLBACK,
  MIN_TOUCH,
  radius,
  readableTextColor,
  spacing,
  tint,
  type,
} from '@/lib/theme';
import { firstTooLong, TEXT_LIMITS, textLength, TOO_LONG_TITLE, tooLongMessage } from '@/lib/textLimits';
import { timeZoneChoices } from '@/lib/timeZones';
import type { Organization } from '@/lib/types';
import { showAlert } from '@/platform/alerts';
import { useLoadFailureAlert } from '@/queries/useLoadFailureAlert';
import { useRefetchOnFocus } from '@/queries/client';
import { useGroups, useSaveGroup, useSetGroupActive } from '@/queries/groups';
import { useOrganizationRecord, useUpdateOrganization } from '@/queries/organizations';
import { useCategories, useSaveCategory, useSetCategoryActive } from '@/queries/sayings';
import { useOrganization } from '@/services/organization';
import { notAColorMessage } from '@/services/organizations';

type Kind = 'group' | 'category';
type ColorField = 'primary_color' | 'secondary_color';

const ICON_OPTIONS = ORGANIZATION_ICONS.map((icon) => ({ value: icon, label: icon }));

/** The admin's settings of the active organization: identity, defaults, clock, theme, groups and categories. */
export function OrganizationScreen() {
  const { id: orgId, isAdmin, theme } = useOrganization();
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

function OrganizationSettings() {
  const { id: orgId, theme } = useOrganization();
  const record = useOrganizationRecord(orgId);
  const groups = useGroups(orgId, true);
  const categories = useCategories(orgId, true);
  const refetchAll = () => Promise.all([record.refetch(), groups.refetch(), categories.refetch()]);
  useRefetchOnFocus(refetchAll);

  const update = useUpdateOrganization(orgId);
  const saveGroup = useSaveGroup(orgId);
  const setGroupActive = useSetGroupActive(orgId);
  const saveCategory = useSaveCategory(orgId);
  const setCategoryActive = useSetCategoryActive(orgId);

  // The page edits a copy of the row; every load of the row (after a save, a group or category
  // change, or coming back to the page) replaces it, and with it any unsaved edits.
  const [form, setForm] = useState<Organization | null>(record.data ?? null);
  const [formFrom, setFormFrom] = useState(record.dataUpdatedAt);
  if (record.data && record.dataUpdatedAt !== formFrom) {
    setFormFrom(record.dataUpdatedAt);
    setForm(record.data);
  }

  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [newGroup, setNewGroup] = useState('');
  const [newCategory, setNewCategory] = useState('');
  const [zonesOpen, setZonesOpen] = useState(false);
  const [iconsOpen, setIconsOpen] = useState(false);
  const [colorOpen, setColorOpen] = useState<ColorField | null>(null);
  const [rename, setRename] = useState<{ kind: Kind; id: string; text: string } | null>(null);
  const zoneOptions = useMemo(() => timeZoneChoices().map((zone) => ({ value: zone, label: zone })), []);

  // The upper part of the page is saved by its button; leaving with changes there asks first.
  const fields = [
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
  const dirty = !!form && !!record.data && fields.some((field) => form[field] !== record.data?.[field]);
  useUnsavedChangesGuard(dirty);

  const failed = [record, groups, categories].find((query) => query.error);
  useLoadFailureAlert('Unable to load settings', failed?.error, failed?.errorUpdatedAt ?? 0);

  const loading = record.isFetching || groups.isFetching || categories.isFetching;
  if (!form || loading) {
    return (
      <Screen>
        <View style={styles.loading} role="progressbar" aria-label="Loading organization settings...">
          <Text style={styles.loadingIcon}>{form?.icon ?? theme.icon ?? DEFAULT_ICON}</Text>
          <Text style={styles.loadingText}>Loading organization settings...</Text>
          {!form && failed ? <Button title="Try Again" onPress={() => void refetchAll()} /> : null}
        </View>
      </Screen>
    );
  }

  const primary = form.primary_color ?? DEFAULT_PRIMARY_COLOR;
  const secondary = form.secondary_color ?? DEFAULT_SECONDARY_COLOR;
  const softPrimaryTint = tint(primary, 0.08, FALLBACK.green);
  const secondaryTint = tint(secondary, 0.1, FALLBACK.green);
  const icon = form.icon ?? DEFAULT_ICON;
  const accent = readableTextColor(primary);
  const edit = (fields: Partial<Organization>) => setForm((current) => (current ? { ...current, ...fields } : current));

  async function saveOrganization() {
    if (!form || savingRef.current) return;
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
    savingRef.current = true;
    setSaving(true);
    try {
      const written = await update.mutateAsync({
        name: form.name,
        display_name: form.display_name,
        participant_label: form.participant_label,
        default_meeting_name: form.default_meeting_name,
        default_meeting_location: form.default_meeting_location,
        timezone: form.timezone,
        icon: form.icon,
        primary_color: primary,
        secondary_color: secondary,
        success_illustration: form.success_illustration ?? DEFAULT_SUCCESS_ILLUSTRATION,
      });
      setForm(written);
      showAlert('Saved', 'Organization settings have been updated.');
    } catch (error) {
      showAlert('Unable to save settings', messageFor(error));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  /** Refuses, with an alert, a group or category name the backend would refuse. */
  function nameRefused(kind: Kind, text: string, renaming: string | null): boolean {
    const problem =
      kind === 'group'
        ? groupNameProblem(text, groups.data ?? [], renaming)
        : textLength(text) > TEXT_LIMITS.categoryName
          ? { title: TOO_LONG_TITLE, message: tooLongMessage('Category name', TEXT_LIMITS.categoryName) }
          : null;
    if (problem) showAlert(problem.title, problem.message);
    return problem !== null;
  }

  async function add(kind: Kind) {
    const text = (kind === 'group' ? newGroup : newCategory).trim();
    if (text === '' || nameRefused(kind, text, null)) return;
    try {
      if (kind === 'group') {
        await saveGroup.mutateAsync({ groupId: null, name: text });
        setNewGroup('');
      } else {
        await saveCategory.mutateAsync({ categoryId: null, name: text });
        setNewCategory('');
      }
      void refetchAll();
    } catch (error) {
      showAlert(kind === 'group' ? 'Unable to add group' : 'Unable to add category', messageFor(error));
    }
  }

  async function saveEdit() {
    if (!rename) return;
    const text = rename.text.trim();
    if (text === '' || nameRefused(rename.kind, text, rename.id)) return;
    try {
      if (rename.kind === 'group') await saveGroup.mutateAsync({ groupId: rename.id, name: text });
      else await saveCategory.mutateAsync({ categoryId: rename.id, name: text });
      setRename(null);
      void refetchAll();
    } catch (error) {
      showAlert('Unable to save', messageFor(error));
    }
  }

  async function toggle(kind: Kind, id: string, active: boolean) {
    try {
      if (kind === 'group') await setGroupActive.mutateAsync({ groupId: id, active: !active });
      else await setCategoryActive.mutateAsync({ categoryId: id, active: !active });
      void refetchAll();
    } catch (error) {
      showAlert(kind === 'group' ? 'Unable to update group' : 'Unable to update category', messageFor(error));
    }
  }

  return (
    <Screen scroll maxWidth={640}>
      <ScreenHeader
        title="Organization Settings"
        subtitle="These settings drive the experience for everyone in this organization."
        accentColor={primary}
      />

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

      <SectionHeading title="Organization Identity" color={primary} />
      <SelectField
        label="Organization icon"
        valueText={icon}
        chevron="▾"
        onPress={() => setIconsOpen(true)}
        value={
          <View style={styles.iconValue}>
            <Text style={styles.bigIcon}>{icon}</Text>
            <View style={styles.iconTexts}>
              <Text style={styles.valueTitle}>{icon}</Text>
              <Text style={styles.hint}>Tap to choose your organization&apos;s icon.</Text>
            </View>
          </View>
        }
      />
      {(['primary_color', 'secondary_color'] as const).map((field) => {
        const value = field === 'primary_color' ? primary : secondary;
        const word = field === 'primary_color' ? 'Primary' : 'Secondary';
        return (
          <SelectField
            key={field}
            label={`${word} color`}
            valueText={value}
            chevron="▾"
            onPress={() => setColorOpen(field)}
            value={
              <View style={styles.colorValue}>
                <View style={[styles.swatch, { backgroundColor: swatchColor(value) }]} />
                <Text style={styles.valueTitle}>{word}</Text>
                <Text style={styles.hint}>{value}</Text>
              </View>
            }
          />
        );
      })}
      <ThemePreview
        icon={icon}
        displayName={form.display_name ?? ''}
        participantLabel={form.participant_label ?? ''}
        primaryColor={primary}
        secondaryColor={secondary}
        secondaryTint={secondaryTint}
        softPrimaryTint={softPrimaryTint}
      />

      <SectionHeading title="Kiosk Experience" color={primary} />
      <Text style={styles.label}>Success Illustration</Text>
      <View style={styles.chips}>
        {SUCCESS_ILLUSTRATIONS.map((item) => {
          const marked = item.value === form.success_illustration;
          return (
            <Pressable
              key={item.value}
              onPress={() => edit({ success_illustration: item.value })}
              role="radio"
              aria-checked={marked}
              aria-label={item.label}
              style={({ pressed }) => [
                styles.chip,
                marked && { borderColor: primary, backgroundColor: softPrimaryTint, borderWidth: 2 },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.chipText, marked && { color: accent }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Button
        title="Save Organization Settings"
        size="large"
        color={primary}
        busy={saving}
        busyText="Saving..."
        onPress={() => void saveOrganization()}
        style={styles.save}
      />

      <ManagedList
        kind="group"
        title="Participant Groups"
        hint="Groups are organization specific and should be managed here rather than typed individually for each participant."
        placeholder="New group"
        addTitle="+ Add Group"
        emptyText="No groups yet."
        text={newGroup}
        onChangeText={setNewGroup}
        onAdd={() => void add('group')}
        rows={groups.data ?? []}
        primary={primary}
        onEdit={(row) => setRename({ kind: 'group', id: row.id, text: row.name })}
        onToggle={(row) => void toggle('group', row.id, row.active)}
      />
      <ManagedList
        kind="category"
        title="Saying Categories"
        hint="Categories organize the saying library and can be reused across meetings."
        placeholder="New category"
        addTitle="+ Add Category"
        emptyText="No categories yet."
        text={newCategory}
        onChangeText={setNewCategory}
        onAdd={() => void add('category')}
        rows={categories.data ?? []}
        primary={primary}
        onEdit={(row) => setRename({ kind: 'category', id: row.id, text: row.name })}
        onToggle={(row) => void toggle('category', row.id, row.active)}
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
      <SelectModal
        visible={iconsOpen}
        title="Organization Icon"
        options={ICON_OPTIONS}
        selectedValue={form.icon ?? ''}
        primaryColor={primary}
        onClose={() => setIconsOpen(false)}
        onSelect={(chosen) => edit({ icon: chosen })}
      />
      <ColorModal
        visible={colorOpen !== null}
        title={colorOpen === 'secondary_color' ? 'Secondary Color' : 'Primary Color'}
        selected={colorOpen === 'secondary_color' ? secondary : primary}
        onClose={() => setColorOpen(null)}
        onSelect={(colour) => (colorOpen ? edit({ [colorOpen]: colour }) : undefined)}
        onRefuse={(typed) =>
          showAlert(
            'Not a color',
            notAColorMessage(colorOpen === 'secondary_color' ? 'Secondary color' : 'Primary color', typed),
          )
        }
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
          onSubmitEditing={() => void saveEdit()}
        />
        <View style={styles.sheetButtons}>
          <Button
            title="Cancel"
            variant="outline"
            color={colors.textMuted}
            onPress={() => setRename(null)}
            style={styles.flex}
          />
          <Button title="Save" color={primary} onPress={() => void saveEdit()} style={styles.flex} />
        </View>
      </Sheet>
    </Screen>
  );
}

interface ManagedRow {
  id: string;
  name: string;
  active: boolean;
}

function ManagedList({
  kind,
  title,
  hint,
  placeholder,
  addTitle,
  emptyText,
  text,
  onChangeText,
  onAdd,
  rows,
  primary,
  onEdit,
  onToggle,
}: {
  kind: Kind;
  title: string;
  hint: string;
  placeholder: string;
  addTitle: string;
  emptyText: string;
  text: string;
  onChangeText: (text: string) => void;
  onAdd: () => void;
  rows: ManagedRow[];
  primary: string;
  onEdit: (row: ManagedRow) => void;
  onToggle: (row: ManagedRow) => void;
}) {
  return (
    <View style={styles.managed} testID={`${kind}-list`}>
      <SectionHeading title={title} color={primary} />
      <Text style={styles.hint}>{hint}</Text>
      <TextField
        label={placeholder}
        placeholder={placeholder}
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onAdd}
        style={styles.newField}
      />
      <Button title={addTitle} variant="outline" color={primary} onPress={onAdd} style={styles.addButton} />
      {rows.length === 0 ? <EmptyText>{emptyText}</EmptyText> : null}
      {rows.map((row) => (
        <ManagementRow
          key={row.id}
          name={row.name}
          active={row.active}
          primaryColor={primary}
          onEdit={() => onEdit(row)}
          onToggle={() => onToggle(row)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  loadingIcon: { fontSize: 56, lineHeight: 68 },
  loadingText: { ...type.body, color: colors.textMuted },
  label: { ...type.label, color: colors.text, marginBottom: spacing.sm },
  hint: { ...type.small, color: colors.textMuted },
  iconValue: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  bigIcon: { fontSize: 34, lineHeight: 42 },
  iconTexts: { flex: 1, minWidth: 0 },
  valueTitle: { ...type.bodyStrong, color: colors.text },
  colorValue: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  swatch: { width: 28, height: 28, borderRadius: radius.sm, borderWidth: 1, borderColor: colors.border },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.lg },
  chip: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  chipText: { ...type.label, color: colors.text },
  pressed: { opacity: 0.7 },
  save: { marginTop: spacing.sm, marginBottom: spacing.xl },
  managed: { marginBottom: spacing.xl },
  newField: { marginTop: spacing.md, marginBottom: spacing.sm },
  addButton: { marginBottom: spacing.md },
  sheetButtons: { flexDirection: 'row', gap: spacing.sm },
  flex: { flex: 1 },
});
