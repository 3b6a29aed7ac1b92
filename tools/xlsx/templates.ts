// Writes the two built-in import templates from their header lists into
// src/masterdata/importexport/xlsxtemplates.ts as base64 text: one sheet each, the header in row 1 (bold,
// tinted, locked), the columns below unlocked (codes, barcodes and phones as text so leading
// zeros and long numbers stay as typed), the header row frozen, the sheet protected without a
// password so rows are filled without changing the header.
//
//   npx tsx tools/xlsx/templates.ts           rewrite the file
//   npx tsx tools/xlsx/templates.ts --check   fail when the file differs from what it would write
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CUST_TEMPLATE_HEADER, GOODS_TABLE_HEADER } from '../../src/ledger/parties/customers';
import { bookParts, colName, gridSheetData, sharedStringsXml, worksheetXml, zipParts } from './book';

const HERE = fileURLToPath(import.meta.url);
export const TEMPLATES_FILE = resolve(dirname(HERE), '../../src/masterdata/importexport/xlsxtemplates.ts');

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Cell styles: 0 the default (locked), 1 unlocked, 2 unlocked text, 3 the header (locked, bold, tinted). */
const STYLES =
  XML_HEAD +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="2"><font><sz val="11"/><name val="等线"/><family val="2"/><charset val="134"/></font>' +
  '<font><b/><sz val="11"/><color rgb="FF1F2329"/><name val="等线"/><family val="2"/><charset val="134"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFE8F0FF"/><bgColor indexed="64"/></patternFill></fill></fills>' +
  '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>' +
  '<border><left/><right/><top/><bottom style="thin"><color rgb="FFB4C6F0"/></bottom><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyProtection="1"><protection locked="0"/></xf>' +
  '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyProtection="1"><protection locked="0"/></xf>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="1" xfId="0" applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1" applyProtection="1"><alignment horizontal="center" vertical="center"/><protection locked="1"/></xf>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

export const STYLE_UNLOCKED = 1;
export const STYLE_UNLOCKED_TEXT = 2;
export const STYLE_HEADER = 3;

export interface TemplateSpec {
  sheet: string;
  header: readonly string[];
  /** Columns typed as text. */
  textCols: readonly string[];
  /** Column widths in characters, by header. */
  widths: Readonly<Record<string, number>>;
}

export const GOODS_TEMPLATE: TemplateSpec = {
  sheet: '商品导入',
  header: GOODS_TABLE_HEADER,
  textCols: ['商品编码', '条形码', '规格', '规格编码'],
  widths: {
    '商品名称*': 28,
    商品编码: 16,
    条形码: 18,
    分类: 12,
    单位: 8,
    进货价: 10,
    销售价: 10,
    预警库存: 10,
    保质期天数: 12,
    批发价: 10,
    规格: 14,
    规格编码: 16,
    规格售价: 10,
    规格批发价: 12,
    批次管理: 10,
    序列号管理: 12,
    次卡次数: 10,
    次卡有效天数: 14,
  },
};

export const CUSTOMER_TEMPLATE: TemplateSpec = {
  sheet: '客户导入',
  header: CUST_TEMPLATE_HEADER,
  textCols: ['电话'],
  widths: { 客户名称: 24, 电话: 16, 地址: 36, 备注: 24 },
};

/** The workbook bytes of a template. */
export function templateBook(t: TemplateSpec): Uint8Array {
  const strings: string[] = [];
  const data = gridSheetData([t.header], strings, () => STYLE_HEADER).replace('<row r="1">', '<row r="1" ht="22" customHeight="1">');
  const cols = t.header
    .map((h, i) => {
      const style = t.textCols.includes(h) ? STYLE_UNLOCKED_TEXT : STYLE_UNLOCKED;
      return '<col min="' + (i + 1) + '" max="' + (i + 1) + '" width="' + (t.widths[h] ?? 12) + '" style="' + style + '" customWidth="1"/>';
    })
    .join('');
  const last = colName(t.header.length - 1);
  const before =
    '<dimension ref="A1:' +
    last +
    '1"/>' +
    '<sheetViews><sheetView tabSelected="1" workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>' +
    '<sheetFormatPr defaultRowHeight="16"/><cols>' +
    cols +
    '</cols>';
  // protected, no password; rows and columns may still be sized, inserted and deleted
  const after = '<sheetProtection sheet="1" objects="1" scenarios="1" formatColumns="0" formatRows="0" insertRows="0" deleteRows="0"/>';
  return zipParts(
    bookParts({
      sheets: [{ name: t.sheet, xml: worksheetXml(data, before, after) }],
      sharedStrings: sharedStringsXml(strings),
      styles: STYLES,
    }),
  );
}

function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** The text of src/masterdata/importexport/xlsxtemplates.ts. */
export function templatesSource(): string {
  const line = (s: string): string => s.replace(/(.{1,100})/g, "  '$1' +\n").replace(/ \+\n$/, ',\n');
  return (
    '// The built-in import templates as base64 workbook bytes. Written by tools/xlsx/templates.ts\n' +
    '// from GOODS_TABLE_HEADER and CUST_TEMPLATE_HEADER; do not edit by hand.\n\n' +
    'export const TEMPLATE_GOODS_XLSX_B64 =\n' +
    line(b64(templateBook(GOODS_TEMPLATE))).replace(/,\n$/, ';\n') +
    '\nexport const TEMPLATE_CUSTOMER_XLSX_B64 =\n' +
    line(b64(templateBook(CUSTOMER_TEMPLATE))).replace(/,\n$/, ';\n')
  );
}

function main(): void {
  const want = templatesSource();
  if (process.argv.includes('--check')) {
    const have = readFileSync(TEMPLATES_FILE, 'utf8');
    if (have !== want) {
      console.error('src/masterdata/importexport/xlsxtemplates.ts is out of date: run npx tsx tools/xlsx/templates.ts');
      process.exit(1);
    }
    console.log('templates up to date');
    return;
  }
  writeFileSync(TEMPLATES_FILE, want);
  console.log('wrote ' + TEMPLATES_FILE);
}

if (process.argv[1] && resolve(process.argv[1]) === HERE) main();
