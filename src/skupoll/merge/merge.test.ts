/*
 * Pins down how the results of several tasks are lined up into rows and columns, and how those
 * rows become CSV text. Small hand-made tasks go through skuPollMergeRows, and the tests look at
 * the row keys, the columns, the mismatch flag and the order. The last test carries the rows on
 * through mergeCsvRows and pollCsv and compares the whole text.
 */
import { describe, expect, it } from 'vitest';
import type { SkuResult, SkuTask } from '../../platform/skuengine';
import { pollCsv } from '../files';
import { mergeCsvRows } from './card';
import { mergeKey, skuPollMergeRows } from './merge';

/**
 * Sets no platform key, so the column names in these tests come from the label.
 */
const task = (id: string, label: string, rows: [Record<string, string>, string, string?][]): SkuTask => ({
  id,
  platformLabel: label,
  results: rows.map(([values, availability, price]): SkuResult => ({
    comboKey: Object.values(values).join('|'),
    values,
    availability,
    price,
  })),
});

describe('the cross-platform merge', () => {
  it('meets values after trimming, in the sorted order of the dimension names, never by likeness', () => {
    expect(mergeKey({ 颜色: '红 ', 容量: '128G' })).toBe(mergeKey({ 容量: '128G', 颜色: '红' }));
    expect(mergeKey({ 颜色: '红 ', 容量: '128G' })).toBe('128G | 红');
    const { rows } = skuPollMergeRows([
      task('a', '京东', [[{ 颜色: '红 ', 容量: '128G' }, 'available']]),
      task('b', '拼多多', [
        [{ 颜色: '红', 容量: '128G' }, 'available'],
        [{ 颜色: '红色', 容量: '128G' }, 'sold_out'],
      ]),
    ]);
    // 红 with a trailing space meets 红, but 红色 keeps a row of its own, since only equal trimmed
    // values meet.
    expect(rows.map((r) => [r.key, Object.keys(r.by)])).toEqual([
      ['128G | 红', ['京东', '拼多多']],
      ['128G | 红色', ['拼多多']],
    ]);
  });

  it('gives a second task of one platform the #2 column on rows the first one has', () => {
    const { rows, cols } = skuPollMergeRows([
      task('a', '京东', [[{ 颜色: '红' }, 'available']]),
      task('b', '京东', [
        [{ 颜色: '红' }, 'sold_out'],
        [{ 颜色: '蓝' }, 'available'],
      ]),
    ]);
    expect(cols).toEqual(['京东', '京东#2']);
    const byKey = Object.fromEntries(rows.map((r) => [r.key, r]));
    expect(Object.keys(byKey['红']!.by)).toEqual(['京东', '京东#2']);
    // a combination only the second task has sits in the plain column
    expect(Object.keys(byKey['蓝']!.by)).toEqual(['京东']);
    // The plain column can hold different tasks on different rows, so the cell's task id tells
    // whose result it is.
    expect(byKey['蓝']!.by['京东']!.taskId).toBe('b');
  });

  it('flags rows whose platforms disagree and puts them first', () => {
    const { rows } = skuPollMergeRows([
      task('a', '京东', [
        [{ c: 'b' }, 'available'],
        [{ c: 'a' }, 'available'],
        [{ c: 'z' }, 'sold_out'],
      ]),
      task('b', '淘宝', [
        [{ c: 'a' }, 'available'],
        [{ c: 'z' }, 'available'],
      ]),
    ]);
    // Only z has two different availabilities. The b row exists on one platform, and a single
    // value cannot disagree; the consistent rows then follow by key.
    expect(rows.map((r) => [r.key, r.mismatch])).toEqual([
      ['z', true],
      ['a', false],
      ['b', false],
    ]);
  });

  // 容量 sorts before both 颜色 and 机型颜色, so both tasks give the key "1 | 红". The names themselves are
  // not compared, only the order they impose on the values.
  it('dimensions named differently meet when their names sort alike', () => {
    const { rows } = skuPollMergeRows([
      task('a', 'A', [[{ 颜色: '红', 容量: '1' }, 'available']]),
      task('b', 'B', [[{ 机型颜色: '红', 容量: '1' }, 'sold_out']]),
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.mismatch).toBe(true);
  });

  it('exports every row with prices and a dash for a missing cell, quoting a comma, with no break after the last line', () => {
    const tasks = [task('a', '京东', [[{ 颜色: '红' }, 'available', '￥1,299']]), task('b', '拼多多', [[{ 颜色: '蓝' }, 'sold_out']])];
    const text = pollCsv(mergeCsvRows(tasks), true);
    // Each combination has a single cell here, so both rows read as consistent despite the dash.
    expect(text).toBe('\uFEFF规格组合,京东,拼多多,是否一致\r\n颜色=红,"可售 ￥1,299",—,一致\r\n颜色=蓝,—,售罄,一致');
  });
});
