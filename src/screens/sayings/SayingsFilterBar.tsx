/*
 * Draws the category button and two toggles from the filters object it is given, and holds no
 * state. The category button only sets filterOpen; the picker that reads it is drawn elsewhere.
 * Each toggle calls a function of the hook, and the changed flag comes back through the same
 * object to switch its caption.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing, type } from '@/lib/theme';

import type { SayingsFilters } from './useSayingsScreen';

export interface SayingsFilterBarProps {
  /**
   * Holds both the current choices and the functions that change them, so the bar needs no
   * callbacks of its own.
   */
  filters: SayingsFilters;
  /** The toggles' background, a light tint of the organization's secondary colour. */
  toggleTint: string;
  /** The toggles' text colour, readable on the organization's primary colour. */
  accentText: string;
}

/** The category filter's button and the default and inactive sayings toggles above the list. */
export function SayingsFilterBar({ filters, toggleTint, accentText }: SayingsFilterBarProps) {
  // The toggles' captions name what a press will do, not the present state: with showDefaults true
  // the first reads "Hide default sayings". Their functions take no arguments, so they can be
  // handed to onPress directly and the press event is ignored.
  return (
    <>
      <Pressable
        role="button"
        aria-label={`Filter by category: ${filters.filterLabel}`}
        onPress={() => filters.setFilterOpen(true)}
        style={({ pressed }) => [styles.filter, pressed && styles.pressed]}
      >
        <Text style={styles.filterText}>{`${filters.filterLabel} ▾`}</Text>
      </Pressable>

      <View style={styles.toggles}>
        <Pressable
          role="button"
          onPress={filters.toggleDefaults}
          style={({ pressed }) => [styles.toggle, { backgroundColor: toggleTint }, pressed && styles.pressed]}
        >
          <Text style={[styles.toggleText, { color: accentText }]}>
            {filters.showDefaults ? 'Hide default sayings' : 'Show default sayings'}
          </Text>
        </Pressable>
        <Pressable
          role="button"
          onPress={filters.toggleInactive}
          style={({ pressed }) => [styles.toggle, { backgroundColor: toggleTint }, pressed && styles.pressed]}
        >
          <Text style={[styles.toggleText, { color: accentText }]}>
            {filters.includeInactive ? 'Hide inactive' : 'Show inactive'}
          </Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * Equal flex keeps the two toggles the same width whichever caption they show, so the row does not
 * shift when one is pressed.
 */
const styles = StyleSheet.create({
  filter: {
    minHeight: MIN_TOUCH + 4,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    marginBottom: spacing.md,
  },
  filterText: { ...type.body, color: colors.text },
  toggles: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  toggle: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  toggleText: { ...type.label, textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
