// The quarter's taxes into the books (the owner's): the accrual takes the VAT the quarter is
// forgiven out of 2221 into other income (Dr 2221, Cr 4103; the other way round for a shortfall)
// and books the surtaxes and the income-tax prepayment as owed (Dr 5401 / 5701, Cr 2221); a payment
// books money paid to the tax office (Dr 2221, Cr 1001 or 1002). Both are drafts dated at the
// quarter's last millisecond in its last month; the accrual is written once per quarter, a payment
// once per quarter and amount. The amounts are those of the tax data page for the same quarter.

import { Perm } from '../../accounts';
import { db, persist, stampU, taxEntityProfile, uid } from '../../ledger';
import { now } from '../../platform/clock';
import { roundHalfUp } from '../figures/money';
import { accountSubjectCode, liveVouchers, vchBalanced, vchE, voucherNextNo, type Voucher, type VoucherEntry } from '../chart/vouchers';
import { subjectNameOf, subjectsEnsure } from '../chart/subjects';
import { isPeriodClosed } from '../periods/rules';
import { accountBalances, balOf } from '../statements/balances';
import { quarterFigures, type QuarterRange } from './quarter';

export interface AccrueRange extends QuarterRange {
  /** The quarter's last month "YYYY-MM". */
  lastMonth: string;
}

const p2 = (n: number): string => (n < 10 ? '0' : '') + n;
const day = (t: number): string => {
  const d = new Date(t);
  return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
};

/** The natural quarter of "YYYY-Qn", of the month "YYYY-MM", or else of today. */
export function taxAccrueQuarterRange(pk?: unknown): AccrueRange {
  const s = typeof pk === 'string' ? pk.trim() : '';
  const q = /^(\d{4})-Q([1-4])$/.exec(s);
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(s);
  const t = now();
  let y: number;
  let first: number;
  if (q) {
    y = Number(q[1]);
    first = (Number(q[2]) - 1) * 3;
  } else if (m) {
    y = Number(m[1]);
    first = Math.floor((Number(m[2]) - 1) / 3) * 3;
  } else {
    const d = new Date(t);
    y = d.getFullYear();
    first = Math.floor(d.getMonth() / 3) * 3;
  }
  const from = new Date(y, first, 1).getTime();
  const to = new Date(y, first + 3, 1).getTime();
  return {
    key: y + '-Q' + (first / 3 + 1),
    from,
    to,
    lastMonth: y + '-' + p2(first + 3),
    label: day(from) + ' ~ ' + day(to - 1),
    today: day(t),
    inProgress: to > t,
  };
}

export interface AccrueAmounts {
  vatPayable: number;
  /** The quarter's sales are under the exemption threshold. */
  vatExempt: boolean;
  /** The VAT the quarter's sales booked beyond what it owes (negative: short of it). */
  vatRelief: number;
  /** The VAT the quarter's sales booked into 2221. */
  vatBooked: number;
  surtaxTotal: number;
  incomeTax: number;
  profitCents: number;
  /** The books' gross profit and expenses of the quarter, cents. */
  gross: number;
  expense: number;
}

/** What the quarter owes, cents: the tax data page's figures over the range. */
export function taxAccrueAmounts(r: AccrueRange): AccrueAmounts {
  const f = quarterFigures(r);
  return {
    vatPayable: f.vatCents,
    vatExempt: f.exempt,
    vatRelief: f.reliefCents,
    vatBooked: f.vatBookedCents,
    surtaxTotal: f.surtaxCents,
    incomeTax: f.incomeTaxCents,
    profitCents: f.profitCents,
    gross: f.revCents - f.costCents,
    expense: f.expenseCents,
  };
}

export interface AccrueState {
  /** Credit − debit of 2221 over the opening balances and every confirmed voucher. */
  balance2221: number;
  /**
   * What the quarter left owed in 2221 once accrued: the VAT its sales booked and the accrual's
   * net on 2221 (the surtaxes and income tax, less the VAT forgiven); 0 before the accrual.
   */
  accrued: number;
  paid: number;
  unpaid: number;
}

const SRC_ACCRUE = 'tax-accrue';
const SRC_PAY = 'tax-pay';

const pos = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

function entriesOf(v: Voucher): VoucherEntry[] {
  return Array.isArray(v.entries) ? v.entries : [];
}

/**
 * Accrued and paid so far in the quarter (drafts count), and the books' 2221 balance; the VAT the
 * quarter's sales booked is given when the caller has it.
 */
export function taxAccrueState(r: AccrueRange, vatBooked?: number): AccrueState {
  const b = balOf(accountBalances(), '2221');
  let accrued = 0;
  let isAccrued = false;
  let paid = 0;
  const payPrefix = r.key + ':';
  for (const v of liveVouchers()) {
    if (!v) continue;
    const sid = String(v.sourceId ?? '');
    if (v.source === SRC_ACCRUE && sid === r.key) {
      isAccrued = true;
      for (const e of entriesOf(v)) if (e && String(e.subjectCode) === '2221') accrued += pos(e.creditCents) - pos(e.debitCents);
    } else if (v.source === SRC_PAY && sid.startsWith(payPrefix)) {
      for (const e of entriesOf(v)) if (e && String(e.subjectCode) === '2221') paid += pos(e.debitCents);
    }
  }
  if (isAccrued) accrued = Math.max(0, accrued + (vatBooked ?? taxAccrueAmounts(r).vatBooked));
  return { balance2221: roundHalfUp(b.credit - b.debit), accrued, paid, unpaid: Math.max(0, accrued - paid) };
}

const has = (source: string, sourceId: string): boolean =>
  liveVouchers().some((v) => v && v.source === source && String(v.sourceId ?? '') === sourceId);

/** 1 written, 0 nothing to write, −1 already written, −2 the month is closed; null for one who is not the owner. */
export type TaxVoucherResult = 1 | 0 | -1 | -2 | null;

function append(r: AccrueRange, source: string, sourceId: string, memo: string, entries: VoucherEntry[]): void {
  const list = Array.isArray(db.vouchers) ? (db.vouchers as unknown as Voucher[]) : ((db.vouchers = []) as unknown as Voucher[]);
  list.push(
    stampU({
      id: uid('vch'),
      no: voucherNextNo(),
      date: r.to - 1,
      period: r.lastMonth,
      entries,
      source,
      sourceId,
      status: 'draft',
      memo,
      createdAt: now(),
    }) as Voucher,
  );
  persist();
}

/** The accrual voucher of the quarter of `pk`. */
export function accruePeriodTaxes(pk?: unknown): TaxVoucherResult {
  if (!Perm.guardOwner() || !db) return null;
  subjectsEnsure();
  const r = taxAccrueQuarterRange(pk);
  if (has(SRC_ACCRUE, r.key)) return -1;
  if (isPeriodClosed(r.lastMonth)) return -2;
  const a = taxAccrueAmounts(r);
  if (a.surtaxTotal <= 0 && a.incomeTax <= 0 && a.vatRelief === 0) return 0;
  const p = taxEntityProfile();
  const entries: VoucherEntry[] = [];
  if (a.vatRelief > 0) {
    const memo = a.vatExempt ? '小规模免征增值税' : '增值税尾差';
    entries.push(vchE('2221', a.vatRelief, 0, '转出' + memo + '（' + r.key + '）'), vchE('4103', 0, a.vatRelief, memo));
  } else if (a.vatRelief < 0) {
    entries.push(vchE('4103', -a.vatRelief, 0, '增值税尾差（' + r.key + '）'), vchE('2221', 0, -a.vatRelief, '应交增值税'));
  }
  if (a.surtaxTotal > 0) {
    entries.push(vchE('5401', a.surtaxTotal, 0, '计提附加税费（' + r.key + '）'), vchE('2221', 0, a.surtaxTotal, '应交附加税费'));
  }
  if (a.incomeTax > 0) {
    entries.push(vchE('5701', a.incomeTax, 0, '计提' + p.expenseSubject), vchE('2221', 0, a.incomeTax, p.incomeTaxSubject));
  }
  if (!vchBalanced(entries)) return 0;
  append(r, SRC_ACCRUE, r.key, '期末计提税费 ' + r.key, entries);
  return 1;
}

/** A payment voucher of the quarter of `pk`: `amountCents` from the money account. */
export function payPeriodTaxes(pk: unknown, amountCents: unknown, accountId: unknown): TaxVoucherResult {
  if (!Perm.guardOwner() || !db) return null;
  subjectsEnsure();
  const n = Number(amountCents);
  const amount = Number.isFinite(n) ? roundHalfUp(n) : 0;
  if (amount <= 0) return 0;
  const r = taxAccrueQuarterRange(pk);
  const sourceId = r.key + ':' + amount;
  if (has(SRC_PAY, sourceId)) return -1;
  if (isPeriodClosed(r.lastMonth)) return -2;
  const cash = accountSubjectCode(accountId);
  const entries = [vchE('2221', amount, 0, '缴纳应交税费（' + r.key + '）'), vchE(cash, 0, amount, subjectNameOf(cash))];
  if (!vchBalanced(entries)) return 0;
  append(r, SRC_PAY, sourceId, '缴纳税费 ' + r.key, entries);
  return 1;
}
