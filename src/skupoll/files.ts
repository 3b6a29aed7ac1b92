// The polling module's files: CSV text (UTF-8, comma separated, CR LF between lines and none
// after the last; a cell holding a double quote, a comma or a line feed is quoted with its
// quotes doubled; a byte-order mark when the page offers the file as a download, none when the
// text goes to the desktop shell), a safe base name for every file it writes, and the download.

import { browserDownload } from '../platform/download';

export const CSV_MIME = 'text/csv;charset=utf-8';
/** How long the temporary link of a download stays valid. */
export const CSV_URL_MS = 1500;
const BOM = '\uFEFF';

const QUOTE_RE = /["\n,]/;
/** First characters that make a spreadsheet run the cell as a formula. */
const FORMULA_START_RE = /^[=+\-@\t]/;
const PLAIN_NUMBER_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * One cell. Shop pages are outside input: a text a spreadsheet would run as a formula gets a
 * leading apostrophe, as every other export of the app does (plain numbers stay as they are).
 */
export function pollCsvCell(v: unknown): string {
  let s = v == null ? '' : String(v);
  if (FORMULA_START_RE.test(s) && !PLAIN_NUMBER_RE.test(s)) s = "'" + s;
  return QUOTE_RE.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

/** The CSV text of rows; `bom` for a file the page downloads. */
export function pollCsv(rows: readonly (readonly unknown[])[], bom: boolean): string {
  return (bom ? BOM : '') + rows.map((r) => r.map(pollCsvCell).join(',')).join('\r\n');
}

// oxlint-disable-next-line no-control-regex -- control characters are exactly what a file name must not hold
const UNSAFE_NAME_RE = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
export const FILE_BASE_MAX = 80;

/**
 * A name any file system takes: the characters / \ : * ? " < > | and control characters become
 * "-", dots and blanks are trimmed at both ends, the length is capped; nothing left gives "导出".
 */
export function safeFileBase(name: unknown, max = FILE_BASE_MAX): string {
  const s = String(name ?? '')
    .replace(UNSAFE_NAME_RE, '-')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const cut = Array.from(s)
    .slice(0, max)
    .join('')
    .replace(/[\s.]+$/, '');
  return cut || '导出';
}

/** Offers a CSV text as a download named `base` + ".csv"; throws when the page cannot start one. */
export function downloadCsv(base: string, text: string): void {
  browserDownload(safeFileBase(base) + '.csv', CSV_MIME, text, CSV_URL_MS);
}
