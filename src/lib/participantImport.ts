import { parseCsv } from './csvRead';
import { initialGroupSelection, type GroupScope } from './groupScope';
import { foldForSearch } from './search';
import { TEXT_LIMITS, textLength } from './textLimits';

// Participants brought in from a spreadsheet: the file read into rows, and the preview that says
// for each row what importing will do, before anything is written. The backend applies the same
// rules again when the accepted rows are written.

export const IMPORT_MAX_ROWS = 2000;
export const IMPORT_TOO_MANY = `This file has more than ${IMPORT_MAX_ROWS.toLocaleString('en-US')} participants. Split it into files of at most ${IMPORT_MAX_ROWS.toLocaleString('en-US')} rows and import them one by one.`;
export const IMPORT_NO_FIRST_NAME_COLUMN =
  'The file has no "First name" column. The first line names the columns: "First name", "Last name", "Group", "Groups", "Card UID".';
export const IMPORT_EMPTY = 'The file has no participants below its header line.';

export const IMPORT_STATUS_NEW = 'new';
export const IMPORT_STATUS_EXISTING = 'already here: same first and last name';
export const IMPORT_NO_FIRST_NAME = 'no first name';
export const IMPORT_UID_NOT_HEX = 'card UID not hexadecimal';
export const IMPORT_CARD_ACTIVE = 'card already active for someone else';
export const IMPORT_NO_GROUP_IN_ACCESS = 'no group you have access to';
export const IMPORT_FIRST_NAME_TOO_LONG = `first name longer than ${TEXT_LIMITS.personName} characters`;
export const IMPORT_LAST_NAME_TOO_LONG = `last name longer than ${TEXT_LIMITS.personName} characters`;
export const IMPORT_GROUP_TOO_LONG = `group name longer than ${TEXT_LIMITS.groupName} characters`;
export const IMPORT_UID_TOO_LONG = `card UID longer than ${TEXT_LIMITS.cardUid} characters`;

/** One data row of the file; `row` is its row in the spreadsheet (the header is row 1). */
export interface ImportRow {
  row: number;
  firstName: string;
  lastName: string;
  /** The "Group" column: one group's name. */
  groupLabel: string;
  /** The "Groups" column, split at ";". */
  groupNames: string[];
  cardUid: string;
}

/** Reads a CSV file's rows; a file without a "First name" column or with too many rows is refused. */
export function readImportFile(text: string): ImportRow[] {
  const table = parseCsv(text);
  if (!table.headers.some((header) => header.toLowerCase() === 'first name')) {
    throw new Error(IMPORT_NO_FIRST_NAME_COLUMN);
  }
  if (table.rows.length > IMPORT_MAX_ROWS) throw new Error(IMPORT_TOO_MANY);
  if (table.rows.length === 0) throw new Error(IMPORT_EMPTY);
  return table.rows.map((cells, index) => ({
    row: index + 2,
    firstName: (cells['first name'] ?? '').trim(),
    lastName: (cells['last name'] ?? '').trim(),
    groupLabel: (cells['group'] ?? '').trim(),
    groupNames: (cells['groups'] ?? '')
      .split(';')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
    cardUid: (cells['card uid'] ?? '').trim(),
  }));
}

/** What the preview compares the file with: the organization as the importing member sees it. */
export interface ImportContext {
  /** Every participant, inactive ones too. */
  participants: { first_name: string; last_name: string | null }[];
  /** Every group of the organization, inactive ones too. */
  groups: { id: string; name: string; active: boolean }[];
  /** The UIDs of the active cards. */
  activeCardUids: string[];
  scope: GroupScope;
  /** The importing member may add groups (admins): a group name that matches none is created. */
  canCreateGroups: boolean;
}

export type ImportOutcome = 'new' | 'existing' | 'refused';

export interface ImportPreviewRow extends ImportRow {
  outcome: ImportOutcome;
  /** "new", "already here: same first and last name", or why the row is refused. */
  status: string;
  /** The existing groups the participant will be in (for new rows). */
  groupIds: string[];
  /** The groups the import creates for the participant, as first spelled in the file (for new rows). */
  newGroups: string[];
  /** The card UID as the reader delivers it ('' for none). */
  uid: string;
}

/** A row as the backend's import takes it. */
export interface ImportParticipant {
  row: number;
  first_name: string;
  last_name: string | null;
  group_name: string | null;
  group_ids: string[];
  /** Groups to create in the same call (names that match no group). */
  new_groups?: string[];
  card_uid: string | null;
}

export interface ImportPreview {
  rows: ImportPreviewRow[];
  counts: Record<ImportOutcome, number>;
  accepted: ImportParticipant[];
  /** The groups the import will create, in the order the file first names them. */
  newGroups: string[];
}

const nameKey = (first: string, last: string | null | undefined) =>
  `${first.trim().toLowerCase()}\u0000${(last ?? '').trim().toLowerCase()}`;

/** A UID as the card reader delivers it (the rule of the card form). */
function readerUid(text: string): string {
  return text.replace(/[\s:-]/g, '').toUpperCase();
}

type GroupMatch = { id: string } | { create: string } | { refused: string };

/**
 * Finds the organization's group a file's group name means: the same name, else the same name in
 * another letter case, else the same letters without their accents ("Eclaireurs" is
 * "Éclaireurs"). A name that means no active group is created when the member may add groups.
 */
function groupMatcher(context: ImportContext) {
  const active = context.groups.filter((g) => g.active);
  const inactive = context.groups.filter((g) => !g.active);
  return (name: string): GroupMatch => {
    if (textLength(name) > TEXT_LIMITS.groupName) return { refused: IMPORT_GROUP_TOO_LONG };
    const exact = active.find((g) => g.name.trim() === name);
    if (exact) return exact;
    const lower = name.toLowerCase();
    const sameCase = active.find((g) => g.name.trim().toLowerCase() === lower);
    if (sameCase) return sameCase;
    const folded = foldForSearch(name);
    const sameLetters = active.filter((g) => foldForSearch(g.name.trim()) === folded);
    if (sameLetters.length === 1) return sameLetters[0];
    if (sameLetters.length > 1) {
      return { refused: `group matches more than one group: ${sameLetters.map((g) => g.name).join(', ')}` };
    }
    if (inactive.some((g) => foldForSearch(g.name.trim()) === folded)) return { refused: `inactive group: ${name}` };
    if (!context.canCreateGroups) return { refused: `unknown group: ${name}` };
    return { create: name };
  };
}

export function previewImport(rows: readonly ImportRow[], context: ImportContext): ImportPreview {
  const here = new Set(context.participants.map((p) => nameKey(p.first_name, p.last_name)));
  const matchGroup = groupMatcher(context);
  const activeUids = new Set(context.activeCardUids);
  const { scope } = context;
  const defaultGroups = initialGroupSelection(
    scope,
    context.groups.filter((g) => g.active).map((g) => g.id),
  );
  const namesInFile = new Map<string, number>();
  const uidsInFile = new Map<string, number>();
  // New groups by their name without case and accents, as first spelled in the file.
  const created = new Map<string, string>();

  const previewRows = rows.map((row): ImportPreviewRow => {
    const uid = readerUid(row.cardUid);
    const result = (
      outcome: ImportOutcome,
      status: string,
      groupIds: string[] = [],
      newGroups: string[] = [],
    ): ImportPreviewRow => ({ ...row, outcome, status, groupIds, newGroups, uid });
    if (row.firstName === '') return result('refused', IMPORT_NO_FIRST_NAME);
    if (textLength(row.firstName) > TEXT_LIMITS.personName) return result('refused', IMPORT_FIRST_NAME_TOO_LONG);
    if (textLength(row.lastName) > TEXT_LIMITS.personName) return result('refused', IMPORT_LAST_NAME_TOO_LONG);
    const key = nameKey(row.firstName, row.lastName);
    if (here.has(key)) return result('existing', IMPORT_STATUS_EXISTING);

    const groupIds: string[] = [];
    const newGroups: string[] = [];
    for (const name of [row.groupLabel, ...row.groupNames].filter((n) => n !== '')) {
      const match = matchGroup(name);
      if ('refused' in match) return result('refused', match.refused);
      if ('create' in match) {
        const folded = foldForSearch(match.create);
        const spelled = created.get(folded) ?? match.create;
        if (!newGroups.some((n) => foldForSearch(n) === folded)) newGroups.push(spelled);
        continue;
      }
      if (!scope.allGroupsAllowed && !scope.leaderGroupIds.includes(match.id)) {
        return result('refused', `group outside your access: ${name}`);
      }
      if (!groupIds.includes(match.id)) groupIds.push(match.id);
    }
    if (groupIds.length === 0 && newGroups.length === 0 && !scope.allGroupsAllowed) {
      if (defaultGroups.length === 0) return result('refused', IMPORT_NO_GROUP_IN_ACCESS);
      groupIds.push(...defaultGroups);
    }

    if (uid !== '' && !/^[0-9A-F]+$/.test(uid)) return result('refused', IMPORT_UID_NOT_HEX);
    if (textLength(uid) > TEXT_LIMITS.cardUid) return result('refused', IMPORT_UID_TOO_LONG);
    if (uid !== '' && activeUids.has(uid)) return result('refused', IMPORT_CARD_ACTIVE);

    const sameName = namesInFile.get(key);
    if (sameName !== undefined) return result('refused', `same first and last name as row ${sameName}`);
    const sameUid = uid === '' ? undefined : uidsInFile.get(uid);
    if (sameUid !== undefined) return result('refused', `same card UID as row ${sameUid}`);
    namesInFile.set(key, row.row);
    if (uid !== '') uidsInFile.set(uid, row.row);
    for (const name of newGroups) if (!created.has(foldForSearch(name))) created.set(foldForSearch(name), name);
    return result('new', IMPORT_STATUS_NEW, groupIds, newGroups);
  });

  const counts: Record<ImportOutcome, number> = { new: 0, existing: 0, refused: 0 };
  for (const row of previewRows) counts[row.outcome] += 1;
  const accepted = previewRows
    .filter((row) => row.outcome === 'new')
    .map((row) => ({
      row: row.row,
      first_name: row.firstName,
      last_name: row.lastName || null,
      // The file's groups are real groups now; the free-text label is for data from before them.
      group_name: null,
      group_ids: row.groupIds,
      new_groups: row.newGroups,
      card_uid: row.uid || null,
    }));
  return { rows: previewRows, counts, accepted, newGroups: [...created.values()] };
}
