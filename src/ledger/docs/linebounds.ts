// Bounds of what a document takes, checked by the document rules themselves so that every way
// in (the entry forms, an import, a draft, a synced request, the desktop shell) meets the same
// refusal: whole quantities within bounds, unit prices of whole cents from 0 to the largest
// amount, and the money fields of a sale (discount, tax rate, other fees, the amount received).
// What a field shows is what is booked: a value outside them is refused, never cut or rounded.

import { MONEY_MAX, amountProblem, fmtMoney, num, qtyProblem, r2, rateProblem } from '../values/money';
import { text } from '../values/basics';
import { liveProduct } from './docmoves';

export const MSG_BAD_QTY = '商品数量有误';
export const MSG_NEG_PRICE = '商品单价不能为负数';

export interface BoundLine {
  pid?: unknown;
  qty?: unknown;
  price?: unknown;
  name?: unknown;
}

function lineLabel(l: BoundLine): string {
  const p = liveProduct(l && l.pid);
  return '「' + (text(l && l.name) || text(p && p.name) || '商品') + '」';
}

/**
 * The checks of the lines themselves: every quantity above 0, then whole and within bounds, then
 * no unit price below 0, above the largest amount or finer than a cent. The first failing line's
 * message, or null.
 */
export function linesProblem(lines: readonly BoundLine[]): string | null {
  const ls = (Array.isArray(lines) ? lines : []).filter((l) => l && typeof l === 'object');
  for (const l of ls) if (!(num(l.qty) > 0)) return MSG_BAD_QTY;
  // a quantity of 2.5 is refused, never booked as 2
  for (const l of ls) {
    const bad = qtyProblem(lineLabel(l), l.qty);
    if (bad) return bad;
  }
  // a negative price would book a negative line and take money off the other lines
  for (const l of ls) if (num(l.price) < 0) return MSG_NEG_PRICE;
  for (const l of ls) {
    if (num(l.price) > MONEY_MAX) return lineLabel(l) + '单价不能超过 ' + fmtMoney(MONEY_MAX);
    const bad = amountProblem(lineLabel(l) + '单价', l.price);
    if (bad) return bad;
  }
  return null;
}

/** The money fields of a sale or goods receipt as typed. */
export interface DocMoneyFields {
  discount?: unknown;
  taxRate?: unknown;
  /** "partial": `paid` is what is received now and must lie within (0, total]. */
  settle?: unknown;
  paid?: unknown;
  /** The other fees, which the booking adds to the total. */
  fees?: readonly { name?: unknown; amount?: unknown }[] | null;
}

/** Σ of the other fees to the cent. */
export function feeSum(fees: readonly { amount?: unknown }[] | null | undefined): number {
  let t = 0;
  for (const f of Array.isArray(fees) ? fees : []) t += num(f && f.amount);
  return r2(t);
}

/** The total a sale or receipt of those lines and fields books: discount, tax, then the other fees. */
export function bookedTotal(
  lines: readonly BoundLine[],
  f: DocMoneyFields,
): { sub: number; disc: number; tax: number; fees: number; total: number } {
  let sub = 0;
  for (const l of Array.isArray(lines) ? lines : []) sub += num(l && l.qty) * num(l && l.price);
  const disc = Math.min(Math.max(0, num(f.discount)), Math.max(0, sub));
  const base = Math.max(0, sub - disc);
  const tax = r2((base * Math.max(0, num(f.taxRate))) / 100);
  const fees = feeSum(f.fees);
  return { sub, disc, tax, fees, total: r2(base + tax + fees) };
}

/**
 * The checks of the money fields: a discount from 0 up to the subtotal, a tax rate of 0–100 %,
 * fees of whole cents, and for a partial settlement an amount above 0 and at most what the
 * document books (its fees included). Each is refused with what it may be, never clamped.
 */
export function moneyFieldsProblem(lines: readonly BoundLine[], f: DocMoneyFields): string | null {
  const t = bookedTotal(lines, f);
  const discBad = amountProblem('优惠金额', f.discount);
  if (discBad) return discBad;
  if (num(f.discount) > t.sub + 1e-9) return '优惠不能超过商品小计 ' + fmtMoney(t.sub);
  const rateBad = rateProblem('税率', f.taxRate);
  if (rateBad) return rateBad;
  for (const fee of Array.isArray(f.fees) ? f.fees : []) {
    const bad = amountProblem((text(fee && fee.name) || '费用') + '金额', fee && fee.amount);
    if (bad) return bad;
  }
  if (f.settle === 'partial') {
    const paid = num(f.paid);
    if (!(paid > 0)) return '请填写本次收款金额（大于 0）';
    const bad = amountProblem('本次收款', paid);
    if (bad) return bad;
    if (paid > t.total + 1e-9) return '收款不能超过应收合计 ' + fmtMoney(t.total);
  }
  return null;
}

/**
 * The amount of a later payment against what is still due: above 0, whole cents, and not above
 * what is due (`over` names the refusal: "收款不能超过待收", "付款不能超过待付"). Null when it may
 * be booked.
 */
export function settleProblem(amount: unknown, due: number, over: string, empty = '请输入金额'): string | null {
  const a = num(amount);
  if (!(a > 0)) return empty;
  const bad = amountProblem('金额', a);
  if (bad) return bad;
  if (a > r2(due) + 1e-9) return over + ' ' + fmtMoney(due);
  return null;
}
