/*
 * Checks the reminder rules on small hand-made tasks: the limits at which each rule starts to
 * speak, the order and cap of the result, the naming of combinations and the fingerprint. Most
 * tasks carry only a summary; results are added where repeated sell-outs matter, since those need
 * the state of single combinations.
 */
import { describe, expect, it } from 'vitest';
import type { SkuDiff, SkuResult, SkuTask } from '../../platform/skuengine';
import { comboText, skuInsightKey, skuPollInsights } from './rules';

/**
 * Builds a task from its four counts. The diff key is left out entirely unless given, and a
 * partial diff is filled up with zeros, so a case names only the changes it is about.
 */
const counts = (available: number, sold_out: number, not_listed = 0, unknown = 0, diff?: Partial<SkuDiff>): SkuTask => ({
  id: 't',
  summary: { available, sold_out, not_listed, unknown },
  ...(diff ? { diff: { total: 0, toAvailable: 0, toSoldOut: 0, toOther: 0, added: 0, removed: 0, ...diff } } : {}),
});
const titles = (t: SkuTask) => skuPollInsights(t).map((i) => i.level + ' ' + i.title);

describe('the business reminders of a task', () => {
  // The cases sit on the limits. For 81 and 119 the share is 119 / 200 = 59.5, which rounds up to
  // 60 and so warns.
  it.each([
    ['all counts 0', counts(0, 0), []],
    ['total 5 with 3 sold out: 60 % needs no minimum total', counts(2, 3), ['warn 售罄率 60%，库存偏紧']],
    ['a share of 59.5 % counts as 60', counts(81, 119), ['warn 售罄率 60%，库存偏紧']],
    ['10 % exactly with stock and 10 or more is good', counts(9, 1), ['good 库存充足（售罄仅 10%）']],
    ['total 9 without a sell-out is too few to praise', counts(9, 0), []],
    ['not listed 20 % exactly says nothing', counts(80, 0, 20), ['good 库存充足（售罄仅 0%）']],
    ['not listed 21 % is abnormal', counts(79, 0, 21), ['warn 21% 规格本次找不到', 'good 库存充足（售罄仅 0%）']],
    [
      'trends of 3, 4 and 5 in their order',
      counts(50, 10, 0, 0, { toAvailable: 3, toSoldOut: 4, removed: 5 }),
      ['info 3 个规格转为有货', 'info 4 个规格转为售罄', 'info 5 个规格从列表消失'],
    ],
    ['trends under 3 say nothing', counts(50, 10, 0, 0, { toAvailable: 2 }), []],
    ['trends need a total of 10', counts(4, 4, 0, 0, { toSoldOut: 3 }), []],
  ])('%s', (_name, task, want) => {
    expect(titles(task)).toEqual(want);
  });

  it('puts warnings first, keeps the rules’ order and at most three', () => {
    const rows: SkuResult[] = ['红', '蓝', '绿'].map((c) => ({
      comboKey: c,
      values: { 颜色: c, 容量: '128G' },
      availability: 'sold_out',
      prevAvailability: 'sold_out',
    }));
    // All four rules fire here: three repeated sell-outs, 7 of 10 sold out, 3 of 10 not listed and
    // a trend of 5. The three warnings fill the cap, so the trend is cut. Counts come from the
    // summary, not from the three rows.
    const t = { ...counts(0, 7, 3, 0, { toAvailable: 5 }), results: rows };
    expect(skuPollInsights(t).map((i) => i.kind)).toEqual(['restock', 'stock', 'abnormal']);
    expect(skuPollInsights(t)[0]!.detail).toBe('红 · 128G、蓝 · 128G 等 上一轮和本轮都是售罄，建议确认库存或安排补货');
  });

  it('finds repeated sell-outs only in results, never in a summary', () => {
    expect(skuPollInsights(counts(1, 9)).map((i) => i.kind)).toEqual(['stock']);
    const rows: SkuResult[] = [0, 1].map((i) => ({
      comboKey: 'a|' + i,
      values: {},
      availability: 'sold_out',
      prevAvailability: 'sold_out',
    }));
    // This task has no summary, so its counts are taken from the rows. Exactly two repeats are
    // enough, and both are named without 等.
    expect(skuPollInsights({ id: 't', results: rows })[0]!.detail).toMatch(/^a · 0、a · 1 上一轮/);
  });

  it('names combinations by their values, their key or 某规格', () => {
    expect(comboText({ comboKey: 'x|y', values: { a: '红', b: 'L' }, availability: 'sold_out' })).toBe('红 · L');
    expect(comboText({ comboKey: 'x|y', values: {}, availability: 'sold_out' })).toBe('x · y');
    expect(comboText({ comboKey: '', values: {}, availability: 'sold_out' })).toBe('某规格');
  });

  it('fingerprints a reminder by kind and title, a missing kind as empty', () => {
    expect(skuInsightKey({ kind: 'stock', title: '售罄率 60%，库存偏紧' })).toBe('stock|售罄率 60%，库存偏紧');
    expect(skuInsightKey({ title: 'x' })).toBe('|x');
  });
});
