// The cost price as the value of the stock. A product's cost price times its stock over every
// warehouse is what its stock is worth, and the books' inventory holds the same figure, so every
// move of stock carries a unit value: goods that come in at a value other than the cost price
// are averaged in (a goods receipt at its price after the document's discount and tax, goods a
// customer brings back at the cost they left at, a deleted sale's goods back at theirs), and
// goods that leave at a value other than the cost price take that value out with them (a
// deleted receipt's goods). A move at the cost price leaves it as it is. No stock left, or a
// value that would fall below 0, keeps the cost price: there is nothing left to hold the rest.
//
// Beside the moving average, which follows the order the moves came in on one device, a product
// keeps the value of its stock as the documents give it, which does not depend on that order: the
// cost price last set by hand and when (`costBase`: typed in the goods form or a batch edit, or
// the one the goods were filed with), and the value and stock that the documents filed since
// moved (`valueAfter`, `qtyAfter`, exact to the millionth of a yuan). The stock's value is the
// base cost times the stock that was there before (the stock now less what those documents
// moved) plus what they moved; a document filed before the base counts at the base cost, and so
// does a move that names no unit value. Goods that never noted a base take the cost price they
// stand at, before their next move, as one. A merge of two devices' ledgers adds up these sums
// as it does the stock (src/sync/counters.ts), and the cost price after it is the value over the
// stock (`costOfValue`).

import { num } from '../values/money';
import { totalStock } from './stock';
import type { Product } from '../records/types';

const EPS = 1e-9;
/** Values are summed in millionths of a yuan, as whole numbers, so that any order of adding gives the same sum. */
const MICRO = 1e6;
/** A cost price that values the stock within half a cent of its value is that value's cost price. */
const HALF_CENT = 5000;

/** Yuan as whole millionths. */
export function toMicro(yuan: number): number {
  return Number.isFinite(yuan) ? Math.round(yuan * MICRO) : 0;
}

/** A quantity kept to the millionth, so that sums of it do not depend on their order. */
function qty6(v: number): number {
  const r = Math.round(v * MICRO) / MICRO;
  return Math.abs(r) < EPS ? 0 : r;
}

/** The cost price set by hand and when it was set. */
export interface CostBase {
  at: number;
  cost: number;
}

function validBase(b: unknown): b is CostBase {
  if (!b || typeof b !== 'object') return false;
  const o = b as { at?: unknown; cost?: unknown };
  return typeof o.at === 'number' && Number.isFinite(o.at) && typeof o.cost === 'number' && Number.isFinite(o.cost);
}

/** A product's cost base: the one it noted, else (goods that never noted one) its cost price as a base before every document. */
export function costBaseOf(p: Product): CostBase {
  const b = p.costBase;
  return validBase(b) ? { at: b.at, cost: b.cost } : { at: 0, cost: num(p.costPrice) };
}

/** True when the product noted a cost base of its own. */
export function hasCostBase(p: Product): boolean {
  return validBase(p.costBase);
}

/** Notes the cost price goods stand at as their base, when they have none yet: before a move changes it. */
export function holdCostBase(p: Product): void {
  if (validBase(p.costBase)) return;
  p.costBase = { at: 0, cost: num(p.costPrice) };
  delete p.valueAfter;
  delete p.qtyAfter;
}

/** A cost price set by hand (or at filing): the stock on hand is worth it from `at` on. */
export function setCostBase(p: Product, cost: number, at: number): void {
  p.costPrice = cost;
  p.costBase = { at, cost };
  delete p.valueAfter;
  delete p.qtyAfter;
}

/** Adds what a document filed after the base moved: its value in millionths of a yuan and its stock. */
export function addAfterBase(p: Product, micro: number, qty: number): void {
  holdCostBase(p);
  setAfterBase(p, toMicro(num(p.valueAfter)) + micro, num(p.qtyAfter) + qty);
}

/** Stores what the documents filed after the base moved (nothing stored for none). */
export function setAfterBase(p: Record<string, unknown>, micro: number, qty: number): void {
  const q = qty6(qty);
  if (micro === 0 && q === 0) {
    delete p.valueAfter;
    delete p.qtyAfter;
    return;
  }
  p.valueAfter = micro / MICRO;
  p.qtyAfter = q;
}

/** The value of a product's stock as its documents give it, in millionths of a yuan, for `stock` units. */
export function docStockValueMicro(p: Product, stock: number = totalStock(p)): number {
  const b = costBaseOf(p);
  return Math.round(b.cost * (stock - num(p.qtyAfter)) * MICRO) + toMicro(num(p.valueAfter));
}

/**
 * The cost price of a stock of `stock` units worth `micro`: of the given cost prices (the copies'
 * of two devices), the largest that values the stock within half a cent of that, else the value
 * over the stock. With no stock left, or a value below 0, the largest of them: the stock's last
 * cost. The same figures give the same cost price on every device.
 */
export function costOfValue(micro: number, stock: number, costs: readonly number[]): number {
  const known = costs.filter((c) => Number.isFinite(c));
  const top = known.length ? Math.max(...known) : 0;
  if (!(stock > EPS) || micro < 0) return top;
  let best: number | null = null;
  for (const c of known) if (Math.abs(Math.round(c * stock * MICRO) - micro) <= HALF_CENT && (best === null || c > best)) best = c;
  return best ?? micro / MICRO / stock;
}

/**
 * After a stock move of `p` from `before` units (every warehouse together): the cost price that
 * keeps the stock's value, the units moved having carried `unit` each. Nothing without a unit.
 */
export function valueMove(p: Product, before: number, unit: number | null | undefined): void {
  if (unit == null || !Number.isFinite(unit)) return;
  // the base is noted at the cost price before this move changes it
  holdCostBase(p);
  const after = totalStock(p);
  const moved = after - before;
  if (Math.abs(moved) < EPS) return;
  const cost = num(p.costPrice);
  let next: number;
  if (moved > 0) next = before > EPS ? (cost * before + unit * moved) / after : unit;
  else if (after < EPS) return;
  else next = (cost * before + unit * moved) / after;
  // a move at the cost price changes nothing, not even a cost price that was never set
  if (next < 0 || Math.abs(next - cost) < EPS) return;
  p.costPrice = next;
}

/** A change of the value of the stock on hand (a receipt's total corrected later): spread over its units. */
export function revalueStock(p: Product, delta: number): void {
  holdCostBase(p);
  const s = totalStock(p);
  if (!(s > EPS) || !Number.isFinite(delta) || Math.abs(delta) < EPS) return;
  const next = num(p.costPrice) + delta / s;
  if (next >= 0) p.costPrice = next;
}

/** The stock's value at the cost price, yuan, of one product. */
export function stockValueOf(p: Product | null | undefined): number {
  return p ? totalStock(p) * num(p.costPrice) : 0;
}
