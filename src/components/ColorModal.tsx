import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLOR_PRESETS } from '@/lib/organizationSettings';
import { colors, isColorValue, MIN_TOUCH, normalizeHex, radius, spacing, type } from '@/lib/theme';

import { Button } from './Button';
import { Sheet } from './Sheet';
import { TextField } from './TextField';

export interface ColorModalProps {
  visible: boolean;
  title: string;
  /** The colour the field holds now. */
  selected: string;
  onClose: () => void;
  onSelect: (colour: string) => void;
  /** Told when a typed colour is not one (the screen shows it as an alert). */
  onRefuse: (typed: string) => void;
}

/** The colour sheet: the presets, or a colour typed as hexadecimal digits. */
export function ColorModal({ visible, title, selected, onClose, onSelect, onRefuse }: ColorModalProps) {
  const [typed, setTyped] = useState('');
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setTyped('');
  }

  function choose(colour: string) {
    onSelect(colour);
    onClose();
  }

  function applyTyped() {
    const value = typed.trim();
    if (!isColorValue(value)) {
      onRefuse(value);
      return;
    }
    choose(value.startsWith('#') ? value : `#${value}`);
  }

  return (
    <Sheet visible={visible} onClose={onClose} title={title}>
      <Text style={styles.hint}>Choose a color preset for this organization.</Text>
      <View style={styles.grid}>
        {COLOR_PRESETS.map((preset) => {
          const marked = preset.toUpperCase() === selected.toUpperCase();
          return (
            <Pressable
              key={preset}
              onPress={() => choose(preset)}
              role="radio"
              aria-checked={marked}
              aria-label={`Select color ${preset}`}
              style={({ pressed }) => [
                styles.swatch,
                { backgroundColor: preset },
                marked && styles.marked,
                pressed && styles.pressed,
              ]}
            >
              {marked ? <Text style={styles.check}>✓</Text> : null}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.selectedBox}>
        <View style={[styles.smallSwatch, { backgroundColor: swatchColor(selected) }]} />
        <Text style={styles.selectedLabel}>Selected</Text>
        <Text style={styles.selectedValue}>{selected}</Text>
      </View>
      <View style={styles.customRow}>
        <TextField
          label="Custom color"
          placeholder="#6D4C9A"
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="characters"
          autoCorrect={false}
          onSubmitEditing={applyTyped}
          style={styles.customField}
        />
        <Button title="Use Color" variant="outline" onPress={applyTyped} style={styles.customButton} />
      </View>
      <Button title="Close" variant="text" onPress={onClose} />
    </Sheet>
  );
}

/** A colour the swatch can draw: six digits get their "#"; anything else shows as grey. */
export function swatchColor(colour: string | null | undefined): string {
  if (!isColorValue(colour)) return colors.borderStrong;
  const bare = colour.replace('#', '');
  return bare.length === 3 ? `#${bare}` : normalizeHex(colour);
}

const styles = StyleSheet.create({
  hint: { ...type.small, color: colors.textMuted, marginBottom: spacing.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.lg },
  swatch: {
    width: MIN_TOUCH + 8,
    height: MIN_TOUCH + 8,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: 'transparent',
  },
  marked: { borderColor: colors.text },
  pressed: { opacity: 0.7 },
  check: { color: colors.white, fontSize: 22, fontWeight: '800' },
  selectedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceMuted,
    marginBottom: spacing.lg,
  },
  smallSwatch: { width: 28, height: 28, borderRadius: radius.sm },
  selectedLabel: { ...type.label, color: colors.text },
  selectedValue: { ...type.body, color: colors.textMuted },
  customRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  customField: { flex: 1 },
  customButton: { marginBottom: spacing.lg },
});
