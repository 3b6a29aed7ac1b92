// The year-end close (the owner's), in the two standard steps: ① the year's balance of every
// income, cost and expense subject into 3103 本年利润, ② that profit or loss from 3103 into the
// owner's equity (3002 for a sole proprietor, 3104 for a limited company). Each step is one
// draft dated at the year's last millisecond in December. A close writes only what is missing:
// ① when the year has no live ①, ② when it has no live ② and ①'s 3103 amount is not 0, always
// moving exactly that amount; a live ② that no longer matches a new ① is written anew. So every
// origin keeps at most one live voucher, as with every other writer.

import { Perm } from '../../accounts';
import { db, persist, stampU, taxEntityProfile, tombstone, uid } from '../../ledger';
import { now } from '../../platform/clock';
import { subjectNameOf, subjectsEnsure } from '../chart/subjects';
import { liveVouchers, vchBalanced, vchE, voucherNextNo, type Voucher, type VoucherEntry } from '../chart/vouchers';
import { isPeriodClosed } from '../periods/rules';
import { accountBalances, balOf, YEAR_END_SOURCES, type BalanceMap } from '../statements/balances';

export const SRC_PL = 'year-close-pl';
export const SRC_EQUITY = 'year-close-equity';

const INCOME_CODES = ['4001', '4103'] as const;
const EXPENSE_CODES = ['5001', '5401', '5601', '5602', '5603', '5701', '6711'] as const;

export interface YearState {
  year: string;
  /** ① live, and ② live or nothing to move (a profit of 0), and nothing stuck. */
  closed: boolean;
  /** ① live, ② missing while ① moved a profit or loss. */
  half: boolean;
  /** Live year-end vouchers not confirmed while December is closed: they can never be confirmed. */
  stuck: number;
  /** December is closed. */
  yrClosed: boolean;
}

export interface YearPreview {
  year: string;
  from: number;
  to: number;
  income: number;
  expense: number;
  profit: number;
  map: BalanceMap;
}

/** The year as text; the current year for a missing or unreadable one. */
export function yearOf(y?: unknown): string {
  const s = y == null ? '' : String(y).trim();
  return /^\d{4}$/.test(s) ? s : String(new Date(now()).getFullYear());
}

const decOf = (year: string): string => year + '-12';

function yearVouchers(year: string): { pl?: Voucher; eq?: Voucher; all: Voucher[] } {
  const all = liveVouchers().filter((v) => v && (v.source === SRC_PL || v.source === SRC_EQUITY) && String(v.sourceId ?? '') === year);
  return { pl: all.find((v) => v.source === SRC_PL), eq: all.find((v) => v.source === SRC_EQUITY), all };
}

/** What ① moved into 3103: its credit less its debit there (the profit; negative for a loss). */
function plProfit(v: Voucher): number {
  let p = 0;
  for (const e of Array.isArray(v.entries) ? v.entries : []) {
    if (e && String(e.subjectCode) === '3103') p += (Number(e.creditCents) || 0) - (Number(e.debitCents) || 0);
  }
  return p;
}

/** The state of a year. */
export function yearEndStatus(y?: unknown): YearState {
  const year = yearOf(y);
  const yrClosed = isPeriodClosed(decOf(year));
  const { pl, eq, all } = yearVouchers(year);
  const stuck = yrClosed ? all.filter((v) => v.status !== 'confirmed').length : 0;
  const moved = pl ? plProfit(pl) : 0;
  return {
    year,
    closed: !!pl && (!!eq || moved === 0) && stuck === 0,
    half: !!pl && !eq && moved !== 0,
    stuck,
    yrClosed,
  };
}

/** The year's figures from confirmed vouchers, the year-end ones left out. */
export function yearEndPreview(y?: unknown): YearPreview {
  const year = yearOf(y);
  const n = Number(year);
  const from = new Date(n, 0, 1).getTime();
  const to = new Date(n + 1, 0, 1).getTime();
  const map = accountBalances({ withOpening: false, from, to, excludeSources: YEAR_END_SOURCES });
  let income = 0;
  for (const c of INCOME_CODES) income += -balOf(map, c).net;
  let expense = 0;
  for (const c of EXPENSE_CODES) expense += balOf(map, c).net;
  return { year, from, to, income, expense, profit: income - expense, map };
}

/** The entries of ①: every income and expense balance closed, the difference on 3103. */
function plEntries(p: YearPreview): VoucherEntry[] {
  const out: VoucherEntry[] = [];
  const memo = (code: string): string => '结转' + subjectNameOf(code);
  for (const c of INCOME_CODES) {
    const v = -balOf(p.map, c).net;
    if (v > 0) out.push(vchE(c, v, 0, memo(c)));
    else if (v < 0) out.push(vchE(c, 0, -v, memo(c)));
  }
  for (const c of EXPENSE_CODES) {
    const v = balOf(p.map, c).net;
    if (v > 0) out.push(vchE(c, 0, v, memo(c)));
    else if (v < 0) out.push(vchE(c, -v, 0, memo(c)));
  }
  if (p.profit > 0) out.push(vchE('3103', 0, p.profit, '本年利润'));
  else if (p.profit < 0) out.push(vchE('3103', -p.profit, 0, '本年亏损'));
  return out;
}

/** The equity subject of the current entity. */
export function equityCode(): string {
  return taxEntityProfile().equitySubjectCode || '3104';
}

/** The entries of ②: the profit or loss P moved from 3103 to the equity subject. */
function equityEntries(P: number, E: string): VoucherEntry[] {
  const name = subjectNameOf(E);
  if (P > 0) return [vchE('3103', P, 0, '结转本年利润'), vchE(E, 0, P, name)];
  if (P < 0) return [vchE(E, -P, 0, name), vchE('3103', 0, -P, '结转本年亏损')];
  return [];
}

const sameEntries = (a: readonly VoucherEntry[], b: readonly VoucherEntry[]): boolean =>
  a.length === b.length &&
  a.every((e, i) => {
    const f = b[i];
    return !!f && String(e.subjectCode) === String(f.subjectCode) && e.debitCents === f.debitCents && e.creditCents === f.creditCents;
  });

function push(year: string, source: string, memo: string, entries: VoucherEntry[]): void {
  if (!Array.isArray(db.vouchers)) db.vouchers = [];
  const date = new Date(Number(year) + 1, 0, 1).getTime() - 1;
  (db.vouchers as unknown as Voucher[]).push(
    stampU({
      id: uid('vch'),
      no: voucherNextNo(),
      date,
      period: decOf(year),
      entries,
      source,
      sourceId: year,
      status: 'draft',
      memo,
      createdAt: now(),
    }) as Voucher,
  );
}

/**
 * Closes a year: −1 it is already closed, −2 December is closed, 0 nothing to close, else the
 * number of vouchers written; null for one who is not the owner.
 */
export function yearEndClose(y?: unknown): number | null {
  if (!Perm.guardOwner() || !db) return null;
  subjectsEnsure();
  const year = yearOf(y);
  if (yearEndStatus(year).closed) return -1;
  if (isPeriodClosed(decOf(year))) return -2;
  const E = equityCode();
  const have = yearVouchers(year);
  let written = 0;
  let changed = false;
  let P: number;
  if (have.pl) {
    P = plProfit(have.pl);
  } else {
    const p = yearEndPreview(year);
    if (p.income === 0 && p.expense === 0) return 0;
    const entries = plEntries(p);
    if (!entries.length || !vchBalanced(entries)) return 0;
    push(year, SRC_PL, '① 结转损益 ' + year + ' 年度', entries);
    written++;
    P = p.profit;
  }
  const want = equityEntries(P, E);
  if (have.eq && !sameEntries(have.eq.entries ?? [], want)) {
    tombstone(have.eq);
    changed = true;
    have.eq = undefined;
  }
  if (!have.eq && want.length && vchBalanced(want)) {
    push(year, SRC_EQUITY, '② 结转本年利润 ' + year + ' → ' + subjectNameOf(E), want);
    written++;
  }
  if (written > 0 || changed) persist();
  return written;
}

/**
 * Voids the stuck year-end vouchers of a year (the only voiding inside a closed month): the
 * number voided; −1 when December is not closed; null for one who is not the owner.
 */
export function yearEndCleanupStuck(y: unknown): number | null {
  if (!Perm.guardOwner() || !db) return null;
  const year = yearOf(y);
  if (!isPeriodClosed(decOf(year))) return -1;
  let n = 0;
  for (const v of yearVouchers(year).all) {
    if (v.status === 'confirmed') continue;
    tombstone(v);
    n++;
  }
  if (n > 0) persist();
  return n;
}
