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
  guardNewDoc,
  kindOf,
  liveProduct,
  movedOf,
  moveQty,
  noteMoved,
  requestLines,
  snList,
  text,
} from './docmoves';
import { genNo, uid } from '../records/ids';
import { num } from '../values/money';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { moveListedSerials, moveSerials, restamp, restampCounts, serialsInStockAt, snCount, touchStockIn, whStock } from '../catalog/stock';
import type { DocRec, Product } from '../records/types';
import { DEFAULT_SPEC } from '../catalog/batches';
import {
  mergeParts,
  partsHeld,
  partsOf,
  partsQty,
  pickedStock,
  shiftBackParts,
  shiftParts,
  type SlotPart,
  type SlotPick,
} from '../catalog/slotparts';
import { linesProblem } from './linebounds';
import { lineSpec, slotGoods, specRefusal } from './linespecs';
import { settleUnits, stockDocFiled, stockDocRemoved } from './unitstate';

export interface TransferLineReq {
  pid?: string;
  qty?: number | string;
  name?: string;
  /** Size goods: the size to move. */
  spec?: string;
  /** Batch goods: the batch the clerk moves (its note and production date); oldest first when none. */
  batchNote?: string;
  batchDate?: string;
  /** Serial goods: the units the clerk moves; the first ones in stock when none are listed. */
  serialNos?: unknown[];
}

export interface TransferReq {
  fromWhId?: string;
  toWhId?: string;
  remark?: string;
  items?: TransferLineReq[];
}

export interface TransferLine {
  pid: string;
  qty: number;
  name: string;
  /** Size goods: the size moved. */
  spec?: string;
  /** Batch goods: the batch the clerk named. */
  batchNote?: string;
  batchDate?: string;
  /** Serial goods: the units the clerk named. */
  serialNos?: string[];
  /** Present when less than the quantity was in the source to move. */
  movedQty?: number;
  /** Serial goods: the units that moved (a deletion moves these back). */
  movedSns?: string[];
  /** Size and batch goods: the slots that moved (a deletion moves these back). */
  batches?: SlotPart[];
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

/** The slots a transfer line may move: its size, and its batch when the clerk named one. */
function batchPick(line: { spec?: unknown; batchNote?: unknown; batchDate?: unknown }): SlotPick {
  const named = typeof line.batchNote === 'string' || typeof line.batchDate === 'string';
  return {
    spec: text(line.spec) || DEFAULT_SPEC,
    ...(named ? { note: text(line.batchNote), produceDate: text(line.batchDate) } : {}),
  };
}

/** Moves a line's goods from the source to the target, noting what really moved (serial goods: which units). */
function moveLine(p: Product, line: TransferLine, from: string, to: string): void {
  delete line.movedQty;
  delete line.movedSns;
  delete line.batches;
  if (kindOf(p) === 'serial') {
    // the units the clerk carries, else (a line without a list) the first ones in stock
    const sns =
      Array.isArray(line.serialNos) && line.serialNos.length
        ? moveListedSerials(p, line.serialNos, from, to)
        : moveSerials(p, from, to, line.qty);
    line.movedSns = sns;
    noteMoved(line, sns.length);
  } else if (slotGoods(p)) {
    line.batches = shiftParts(p, from, to, line.qty, batchPick(line));
    noteMoved(line, partsQty(line.batches));
    touchStockIn(p, to);
  } else {
    noteMoved(line, shift(p, from, to, line.qty));
    touchStockIn(p, to);
  }
}

/** Moves what a line moved back from the target to the source (the units it recorded, for serial goods). */
function moveLineBack(p: Product, line: TransferLine, from: string, to: string): void {
  if (slotGoods(p) && Array.isArray(line.batches)) shiftBackParts(p, from, to, partsOf(line.batches));
  else if (kindOf(p) !== 'serial') shift(p, to, from, movedOf(line));
  else if (Array.isArray(line.movedSns)) moveListedSerials(p, snList(line.movedSns), to, from);
  else moveSerials(p, to, from, movedOf(line));
}

interface TransferGoods {
  p: Product;
  /** Size and batch goods: the slots the lines moved. */
  parts: SlotPart[];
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
    if (!g) by.set(p.id, (g = { p, parts: [], qty: 0, sns: [], loose: 0 }));
    g.qty += num(line.qty);
    if (kindOf(p) === 'serial' && Array.isArray(line.movedSns)) g.sns.push(...snList(line.movedSns));
    else if (slotGoods(p) && Array.isArray(line.batches)) g.parts = mergeParts([...g.parts, ...partsOf(line.batches)]);
    else g.loose += movedOf(line);
  }
  return [...by.values()];
}

/** What the target holds of what must go back, and what must go back. */
function heldBack(g: TransferGoods, to: string): { cur: number; need: number } {
  if (g.parts.length) return { cur: partsHeld(g.p, to, g.parts) + Math.min(g.loose, whStock(g.p, to)), need: partsQty(g.parts) + g.loose };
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
    const moved = g.sns.length + g.loose + partsQty(g.parts);
    const cur = kindOf(g.p) === 'serial' ? snCount(g.p, from, 'in') : whStock(g.p, from);
    const after = cur + (from === oldFrom ? moved : from === oldTo ? -moved : 0);
    if (after + 1e-9 < g.qty) return g.p;
  }
  return null;
}

/** The stored line of a request line: the size of size goods, the batch and the units the clerk named. */
function transferLineOf(p: Product, lr: TransferLineReq): TransferLine {
  const line: TransferLine = { pid: p.id, qty: num(lr.qty), name: text(p.name) };
  if (slotGoods(p)) {
    line.spec = lineSpec(p, lr.spec) || DEFAULT_SPEC;
    if (typeof lr.batchNote === 'string' || typeof lr.batchDate === 'string') {
      line.batchNote = text(lr.batchNote);
      line.batchDate = text(lr.batchDate);
    }
  }
  if (kindOf(p) === 'serial' && Array.isArray(lr.serialNos)) line.serialNos = [...new Set(snList(lr.serialNos))];
  return line;
}

/**
 * The refusal of a transfer as requested, or null: two different warehouses, whole quantities,
 * sizes the goods have, listed units in stock in the source and as many as the quantity, and
 * enough of each size or batch in the source for all its lines together.
 */
export function transferProblem(from: string, to: string, reqs: readonly TransferLineReq[]): string | null {
  if (!from || !to) return '请选择调出和调入仓库';
  if (from === to) return '调出和调入不能是同一仓库';
  const bad = linesProblem(reqs.map((l) => ({ ...l, price: 0 }))) || specRefusal(reqs);
  if (bad) return bad;
  const need = new Map<string, { p: Product; pick: SlotPick | null; qty: number; label: string }>();
  for (const lr of reqs) {
    const p = liveProduct(lr && lr.pid);
    if (!p) continue;
    const line = transferLineOf(p, lr);
    const name = text(p.name) || '商品';
    if (kindOf(p) === 'serial' && line.serialNos) {
      if (line.serialNos.length !== line.qty) return name + ' 需选够序列号';
      const away = line.serialNos.find((sn) => !serialsInStockAt(p, [sn], from).length);
      if (away) return name + ' 的序列号 ' + away + ' 不在调出仓库存中';
    }
    const pick = slotGoods(p) ? batchPick(line) : null;
    const k = p.id + '\u0000' + JSON.stringify(pick);
    const e = need.get(k) ?? { p, pick, qty: 0, label: name + (line.spec && line.spec !== DEFAULT_SPEC ? '（' + line.spec + '）' : '') };
    e.qty += line.qty;
    need.set(k, e);
  }
  for (const e of need.values()) {
    const have = e.pick ? pickedStock(e.p, from, e.pick) : kindOf(e.p) === 'serial' ? snCount(e.p, from, 'in') : whStock(e.p, from);
    if (have + 1e-9 < e.qty) return e.label + ' 调出仓库存不足';
  }
  return null;
}

export interface TransferEdit {
  fromWhId?: string;
  toWhId?: string;
  remark?: string;
}

export const TransferLogic = {
  /** The refusal of a transfer as requested, or null (what `add` refuses, for the form to say first). */
  problem(req: TransferReq): string | null {
    const r = req || {};
    return transferProblem(text(r.fromWhId), text(r.toWhId), requestLines<TransferLineReq>(r.items));
  },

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
    const bad = transferProblem(tr.fromWarehouseId, tr.toWarehouseId, requestLines<TransferLineReq>(r.items));
    if (bad) return refusedWith(bad) || undefined;
    for (const lr of requestLines<TransferLineReq>(r.items)) {
      const p = liveProduct(lr && lr.pid);
      if (!p) continue;
      const line = transferLineOf(p, lr);
      moveLine(p, line, tr.fromWarehouseId, tr.toWarehouseId);
      restampCounts(p);
      tr.items.push(line);
    }
    fileDoc(db.transfers, tr, 'transfer');
    stockDocFiled('transfers', tr);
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
      restampCounts(p);
    }
    stockDocRemoved('transfers', tr);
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
      for (const p of touched) restampCounts(p);
      settleUnits([...touched].map((p) => p.id));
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

export function refusedWith(msg: string): false {
  ports.toast(msg);
  return false;
}
