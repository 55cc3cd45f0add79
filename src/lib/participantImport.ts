import { parseCsv } from './csvRead';
import { initialGroupSelection, type GroupScope } from './groupScope';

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

/** One data row of the file; `row` is its row in the spreadsheet (the header is row 1). */
export interface ImportRow {
  row: number;
  firstName: string;
  lastName: string;
  /** The "Group" column: the group label shown in lists. */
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
  /** The organization's active groups. */
  groups: { id: string; name: string }[];
  /** The UIDs of the active cards. */
  activeCardUids: string[];
  scope: GroupScope;
}

export type ImportOutcome = 'new' | 'existing' | 'refused';

export interface ImportPreviewRow extends ImportRow {
  outcome: ImportOutcome;
  /** "new", "already here: same first and last name", or why the row is refused. */
  status: string;
  /** The groups the participant will be in (for new rows). */
  groupIds: string[];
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
  card_uid: string | null;
}

export interface ImportPreview {
  rows: ImportPreviewRow[];
  counts: Record<ImportOutcome, number>;
  accepted: ImportParticipant[];
}

const nameKey = (first: string, last: string | null | undefined) =>
  `${first.trim().toLowerCase()}\u0000${(last ?? '').trim().toLowerCase()}`;

/** A UID as the card reader delivers it (the rule of the card form). */
function readerUid(text: string): string {
  return text.replace(/[\s:-]/g, '').toUpperCase();
}

export function previewImport(rows: readonly ImportRow[], context: ImportContext): ImportPreview {
  const here = new Set(context.participants.map((p) => nameKey(p.first_name, p.last_name)));
  const groupsByName = new Map(context.groups.map((g) => [g.name.trim().toLowerCase(), g.id]));
  const activeUids = new Set(context.activeCardUids);
  const { scope } = context;
  const defaultGroups = initialGroupSelection(
    scope,
    context.groups.map((g) => g.id),
  );
  const namesInFile = new Map<string, number>();
  const uidsInFile = new Map<string, number>();

  const previewRows = rows.map((row): ImportPreviewRow => {
    const uid = readerUid(row.cardUid);
    const result = (outcome: ImportOutcome, status: string, groupIds: string[] = []): ImportPreviewRow => ({
      ...row,
      outcome,
      status,
      groupIds,
      uid,
    });
    if (row.firstName === '') return result('refused', IMPORT_NO_FIRST_NAME);
    const key = nameKey(row.firstName, row.lastName);
    if (here.has(key)) return result('existing', IMPORT_STATUS_EXISTING);

    const groupIds: string[] = [];
    for (const name of row.groupNames) {
      const id = groupsByName.get(name.toLowerCase());
      if (!id) return result('refused', `unknown group: ${name}`);
      if (!scope.allGroupsAllowed && !scope.leaderGroupIds.includes(id)) {
        return result('refused', `group outside your access: ${name}`);
      }
      if (!groupIds.includes(id)) groupIds.push(id);
    }
    if (groupIds.length === 0 && !scope.allGroupsAllowed) {
      if (defaultGroups.length === 0) return result('refused', IMPORT_NO_GROUP_IN_ACCESS);
      groupIds.push(...defaultGroups);
    }

    if (uid !== '' && !/^[0-9A-F]+$/.test(uid)) return result('refused', IMPORT_UID_NOT_HEX);
    if (uid !== '' && activeUids.has(uid)) return result('refused', IMPORT_CARD_ACTIVE);

    const sameName = namesInFile.get(key);
    if (sameName !== undefined) return result('refused', `same first and last name as row ${sameName}`);
    const sameUid = uid === '' ? undefined : uidsInFile.get(uid);
    if (sameUid !== undefined) return result('refused', `same card UID as row ${sameUid}`);
    namesInFile.set(key, row.row);
    if (uid !== '') uidsInFile.set(uid, row.row);
    return result('new', IMPORT_STATUS_NEW, groupIds);
  });

  const counts: Record<ImportOutcome, number> = { new: 0, existing: 0, refused: 0 };
  for (const row of previewRows) counts[row.outcome] += 1;
  const accepted = previewRows
    .filter((row) => row.outcome === 'new')
    .map((row) => ({
      row: row.row,
      first_name: row.firstName,
      last_name: row.lastName || null,
      group_name: row.groupLabel || null,
      group_ids: row.groupIds,
      card_uid: row.uid || null,
    }));
  return { rows: previewRows, counts, accepted };
}
