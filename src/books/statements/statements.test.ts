import { eachBooksLedger, eachSaveCount } from '../testkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { db, stampU, tombstone, type Rec } from '../../ledger';
import { KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { setCtx } from '../../accounts/context/testkit';
import { OpeningLogic, openingByCode } from '../chart/opening';

import { vchE } from '../chart/vouchers';
import { accountBalances, balanceSheet, balOf, incomeStatement, sumByType, sumCodes } from './balances';

// 20 May 2026, local time.
const NOW = new Date(2026, 4, 20, 10, 0).getTime();
const at = (m: number, d: number): number => new Date(2026, m, d, 12, 0).getTime();

const kit = eachBooksLedger(NOW);
const saves = eachSaveCount();
let k: LedgerKit;

beforeEach(() => {
  k = kit();
});

let n = 0;
function voucher(date: number, entries: [string, number, number][], extra: Record<string, unknown> = {}): Rec {
  const v = stampU({
    id: 'vch_t' + ++n,
    no: '记' + n,
    date,
    period: '',
    entries: entries.map(([c, d, cr]) => vchE(c, d, cr)),
    source: 'sale',
    sourceId: 's' + n,
    status: 'confirmed',
    memo: '',
    createdAt: date,
    ...extra,
  });
  db.vouchers.push(v);
  return v;
}
const sale = (date: number, cents: number, extra: Record<string, unknown> = {}): Rec =>
  voucher(
    date,
    [
      ['1122', cents, 0],
      ['4001', 0, cents],
    ],
    extra,
  );
const rows = (key: 'month' | 'q3' | 'year') => Object.fromEntries(incomeStatement(key).rows.map((r) => [r.label, r.cents]));

describe('balances', () => {
  it('count confirmed vouchers only, with the opening balances unless told otherwise', () => {
    sale(at(4, 2), 1000);
    sale(at(4, 3), 500, { status: 'draft' });
    db.openingBalances.push(stampU({ id: 'ob_1122', subjectCode: '1122', debitCents: 7, creditCents: 0 }));
    expect(balOf(accountBalances(), '1122')).toEqual({ debit: 1007, credit: 0, net: 1007 });
    expect(balOf(accountBalances({ withOpening: false }), '1122').debit).toBe(1000);
    expect(balOf(accountBalances(), '9999')).toEqual({ debit: 0, credit: 0, net: 0 });
    expect(sumCodes(accountBalances(), ['4001', '9999'])).toBe(1000);
  });

  it('place vouchers by their date, the upper bound excluded, and leave out the sources asked', () => {
    sale(at(3, 30), 1);
    sale(new Date(2026, 4, 1).getTime(), 10);
    sale(new Date(2026, 5, 1).getTime(), 100);
    sale(at(4, 9), 1000, { source: 'year-close-pl' });
    const may = accountBalances({ from: new Date(2026, 4, 1).getTime(), to: new Date(2026, 5, 1).getTime() });
    expect(balOf(may, '4001').credit).toBe(1010);
    expect(balOf(accountBalances({ excludeSources: ['year-close-pl'] }), '4001').credit).toBe(111);
  });

  it('a contra subject counts against its type; a subject without postings counts as 0', () => {
    OpeningLogic.save({ '1601': { debit: 5000, credit: '' }, '3001': { debit: '', credit: 5000 } });
    voucher(at(4, 1), [
      ['5602', 30000, 0],
      ['1602', 0, 30000],
    ]);
    const m = accountBalances();
    expect(sumByType(m, 'asset')).toBe(470000);
    const b = balanceSheet();
    expect(b.assets).toEqual([
      { code: '1601', name: '固定资产', cents: 500000, contra: false },
      { code: '1602', name: '累计折旧', cents: -30000, contra: true },
    ]);
    expect([b.assetTotal, b.equityTotal, b.unclosed, b.diff]).toEqual([470000, 500000, -30000, 0]);
  });
});

describe('the income statement', () => {
  it('over "近三月" in May runs from 1 March to 31 May; "本月" and "本年" by the calendar', () => {
    sale(at(1, 27), 1);
    sale(at(2, 1), 10);
    sale(at(4, 31), 100);
    sale(new Date(2026, 5, 1).getTime(), 1000);
    expect([rows('q3')['一、营业收入'], rows('month')['一、营业收入'], rows('year')['一、营业收入']]).toEqual([110, 100, 1111]);
    const q3 = incomeStatement('q3').range;
    expect([q3.from, q3.to]).toEqual([new Date(2026, 2, 1).getTime(), new Date(2026, 5, 1).getTime()]);
  });

  it('works the profit lines from the subjects, leaving the year-end vouchers out', () => {
    voucher(at(4, 2), [
      ['1122', 20000, 0],
      ['4001', 0, 18000],
      ['4103', 0, 2000],
    ]);
    voucher(at(4, 3), [
      ['5001', 8000, 0],
      ['5401', 100, 0],
      ['5601', 200, 0],
      ['5602', 300, 0],
      ['5603', 400, 0],
      ['6711', 1000, 0],
      ['5701', 500, 0],
      ['1002', 0, 10500],
    ]);
    voucher(
      at(4, 4),
      [
        ['4001', 18000, 0],
        ['3103', 0, 18000],
      ],
      { source: 'year-close-pl' },
    );
    const st = incomeStatement('month');
    expect([st.operating, st.beforeTax, st.net]).toEqual([11000, 10000, 9500]);
    expect(st.rows.map((r) => [r.label, r.cents, !!r.total, !!r.indent])).toEqual([
      ['一、营业收入', 18000, false, false],
      ['加：其他收益', 2000, false, false],
      ['减：营业成本', 8000, false, false],
      ['税金及附加', 100, false, true],
      ['销售费用', 200, false, true],
      ['管理费用', 300, false, true],
      ['财务费用', 400, false, true],
      ['二、营业利润', 11000, true, false],
      ['减：营业外支出', 1000, false, false],
      ['三、利润总额', 10000, true, false],
      ['减：所得税费用', 500, false, false],
      ['四、净利润', 9500, true, false],
    ]);
    // the balance sheet keeps the year-end voucher: the profit it moved sits in equity
    const b = balanceSheet();
    expect([b.unclosed, b.equityTotal, b.diff]).toEqual([-8500, 18000, 0]);
  });
});

describe('the balance sheet', () => {
  it('balances with nothing in the books', () => {
    expect(balanceSheet()).toMatchObject({ assetTotal: 0, right: 0, diff: 0, assets: [], liabilities: [], equity: [] });
  });

  it('a debit-only opening balance leaves a difference', () => {
    OpeningLogic.save({ '1001': { debit: 1000, credit: '' } });
    expect(balanceSheet()).toMatchObject({ assetTotal: 100000, right: 0, diff: 100000 });
  });
});

describe('opening balances', () => {
  it('store cents per subject as typed, remove a cleared one, and count the subjects kept', () => {
    expect(OpeningLogic.save({ '1001': { debit: '12.345', credit: '' }, '2202': { debit: '', credit: '-3' } })).toBe(2);
    expect([...openingByCode().values()].map((r) => [r.id, r.subjectCode, r.debitCents, r.creditCents])).toEqual([
      ['ob_1001', '1001', 1235, 0],
      ['ob_2202', '2202', 0, -300],
    ]);
    expect(OpeningLogic.save({ '1001': { debit: '', credit: '0' } })).toBe(0);
    expect([...openingByCode().keys()]).toEqual(['2202']);
    OpeningLogic.save({ '1001': { debit: 1, credit: '' } });
    expect(openingByCode().get('1001')!.id).toBe('ob_1001_2');
    expect(saves()).toBe(3);
  });

  it('fold older records of one code into the first, which every reader takes', () => {
    db.openingBalances.push(stampU({ id: 'ob_a', subjectCode: '1001', debitCents: 100, creditCents: 0 }));
    db.openingBalances.push(stampU({ id: 'ob_b', subjectCode: '1001', debitCents: 900, creditCents: 0 }));
    expect(balOf(accountBalances(), '1001').debit).toBe(100);
    OpeningLogic.save({ '1001': { debit: 2, credit: '' } });
    expect(db.openingBalances.filter((r) => !r._del).map((r) => [r.id, r.debitCents])).toEqual([['ob_a', 200]]);
  });

  it('a tombstoned subject keeps no input: its code is skipped until the chart seeds it again', () => {
    tombstone(db.subjects.find((s) => s.code === '3104'));
    expect(OpeningLogic.save({ '3104': { debit: 5, credit: '' } })).toBe(1);
    expect(openingByCode().get('3104')).toBeDefined();
  });

  it('are the owner’s', () => {
    setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 1 } } } });
    expect(OpeningLogic.save({ '1001': { debit: 5, credit: '' } })).toBeUndefined();
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
    expect(db.openingBalances).toEqual([]);
  });
});
