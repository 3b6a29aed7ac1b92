// What the stock tab works out of the ledger before it draws anything: the warning record of a
// product (low stock, expiry, stock age and the polling snapshot's platform states), the warned
// goods in their order with the low-stock count, and the stock-age lists of one warehouse. Kept
// apart from the markup so that the bench times it on large ledgers.

import { expiryStatus, isRec, num, qtyText, stockAgeDays, stockUnit, text, totalStock, type Product } from '../ledger';
import { whQty } from './zonerows';

/** The last polling snapshot of a product bound to a shop listing, as far as this tab reads it. */
export interface PollSnap {
  available: number;
  soldOut: number;
  platform: string;
}

/** The product's polling snapshot, or null when it has none. */
export function pollOf(p: Product): PollSnap | null {
  const s = (p as { poll?: unknown }).poll;
  if (!isRec(s)) return null;
  return { available: num(s.available), soldOut: num(s.soldOut), platform: text(s.platform).trim() };
}

/** True when the product has stock in the warehouse and its stock age there is at least the threshold. */
export function isOverAge(p: Product, whId: string, threshold: number): boolean {
  if (!(threshold > 0) || whQty(p, whId) === 0) return false;
  const age = stockAgeDays(p, whId);
  return age != null && age >= threshold;
}

export interface WarnRecord {
  product: Product;
  reasons: string[];
  oversell: boolean;
}

/** The warning record of a product for a warehouse and a stock-age threshold (`stockWarnReasons`). */
export function stockWarnReasons(p: Product, whId: string, threshold: number): WarnRecord {
  const reasons: string[] = [];
  const total = totalStock(p);
  const min = num(p.alertMin);
  const low = min > 0 && total <= min;
  if (low) reasons.push('库存不足（预警线 ' + qtyText(min) + '）');
  const ex = expiryStatus(p);
  if (ex.expQty > 0) reasons.push('已过期 ' + qtyText(ex.expQty) + ' ' + stockUnit(p));
  else if (ex.warnQty > 0) reasons.push('临期 ' + qtyText(ex.warnQty) + ' ' + stockUnit(p) + '（即将到期）');
  if (isOverAge(p, whId, threshold)) reasons.push('库龄超 ' + stockAgeDays(p, whId) + ' 天');
  const poll = pollOf(p);
  let oversell = false;
  if (poll) {
    if (poll.soldOut > 0)
      reasons.push('平台断货 ' + qtyText(poll.soldOut) + ' 个规格' + (poll.platform ? '（' + poll.platform + '）' : ''));
    if (poll.available > 0 && total <= 0) {
      oversell = true;
      reasons.push('平台在售但本地已无库存（超卖风险）');
    } else if (poll.available > 0 && low) reasons.push('平台在售，本地库存低于预警线');
  }
  return { product: p, reasons, oversell };
}

/**
 * The warned goods of a set: the records with a reason, oversells first and each group in set
 * order, and how many of them are short of stock (a reason that speaks of the stock itself).
 */
export function stockWarnList(set: readonly Product[], whId: string, threshold: number): { records: WarnRecord[]; low: number } {
  const over: WarnRecord[] = [];
  const rest: WarnRecord[] = [];
  for (const p of set) {
    const r = stockWarnReasons(p, whId, threshold);
    if (!r.reasons.length) continue;
    (r.oversell ? over : rest).push(r);
  }
  const records = [...over, ...rest];
  const low = records.filter((r) => r.reasons.some((t) => t.includes('库存'))).length;
  return { records, low };
}

export interface AgePair {
  p: Product;
  age: number | null;
}

/** Rows of the stock-age list at most. */
export const AGE_LIST_MAX = 50;

/**
 * The stock-age lists of a warehouse: the over-age goods (a known age at least the threshold,
 * with or without stock, in set order) and the first rows of all goods, oldest first, those
 * without a recorded receipt last, equal ages in set order.
 */
export function stockAgeLists(set: readonly Product[], whId: string, threshold: number): { over: AgePair[]; all: AgePair[] } {
  const pairs = set.map((p) => ({ p, age: stockAgeDays(p, whId) }));
  const over = pairs.filter((x) => x.age != null && x.age >= threshold);
  const all = pairs
    .map((x, i) => ({ ...x, i }))
    .sort((a, b) => {
      if (a.age == null || b.age == null) return a.age == null && b.age == null ? a.i - b.i : a.age == null ? 1 : -1;
      return b.age - a.age || a.i - b.i;
    })
    .slice(0, AGE_LIST_MAX)
    .map(({ p, age }) => ({ p, age }));
  return { over, all };
}
