// The cost price as the value of the stock. A product's cost price times its stock over every
// warehouse is what its stock is worth, and the books' inventory holds the same figure, so every
// move of stock carries a unit value: goods that come in at a value other than the cost price
// are averaged in (a goods receipt at its price after the document's discount and tax, goods a
// customer brings back at the cost they left at, a deleted sale's goods back at theirs), and
// goods that leave at a value other than the cost price take that value out with them (a
// deleted receipt's goods). A move at the cost price leaves it as it is. No stock left, or a
// value that would fall below 0, keeps the cost price: there is nothing left to hold the rest.

import { num } from '../values/money';
import { totalStock } from './stock';
import type { Product } from '../records/types';

const EPS = 1e-9;

/**
 * After a stock move of `p` from `before` units (every warehouse together): the cost price that
 * keeps the stock's value, the units moved having carried `unit` each. Nothing without a unit.
 */
export function valueMove(p: Product, before: number, unit: number | null | undefined): void {
  if (unit == null || !Number.isFinite(unit)) return;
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
  const s = totalStock(p);
  if (!(s > EPS) || !Number.isFinite(delta) || Math.abs(delta) < EPS) return;
  const next = num(p.costPrice) + delta / s;
  if (next >= 0) p.costPrice = next;
}

/** The stock's value at the cost price, yuan, of one product. */
export function stockValueOf(p: Product | null | undefined): number {
  return p ? totalStock(p) * num(p.costPrice) : 0;
}
