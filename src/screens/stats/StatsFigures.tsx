/*
 * Draws a period's numbers from its props alone: four tiles, the perfect attendance panel and up
 * to two charts. The totals come from the record, while the charts use point lists the caller has
 * already built, so all three should describe the same period.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GroupRateChart, MeetingRateChart, type RatePoint } from '@/components/charts/RateCharts';
import { Tile, TileRow } from '@/components/Tile';
import type { Stats } from '@/lib/stats';
import { FALLBACK, radius, spacing, tint, type } from '@/lib/theme';

interface StatsFiguresProps {
  /**
   * May be null before any figures exist; each total then shows 0 and the attendance tile 0%.
   */
  record: Stats | null;
  /**
   * An empty list leaves its chart out altogether, title included.
   */
  meetingPoints: RatePoint[];
  groupPoints: RatePoint[];
  primary: string;
  secondary: string;
}

/** The period's totals in tiles, its perfect attendance, and the rates per meeting and per group. */
export function StatsFigures({ record, meetingPoints, groupPoints, primary, secondary }: StatsFiguresProps) {
  // The panel's label joins its title and number, so a count of 4 is announced as "Perfect
  // Attendance: 4". Meetings are charted in the primary colour and groups in the secondary, which
  // keeps the two apart.
  return (
    <View>
      <TileRow>
        <Tile label="Participants" value={record?.participantCount ?? 0} color={primary} />
        <Tile label="Meetings" value={record?.meetingCount ?? 0} color={primary} />
      </TileRow>
      <TileRow>
        <Tile label="Check Ins" value={record?.attendanceCount ?? 0} color={primary} />
        <Tile label="Attendance" value={`${record?.averageAttendanceRate ?? 0}%`} color={primary} />
      </TileRow>
      <View
        style={[styles.perfect, { backgroundColor: tint(secondary, 0.1, FALLBACK.darkGreen) }]}
        aria-label={`Perfect Attendance: ${record?.perfectAttendance ?? 0}`}
      >
        <Text style={[styles.perfectTitle, { color: primary }]}>Perfect Attendance</Text>
        <Text style={[styles.perfectValue, { color: primary }]}>{record?.perfectAttendance ?? 0}</Text>
      </View>

      {meetingPoints.length > 0 ? (
        <MeetingRateChart
          title="Attendance rate per meeting"
          points={meetingPoints}
          color={primary}
          testID="chart-meetings"
        />
      ) : null}
      {groupPoints.length > 0 ? (
        <GroupRateChart
          title="Attendance rate per group"
          points={groupPoints}
          color={secondary}
          testID="chart-groups"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  perfect: { borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.md, alignItems: 'center' },
  perfectTitle: { ...type.heading },
  perfectValue: { ...type.display },
});
