// The one CSV writer of the app: document tables, goods and customer exports and every other
// table a user takes into a spreadsheet. Pure text; the file layer writes it as UTF-8.

/** The byte-order mark that makes spreadsheet programs read the file as UTF-8. */
export const CSV_BOM = '\uFEFF';

/** A cell that is a plain decimal number (amounts such as -80.00 stay numbers). */
const PLAIN_NUMBER_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
/** First characters that make a spreadsheet read the cell as a formula. */
const FORMULA_START_RE = /^[=+\-@\t\r]/;
const NEEDS_QUOTES_RE = /["\r\n,]/;

/**
 * The text of one cell: a missing value is empty; a cell that a spreadsheet would run as a
 * formula gets a leading apostrophe (unless it is a plain number); a cell holding a double
 * quote, comma, CR or LF is quoted with inner quotes doubled.
 */
export function csvCell(v: unknown): string {
  let s = v == null ? '' : String(v);
  if (FORMULA_START_RE.test(s) && !PLAIN_NUMBER_RE.test(s)) s = "'" + s;
  if (NEEDS_QUOTES_RE.test(s)) s = '"' + s.replace(/"/g, '""') + '"';
  return s;
}

/**
 * The CSV text of a table: the byte-order mark, then the rows joined by CR LF (no break after
 * the last) and each row's cells by commas. A missing row is an empty line. Never fails.
 */
export function exportsCsvBuild(rows: ReadonlyArray<ReadonlyArray<unknown> | null | undefined>): string {
  const out: string[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    out.push(Array.isArray(row) ? row.map(csvCell).join(',') : '');
  }
  return CSV_BOM + out.join('\r\n');
}
