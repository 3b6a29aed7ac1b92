// The money side of documents: the payment records they write and void, what a document
// has paid by its settle mode, money that settles it later, and its discount, tax and totals.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { accountName } from '../catalog/current';
import { accountOr, actor, fileDoc, text } from './docmoves';
import { genNo, uid } from '../records/ids';
import { num, r2 } from '../values/money';
import { persist } from '../store/persist';
import { live, tombstone, touch } from '../records/stamps';
import { restampCounts } from '../catalog/stock';
import { ports } from '../ports';
import { settleProblem } from './linebounds';
import type { Payment } from '../records/types';

/** The `method` text of a payment: the account's name, "现金" when no live account has that id. */
export function payMethod(accountId: string): string {
  const n = accountName(accountId);
  return n === '—' ? '现金' : n;
}

/**
 * Appends a payment record and advances the payment counter. `prefix` is "SK" for money
 * taken or paid back to customers and "FK" for supplier payments.
 */
export function addPayment(prefix: 'SK' | 'FK', accountId: string, amount: number, type: string, link: Record<string, unknown>): Payment {
  const pay: Payment = {
    id: uid('pay'),
    no: genNo(prefix),
    ...link,
    accountId,
    amount,
    method: payMethod(accountId),
    createdAt: now(),
    ...actor(),
    type,
  };
  if (!Array.isArray(db.payments)) db.payments = [];
  return fileDoc(db.payments, pay, 'payment');
}

/**
 * A document's date corrected: the money received or paid with it (its payments that carry the
 * document's date, written when it was booked) moves to the new date; later collections keep
 * theirs. Saves nothing.
 */
export function followDocDate(link: 'saleId' | 'purchaseId', docId: string, date: number): void {
  if (!docId || !(date > 0)) return;
  for (const pay of live<Payment>(db.payments)) {
    if (pay[link] !== docId || pay.bizDate === date) continue;
    // the money taken at a sale's entry (the one payment of type "sale"), kept before payments carried the date
    const withDoc = typeof pay.bizDate === 'number' || (link === 'saleId' && pay.type === 'sale');
    if (!withDoc) continue;
    pay.bizDate = date;
    touch(pay);
  }
}

/** Voids (tombstones) the live payments linked to a document through `link`. */
export function voidPayments(link: 'saleId' | 'purchaseId' | 'refundId' | 'purRefundId' | 'exchangeId', docId: string): void {
  for (const pay of live<Payment>(db.payments)) if (pay[link] === docId) tombstone(pay);
}

/**
 * What a payment record adds to the paid amount of the sale or goods receipt it belongs to: the
 * collection, the document's id and the signed amount (a correction that paid back, or a
 * deposit's excess given back, counts against it). A tombstone and a payment of no such
 * document give nothing.
 */
export function paymentPaidMove(pay: unknown): { coll: 'sales' | 'purchases'; id: string; amount: number } | null {
  if (!pay || typeof pay !== 'object') return null;
  const p = pay as Payment;
  // an exchange's settlement names its sale but is money of the exchange
  if (p._del || text(p.exchangeId)) return null;
  const amount = num(p.amount);
  if (!amount) return null;
  const saleId = text(p.saleId);
  if (saleId) return { coll: 'sales', id: saleId, amount: p.type === 'editAdjOut' || p.type === 'refund' ? -amount : amount };
  const purId = text(p.purchaseId);
  if (purId) return { coll: 'purchases', id: purId, amount: p.type === 'editAdjIn' ? -amount : amount };
  return null;
}

/** Paid amount and status of a document from its settle mode (sales and goods receipts). */
export function settlePaid(settle: string, requested: unknown, total: number): number {
  if (settle === 'credit' || settle === 'open') return 0;
  if (settle === 'partial') return r2(Math.min(total, Math.max(0, num(requested))));
  return total;
}

export function payStatus(paid: number, total: number): 'paid' | 'partial' | 'open' {
  if (paid >= total) return 'paid';
  if (paid > 0) return 'partial';
  return 'open';
}

/**
 * Records money that settles a booked sale or goods receipt later: an amount of whole cents,
 * above 0 and at most `due`, what the document still owes, on a payment linked through `link`;
 * the document's paid amount and status follow. An amount that may not be booked is refused with
 * its message (`over` names what it may not exceed), never cut down to what is due.
 */
export function settleLater(
  doc: { id: string; total?: unknown; paid?: unknown; status?: unknown; u?: number },
  due: number,
  amount: unknown,
  pay: {
    prefix: 'SK' | 'FK';
    accountId: string | null | undefined;
    type: string;
    link: 'saleId' | 'purchaseId';
    over: string;
    empty: string;
  },
): Payment | undefined {
  if (!(due > 0)) {
    ports.toast(pay.link === 'saleId' ? '该单已收清' : '该单已付清');
    return undefined;
  }
  const bad = settleProblem(amount, due, pay.over, pay.empty);
  if (bad) {
    ports.toast(bad);
    return undefined;
  }
  const amt = num(amount);
  const rec = addPayment(pay.prefix, accountOr(pay.accountId), amt, pay.type, { [pay.link]: doc.id });
  const total = num(doc.total);
  const paid = r2(Math.min(total, num(doc.paid) + amt));
  doc.paid = paid;
  doc.status = payStatus(paid, total);
  restampCounts(doc);
  persist();
  return rec;
}

/** Discount, tax and total of a sale or goods receipt from its unrounded subtotal. */
export function docTotals(
  subtotal: number,
  discountIn: unknown,
  taxRateIn: unknown,
): {
  discount: number;
  taxRate: number;
  base: number;
  tax: number;
  total: number;
} {
  const discount = Math.min(Math.max(0, num(discountIn)), Math.max(0, subtotal));
  const taxRate = Math.max(0, num(taxRateIn));
  const base = Math.max(0, subtotal - discount);
  const tax = r2((base * taxRate) / 100);
  const total = r2(base + tax);
  return { discount, taxRate, base, tax, total };
}

/**
 * Fills in a booked sale's or goods receipt's totals from its subtotal and request (discount,
 * tax rate, business user), its business date, and what is paid by its settle mode at time
 * `t`; gives the totals (their `base` is the value after discount, before tax).
 */
export function fillTotals(
  doc: {
    subtotal: number;
    discount: number;
    taxRate: number;
    tax: number;
    total: number;
    bizUser: string;
    bizDate: number;
    paid: number;
    status: 'open' | 'partial' | 'paid';
    paidAt: number;
  },
  subtotal: number,
  req: { discount?: unknown; taxRate?: unknown; bizUser?: unknown; paid?: unknown },
  settle: string,
  bizDate: number,
  t: number,
): ReturnType<typeof docTotals> {
  const tt = docTotals(subtotal, req.discount, req.taxRate);
  doc.subtotal = subtotal;
  doc.discount = tt.discount;
  doc.taxRate = tt.taxRate;
  doc.tax = tt.tax;
  doc.total = tt.total;
  doc.bizUser = text(req.bizUser);
  doc.bizDate = bizDate;
  doc.paid = settlePaid(settle, req.paid, doc.total);
  doc.status = payStatus(doc.paid, doc.total);
  doc.paidAt = doc.paid > 0 ? t : 0;
  return tt;
}
