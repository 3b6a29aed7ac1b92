// Bookings: a customer's pre-order with an agreed date and perhaps a deposit. No stock moves
// until the booking is converted into a sale, on which the deposit counts as paid.

import { now } from '../platform/clock';
import { db } from './db';
import { currentShopId, defaultAccountId } from './current';
import { actor, docToRemove, fileDoc, findRec, guardNewDoc, type OrderLine, orderLines, text, whOr } from './docmoves';
import { addPayment } from './docmoney';
import { genNo, uid } from './ids';
import { num, r2 } from './money';
import { persist } from './persist';
import { ports } from './ports';
import { SaleLogic, type SaleDoc } from './sales';
import { live, tombstone, touch } from './stamps';
import type { DocRec, Payment } from './types';

export interface BookingLineReq {
  pid?: string;
  qty?: number | string;
  price?: number | string;
  name?: string;
  code?: string;
}

export type BookingLine = OrderLine;

export interface BookingReq {
  warehouseId?: string;
  customerName?: string;
  items?: BookingLineReq[];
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

/** Shown when a booked batch/spec product has too little stock in its default specification. */
export function msgBookingShort(name: string): string {
  return '「' + name + '」默认规格库存不足，无法转为销售单，请先入库或调整库存';
}

function bookings(): BookingDoc[] {
  if (!Array.isArray(db.bookings)) db.bookings = [];
  return db.bookings as BookingDoc[];
}

export const BookingLogic = {
  /** A new booking (and its deposit payment); nothing when refused. */
  add(fields: BookingReq): BookingDoc | undefined {
    const f = fields && typeof fields === 'object' ? fields : {};
    const t = now();
    if (!guardNewDoc('M5', t, '预订')) return undefined;
    const { items, total } = orderLines(f.items);
    const b: BookingDoc = {
      id: uid('bk'),
      no: genNo('YS'),
      warehouseId: whOr(f.warehouseId),
      customerName: text(f.customerName),
      items,
      total,
      deposit: num(f.deposit),
      bookDate: text(f.bookDate),
      remark: text(f.remark),
      status: 'open',
      saleId: '',
      createdAt: t,
      ...actor(),
    };
    fileDoc(bookings(), b, 'booking');
    persist();
    if (b.deposit > 0) {
      addPayment('SK', defaultAccountId(), b.deposit, 'collect', { bookingId: b.id, kind: 'deposit' });
      persist();
    }
    return b;
  },

  /**
   * Turns an open booking into a sale; the deposit (up to the total) and the extra amount
   * collected now count as paid. Nothing when the booking is not open or the sale is refused.
   */
  convertToSale(id: string, extra?: number | string): SaleDoc | undefined {
    const b = findRec(db.bookings as BookingDoc[], id);
    if (!b || b._del || b.status !== 'open') return undefined;
    const total = num(b.total);
    const depositCounted = Math.min(total, Math.max(0, num(b.deposit)));
    const more = Math.max(0, num(extra));
    const paidNow = r2(Math.min(total, depositCounted + more));
    let sale: SaleDoc | undefined;
    try {
      sale = SaleLogic.open({
        shopId: currentShopId(),
        warehouseId: text(b.warehouseId),
        customerName: text(b.customerName),
        remark: b.remark ? '预订单' + text(b.no) + '：' + text(b.remark) : '',
        items: (Array.isArray(b.items) ? b.items : []).map((l) => ({
          pid: l.pid,
          qty: l.qty,
          price: l.price,
          costPrice: l.costPrice,
          name: l.name,
          code: l.code,
        })),
        settle: 'partial',
        paid: paidNow,
      });
    } catch (e) {
      const err = e as { code?: string; pid?: string; message?: string } | null;
      if (err && err.code === 'stock') {
        const line = (b.items || []).find((l) => l && l.pid === err.pid);
        ports.toast(msgBookingShort(text(line && line.name) || '商品'));
      } else {
        ports.toast('转销售单失败：' + text(err && err.message));
      }
      return undefined;
    }
    if (!sale) return undefined;
    for (const p of live<Payment>(db.payments)) {
      if (!p || p.bookingId !== b.id) continue;
      p.saleId = sale.id;
      touch(p);
    }
    const collected = r2(paidNow - depositCounted);
    if (collected > 0) {
      addPayment('SK', defaultAccountId(), collected, 'collect', { saleId: sale.id, bookingId: b.id, kind: 'remain' });
    }
    b.status = 'closed';
    b.saleId = sale.id;
    touch(b);
    persist();
    return sale;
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
