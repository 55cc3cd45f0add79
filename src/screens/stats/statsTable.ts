// The statistics screen's tables as one list of lines, so that they can be drawn a few dozen at
// a time: a year of a large organization has a thousand participant rows and hundreds of
// meeting rows.
import type { GroupEntry, MeetingEntry, ParticipantEntry, Stats } from '@/lib/stats';
import { filterBySearch } from '@/lib/search';

export type ParticipantSort = 'rate' | 'name' | 'streak';
export const SORTS: { value: ParticipantSort; label: string }[] = [
  { value: 'rate', label: 'Rate' },
  { value: 'name', label: 'Name' },
  { value: 'streak', label: 'Streak' },
];

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The participants found by the search (name or groups), in the chosen order; by rate, the engine's. */
export function sortParticipants(list: ParticipantEntry[], sort: ParticipantSort, search: string): ParticipantEntry[] {
  const found = filterBySearch(list, search, (p) => [p.name, ...p.groups]);
  if (sort === 'rate') return found;
  return found.sort((a, b) =>
    sort === 'name' ? collator.compare(a.name, b.name) : b.streak - a.streak || collator.compare(a.name, b.name),
  );
}

export type StatsTable = 'participants' | 'meetings';

/** Where a row sits in its table's card: the first and the last draw its rounded ends. */
interface Placed {
  first: boolean;
  last: boolean;
}

export type TableLine =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'empty'; key: string; text: string }
  | { kind: 'export'; key: string; table: StatsTable }
  | { kind: 'tools'; key: string }
  | ({ kind: 'group'; key: string; entry: GroupEntry } & Placed)
  | ({ kind: 'participant'; key: string; entry: ParticipantEntry } & Placed)
  | ({ kind: 'meeting'; key: string; entry: MeetingEntry } & Placed);

const placed = (index: number, count: number): Placed => ({ first: index === 0, last: index === count - 1 });

/**
 * The lines under the figures: "By Group" with its rows, "By Participant" with its export,
 * search and sort and the participants found, and "By Meeting" with its export and rows; each
 * table says so when it has nothing to show. Rows keep the order of the engine's lists, except
 * for the participants' chosen order.
 */
export function tableLines(record: Stats | null, participants: ParticipantEntry[]): TableLine[] {
  const groups = record?.groups ?? [];
  const meetings = record?.meetings ?? [];
  const everyone = record?.participants ?? [];
  const lines: TableLine[] = [{ kind: 'heading', key: 'groups', title: 'By Group' }];
  if (groups.length === 0) lines.push({ kind: 'empty', key: 'groups-empty', text: 'No groups in this range.' });
  groups.forEach((entry, index) =>
    lines.push({ kind: 'group', key: `group-${entry.groupName}`, entry, ...placed(index, groups.length) }),
  );

  lines.push({ kind: 'heading', key: 'participants', title: 'By Participant' });
  if (everyone.length > 0) {
    lines.push({ kind: 'export', key: 'participants-export', table: 'participants' });
    lines.push({ kind: 'tools', key: 'participants-tools' });
    if (participants.length === 0)
      lines.push({ kind: 'empty', key: 'participants-none', text: 'No participant matches your search.' });
  } else {
    lines.push({ kind: 'empty', key: 'participants-empty', text: 'No participants in this range.' });
  }
  participants.forEach((entry, index) =>
    lines.push({
      kind: 'participant',
      key: `participant-${entry.participantId}`,
      entry,
      ...placed(index, participants.length),
    }),
  );

  lines.push({ kind: 'heading', key: 'meetings', title: 'By Meeting' });
  if (meetings.length > 0) lines.push({ kind: 'export', key: 'meetings-export', table: 'meetings' });
  else lines.push({ kind: 'empty', key: 'meetings-empty', text: 'No meetings in this range.' });
  meetings.forEach((entry, index) =>
    lines.push({ kind: 'meeting', key: `meeting-${entry.meetingId}`, entry, ...placed(index, meetings.length) }),
  );
  return lines;
}
