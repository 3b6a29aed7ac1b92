// The goods receipt: booking receives into one warehouse by product kind and keeps each
// product's cost price as a moving average over all warehouses; a later payment records
// money paid to the supplier; deletion first checks that every received unit is still there
// to be taken back.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { DEFAULT_SPEC, ledgerIn, ledgerRollbackIn, slotQty, slotsOf } from '../catalog/batches';
import {
  accountOr,
  actor,
  bizDateOf,
  docFailure,
  docToRemove,
  linkedPayments,
  fileDoc,
  findLive,
  findSn,
  guardNewDoc,
  kindOf,
  liveProduct,
  requestLines,
  snList,
  stockJournal,
  text,
  tombstoneDrafts,
  whOr,
} from './docmoves';
import { addPayment, docTotals, fillTotals, followDocDate, payStatus, settleLater, voidPayments } from './docmoney';
import { defaultAccountId } from '../catalog/current';
import { docTs } from '../values/dates';
import { genNo, uid } from '../records/ids';
import { num, r2 } from '../values/money';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { SupplierLogic } from '../catalog/products';
import { purNetOwed } from './returns';
import { live } from '../records/stamps';
import { addSerial, addWhStock, restamp, restampCounts, serialsOf, touchStockIn, totalStock, whStock } from '../catalog/stock';
import { revalueStock, valueMove } from '../catalog/stockvalue';
import { bookDocValue, receiptUnitCost } from './valuemoves';
import { settleUnits, stockDocFiled, stockDocRemoved } from './unitstate';
import type { Payment, Product, Purchase } from '../records/types';

export interface PurchaseLineReq {
  pid?: string;
  qty?: number | string;
  price?: number | string;
  name?: string;
  code?: string;
  spec?: string;
  produceDate?: string;
  expiryDays?: number | string;
  note?: string;
  serialNos?: unknown[];
}

export interface PurchaseReq {
  warehouseId?: string;
  supplierId?: string;
  remark?: string;
  items?: PurchaseLineReq[];
  settle?: string;
  paid?: number | string;
  bizUser?: string;
  bizDate?: number | string;
  discount?: number | string;
  taxRate?: number | string;
  billType?: string;
  billNo?: string;
  verified?: unknown;
  costPaid?: number | string;
}

/** The whole goods receipt of the entry form, as `book` takes it. */
export interface PurchaseBooking extends PurchaseReq {
  /** The account the paid amount leaves from; the default account when empty. */
  accountId?: string;
  /** Drafts the form came from: tombstoned with the booking. */
  draftIds?: readonly string[];
}

/** What the edit dialog of a booked receipt may change (never its lines or warehouse). */
export interface PurchaseEdit {
  /** A live supplier to link; empty or unknown keeps the receipt's supplier. */
  supplierId?: string;
  bizUser?: string;
  /** The new business date; 0 or nothing keeps it. */
  bizDate?: number;
  discount?: number | string;
  taxRate?: number | string;
  paid?: number | string;
  remark?: string;
}

/** Changes of money below this are rounding, not a change. */
const CENT_HALF = 0.005;
const MINUTE_MS = 60_000;

export const EDIT_LABEL = '修改采购单';

export interface PurchaseLine {
  pid: string;
  qty: number;
  price: number;
  name: string;
  code: string;
  spec: string;
  produceDate: string;
  expiryDays: number;
  note: string;
  serialNos: string[];
  /** Serial numbers already in stock when received: they were not added a second time. */
  snSkip?: string[];
  /**
   * Batch goods: the production date of the batch the line filled (the line's date, else the
   * product's default date at the time). Lines stored before it was kept have none.
   */
  batchProduceDate?: string;
  [k: string]: unknown;
}

export interface PurchaseDoc extends Purchase {
  id: string;
  no: string;
  warehouseId: string;
  supplierId: string;
  supplierName?: string;
  items: PurchaseLine[];
  subtotal: number;
  discount: number;
  taxRate: number;
  tax: number;
  total: number;
  remark: string;
  costPaid: number;
  settle: string;
  status: 'open' | 'partial' | 'paid';
  paid: number;
  paidAt: number;
  bizUser: string;
  bizDate: number;
  billType: string;
  billNo: string;
  verified: boolean;
  createdAt: number;
  byUid: string;
  byName: string;
}

export interface RollbackShortfall {
  name: string;
  type: 'serial' | 'ledger' | 'plain';
  cur: number;
  need: number;
  sn?: string[];
}

export const MSG_PAY_OVER = '付款不能超过待付';
export const MSG_PURCHASE_HAS_REFUND = '该采购单已有退货记录，请先删除对应「采购退货单」再删除采购单';

function lineOf(req: PurchaseLineReq, p: Product | undefined): PurchaseLine {
  const hasDays = req.expiryDays != null && req.expiryDays !== '';
  return {
    pid: text(req.pid),
    qty: num(req.qty),
    price: num(req.price),
    name: text(req.name) || text(p && p.name),
    code: text(req.code) || text(p && p.code),
    spec: text(req.spec) || DEFAULT_SPEC,
    produceDate: text(req.produceDate),
    expiryDays: hasDays ? num(req.expiryDays) : num(p && p.expiryDays),
    note: text(req.note),
    serialNos: snList(req.serialNos),
  };
}

function prodName(p: Product): string {
  return text(p.name) || '商品';
}

/**
 * The batch a receipt line filled: the production date it stored, else (older lines) the
 * line's date or the product's current default date.
 */
function batchKey(
  p: Product,
  line: { spec?: unknown; produceDate?: unknown; note?: unknown; batchProduceDate?: unknown },
): { spec: string; produceDate: string; note: string; exact: boolean } {
  const kept = typeof line.batchProduceDate === 'string';
  return {
    spec: text(line.spec) || DEFAULT_SPEC,
    produceDate: kept ? text(line.batchProduceDate) : text(line.produceDate) || text(p.produceDate),
    note: text(line.note),
    exact: kept,
  };
}

/**
 * A receipt is not deleted while what it received is no longer all there, or while it has
 * live purchase returns: true after saying so.
 */
function cannotTakeBack(pur: Purchase): boolean {
  const short = PurchaseLogic.purchaseRollbackShortfall(pur);
  if (short) {
    ports.toast(PurchaseLogic.purchaseRollbackShortfallMsg(short));
    return true;
  }
  if (live<{ purchaseId?: unknown }>(db.purRefunds).some((x) => x.purchaseId === pur.id)) {
    ports.toast(MSG_PURCHASE_HAS_REFUND);
    return true;
  }
  return false;
}

/**
 * Receives the lines into the receipt's warehouse and files the receipt with its totals, without
 * saving. Nothing when refused (after the refusal's own message); a failure while the lines are
 * received is raised after every touched product was put back as it was (and that was saved).
 */
function filePurchase(req: PurchaseReq): PurchaseDoc | undefined {
  const r = req || {};
  const bizDate = bizDateOf(r.bizDate);
  if (!guardNewDoc('M6', bizDate, '新增采购单')) return undefined;
  const settle = text(r.settle) || 'cash';
  const t = now();
  const supplierId = text(r.supplierId);
  const sup = supplierId ? SupplierLogic.get(supplierId) : undefined;
  const pur: PurchaseDoc = {
    id: uid('pu'),
    no: genNo('CG'),
    warehouseId: whOr(r.warehouseId),
    supplierId,
    ...(sup ? { supplierName: text(sup.name) } : {}),
    items: [],
    subtotal: 0,
    discount: 0,
    taxRate: 0,
    tax: 0,
    total: 0,
    remark: text(r.remark),
    costPaid: num(r.costPaid),
    settle,
    status: 'open',
    paid: 0,
    paidAt: 0,
    bizUser: '',
    bizDate: 0,
    billType: '',
    billNo: '',
    verified: false,
    createdAt: t,
    ...actor(),
  };
  const wh = pur.warehouseId;
  const reqs = requestLines<PurchaseLineReq>(r.items);
  // the lines enter the stock at their price after the document's discount and tax
  let reqSubtotal = 0;
  for (const lr of reqs) reqSubtotal += num(lr.qty) * num(lr.price);
  const unitOf = (price: number): number =>
    receiptUnitCost(price, { subtotal: reqSubtotal, total: docTotals(reqSubtotal, r.discount, r.taxRate).total });
  const journal = stockJournal();
  let subtotal = 0;
  try {
    for (const lr of reqs) {
      const p = liveProduct(lr.pid);
      const line = lineOf(lr, p);
      if (p) {
        journal.note(p);
        const kind = kindOf(p);
        const before = totalStock(p);
        if (kind === 'serial') {
          const skip: string[] = [];
          for (const sn of line.serialNos) {
            const cur = findSn(p, sn);
            if (!cur) addSerial(p, sn, wh);
            else if (cur.status === 'out') {
              // A unit that left earlier comes back in: the one record takes it.
              cur.status = 'in';
              cur.warehouseId = wh;
              cur.saleId = '';
              if (cur.exchangeId) cur.exchangeId = '';
            } else skip.push(sn);
          }
          if (skip.length) line.snSkip = skip;
        } else {
          if (kind === 'ledger') {
            const slot = ledgerIn(p, wh, line.qty, {
              spec: line.spec,
              produceDate: line.produceDate,
              expiryDays: line.expiryDays,
              note: line.note,
            });
            line.batchProduceDate = text(slot.produceDate);
          } else {
            addWhStock(p, wh, line.qty);
          }
          touchStockIn(p, wh);
        }
        // the cost price is the moving average of what the stock cost
        valueMove(p, before, unitOf(line.price));
        restampCounts(p);
      }
      subtotal += line.qty * line.price;
      pur.items.push(line);
    }
  } catch (e) {
    journal.undo();
    persist();
    throw e instanceof Error ? e : docFailure('purchase');
  }
  fillTotals(pur, subtotal, r, settle, bizDate, t);
  pur.billType = text(r.billType);
  pur.billNo = text(r.billNo);
  pur.verified = !!r.verified;
  fileDoc(db.purchases, pur, 'purchase');
  stockDocFiled('purchases', pur);
  return pur;
}

/**
 * Files the whole receipt of the entry form without saving: the lines and their stock, the
 * payment record of what is paid now (on the chosen account) and the drafts the form came from.
 */
export function filePurchaseBooking(b: PurchaseBooking): PurchaseDoc | undefined {
  const pur = filePurchase(b);
  if (!pur) return undefined;
  // money paid with the receipt belongs to the receipt's date
  if (pur.paid > 0) addPayment('FK', accountOr(b.accountId), pur.paid, 'purchase', { purchaseId: pur.id, bizDate: pur.bizDate });
  tombstoneDrafts(b.draftIds);
  return pur;
}

/**
 * A receipt's total corrected after booking (its discount or tax): the difference is spread over
 * its lines by their value and raises (or lowers) the cost of the stock now on hand. Restamps the
 * products it changed.
 */
function revalueReceived(pur: PurchaseDoc, subtotal: number, total: number): void {
  const was = receiptUnitCost(1, pur);
  const now1 = receiptUnitCost(1, { subtotal, total });
  if (Math.abs(now1 - was) < 1e-12) return;
  for (const line of Array.isArray(pur.items) ? pur.items : []) {
    const p = liveProduct(line && line.pid);
    if (!p) continue;
    revalueStock(p, num(line.qty) * num(line.price) * (now1 - was));
    restampCounts(p);
  }
}

export const PurchaseLogic = {
  /** Books a goods receipt from its lines and money fields; nothing when refused. Raises as `book` does. */
  add(req: PurchaseReq): PurchaseDoc | undefined {
    const pur = filePurchase(req);
    if (pur) persist();
    return pur;
  },

  /**
   * Books the whole receipt of the entry form in one write: the lines and their stock, discount
   * and tax, the bill fields, the supplier, the payment record of what is paid now (on the chosen
   * account) and the drafts the form came from. Nothing when refused; a failure while the lines
   * are received is raised with the ledger as it was.
   */
  book(b: PurchaseBooking): PurchaseDoc | undefined {
    const pur = filePurchaseBooking(b);
    if (pur) persist();
    return pur;
  },

  /**
   * Corrects a booked receipt's header and money: supplier, salesman, business date, discount,
   * tax rate, paid amount and remark. A changed paid amount is booked as a payment of the
   * difference on the default account. While money or the date changes, neither the old nor the
   * new date may lie in a closed month. False when refused or gone; nothing is written then.
   */
  edit(id: string, e: PurchaseEdit): boolean {
    if (!ports.guardWrite('M6')) return false;
    const pur = findLive(db.purchases, id) as PurchaseDoc | undefined;
    if (!pur) return false;
    const subtotal = PurchaseLogic.linesSubtotal(pur);
    const tt = docTotals(subtotal, e.discount, e.taxRate);
    const paid = r2(Math.min(Math.max(0, num(e.paid)), tt.total));
    const oldDate = docTs(pur);
    const newDate = num(e.bizDate) > 0 ? num(e.bizDate) : 0;
    // the date field holds minutes: the same minute is the date as it was
    const dateChanged = newDate > 0 && Math.floor(newDate / MINUTE_MS) !== Math.floor(oldDate / MINUTE_MS);
    const moneyChanged = [
      [tt.total, pur.total],
      [paid, pur.paid],
      [tt.discount, pur.discount],
      [tt.taxRate, pur.taxRate],
    ].some(([a, b]) => Math.abs(num(a) - num(b)) >= CENT_HALF);
    if (moneyChanged || dateChanged) {
      if (!ports.guardClosedPeriod(oldDate, EDIT_LABEL)) return false;
      if (dateChanged && !ports.guardClosedPeriod(newDate, EDIT_LABEL)) return false;
    }
    const supplierId = text(e.supplierId);
    const sup = supplierId ? SupplierLogic.get(supplierId) : undefined;
    if (sup) {
      pur.supplierId = sup.id;
      pur.supplierName = text(sup.name);
    }
    if (e.bizUser !== undefined) pur.bizUser = text(e.bizUser);
    if (dateChanged) {
      pur.bizDate = newDate;
      followDocDate('purchaseId', pur.id, newDate);
    }
    // the goods' value follows the receipt's new total
    bookDocValue('purchases', pur, -1);
    revalueReceived(pur, subtotal, tt.total);
    pur.subtotal = subtotal;
    pur.discount = tt.discount;
    pur.taxRate = tt.taxRate;
    pur.tax = tt.tax;
    pur.total = tt.total;
    bookDocValue('purchases', pur, 1);
    settleUnits((pur.items ?? []).map((l) => String(l.pid)));
    const d = r2(paid - num(pur.paid));
    pur.paid = paid;
    pur.remark = text(e.remark).trim();
    pur.status = payStatus(paid, tt.total);
    if (Math.abs(d) >= CENT_HALF) {
      addPayment('FK', defaultAccountId(), Math.abs(d), d > 0 ? 'editAdjOut' : 'editAdjIn', { purchaseId: pur.id, editAdj: true });
    }
    restamp(pur);
    persist();
    return true;
  },

  /**
   * Records money paid to the supplier later, at most what the receipt still owes (its
   * unpaid part less the debt that its purchase returns cancelled).
   */
  pay(id: string, amount: unknown, accountId?: string | null): Payment | undefined {
    if (!ports.guardWrite('M6')) return undefined;
    const pur = findLive(db.purchases, id) as PurchaseDoc | undefined;
    if (!pur) return undefined;
    return settleLater(pur, purNetOwed(pur), amount, {
      prefix: 'FK',
      accountId,
      type: 'purchase',
      link: 'purchaseId',
      over: MSG_PAY_OVER,
      empty: '请输入付款金额（大于 0）',
    });
  },

  /** Deletes a receipt after checking that everything it received can still be taken back. */
  remove(id: string): boolean {
    const pur = docToRemove('M6', db.purchases, id, 'purchase', cannotTakeBack, linkedPayments('purchaseId')) as PurchaseDoc | undefined;
    if (!pur) return false;
    const wh = text(pur.warehouseId);
    for (const line of Array.isArray(pur.items) ? pur.items : []) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      const kind = kindOf(p);
      const before = totalStock(p);
      if (kind === 'serial') {
        const keep = new Set(snList(line.snSkip));
        const gone = new Set(snList(line.serialNos).filter((sn) => !keep.has(sn)));
        if (gone.size) p.serialNos = serialsOf(p).filter((s) => !(s && gone.has(s.sn)));
      } else if (kind === 'ledger') {
        const k = batchKey(p, line);
        ledgerRollbackIn(p, wh, num(line.qty), k, { exactDate: k.exact });
      } else {
        addWhStock(p, wh, -num(line.qty));
      }
      // what the receipt brought in leaves the stock's value with its goods
      valueMove(p, before, receiptUnitCost(line.price, pur));
      restampCounts(p);
    }
    stockDocRemoved('purchases', pur);
    voidPayments('purchaseId', pur.id);
    persist();
    return true;
  },

  /** Read-only: the first product whose received stock is no longer all there, or nothing. */
  purchaseRollbackShortfall(pur: PurchaseDoc | Purchase | null | undefined): RollbackShortfall | undefined {
    if (!pur) return undefined;
    const wh = text(pur.warehouseId);
    const lines = (Array.isArray(pur.items) ? pur.items : []) as PurchaseLine[];
    const seen = new Set<string>();
    for (const line of lines) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      const kind = kindOf(p);
      if (kind === 'serial') {
        const keep = new Set(snList(line.snSkip));
        const missing = snList(line.serialNos).filter((sn) => {
          if (keep.has(sn)) return false;
          const rec = findSn(p, sn);
          return !rec || rec.status !== 'in';
        });
        if (missing.length) return { name: prodName(p), type: 'serial', cur: 0, need: missing.length, sn: missing.slice(0, 3) };
      } else if (kind === 'ledger') {
        const k = batchKey(p, line);
        const key = p.id + '\u0000' + k.spec + '\u0000' + k.produceDate + '\u0000' + k.note;
        if (seen.has(key)) continue;
        seen.add(key);
        let need = 0;
        for (const l2 of lines) {
          if (!l2 || l2.pid !== p.id) continue;
          const k2 = batchKey(p, l2);
          if (k2.spec === k.spec && k2.produceDate === k.produceDate && k2.note === k.note) need += num(l2.qty);
        }
        let cur = 0;
        for (const s of slotsOf(p)) {
          if ((text(s.spec) || DEFAULT_SPEC) === k.spec && text(s.produceDate) === k.produceDate && text(s.note) === k.note) {
            cur += slotQty(s, wh);
          }
        }
        if (cur + 1e-9 < need) return { name: prodName(p), type: 'ledger', cur, need };
      } else {
        if (seen.has(p.id)) continue;
        seen.add(p.id);
        let need = 0;
        for (const l2 of lines) if (l2 && l2.pid === p.id) need += num(l2.qty);
        const cur = whStock(p, wh);
        if (cur + 1e-9 < need) return { name: prodName(p), type: 'plain', cur, need };
      }
    }
    return undefined;
  },

  /** The refusal text of a shortfall; empty for nothing. */
  purchaseRollbackShortfallMsg(s: RollbackShortfall | null | undefined): string {
    if (!s) return '';
    if (s.type === 'serial') {
      const sns = s.sn || [];
      return (
        '「' +
        s.name +
        '」有 ' +
        s.need +
        ' 个序列号已不在库（可能已售出/调出）：' +
        sns.join('、') +
        (s.need > 3 ? ' 等' : '') +
        '\n请先处理关联单据后再删采购单'
      );
    }
    return (
      '「' +
      s.name +
      '」当前库存 ' +
      s.cur +
      '，需 ≥' +
      s.need +
      ' 才能删除本单。\n请先在「盘点」里把该商品实盘调高（盘盈）到 ' +
      s.need +
      ' 件以上，或联系客服做库存校准，然后再删。'
    );
  },

  /** Σ quantity × unit price over a stored receipt's lines (the line's price, else its unit price). */
  linesSubtotal(pur: Purchase): number {
    let s = 0;
    for (const l of (Array.isArray(pur.items) ? pur.items : []) as Array<Record<string, unknown> | null>) {
      if (!l) continue;
      s += num(l.qty) * num(l.price != null && l.price !== '' ? l.price : l.unitPrice);
    }
    return s;
  },

  /** The live receipt with that id. */
  get(id: string): PurchaseDoc | undefined {
    return findLive(db.purchases, id) as PurchaseDoc | undefined;
  },
};
