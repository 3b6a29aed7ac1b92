// What the taxes are computed on: the books as they will stand once every document has its
// voucher, as the generation run would leave them (its plan, read without writing): each live
// voucher counts as it is written, draft or confirmed (a confirmation moves no amount), except a
// draft the run would write again because its document changed, which counts as rewritten, and a
// voucher the run would void because its document is gone, which does not count; a document,
// card entry, expense or payroll sheet without one counts by the voucher the run would write for
// it, and a depreciation month not yet run by its monthly amount. Once everything is generated
// and confirmed these are exactly the figures of the income statement (the same lines,
// `profitOfBalances`) and the balance sheet, so the tax follows every rule the books follow. The
// quarter's own tax vouchers (accrual and payment) and the year-end close are left out of the
// profit: the tax figures work those out themselves. Whole cents; nothing is stored.

import { db, live } from '../../ledger';
import { now } from '../../platform/clock';
import { roundHalfUp } from '../figures/money';
import { saleFinder } from '../figures/costs';
import { liveVouchers, vchE, voucherPeriodOf, type Voucher, type VoucherEntry } from '../chart/vouchers';
import { obCents, openingByCode } from '../chart/opening';
import { assetDepOfMonth, assetFirstMonth, assetLifeMonths, assetList, assetNetCents, SRC_DEP } from '../assets/logic';
import { nextPeriod } from '../periods/rules';
import { generationPlan, ruleCtx, voucherDrift, type PlannedDraft } from '../vouchers/generate';
import { addPosting, profitOfBalances, sumByType, type BalanceMap } from '../statements/balances';
import { subjectsEnsure } from '../chart/subjects';

type Rec = Record<string, unknown>;

export interface BookItem {
  source: string;
  sourceId: string;
  /** The time the voucher belongs to, ms. */
  date: number;
  entries: readonly VoucherEntry[];
  /** A voucher written but not confirmed. */
  draft: boolean;
  /** No voucher yet: what the generation or the depreciation run would write. */
  pending: boolean;
}

/** Sources the profit for tax leaves out: the taxes' own vouchers and the year-end close. */
export const TAX_OWN_SOURCES: ReadonlySet<string> = new Set(['tax-accrue', 'tax-pay', 'year-close-pl', 'year-close-equity']);

/** A voucher as it counts: its entries without empty lines, its date as a number. */
function itemOf(v: Voucher, entries: readonly VoucherEntry[], date: unknown, draft: boolean): BookItem {
  const t = Number(date);
  return {
    source: String(v.source ?? ''),
    sourceId: String(v.sourceId ?? ''),
    date: Number.isFinite(t) ? t : 0,
    entries: entries.filter((e): e is VoucherEntry => !!e && e.subjectCode != null),
    draft,
    pending: false,
  };
}

/** The depreciation months through the current one that have no voucher, as the run would write them. */
function pendingDepreciation(vouchers: readonly BookItem[], out: BookItem[]): void {
  const seen = new Set(vouchers.filter((v) => v.source === SRC_DEP).map((v) => v.sourceId));
  const upto = voucherPeriodOf(now());
  for (const a of assetList()) {
    if (!a || !a.id) continue;
    let month = assetFirstMonth(a);
    for (let i = 1; i <= assetLifeMonths(a) && month <= upto; i++, month = nextPeriod(month)) {
      const amt = assetDepOfMonth(a, i);
      if (amt <= 0 || seen.has(a.id + ':' + month)) continue;
      const [y, mo] = month.split('-').map(Number) as [number, number];
      const entries = [vchE('5602', amt, 0, '计提折旧'), vchE('1602', 0, amt, '累计折旧')];
      out.push({
        source: SRC_DEP,
        sourceId: a.id + ':' + month,
        date: new Date(y, mo - 1, 1).getTime(),
        entries,
        draft: false,
        pending: true,
      });
    }
  }
}

/**
 * Every voucher of the books as they will stand, in no particular order: what the generation run
 * would make of them (generationPlan) applied to the live vouchers. A draft the run would write
 * again because its document changed counts as written again; a voucher the run would void (its
 * document deleted, or a draft whose document books nothing any more) does not count; a voucher
 * the run would write counts as pending, and so does one the run leaves unwritten because its
 * month is closed, since its document is part of that month all the same.
 */
export function bookItems(): BookItem[] {
  const plan = generationPlan();
  const voided = new Set<Voucher>(plan.void);
  const again = new Map<Voucher, PlannedDraft>(plan.rewrite.map((r) => [r.v, r]));
  const out: BookItem[] = [];
  for (const v of liveVouchers()) {
    if (!v || !Array.isArray(v.entries) || voided.has(v)) continue;
    const r = again.get(v);
    out.push(r ? itemOf(v, r.c.entries, r.date, true) : itemOf(v, v.entries, v.date, v.status !== 'confirmed'));
  }
  const vouchers = out.slice();
  for (const { c, date } of [...plan.write, ...plan.skipped])
    out.push({ source: c.source, sourceId: c.sourceId, date, entries: c.entries, draft: false, pending: true });
  pendingDepreciation(vouchers, out);
  return out;
}

/**
 * The confirmed vouchers of `from` ≤ date < `to` that no longer agree with their documents and
 * that the run leaves as they are (it voids those of deleted documents in open months): the taxes
 * count them as booked until the owner redoes them.
 */
export function confirmedDrifts(from: number, to: number): number {
  const ctx = ruleCtx();
  let voided: Set<Voucher> | undefined;
  let n = 0;
  for (const v of liveVouchers()) {
    if (!v || v.status !== 'confirmed') continue;
    const t = Number(v.date);
    if (!(t >= from && t < to)) continue;
    const d = voucherDrift(v, ctx);
    if (!d) continue;
    if (d.gone && (voided ??= new Set(generationPlan(ctx).void)).has(v)) continue;
    n++;
  }
  return n;
}

export type InvoiceKind = 'special' | 'normal' | 'none';

/** The invoice kind of each sale with an issued invoice request: a special VAT invoice wins over an ordinary one. */
export function issuedKinds(): Map<string, InvoiceKind> {
  const m = new Map<string, InvoiceKind>();
  for (const r of live<Rec>(db && (db.invoices as unknown))) {
    if (!r || r.status !== 'done' || !r.saleId) continue;
    const t = String(r.invType ?? '');
    if (t === '增值税专用发票') m.set(String(r.saleId), 'special');
    else if ((t === '电子普票' || t === '纸质普票') && m.get(String(r.saleId)) !== 'special') m.set(String(r.saleId), 'normal');
  }
  return m;
}

/** The invoice kind of a sale: its issued invoice request, else its own `invoiceType`. */
function saleKinds(): (saleId: string) => InvoiceKind {
  const issued = issuedKinds();
  const find = saleFinder();
  return (id) => {
    const k = issued.get(id);
    if (k) return k;
    const s = find(id);
    const t = s ? s.invoiceType : undefined;
    return t === 'special' ? 'special' : t === 'normal' ? 'normal' : 'none';
  };
}

/** The sums of a window of the books that the taxes read, cents: the income statement's lines (`profitOfBalances`). */
export interface PeriodBooks {
  /** 4001: sales less returns and exchanges taken back, without their VAT. */
  rev: number;
  /** 4103. */
  other: number;
  /** 5001. */
  cost: number;
  /** 5401 other than the accrual's. */
  taxes: number;
  /** 5601 + 5602 + 5603: expenses, payroll, depreciation. */
  expense: number;
  /** 6711. */
  nonOp: number;
  /** 利润总额 of these lines: the profit before the quarter's own taxes. */
  profit: number;
  /** The VAT the revenue vouchers booked into 2221 (credit − debit of 2221 on vouchers that post to 4001). */
  vatBooked: number;
  /** The revenue by the invoice kind of the sale it comes from (a return by its sale's); the rest is 'none'. */
  byKind: Record<InvoiceKind, number>;
  /** Vouchers of the window written but not confirmed, and items with no voucher yet. */
  drafts: number;
  pending: number;
}

const credit = (e: VoucherEntry): number => obCents(e.creditCents) - obCents(e.debitCents);

/** The books of `from` ≤ date < `to`, the taxes' own vouchers left out. */
export function periodBooks(items: readonly BookItem[], from: number, to: number): PeriodBooks {
  subjectsEnsure();
  const m: BalanceMap = new Map();
  let vatBooked = 0;
  let drafts = 0;
  let pending = 0;
  const byKind: Record<InvoiceKind, number> = { special: 0, normal: 0, none: 0 };
  let kindOf: ((saleId: string) => InvoiceKind) | null = null;
  let refundSale: Map<string, string> | null = null;
  const saleOf = (it: BookItem): string => {
    if (it.source === 'sale') return it.sourceId;
    if (it.source !== 'refund') return '';
    if (!refundSale) {
      refundSale = new Map();
      for (const r of live<Rec>(db && (db.refunds as unknown))) if (r && r.id && r.saleId) refundSale.set(String(r.id), String(r.saleId));
    }
    return refundSale.get(it.sourceId) ?? '';
  };
  for (const it of items) {
    if (it.date < from || it.date >= to || TAX_OWN_SOURCES.has(it.source)) continue;
    if (it.pending) pending++;
    else if (it.draft) drafts++;
    let rev = 0;
    let vat = 0;
    let revenue = false;
    for (const e of it.entries) {
      const code = String(e.subjectCode);
      addPosting(m, code, obCents(e.debitCents), obCents(e.creditCents));
      if (code === '4001') {
        rev += credit(e);
        revenue = true;
      } else if (code === '2221') vat += credit(e);
    }
    if (!revenue) continue;
    vatBooked += vat;
    const sale = saleOf(it);
    if (sale) kindOf ??= saleKinds();
    byKind[sale && kindOf ? kindOf(sale) : 'none'] += rev;
  }
  const p = profitOfBalances(m);
  return {
    rev: p.rev,
    other: p.other,
    cost: p.cost,
    taxes: p.taxes,
    expense: p.sell + p.admin + p.fin,
    nonOp: p.nonOp,
    profit: p.beforeTax,
    vatBooked,
    byKind,
    drafts,
    pending,
  };
}

/** The asset each payment record of an asset's purchase paid for, by payment id. */
function assetPayments(): Map<string, string> {
  const out = new Map<string, string>();
  for (const p of live<Rec>(db && (db.payments as unknown)))
    if (p && p.type === 'asset' && typeof p.id === 'string' && typeof p.assetId === 'string' && p.assetId) out.set(p.id, p.assetId);
  return out;
}

/**
 * The asset total of the books as they will stand: opening balances and every voucher, contra
 * subjects negative, with each asset of the fixed-asset register at its net value today (cost
 * less depreciation through this month) in place of its own postings to 1601 and 1602, so that an
 * asset counts once whether or not its purchase and depreciation are booked. Its own postings are
 * those of its depreciation (source id: the asset's id and the month), of any voucher that names
 * the asset itself, and of the voucher of the payment its purchase wrote (whose money out of the
 * paying account counts like any other). An asset the shop had before its books began has no such
 * payment: its cost is what the opening balance of 1601 holds for it, so the opening balance
 * counts only beyond the cost of those assets.
 */
export function taxAssetTotalCents(items: readonly BookItem[] = bookItems()): number {
  const m: BalanceMap = new Map();
  for (const r of openingByCode().values()) addPosting(m, String(r.subjectCode), obCents(r.debitCents), obCents(r.creditCents));
  const register = assetList().filter((a) => a && a.id);
  const ids = new Set(register.map((a) => a.id));
  const paidFor = assetPayments();
  const paid = new Set<string>();
  for (const id of paidFor.values()) if (ids.has(id)) paid.add(id);
  const ownerOf = (it: BookItem): string => {
    if (it.source === 'payment') return paidFor.get(it.sourceId) ?? '';
    const id = it.sourceId.split(':')[0] ?? '';
    return ids.has(it.sourceId) ? it.sourceId : ids.has(id) ? id : '';
  };
  for (const it of items) {
    const own = ids.has(ownerOf(it));
    for (const e of it.entries) {
      const code = String(e.subjectCode);
      if (own && (code === '1601' || code === '1602')) continue;
      addPosting(m, code, obCents(e.debitCents), obCents(e.creditCents));
    }
  }
  let net = 0;
  let before = 0;
  for (const a of register) {
    net += assetNetCents(a);
    if (!paid.has(a.id)) before += Math.max(0, roundHalfUp(Number(a.amountCents) || 0));
  }
  const o = openingByCode().get('1601');
  const opening = o ? obCents(o.debitCents) - obCents(o.creditCents) : 0;
  addPosting(m, '1601', 0, Math.min(Math.max(0, opening), before));
  return sumByType(m, 'asset') + net;
}
