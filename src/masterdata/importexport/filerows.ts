// A picked spreadsheet or CSV file as a grid of text cells, row 0 the header. Workbooks
// (".xlsx") go to the workbook reader, loaded as its own chunk the first time one is picked;
// every other file is CSV text, read as UTF-8, or as GB18030 when it is not valid UTF-8 (what
// Excel writes on Chinese Windows), so names never arrive garbled.

import { FileLimitError, MAX_DATA_ROWS, MAX_FILE_BYTES, MSG_OLD_XLS, MSG_READ_FAIL, type PickedFile, type Rows } from './filelimits';

/** Whether a file name goes to the workbook reader: it ends in ".xlsx", letters in any case. */
export function isXlsxName(name: string): boolean {
  return /\.xlsx$/i.test(name);
}

/** The signature of an old binary Office file (.xls, and .xlsx files saved with a password). */
function isOleFile(b: Uint8Array): boolean {
  return (
    b.length >= 8 &&
    b[0] === 0xd0 &&
    b[1] === 0xcf &&
    b[2] === 0x11 &&
    b[3] === 0xe0 &&
    b[4] === 0xa1 &&
    b[5] === 0xb1 &&
    b[6] === 0x1a &&
    b[7] === 0xe1
  );
}

let utf8: TextDecoder | null = null;
let gb: TextDecoder | null = null;

/** File bytes as text: UTF-8 when they are valid UTF-8, else GB18030; a byte-order mark dropped. */
export function decodeText(bytes: Uint8Array): string {
  let t: string;
  try {
    utf8 ??= new TextDecoder('utf-8', { fatal: true });
    t = utf8.decode(bytes);
  } catch {
    gb ??= new TextDecoder('gb18030');
    t = gb.decode(bytes);
  }
  return t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
}

/**
 * The rows of CSV text, by a two-state machine (outside and inside quotes). Inside quotes a
 * doubled quote is one quote and a single one leaves the quotes; outside, a quote enters them
 * (also mid-field, the quote not kept), a comma ends the field, LF, CR or CR LF end the line.
 * A line that ends as one empty field is dropped; a final line end adds no row; a quote left
 * open runs to the end. Never fails; spaces stay in the fields.
 */
export function parseCSV(text: string): Rows {
  const rows: Rows = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endLine = (): void => {
    row.push(field);
    field = '';
    if (!(row.length === 1 && row[0] === '')) rows.push(row);
    row = [];
  };
  const n = text.length;
  let i = 0;
  while (i < n) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 34) {
        if (text.charCodeAt(i + 1) === 34) {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      // a run of plain characters at once
      let j = i + 1;
      while (j < n && text.charCodeAt(j) !== 34) j++;
      field += text.slice(i, j);
      i = j;
      continue;
    }
    if (ch === 34) {
      quoted = true;
      i++;
    } else if (ch === 44) {
      row.push(field);
      field = '';
      i++;
    } else if (ch === 10 || ch === 13) {
      i += ch === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
      endLine();
    } else {
      let j = i + 1;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (c === 34 || c === 44 || c === 10 || c === 13) break;
        j++;
      }
      field += text.slice(i, j);
      i = j;
    }
  }
  if (field !== '' || row.length > 0) endLine();
  return rows;
}

/**
 * The rows of a picked file. Fails with an error whose message the import dialog shows: a
 * `FileLimitError` as it is, anything else after "文件解析失败：".
 */
export async function fileRowsParse(file: PickedFile): Promise<Rows> {
  if (!file || typeof file.arrayBuffer !== 'function') throw new Error(MSG_READ_FAIL);
  if (Number(file.size) > MAX_FILE_BYTES) throw new FileLimitError();
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error(MSG_READ_FAIL);
  }
  if (bytes.length > MAX_FILE_BYTES) throw new FileLimitError();
  let rows: Rows;
  if (isXlsxName(String(file.name ?? ''))) {
    const { parseXlsxRows } = await import('./xlsxread');
    rows = await parseXlsxRows(bytes, MAX_DATA_ROWS + 1);
  } else {
    if (isOleFile(bytes)) throw new Error(MSG_OLD_XLS);
    rows = parseCSV(decodeText(bytes));
  }
  if (rows.length - 1 > MAX_DATA_ROWS) throw new FileLimitError();
  return rows;
}
