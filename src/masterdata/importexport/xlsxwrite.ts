// A small writer of Office Open XML workbooks: the XML parts of a workbook (content types,
// relationships, workbook, worksheets, shared strings, styles) zipped with fflate. It writes the
// table exports and, through tools/xlsx/book.ts, the two built-in import templates and the
// workbooks that tests and the bench read back. Output is byte-for-byte repeatable: fixed entry
// order, fixed time stamp.
import { strToU8, zipSync, type Zippable } from 'fflate';

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Every entry carries this local time (DOS time stamps have no zone), so any machine writes the same bytes. */
const FIXED_TIME = new Date(2024, 0, 1, 0, 0, 0);

/** XML character data and attribute values. */
export function xmlEsc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** The letters of a zero-based column index: 0 A, 25 Z, 26 AA. */
export function colName(i: number): string {
  let n = i + 1;
  let s = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

export interface SheetPart {
  name: string;
  /** The sheet tab is hidden (state="hidden"). */
  hidden?: boolean;
  /** The whole worksheet part. */
  xml: string;
}

export interface BookParts {
  sheets: SheetPart[];
  /** The whole shared-strings part; none when absent. */
  sharedStrings?: string;
  /** The whole styles part; none when absent. */
  styles?: string;
  /** Relationship targets written as absolute part names ("/xl/worksheets/…"). */
  absoluteTargets?: boolean;
}

/** The parts of a workbook as name → text, in the order they are zipped. */
export function bookParts(b: BookParts): Record<string, string> {
  const over: string[] = ['<Override PartName="/xl/workbook.xml" ContentType="' + CT + '.sheet.main+xml"/>'];
  const rels: string[] = [];
  const sheets: string[] = [];
  const out: Record<string, string> = {};
  b.sheets.forEach((s, i) => {
    const n = i + 1;
    over.push('<Override PartName="/xl/worksheets/sheet' + n + '.xml" ContentType="' + CT + '.worksheet+xml"/>');
    const target = (b.absoluteTargets ? '/xl/' : '') + 'worksheets/sheet' + n + '.xml';
    rels.push('<Relationship Id="rId' + n + '" Type="' + NS_REL + '/worksheet" Target="' + target + '"/>');
    sheets.push(
      '<sheet name="' + xmlEsc(s.name) + '" sheetId="' + n + '"' + (s.hidden ? ' state="hidden"' : '') + ' r:id="rId' + n + '"/>',
    );
  });
  let next = b.sheets.length + 1;
  if (b.styles != null) {
    over.push('<Override PartName="/xl/styles.xml" ContentType="' + CT + '.styles+xml"/>');
    rels.push('<Relationship Id="rId' + next++ + '" Type="' + NS_REL + '/styles" Target="styles.xml"/>');
  }
  if (b.sharedStrings != null) {
    over.push('<Override PartName="/xl/sharedStrings.xml" ContentType="' + CT + '.sharedStrings+xml"/>');
    rels.push('<Relationship Id="rId' + next++ + '" Type="' + NS_REL + '/sharedStrings" Target="sharedStrings.xml"/>');
  }
  out['[Content_Types].xml'] =
    XML_HEAD +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    over.join('') +
    '</Types>';
  out['_rels/.rels'] =
    XML_HEAD +
    '<Relationships xmlns="' +
    NS_PKG_REL +
    '"><Relationship Id="rId1" Type="' +
    NS_REL +
    '/officeDocument" Target="xl/workbook.xml"/></Relationships>';
  out['xl/workbook.xml'] =
    XML_HEAD +
    '<workbook xmlns="' +
    NS_MAIN +
    '" xmlns:r="' +
    NS_REL +
    '"><bookViews><workbookView/></bookViews><sheets>' +
    sheets.join('') +
    '</sheets></workbook>';
  out['xl/_rels/workbook.xml.rels'] = XML_HEAD + '<Relationships xmlns="' + NS_PKG_REL + '">' + rels.join('') + '</Relationships>';
  b.sheets.forEach((s, i) => {
    out['xl/worksheets/sheet' + (i + 1) + '.xml'] = s.xml;
  });
  if (b.styles != null) out['xl/styles.xml'] = b.styles;
  if (b.sharedStrings != null) out['xl/sharedStrings.xml'] = b.sharedStrings;
  return out;
}

/** Zips named parts (deflated, fixed time stamp) into the bytes of a file. */
export function zipParts(parts: Record<string, string | Uint8Array>): Uint8Array {
  const files: Zippable = {};
  for (const [name, body] of Object.entries(parts)) files[name] = typeof body === 'string' ? strToU8(body) : body;
  return zipSync(files, { level: 6, mtime: FIXED_TIME });
}

/** A worksheet part around the given sheet data (and what comes before and after it). */
export function worksheetXml(sheetData: string, before = '', after = ''): string {
  return (
    XML_HEAD +
    '<worksheet xmlns="' +
    NS_MAIN +
    '" xmlns:r="' +
    NS_REL +
    '">' +
    before +
    '<sheetData>' +
    sheetData +
    '</sheetData>' +
    after +
    '</worksheet>'
  );
}

/** A shared-strings part of plain strings (each `si` one `t`), or of `si` contents given whole. */
export function sharedStringsXml(items: readonly string[], raw = false): string {
  const si = items.map((s) => (raw ? '<si>' + s + '</si>' : '<si><t xml:space="preserve">' + xmlEsc(s) + '</t></si>'));
  return (
    XML_HEAD + '<sst xmlns="' + NS_MAIN + '" count="' + items.length + '" uniqueCount="' + items.length + '">' + si.join('') + '</sst>'
  );
}
