// The one CSV writer: byte-order mark, CR LF between rows, quoting, and the guard that keeps a
// spreadsheet from running a cell as a formula.
import { describe, expect, it } from 'vitest';
import { csvCell, exportsCsvBuild } from './csv';

describe('csv cells', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+86 138', "'+86 138"],
    ['-小号', "'-小号"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', '"\'\rx"'],
    ['=1,2', '"\'=1,2"'],
    ['-80.00', '-80.00'],
    ['+5', '+5'],
    ['-.5', '-.5'],
    ['-', "'-"],
    ['1-2', '1-2'],
  ])('%j is written %j', (v, want) => {
    expect(csvCell(v)).toBe(want);
  });
});

describe('csv text', () => {
  it('starts with the byte-order mark, joins rows by CR LF and ends without a break', () => {
    expect(exportsCsvBuild([['a', 1], [], null, ['b', undefined, 'c']])).toBe('\uFEFFa,1\r\n\r\n\r\nb,,c');
    expect(exportsCsvBuild([])).toBe('\uFEFF');
    expect(exportsCsvBuild(null as unknown as [])).toBe('\uFEFF');
    expect(
      exportsCsvBuild([
        ['a', 'b'],
        ['x"y', '1,2'],
      ]),
    ).toBe('\uFEFFa,b\r\n"x""y","1,2"');
  });
});
