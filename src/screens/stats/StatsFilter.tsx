/*
 * Draws the box that names the chosen period and the sheet where it is changed, both from the one
 * state object of the statistics screen. Pressing an option calls setFilter at once, so the box,
 * the check mark and the figures' range follow while the sheet is still open. "Apply" therefore
 * only closes the sheet: there is no draft to save or throw away.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Sheet } from '@/components/Sheet';
import { STATS_FILTERS, statsFilterLabel } from '@/lib/statsFilter';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';

import type { StatsScreenState } from './useStatsScreen';

/**
 * Follows the device's locale, so the order of day and month can differ between phones. Use it for
 * display only, never as a key.
 */
const shortDate = (date: Date) => date.toLocaleDateString();

/** The box that names the period and opens the filter sheet. */
export function StatsFilterBox({ state }: { state: StatsScreenState }) {
  // The preference is null until it has been read, and "This Month" fills the box for that time.
  const label = state.preference ? statsFilterLabel(state.preference.filter) : 'This Month';
  return (
    <Pressable
      role="button"
      aria-label={`Filter: ${label}`}
      onPress={state.sheet.show}
      style={({ pressed }) => [styles.filterBox, pressed && styles.pressed]}
    >
      <View style={styles.filterTexts}>
        <Text style={styles.filterCaption}>FILTER</Text>
        <Text style={styles.filterValue}>{label}</Text>
      </View>
      <Text style={styles.filterCaret} aria-hidden>
        ▾
      </Text>
    </Pressable>
  );
}

/** The periods to choose from, the custom range's dates, and "Apply", its only way out. */
export function StatsFilterSheet({ state }: { state: StatsScreenState }) {
  const { preference } = state;
  const primary = state.theme.primary;
  // The date buttons appear only for the custom period. The start and end belong to the preference
  // whichever period is chosen, and setFilter keeps them, so switching away and back shows the
  // same dates. Picking a date is asynchronous; void marks that the button does not wait for it.
  return (
    <Sheet visible={state.sheet.open} title="Filter Stats">
      {STATS_FILTERS.map((option) => {
        // With no preference yet, undefined matches no option and none is checked.
        const chosen = preference?.filter === option.value;
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={chosen}
            aria-label={option.label}
            onPress={() => state.setFilter(option.value)}
            style={({ pressed }) => [
              styles.option,
              chosen && { borderColor: primary, backgroundColor: tint(primary, 0.08, FALLBACK.darkGreen) },
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.optionText}>{option.label}</Text>
            {chosen ? <Text style={[styles.optionCheck, { color: primary }]}>✓</Text> : null}
          </Pressable>
        );
      })}
      {preference?.filter === 'custom' ? (
        <View style={styles.dates}>
          <Button
            title={`Start: ${shortDate(preference.start)}`}
            variant="outline"
            color={primary}
            onPress={() => void state.pickDate('start')}
          />
          <Button
            title={`End: ${shortDate(preference.end)}`}
            variant="outline"
            color={primary}
            onPress={() => void state.pickDate('end')}
          />
        </View>
      ) : null}
      <Button title="Apply" color={primary} onPress={state.sheet.close} style={styles.apply} />
    </Sheet>
  );
}

/**
 * An option's border has the same width whether chosen or not, and only its colours change, so
 * choosing one does not move the list.
 */
const styles = StyleSheet.create({
  filterBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minHeight: MIN_TOUCH,
    marginBottom: spacing.lg,
  },
  filterTexts: { flex: 1 },
  filterCaption: { ...type.caption, color: colors.textMuted },
  filterValue: { ...type.bodyStrong, color: colors.text },
  filterCaret: { ...type.heading, color: colors.textMuted },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    minHeight: MIN_TOUCH + 4,
    marginBottom: spacing.sm,
  },
  optionText: { ...type.bodyStrong, color: colors.text, flex: 1 },
  optionCheck: { ...type.heading },
  dates: { gap: spacing.sm, marginVertical: spacing.sm },
  apply: { marginTop: spacing.md },
  pressed: { opacity: 0.7 },
});
