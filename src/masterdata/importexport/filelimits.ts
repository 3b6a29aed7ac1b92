// What a picked file may be: its limits, the messages of a refused or unreadable file, and the
// shapes the readers share (the picked file, the grid of text cells). The CSV reader and the
// workbook reader both build on it.

/** Files larger than this are refused, never read in part. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** Data rows (below the header) a file may hold. */
export const MAX_DATA_ROWS = 50000;
/** Cells of the padded grid a workbook may give (a stray cell far to the right pads every row). */
export const MAX_GRID_CELLS = 5_000_000;

export const MSG_TOO_BIG = '文件过大，请拆分后再导入';
export const MSG_READ_FAIL = '文件读取失败';
export const MSG_NOT_XLSX = '文件不是有效的 .xlsx';
export const MSG_NO_SHEET = '工作簿没有工作表';
export const MSG_NO_SHEET_DATA = '找不到工作表内容';
export const MSG_OLD_XLS = '暂不支持旧版 .xls 文件，请在 Excel/WPS 里另存为 .xlsx 后导入';

/** A refusal by the size limits: its message is shown as it is, not as a parse failure. */
export class FileLimitError extends Error {
  constructor() {
    super(MSG_TOO_BIG);
    this.name = 'FileLimitError';
  }
}

/** What the reader needs of a picked file (a browser `File` is one). */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Rows = string[][];
