// The source rules of the voucher generation: how each business document and sub-ledger record
// becomes one balanced draft (two for a payroll sheet). Prices are tax-inclusive, so revenue is
// the tax-exclusive part at the levy rate and the rest is VAT owed (2221); purchases enter the
// inventory at their tax-inclusive total (a small-scale taxpayer deducts no input VAT); cost of
// goods moves between 1405 and 5001; money moves between the account's subject and the
// counterparty's. Reads only: the run (generate.ts) decides what is written.

import { docTs, num, taxExclusiveCents } from '../../ledger';
import { expenseTs } from '../figures/profit';
import { roundHalfUp, yuanToCents } from '../figures/money';
import type { SaleFinder } from '../figures/costs';
import { exchangeLineCostCents, refundCostCents, saleCostCents } from '../chart/cogs';
import { subjectNameOf } from '../chart/subjects';
import { accountSubjectCode, expenseSubjectCode, vchE, type VoucherEntry, type VoucherSource } from '../chart/vouchers';
import { expenseCatLabel } from '../ledgers/expenses';

type Rec = Record<string, unknown>;

export interface Candidate {
  source: VoucherSource;
  sourceId: string;
  /** The business time the voucher belongs to, ms. */
  date: number;
  entries: VoucherEntry[];
  memo: string;
}

/** What every rule needs besides its record: the levy rate in percent and a finder of sales. */
export interface RuleCtx {
  rate: number;
  sales: SaleFinder;
}

const noOf = (r: Rec): string => (r.no == null ? '' : String(r.no));

/** Revenue R and VAT V of a tax-inclusive amount T in cents. */
function split(t: number, rate: number): [number, number] {
  const r = taxExclusiveCents(t, rate);
  return [r, t - r];
}

/** Sales: receivable against revenue and VAT; the cost of goods from stock when there is one. */
export function saleCandidate(s: Rec, c: RuleCtx): Candidate | null {
  const t = yuanToCents(s.total);
  if (t <= 0) return null;
  const [r, v] = split(t, c.rate);
  const entries = [vchE('1122', t, 0, '销售应收'), vchE('4001', 0, r, '主营业务收入'), vchE('2221', 0, v, '应交增值税')];
  const cost = saleCostCents(s);
  if (cost > 0) entries.push(vchE('5001', cost, 0, '结转销售成本'), vchE('1405', 0, cost, '库存商品'));
  return { source: 'sale', sourceId: String(s.id), date: docTs(s), entries, memo: '销售单 ' + noOf(s) };
}

/** Sales returns: the money refunded takes back revenue and VAT; the goods come back into stock. */
export function refundCandidate(rf: Rec, c: RuleCtx): Candidate | null {
  const a = yuanToCents(rf.refunded);
  if (a <= 0) return null;
  const [r, v] = split(a, c.rate);
  const entries = [vchE('4001', r, 0, '冲减主营业务收入'), vchE('2221', v, 0, '冲减应交增值税'), vchE('1122', 0, a, '冲减应收')];
  const cost = refundCostCents(rf, c.sales);
  if (cost > 0) entries.push(vchE('1405', cost, 0, '退货入库'), vchE('5001', 0, cost, '冲减销售成本'));
  return { source: 'refund', sourceId: String(rf.id), date: docTs(rf), entries, memo: '销售退货 ' + noOf(rf) };
}

/** Goods receipts: stock at the tax-inclusive total against the supplier. */
export function purchaseCandidate(p: Rec): Candidate | null {
  const t = yuanToCents(p.total);
  if (t <= 0) return null;
  return {
    source: 'purchase',
    sourceId: String(p.id),
    date: docTs(p),
    entries: [vchE('1405', t, 0, '库存商品(含税全额)'), vchE('2202', 0, t, '应付账款')],
    memo: '采购单 ' + noOf(p),
  };
}

/** Purchase returns: the money received back lowers what is owed and the stock. */
export function purRefundCandidate(p: Rec): Candidate | null {
  const a = yuanToCents(p.refunded);
  if (a <= 0) return null;
  return {
    source: 'purrefund',
    sourceId: String(p.id),
    date: docTs(p),
    entries: [vchE('2202', a, 0, '冲减应付账款'), vchE('1405', 0, a, '库存商品')],
    memo: '采购退货 ' + noOf(p),
  };
}

const MONEY_IN = new Set(['sale', 'collect', 'purRefund', 'exchange', 'editAdjIn']);
const MONEY_OUT = new Set(['purchase', 'refund', 'exchangeRef', 'editAdjOut']);

const has = (v: unknown): boolean => typeof v === 'string' && v !== '';

/** The counterparty of a payment record: the supplier, the advance receipts of a booking, else the customer. */
export function paymentCounterparty(p: Rec): '2202' | '2203' | '1122' {
  if (has(p.purchaseId) || has(p.purRefundId) || p.type === 'purchase' || p.type === 'purRefund') return '2202';
  if (has(p.bookingId) && p.kind !== 'remain') return '2203';
  return '1122';
}

/** Payment records: the money account against the counterparty, in or out by the record's type. */
export function paymentCandidate(p: Rec): Candidate | null {
  const a = yuanToCents(p.amount);
  if (a <= 0) return null;
  const type = typeof p.type === 'string' ? p.type : '';
  const into = MONEY_IN.has(type);
  if (!into && !MONEY_OUT.has(type)) return null;
  const k = accountSubjectCode(p.accountId);
  const cp = paymentCounterparty(p);
  const name = subjectNameOf(cp);
  const entries = into ? [vchE(k, a, 0, '收款'), vchE(cp, 0, a, name)] : [vchE(cp, a, 0, name), vchE(k, 0, a, '付款')];
  return { source: 'payment', sourceId: String(p.id), date: docTs(p), entries, memo: '收付款 ' + noOf(p) };
}

/** Exchanges: the new goods post like a sale, the goods taken back like a return, in one voucher. */
export function exchangeCandidate(x: Rec, c: RuleCtx): Candidate | null {
  const i = yuanToCents(x.inTotal);
  const o = yuanToCents(x.outTotal);
  const entries: VoucherEntry[] = [];
  if (i > 0) {
    const [r, v] = split(i, c.rate);
    entries.push(vchE('1122', i, 0, '换货应收（新货）'), vchE('4001', 0, r, '换货收入'), vchE('2221', 0, v, '应交增值税'));
    const cost = exchangeLineCostCents(x, 'inItems');
    if (cost > 0) entries.push(vchE('5001', cost, 0, '换货结转成本'), vchE('1405', 0, cost, '库存商品'));
  }
  if (o > 0) {
    const [r, v] = split(o, c.rate);
    entries.push(
      vchE('4001', r, 0, '冲减收入（退回旧货）'),
      vchE('2221', v, 0, '冲减应交增值税'),
      vchE('1122', 0, o, '冲减应收（退回旧货）'),
    );
    const cost = exchangeLineCostCents(x, 'outItems');
    if (cost > 0) entries.push(vchE('1405', cost, 0, '退回入库'), vchE('5001', 0, cost, '冲减成本'));
  }
  if (!entries.length) return null;
  return { source: 'exchange', sourceId: String(x.id), date: docTs(x), entries, memo: '换货单 ' + noOf(x) };
}

/** A booking converted into a sale: its deposit (at most the booking's total) settles the new sale's receivable. */
export function bookingCandidate(b: Rec): Candidate | null {
  if (!has(b.saleId)) return null;
  const d = Math.min(yuanToCents(b.total), Math.max(0, yuanToCents(b.deposit)));
  if (d <= 0) return null;
  return {
    source: 'booking-apply',
    sourceId: String(b.id),
    date: docTs(b),
    entries: [vchE('2203', d, 0, '定金核销'), vchE('1122', 0, d, '冲减应收')],
    memo: '预订转销售 ' + noOf(b),
  };
}

/** Expenses: the category's subject against the paying account, placed by the expense's date. */
export function expenseCandidate(e: Rec): Candidate | null {
  const raw = num(e.amountCents) || num(e.totalCents);
  const a = roundHalfUp(raw);
  if (a <= 0) return null;
  const label = expenseCatLabel(e.cat);
  const sub = typeof e.subCat === 'string' ? e.subCat.trim() : '';
  return {
    source: 'expense',
    sourceId: String(e.id),
    date: expenseTs(e),
    entries: [
      vchE(expenseSubjectCode(e.cat), a, 0, label + (sub ? '·' + sub : '')),
      vchE(accountSubjectCode(e.accountId), 0, a, '银行/现金'),
    ],
    memo: '费用 ' + (sub || label),
  };
}

/** The last millisecond of a month "YYYY-MM" in local time; 0 for a text that is not one. */
export function monthEndTs(period: unknown): number {
  const m = /^(\d{4})-(\d{2})$/.exec(typeof period === 'string' ? period : '');
  if (!m) return 0;
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12) return 0;
  return new Date(Number(m[1]), mo, 1).getTime() - 1;
}

/**
 * Payroll sheets: the accrual (5602 against 2211) and the payment (2211 against the net pay from
 * the bank, the tax and social insurance withheld, and any difference on the bank), both at the
 * last millisecond of the sheet's month. Each row's amounts turn into cents before summing.
 */
export function payrollCandidates(p: Rec): Candidate[] {
  let g = 0;
  let s = 0;
  let x = 0;
  let n = 0;
  for (const r of Array.isArray(p.rows) ? (p.rows as Rec[]) : []) {
    if (!r || typeof r !== 'object') continue;
    g += yuanToCents(r.grossYuan);
    s += yuanToCents(r.socialYuan);
    x += yuanToCents(r.taxYuan);
    n += yuanToCents(r.netYuan);
  }
  if (g <= 0) return [];
  const period = typeof p.period === 'string' ? p.period : '';
  const date = monthEndTs(period) || num(p.date);
  const id = String(p.id);
  const pay: VoucherEntry[] = [vchE('2211', g, 0, '工资发放')];
  if (n > 0) pay.push(vchE('1002', 0, n, '银行发放'));
  if (x > 0) pay.push(vchE('2221', 0, x, '代扣个人所得税'));
  if (s > 0) pay.push(vchE('2241', 0, s, '代扣社保'));
  const credited = pay.reduce((sum, e) => sum + e.creditCents, 0);
  if (credited !== g) pay.push(vchE('1002', 0, g - credited, '差额'));
  return [
    {
      source: 'payroll-accrue',
      sourceId: id,
      date,
      entries: [vchE('5602', g, 0, '工资计提'), vchE('2211', 0, g, '应付职工薪酬')],
      memo: '工资计提 ' + period,
    },
    { source: 'payroll-pay', sourceId: id, date, entries: pay, memo: '工资发放 ' + period },
  ];
}
