// Subject balances worked out on demand from the opening balances and the confirmed vouchers
// (drafts never count), and the figures of the two statements built on them: the income
// statement over a window of voucher dates, leaving out the year-end vouchers, and the balance
// sheet at the present moment, which checks assets against liabilities plus equity plus the
// profit not yet closed. Whole cents; nothing is stored.

import { finRngStartEnd, type RangeRec } from '../figures/ranges';
import { chartRows, subjectsEnsure, type Subject, type SubjectType } from '../chart/subjects';
import { liveVouchers } from '../chart/vouchers';
import { obCents, openingByCode } from '../chart/opening';

export interface Side {
  debit: number;
  credit: number;
}

/** Subject code → the sums posted to it; a code with no posting is absent. */
export type BalanceMap = Map<string, Side>;

export interface BalanceOptions {
  /** Opening balances included unless this is exactly false. */
  withOpening?: boolean;
  /** Inclusive lower bound of the voucher date, ms; 0 or missing: none. */
  from?: number;
  /** Exclusive upper bound, ms; 0, Infinity or missing: none. */
  to?: number;
  /** Voucher sources left out. */
  excludeSources?: readonly string[];
}

/** Adds a posting of `d` debit and `c` credit cents on `code` to the map. */
export function addPosting(m: BalanceMap, code: string, d: number, c: number): void {
  const s = m.get(code);
  if (s) {
    s.debit += d;
    s.credit += c;
  } else m.set(code, { debit: d, credit: c });
}

/** The balance map of the opening balances and the confirmed vouchers, within the options. */
export function accountBalances(o: BalanceOptions = {}): BalanceMap {
  subjectsEnsure();
  const m: BalanceMap = new Map();
  if (o.withOpening !== false) {
    for (const r of openingByCode().values()) addPosting(m, String(r.subjectCode), obCents(r.debitCents), obCents(r.creditCents));
  }
  const from = Number(o.from) || 0;
  const to = Number(o.to) || 0;
  const bounded = to > 0 && Number.isFinite(to);
  const skip = o.excludeSources && o.excludeSources.length ? new Set(o.excludeSources) : null;
  for (const v of liveVouchers()) {
    if (!v || v.status !== 'confirmed') continue;
    if (skip && skip.has(String(v.source ?? ''))) continue;
    const t = Number(v.date);
    const date = Number.isFinite(t) ? t : 0;
    if (from && date < from) continue;
    if (bounded && date >= to) continue;
    for (const e of Array.isArray(v.entries) ? v.entries : []) {
      if (!e || e.subjectCode == null) continue;
      addPosting(m, String(e.subjectCode), obCents(e.debitCents), obCents(e.creditCents));
    }
  }
  return m;
}

/** The sums of one code with its net (debit − credit); all 0 for a code without postings. */
export function balOf(m: BalanceMap, code: string): Side & { net: number } {
  const s = m.get(code);
  const debit = s ? s.debit : 0;
  const credit = s ? s.credit : 0;
  return { debit, credit, net: debit - credit };
}

function subjectIndex(): Map<string, Subject> {
  const idx = new Map<string, Subject>();
  for (const s of chartRows()) idx.set(String(s.code), s);
  return idx;
}

/** The normal balance of a subject: credit − debit for a credit-side one, else debit − credit. */
export function normalBalance(m: BalanceMap, s: Pick<Subject, 'code' | 'dir'>): number {
  const b = balOf(m, String(s.code));
  return s.dir === 'C' ? -b.net : b.net;
}

/** The sum of the normal balances of the listed subjects; a code without a subject adds nothing. */
export function sumCodes(m: BalanceMap, codes: readonly string[], idx: Map<string, Subject> = subjectIndex()): number {
  let sum = 0;
  for (const c of codes) {
    const s = idx.get(c);
    if (s) sum += normalBalance(m, s);
  }
  return sum;
}

const TYPE_SIDE: Readonly<Record<SubjectType, 'D' | 'C'>> = {
  asset: 'D',
  cost: 'D',
  expense: 'D',
  liability: 'C',
  equity: 'C',
  income: 'C',
};

/** A subject's share in its type's total: its normal balance, negative for a contra subject (1602 among the assets). */
export function typeShare(m: BalanceMap, s: Subject): number {
  const v = normalBalance(m, s);
  return s.dir === TYPE_SIDE[s.type] ? v : -v;
}

/** The total of one subject type, signed by the type's side (one subject per code). */
export function sumByType(m: BalanceMap, type: SubjectType): number {
  let sum = 0;
  for (const s of chartRows()) if (s.type === type) sum += typeShare(m, s);
  return sum;
}

// ---------------------------------------------------------------------------------------------
// The income statement

export type IncomeRange = 'month' | 'q3' | 'year';

export const INCOME_RANGES: ReadonlyArray<readonly [IncomeRange, string]> = [
  ['month', '本月'],
  ['q3', '近三月'],
  ['year', '本年'],
];

/** The range key as stored, "q3" for anything else. */
export function incomeRangeOf(v: unknown): IncomeRange {
  return v === 'month' || v === 'year' ? v : 'q3';
}

/** The year-end vouchers, which the income statement leaves out (they bring the year to zero). */
export const YEAR_END_SOURCES = ['year-close-pl', 'year-close-equity'] as const;

export interface IncomeRow {
  label: string;
  cents: number;
  /** A profit line: bold, with a rule above, coloured by its sign. */
  total?: boolean;
  /** Indented by two ideographic spaces. */
  indent?: boolean;
}

/** The lines of the books' profit over a window, cents (each its normal balance), and the three profits. */
export interface BooksProfit {
  rev: number;
  other: number;
  cost: number;
  taxes: number;
  sell: number;
  admin: number;
  fin: number;
  nonOp: number;
  incomeTax: number;
  /** 营业利润, 利润总额 (the profit before income tax), 净利润. */
  operating: number;
  beforeTax: number;
  net: number;
  rows: IncomeRow[];
}

export interface IncomeStatement extends BooksProfit {
  range: RangeRec;
}

/** The income statement over a range of voucher dates ("month", "q3" or "year"). */
export function incomeStatement(key: IncomeRange): IncomeStatement {
  const range = finRngStartEnd(key);
  return { range, ...booksProfit(range) };
}

/**
 * The books' profit over a window of voucher dates (`from` inclusive, `to` exclusive, ms): the
 * lines of the income statement from the confirmed vouchers, the year-end vouchers left out. The
 * one figure of profit the books give: the income statement shows it, and the taxes read the same
 * lines of the books as they will stand (`profitOfBalances`).
 */
export function booksProfit(range: { from: number; to: number }): BooksProfit {
  return profitOfBalances(accountBalances({ withOpening: false, from: range.from, to: range.to, excludeSources: YEAR_END_SOURCES }));
}

/** The lines of the income statement on the postings of a window. */
export function profitOfBalances(m: BalanceMap): BooksProfit {
  const idx = subjectIndex();
  const at = (code: string): number => sumCodes(m, [code], idx);
  const rev = at('4001');
  const other = at('4103');
  const cost = at('5001');
  const taxes = at('5401');
  const sell = at('5601');
  const admin = at('5602');
  const fin = at('5603');
  const operating = rev + other - cost - taxes - sell - admin - fin;
  const nonOp = at('6711');
  const beforeTax = operating - nonOp;
  const incomeTax = at('5701');
  const net = beforeTax - incomeTax;
  return {
    rev,
    other,
    cost,
    taxes,
    sell,
    admin,
    fin,
    nonOp,
    incomeTax,
    operating,
    beforeTax,
    net,
    rows: [
      { label: '一、营业收入', cents: rev },
      { label: '加：其他收益', cents: other },
      { label: '减：营业成本', cents: cost },
      { label: '税金及附加', cents: taxes, indent: true },
      { label: '销售费用', cents: sell, indent: true },
      { label: '管理费用', cents: admin, indent: true },
      { label: '财务费用', cents: fin, indent: true },
      { label: '二、营业利润', cents: operating, total: true },
      { label: '减：营业外支出', cents: nonOp },
      { label: '三、利润总额', cents: beforeTax, total: true },
      { label: '减：所得税费用', cents: incomeTax },
      { label: '四、净利润', cents: net, total: true },
    ],
  };
}

/** The number of live confirmed vouchers of any date. */
export function confirmedCount(): number {
  let n = 0;
  for (const v of liveVouchers()) if (v && v.status === 'confirmed') n++;
  return n;
}

// ---------------------------------------------------------------------------------------------
// The balance sheet

export interface SheetRow {
  code: string;
  name: string;
  cents: number;
  contra: boolean;
}

export interface BalanceSheet {
  assets: SheetRow[];
  liabilities: SheetRow[];
  equity: SheetRow[];
  assetTotal: number;
  liabilityTotal: number;
  equityTotal: number;
  /** Income − cost − expense not yet closed into equity. */
  unclosed: number;
  /** Liabilities + equity + the unclosed profit. */
  right: number;
  /** Assets − the right-hand side; 0 when the sheet balances. */
  diff: number;
}

function sheetRows(m: BalanceMap, type: SubjectType): SheetRow[] {
  return chartRows()
    .filter((s) => s.type === type)
    .sort((a, b) => (String(a.code) < String(b.code) ? -1 : String(a.code) > String(b.code) ? 1 : 0))
    .map((s) => ({ code: String(s.code), name: String(s.name), cents: typeShare(m, s), contra: s.dir !== TYPE_SIDE[s.type] }))
    .filter((r) => r.cents !== 0);
}

/** The balance sheet: opening balances and every confirmed voucher, year-end ones included. */
export function balanceSheet(): BalanceSheet {
  const m = accountBalances();
  const assetTotal = sumByType(m, 'asset');
  const liabilityTotal = sumByType(m, 'liability');
  const equityTotal = sumByType(m, 'equity');
  const unclosed = sumByType(m, 'income') - sumByType(m, 'cost') - sumByType(m, 'expense');
  const right = liabilityTotal + equityTotal + unclosed;
  return {
    assets: sheetRows(m, 'asset'),
    liabilities: sheetRows(m, 'liability'),
    equity: sheetRows(m, 'equity'),
    assetTotal,
    liabilityTotal,
    equityTotal,
    unclosed,
    right,
    diff: assetTotal - right,
  };
}
