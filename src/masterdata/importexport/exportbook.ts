// A table written as an .xlsx workbook that opens in Excel or WPS as the shop keeps it: every
// text a text cell formatted as text (a barcode 0012345678905, a code 007 and a phone +86… keep
// their leading characters, and nothing in a text cell runs as a formula), every number a
// number, every day a date. The spreadsheet library is loaded as its own chunk on the first
// export.

/** A calendar day in a table: written as a date cell in a workbook, as YYYY-MM-DD in a CSV. */
export class TableDay {
  constructor(readonly ymd: string) {}

  toString(): string {
    return this.ymd;
  }
}

export type TableCell = string | number | TableDay | null | undefined;

/** Excel's day count of a calendar day (days since 1899-12-30). */
function daySerial(ymd: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(t) ? (t - Date.UTC(1899, 11, 30)) / 86400000 : null;
}

/** How wide a column is drawn: its widest text, a CJK character counting two, within 6 and 40. */
function widthOf(rows: readonly (readonly TableCell[])[], c: number): number {
  let w = 6;
  for (const r of rows) {
    const v = r[c];
    if (v == null || v === '') continue;
    let n = 0;
    for (const ch of String(v)) n += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1;
    w = Math.max(w, n + 2);
  }
  return Math.min(40, w);
}

/** The bytes of a one-sheet workbook of the rows (the first row the header). */
export async function tableBook(sheet: string, rows: readonly (readonly TableCell[])[]): Promise<Uint8Array> {
  const { utils, write } = await import('@e965/xlsx');
  const ws = utils.aoa_to_sheet([]);
  const cells = rows.map((r) =>
    r.map((v) => {
      if (v == null || v === '') return null;
      if (typeof v === 'number' && Number.isFinite(v)) return { t: 'n' as const, v: Object.is(v, -0) ? 0 : v };
      if (v instanceof TableDay) {
        const serial = daySerial(v.ymd);
        if (serial != null) return { t: 'n' as const, v: serial, z: 'yyyy-mm-dd' };
      }
      return { t: 's' as const, v: String(v), z: '@' };
    }),
  );
  utils.sheet_add_aoa(ws, cells, { origin: 'A1' });
  const width = rows.reduce((m, r) => Math.max(m, r.length), 0);
  ws['!cols'] = Array.from({ length: width }, (_v, c) => ({ wch: widthOf(rows, c) }));
  const wb = utils.book_new();
  utils.book_append_sheet(wb, ws, sheet);
  const out = write(wb, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
  return new Uint8Array(out);
}
