// Spreadsheet files out: quoting what needs quoting and keeping formula-like texts as text.
// Reading is in ./csvRead, apart, so that the screens that only write files do not carry the
// parser.

const BOM = '\uFEFF';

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
