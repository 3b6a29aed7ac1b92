// A table written as an .xlsx workbook that opens in Excel, WPS or LibreOffice Calc as the shop
// keeps it: every text a text cell formatted as text (a barcode 0012345678905, a code 007 and a
// phone +86… keep their leading characters, and nothing in a text cell runs as a formula), every
// number a number, every day a date. The format belongs to the whole column, not only to the
// cells written: a row the user types below the table keeps its code 0088 and its phone
// 057188880000 as typed. The header row is bold and stays in view. The workbook writer is loaded
// as its own chunk on the first export.

/** A calendar day in a table: written as a date cell in a workbook, as YYYY-MM-DD in a CSV. */
export class TableDay {
  constructor(readonly ymd: string) {}

  toString(): string {
    return this.ymd;
  }
}

export type TableCell = string | number | TableDay | null | undefined;

/** What a column holds: texts (the default), figures or days. */
export type ColumnKind = 'text' | 'number' | 'date';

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

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Cell styles: 0 a figure (General), 1 text ("@"), 2 a day (yyyy-mm-dd), 3 the header (bold text). */
const STYLE_TEXT = 1;
const STYLE_DATE = 2;
const STYLE_HEAD = 3;
const STYLES =
  XML_HEAD +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy-mm-dd"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="等线"/><family val="2"/><charset val="134"/></font>' +
  '<font><b/><sz val="11"/><name val="等线"/><family val="2"/><charset val="134"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="49" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** Characters XML 1.0 cannot carry, and text that reads as the escape spreadsheets write for them. */
// oxlint-disable-next-line no-control-regex -- control characters are exactly what XML cannot carry
const XML_BAD_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|_(?=x[0-9A-Fa-f]{4}_)/g;

/** A text as a workbook stores it: the characters XML cannot carry as `_xHHHH_`, as spreadsheets write them. */
function sheetText(s: string): string {
  return s.replace(XML_BAD_RE, (c) => '_x' + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0') + '_');
}

/**
 * The bytes of a one-sheet workbook of the rows (the first row the header). `kinds` says what
 * each column holds (text where it says nothing): a text column is formatted as text and a day
 * column as a date down to the sheet's last row, so that what the user types there keeps its form.
 */
export async function tableBook(
  sheet: string,
  rows: readonly (readonly TableCell[])[],
  kinds: readonly ColumnKind[] = [],
): Promise<Uint8Array> {
  const { bookParts, colName, sharedStringsXml, worksheetXml, zipParts } = await import('./xlsxwrite');
  const width = rows.reduce((m, r) => Math.max(m, r.length), 0);
  const kindOf = (c: number): ColumnKind => kinds[c] ?? 'text';
  const strings: string[] = [];
  const index = new Map<string, number>();
  const str = (v: string): number => {
    let k = index.get(v);
    if (k == null) {
      k = strings.length;
      strings.push(sheetText(v));
      index.set(v, k);
    }
    return k;
  };
  const data: string[] = [];
  rows.forEach((row, r) => {
    const cells: string[] = [];
    row.forEach((v, c) => {
      if (v == null || v === '') return;
      const ref = colName(c) + (r + 1);
      if (typeof v === 'number' && Number.isFinite(v)) {
        const s = r === 0 ? STYLE_HEAD : kindOf(c) === 'text' ? STYLE_TEXT : 0;
        cells.push('<c r="' + ref + '"' + (s ? ' s="' + s + '"' : '') + '><v>' + String(Object.is(v, -0) ? 0 : v) + '</v></c>');
        return;
      }
      if (v instanceof TableDay) {
        const serial = daySerial(v.ymd);
        if (serial != null) {
          cells.push('<c r="' + ref + '" s="' + STYLE_DATE + '"><v>' + serial + '</v></c>');
          return;
        }
      }
      cells.push('<c r="' + ref + '" s="' + (r === 0 ? STYLE_HEAD : STYLE_TEXT) + '" t="s"><v>' + str(String(v)) + '</v></c>');
    });
    if (cells.length) data.push('<row r="' + (r + 1) + '">' + cells.join('') + '</row>');
  });
  const cols = Array.from({ length: width }, (_v, c) => {
    const k = kindOf(c);
    const style = k === 'text' ? ' style="' + STYLE_TEXT + '"' : k === 'date' ? ' style="' + STYLE_DATE + '"' : '';
    return '<col min="' + (c + 1) + '" max="' + (c + 1) + '" width="' + widthOf(rows, c) + '"' + style + ' customWidth="1"/>';
  }).join('');
  const last = colName(Math.max(0, width - 1)) + Math.max(1, rows.length);
  const before =
    '<dimension ref="A1:' +
    last +
    '"/>' +
    '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
    '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>' +
    '<sheetFormatPr defaultRowHeight="16"/>' +
    (cols ? '<cols>' + cols + '</cols>' : '');
  return zipParts(
    bookParts({
      sheets: [{ name: sheet, xml: worksheetXml(data.join(''), before) }],
      sharedStrings: sharedStringsXml(strings),
      styles: STYLES,
    }),
  );
}
