// The moves of the slots of size and batch goods and of the sales count that one stored document
// stands for, read from its lines alone: what its booking did to them, and what its deletion
// undoes. A line that took stock out of slots (or put it in) notes the parts it moved (`batches`);
// a goods receipt names the batch it filled (size, production date, note, shelf life). The sales
// count moves by the quantities sold less those taken back. Like `docStockMoves`, these are the
// book that a merge of two devices' ledgers counts the slots and the sales count by.

import { expiryDateOf } from '../values/calendar';
import { num } from '../values/money';
import { text } from '../values/basics';
import { DEFAULT_SPEC, slotKeyOf } from '../catalog/batches';
import { partsOf, type SlotPart } from '../catalog/slotparts';
import type { Rec } from '../records/types';

/** Told of one slot move: a product, a warehouse, the slot's attributes and a signed quantity (+ in, − out). */
export type SlotMoveFn = (pid: string, whId: string, part: SlotPart) => void;

/** Told of one move of the sales count: a product and a signed quantity. */
export type SoldMoveFn = (pid: string, qty: number) => void;

interface Line {
  pid?: unknown;
  qty?: unknown;
  type?: unknown;
  batches?: unknown;
  spec?: unknown;
  produceDate?: unknown;
  batchProduceDate?: unknown;
  expiryDays?: unknown;
  note?: unknown;
}

function linesOf(v: unknown): Line[] {
  return Array.isArray(v) ? (v as Line[]).filter((l) => l && typeof l === 'object' && typeof l.pid === 'string' && l.pid !== '') : [];
}

function eachPart(add: SlotMoveFn, lines: unknown, wh: unknown, sign: number, own?: (l: Line) => number): void {
  const w = text(wh);
  if (!w) return;
  for (const l of linesOf(lines)) {
    const s = own ? own(l) : sign;
    for (const x of partsOf(l.batches)) add(l.pid as string, w, { ...x, qty: s * x.qty });
  }
}

/** The batch a receipt line filled: the production date it stored, else (older lines) the line's own. */
function receiptPart(l: Line, at: number): SlotPart | null {
  const qty = num(l.qty);
  if (!(qty > 0)) return null;
  const produceDate = typeof l.batchProduceDate === 'string' ? l.batchProduceDate : text(l.produceDate);
  const expiryDays = num(l.expiryDays);
  return {
    spec: text(l.spec) || DEFAULT_SPEC,
    produceDate,
    expiryDays,
    expiryDate: expiryDateOf(produceDate, expiryDays),
    note: text(l.note),
    inAt: at,
    qty,
  };
}

/**
 * The slot moves of one record of a stock-moving collection, by its lines; a tombstone, a record
 * of another collection and a line without a product move nothing. Lines of goods that keep no
 * slots move nothing here either: they carry no parts (a receipt's lines are read for every
 * product, and the caller keeps to its size and batch goods).
 */
export function docSlotMoves(coll: string, doc: unknown, add: SlotMoveFn): void {
  if (!doc || typeof doc !== 'object' || (doc as Rec)._del) return;
  const d = doc as Rec;
  switch (coll) {
    case 'purchases': {
      const w = text(d.warehouseId);
      if (!w) return;
      const at = num(d.createdAt);
      for (const l of linesOf(d.items)) {
        const x = receiptPart(l, at);
        if (x) add(l.pid as string, w, x);
      }
      return;
    }
    case 'sales':
    case 'purRefunds':
      return eachPart(add, d.items, d.warehouseId, -1);
    case 'refunds':
      return eachPart(add, d.items, d.warehouseId, 1);
    case 'transfers':
      eachPart(add, d.items, d.fromWarehouseId, -1);
      eachPart(add, d.items, d.toWarehouseId, 1);
      return;
    case 'stockAdjusts':
      return eachPart(add, d.items, d.warehouseId, 1, (l) => (l.type === 'out' ? -1 : 1));
    case 'exchanges':
      // the goods taken back come in, the goods given out leave
      eachPart(add, d.outItems, d.warehouseId, 1);
      eachPart(add, d.inItems, d.warehouseId, -1);
      return;
  }
}

function eachSold(add: SoldMoveFn, lines: unknown, sign: number): void {
  for (const l of linesOf(lines)) {
    const q = num(l.qty);
    if (q) add(l.pid as string, sign * q);
  }
}

/** The moves of the sales count one record stands for: a sale's quantities, less what returns and exchanges take back. */
export function docSoldMoves(coll: string, doc: unknown, add: SoldMoveFn): void {
  if (!doc || typeof doc !== 'object' || (doc as Rec)._del) return;
  const d = doc as Rec;
  switch (coll) {
    case 'sales':
      return eachSold(add, d.items, 1);
    case 'refunds':
      return eachSold(add, d.items, -1);
    case 'exchanges':
      eachSold(add, d.outItems, -1);
      eachSold(add, d.inItems, 1);
      return;
  }
}

/** The key of a slot by its attributes (size, production date, note, shelf life), as two devices' slots of one batch meet. */
export const slotKey = slotKeyOf;
