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

const AXIS = { yAxisLabelSuffix: '%', maxValue: 100, noOfSections: 4, yAxisLabelWidth: 36 } as const;

/** The attendance rate of each meeting of the range, in meeting order, as a line. */
export function MeetingRateChart({ title, points, color, testID }: ChartProps) {
  const [width, onLayout] = useWidth();
  const spacingX = Math.max(28, Math.min(64, (width - 60) / Math.max(1, points.length)));
  return (
    <View onLayout={onLayout} style={styles.box} role="img" aria-label={spokenRates(title, points)} testID={testID}>
      <Text style={styles.title} aria-hidden>
        {title}
      </Text>
      {width > 0 && points.length > 0 ? (
        <LineChart
          {...AXIS}
          data={points.map((p) => ({ value: p.rate, label: p.label }))}
          width={Math.max(120, width - 60)}
          height={160}
          spacing={spacingX}
          initialSpacing={12}
          color={color}
          dataPointsColor={color}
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

/** One bar per group of the group table, at its attendance rate. */
export function GroupRateChart({ title, points, color, testID }: ChartProps) {
  const [width, onLayout] = useWidth();
  const barWidth = Math.max(18, Math.min(48, (width - 80) / Math.max(1, points.length) - 14));
  return (
    <View onLayout={onLayout} style={styles.box} role="img" aria-label={spokenRates(title, points)} testID={testID}>
      <Text style={styles.title} aria-hidden>
        {title}
      </Text>
      {width > 0 && points.length > 0 ? (
        <BarChart
          {...AXIS}
          data={points.map((p) => ({ value: p.rate, label: p.label, frontColor: color }))}
          width={Math.max(120, width - 60)}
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
});
