// Bookings: a customer's pre-order with an agreed date and perhaps a deposit. No stock moves
// until the booking is converted into a sale, on which the deposit counts as paid.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { currentShopId, defaultAccountId } from '../catalog/current';
import {
  actor,
  docToRemove,
  fileDoc,
  findRec,
  guardNewDoc,
  kindOf,
  liveProduct,
  type OrderLine,
  orderLines,
  requestLines,
  snList,
  text,
  tombstoneDrafts,
  whOr,
} from './docmoves';
import { addPayment } from './docmoney';
import { genNo, uid } from '../records/ids';
import { amountProblem, fmtMoney, num, r2 } from '../values/money';
import { DEFAULT_SPEC } from '../catalog/batches';
import { linesProblem } from './linebounds';
import { specRefusal } from './linespecs';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { fileSaleBooking, isCardGoods, type SaleBooking, type SaleDoc, type SaleLineReq } from './sales';
import { live, tombstone, touch } from '../records/stamps';
import { whStock } from '../catalog/stock';
import type { DocRec, Payment } from '../records/types';

export interface BookingLineReq {
  pid?: string;
  qty?: number | string;
  price?: number | string;
  name?: string;
  code?: string;
  /** Size goods: the size booked. */
  spec?: string;
}

export type BookingLine = OrderLine;

export interface BookingReq {
  warehouseId?: string;
  customerName?: string;
  items?: BookingLineReq[];
  deposit?: number | string;
  bookDate?: string;
  remark?: string;
  /** Drafts the form came from: tombstoned in the booking's write. */
  draftIds?: readonly string[];
}

/** What the edit dialog of an open booking may change (never its lines or warehouse). */
export interface BookingEdit {
  customerName?: string;
  deposit?: number | string;
  bookDate?: string;
  remark?: string;
}

export interface BookingDoc extends DocRec {
  id: string;
  no: string;
  warehouseId: string;
  customerName: string;
  items: BookingLine[];
  total: number;
  deposit: number;
  bookDate: string;
  remark: string;
  status: 'open' | 'closed';
  saleId: string;
  createdAt: number;
  byUid: string;
  byName: string;
}

export const MSG_BOOKING_DONE = '该预订已处理';
export const MSG_BOOKING_GONE = '单据不存在';
export const MSG_DEPOSIT_NEGATIVE = '定金不能为负数';

/** Shown when a deposit is more than the booking comes to. */
export function msgDepositOver(total: number): string {
  return '定金不能超过预订金额 ' + fmtMoney(total);
}

/** Shown when a booked batch/variant product has too little stock in its booked variant ("默认" when it has none). */
export function msgBookingShort(name: string, spec: string = DEFAULT_SPEC): string {
  const which = !spec || spec === DEFAULT_SPEC ? '默认规格' : '规格「' + spec + '」';
  return '「' + name + '」' + which + '库存不足，无法转为销售单，请先入库或调整库存';
}

/** The payment kind of a deposit's part above the sale it became, paid back at the conversion. */
export const DEPOSIT_BACK_KIND = 'depositBack';

/** Shown when a booked product kept without batches has too little stock in the warehouse. */
export function msgBookingStock(name: string): string {
  return '「' + name + '」库存不足，无法转为销售单，请先入库或调整库存';
}

/** Shown when a serial-number line would be sold without its numbers. */
export function msgBookingSerial(name: string): string {
  return '「' + name + '」需选择序列号后才能转为销售单';
}

/** Changes of money below this are rounding, not a change. */
const CENT_HALF = 0.005;

/** A deposit that may not be kept: below 0, finer than a cent, or above what the booking comes to. */
function depositProblem(v: unknown, total: number): string | null {
  if (num(v) < 0) return MSG_DEPOSIT_NEGATIVE;
  const bad = amountProblem('定金', v);
  if (bad) return bad;
  return num(v) > r2(total) + 1e-9 ? msgDepositOver(r2(total)) : null;
}

/** The part of a deposit paid back at the conversion into that sale, as the end of the conversion's message. */
export function msgDepositBack(saleId: string): string {
  const back = depositBackOf(saleId);
  return back > 0 ? '，定金超出本单的 ' + fmtMoney(back) + ' 已退回' : '';
}

/** What of a booking's deposit went back at its conversion into that sale (above the sale's total). */
export function depositBackOf(saleId: string): number {
  let t = 0;
  for (const p of live<Payment>(db && db.payments)) if (p && p.saleId === saleId && p.kind === DEPOSIT_BACK_KIND) t += num(p.amount);
  return r2(t);
}

function bookings(): BookingDoc[] {
  if (!Array.isArray(db.bookings)) db.bookings = [];
  return db.bookings as BookingDoc[];
}

function lineName(l: { name?: unknown }): string {
  return text(l && l.name) || '商品';
}

/**
 * The first line of serial goods that does not carry as many numbers as its quantity (a unit
 * sold without its number would leave the serial stock and the counted stock apart).
 */
export function serialLineShort<L extends { pid?: unknown; qty?: unknown; serialNos?: unknown }>(items: readonly L[]): L | undefined {
  for (const l of items) {
    const p = liveProduct(l && l.pid);
    if (!p || kindOf(p) !== 'serial' || isCardGoods(p)) continue;
    if (new Set(snList(l.serialNos)).size < num(l.qty)) return l;
  }
  return undefined;
}

/** True when a line names live serial goods (an order of them is converted through its entry form). */
export function hasSerialLine(items: unknown): boolean {
  return (Array.isArray(items) ? (items as Array<{ pid?: unknown }>) : []).some((l) => {
    const p = liveProduct(l && l.pid);
    return !!p && kindOf(p) === 'serial' && !isCardGoods(p);
  });
}

/** The first product kept without batches of which the lines together take more than the warehouse holds. */
function plainShort(items: readonly SaleLineReq[], whId: string): SaleLineReq | undefined {
  const need = new Map<string, number>();
  for (const l of items) {
    const p = liveProduct(l && l.pid);
    if (!p || kindOf(p) !== 'plain' || isCardGoods(p)) continue;
    const q = (need.get(p.id) ?? 0) + num(l.qty);
    need.set(p.id, q);
    if (whStock(p, whId) + 1e-9 < q) return l;
  }
  return undefined;
}

/** The open booking with that id, or nothing (after "该预订已处理" when `say` is on). */
function openBooking(id: string, say: boolean): BookingDoc | undefined {
  const b = findRec(db.bookings as BookingDoc[], id);
  if (b && !b._del && b.status === 'open') return b;
  if (say) ports.toast(MSG_BOOKING_DONE);
  return undefined;
}

/**
 * Books the sale of an open booking in one write: the deposit counts as paid (up to the sale's
 * total) and its receipts are linked to the sale; money received on top of it is recorded as the
 * rest collected; the booking closes with the sale's id. Nothing when the sale rules refuse (after
 * their message), with the ledger as it was.
 */
function convert(b: BookingDoc, req: SaleBooking): SaleDoc | undefined {
  let sale: SaleDoc | undefined;
  try {
    sale = fileSaleBooking(req, { amount: Math.max(0, num(b.deposit)), type: 'collect', link: { bookingId: b.id, kind: 'remain' } });
  } catch (e) {
    const err = e as { code?: string; pid?: string; message?: string } | null;
    if (err && err.code === 'stock') {
      const line = (Array.isArray(req.items) ? req.items : []).find((l) => l && l.pid === err.pid);
      ports.toast(msgBookingShort(text(line && line.name) || '商品', text((err as { spec?: unknown }).spec)));
    } else {
      ports.toast('转销售单失败：' + text(err && err.message));
    }
    return undefined;
  }
  if (!sale) return undefined;
  const deposits = live<Payment>(db.payments).filter((p) => p && p.bookingId === b.id && !p.saleId);
  for (const p of deposits) {
    p.saleId = sale.id;
    touch(p);
  }
  // a deposit above what the sale comes to is not kept: its excess goes back to the customer
  const back = r2(Math.max(0, num(b.deposit)) - num(sale.total));
  if (back >= CENT_HALF) {
    const acc = text(deposits.find((p) => p.kind === 'deposit')?.accountId) || defaultAccountId();
    addPayment('SK', acc, back, 'refund', { bookingId: b.id, saleId: sale.id, kind: DEPOSIT_BACK_KIND });
  }
  b.status = 'closed';
  b.saleId = sale.id;
  touch(b);
  persist();
  return sale;
}

export const BookingLogic = {
  /** A new booking with its deposit receipt, in one write; nothing when refused. */
  add(fields: BookingReq): BookingDoc | undefined {
    const f = fields && typeof fields === 'object' ? fields : {};
    const t = now();
    if (!guardNewDoc('M5', t, '预订')) return undefined;
    const reqs = requestLines<BookingLineReq>(f.items);
    const { items, total } = orderLines(reqs);
    const bad = linesProblem(reqs.filter((l) => liveProduct(l.pid))) || specRefusal(items) || depositProblem(f.deposit, total);
    if (bad) {
      ports.toast(bad);
      return undefined;
    }
    const deposit = r2(num(f.deposit));
    const b: BookingDoc = {
      id: uid('bk'),
      no: genNo('YS'),
      warehouseId: whOr(f.warehouseId),
      customerName: text(f.customerName),
      items,
      total,
      deposit,
      bookDate: text(f.bookDate),
      remark: text(f.remark),
      status: 'open',
      saleId: '',
      createdAt: t,
      ...actor(),
    };
    fileDoc(bookings(), b, 'booking');
    if (b.deposit > 0) addPayment('SK', defaultAccountId(), b.deposit, 'collect', { bookingId: b.id, kind: 'deposit' });
    tombstoneDrafts(f.draftIds);
    persist();
    return b;
  },

  /**
   * Corrects an open booking's customer name, deposit, agreed date and remark. A changed deposit
   * is booked as a receipt (or a refund) of the difference on the default account, so the
   * recorded receipts always add up to the deposit. False when refused, gone or no longer open.
   */
  edit(id: string, e: BookingEdit): boolean {
    if (!ports.guardWrite('M5')) return false;
    const b = findRec(db.bookings as BookingDoc[], id);
    if (!b || b._del) {
      ports.toast(MSG_BOOKING_GONE);
      return false;
    }
    if (b.status !== 'open') {
      ports.toast(MSG_BOOKING_DONE);
      return false;
    }
    const bad = depositProblem(e && e.deposit, num(b.total));
    if (bad) {
      ports.toast(bad);
      return false;
    }
    const deposit = r2(num(e && e.deposit));
    const d = r2(deposit - num(b.deposit));
    if (Math.abs(d) >= CENT_HALF) {
      addPayment('SK', defaultAccountId(), Math.abs(d), d > 0 ? 'editAdjIn' : 'editAdjOut', { bookingId: b.id, editAdj: true });
      b.deposit = deposit;
    }
    b.customerName = text(e && e.customerName).trim();
    b.bookDate = text(e && e.bookDate);
    b.remark = text(e && e.remark).trim();
    touch(b);
    persist();
    return true;
  },

  /**
   * Turns an open booking into a sale of its lines at its warehouse; the deposit (up to the total)
   * and the extra amount collected now count as paid. A booking of serial goods is converted
   * through the sale form, where the numbers are picked (`convertFromForm`); here it is refused.
   * Nothing when the booking is not open or the sale is refused (after the reason).
   */
  convertToSale(id: string, extra?: number | string): SaleDoc | undefined {
    const b = openBooking(id, false);
    if (!b) return undefined;
    const items: SaleLineReq[] = (Array.isArray(b.items) ? b.items : []).map((l) => ({
      pid: l.pid,
      qty: l.qty,
      price: l.price,
      costPrice: l.costPrice,
      name: l.name,
      code: l.code,
      ...(l.spec ? { spec: l.spec } : {}),
    }));
    const wh = text(b.warehouseId);
    const sn = serialLineShort(items);
    if (sn) {
      ports.toast(msgBookingSerial(lineName(sn)));
      return undefined;
    }
    const short = plainShort(items, wh);
    if (short) {
      ports.toast(msgBookingStock(lineName(short)));
      return undefined;
    }
    const total = num(b.total);
    const paid = r2(Math.min(total, Math.max(0, num(b.deposit)) + Math.max(0, num(extra))));
    return convert(b, {
      shopId: currentShopId(),
      warehouseId: wh,
      customerName: text(b.customerName),
      remark: BookingLogic.saleRemark(b),
      items,
      // nothing received yet leaves the whole sale owed
      settle: paid > 0 ? 'partial' : 'credit',
      paid,
    });
  },

  /**
   * Converts an open booking through the sale form filled from it: the form's sale is booked as
   * the conversion (deposit linked, booking closed) in one write. Serial lines need their numbers.
   */
  convertFromForm(id: string, sale: SaleBooking): SaleDoc | undefined {
    const b = openBooking(id, true);
    if (!b) return undefined;
    const sn = serialLineShort(Array.isArray(sale.items) ? sale.items : []);
    if (sn) {
      ports.toast(msgBookingSerial(lineName(sn)));
      return undefined;
    }
    return convert(b, sale);
  },

  /** The remark of the sale a booking becomes: "预订单" + number + "：" + its remark, when it has one. */
  saleRemark(b: Pick<BookingDoc, 'no' | 'remark'>): string {
    return b.remark ? '预订单' + text(b.no) + '：' + text(b.remark) : '';
  },

  /** True when a line of the booking is of serial goods (its conversion needs the sale form). */
  hasSerialLine(b: Pick<BookingDoc, 'items'>): boolean {
    return hasSerialLine(b.items);
  },

  /** Deletes a booking; an open one pays its deposit back. */
  remove(id: string): boolean {
    const b = docToRemove('M5', db.bookings as BookingDoc[], id, 'booking');
    if (!b) return false;
    const deposit = num(b.deposit);
    if (deposit > 0 && b.status === 'open') {
      addPayment('SK', defaultAccountId(), deposit, 'refund', { bookingId: b.id, kind: 'refund' });
    }
    tombstone(b);
    persist();
    return true;
  },

  /** The booking with that id, deleted or not. */
  get(id: string): BookingDoc | undefined {
    return findRec(db && (db.bookings as BookingDoc[]), id);
  },
};
