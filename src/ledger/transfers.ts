// Stock documents that move no money: the transfer between two warehouses and the stock
// adjustment (by hand or from a stock count). Both are reversed by deletion; neither makes
// vouchers.

import { now } from '../platform/clock';
import { db } from './db';
import { ledgerMoveBatches } from './batches';
import {
  actor,
  fileDoc,
  findLive,
  findSn,
  guardNewDoc,
  kindOf,
  liveProduct,
  movedOf,
  moveQty,
  noteMoved,
  snList,
  text,
  whOr,
} from './docmoves';
import { genNo, uid } from './ids';
import { num } from './money';
import { persist } from './persist';
import { ports } from './ports';
import { tombstone } from './stamps';
import { addSerial, moveSerials, restamp, serialsOf, touchStockIn, whStock } from './stock';
import type { DocRec, Product } from './types';

export interface TransferReq {
  fromWhId?: string;
  toWhId?: string;
  remark?: string;
  /**
   * A quantity may arrive as typed text; `num` converts it when the line is booked.
   */
  items?: { pid?: string; qty?: number | string }[];
}

export interface TransferLine {
  pid: string;
  /**
   * The quantity asked for, which can exceed what moved. Code that needs the real amount has to
   * take movedQty into account.
   */
  qty: number;
  name: string;
  /** Present when less than the quantity was in the source to move. */
  movedQty?: number;
  [k: string]: unknown;
}

export interface TransferDoc extends DocRec {
  id: string;
  no: string;
  fromWarehouseId: string;
  toWarehouseId: string;
  items: TransferLine[];
  remark: string;
  status: 'done';
  createdAt: number;
  byUid: string;
  byName: string;
}

export interface AdjustLineReq {
  pid?: string;
  qty?: number | string;
  type?: string;
  reason?: string;
  bookQty?: number | string;
  realQty?: number | string;
  snKeep?: unknown;
  snAdd?: unknown;
}

export interface AdjustReq {
  warehouseId?: string;
  remark?: string;
  items?: AdjustLineReq[];
  kind?: string;
}

/**
 * The stored form of a request line. bookQty and realQty exist only when the request gave them,
 * and the four serial lists only on lines of serial goods, where they may be empty.
 */
export interface AdjustLine {
  pid: string;
  qty: number;
  type: 'in' | 'out';
  reason: string;
  name: string;
  bookQty?: number;
  realQty?: number;
  snKeep?: string[];
  snAdd?: string[];
  /**
   * snOut and snIn hold what the booking really changed, while snKeep and snAdd hold what was
   * asked. Deletion works from these two.
   */
  snOut?: string[];
  snIn?: string[];
  /** Present on a loss when less than the quantity was in stock to take. */
  movedQty?: number;
  [k: string]: unknown;
}

export interface AdjustDoc extends DocRec {
  id: string;
  no: string;
  warehouseId: string;
  kind?: string;
  items: AdjustLine[];
  remark: string;
  createdAt: number;
  byUid: string;
  byName: string;
}

/**
 * Moves up to `qty` of plain or batch/spec goods from one warehouse to another and gives how
 * much moved: never more than the source holds, so the target never gains stock that the
 * source did not give.
 */
function shift(p: Product, fromWh: string, toWh: string, qty: number): number {
  // Written as a negation so that NaN is turned away together with zero and negative amounts; a
  // negative quantity would otherwise move goods the wrong way.
  if (!(qty > 0)) return 0;
  // A source below zero counts as empty. With 5 asked for and 3 held, n is 3; with -2 held it is 0
  // and nothing moves.
  const have = Math.max(0, whStock(p, fromWh));
  const n = Math.min(qty, have);
  // Batch and spec goods move slot by slot, which lets dates, notes and receipt times travel with
  // the quantity.
  if (kindOf(p) === 'ledger') {
    if (n > 0) ledgerMoveBatches(p, fromWh, toWh, n);
  } else if (n > 0) {
    moveQty(p, fromWh, -n);
    moveQty(p, toWh, n);
  }
  return n;
}

/**
 * Booking and deletion are tied together by the line: `add` notes the amount really moved when it
 * falls short, and `remove` reads it back. Changing one side without the other would make a
 * deletion shift the wrong quantity.
 */
export const TransferLogic = {
  /** Books a transfer; nothing when refused. */
  add(req: TransferReq): TransferDoc | undefined {
    const r = req || {};
    // The guard runs before an id or number is requested and before any stock is touched, so a
    // refusal has nothing to undo.
    if (!guardNewDoc('M4', now(), '调拨')) return undefined;
    const tr: TransferDoc = {
      id: uid('tr'),
      no: genNo('DB'),
      fromWarehouseId: text(r.fromWhId),
      toWarehouseId: text(r.toWhId),
      items: [],
      remark: text(r.remark),
      status: 'done',
      createdAt: now(),
      ...actor(),
    };
    const from = tr.fromWarehouseId;
    const to = tr.toWarehouseId;
    // Anything but an array counts as no lines. A line without a live product is skipped, and the
    // document is filed even if none remain.
    for (const lr of Array.isArray(r.items) ? r.items : []) {
      const p = liveProduct(lr && lr.pid);
      if (!p) continue;
      // The name is copied, so the document still shows what the product was called at booking
      // after a later rename.
      const line: TransferLine = { pid: p.id, qty: num(lr.qty), name: text(p.name) };
      if (kindOf(p) === 'serial') {
        noteMoved(line, moveSerials(p, from, to, line.qty));
      } else {
        noteMoved(line, shift(p, from, to, line.qty));
        touchStockIn(p, to);
      }
      restamp(p);
      tr.items.push(line);
    }
    // Filing and saving wait until all lines are done, so one save covers the document and each
    // product it changed.
    fileDoc(db.transfers, tr, 'transfer');
    persist();
    return tr;
  },

  /** Deletes a transfer: what it moved goes back from the target to the source. */
  remove(id: string): boolean {
    if (!ports.guardWrite('M4')) return false;
    const tr = findLive(db.transfers, id) as TransferDoc | undefined;
    if (!tr) return false;
    const from = text(tr.fromWarehouseId);
    const to = text(tr.toWarehouseId);
    for (const line of Array.isArray(tr.items) ? tr.items : []) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      // The amount that really moved, not the amount asked for: a line with qty 5 and movedQty 3
      // gives 3.
      const back = movedOf(line);
      // The same moves with the warehouses swapped. The limit in `shift` applies here too: if 3
      // came and the target now holds 1, only 1 goes back.
      if (kindOf(p) === 'serial') moveSerials(p, to, from, back);
      else shift(p, to, from, back);
      restamp(p);
    }
    // The document stays in the list as a tombstone, and `findLive` no longer returns it, so a
    // repeated deletion stops early.
    tombstone(tr);
    persist();
    return true;
  },

  get(id: string): TransferDoc | undefined {
    return findLive(db.transfers, id) as TransferDoc | undefined;
  },
};

/**
 * Tells "not given" from zero: null, undefined and an empty text leave the field out, while a
 * counted 0 is kept.
 */
function optNum(v: unknown): number | undefined {
  return v == null || v === '' ? undefined : num(v);
}

export const AdjustLogic = {
  /** Books a stock adjustment or stock count; nothing when refused. */
  add(req: AdjustReq): AdjustDoc | undefined {
    const r = req || {};
    if (!guardNewDoc('M4', now(), '库存调整')) return undefined;
    const ad: AdjustDoc = {
      id: uid('ad'),
      no: genNo('PD'),
      warehouseId: whOr(r.warehouseId),
      ...(r.kind ? { kind: text(r.kind) } : {}),
      items: [],
      remark: text(r.remark),
      createdAt: now(),
      ...actor(),
    };
    const wh = ad.warehouseId;
    for (const lr of Array.isArray(r.items) ? r.items : []) {
      const p = liveProduct(lr && lr.pid);
      if (!p) continue;
      const line: AdjustLine = {
        pid: p.id,
        qty: num(lr.qty),
        type: lr.type === 'out' ? 'out' : 'in',
        reason: text(lr.reason),
        name: text(p.name),
      };
      const bq = optNum(lr.bookQty);
      const rq = optNum(lr.realQty);
      if (bq !== undefined) line.bookQty = bq;
      if (rq !== undefined) line.realQty = rq;
      const kind = kindOf(p);
      if (kind === 'serial') {
        // A missing keep list and an empty one differ. Null skips the check for missing units; an
        // empty list marks out every unit in stock in this warehouse. With A, B and C in stock and
        // A and B kept, only C goes out.
        const keep = Array.isArray(lr.snKeep) ? snList(lr.snKeep) : null;
        const add = Array.isArray(lr.snAdd) ? snList(lr.snAdd) : [];
        const out: string[] = [];
        const inn: string[] = [];
        if (keep) {
          const kept = new Set(keep);
          for (const s of serialsOf(p)) {
            // Units already out or in another warehouse are passed over, so snOut names only units
            // this document took out and its deletion revives no others.
            if (!s || s.status === 'out' || s.warehouseId !== wh || kept.has(s.sn)) continue;
            s.status = 'out';
            s.saleId = '';
            out.push(s.sn);
          }
        }
        for (const sn of add) {
          const s = findSn(p, sn);
          // An unknown number becomes a new unit here. A known one that is not in stock is brought
          // into this warehouse, wherever it was before. A unit already in stock is left as it is
          // and stays out of snIn, so deletion will not mark it out.
          if (!s) {
            addSerial(p, sn, wh, {});
            inn.push(sn);
          } else if (s.status !== 'in') {
            s.status = 'in';
            s.warehouseId = wh;
            s.saleId = '';
            inn.push(sn);
          }
        }
        line.snKeep = keep || [];
        line.snAdd = add;
        line.snOut = out;
        line.snIn = inn;
      } else if (line.type === 'out') {
        // Both signs are turned: the loss goes in as a negative change and the result comes back
        // negative. For a loss of 9 with 7 in stock, moveQty(-9) gives -7 and the line notes 7.
        noteMoved(line, -moveQty(p, wh, -line.qty));
      } else {
        moveQty(p, wh, line.qty);
        touchStockIn(p, wh);
      }
      restamp(p);
      ad.items.push(line);
    }
    fileDoc(db.stockAdjusts, ad, 'adjust');
    persist();
    return ad;
  },

  /** Deletes an adjustment: quantities go the other way, serial statuses are set back. */
  remove(id: string): boolean {
    if (!ports.guardWrite('M4')) return false;
    const ad = findLive(db.stockAdjusts, id) as AdjustDoc | undefined;
    if (!ad) return false;
    const wh = text(ad.warehouseId);
    for (const line of Array.isArray(ad.items) ? ad.items : []) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      if (kindOf(p) === 'serial') {
        // The recorded list is replayed instead of comparing snKeep with today's stock, so units
        // that came or went after the booking are not drawn in.
        for (const sn of snList(line.snOut)) {
          const s = findSn(p, sn);
          if (s) s.status = 'in';
        }
        for (const sn of snList(line.snIn)) {
          const s = findSn(p, sn);
          if (s) s.status = 'out';
        }
      } else if (line.type === 'out') {
        const back = movedOf(line);
        // A loss that found nothing in stock has nothing to give back.
        if (back > 0) moveQty(p, wh, back);
      } else {
        // A gain is booked in full without a movedQty, so its own quantity is what gets taken off
        // again.
        moveQty(p, wh, -num(line.qty));
      }
      restamp(p);
    }
    tombstone(ad);
    persist();
    return true;
  },

  get(id: string): AdjustDoc | undefined {
    return findLive(db.stockAdjusts, id) as AdjustDoc | undefined;
  },
};
