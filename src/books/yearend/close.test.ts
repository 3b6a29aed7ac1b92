import { describe, expect, it, vi } from 'vitest';
import { db, stampU, type Rec } from '../../ledger';
import { KIT_DENIED_MSG, ledgerCopy } from '../../ledger/testkit';
import { asMember, closeMonth, eachBooksLedger } from '../testkit';
import { liveVouchers, vchE } from '../chart/vouchers';
import { incomeStatement, balanceSheet } from '../statements/balances';
import { yearEndCleanupStuck, yearEndClose, yearEndPreview, yearEndStatus } from './close';

const NOW = new Date(2026, 4, 14, 10, 0).getTime();
const IN_2024 = new Date(2024, 5, 1).getTime();
const END_2024 = new Date(2025, 0, 1).getTime() - 1;

const kit = eachBooksLedger(NOW);

let n = 0;
/** A voucher of the year's books: pairs of [code, debit, credit]. */
const book = (entries: Array<[string, number, number]>, status = 'confirmed', date = IN_2024): Rec => {
  const v = stampU({
    id: 'v' + ++n,
    no: '记' + String(n).padStart(4, '0'),
    date,
    period: '2024-06',
    entries: entries.map(([c, d, cr]) => vchE(c, d, cr, '')),
    source: 'sale',
    sourceId: 's' + n,
    status,
    memo: '',
    createdAt: date,
  });
  db.vouchers.push(v);
  return v;
};
/** A sale of 100.00 tax-exclusive at cost 60.00. */
const sale = (): void => {
  book([
    ['1122', 10100, 0],
    ['4001', 0, 10000],
    ['2221', 0, 100],
  ]);
  book([
    ['5001', 6000, 0],
    ['1405', 0, 6000],
  ]);
};
const yearEnd = (source: string): Rec[] => liveVouchers().filter((v) => v.source === source && v.sourceId === '2024') as unknown as Rec[];
const lines = (v: Rec | undefined): Array<[string, number, number, string]> =>
  ((v?.entries ?? []) as Rec[]).map((e) => [String(e.subjectCode), Number(e.debitCents), Number(e.creditCents), String(e.memo)]);

describe('the year-end close', () => {
  it.each([
    ['sole', '3002', '业主权益'],
    ['ltd', '3104', '利润分配'],
  ])('a %s proprietor’s profit year: ① into 3103, ② into %s', (entity, code, name) => {
    db.settings.taxEntity = entity;
    sale();
    expect(yearEndPreview('2024')).toMatchObject({ income: 10000, expense: 6000, profit: 4000 });
    expect(yearEndClose('2024')).toBe(2);
    const [pl] = yearEnd('year-close-pl');
    const [eq] = yearEnd('year-close-equity');
    expect(lines(pl)).toEqual([
      ['4001', 10000, 0, '结转主营业务收入'],
      ['5001', 0, 6000, '结转主营业务成本'],
      ['3103', 0, 4000, '本年利润'],
    ]);
    expect(lines(eq)).toEqual([
      ['3103', 4000, 0, '结转本年利润'],
      [code, 0, 4000, name],
    ]);
    expect(pl).toMatchObject({ date: END_2024, period: '2024-12', status: 'draft', memo: '① 结转损益 2024 年度' });
    expect(eq).toMatchObject({ date: END_2024, period: '2024-12', status: 'draft', memo: '② 结转本年利润 2024 → ' + name });
    expect(yearEndStatus('2024')).toMatchObject({ closed: true, half: false, stuck: 0 });
    expect(yearEndClose('2024')).toBe(-1);
  });

  it('a loss year debits 3103 and moves the loss out of equity; a credit balance on an expense is closed by a debit', () => {
    book([
      ['5602', 9000, 0],
      ['1001', 0, 9000],
    ]);
    book([
      ['1002', 500, 0],
      ['5603', 0, 500],
    ]);
    expect(yearEndClose('2024')).toBe(2);
    expect(lines(yearEnd('year-close-pl')[0])).toEqual([
      ['5602', 0, 9000, '结转管理费用'],
      ['5603', 500, 0, '结转财务费用'],
      ['3103', 8500, 0, '本年亏损'],
    ]);
    expect(lines(yearEnd('year-close-equity')[0])).toEqual([
      ['3002', 8500, 0, '业主权益'],
      ['3103', 0, 8500, '结转本年亏损'],
    ]);
  });

  it('confirmed, the close brings the year’s income statement to nothing and keeps the balance sheet in balance', () => {
    sale();
    yearEndClose('2024');
    for (const v of liveVouchers()) v.status = 'confirmed';
    vi.setSystemTime(new Date(2024, 11, 20).getTime());
    expect(incomeStatement('year').net).toBe(4000);
    expect(balanceSheet().diff).toBe(0);
  });

  it('writes nothing for a year of drafts alone, and nothing into a closed December', () => {
    book([['4001', 0, 10000]], 'draft');
    expect(yearEndClose('2024')).toBe(0);
    book([
      ['1001', 100, 0],
      ['4001', 0, 100],
    ]);
    closeMonth('2024-12');
    expect(yearEndClose('2024')).toBe(-2);
    expect(liveVouchers().filter((v) => String(v.source).startsWith('year-close'))).toHaveLength(0);
  });

  it('a repeated close writes only what is missing, moving exactly ①’s amount', () => {
    sale();
    yearEndClose('2024');
    // ② voided by hand: the year is half closed and the close writes ② alone, with ①'s amount
    yearEnd('year-close-equity')[0]!._del = 1;
    book([['4001', 0, 99999]], 'confirmed');
    expect(yearEndStatus('2024')).toMatchObject({ closed: false, half: true });
    expect(yearEndClose('2024')).toBe(1);
    expect(yearEnd('year-close-pl')).toHaveLength(1);
    expect(lines(yearEnd('year-close-equity')[0])[0]).toEqual(['3103', 4000, 0, '结转本年利润']);
  });

  it('① voided while ② stays: a new ① is written, ② only written anew when it no longer matches', () => {
    sale();
    yearEndClose('2024');
    const eq = yearEnd('year-close-equity')[0]!;
    yearEnd('year-close-pl')[0]!._del = 1;
    expect(yearEndStatus('2024')).toMatchObject({ closed: false, half: false });
    expect(yearEndClose('2024')).toBe(1);
    expect(yearEnd('year-close-equity')).toEqual([eq]);
    // the books changed before the next redo: ② follows the new ①
    yearEnd('year-close-pl')[0]!._del = 1;
    book([
      ['1001', 1000, 0],
      ['4001', 0, 1000],
    ]);
    expect(yearEndClose('2024')).toBe(2);
    expect(eq._del).toBeTruthy();
    expect(yearEnd('year-close-pl')).toHaveLength(1);
    expect(lines(yearEnd('year-close-equity')[0])[1]).toEqual(['3002', 0, 5000, '业主权益']);
  });

  it('a year whose profit is 0 is closed by ① alone', () => {
    book([
      ['1001', 5000, 0],
      ['4001', 0, 5000],
    ]);
    book([
      ['5602', 5000, 0],
      ['1001', 0, 5000],
    ]);
    expect(yearEndClose('2024')).toBe(1);
    expect(yearEndStatus('2024')).toMatchObject({ closed: true, half: false });
    expect(yearEndClose('2024')).toBe(-1);
  });
});

describe('the cleanup of stuck year-end drafts', () => {
  it('voids them only while December is closed, confirmed ones stay', () => {
    sale();
    yearEndClose('2024');
    expect(yearEndCleanupStuck('2024')).toBe(-1);
    yearEnd('year-close-pl')[0]!.status = 'confirmed';
    closeMonth('2024-12');
    expect(yearEndStatus('2024')).toMatchObject({ closed: false, stuck: 1, yrClosed: true });
    expect(yearEndCleanupStuck('2024')).toBe(1);
    expect(yearEnd('year-close-equity')).toHaveLength(0);
    expect(yearEnd('year-close-pl')).toHaveLength(1);
    expect(yearEndCleanupStuck('2024')).toBe(0);
  });

  it('is refused to a team member, as the close is', () => {
    sale();
    asMember();
    const before = ledgerCopy();
    expect(yearEndClose('2024')).toBeNull();
    expect(yearEndCleanupStuck('2024')).toBeNull();
    expect(ledgerCopy()).toEqual(before);
    expect(kit().toasts).toEqual([KIT_DENIED_MSG, KIT_DENIED_MSG]);
  });
});
