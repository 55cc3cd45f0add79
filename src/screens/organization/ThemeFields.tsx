/*
 * Renders the appearance part of a settings form as a controlled component: the only state it
 * keeps is which picker is open. Current values arrive through `form`, `primary` and `secondary`,
 * and each choice leaves through `edit` as a patch of one field, so a new value shows only once
 * the parent passes it back. The icon and colour rows open modals rendered at the end of the tree,
 * while the illustration chips call `edit` directly.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChipGroup } from '@/components/ChipGroup';
import { ColorModal, swatchColor } from '@/components/ColorModal';
import { SectionHeading } from '@/components/SectionHeading';
import { SelectField } from '@/components/SelectField';
import { SelectModal } from '@/components/SelectModal';
import { ThemePreview } from '@/components/ThemePreview';
import { ORGANIZATION_ICONS, SUCCESS_ILLUSTRATIONS } from '@/lib/organizationSettings';
import { colors, DEFAULT_ICON, FALLBACK, notAColorMessage, radius, spacing, tint, type } from '@/lib/theme';
import type { Organization } from '@/lib/types';
import { showAlert } from '@/platform/alerts';

/**
 * The form keys that hold a colour. One value of this type says which row opened the colour modal
 * and is also the key of the patch that modal sends, so each name must match a field of
 * `Organization`.
 */
type ColorField = 'primary_color' | 'secondary_color';

/**
 * Built once at module load because the icon list is constant. Value and label are the same
 * string, so what the user sees in the list is exactly what `edit` receives.
 */
const ICON_OPTIONS = ORGANIZATION_ICONS.map((icon) => ({ value: icon, label: icon }));

export interface ThemeFieldsProps {
  form: Organization;
  /**
   * Already resolved by the parent, which puts in a default when the row has no colour;
   * `form.primary_color` itself may still be null.
   */
  primary: string;
  secondary: string;
  /**
   * Takes only the fields that change. Passing the whole form here could write back values that
   * are older than the parent's.
   */
  edit: (fields: Partial<Organization>) => void;
}

/** How the organization looks: its icon, its two colours with a preview, the kiosk's celebration picture. */
export function ThemeFields({ form, primary, secondary, edit }: ThemeFieldsProps) {
  const [iconsOpen, setIconsOpen] = useState(false);
  // Null means the modal is closed. A single modal serves both colours, and its title, selection
  // and refusal text all follow this value; while it is null they fall to the primary colour, so
  // the hidden modal still has valid props.
  const [colorOpen, setColorOpen] = useState<ColorField | null>(null);
  // Both tints are worked out again on each render from the colours being edited, so the preview
  // follows a choice before it is saved.
  const softPrimaryTint = tint(primary, 0.08, FALLBACK.green);
  const secondaryTint = tint(secondary, 0.1, FALLBACK.green);
  // Only null or undefined gives way to the default. The icon modal gets `form.icon ?? ''`
  // instead, so a default icon is displayed here without being passed to the list as the stored
  // choice.
  const icon = form.icon ?? DEFAULT_ICON;

  return (
    <>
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
        // For 'secondary_color' this picks `secondary` and the word 'Secondary', giving the label
        // "Secondary color", and a press stores that same key in `colorOpen`.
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
      <ChipGroup<string>
        label="Success Illustration"
        options={SUCCESS_ILLUSTRATIONS}
        value={form.success_illustration}
        onChange={(value) => edit({ success_illustration: value })}
        color={primary}
        style={styles.chips}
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
    </>
  );
}

/**
 * The `flex: 1` with `minWidth: 0` on the icon's texts lets them shrink and wrap beside the large
 * icon instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  label: { ...type.label, color: colors.text, marginBottom: spacing.sm },
  hint: { ...type.small, color: colors.textMuted },
  iconValue: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  bigIcon: { fontSize: 34, lineHeight: 42 },
  iconTexts: { flex: 1, minWidth: 0 },
  valueTitle: { ...type.bodyStrong, color: colors.text },
  // With large text the colour's code goes to a line of its own.
  colorValue: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing.sm },
  swatch: { width: 28, height: 28, borderRadius: radius.sm, borderWidth: 1, borderColor: colors.border },
  chips: { marginBottom: spacing.lg },
  pressed: { opacity: 0.7 },
});
