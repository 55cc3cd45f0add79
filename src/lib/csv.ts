import Papa from 'papaparse';

// Spreadsheet files in and out. Reading goes through papaparse, which handles quoted fields
// (with commas, quotes and line breaks inside), a byte-order mark and Windows line ends, and
// tells a comma file from a semicolon one (what spreadsheets write where the comma is the
// decimal sign). Writing quotes what needs quoting and keeps formula-like texts as text.

export interface CsvTable {
  /** The header cells, trimmed, as written. */
  headers: string[];
  /** Each data row by header, lower-cased; a missing cell is ''. */
  rows: Record<string, string>[];
}

const BOM = '\uFEFF';

/** A CSV text as a table, columns by header (case-insensitive). Blank lines are skipped. */
export function parseCsv(text: string): CsvTable {
  const source = text.startsWith(BOM) ? text.slice(1) : text;
  const result = Papa.parse<string[]>(source, {
    header: false,
    skipEmptyLines: 'greedy',
    delimitersToGuess: [',', ';', '\t'],
  });
  const [head = [], ...body] = result.data;
  const headers = head.map((cell) => (cell ?? '').trim());
  const keys = headers.map((header) => header.toLowerCase());
  const rows = body.map((cells) => {
    const row: Record<string, string> = {};
    keys.forEach((key, index) => {
      if (key !== '' && !(key in row)) row[key] = cells[index] ?? '';
    });
    return row;
  });
  return { headers, rows };
}

export type CsvCell = string | number | boolean | null | undefined;

/**
 * One cell as written. A text a spreadsheet would run as a formula (a leading "=", "+", "-",
 * "@", or a tab or carriage return before one) gets a leading apostrophe, so it stays text;
 * a cell with a separator, a quote or a line break is quoted, its quotes doubled.
 */
export function csvCell(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  let text = value;
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  if (/[",;\r\n]/.test(text) || text !== text.trim()) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

/**
 * A table as a CSV file's text: comma-separated, Windows line ends, and a byte-order mark so
 * that spreadsheets read accented names as written.
 */
export function toCsv(headers: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [headers, ...rows].map((cells) => cells.map(csvCell).join(','));
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

/** A file name part from a title: lower case, letters and digits joined by dashes. */
export function fileNamePart(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
