import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';

import { colors, spacing, type } from '@/lib/theme';

export interface RatePoint {
  /** A short label under the point or bar ("Mar 5", "Daisy"). */
  label: string;
  /** What a screen reader says for it ("Troop meeting, March 5"). */
  spoken: string;
  /** Whole percent, 0-100. */
  rate: number;
}

/** "Attendance rate per meeting: Troop meeting, 2026-03-05, 80%; …". */
export function spokenRates(title: string, points: RatePoint[]): string {
  if (points.length === 0) return `${title}: no figures.`;
  return `${title}: ${points.map((p) => `${p.spoken} ${p.rate}%`).join('; ')}.`;
}

function useWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (event) => setWidth(Math.round(event.nativeEvent.layout.width))];
}

interface ChartProps {
  title: string;
  points: RatePoint[];
  color: string;
  testID?: string;
}

// "100%" fits its column at the axis' type size.
const AXIS = { yAxisLabelSuffix: '%', maxValue: 100, noOfSections: 4, yAxisLabelWidth: 44 } as const;
/** Room a date label such as "12/26" needs at the axis' type size. */
const DATE_LABEL_WIDTH = 40;

/**
 * The labels under the points: a label that repeats the one before (two meetings on one day) is
 * left out, and so is every label that would crowd the one before it on a narrow screen.
 */
export function spacedLabels(labels: readonly string[], spacing: number, labelWidth = DATE_LABEL_WIDTH): string[] {
  const every = Math.max(1, Math.ceil(labelWidth / Math.max(1, spacing)));
  let last = '';
  let lastIndex = -every;
  return labels.map((label, index) => {
    if (label === last || index - lastIndex < every) return '';
    last = label;
    lastIndex = index;
    return label;
  });
}

/** A group's name shortened to the room under its bar, with "…" when cut. */
export function fittedLabel(label: string, width: number, charWidth = 6.5): string {
  const room = Math.max(3, Math.floor(width / charWidth));
  return label.length <= room ? label : `${label.slice(0, room - 1)}…`;
}

/** The attendance rate of each meeting of the range, in meeting order, as a line. */
export function MeetingRateChart({ title, points, color, testID }: ChartProps) {
  const [width, onLayout] = useWidth();
  const spacingX = Math.max(28, Math.min(64, (width - 68) / Math.max(1, points.length)));
  const labels = spacedLabels(
    points.map((p) => p.label),
    spacingX,
  );
  return (
    <View onLayout={onLayout} style={styles.box} role="img" aria-label={spokenRates(title, points)} testID={testID}>
      <Text style={styles.title} aria-hidden>
        {title}
      </Text>
      {width > 0 && points.length > 0 ? (
        <LineChart
          {...AXIS}
          data={points.map((p, index) => ({ value: p.rate, label: labels[index] }))}
          width={Math.max(120, width - 68)}
          height={160}
          spacing={spacingX}
          initialSpacing={16}
          color={color}
          // Drawn as plain dots: the library's own are pressable shapes, which in the browser hand
          // touch props to the page that it does not know.
          customDataPoint={() => <View style={[styles.dot, { backgroundColor: color }]} />}
          dataPointsWidth={8}
          dataPointsHeight={8}
          xAxisLabelsHeight={22}
          labelsExtraHeight={6}
          thickness={2}
          areaChart
          startFillColor={color}
          startOpacity={0.25}
          endOpacity={0.02}
          xAxisLabelTextStyle={styles.axisText}
          yAxisTextStyle={styles.axisText}
          rulesColor={colors.border}
          xAxisColor={colors.borderStrong}
          yAxisColor={colors.borderStrong}
        />
      ) : null}
    </View>
  );
}

/** Room a bar and its label need side by side; with less the bars are laid along the width. */
const GROUP_COLUMN_MIN = 32;

/**
 * One bar per group of the group table, at its attendance rate: upright bars, or, where the
 * columns would be too narrow for a bar and its label (many groups, or large text on a phone),
 * one bar a line under the group's whole name.
 */
export function GroupRateChart({ title, points, color, testID }: ChartProps) {
  const [width, onLayout] = useWidth();
  const column = (width - 80) / Math.max(1, points.length);
  const barWidth = Math.max(18, Math.min(48, column - 14));
  return (
    <View onLayout={onLayout} style={styles.box} role="img" aria-label={spokenRates(title, points)} testID={testID}>
      <Text style={styles.title} aria-hidden>
        {title}
      </Text>
      {width > 0 && points.length > 0 && column < GROUP_COLUMN_MIN ? (
        <View style={styles.lines} aria-hidden>
          {points.map((p, index) => (
            <View key={`${index}-${p.label}`}>
              <View style={styles.lineTexts}>
                <Text style={styles.lineLabel}>{p.label}</Text>
                <Text style={styles.lineRate}>{`${p.rate}%`}</Text>
              </View>
              <View style={styles.track}>
                <View
                  style={[styles.fill, { width: `${Math.max(0, Math.min(100, p.rate))}%`, backgroundColor: color }]}
                />
              </View>
            </View>
          ))}
        </View>
      ) : width > 0 && points.length > 0 ? (
        <BarChart
          {...AXIS}
          data={points.map((p) => ({ value: p.rate, label: fittedLabel(p.label, barWidth + 14), frontColor: color }))}
          labelWidth={barWidth + 14}
          width={Math.max(120, width - 68)}
          height={160}
          barWidth={barWidth}
          spacing={14}
          initialSpacing={12}
          barBorderRadius={4}
          xAxisLabelTextStyle={styles.axisText}
          yAxisTextStyle={styles.axisText}
          rulesColor={colors.border}
          xAxisColor={colors.borderStrong}
          yAxisColor={colors.borderStrong}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    marginBottom: spacing.md,
    overflow: 'hidden',
  },
  title: { ...type.label, color: colors.text, marginBottom: spacing.sm },
  axisText: { fontSize: 11, color: colors.textMuted },
  dot: { width: 8, height: 8, borderRadius: 4 },
  lines: { gap: spacing.sm },
  lineTexts: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: spacing.sm },
  lineLabel: { ...type.small, color: colors.text, flexShrink: 1 },
  lineRate: { ...type.small, color: colors.text, fontWeight: '700' },
  track: { height: 10, borderRadius: 5, backgroundColor: colors.surfaceMuted, overflow: 'hidden', marginTop: 2 },
  fill: { height: 10, borderRadius: 5 },
});
