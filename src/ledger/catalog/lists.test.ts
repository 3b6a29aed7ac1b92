import { beforeEach, describe, expect, it } from 'vitest';
import { setPrefs } from '../records/db';
import { STOCK_SORTS, applyGoodsFilter, stockSortLabel, zhomeDefaultOrder, zhomeGridOrder } from './lists';

const DEFAULT = ['sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'invoice', 'tax', 'member', 'poll'];

beforeEach(() => setPrefs({}));

describe('home grid order', () => {
  it('returns a new default list each time', () => {
    const a = zhomeDefaultOrder();
    expect(a).toEqual(DEFAULT);
    a.pop();
    expect(zhomeDefaultOrder()).toEqual(DEFAULT);
  });

  it.each<[string, unknown, string[]]>([
    ['known keys once, in stored order', ['poll', 'sale', 'poll', 'nope'], ['poll', 'sale']],
    ['no known key', ['x', 3], DEFAULT],
    ['not a list', 'sale', DEFAULT],
    ['missing', undefined, DEFAULT],
  ])('%s', (_l, stored, want) => {
    setPrefs({ zhomeGrid: stored });
    expect(zhomeGridOrder()).toEqual(want);
  });
});

describe('stock sorts', () => {
  it('has the four options in display order, with their phrases', () => {
    expect(STOCK_SORTS.map((s) => s.value)).toEqual(['def', 'qtyDesc', 'qtyAsc', 'costDesc']);
    expect(stockSortLabel('costDesc')).toBe('按「总库存成本」从高到低');
    expect(stockSortLabel('zzz')).toBe('按录入顺序');
    expect(stockSortLabel(undefined)).toBe('按录入顺序');
  });
});

describe('applyGoodsFilter', () => {
  const goods = [{ id: 1, catId: 'c1' }, { id: 2, catId: '' }, { id: 3 }, { id: 4, catId: 'c2' }];
  it.each<[unknown, number[]]>([
    ['all', [1, 2, 3, 4]],
    ['', [1, 2, 3, 4]],
    ['__none__', [2, 3]],
    ['c2', [4]],
    ['c9', []],
  ])('filter %j', (f, ids) => {
    expect(applyGoodsFilter(goods, f).map((g) => g.id)).toEqual(ids);
  });

  it('gives the list itself for "all"', () => {
    expect(applyGoodsFilter(goods, 'all')).toBe(goods);
  });
});
