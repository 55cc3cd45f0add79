/*
 * Gathers everything the statistics screen shows and does. The remembered preference and the
 * organization's calendar give a date range, the range gives the figures, and the figures give the
 * table lines and chart points. Choosing a period or a date changes only the preference, and the
 * rest follows from it. Search and sort affect the participants alone and need no new read.
 */
import { useMemo, useState } from 'react';

import type { RatePoint } from '@/components/charts/RateCharts';
import { statsMeetingsExport, statsParticipantsExport } from '@/lib/exports';
import { messageFor } from '@/lib/messageFor';
import { dateKey, rangeFor, readDate, statsFilterKey, type StatsFilter } from '@/lib/statsFilter';
import { calendarToday } from '@/lib/zonedTime';
import { showAlert } from '@/platform/alerts';
import { saveFile, type SavedFile } from '@/platform/files';
import { openDatePicker } from '@/platform/pickers';
import { useStats, useStatsPreference } from '@/queries/stats';
import { useDataView } from '@/queries/useDataView';
import { useOrganization } from '@/services/organization';

import { sortParticipants, tableLines, type ParticipantSort, type StatsTable } from './statsTable';

/** What the statistics screen shows and what its controls do. */
export function useStatsScreen() {
  const { id: orgId, userId, timezone, theme } = useOrganization();
  const { preference, change } = useStatsPreference(statsFilterKey(userId, orgId));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sort, setSort] = useState<ParticipantSort>('rate');
  const [search, setSearch] = useState('');
  const [exporting, setExporting] = useState<StatsTable | null>(null);

  // The periods are counted on the organization's calendar, the day its meetings are dated on.
  const range = useMemo(
    () => (preference ? rangeFor(preference, calendarToday(timezone)) : { from: '', to: '' }),
    [preference, timezone],
  );
  // Without a preference the range is a pair of empty strings, so the last argument tells the
  // query whether the range is real.
  const stats = useStats(orgId, range, timezone, preference !== null);
  const record = stats.figures ?? null;
  // A new period's figures are waited for; Refresh reads the same period again behind the figures
  // shown. A failed read keeps the last figures, under the notice that says they are not the
  // period's. The screen reads again only when asked.
  const view = useDataView(
    [
      {
        ...stats,
        data: stats.figures,
        isPending: preference === null || stats.isPending || stats.isPlaceholderData,
      },
    ],
    { title: 'Unable to load stats', loadingText: 'Loading stats...', color: theme.primary, reloadOnFocus: false },
  );
  const loading = view.pending;

  // Kept apart from the lines and the chart points, so typing in the search rebuilds the
  // participants and the lines but not the charts.
  const participants = useMemo(
    () => sortParticipants(record?.participants ?? [], sort, search),
    [record, sort, search],
  );
  const lines = useMemo(() => tableLines(record, participants), [record, participants]);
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
  // The points keep the order of the record's groups, as the table does.
  const groupPoints: RatePoint[] = useMemo(
    () => (record?.groups ?? []).map((g) => ({ label: g.groupName, spoken: `${g.groupName},`, rate: g.rate })),
    [record],
  );

  const exportTable = async (table: StatsTable) => {
    if (!record) return;
    // The participants' file keeps the chosen sort but passes an empty search, so text typed on
    // the screen does not narrow the export.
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
      // Runs after success and failure alike; without it a failed export would leave both export
      // buttons disabled.
      setExporting(null);
    }
  };

  // Only the filter is replaced, so the custom start and end dates survive a change of period.
  const setFilter = (filter: StatsFilter) => preference && change({ ...preference, filter });
  const pickDate = async (which: 'start' | 'end') => {
    if (!preference) return;
    const chosen = await openDatePicker({
      value: dateKey(preference[which]),
      title: which === 'start' ? 'Start date' : 'End date',
      color: theme.primary,
    });
    // A picker closed without a choice, or a text that gives no date, leaves the preference
    // unchanged.
    const date = chosen ? readDate(chosen) : null;
    // The computed key replaces one end of the range: 'start' sets the start and keeps the end.
    if (date) change({ ...preference, [which]: date });
  };

  return {
    theme,
    preference,
    loading,
    view,
    record,
    lines,
    meetingPoints,
    groupPoints,
    refresh: () => void stats.refetch(),
    sheet: { open: sheetOpen, show: () => setSheetOpen(true), close: () => setSheetOpen(false) },
    setFilter,
    pickDate,
    search: { text: search, change: setSearch },
    sort: { value: sort, change: setSort },
    exporting,
    exportTable: (table: StatsTable) => void exportTable(table),
  };
}

/**
 * Derived from the hook, so the components that take the whole state stay in step with what it
 * returns.
 */
export type StatsScreenState = ReturnType<typeof useStatsScreen>;
