/*
 * Draws one month as rows of seven day cells, with arrows to change the month, a dot on days that
 * have meetings and a tint on the chosen day. It is fully controlled: the month, the cells, the
 * meeting days and the selection come in as props, and presses only report back. Day keys tie it
 * together, since the same text identifies a cell, looks up its meetings and is compared with the
 * selection.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/ListRow';
import { monthGrid, monthTitle, WEEKDAY_LABELS, type MonthCursor } from '@/lib/calendar';
import { formatMeetingDate } from '@/lib/format';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { selectedState } from '@/platform/ui';

export function MonthCalendar({
  cursor,
  grid,
  meetingDays,
  selectedDate,
  accent,
  accentText,
  onShiftMonth,
  onToggleDate,
}: {
  /**
   * Used for the title only. The cells come from `grid`, so the caller must build both from the
   * same month.
   */
  cursor: MonthCursor;
  /**
   * Falsy entries are blanks that keep the days under their weekday; a month starting on the
   * fourth column has three of them in front.
   */
  grid: ReturnType<typeof monthGrid>;
  /**
   * Must hold keys in the same format as the grid's cell keys, or no dot appears.
   */
  meetingDays: Set<string>;
  /**
   * Null when no day is chosen. A date outside the shown month simply highlights nothing.
   */
  selectedDate: string | null;
  /**
   * Fills the dot and, at 12 percent strength, the chosen day's background; text uses `accentText`
   * instead.
   */
  accent: string;
  accentText: string;
  /**
   * Gets an offset relative to the shown month: -1 for the left arrow, 1 for the right.
   */
  onShiftMonth: (months: number) => void;
  /**
   * Called for a press on the chosen day too, so the caller decides whether that clears the
   * selection.
   */
  onToggleDate: (key: string) => void;
}) {
  return (
    <Card style={styles.calendar} testID="meetings-calendar">
      <View style={styles.monthRow}>
        <Pressable
          role="button"
          aria-label="Previous month"
          onPress={() => onShiftMonth(-1)}
          style={({ pressed }) => [styles.monthArrow, pressed && styles.pressed]}
        >
          <Text style={[styles.monthArrowText, { color: accentText }]}>‹</Text>
        </Pressable>
        <Text style={styles.monthTitle} role="heading" aria-level={2}>
          {monthTitle(cursor)}
        </Text>
        <Pressable
          role="button"
          aria-label="Next month"
          onPress={() => onShiftMonth(1)}
          style={({ pressed }) => [styles.monthArrow, pressed && styles.pressed]}
        >
          <Text style={[styles.monthArrowText, { color: accentText }]}>›</Text>
        </Pressable>
      </View>
      <View style={styles.week}>
        {WEEKDAY_LABELS.map((label) => (
          <Text key={label} style={styles.weekday}>
            {label}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {grid.map((cell, index) => {
          // A blank has no date to use as its key, so its position in the grid serves. It keeps
          // the cell style because its width is what pushes the following days into place.
          if (!cell) return <View key={`blank-${index}`} style={styles.cell} testID="calendar-blank" />;
          const selected = cell.key === selectedDate;
          const hasMeeting = meetingDays.has(cell.key);
          return (
            <Pressable
              key={cell.key}
              role="button"
              {...selectedState(selected)}
              aria-label={`${formatMeetingDate(cell.key)}${hasMeeting ? ', has meetings' : ''}`}
              testID={`calendar-day-${cell.key}`}
              onPress={() => onToggleDate(cell.key)}
              style={({ pressed }) => [
                styles.cell,
                selected && { backgroundColor: tint(accent, 0.12, FALLBACK.purple) },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.dayText, selected && { color: accentText, fontWeight: '700' }]}>{cell.day}</Text>
              {hasMeeting ? (
                <View style={[styles.dot, { backgroundColor: accent }]} testID={`calendar-dot-${cell.key}`} />
              ) : (
                <View style={styles.dotSpace} />
              )}
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

/**
 * Seven cells of 14.285% add up to 99.995%, just under the full width, so the seventh stays on its
 * row; rounding up to 14.29% would give 100.03% and wrap it. `dotSpace` has the dot's size and
 * margin, which keeps the day numbers level whether or not a day has meetings.
 */
const styles = StyleSheet.create({
  calendar: { paddingHorizontal: spacing.sm },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthArrow: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  monthArrowText: { fontSize: 28, lineHeight: 32, fontWeight: '600' },
  monthTitle: { ...type.heading, color: colors.text },
  week: { flexDirection: 'row', marginTop: spacing.sm },
  weekday: { width: '14.285%', textAlign: 'center', ...type.caption, color: colors.textMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.xs },
  cell: {
    width: '14.285%',
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  dayText: { ...type.body, color: colors.text },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 2 },
  dotSpace: { width: 6, height: 6, marginTop: 2 },
  pressed: { opacity: 0.7 },
});
