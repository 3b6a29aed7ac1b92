// List helpers shared by the home, stock and goods pages: the home-grid order, the stock
// sort options, the goods category filter and the goods keyword search.

import { prefs } from '../records/db';
import { normKw } from './names';

export const HOME_GRID_KEYS = ['sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'invoice', 'tax', 'member', 'poll'] as const;

export type HomeGridKey = (typeof HOME_GRID_KEYS)[number];

/** A new list of the home-grid keys in default order. */
export function zhomeDefaultOrder(): HomeGridKey[] {
  return HOME_GRID_KEYS.slice();
}

/** The user's home-grid order: known keys of `zhomeGrid`, each once, else the default order. */
export function zhomeGridOrder(): HomeGridKey[] {
  const stored = prefs && Array.isArray(prefs.zhomeGrid) ? (prefs.zhomeGrid as unknown[]) : [];
  const known = new Set<string>(HOME_GRID_KEYS);
  const seen = new Set<string>();
  const out: HomeGridKey[] = [];
  for (const k of stored) {
    if (typeof k !== 'string' || !known.has(k) || seen.has(k)) continue;
    seen.add(k);
    out.push(k as HomeGridKey);
  }
  return out.length ? out : zhomeDefaultOrder();
}

export interface StockSort {
  value: string;
  text: string;
  label: string;
}

export const STOCK_SORTS: readonly StockSort[] = [
  { value: 'def', text: '默认（录入顺序）', label: '按录入顺序' },
  { value: 'qtyDesc', text: '本仓库存：多→少', label: '按「本仓库存」从多到少' },
  { value: 'qtyAsc', text: '本仓库存：少→多', label: '按「本仓库存」从少到多' },
  { value: 'costDesc', text: '总金额：高→低', label: '按「总库存成本」从高到低' },
];

/** The toast phrase of a stock sort; "按录入顺序" for a value outside the table. */
export function stockSortLabel(v: unknown): string {
  const row = STOCK_SORTS.find((s) => s.value === v);
  return row ? row.label : '按录入顺序';
}

/** The goods that pass a category filter: "all" or empty, "__none__", or a category id. */
export function applyGoodsFilter<T extends { catId?: unknown }>(list: T[], filter: unknown): T[] {
  if (!filter || filter === 'all') return list;
  if (!Array.isArray(list)) return [];
  if (filter === '__none__') return list.filter((g) => !g || !g.catId);
  return list.filter((g) => g && g.catId === filter);
}

/** The goods whose name, code or barcode contains the search text (case and white space ignored), in their order. */
export function goodsMatching<T extends { name?: unknown; code?: unknown; barcode?: unknown }>(list: readonly T[], keyword: unknown): T[] {
  const kw = normKw(keyword);
  if (!kw) return [...list];
  return list.filter((p) => [p.name, p.code, p.barcode].some((v) => normKw(v).includes(kw)));
}
