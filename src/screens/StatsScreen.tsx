import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { GroupRateChart, MeetingRateChart, type RatePoint } from '@/components/charts/RateCharts';
import { EmptyText } from '@/components/EmptyText';
import { Card, ListRow } from '@/components/ListRow';
import { LoadingView } from '@/components/LoadingView';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SectionHeading } from '@/components/SectionHeading';
import { Sheet } from '@/components/Sheet';
import { TextField } from '@/components/TextField';
import { Tile, TileRow } from '@/components/Tile';
import type { ParticipantEntry } from '@/lib/stats';
import {
  dateKey,
  defaultPreference,
  parsePreference,
  rangeFor,
  readDate,
  serializePreference,
  STATS_FILTERS,
  statsFilterKey,
  statsFilterLabel,
  type StatsFilter,
  type StatsPreference,
} from '@/lib/statsFilter';
import { colors, FALLBACK, MIN_TOUCH, radius, spacing, tint, type } from '@/lib/theme';
import { openDatePicker } from '@/platform/pickers';
import { storage } from '@/platform/storage';
import { useStats } from '@/queries/stats';
import { saveFile, type SavedFile } from '@/platform/files';
import { statsMeetingsExport, statsParticipantsExport } from '@/lib/exports';
import { calendarToday } from '@/lib/zonedTime';
import { messageFor } from '@/lib/messageFor';
import { showAlert } from '@/platform/alerts';
import { useOrganization } from '@/services/organization';

const shortDate = (date: Date) => date.toLocaleDateString();

/** Search text without case or accents: "zoe" finds "Zoë". */
const foldForSearch = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();

/** The remembered period of this user in this organization; ready once it was read. */
function useStatsPreference(key: string) {
  const client = useQueryClient();
  const queryKey = ['stats-filter', key] as const;
  const stored = useQuery({
    queryKey,
    staleTime: Infinity,
    queryFn: async () => {
      const defaults = defaultPreference(new Date());
      let preference = defaults;
      try {
        const text = await storage.getItem(key);
        if (text) preference = parsePreference(text, defaults);
      } catch (error) {
        console.warn('Unable to restore Stats filter preference', error);
      }
      // The first moment of readiness stores the preference as it stands.
      storage.setItem(key, serializePreference(preference)).catch(() => undefined);
      return preference;
    },
  });
  const change = (next: StatsPreference) => {
    client.setQueryData(queryKey, next);
    storage.setItem(key, serializePreference(next)).catch(() => undefined);
  };
  return { preference: stored.data ?? null, change };
}

type ParticipantSort = 'rate' | 'name' | 'streak';
const SORTS: { value: ParticipantSort; label: string }[] = [
  { value: 'rate', label: 'Rate' },
  { value: 'name', label: 'Name' },
  { value: 'streak', label: 'Streak' },
];

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

function sortParticipants(list: ParticipantEntry[], sort: ParticipantSort, search: string): ParticipantEntry[] {
  const needle = foldForSearch(search);
  const found = needle ? list.filter((p) => foldForSearch(`${p.name} ${p.groups.join(' ')}`).includes(needle)) : list;
  if (sort === 'rate') return found;
  return [...found].sort((a, b) =>
    sort === 'name' ? collator.compare(a.name, b.name) : b.streak - a.streak || collator.compare(a.name, b.name),
  );
}

export function Stats() {
  const router = useRouter();
  const { id: orgId, userId, timezone, theme } = useOrganization();
  const primary = theme.primary;
  const { preference, change } = useStatsPreference(statsFilterKey(userId, orgId));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sort, setSort] = useState<ParticipantSort>('rate');
  const [search, setSearch] = useState('');
  const [exporting, setExporting] = useState<'participants' | 'meetings' | null>(null);

  // The periods are counted on the organization's calendar, the day its meetings are dated on.
  const range = useMemo(
    () => (preference ? rangeFor(preference, calendarToday(timezone)) : { from: '', to: '' }),
    [preference, timezone],
  );
  const stats = useStats(orgId, range, timezone, preference !== null);
  const record = stats.figures ?? null;
  const loading = preference === null || stats.isFetching;

  const participants = useMemo(
    () => sortParticipants(record?.participants ?? [], sort, search),
    [record, sort, search],
  );
  const meetingPoints: RatePoint[] = useMemo(
    () =>
      (record?.meetings ?? []).map((m) => ({
        // "2/19": month and day without leading zeros.
        label: `${Number(m.date.slice(5, 7))}/${Number(m.date.slice(8, 10))}`,
        spoken: `${m.name}, ${m.date},`,
        rate: m.rate,
      })),
    [record],
  );
  const groupPoints: RatePoint[] = useMemo(
    () => (record?.groups ?? []).map((g) => ({ label: g.groupName, spoken: `${g.groupName},`, rate: g.rate })),
    [record],
  );

  const exportTable = async (table: 'participants' | 'meetings') => {
    if (!record) return;
    const file: SavedFile =
      table === 'participants'
        ? statsParticipantsExport(range, sortParticipants(record.participants, sort, ''))
        : statsMeetingsExport(range, record.meetings);
    setExporting(table);
    try {
      await saveFile(file);
    } catch (error) {
      showAlert('Unable to export', messageFor(error));
    } finally {
      setExporting(null);
    }
  };
  const exportButton = (table: 'participants' | 'meetings') => (
    <Button
      title="Export CSV"
      variant="outline"
      color={primary}
      accessibilityLabel={`Export ${table} as CSV`}
      onPress={() => void exportTable(table)}
      busy={exporting === table}
      busyText="Exporting..."
      disabled={exporting !== null}
      style={styles.export}
    />
  );

  const setFilter = (filter: StatsFilter) => preference && change({ ...preference, filter });
  const pickDate = async (which: 'start' | 'end') => {
    if (!preference) return;
    const chosen = await openDatePicker({
      value: dateKey(preference[which]),
      title: which === 'start' ? 'Start date' : 'End date',
      color: primary,
    });
    const date = chosen ? readDate(chosen) : null;
    if (date) change({ ...preference, [which]: date });
  };

  return (
    <Screen scroll>
      <ScreenHeader
        title="Stats"
        accentColor={primary}
        action={{ label: 'Refresh', onPress: () => void stats.refetch(), disabled: preference === null }}
      />
      <Pressable
        role="button"
        aria-label={`Filter: ${preference ? statsFilterLabel(preference.filter) : 'This Month'}`}
        onPress={() => setSheetOpen(true)}
        style={({ pressed }) => [styles.filterBox, pressed && styles.pressed]}
      >
        <View style={styles.filterTexts}>
          <Text style={styles.filterCaption}>FILTER</Text>
          <Text style={styles.filterValue}>{preference ? statsFilterLabel(preference.filter) : 'This Month'}</Text>
        </View>
        <Text style={styles.filterCaret} aria-hidden>
          ▾
        </Text>
      </Pressable>

      {loading ? (
        <LoadingView color={primary} fill={false} style={styles.loading} text="Loading stats..." />
      ) : (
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
            style={[styles.perfect, { backgroundColor: tint(theme.secondary, 0.1, FALLBACK.darkGreen) }]}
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
              color={theme.secondary}
              testID="chart-groups"
            />
          ) : null}

          <SectionHeading title="By Group" color={primary} />
          {(record?.groups ?? []).length === 0 ? <EmptyText>No groups in this range.</EmptyText> : null}
          <Card flush>
            {(record?.groups ?? []).map((g) => (
              <ListRow
                key={g.groupName}
                plain
                testID={`group-${g.groupName}`}
                title={g.groupName}
                subtitle={`${g.checkedIn}/${g.possible} check ins`}
                trailing={<Text style={styles.rate}>{`${g.rate}%`}</Text>}
              />
            ))}
          </Card>

          <SectionHeading title="By Participant" color={primary} />
          {(record?.participants ?? []).length > 0 ? exportButton('participants') : null}
          {(record?.participants ?? []).length > 0 ? (
            <View style={styles.tableTools}>
              <TextField
                label="Search participants"
                value={search}
                onChangeText={setSearch}
                placeholder="Name or group"
                autoCapitalize="none"
              />
              <View style={styles.sorts} role="radiogroup" aria-label="Sort participants by">
                {SORTS.map((option) => {
                  const chosen = option.value === sort;
                  return (
                    <Pressable
                      key={option.value}
                      role="radio"
                      aria-checked={chosen}
                      aria-label={`Sort by ${option.label}`}
                      onPress={() => setSort(option.value)}
                      style={({ pressed }) => [
                        styles.sort,
                        chosen && { borderColor: primary, backgroundColor: tint(primary, 0.08, FALLBACK.darkGreen) },
                        pressed && styles.pressed,
                      ]}
                    >
                      <Text style={[styles.sortText, chosen && { color: primary }]}>{option.label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          ) : (
            <EmptyText>No participants in this range.</EmptyText>
          )}
          {record && record.participants.length > 0 && participants.length === 0 ? (
            <EmptyText>No participant matches your search.</EmptyText>
          ) : null}
          <Card flush>
            {participants.map((p) => (
              <ListRow
                key={p.participantId}
                plain
                title={p.name}
                subtitle={`${p.checkedIn}/${p.meetingCount} · streak ${p.streak}`}
                trailing={<Text style={styles.rate}>{`${p.rate}%`}</Text>}
                chevronColor={primary}
                onPress={() =>
                  router.push({ pathname: '/participant-profile', params: { participantId: p.participantId } })
                }
              />
            ))}
          </Card>

          <SectionHeading title="By Meeting" color={primary} />
          {(record?.meetings ?? []).length > 0 ? exportButton('meetings') : null}
          {(record?.meetings ?? []).length === 0 ? <EmptyText>No meetings in this range.</EmptyText> : null}
          <Card flush>
            {(record?.meetings ?? []).map((m) => (
              <ListRow
                key={m.meetingId}
                plain
                title={m.name}
                subtitle={`${m.date} · ${m.checkedIn}/${m.participantCount}`}
                trailing={<Text style={styles.rate}>{`${m.rate}%`}</Text>}
                chevronColor={primary}
                onPress={() => router.push({ pathname: '/attendance', params: { meetingId: m.meetingId } })}
              />
            ))}
          </Card>
        </View>
      )}

      <Sheet visible={sheetOpen} title="Filter Stats">
        {STATS_FILTERS.map((option) => {
          const chosen = preference?.filter === option.value;
          return (
            <Pressable
              key={option.value}
              role="radio"
              aria-checked={chosen}
              aria-label={option.label}
              onPress={() => setFilter(option.value)}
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
              onPress={() => void pickDate('start')}
            />
            <Button
              title={`End: ${shortDate(preference.end)}`}
              variant="outline"
              color={primary}
              onPress={() => void pickDate('end')}
            />
          </View>
        ) : null}
        <Button title="Apply" color={primary} onPress={() => setSheetOpen(false)} style={styles.apply} />
      </Sheet>
    </Screen>
  );
}

export { Stats as StatsScreen };

const styles = StyleSheet.create({
  export: { marginBottom: spacing.sm },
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
  loading: { paddingVertical: spacing.xxxl },
  perfect: { borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.md, alignItems: 'center' },
  perfectTitle: { ...type.heading },
  perfectValue: { ...type.display },
  rate: { ...type.bodyStrong, color: colors.text },
  tableTools: { gap: spacing.xs },
  sorts: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  sort: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
  },
  sortText: { ...type.label, color: colors.text },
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
