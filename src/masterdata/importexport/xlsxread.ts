// The workbook reader: the first worksheet of an .xlsx file (hidden or not) as rows of text,
// every cell as stored — a number as the shortest text of the stored number (1.2E-3 reads
// 0.0012), a boolean TRUE or FALSE, an error value as its text (#NAME?) — with no number formats
// and no formulas applied, except that a number shown as a date reads as that date
// (2027-01-01, with the time when it has one): a spreadsheet stores a typed date as a day count,
// and an import must see the date the user typed, not 46388. Every row is padded to the widest. Loaded as its own chunk when a workbook is
// picked, and the spreadsheet library (the patched SheetJS line, `@e965/xlsx`) as another once
// the workbook's rows are known to be within the limit.

import type { CellObject, WorkBook } from '@e965/xlsx';
import { FileLimitError, MAX_GRID_CELLS, MSG_NO_SHEET, MSG_NO_SHEET_DATA, MSG_NOT_XLSX, type Rows } from './filelimits';
import { sheetRowsPast } from './xlsxrows';

/** The texts of the error values a cell may hold, by their code. */
const ERROR_TEXT: Readonly<Record<number, string>> = {
  0x00: '#NULL!',
  0x07: '#DIV/0!',
  0x0f: '#VALUE!',
  0x17: '#REF!',
  0x1d: '#NAME?',
  0x24: '#NUM!',
  0x2a: '#N/A',
  0x2b: '#GETTING_DATA',
};

/** Whether the bytes end with a ZIP end-of-central-directory record (its comment at most 64 KiB). */
export function hasZipEnd(b: Uint8Array): boolean {
  const last = b.length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let i = last; i >= first; i--) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 0x05 && b[i + 3] === 0x06) return true;
  }
  return false;
}

const pad2 = (v: number): string => String(v).padStart(2, '0');

/** What tells a date cell and reads its date: the library's number-format part, and the workbook's date system. */
export interface DateReading {
  ssf: { is_date(fmt: string): boolean; parse_date_code(v: number, o?: { date1904?: boolean }): unknown };
  date1904: boolean;
}

/** A date serial as the date (and time) it stands for: 2027-01-01, 2027-01-01 08:30. */
function dateText(serial: number, dr: DateReading): string {
  const p = dr.ssf.parse_date_code(serial, { date1904: dr.date1904 }) as {
    y: number;
    m: number;
    d: number;
    H: number;
    M: number;
    S: number;
  } | null;
  if (!p) return String(serial);
  const day = p.y + '-' + pad2(p.m) + '-' + pad2(p.d);
  return p.H || p.M || p.S ? day + ' ' + pad2(p.H) + ':' + pad2(p.M) + (p.S ? ':' + pad2(p.S) : '') : day;
}

/** Whether a cell's number format shows its number as a date or time. */
function isDateCell(c: CellObject, dr: DateReading): boolean {
  try {
    return c.t === 'n' && typeof c.z === 'string' && dr.ssf.is_date(c.z) === true;
  } catch {
    return false;
  }
}

/** One cell as text; a number shown as a date as that date. */
export function cellText(c: CellObject | null | undefined, dates?: DateReading): string {
  if (!c) return '';
  const v = c.v;
  switch (c.t) {
    case 'b':
      return v === true || v === 1 || v === 'true' || v === '1' ? 'TRUE' : 'FALSE';
    case 'e':
      return typeof v === 'number' ? (ERROR_TEXT[v] ?? '#N/A') : String(v ?? '');
    case 'z':
      return '';
    default:
      if (v == null) return '';
      if (v instanceof Date) return String((v.getTime() - Date.UTC(1899, 11, 30)) / 86400000);
      if (typeof v === 'number' && dates && isDateCell(c, dates)) return dateText(v, dates);
      return String(v);
  }
}

function errMessage(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e ?? '');
  return m || '未知错误';
}

/**
 * The rows of the first worksheet of a workbook's bytes; more than `maxRows` rows, or a padded
 * grid of more than `MAX_GRID_CELLS` cells, is refused whole (the library's own row limit would
 * drop the rows past it without a word), rows past the limit before the library reads anything. Fails with "文件不是有效的 .xlsx" for bytes
 * that are no ZIP archive, "工作簿没有工作表" for a workbook without sheets, and otherwise with
 * the library's own message.
 */
export async function parseXlsxRows(bytes: Uint8Array, maxRows: number): Promise<Rows> {
  if (!hasZipEnd(bytes)) throw new Error(MSG_NOT_XLSX);
  // a sheet past the limit is refused before the library is even loaded
  if (await sheetRowsPast(bytes, maxRows)) throw new FileLimitError();
  const { read, SSF } = await import('@e965/xlsx');
  let wb: WorkBook;
  try {
    wb = read(bytes, {
      type: 'array',
      dense: true,
      sheets: 0,
      cellFormula: false,
      cellHTML: false,
      cellText: false,
      // number formats are read only to tell dates from numbers
      cellNF: true,
      cellStyles: false,
      cellDates: false,
      bookVBA: false,
    });
  } catch (e) {
    throw new Error(errMessage(e));
  }
  const name = wb.SheetNames[0];
  if (name == null) throw new Error(MSG_NO_SHEET);
  const ws = wb.Sheets[name];
  // the library leaves out a sheet it could not read
  if (!ws) throw new Error(MSG_NO_SHEET_DATA);
  const data: ReadonlyArray<ReadonlyArray<CellObject | null | undefined> | null | undefined> = ws['!data'] ?? [];
  let width = 0;
  for (const r of data) if (r && r.length > width) width = r.length;
  if (data.length > maxRows || data.length * width > MAX_GRID_CELLS) throw new FileLimitError();
  const dates: DateReading = { ssf: SSF as DateReading['ssf'], date1904: wb.Workbook?.WBProps?.date1904 === true };
  const rows: Rows = [];
  for (const r of data) {
    const out = new Array<string>(width);
    for (let c = 0; c < width; c++) out[c] = r ? cellText(r[c], dates) : '';
    rows.push(out);
  }
  return rows;
}
