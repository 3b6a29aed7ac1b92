// The voucher record and the small tools every voucher writer builds with: the entry maker and
// the balance test, the cash-side and expense subjects, the accounting month of a time, and the
// numbering. Numbers are "记" and at least four digits (记0001 … 记9999, then 记10000); the counter
// `voucherSeq` at the ledger's root is left out of every sync merge and rebuilt from the
// vouchers (voided ones included) when it is missing, so it always stands at the highest number
// issued.

import { db, live, type MoneyAccount } from '../../ledger';
import { now } from '../../platform/clock';
import { roundHalfUp } from '../figures/money';

export interface VoucherEntry {
  subjectCode: string;
  debitCents: number;
  creditCents: number;
  memo: string;
}

export type VoucherSource =
  | 'sale'
  | 'refund'
  | 'purchase'
  | 'purrefund'
  | 'payment'
  | 'exchange'
  | 'booking-apply'
  | 'adjust'
  | 'card'
  | 'expense'
  | 'payroll-accrue'
  | 'payroll-pay'
  | 'depreciation'
  | 'tax-accrue'
  | 'tax-pay'
  | 'year-close-pl'
  | 'year-close-equity';

export interface Voucher {
  id: string;
  no: string;
  date: number;
  period: string;
  entries: VoucherEntry[];
  source: VoucherSource | string;
  sourceId: string;
  status: 'draft' | 'confirmed';
  memo: string;
  createdAt: number;
  /**
   * The stamps of the records a document's voucher was last written from (the generation run's):
   * while they stand, the voucher is as its document gives it and is not built again to compare.
   */
  srcU?: string;
  u?: number;
  _del?: unknown;
}

/** How many items the last generation or depreciation run skipped because their month was closed (read by their toasts). */
export const VCH_LAST_SKIP = { n: 0 };

function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? roundHalfUp(n) : 0;
}

/** One entry: each amount rounded to whole cents, halves upward (12.5 → 13, −12.5 → −12); missing or invalid is 0. */
export function vchE(subjectCode: string, debit: unknown, credit: unknown, memo?: string | null): VoucherEntry {
  return { subjectCode: String(subjectCode), debitCents: amount(debit), creditCents: amount(credit), memo: memo ? String(memo) : '' };
}

/** True only when the debits add up above zero and equal the credits. */
export function vchBalanced(entries: readonly Partial<VoucherEntry>[] | null | undefined): boolean {
  let d = 0;
  let c = 0;
  for (const e of entries ?? []) {
    if (!e) continue;
    const x = Number(e.debitCents);
    const y = Number(e.creditCents);
    d += Number.isFinite(x) ? x : 0;
    c += Number.isFinite(y) ? y : 0;
  }
  return d > 0 && d === c;
}

/** The cash-side subject of a money account: 1001 for a live cash account, else 1002. */
export function accountSubjectCode(accountId: unknown): '1001' | '1002' {
  if (typeof accountId !== 'string' || !accountId) return '1002';
  const a = live<MoneyAccount>(db && db.accounts).find((x) => x && x.id === accountId);
  return a && a.type === 'cash' ? '1001' : '1002';
}

/** The subject an expense category posts to: sell 5601, fin 5603, every other 5602. */
export function expenseSubjectCode(cat: unknown): '5601' | '5602' | '5603' {
  if (cat === 'sell') return '5601';
  if (cat === 'fin') return '5603';
  return '5602';
}

const p2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** The month "YYYY-MM" of a time in local time; a missing, zero or invalid time gives the current month. */
export function voucherPeriodOf(ts: unknown): string {
  const n = typeof ts === 'number' ? ts : typeof ts === 'string' && ts.trim() !== '' ? Number(ts) : NaN;
  const d = new Date(Number.isFinite(n) && n !== 0 ? n : now());
  const t = Number.isFinite(d.getTime()) ? d : new Date(now());
  return t.getFullYear() + '-' + p2(t.getMonth() + 1);
}

/** The same rule, for the period and depreciation code. */
export const periodKeyOfTs = voucherPeriodOf;

const NO_RE = /^记(\d+)$/;

/** The counter, rebuilt from the highest "记" number of every voucher (voided ones too) when it is missing. */
export function voucherSeqInit(): number {
  if (!db) return 0;
  if (typeof db.voucherSeq === 'number' && Number.isFinite(db.voucherSeq)) return db.voucherSeq;
  let max = 0;
  for (const v of Array.isArray(db.vouchers) ? (db.vouchers as Partial<Voucher>[]) : []) {
    const m = v && typeof v.no === 'string' ? NO_RE.exec(v.no) : null;
    if (m) {
      const n = Number(m[1]);
      if (Number.isFinite(n) && n > max) max = n;
    }
  }
  db.voucherSeq = max;
  return max;
}

/** Advances the counter by one and returns it. */
export function voucherBumpSeq(): number {
  const n = voucherSeqInit() + 1;
  if (db) db.voucherSeq = n;
  return n;
}

/** The number text of a counter value: "记" and at least four digits. */
export function voucherNoText(n: number): string {
  return '记' + String(Math.max(0, Math.floor(n))).padStart(4, '0');
}

/** Advances the counter and returns the next number text. */
export function voucherNextNo(): string {
  return voucherNoText(voucherBumpSeq());
}

/** The live vouchers. */
export function liveVouchers(): Voucher[] {
  return live<Voucher>(db && (db.vouchers as unknown));
}
