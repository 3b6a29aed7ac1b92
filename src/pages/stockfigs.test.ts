/*
 * Checks the figures behind the stock tab's warnings and age lists on small ledgers from the test
 * kit. The clock is frozen at `EXPIRY_TODAY` and a fresh kit is put in `k` before a test, so ages
 * and expiry days come out as exact numbers. One table builds a product per row and compares its
 * reasons and oversell flag. The later tests pass whole sets in a known order, because the lists
 * promise to keep set order within a group or among equal ages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../ledger';
import { EXPIRY_TODAY, freshLedger, lotExpiringIn, type LedgerKit } from '../ledger/testkit';
import { stockAgeLists, stockWarnList, stockWarnReasons } from './stockfigs';

const DAY = 86400000;
let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(EXPIRY_TODAY);
  k = freshLedger();
});
afterEach(() => vi.useRealTimers());

/**
 * A timestamp whole days before the frozen clock, so `ago(40)` has to read as an age of exactly 40
 * days.
 */
const ago = (days: number): number => EXPIRY_TODAY - days * DAY;
/**
 * An override holding only a polling snapshot, to be spread with other overrides. `poll(1, 2)`
 * means one variant on sale and two sold out, total 3. The cast is needed because `pollOf` also
 * reads the field as one the product type does not declare.
 */
const poll = (available: number, soldOut: number, platform = ''): Partial<Product> =>
  ({ poll: { at: 1, platform, available, soldOut, total: available + soldOut } }) as Partial<Product>;

describe('the warning reasons of a product', () => {
  // A row holds the title, a maker, the expected reasons in order and the oversell flag. The
  // makers are functions because the table is evaluated while tests are collected, when `k` is
  // still unset.
  it.each<[string, () => Product, string[], boolean]>([
    ['stock at the alert line', () => k.plain('a', { [k.wh]: 5 }, { alertMin: 5 }), ['库存不足（预警线 5）'], false],
    ['stock above the alert line', () => k.plain('a', { [k.wh]: 6 }, { alertMin: 5 }), [], false],
    ['no alert line and no stock', () => k.plain('a', {}, { alertMin: 0 }), [], false],
    [
      'expired and near-expiry batches: only the expired',
      () => k.batch('a', [lotExpiringIn(-3, 2), lotExpiringIn(10, 4)]),
      ['已过期 2 件'],
      false,
    ],
    ['a near-expiry batch', () => k.batch('a', [lotExpiringIn(10, 4), lotExpiringIn(90, 1)]), ['临期 4 件（即将到期）'], false],
    [
      'a near-expiry batch counted in its own unit',
      () => k.batch('a', [lotExpiringIn(10, 4)], { unit: '盒' }),
      ['临期 4 盒（即将到期）'],
      false,
    ],
    [
      'received 40 days ago, stock here, threshold 30',
      () => k.plain('a', { [k.wh]: 1 }, { inHistory: { [k.wh]: ago(40) } }),
      ['库龄超 40 天'],
      false,
    ],
    ['received 40 days ago, no stock left here', () => k.plain('a', { other: 3 }, { inHistory: { [k.wh]: ago(40) } }), [], false],
    ['never received: no age', () => k.plain('a', { [k.wh]: 3 }), [], false],
    ['serial goods with units here, old', () => k.serial('a', ['S1'], { inHistory: { [k.wh]: ago(40) } }), ['库龄超 40 天'], false],
    ['serial goods, every unit elsewhere, old', () => k.serial('a', { other: ['S1'] }, { inHistory: { [k.wh]: ago(40) } }), [], false],
    [
      'sold out on the platform, with its name',
      () => k.plain('a', { [k.wh]: 9 }, poll(1, 2, '淘宝')),
      ['平台断货 2 个规格（淘宝）'],
      false,
    ],
    ['sold out on the platform, no name', () => k.plain('a', { [k.wh]: 9 }, poll(1, 2)), ['平台断货 2 个规格'], false],
    [
      'on sale with no stock and an alert line of 5',
      () => k.plain('a', {}, { alertMin: 5, ...poll(3, 0) }),
      ['库存不足（预警线 5）', '平台在售但本地已无库存（超卖风险）'],
      true,
    ],
    [
      'on sale with stock under the alert line',
      () => k.plain('a', { [k.wh]: 2 }, { alertMin: 5, ...poll(3, 0) }),
      ['库存不足（预警线 5）', '平台在售，本地库存低于预警线'],
      false,
    ],
    ['on sale with stock and no alert line', () => k.plain('a', { [k.wh]: 2 }, poll(3, 0)), [], false],
    ['a snapshot that is not a record', () => k.plain('a', {}, { poll: 'x' } as Partial<Product>), [], false],
  ])('%s', (_name, make, reasons, oversell) => {
    const r = stockWarnReasons(make(), k.wh, 30);
    expect(r.reasons).toEqual(reasons);
    expect(r.oversell).toBe(oversell);
  });

  it('keeps the order: alert line, expiry, stock age, sold out, oversell', () => {
    // One product that meets four conditions at once: 1 in stock against a line of 5, a batch a
    // day past expiry, 31 days against 30, one variant sold out. Nothing is available on the
    // platform, so no on-sale reason follows.
    const p = k.batch('a', [lotExpiringIn(-1, 1)], { alertMin: 5, inHistory: { [k.wh]: ago(31) }, ...poll(0, 1, '抖音') });
    expect(stockWarnReasons(p, k.wh, 30).reasons).toEqual([
      '库存不足（预警线 5）',
      '已过期 1 件',
      '库龄超 31 天',
      '平台断货 1 个规格（抖音）',
    ]);
  });
});

describe('the warned goods', () => {
  it('oversells first, then the rest in set order; the low-stock count leaves out age, expiry and sold-out reasons', () => {
    const low = k.plain('低', { [k.wh]: 1 }, { alertMin: 3 });
    const fine = k.plain('正常', { [k.wh]: 10 });
    const old = k.plain('老', { [k.wh]: 1 }, { inHistory: { [k.wh]: ago(60) } });
    const soldOut = k.plain('断货', { [k.wh]: 10 }, poll(0, 1));
    // Without an alert line, the oversell comes purely from 2 available against a stock of 0.
    const over1 = k.plain('超卖一', {}, poll(2, 0));
    const exp = k.batch('过期', [lotExpiringIn(-2, 1)]);
    const over2 = k.plain('超卖二', {}, { alertMin: 2, ...poll(1, 0) });
    const under = k.plain('在售偏低', { [k.wh]: 1 }, { alertMin: 2, ...poll(1, 0) });
    const { records, low: n } = stockWarnList([low, fine, old, soldOut, over1, exp, over2, under], k.wh, 30);
    expect(records.map((r) => r.product.name)).toEqual(['超卖一', '超卖二', '低', '老', '断货', '过期', '在售偏低']);
    // The four are the two oversells, 低 and 在售偏低. A record counts when a reason contains 库存, and
    // it counts once even if two reasons do, as for 超卖二.
    expect(n).toBe(4);
  });
});

describe('the stock-age lists', () => {
  it('over-age: a known age at or above the threshold, with or without stock, in set order', () => {
    // No stock here, yet it belongs in the list: this list looks at the age alone, while the
    // warning reason for age also asks for stock in the warehouse.
    const a = k.plain('甲', {}, { inHistory: { [k.wh]: ago(40) } });
    const b = k.plain('乙', { [k.wh]: 1 }, { inHistory: { [k.wh]: ago(30) } });
    const c = k.plain('丙', { [k.wh]: 1 }, { inHistory: { [k.wh]: ago(29) } });
    const d = k.plain('丁', { [k.wh]: 1 });
    expect(stockAgeLists([a, b, c, d], k.wh, 30).over.map((x) => [x.p.name, x.age])).toEqual([
      ['甲', 40],
      ['乙', 30],
    ]);
  });

  it('all: the first 50, oldest first, equal ages in set order, unknown ages last', () => {
    const set: Product[] = [];
    // Every tenth product gets no receipt, which leaves 54 known ages between 0 and 6 days. With
    // so few values, ties are plentiful and the order among equals is really tested.
    for (let i = 0; i < 60; i++) set.push(k.plain('g' + i, {}, i % 10 === 0 ? {} : { inHistory: { [k.wh]: ago(i % 7) } }));
    const { all } = stockAgeLists(set, k.wh, 30);
    expect(all).toHaveLength(50);
    const ages = all.map((x) => x.age);
    const known = ages.filter((a): a is number => a != null);
    expect(known).toEqual([...known].sort((x, y) => y - x));
    // 54 goods have a known age, so no unknown one makes the first 50
    expect(ages.includes(null)).toBe(false);
    const sixes = all.filter((x) => x.age === 6).map((x) => x.p.name);
    // The age was set to the index modulo 7, so age 6 means indexes 6, 13, 27 and so on. Index 20
    // also gives 6 but has no receipt, and the `inHistory` test drops it.
    expect(sixes).toEqual(set.filter((p) => p.inHistory && set.indexOf(p) % 7 === 6).map((p) => p.name));
    const few = stockAgeLists([set[0]!, set[1]!, set[10]!, set[2]!], k.wh, 30).all.map((x) => x.p.name);
    // g2 is 2 days old and g1 is 1 day old. g0 and g10 have no receipt, so they come last in the
    // order in which they were passed.
    expect(few).toEqual(['g2', 'g1', 'g0', 'g10']);
  });
});
