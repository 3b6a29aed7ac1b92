// What each stock document moved of its goods' value, from its copy alone: every line its stock
// moved times the unit value it moved at (a goods receipt's line at its price after the
// document's discount and tax, a sale's and a count's at the cost they were booked at, goods
// taken back at the cost they left at). A line that names no unit value moves none: its stock
// counts at the goods' base cost (catalog/stockvalue.ts). Transfers move no value. The writers
// add these moves to the goods once the document is filed (and take them out again before it is
// deleted); a merge adds those of the documents whose two copies differ.

import { num } from '../values/money';
import { isDel } from '../records/stamps';
import { addAfterBase, costBaseOf, toMicro } from '../catalog/stockvalue';
import { liveProduct, movedOf, snList } from './docmoves';
import { stockKind } from '../catalog/stock';

type Rec = Record<string, unknown>;

/** Told of one line's move: the product, the value in millionths of a yuan and the stock, both signed (+ in, − out). */
export type ValueMoveFn = (pid: string, micro: number, qty: number) => void;

/** The unit value a goods receipt's line enters the stock at: its price after the document's discount and tax. */
export function receiptUnitCost(price: unknown, doc: { subtotal?: unknown; total?: unknown }): number {
  const sub = num(doc.subtotal);
  return sub > 0 ? (num(price) * num(doc.total)) / sub : num(price);
}

function linesOf(v: unknown): Rec[] {
  return Array.isArray(v) ? (v as Rec[]).filter((l) => l && typeof l === 'object' && typeof l.pid === 'string' && l.pid !== '') : [];
}

/** A line's own unit value; nothing for one stored without it. */
export function lineUnitValue(l: Rec): number | null {
  const c = l.costPrice;
  return typeof c === 'number' && Number.isFinite(c) ? c : null;
}

/** The stock a line moved: the units it moved (serial goods), else the quantity it noted or its quantity. */
function movedStock(l: Rec): number {
  if (Array.isArray(l.movedSns)) return snList(l.movedSns).length;
  if (Array.isArray(l.serialNos) && l.serialNos.length) return snList(l.serialNos).length;
  return movedOf(l);
}

function put(each: ValueMoveFn, l: Rec, qty: number, unit: number | null, sign: number): void {
  if (unit === null || !Number.isFinite(qty) || qty === 0) return;
  each(String(l.pid), sign * toMicro(qty * unit), sign * qty);
}

/** The value moves of one copy of a stock document, line by line; none for a tombstone or another collection. */
export function docValueMoves(coll: string, doc: unknown, each: ValueMoveFn): void {
  if (!doc || typeof doc !== 'object' || isDel(doc)) return;
  const d = doc as Rec;
  switch (coll) {
    case 'purchases':
      for (const l of linesOf(d.items)) {
        let q = num(l.qty);
        if (Array.isArray(l.serialNos) && l.serialNos.length) {
          // units already in stock when the receipt came moved nothing
          const skip = new Set(snList(l.snSkip));
          q = snList(l.serialNos).filter((sn) => !skip.has(sn)).length;
        }
        put(each, l, q, receiptUnitCost(l.price, d), 1);
      }
      return;
    case 'sales':
    case 'purRefunds':
      for (const l of linesOf(d.items)) put(each, l, movedStock(l), lineUnitValue(l), -1);
      return;
    case 'refunds':
      for (const l of linesOf(d.items)) put(each, l, movedStock(l), lineUnitValue(l), 1);
      return;
    case 'exchanges':
      for (const l of linesOf(d.outItems)) put(each, l, movedStock(l), lineUnitValue(l), 1);
      for (const l of linesOf(d.inItems)) put(each, l, movedStock(l), lineUnitValue(l), -1);
      return;
    case 'stockAdjusts':
      for (const l of linesOf(d.items)) {
        if (Array.isArray(l.snKeep) || Array.isArray(l.snAdd)) {
          put(each, l, snList(l.snIn).length, lineUnitValue(l), 1);
          put(each, l, snList(l.snOut).length, lineUnitValue(l), -1);
        } else if (l.type === 'out') put(each, l, movedOf(l), lineUnitValue(l), -1);
        else put(each, l, num(l.qty), lineUnitValue(l), 1);
      }
      return;
  }
}

/** The time a document was filed, which places it before or after a cost base. */
export function filedAt(doc: unknown): number {
  const t = doc && typeof doc === 'object' ? (doc as Rec).createdAt : undefined;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/**
 * Adds a filed stock document's value moves to its live goods (`sign` −1 takes them out again,
 * before the document is deleted); goods whose cost base is later than the document count it at
 * the base cost already.
 */
export function bookDocValue(coll: string, doc: unknown, sign: 1 | -1): void {
  const at = filedAt(doc);
  docValueMoves(coll, doc, (pid, micro, qty) => {
    const p = liveProduct(pid);
    // serial goods' value follows their units (unitstate.ts)
    if (!p || p.mgmtCard || stockKind(p) === 'serial' || at <= costBaseOf(p).at) return;
    addAfterBase(p, sign * micro, sign * qty);
  });
}
