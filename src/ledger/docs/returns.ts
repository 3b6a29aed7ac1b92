// Sales returns and purchase returns: goods come back from a customer or go back to a
// supplier, and money flows the other way. A return linked to its sale or goods receipt obeys
// that document's return limits; its value lowers what the document still has to be paid.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { accountName, supplierName as liveSupplierName } from '../catalog/current';
import {
  accountOr,
  actor,
  docToRemove,
  linkedPayments,
  fileDoc,
  findLive,
  findSn,
  guardNewDoc,
  kindOf,
  liveProduct,
  movedOf,
  movedSnsOf,
  moveQty,
  noteMoved,
  noteMovedSns,
  requestLines,
  shopOr,
  text,
  tombstoneDrafts,
  whOr,
} from './docmoves';
import { addPayment, voidPayments } from './docmoney';
import { genNo, uid } from '../records/ids';
import { num, r2 } from '../values/money';
import { persist } from '../store/persist';
import { addLines, type QuotaMsgs } from './quota';
import {
  badLineMessage,
  refusedBy,
  refusedByQuota,
  serialsBackIn,
  takeLines,
  undoTakeBack,
  unitsNotInStock,
  unitsNotOnSale,
  unitsNotSold,
  type ReturnLine,
  type ReturnLineReq,
} from './returnlines';
import { live } from '../records/stamps';
import { addSerial, addSold, restamp, restampCounts, serialsOf, totalStock, touchStockIn } from '../catalog/stock';
import { valueMove } from '../catalog/stockvalue';
import { partsOf, partsQty, putParts, takeUpTo } from '../catalog/slotparts';
import { slotGoods } from './linespecs';
import { landTakenBack, specQuotaMessage, withSpecs } from './returnslots';
import { ports } from '../ports';
import { ownEntry } from '../values/basics';
import { DEFAULT_SPEC } from '../catalog/batches';
import type { DocRec, Product, Sale, SeqKey } from '../records/types';
import { stockDocFiled, stockDocRemoved } from './unitstate';

export type { ReturnLine, ReturnLineReq } from './returnlines';

export interface RefundOpts {
  saleId?: string;
  shopId?: string;
  warehouseId?: string;
  customerName?: string;
  refundAccountId?: string;
  /** Money paid back; absent: what the customer paid beyond what the sale still owed; 0: none. */
  refunded?: number | string | null;
  reason?: string;
  items?: ReturnLineReq[];
  onReject?: (msg: string) => void;
  /** Drafts the form came from: tombstoned in the return's write. */
  draftIds?: readonly string[];
}

export interface RefundDoc extends DocRec {
  id: string;
  no: string;
  shopId: string;
  warehouseId: string;
  saleId: string;
  customerName: string;
  items: ReturnLine[];
  total: number;
  refundAccountId: string;
  refunded: number;
  /** The account's name, written by an edit. */
  refundAccountName?: string;
  reason: string;
  createdAt: number;
  byUid: string;
  byName: string;
}

export interface PurRefundOpts {
  purchaseId?: string;
  warehouseId?: string;
  supplierId?: string;
  supplierName?: string;
  refundAccountId?: string;
  /** Money the supplier pays back; absent: what was paid beyond what the receipt still owed; 0: none. */
  refunded?: number | string | null;
  reason?: string;
  items?: ReturnLineReq[];
  onReject?: (msg: string) => void;
  /** Drafts the form came from: tombstoned in the return's write. */
  draftIds?: readonly string[];
}

export interface PurRefundDoc extends DocRec {
  id: string;
  no: string;
  warehouseId: string;
  supplierId: string;
  supplierName: string;
  purchaseId: string;
  items: ReturnLine[];
  total: number;
  refundAccountId: string;
  refunded: number;
  refundAccountName?: string;
  reason: string;
  createdAt: number;
  byUid: string;
  byName: string;
}

type Linked = { saleId?: unknown; purchaseId?: unknown; items?: unknown; outItems?: unknown; total?: unknown; refunded?: unknown };

// ---- the value goods move at ----

/**
 * What a unit taken back against a sale is worth: the cost of the sale's first line of that
 * product when it has one, else the product's cost price now.
 */
export function takenBackCost(sale: object | undefined, p: Product): number {
  const lines = sale ? (sale as { items?: unknown }).items : undefined;
  const items = Array.isArray(lines) ? (lines as Record<string, unknown>[]) : [];
  const hit = items.find((l) => l && l.pid === p.id);
  const c = hit ? hit.costPrice : undefined;
  if (typeof c === 'number' && Number.isFinite(c)) return c;
  if (typeof c === 'string' && c.trim() !== '' && Number.isFinite(Number(c))) return Number(c);
  return num(p.costPrice);
}

/** The unit value a stored line moved at; nothing for a line stored before lines kept it. */
export function lineCostOf(line: object | null | undefined): number | null {
  const c = line ? (line as { costPrice?: unknown }).costPrice : undefined;
  return typeof c === 'number' && Number.isFinite(c) ? c : null;
}

// ---- quotas and what is still due ----

/** Per product, what was already taken back against a sale: its live returns and the returned side of its live exchanges. */
export function saleRefundedMap(saleId: string): Record<string, number> {
  const map: Record<string, number> = {};
  if (!saleId || !db) return map;
  try {
    for (const r of live<Linked>(db.refunds)) if (r && r.saleId === saleId) addLines(map, r.items);
    for (const x of live<Linked>(db.exchanges)) if (x && x.saleId === saleId) addLines(map, x.outItems);
  } catch {
    /* what was gathered so far */
  }
  return map;
}

export function saleRefundedQty(saleId: string, pid: string): number {
  return saleRefundedMap(saleId)[pid] || 0;
}

/**
 * Per line of a sale or goods receipt, what was already taken back and what is left, from a
 * per-product map of taken-back quantities: a product on several lines has its taken-back
 * quantity counted against its first lines first.
 */
export function linesLeft(items: unknown, taken: Record<string, number>): { taken: number; left: number }[] {
  const rest = new Map<string, number>();
  const out: { taken: number; left: number }[] = [];
  for (const l of Array.isArray(items) ? (items as { pid?: unknown; qty?: unknown }[]) : []) {
    const pid = text(l && l.pid);
    const qty = Math.max(0, num(l && l.qty));
    const pool = rest.has(pid) ? (rest.get(pid) ?? 0) : Math.max(0, num(ownEntry(taken, pid)));
    const t = Math.min(qty, pool);
    rest.set(pid, pool - t);
    out.push({ taken: t, left: qty - t });
  }
  return out;
}

/** The value of a sale's live returns (exchanges do not count). */
export function saleRefundState(saleId: string): { amount: number } {
  let amount = 0;
  if (saleId && db) for (const r of live<Linked>(db.refunds)) if (r && r.saleId === saleId) amount += num(r.total);
  return { amount: r2(amount) };
}

/**
 * The debt a sales return cancels: its value beyond the money paid back to the customer (a
 * return on a credit sale pays nothing back and lowers what is owed by all of its value).
 */
export function refundCancels(r: { total?: unknown; refunded?: unknown; [k: string]: unknown }): number {
  return Math.max(0, num(r.total) - num(r.refunded));
}

/** What a sale still has to collect: the unpaid part less the debt its live returns cancelled, never below 0. */
export function saleNetDue(sale: { id?: unknown; total?: unknown; paid?: unknown; [k: string]: unknown } | null | undefined): number {
  if (!sale) return 0;
  const paid = Math.max(0, num(sale.paid));
  const due = Math.max(0, num(sale.total) - paid);
  if (!(due > 0)) return 0;
  const id = text(sale.id);
  let cancelled = 0;
  if (id && db) for (const r of live<Linked>(db.refunds)) if (r && r.saleId === id) cancelled += refundCancels(r);
  return Math.max(0, r2(due - r2(cancelled)));
}

/** The debt the live returns of each sale cancelled, by sale id, in one pass over the returns. */
export function refundTotalsBySale(): Map<string, number> {
  const out = new Map<string, number>();
  if (!db) return out;
  for (const r of live<DocRec>(db.refunds)) {
    const sid = r && r.saleId;
    if (typeof sid !== 'string' || !sid) continue;
    out.set(sid, (out.get(sid) || 0) + refundCancels(r));
  }
  return out;
}

/**
 * What a sale still has to collect, given the debt its live returns cancelled: the unpaid part
 * less that debt, never below 0 (the same rule as `saleNetDue`, without scanning the returns per sale).
 */
export function netDueWith(sale: Sale | null | undefined, refunds: Map<string, number>): number {
  if (!sale) return 0;
  const paid = Math.max(0, num(sale.paid));
  const due = Math.max(0, num(sale.total) - paid);
  if (!(due > 0)) return 0;
  const back = typeof sale.id === 'string' ? refunds.get(sale.id) || 0 : 0;
  return Math.max(0, r2(due - r2(back)));
}

/** Per product, what was already returned against a goods receipt by its live purchase returns. */
export function purRefundedMap(purchaseId: string): Record<string, number> {
  const map: Record<string, number> = {};
  if (!purchaseId || !db) return map;
  try {
    for (const r of live<Linked>(db.purRefunds)) if (r && r.purchaseId === purchaseId) addLines(map, r.items);
  } catch {
    /* what was gathered so far */
  }
  return map;
}

/** The debt a purchase return cancels: its value beyond the money the supplier paid back. */
export function purReturnCancels(r: { total?: unknown; refunded?: unknown; [k: string]: unknown }): number {
  return Math.max(0, num(r.total) - num(r.refunded));
}

/** A receipt's unpaid part less the debt `cancelled` by its returns, never below 0. */
export function purOwedLess(pur: { total?: unknown; paid?: unknown; [k: string]: unknown }, cancelled: number): number {
  const due = Math.max(0, num(pur.total) - Math.max(0, num(pur.paid)));
  if (!(due > 0)) return 0;
  return Math.max(0, r2(due - cancelled));
}

/**
 * What a goods receipt still owes the supplier: the unpaid part less the debt its live
 * purchase returns cancelled (their value beyond the money the supplier paid back).
 */
export function purNetOwed(pur: { id?: unknown; total?: unknown; paid?: unknown; [k: string]: unknown } | null | undefined): number {
  if (!pur) return 0;
  let cancelled = 0;
  const id = text(pur.id);
  if (id && db) {
    for (const r of live<Linked>(db.purRefunds)) {
      if (r && r.purchaseId === id) cancelled += purReturnCancels(r);
    }
  }
  return purOwedLess(pur, cancelled);
}

/**
 * The money paid back on a return: an amount given explicitly (0 included) up to the
 * return's value; otherwise, for a linked return, only the part of the value that the
 * customer (or the shop) had already paid beyond what was still owed, so an unpaid debt is
 * cancelled instead of being paid out as well; an unlinked return pays back its value.
 */
function refundAmount(given: unknown, total: number, owedBefore: number | null): number {
  const explicit = given != null && !(typeof given === 'string' && given.trim() === '');
  if (explicit) return r2(Math.min(total, Math.max(0, num(given))));
  if (owedBefore == null) return total;
  return r2(Math.max(0, total - owedBefore));
}

/**
 * How a sales return's value would be settled if booked now: the part paid back to the customer
 * and the part that lowers what the sale still owes (a return on a credit sale pays nothing back).
 */
export function refundSplit(saleId: string, total: number): { paidBack: number; offDebt: number } {
  const t = r2(Math.max(0, num(total)));
  const sale = saleId ? findLive(db.sales, saleId) : undefined;
  const owedBefore = sale ? saleNetDue(sale) : saleId ? 0 : null;
  const paidBack = refundAmount(undefined, t, owedBefore);
  return { paidBack, offDebt: r2(t - paidBack) };
}

/** How each kind of return is numbered and how its money-back payment is typed and linked. */
const FILING = {
  sale: { seq: 'refund', payType: 'refund', link: 'refundId', coll: 'refunds' },
  purchase: { seq: 'purRefund', payType: 'purRefund', link: 'purRefundId', coll: 'purRefunds' },
} as const satisfies Record<string, { seq: SeqKey; payType: string; link: string; coll: string }>;

/**
 * Totals a return whose goods have moved (`given` and `owedBefore` decide the money paid
 * back), files it in `list`, records its money-back payment and removes the drafts it came from.
 */
function fileReturn<T extends RefundDoc | PurRefundDoc>(
  rec: T,
  total: number,
  given: unknown,
  owedBefore: number | null,
  list: DocRec[],
  kind: keyof typeof FILING,
  draftIds: readonly string[] | undefined,
): T {
  const f = FILING[kind];
  rec.total = r2(total);
  rec.refunded = refundAmount(given, rec.total, owedBefore);
  fileDoc(list, rec, f.seq);
  stockDocFiled(f.coll, rec);
  if (rec.refunded > 0) addPayment('SK', rec.refundAccountId, rec.refunded, f.payType, { [f.link]: rec.id });
  tombstoneDrafts(draftIds);
  persist();
  return rec;
}

const SALE_RETURN_MSGS: QuotaMsgs = {
  notIn: (n) => '商品「' + n + '」不在该销售单中，无法从此单退货',
  none: (n) => '「' + n + '」已全部退货，无法重复退货',
  over: (n, q, r) => '「' + n + '」本次退货 ' + q + ' 件超过可退 ' + r + ' 件',
  price: (n, p, o) => '「' + n + '」退货单价 ' + p + ' 高于原售价 ' + o + '，不能超额退款',
};

const PUR_RETURN_MSGS: QuotaMsgs = {
  notIn: (n) => '商品「' + n + '」不在该采购单中',
  none: (n) => '「' + n + '」已全部退货，无法重复退货',
  over: (n, _q, r) => '「' + n + '」本次退货超可退 ' + r + ' 件',
  price: (n, p, o) => '「' + n + '」退货单价 ' + p + ' 高于原进价 ' + o + '，不能超额退款',
};

/** What the edit dialog of a booked sales or purchase return may change (never its lines, warehouse or total). */
export interface ReturnEdit {
  customerName?: string;
  /** A live supplier to link (purchase returns); empty or unknown keeps the return's supplier. */
  supplierId?: string;
  /** A live money account; empty or unknown keeps the return's account. */
  refundAccountId?: string;
  /** The money paid back: kept between 0 and the return's total. */
  refunded?: number | string;
  reason?: string;
}

/** Changes of money below this are rounding, not a change. */
const CENT_HALF = 0.005;

/**
 * Applies an edit's account and refunded amount to a return; a changed amount is booked as a
 * payment of the difference on the return's account, out of the shop when the shop pays more
 * back (`moreIsOut`), into it otherwise.
 */
function editMoney(rec: RefundDoc | PurRefundDoc, e: ReturnEdit, kind: keyof typeof FILING, moreIsOut: boolean): void {
  const accId = text(e.refundAccountId);
  if (accId && findLive(db.accounts, accId)) {
    rec.refundAccountId = accId;
    rec.refundAccountName = accountName(accId);
  }
  const amt = r2(Math.min(Math.max(0, num(e.refunded)), Math.max(0, num(rec.total))));
  const d = r2(amt - num(rec.refunded));
  rec.refunded = amt;
  if (Math.abs(d) < CENT_HALF) return;
  const out = d > 0 === moreIsOut;
  addPayment('SK', accountOr(rec.refundAccountId), Math.abs(d), out ? 'editAdjOut' : 'editAdjIn', {
    [FILING[kind].link]: rec.id,
    editAdj: true,
  });
}

/** The batch a receipt's line of that product and size filled, to send back first; nothing when unknown. */
function receivedBatch(
  pur: { [k: string]: unknown } | undefined,
  pid: string,
  spec: string,
): { spec: string; note: string; produceDate: string } | null {
  const items = pur && Array.isArray(pur.items) ? (pur.items as Record<string, unknown>[]) : [];
  const l = items.find((x) => x && x.pid === pid && (text(x.spec) || DEFAULT_SPEC) === spec);
  if (!l || typeof l.batchProduceDate !== 'string') return null;
  return { spec, note: text(l.note), produceDate: text(l.batchProduceDate) };
}

// ---- sales returns ----

export const RefundLogic = {
  /** Books a sales return; nothing when refused (limits go to `onReject`). */
  add(opts: RefundOpts): RefundDoc | undefined {
    const o = opts || {};
    if (!guardNewDoc('M5', now(), '销售退货')) return undefined;
    const saleId = text(o.saleId);
    // a deleted sale took its goods back with it: nothing is left to return against it
    const sale = saleId ? findLive(db.sales, saleId) : undefined;
    const lines = withSpecs(requestLines<ReturnLineReq>(o.items), sale);
    if (refusedBy(badLineMessage(lines), o.onReject)) return undefined;
    if (refusedByQuota(lines, saleId, sale, saleRefundedMap(saleId), SALE_RETURN_MSGS, o.onReject)) return undefined;
    if (refusedBy(specQuotaMessage(lines, saleId, sale, SALE_RETURN_MSGS), o.onReject)) return undefined;
    if (refusedBy(saleId ? unitsNotOnSale(lines, saleId) : unitsNotSold(lines), o.onReject)) return undefined;
    // Measured before this return exists, so its own value does not count against it.
    const owedBefore = sale ? saleNetDue(sale) : saleId ? 0 : null;
    const rec: RefundDoc = {
      id: uid('rt'),
      no: genNo('TH'),
      shopId: shopOr(o.shopId),
      warehouseId: whOr(o.warehouseId),
      saleId,
      customerName: text(o.customerName),
      items: [],
      total: 0,
      refundAccountId: accountOr(o.refundAccountId),
      refunded: 0,
      reason: text(o.reason),
      createdAt: now(),
      ...actor(),
    };
    const wh = rec.warehouseId;
    const total = takeLines(lines, rec.items, (p, line) => {
      const before = totalStock(p);
      // the goods come back at the cost they were sold at
      line.costPrice = takenBackCost(sale, p);
      if (kindOf(p) === 'serial') {
        serialsBackIn(p, line, true);
      } else {
        if (slotGoods(p)) landTakenBack(p, wh, line, saleId, sale);
        else moveQty(p, wh, line.qty);
        touchStockIn(p, wh);
      }
      valueMove(p, before, line.costPrice);
      addSold(p, -line.qty);
      restampCounts(p);
    });
    return fileReturn(rec, total, o.refunded, owedBefore, db.refunds, 'sale', o.draftIds);
  },

  /** Deletes a sales return: the goods leave again and the refund payment is voided. */
  remove(id: string): boolean {
    const rec = docToRemove('M5', db.refunds, id, 'refund', undefined, linkedPayments('refundId')) as RefundDoc | undefined;
    if (!rec) return false;
    const wh = text(rec.warehouseId);
    for (const line of Array.isArray(rec.items) ? rec.items : []) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      const before = totalStock(p);
      undoTakeBack(p, line, wh);
      valueMove(p, before, lineCostOf(line));
      restampCounts(p);
    }
    stockDocRemoved('refunds', rec);
    voidPayments('refundId', rec.id);
    persist();
    return true;
  },

  /**
   * Corrects a booked return's customer, refund account, money paid back and reason; a changed
   * amount pays the difference out (or takes it back in) on the return's account. False when
   * refused or gone; nothing is written then.
   */
  edit(id: string, e: ReturnEdit): boolean {
    if (!ports.guardWrite('M5')) return false;
    const rec = findLive(db.refunds, id) as RefundDoc | undefined;
    if (!rec) return false;
    rec.customerName = text(e.customerName).trim();
    editMoney(rec, e, 'sale', true);
    rec.reason = text(e.reason).trim();
    restamp(rec);
    persist();
    return true;
  },

  get(id: string): RefundDoc | undefined {
    return findLive(db.refunds, id) as RefundDoc | undefined;
  },
};

// ---- purchase returns ----

export const PurRefundLogic = {
  /** Books a purchase return; nothing when refused (limits go to `onReject`). */
  add(opts: PurRefundOpts): PurRefundDoc | undefined {
    const o = opts || {};
    if (!guardNewDoc('M6', now(), '采购退货')) return undefined;
    const purchaseId = text(o.purchaseId);
    const pur = purchaseId ? findLive(db.purchases, purchaseId) : undefined;
    const lines = withSpecs(requestLines<ReturnLineReq>(o.items), pur);
    if (refusedBy(badLineMessage(lines), o.onReject)) return undefined;
    if (refusedByQuota(lines, purchaseId, pur, purRefundedMap(purchaseId), PUR_RETURN_MSGS, o.onReject)) return undefined;
    if (refusedBy(unitsNotInStock(lines, whOr(o.warehouseId)), o.onReject)) return undefined;
    const owedBefore = pur ? purNetOwed(pur) : purchaseId ? 0 : null;
    const supplierId = text(o.supplierId) || (pur ? text(pur.supplierId) : '');
    const rec: PurRefundDoc = {
      id: uid('pr'),
      no: genNo('CGTH'),
      warehouseId: whOr(o.warehouseId),
      supplierId,
      supplierName: text(o.supplierName) || (supplierId ? liveSupplierName(supplierId) : ''),
      purchaseId,
      items: [],
      total: 0,
      refundAccountId: accountOr(o.refundAccountId),
      refunded: 0,
      reason: text(o.reason),
      createdAt: now(),
      ...actor(),
    };
    const wh = rec.warehouseId;
    const total = takeLines(lines, rec.items, (p, line) => {
      // the goods leave at the cost price they stand at
      line.costPrice = num(p.costPrice);
      if (kindOf(p) === 'serial') {
        // Only units in stock in this warehouse go back; a sold unit's record stays.
        const list = serialsOf(p);
        const gone: string[] = [];
        for (const sn of line.serialNos) {
          const i = list.findIndex((s) => s && s.sn === sn && s.status === 'in' && s.warehouseId === wh);
          if (i < 0) continue;
          list.splice(i, 1);
          gone.push(sn);
        }
        noteMovedSns(line, gone);
      } else if (slotGoods(p)) {
        // the batch the receipt filled goes back first, then the rest of its size
        const spec = line.spec || DEFAULT_SPEC;
        const from = receivedBatch(pur, p.id, spec);
        line.batches = takeUpTo(p, wh, line.qty, from ? [from, { spec }] : [{ spec }]);
        noteMoved(line, partsQty(line.batches));
      } else {
        noteMoved(line, -moveQty(p, wh, -line.qty));
      }
      restampCounts(p);
    });
    return fileReturn(rec, total, o.refunded, owedBefore, db.purRefunds, 'purchase', o.draftIds);
  },

  /** Deletes a purchase return: the goods come back and the supplier's refund is voided. */
  remove(id: string): boolean {
    const rec = docToRemove('M6', db.purRefunds, id, 'purrefund', undefined, linkedPayments('purRefundId')) as PurRefundDoc | undefined;
    if (!rec) return false;
    const wh = text(rec.warehouseId);
    for (const line of Array.isArray(rec.items) ? rec.items : []) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      const before = totalStock(p);
      if (kindOf(p) === 'serial') {
        // a unit received again since has its record already
        for (const sn of movedSnsOf(line)) if (!findSn(p, sn)) addSerial(p, sn, wh);
      } else if (slotGoods(p) && Array.isArray(line.batches)) {
        putParts(p, wh, partsOf(line.batches));
      } else {
        const back = movedOf(line);
        if (back > 0) moveQty(p, wh, back);
      }
      valueMove(p, before, lineCostOf(line));
      restampCounts(p);
    }
    stockDocRemoved('purRefunds', rec);
    voidPayments('purRefundId', rec.id);
    persist();
    return true;
  },

  /**
   * Corrects a booked purchase return's supplier, account, money received back and reason; a
   * changed amount is booked as money in (or back out) on the return's account. False when
   * refused or gone; nothing is written then.
   */
  edit(id: string, e: ReturnEdit): boolean {
    if (!ports.guardWrite('M6')) return false;
    const rec = findLive(db.purRefunds, id) as PurRefundDoc | undefined;
    if (!rec) return false;
    const sup = text(e.supplierId) ? findLive(db.suppliers, text(e.supplierId)) : undefined;
    if (sup) {
      rec.supplierId = sup.id;
      rec.supplierName = text((sup as { name?: unknown }).name);
    }
    editMoney(rec, e, 'purchase', false);
    rec.reason = text(e.reason).trim();
    restamp(rec);
    persist();
    return true;
  },

  get(id: string): PurRefundDoc | undefined {
    return findLive(db.purRefunds, id) as PurRefundDoc | undefined;
  },
};
