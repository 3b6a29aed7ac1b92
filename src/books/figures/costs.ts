// The cost of goods that the finance tab and the books both use, so that both value a sold line
// alike: a sold line by its cost snapshot, a returned line by the snapshot of the sale it came
// from, a whole sale by its stored cost. Yuan, unrounded.

import { db, num, ProductLogic, type Product } from '../../ledger';

type Rec = Record<string, unknown>;

/** True for a value that reads as a number (0 included; empty text and null do not). */
export function isNumeric(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'string') return v.trim() !== '' && Number.isFinite(Number(v));
  return false;
}

/** The lines of a document that are records. */
export function docLines(d: Rec, key = 'items'): Rec[] {
  const v = d[key];
  return Array.isArray(v) ? (v as unknown[]).filter((l): l is Rec => !!l && typeof l === 'object') : [];
}

/**
 * How many times a cost was read from a product's cost price as it stands now, for want of the
 * cost the document kept: a voucher built from such a cost follows the product, not its document,
 * so the books do not hold it against the document (`costFloats`).
 */
let floating = 0;

/** Runs `fn` and tells whether one of the costs it read was a product's cost price as it stands now. */
export function costFloats<T>(fn: () => T): { value: T; floats: boolean } {
  const before = floating;
  const value = fn();
  return { value, floats: floating !== before };
}

/** The current cost price of the live product, 0 when there is none. */
export function productCost(pid: unknown): number {
  floating++;
  if (typeof pid !== 'string' || !pid) return 0;
  const p = ProductLogic.get(pid) as Product | undefined;
  return p ? num(p.costPrice) : 0;
}

/** A sold line's unit cost: its snapshot when it reads as a number, else the product's current cost, else 0. */
export function finSaleLineCost(line: Rec): number {
  if (isNumeric(line.costPrice)) return Number(line.costPrice);
  return productCost(line.pid);
}

/** Finds sales by id among all sales, deleted ones included; built on first use. */
export type SaleFinder = (id: string) => Rec | undefined;

/** A finder over the sales of the ledger as they are now (one index for many look-ups). */
export function saleFinder(): SaleFinder {
  let idx: Map<string, Rec> | null = null;
  return (id) => {
    if (!idx) {
      idx = new Map();
      const all = db && Array.isArray(db.sales) ? (db.sales as unknown as Rec[]) : [];
      for (const s of all) if (s && typeof s.id === 'string' && !idx.has(s.id)) idx.set(s.id, s);
    }
    return idx.get(id);
  };
}

/**
 * A returned line's unit cost: the snapshot of the first line of the same product on the sale
 * the return names (deleted or not), else the rule of a sold line.
 */
export function finRefundLineCost(refund: Rec, line: Rec, find: SaleFinder = saleFinder()): number {
  try {
    if (typeof refund.saleId === 'string' && refund.saleId) {
      const sale = find(refund.saleId);
      const hit = sale ? docLines(sale).find((x) => x.pid === line.pid) : undefined;
      if (hit && isNumeric(hit.costPrice)) return Number(hit.costPrice);
    }
  } catch {
    /* the sold line's rule below */
  }
  return finSaleLineCost(line);
}

/** A whole sale's cost: its stored `cost` when it reads as a number (0 included), else its lines; 0 when that fails. */
export function finSaleCost(sale: Rec): number {
  if (isNumeric(sale.cost)) return Number(sale.cost);
  try {
    let c = 0;
    for (const l of docLines(sale)) c += num(l.qty) * finSaleLineCost(l);
    return Number.isFinite(c) ? c : 0;
  } catch {
    return 0;
  }
}

/** An exchange line's unit cost: its cost price when that is not 0, else the product's current cost. */
export function exchangeLineCost(line: Rec): number {
  const own = num(line.costPrice);
  return own !== 0 ? own : productCost(line.pid);
}
