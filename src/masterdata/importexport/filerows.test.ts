// The file readers: the CSV state machine, the text decoding, the choice of reader by file
// name, the size limits, and workbooks written here part by part to reach each reading rule.
import { describe, expect, it } from 'vitest';
import { bookParts, gridBook, sharedStringsXml, worksheetXml, zipParts } from '../../../tools/xlsx/book';
import {
  FileLimitError,
  MAX_DATA_ROWS,
  MAX_FILE_BYTES,
  MSG_NO_SHEET,
  MSG_NOT_XLSX,
  MSG_OLD_XLS,
  MSG_READ_FAIL,
  type PickedFile,
} from './filelimits';
import { decodeText, fileRowsParse, parseCSV } from './filerows';
import { pickedFile } from './test-files';

const picked = pickedFile;

describe('CSV text', () => {
  it.each<[string, string, string[][]]>([
    [
      'an empty line between two',
      'a,b\r\n\r\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a line of one comma', ',', [['', '']]],
    ['a quoted stretch mid-field', 'ab"c,d"e', [['abc,de']]],
    ['a doubled quote', '"x""y"', [['x"y']]],
    ['a lone CR', 'a\rb\r', [['a'], ['b']]],
    ['quoted commas and line ends', '"1,2","l1\r\nl2",z', [['1,2', 'l1\r\nl2', 'z']]],
    ['a line of an empty quoted field', 'a\n""\nb', [['a'], ['b']]],
    ['a quote left open', 'a,"b\nc', [['a', 'b\nc']]],
    ['spaces kept, uneven rows', ' a , b\nc', [[' a ', ' b'], ['c']]],
    ['nothing', '', []],
  ])('%s', (_label, text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });
});

describe('file text', () => {
  it('drops the byte-order mark and reads text that is no UTF-8 as GB18030', () => {
    expect(decodeText(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('a');
    // "商品名称,可乐" as Excel on Chinese Windows saves it
    const gbk = new Uint8Array([0xc9, 0xcc, 0xc6, 0xb7, 0xc3, 0xfb, 0xb3, 0xc6, 0x2c, 0xbf, 0xc9, 0xc0, 0xd6]);
    expect(decodeText(gbk)).toBe('商品名称,可乐');
    expect(decodeText(new TextEncoder().encode('\uFEFF商品'))).toBe('商品');
  });
});

describe('choosing the reader', () => {
  const book = gridBook([
    ['商品名称*', '销售价'],
    ['可乐', 3.5],
  ]);
  it.each<[string, Uint8Array | string, string[][] | string]>([
    [
      'goods.XLSX',
      book,
      [
        ['商品名称*', '销售价'],
        ['可乐', '3.5'],
      ],
    ],
    [
      'goods.csv',
      '\uFEFF商品名称*,销售价\r\n可乐,3.5\r\n',
      [
        ['商品名称*', '销售价'],
        ['可乐', '3.5'],
      ],
    ],
    ['goods.xls', '商品名称*\n可乐', [['商品名称*'], ['可乐']]],
    ['goods.txt', '商品名称*\n可乐', [['商品名称*'], ['可乐']]],
    ['goods.xlsx', '商品名称*,销售价\n可乐,3', MSG_NOT_XLSX],
    ['goods.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), MSG_OLD_XLS],
  ])('%s', async (name, content, want) => {
    const p = fileRowsParse(picked(name, content));
    if (typeof want === 'string') await expect(p).rejects.toThrow(want);
    else await expect(p).resolves.toEqual(want);
  });

  it('fails with the read message when the platform cannot read the file', async () => {
    const f: PickedFile = { name: 'a.csv', size: 1, arrayBuffer: () => Promise.reject(new Error('gone')) };
    await expect(fileRowsParse(f)).rejects.toThrow(MSG_READ_FAIL);
  });
});

describe('size limits: refused whole, never cut', () => {
  it('refuses a file over 20 MB before reading it', async () => {
    const f = picked('big.csv', 'a', MAX_FILE_BYTES + 1);
    await expect(fileRowsParse(f)).rejects.toBeInstanceOf(FileLimitError);
    expect(f.reads).toBe(0);
  });

  it('takes 50,000 data rows and refuses one more', async () => {
    const lines = (n: number): string => 'h\n' + 'x\n'.repeat(n);
    await expect(fileRowsParse(picked('ok.csv', lines(MAX_DATA_ROWS)))).resolves.toHaveLength(MAX_DATA_ROWS + 1);
    await expect(fileRowsParse(picked('over.csv', lines(MAX_DATA_ROWS + 1)))).rejects.toThrow('文件过大，请拆分后再导入');
  });

  it.each([
    ['a workbook whose rows run past the limit', '<row r="1"><c r="A1"><v>1</v></c></row><row r="60000"><c r="A60000"><v>2</v></c></row>'],
    [
      'a workbook whose one far cell pads every row too wide',
      '<row r="1"><c r="XFD1"><v>1</v></c></row><row r="400"><c r="A400"><v>2</v></c></row>',
    ],
  ])('refuses %s', async (_label, data) => {
    const bytes = zipParts(bookParts({ sheets: [{ name: 'S', xml: worksheetXml(data) }] }));
    await expect(fileRowsParse(picked('big.xlsx', bytes))).rejects.toBeInstanceOf(FileLimitError);
  });
});

describe('workbooks', () => {
  const sst = sharedStringsXml(
    [
      '<t>名称</t>',
      '<r><t>可</t></r><r><rPr><b/></rPr><t xml:space="preserve">乐 </t></r><r><t>330ml</t></r>',
      '<t>A&amp;B &#x4E2D;&#20013; &amp;lt;</t>',
      '<t/>',
    ],
    true,
  );
  const rowsOf = (data: string, more: Partial<Parameters<typeof bookParts>[0]> = {}): Promise<string[][]> =>
    fileRowsParse(picked('t.xlsx', zipParts(bookParts({ sheets: [{ name: 'S', xml: worksheetXml(data) }], sharedStrings: sst, ...more }))));

  it.each<[string, string, string[][]]>([
    ['skipped columns give empty cells', '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1"><v>7</v></c></row>', [['名称', '', '7']]],
    [
      'data in rows 1 and 3 give three rows of the widest width',
      '<row r="1"><c r="A1"><v>1</v></c></row><row r="3"><c r="A3"><v>1</v></c><c r="B3"><v>2</v></c></row>',
      [
        ['1', ''],
        ['', ''],
        ['1', '2'],
      ],
    ],
    [
      'shared strings, rich text runs joined, references resolved once',
      '<row r="1"><c r="A1" t="s"><v>1</v></c><c r="B1" t="s"><v>2</v></c><c r="C1" t="s"><v>3</v></c></row>',
      [['可乐 330ml', 'A&B 中中 &lt;', '']],
    ],
    ['booleans', '<row r="1"><c r="A1" t="b"><v>1</v></c><c r="B1" t="b"><v>0</v></c></row>', [['TRUE', 'FALSE']]],
    [
      'numbers as the shortest text of the stored number, dates as serial numbers, formulas by their value',
      '<row r="1"><c r="A1"><v>1.2E-3</v></c><c r="B1"><v>12.50</v></c><c r="C1" s="1"><v>45292</v></c><c r="D1"><f>1+1</f><v>2</v></c><c r="E1" t="str"><f>"a"&amp;"b"</f><v>ab</v></c></row>',
      [['0.0012', '12.5', '45292', '2', 'ab']],
    ],
    [
      'inline strings and errors',
      '<row r="1"><c r="A1" t="inlineStr"><is><t>现写</t></is></c><c r="B1" t="e"><v>#DIV/0!</v></c></row>',
      [['现写', '#DIV/0!']],
    ],
    [
      'formatted empty rows after the data add nothing',
      '<row r="1"><c r="A1"><v>1</v></c></row><row r="2" s="1" customFormat="1"/><row r="3" s="1" customFormat="1"/>',
      [['1']],
    ],
  ])('%s', async (_label, data, rows) => {
    await expect(rowsOf(data)).resolves.toEqual(rows);
  });

  it('reads a number shown as a date as that date (built-in and custom date formats), other numbers as stored', async () => {
    const styles =
      '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="2">' +
      '<numFmt numFmtId="164" formatCode="yyyy&quot;年&quot;m&quot;月&quot;d&quot;日&quot;"/><numFmt numFmtId="165" formatCode="0.00"/></numFmts>' +
      '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/><xf numFmtId="164" applyNumberFormat="1"/>' +
      '<xf numFmtId="22" applyNumberFormat="1"/><xf numFmtId="165" applyNumberFormat="1"/></cellXfs></styleSheet>';
    const data =
      '<row r="1"><c r="A1" s="1"><v>46388</v></c><c r="B1" s="2"><v>46388</v></c><c r="C1" s="3"><v>46388.3541666667</v></c>' +
      '<c r="D1" s="4"><v>46388</v></c><c r="E1"><v>46388</v></c></row>';
    await expect(rowsOf(data, { styles })).resolves.toEqual([['2027-01-01', '2027-01-01', '2027-01-01 08:30', '46388', '46388']]);
  });

  it('puts a cell where its own reference says: AB7 at row 6, column 27', async () => {
    const rows = await rowsOf('<row r="1"><c r="A1"><v>1</v></c></row><row r="7"><c r="AB7" t="s"><v>0</v></c></row>');
    expect(rows).toHaveLength(7);
    expect(rows.every((r) => r.length === 28)).toBe(true);
    expect(rows[6]![27]).toBe('名称');
  });

  it('reads the first sheet even when it is hidden, and a target written from the root', async () => {
    const rows = await fileRowsParse(
      picked(
        't.xlsx',
        zipParts(
          bookParts({
            absoluteTargets: true,
            sheets: [
              { name: '说明', hidden: true, xml: worksheetXml('<row r="1"><c r="A1" t="inlineStr"><is><t>隐藏页</t></is></c></row>') },
              { name: '商品', xml: worksheetXml('<row r="1"><c r="A1" t="inlineStr"><is><t>第二页</t></is></c></row>') },
            ],
          }),
        ),
      ),
    );
    expect(rows).toEqual([['隐藏页']]);
  });

  it.each<[string, Uint8Array, string]>([
    ['no sheet', zipParts(bookParts({ sheets: [] })), MSG_NO_SHEET],
    ['bytes that are no archive', new TextEncoder().encode('PK but not a zip at all, just text long enough'), MSG_NOT_XLSX],
    ['an archive without a workbook', zipParts({ 'a.txt': 'hi' }), 'Unsupported ZIP file'],
  ])('fails for %s', async (_label, bytes, msg) => {
    await expect(fileRowsParse(picked('t.xlsx', bytes))).rejects.toThrow(msg);
  });
});
