// Stock documents that move no money: the transfer between two warehouses and the stock
// adjustment (by hand or from a stock count). Both are reversed by deletion; neither makes
// vouchers.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { ledgerMoveBatches } from '../catalog/batches';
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
import { genNo, uid } from '../records/ids';
import { num } from '../values/money';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { tombstone } from '../records/stamps';
import {
  addSerial,
  moveListedSerials,
  moveSerials,
  restamp,
  serialsInStockAt,
  serialsOf,
  snCount,
  touchStockIn,
  whStock,
} from '../catalog/stock';
import type { DocRec, Product } from '../records/types';

export interface TransferReq {
  fromWhId?: string;
  toWhId?: string;
  remark?: string;
  items?: { pid?: string; qty?: number | string }[];
}

export interface TransferLine {
  pid: string;
  qty: number;
  name: string;
  /** Present when less than the quantity was in the source to move. */
  movedQty?: number;
  /** Serial goods: the units that moved (a deletion moves these back). */
  movedSns?: string[];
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
 * Moves up to `qty` of plain or batch/variant goods from one warehouse to another and gives how
 * much moved: never more than the source holds, so the target never gains stock that the
 * source did not give.
 */
function shift(p: Product, fromWh: string, toWh: string, qty: number): number {
  if (!(qty > 0)) return 0;
  const have = Math.max(0, whStock(p, fromWh));
  const n = Math.min(qty, have);
  if (kindOf(p) === 'ledger') {
    if (n > 0) ledgerMoveBatches(p, fromWh, toWh, n);
  } else if (n > 0) {
    moveQty(p, fromWh, -n);
    moveQty(p, toWh, n);
  }
  return n;
}

/** Moves a line's goods from the source to the target, noting what really moved (serial goods: which units). */
function moveLine(p: Product, line: TransferLine, from: string, to: string): void {
  delete line.movedQty;
  delete line.movedSns;
  if (kindOf(p) === 'serial') {
    const sns = moveSerials(p, from, to, line.qty);
    line.movedSns = sns;
    noteMoved(line, sns.length);
  } else {
    noteMoved(line, shift(p, from, to, line.qty));
    touchStockIn(p, to);
  }
}

/** Moves what a line moved back from the target to the source (the units it recorded, for serial goods). */
function moveLineBack(p: Product, line: TransferLine, from: string, to: string): void {
  if (kindOf(p) !== 'serial') shift(p, to, from, movedOf(line));
  else if (Array.isArray(line.movedSns)) moveListedSerials(p, snList(line.movedSns), to, from);
  else moveSerials(p, to, from, movedOf(line));
}

interface TransferGoods {
  p: Product;
  /** Σ of the lines' quantities. */
  qty: number;
  /** What the lines really moved: the recorded units, and the quantity of lines without a list. */
  sns: string[];
  loose: number;
}

/** The transfer's lines of live goods, summed per product. */
function goodsOf(tr: TransferDoc): TransferGoods[] {
  const by = new Map<string, TransferGoods>();
  for (const line of Array.isArray(tr.items) ? tr.items : []) {
    const p = liveProduct(line && line.pid);
    if (!p) continue;
    let g = by.get(p.id);
    if (!g) by.set(p.id, (g = { p, qty: 0, sns: [], loose: 0 }));
    g.qty += num(line.qty);
    if (kindOf(p) === 'serial' && Array.isArray(line.movedSns)) g.sns.push(...snList(line.movedSns));
    else g.loose += movedOf(line);
  }
  return [...by.values()];
}

/** What the target holds of what must go back, and what must go back. */
function heldBack(g: TransferGoods, to: string): { cur: number; need: number } {
  if (kindOf(g.p) !== 'serial') return { cur: whStock(g.p, to), need: g.loose };
  const listed = serialsInStockAt(g.p, g.sns, to).length;
  const others = Math.max(0, snCount(g.p, to, 'in') - listed);
  return { cur: listed + Math.min(g.loose, others), need: g.sns.length + g.loose };
}

/**
 * The refusal of undoing a transfer whose target no longer holds what must go back (sold or
 * moved on since), or null: undoing it then would take from the target what it does not have
 * and give the source more than it gave.
 */
function backRefusal(tr: TransferDoc): string | null {
  const to = text(tr.toWarehouseId);
  for (const g of goodsOf(tr)) {
    const { cur, need } = heldBack(g, to);
    if (cur + 1e-9 < need)
      return (
        '「' + (text(g.p.name) || '商品') + '」调入仓当前库存 ' + cur + '，需 ≥' + need + ' 才能撤回本次调拨，请先处理调入仓的后续单据'
      );
  }
  return null;
}

/** The first product the new source cannot serve once the stored movement is undone, or null. */
function newSourceShort(tr: TransferDoc, from: string): Product | null {
  const oldFrom = text(tr.fromWarehouseId);
  const oldTo = text(tr.toWarehouseId);
  for (const g of goodsOf(tr)) {
    const moved = g.sns.length + g.loose;
    const cur = kindOf(g.p) === 'serial' ? snCount(g.p, from, 'in') : whStock(g.p, from);
    const after = cur + (from === oldFrom ? moved : from === oldTo ? -moved : 0);
    if (after + 1e-9 < g.qty) return g.p;
  }
  return null;
}

export interface TransferEdit {
  fromWhId?: string;
  toWhId?: string;
  remark?: string;
}

export const TransferLogic = {
  /** Books a transfer; nothing when refused. */
  add(req: TransferReq): TransferDoc | undefined {
    const r = req || {};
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
    for (const lr of Array.isArray(r.items) ? r.items : []) {
      const p = liveProduct(lr && lr.pid);
      if (!p) continue;
      const line: TransferLine = { pid: p.id, qty: num(lr.qty), name: text(p.name) };
      moveLine(p, line, tr.fromWarehouseId, tr.toWarehouseId);
      restamp(p);
      tr.items.push(line);
    }
    fileDoc(db.transfers, tr, 'transfer');
    persist();
    return tr;
  },

  /**
   * Deletes a transfer: what it moved goes back from the target to the source. Refused (with
   * its message, nothing moved) while the target no longer holds it.
   */
  remove(id: string): boolean {
    if (!ports.guardWrite('M4')) return false;
    const tr = findLive(db.transfers, id) as TransferDoc | undefined;
    if (!tr) return false;
    const why = backRefusal(tr);
    if (why) {
      ports.toast(why);
      return false;
    }
    const from = text(tr.fromWarehouseId);
    const to = text(tr.toWarehouseId);
    for (const line of Array.isArray(tr.items) ? tr.items : []) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      moveLineBack(p, line, from, to);
      restamp(p);
    }
    tombstone(tr);
    persist();
    return true;
  },

  /**
   * Changes a transfer's warehouses and remark. New warehouses undo the stored movement and
   * move the same quantities from the new source to the new target; refused (with its message,
   * nothing changed) when the old target no longer holds what must go back or the new source
   * cannot serve the lines once it is back.
   */
  edit(id: string, e: TransferEdit): boolean {
    if (!ports.guardWrite('M4')) return false;
    const tr = findLive(db.transfers, id) as TransferDoc | undefined;
    if (!tr) return false;
    const from = text(e.fromWhId);
    const to = text(e.toWhId);
    if (!from || !to) return refusedWith('请选择调出和调入仓库');
    if (from === to) return refusedWith('调出和调入不能是同一仓库');
    const oldFrom = text(tr.fromWarehouseId);
    const oldTo = text(tr.toWarehouseId);
    if (from !== oldFrom || to !== oldTo) {
      const back = backRefusal(tr);
      if (back) return refusedWith(back);
      const short = newSourceShort(tr, from);
      if (short) return refusedWith((text(short.name) || '商品') + ' 在新调出仓库存不足，无法改仓库');
      const touched = new Set<Product>();
      for (const line of Array.isArray(tr.items) ? tr.items : []) {
        const p = liveProduct(line && line.pid);
        if (!p) continue;
        moveLineBack(p, line, oldFrom, oldTo);
        touched.add(p);
      }
      tr.fromWarehouseId = from;
      tr.toWarehouseId = to;
      for (const line of Array.isArray(tr.items) ? tr.items : []) {
        const p = liveProduct(line && line.pid);
        if (p) moveLine(p, line, from, to);
      }
      for (const p of touched) restamp(p);
    }
    tr.remark = text(e.remark).trim();
    restamp(tr);
    persist();
    return true;
  },

  get(id: string): TransferDoc | undefined {
    return findLive(db.transfers, id) as TransferDoc | undefined;
  },
};

function refusedWith(msg: string): false {
  ports.toast(msg);
  return false;
}

function optNum(v: unknown): number | undefined {
  return v == null || v === '' ? undefined : num(v);
}

/** Lines of live goods other than serial goods (their quantities move), summed per product and type. */
function qtyGoods(
  items: readonly { pid?: unknown; qty?: unknown; type?: unknown; movedQty?: unknown }[],
  moved: boolean,
): Map<Product, { gain: number; loss: number }> {
  const by = new Map<Product, { gain: number; loss: number }>();
  for (const line of items) {
    const p = liveProduct(line && line.pid);
    if (!p || kindOf(p) === 'serial') continue;
    const g = by.get(p) ?? { gain: 0, loss: 0 };
    if (line.type === 'out') g.loss += moved ? movedOf(line) : Math.max(0, num(line.qty));
    else g.gain += Math.max(0, num(line.qty));
    by.set(p, g);
  }
  return by;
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
    for (const [p, g] of qtyGoods(Array.isArray(r.items) ? r.items : [], false)) {
      const cur = whStock(p, wh);
      if (g.loss > cur + 1e-9) return '「' + (text(p.name) || '商品') + '」盘亏 ' + g.loss + ' 超过当前库存 ' + cur;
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
      };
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
      } else if (line.type === 'out') {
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

  /**
   * Deletes an adjustment: quantities go the other way, serial statuses are set back. Refused
   * (with its message, nothing moved) while the warehouse no longer holds a gain to take back.
   */
  remove(id: string): boolean {
    if (!ports.guardWrite('M4')) return false;
    const ad = findLive(db.stockAdjusts, id) as AdjustDoc | undefined;
    if (!ad) return false;
    const wh = text(ad.warehouseId);
    for (const [p, g] of qtyGoods(Array.isArray(ad.items) ? ad.items : [], true)) {
      const need = g.gain - g.loss;
      const cur = whStock(p, wh);
      if (need > cur + 1e-9) return refusedWith('「' + (text(p.name) || '商品') + '」当前库存 ' + cur + '，需 ≥' + need + ' 才能删除本单');
    }
    // losses are given back before gains are taken, so that no step runs below 0
    const lines = (Array.isArray(ad.items) ? ad.items : []).filter(Boolean);
    for (const line of [...lines.filter((l) => l.type === 'out'), ...lines.filter((l) => l.type !== 'out')]) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      if (kindOf(p) === 'serial') {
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
        if (back > 0) moveQty(p, wh, back);
      } else {
        moveQty(p, wh, -num(line.qty));
      }
      restamp(p);
    }
    tombstone(ad);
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
