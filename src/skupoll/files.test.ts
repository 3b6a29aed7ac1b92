/*
 * Pins the text rules of the polling files through pure functions: how a single cell is escaped,
 * how cells and rows are joined, and how a name is cleaned. The download itself is not exercised.
 */
import { describe, expect, it } from 'vitest';
import { pollCsv, pollCsvCell, safeFileBase } from './files';

describe('the polling files', () => {
  it.each([
    ['a"b', '"a""b"'],
    ['a,b', '"a,b"'],
    ['a\nb', '"a\nb"'],
    ['a\rb', 'a\rb'],
    ['plain', 'plain'],
    [null, ''],
    // a shop's text a spreadsheet would run as a formula; plain numbers stay numbers
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['-5', '-5'],
    ['+1 配件', "'+1 配件"],
  ])('writes the cell %j as %j', (v, cell) => {
    expect(pollCsvCell(v)).toBe(cell);
  });

  it('joins cells by commas and lines by CR LF, with a byte-order mark only for a download', () => {
    expect(pollCsv([['a', 'b'], ['c']], true)).toBe('\uFEFFa,b\r\nc');
    expect(pollCsv([['a']], false)).toBe('a');
  });

  // The control character becomes "-" before the ends are trimmed, so that dash survives in 名字-.
  // Names left with nothing after trimming take the fallback.
  it.each([
    ['库存巡检-淘宝 / 天猫-2026-03-05', '库存巡检-淘宝 - 天猫-2026-03-05'],
    ['a\\b:c*d?e"f<g>h|i', 'a-b-c-d-e-f-g-h-i'],
    [' ..名字\u0001.. ', '名字-'],
    ['', '导出'],
    ['...', '导出'],
    ['长'.repeat(100), '长'.repeat(80)],
  ])('makes %j a safe file name: %j', (name, safe) => {
    expect(safeFileBase(name)).toBe(safe);
  });
});
