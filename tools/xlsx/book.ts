// The workbook writer of the page (src/masterdata/importexport/xlsxwrite.ts) and, on top of it,
// plain tables as workbooks: the two built-in import templates (tools/xlsx/templates.ts) and the
// workbooks that tests and the bench read back are written with it.
import { bookParts, colName, sharedStringsXml, worksheetXml, zipParts } from '../../src/masterdata/importexport/xlsxwrite';

export { bookParts, colName, sharedStringsXml, worksheetXml, xmlEsc, zipParts } from '../../src/masterdata/importexport/xlsxwrite';
export type { BookParts, SheetPart } from '../../src/masterdata/importexport/xlsxwrite';

export type CellValue = string | number | boolean | null | undefined;

/** A table of strings (shared), numbers and booleans as sheet data; empty cells are left out. */
export function gridSheetData(
  rows: readonly (readonly CellValue[])[],
  strings: string[],
  styleOf?: (r: number, c: number) => number,
): string {
  const index = new Map<string, number>(strings.map((s, i) => [s, i]));
  const out: string[] = [];
  rows.forEach((row, r) => {
    const cells: string[] = [];
    row.forEach((v, c) => {
      if (v == null || v === '') return;
      const ref = colName(c) + (r + 1);
      const s = styleOf ? styleOf(r, c) : 0;
      const sa = s ? ' s="' + s + '"' : '';
      if (typeof v === 'number') cells.push('<c r="' + ref + '"' + sa + '><v>' + String(v) + '</v></c>');
      else if (typeof v === 'boolean') cells.push('<c r="' + ref + '"' + sa + ' t="b"><v>' + (v ? 1 : 0) + '</v></c>');
      else {
        let k = index.get(v);
        if (k == null) {
          k = strings.length;
          strings.push(v);
          index.set(v, k);
        }
        cells.push('<c r="' + ref + '"' + sa + ' t="s"><v>' + k + '</v></c>');
      }
    });
    if (cells.length) out.push('<row r="' + (r + 1) + '">' + cells.join('') + '</row>');
  });
  return out.join('');
}

/** A one-sheet workbook of a table (first row the header), as file bytes. */
export function gridBook(rows: readonly (readonly CellValue[])[], sheetName = 'Sheet1'): Uint8Array {
  const strings: string[] = [];
  const data = gridSheetData(rows, strings);
  return zipParts(bookParts({ sheets: [{ name: sheetName, xml: worksheetXml(data) }], sharedStrings: sharedStringsXml(strings) }));
}
