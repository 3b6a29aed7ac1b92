// The cost of goods the vouchers book, in whole cents: yuan amounts summed first by the line
// rules the finance tab uses, then turned into cents once; any failure reading the lines gives 0.

import { num } from '../../ledger';
import { docLines, exchangeLineCost, finRefundLineCost, finSaleCost, saleFinder, type SaleFinder } from '../figures/costs';
import { yuanToCents } from '../figures/money';

type Rec = Record<string, unknown>;

function guardedCents(fn: () => number): number {
  try {
    return yuanToCents(fn());
  } catch {
    return 0;
  }
}

/** A sale's cost of goods: its stored `cost` (0 included), else its lines. */
export function saleCostCents(sale: Rec): number {
  return guardedCents(() => finSaleCost(sale));
}

/** The cost a sales return takes back: each line at the cost of the sold line it returns. */
export function refundCostCents(refund: Rec, find: SaleFinder = saleFinder()): number {
  return guardedCents(() => {
    let c = 0;
    for (const l of docLines(refund)) c += num(l.qty) * finRefundLineCost(refund, l, find);
    return c;
  });
}

/**
 * The cost of one side of an exchange ("inItems" the goods handed out, "outItems" the goods
 * taken back): each line at its cost price when that is not 0, else the product's current cost.
 */
export function exchangeLineCostCents(exchange: Rec, side: 'inItems' | 'outItems'): number {
  return guardedCents(() => {
    let c = 0;
    for (const l of docLines(exchange, side)) c += num(l.qty) * exchangeLineCost(l);
    return c;
  });
}
