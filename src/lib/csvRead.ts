import Papa from 'papaparse';

// Spreadsheet files in, through papaparse, which handles quoted fields (with commas, quotes and
// line breaks inside), a byte-order mark and Windows line ends, and tells a comma file from a
// semicolon one (what spreadsheets write where the comma is the decimal sign).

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
