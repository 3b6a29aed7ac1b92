// The stock adjustment: a warehouse's stock corrected to what was found, by hand (库存调整) or
// from a stock count (盘点). Each line raises or lowers a product's stock by a quantity; size and
// batch goods move in their own size and note the slots they moved, so that a deletion puts them
// back exactly. Moves no money; reversed by deletion.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { addSerial, restamp, restampCounts, serialsOf, totalStock, touchStockIn, whStock } from '../catalog/stock';
import { valueMove } from '../catalog/stockvalue';
import { DEFAULT_SPEC, ledgerTotal } from '../catalog/batches';
import { landParts, partsOf, partsQty, putParts, takeBackParts, takeUpTo, type SlotPart } from '../catalog/slotparts';
import {
  actor,
  docToRemove,
  fileDoc,
  findLive,
  findSn,
  guardNewDoc,
  kindOf,
  liveProduct,
  movedOf,
  moveQty,
  noteMoved,
  requestLines,
  snList,
  text,
  whOr,
} from './docmoves';
import { genNo, uid } from '../records/ids';
import { QTY_MAX, num } from '../values/money';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { lineSpec, slotGoods, specRefusal } from './linespecs';
import { refusedWith } from './transfers';
import type { DocRec, Product } from '../records/types';
import { stockDocFiled, stockDocRemoved } from './unitstate';

export interface AdjustLineReq {
  pid?: string;
  qty?: number | string;
  /** Size goods: the size counted. */
  spec?: string;
  name?: string;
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
  snOut?: string[];
  snIn?: string[];
  /** Present on a loss when less than the quantity was in stock to take. */
  movedQty?: number;
  /** The cost price the goods were found or lost at (lines stored before it was kept have none). */
  costPrice?: number;
  /** Size goods: the size counted. */
  spec?: string;
  /** Size and batch goods: the slots the line took from or put into. */
  batches?: SlotPart[];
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

function optNum(v: unknown): number | undefined {
  return v == null || v === '' ? undefined : num(v);
}

/** The size of an adjustment line of size goods (empty for other goods). */
function adjustSpec(p: Product, line: { spec?: unknown }): string {
  return slotGoods(p) ? lineSpec(p, line.spec) || DEFAULT_SPEC : '';
}

/** Lines of live goods other than serial goods (their quantities move), summed per product, size and type. */
function qtyGoods(
  items: readonly { pid?: unknown; qty?: unknown; type?: unknown; movedQty?: unknown; spec?: unknown }[],
  moved: boolean,
): Map<string, { p: Product; spec: string; gain: number; loss: number }> {
  const by = new Map<string, { p: Product; spec: string; gain: number; loss: number }>();
  for (const line of items) {
    const p = liveProduct(line && line.pid);
    if (!p || kindOf(p) === 'serial') continue;
    const spec = adjustSpec(p, line);
    const k = p.id + '\u0000' + spec;
    const g = by.get(k) ?? { p, spec, gain: 0, loss: 0 };
    if (line.type === 'out') g.loss += moved ? movedOf(line) : Math.max(0, num(line.qty));
    else g.gain += Math.max(0, num(line.qty));
    by.set(k, g);
  }
  return by;
}

/** What an adjustment line's goods hold in the warehouse: the size of size goods, else the quantity. */
function heldIn(p: Product, wh: string, spec: string): number {
  return spec ? ledgerTotal(p, wh, spec) : whStock(p, wh);
}

function label(p: Product, spec: string): string {
  return (text(p.name) || '商品') + (spec && spec !== DEFAULT_SPEC ? '（' + spec + '）' : '');
}

/**
 * The first adjustment line that cannot be booked as requested: a quantity that is not a whole
 * number (serial lines may book 0, a swap of units), one above the largest a line takes, or a size
 * the goods do not have. Null when every line passes.
 */
function adjustLinesProblem(items: readonly AdjustLineReq[]): string | null {
  for (const l of items) {
    const p = liveProduct(l && l.pid);
    if (!p) continue;
    const q = num(l.qty);
    const name = '「' + (text(l.name) || text(p.name) || '商品') + '」';
    if (q < 0 || (q === 0 && kindOf(p) !== 'serial')) return name + '数量须大于 0';
    // a piece is counted whole: 15.5 is refused, never booked as it stands or cut to 15
    if (!Number.isInteger(q)) return name + '数量须为整数';
    if (q > QTY_MAX) return name + '数量不能超过 ' + QTY_MAX;
    for (const v of [l.bookQty, l.realQty]) if (v != null && v !== '' && !Number.isInteger(num(v))) return name + '实盘数量须为整数';
  }
  return specRefusal(items);
}

/** True when the warehouse still holds every gain of an adjustment, to take back; else says which is short. */
function gainsStillThere(ad: AdjustDoc): boolean {
  const wh = text(ad.warehouseId);
  for (const { p, spec, gain, loss } of qtyGoods(Array.isArray(ad.items) ? ad.items : [], true).values()) {
    const need = gain - loss;
    const cur = heldIn(p, wh, spec);
    if (need > cur + 1e-9) return refusedWith('「' + label(p, spec) + '」当前库存 ' + cur + '，需 ≥' + need + ' 才能删除本单');
  }
  return true;
}

export const AdjustLogic = {
  /**
   * The refusal of a stock loss larger than the warehouse holds (its lines of one product
   * together), or null. Booking it would take out less than it records, and its deletion
   * would later add back stock that never was.
   */
  lossRefusal(req: AdjustReq): string | null {
    const r = req || {};
    const wh = whOr(r.warehouseId);
    const items = requestLines<AdjustLineReq>(r.items);
    const bad = adjustLinesProblem(items);
    if (bad) return bad;
    for (const { p, spec, loss } of qtyGoods(items, false).values()) {
      const cur = heldIn(p, wh, spec);
      if (loss > cur + 1e-9) return '「' + label(p, spec) + '」盘亏 ' + loss + ' 超过当前库存 ' + cur;
    }
    return null;
  },

  /** Books a stock adjustment or stock count; nothing when refused. */
  add(req: AdjustReq): AdjustDoc | undefined {
    const r = req || {};
    if (!guardNewDoc('M4', now(), '库存调整')) return undefined;
    const loss = AdjustLogic.lossRefusal(r);
    if (loss) {
      ports.toast(loss);
      return undefined;
    }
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
        // what is found or lost is worth the cost price it stands at
        costPrice: num(p.costPrice),
      };
      const spec = adjustSpec(p, lr);
      if (spec) line.spec = spec;
      const bq = optNum(lr.bookQty);
      const rq = optNum(lr.realQty);
      if (bq !== undefined) line.bookQty = bq;
      if (rq !== undefined) line.realQty = rq;
      const kind = kindOf(p);
      if (kind === 'serial') {
        const keep = Array.isArray(lr.snKeep) ? snList(lr.snKeep) : null;
        const add = Array.isArray(lr.snAdd) ? snList(lr.snAdd) : [];
        const out: string[] = [];
        const inn: string[] = [];
        if (keep) {
          const kept = new Set(keep);
          for (const s of serialsOf(p)) {
            if (!s || s.status === 'out' || s.warehouseId !== wh || kept.has(s.sn)) continue;
            s.status = 'out';
            s.saleId = '';
            out.push(s.sn);
          }
        }
        for (const sn of add) {
          const s = findSn(p, sn);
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
      } else if (spec && line.type === 'out') {
        line.batches = takeUpTo(p, wh, line.qty, [{ spec }]);
        noteMoved(line, partsQty(line.batches));
      } else if (spec) {
        line.batches = landParts(p, wh, line.qty, spec);
        touchStockIn(p, wh);
      } else if (line.type === 'out') {
        noteMoved(line, -moveQty(p, wh, -line.qty));
      } else {
        moveQty(p, wh, line.qty);
        touchStockIn(p, wh);
      }
      restampCounts(p);
      ad.items.push(line);
    }
    fileDoc(db.stockAdjusts, ad, 'adjust');
    stockDocFiled('stockAdjusts', ad);
    persist();
    return ad;
  },

  /**
   * Deletes an adjustment: quantities go the other way, serial statuses are set back. Refused
   * (with its message, nothing moved) while the warehouse no longer holds a gain to take back.
   */
  remove(id: string): boolean {
    // the books are asked too: a voucher of the count in a closed month keeps it
    const ad = docToRemove('M4', db.stockAdjusts as AdjustDoc[], id, 'adjust', (a) => !gainsStillThere(a)) as AdjustDoc | undefined;
    if (!ad) return false;
    const wh = text(ad.warehouseId);
    // losses are given back before gains are taken, so that no step runs below 0
    const lines = (Array.isArray(ad.items) ? ad.items : []).filter(Boolean);
    for (const line of [...lines.filter((l) => l.type === 'out'), ...lines.filter((l) => l.type !== 'out')]) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      const before = totalStock(p);
      if (kindOf(p) === 'serial') {
        for (const sn of snList(line.snOut)) {
          const s = findSn(p, sn);
          if (s) s.status = 'in';
        }
        for (const sn of snList(line.snIn)) {
          const s = findSn(p, sn);
          if (s) s.status = 'out';
        }
      } else if (slotGoods(p) && Array.isArray(line.batches)) {
        // back into (or out of) the very slots the line moved
        if (line.type === 'out') putParts(p, wh, partsOf(line.batches));
        else takeBackParts(p, wh, partsOf(line.batches));
      } else if (line.type === 'out') {
        const back = movedOf(line);
        if (back > 0) moveQty(p, wh, back);
      } else {
        moveQty(p, wh, -num(line.qty));
      }
      valueMove(p, before, typeof line.costPrice === 'number' ? line.costPrice : null);
      restampCounts(p);
    }
    stockDocRemoved('stockAdjusts', ad);
    persist();
    return true;
  },

  /** Changes an adjustment's remark; its lines, warehouse and stock never change. False when refused or gone. */
  edit(id: string, remark: unknown): boolean {
    if (!ports.guardWrite('M4')) return false;
    const ad = findLive(db.stockAdjusts, id) as AdjustDoc | undefined;
    if (!ad) return false;
    ad.remark = text(remark).trim();
    restamp(ad);
    persist();
    return true;
  },

  get(id: string): AdjustDoc | undefined {
    return findLive(db.stockAdjusts, id) as AdjustDoc | undefined;
  },
};
