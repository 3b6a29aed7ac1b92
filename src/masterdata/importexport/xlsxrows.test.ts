import { describe, expect, it, vi } from 'vitest';
import { bookParts, worksheetXml, zipParts } from '../../../tools/xlsx/book';
import { sheetRowsPast } from './xlsxrows';
import { fileRowsParse } from './filerows';
import { FileLimitError, MAX_DATA_ROWS } from './filelimits';

// the library's reader, watched: a refused workbook never reaches it
const libRead = vi.hoisted(() => ({ calls: 0 }));
vi.mock('@e965/xlsx', async (orig) => {
  const lib = await orig<typeof import('@e965/xlsx')>();
  return {
    ...lib,
    read: (...a: Parameters<typeof lib.read>) => {
      libRead.calls++;
      return lib.read(...a);
    },
  };
});

const rows = (n: number, from = 1) => {
  const out: string[] = [];
  for (let r = from; r < from + n; r++) out.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`);
  return out.join('');
};
const book = (sheetData: string, before = '', more: Parameters<typeof bookParts>[0]['sheets'] = []) =>
  zipParts(bookParts({ sheets: [{ name: 'S', xml: worksheetXml(sheetData, before) }, ...more] }));
const picked = (bytes: Uint8Array) => ({ name: 'big.xlsx', size: bytes.length, arrayBuffer: async () => bytes.slice().buffer });

describe('the rows of a workbook, before it is read', () => {
  it.each([
    ['rows within the limit', rows(10), '', false],
    ['one row past it', rows(11), '', true],
    ['a far row past it', '<row r="1"><c r="A1"><v>1</v></c></row><row r="600"><c r="A600"><v>2</v></c></row>', '', true],
    ['rows without numbers, counted', '<row><c><v>1</v></c></row>'.repeat(11), '', true],
    ['a used range past it, before any row', rows(2), '<dimension ref="A1:C5000"/>', true],
    ['a used range that says less than the rows', rows(11), '<dimension ref="A1:A3"/>', true],
  ])('%s', async (_n, data, before, past) => {
    expect(await sheetRowsPast(book(data, before), 10)).toBe(past);
  });

  it('reads the first sheet of the workbook, not the largest', async () => {
    const bytes = book(rows(3), '', [{ name: 'T', xml: worksheetXml(rows(50)) }]);
    expect(await sheetRowsPast(bytes, 10)).toBe(false);
  });

  it('says it cannot tell for an archive of another shape', async () => {
    expect(await sheetRowsPast(zipParts({ 'a.txt': 'hi' }), 10)).toBeNull();
    expect(await sheetRowsPast(new Uint8Array([1, 2, 3]), 10)).toBeNull();
  });

  it('refuses a million-row workbook before the library reads it', async () => {
    const bytes = book(rows(1_000_000), '<dimension ref="A1:A1000000"/>');
    const before = libRead.calls;
    const t0 = performance.now();
    await expect(fileRowsParse(picked(bytes))).rejects.toBeInstanceOf(FileLimitError);
    const took = performance.now() - t0;
    expect(libRead.calls).toBe(before);
    // a workbook within the limit goes on to the library
    await expect(fileRowsParse(picked(book(rows(3))))).resolves.toHaveLength(3);
    expect(libRead.calls).toBe(before + 1);
    // the goal is a second; only a gross miss fails here
    expect(took).toBeLessThan(10_000);
    // without the used range the rows are counted, and the count stops past the limit
    const plain = book(rows(MAX_DATA_ROWS + 10));
    expect(await sheetRowsPast(plain, MAX_DATA_ROWS + 1)).toBe(true);
  }, 60_000);
});
