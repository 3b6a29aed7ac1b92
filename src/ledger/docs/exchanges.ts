// The exchange: goods come back from a customer and other goods go out in one document. The
// price difference is settled at once through a money account or left on the customer's
// account. A linked exchange shares the sale's return quota with sales returns.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import {
  accountOr,
  actor,
  docToRemove,
  linkedPayments,
  fileDoc,
  findLive,
  guardNewDoc,
  issueSerials,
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
import { ports } from '../ports';
import type { QuotaMsgs } from './quota';
import {
  badLineMessage,
  issueShortfall,
  refusedBy,
  refusedByQuota,
  serialsBackIn,
  unitsNotOnSale,
  unitsNotSold,
  takeLines,
  undoTakeBack,
  type ReturnLine,
  type ReturnLineReq,
} from './returnlines';
import { lineCostOf, saleRefundedMap, takenBackCost } from './returns';
import { addSold, restamp, restampCounts, serialBackFrom, totalStock } from '../catalog/stock';
import { valueMove } from '../catalog/stockvalue';
import { partsOf, partsQty, putParts, takeUpTo } from '../catalog/slotparts';
import { slotGoods } from './linespecs';
import { landTakenBack, specQuotaMessage, withSpecs } from './returnslots';
import { DEFAULT_SPEC } from '../catalog/batches';
import type { DocRec, Product } from '../records/types';
import { stockDocFiled, stockDocRemoved } from './unitstate';

export interface ExchangeOpts {
  saleId?: string;
  shopId?: string;
  warehouseId?: string;
  customerName?: string;
  reason?: string;
  /** Goods taken back from the customer. */
  outItems?: ReturnLineReq[];
  /** Goods given out to the customer. */
  inItems?: ReturnLineReq[];
  /** "credit" leaves the difference on the customer's account; anything else settles now. */
  settle?: string;
  settleAccountId?: string;
  onReject?: (msg: string) => void;
  /** Drafts the form came from: tombstoned in the exchange's write. */
  draftIds?: readonly string[];
}

export interface ExchangeDoc extends DocRec {
  id: string;
  no: string;
  shopId: string;
  warehouseId: string;
  saleId: string;
  customerName: string;
  outItems: ReturnLine[];
  inItems: ReturnLine[];
  outTotal: number;
  inTotal: number;
  diff: number;
  settle: 'now' | 'credit';
  settleAccountId: string;
  reason: string;
  createdAt: number;
  byUid: string;
  byName: string;
}

const EXCHANGE_MSGS: QuotaMsgs = {
  notIn: (n) => '商品「' + n + '」不在该销售单中，无法从此单换货',
  none: (n) => '「' + n + '」已全部退换，无法重复操作',
  over: (n, q, r) => '「' + n + '」本次换货退回 ' + q + ' 件超过可退换 ' + r + ' 件',
};

/** An exchange's signed contribution to its customer's receivable. */
export function exchReceivableDelta(
  ex: { diff?: unknown; settle?: unknown; inTotal?: unknown; outTotal?: unknown; [k: string]: unknown } | null | undefined,
): number {
  if (!ex) return 0;
  const diff = typeof ex.diff === 'number' && Number.isFinite(ex.diff) ? ex.diff : 0;
  const gap = r2(num(ex.inTotal) - num(ex.outTotal));
  if (typeof ex.settle === 'string' && ex.settle) {
    if (ex.settle === 'now') return 0;
    if (ex.settle === 'credit') return diff !== 0 ? diff : gap;
  }
  const over = Math.max(0, gap);
  return over > 0 ? -over : 0;
}

export const ExchangeLogic = {
  /** Books an exchange; nothing when refused (quota breaches go to `onReject`). */
  add(opts: ExchangeOpts): ExchangeDoc | undefined {
    const o = opts || {};
    if (!guardNewDoc('M5', now(), '换货')) return undefined;
    const saleId = text(o.saleId);
    const sale = findLive(db.sales, saleId);
    const outReq = withSpecs(requestLines<ReturnLineReq>(o.outItems), sale);
    const inReq = withSpecs(requestLines<ReturnLineReq>(o.inItems), undefined);
    const wh = whOr(o.warehouseId);
    if (refusedBy(badLineMessage(outReq) || badLineMessage(inReq), o.onReject)) return undefined;
    if (refusedByQuota(outReq, saleId, sale, saleRefundedMap(saleId), EXCHANGE_MSGS, o.onReject)) {
      return undefined;
    }
    if (refusedBy(specQuotaMessage(outReq, saleId, sale, EXCHANGE_MSGS), o.onReject)) return undefined;
    if (refusedBy(saleId ? unitsNotOnSale(outReq, saleId) : unitsNotSold(outReq), o.onReject)) return undefined;
    // the goods given out must be there, in the exchange's warehouse
    if (refusedBy(issueShortfall(inReq, wh), o.onReject)) return undefined;
    const settle = o.settle === 'credit' ? 'credit' : 'now';
    const ex: ExchangeDoc = {
      id: uid('ex'),
      no: genNo('HH'),
      shopId: shopOr(o.shopId),
      warehouseId: wh,
      saleId,
      customerName: text(o.customerName),
      outItems: [],
      inItems: [],
      outTotal: 0,
      inTotal: 0,
      diff: 0,
      settle,
      settleAccountId: settle === 'now' ? accountOr(o.settleAccountId) : text(o.settleAccountId),
      reason: text(o.reason),
      createdAt: now(),
      ...actor(),
    };
    const touched = new Set<Product>();
    ex.outTotal = takeLines(outReq, ex.outItems, (p, line) => {
      const before = totalStock(p);
      // the goods taken back come in at the cost they were sold at
      line.costPrice = takenBackCost(sale, p);
      if (kindOf(p) === 'serial') {
        serialsBackIn(p, line, false);
      } else if (slotGoods(p)) {
        landTakenBack(p, wh, line, saleId, sale);
      } else {
        moveQty(p, wh, line.qty);
      }
      valueMove(p, before, line.costPrice);
      addSold(p, -line.qty);
      touched.add(p);
    });
    ex.inTotal = takeLines(inReq, ex.inItems, (p, line) => {
      // the goods given out leave at the cost price they stand at
      line.costPrice = num(p.costPrice);
      if (kindOf(p) === 'serial') {
        noteMovedSns(line, issueSerials(p, line.serialNos, 'exchangeId', ex.id));
      } else if (slotGoods(p)) {
        // given out from its own size, oldest first, as a sale takes it
        line.batches = takeUpTo(p, wh, line.qty, [{ spec: line.spec || DEFAULT_SPEC }]);
        noteMoved(line, partsQty(line.batches));
      } else {
        noteMoved(line, -moveQty(p, wh, -line.qty));
      }
      addSold(p, line.qty);
      touched.add(p);
    });
    for (const p of touched) restampCounts(p);
    ex.diff = r2(ex.inTotal - ex.outTotal);
    fileDoc(db.exchanges, ex, 'exchange');
    stockDocFiled('exchanges', ex);
    if (settle === 'now' && Math.abs(ex.diff) > 0.0001) {
      addPayment('SK', ex.settleAccountId, Math.abs(ex.diff), ex.diff > 0 ? 'exchange' : 'exchangeRef', {
        exchangeId: ex.id,
        ...(saleId ? { saleId } : {}),
      });
    }
    tombstoneDrafts(o.draftIds);
    persist();
    return ex;
  },

  /** Deletes an exchange: both sides are undone and its settlement payment voided. */
  remove(id: string): boolean {
    const ex = docToRemove('M5', db.exchanges, id, 'exchange', undefined, linkedPayments('exchangeId')) as ExchangeDoc | undefined;
    if (!ex) return false;
    const wh = text(ex.warehouseId);
    const touched = new Set<Product>();
    // the goods given out come back first, so that those taken back leave from the slots they went into
    for (const line of Array.isArray(ex.inItems) ? ex.inItems : []) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      const before = totalStock(p);
      if (kindOf(p) === 'serial') {
        for (const sn of movedSnsOf(line)) serialBackFrom(p, sn, 'exchangeId', ex.id);
      } else if (slotGoods(p) && Array.isArray(line.batches)) {
        putParts(p, wh, partsOf(line.batches));
      } else {
        const back = movedOf(line);
        if (back > 0) moveQty(p, wh, back);
      }
      valueMove(p, before, lineCostOf(line));
      addSold(p, -num(line.qty));
      touched.add(p);
    }
    for (const line of Array.isArray(ex.outItems) ? ex.outItems : []) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      const before = totalStock(p);
      undoTakeBack(p, line, wh);
      valueMove(p, before, lineCostOf(line));
      touched.add(p);
    }
    for (const p of touched) restampCounts(p);
    stockDocRemoved('exchanges', ex);
    voidPayments('exchangeId', ex.id);
    persist();
    return true;
  },

  /** Corrects a booked exchange's customer and reason; nothing else changes. False when refused or gone. */
  edit(id: string, e: { customerName?: string; reason?: string }): boolean {
    if (!ports.guardWrite('M5')) return false;
    const ex = findLive(db.exchanges, id) as ExchangeDoc | undefined;
    if (!ex) return false;
    ex.customerName = text(e.customerName).trim();
    ex.reason = text(e.reason).trim();
    restamp(ex);
    persist();
    return true;
  },

  get(id: string): ExchangeDoc | undefined {
    return findLive(db.exchanges, id) as ExchangeDoc | undefined;
  },
};
