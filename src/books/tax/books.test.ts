// The taxes on the books: the profit for income tax is the books' profit (payroll, depreciation
// and exchanges included) whether or not the vouchers are generated and confirmed yet; the
// prepayment follows the year to date; the VAT a quarter does not owe leaves 2221 and the payment
// form offers every tax owed; one figure of tax-exclusive sales; fixed assets in the asset total
// at their net value.
import { describe, expect, it } from 'vitest';
import { db, SaleLogic, stampU } from '../../ledger';
import { eachBooksLedger } from '../testkit';
import { bookShopWeek } from '../test-week';
import { liveVouchers, vchE } from '../chart/vouchers';
import { vouchersGenerate } from '../vouchers/generate';
import { VoucherLogic } from '../vouchers/logic';
import { AssetLogic, assetDepGenerate } from '../assets/logic';
import { OpeningLogic } from '../chart/opening';
import { accountBalances, balanceSheet, balOf, incomeStatement } from '../statements/balances';
import { accruePeriodTaxes, payPeriodTaxes, taxAccrueQuarterRange, taxAccrueState } from './accrue';
import { taxPayFormHtml } from './accruepages';
import { confirmedDrifts, taxAssetTotalCents } from './basis';
import { filingFigures, taxLedgerRows } from './filing';
import { quarterFigures } from './quarter';

type Rec = Record<string, unknown>;

// 15 November 2026, local time: the fourth quarter.
const NOW = new Date(2026, 10, 15, 10, 0).getTime();
const Y = 100; // cents per yuan

const kit = eachBooksLedger(NOW);

const put = (coll: string, r: Rec): Rec => {
  const rec = stampU({ createdAt: NOW, ...r });
  ((db as unknown as Record<string, Rec[]>)[coll] ??= []).push(rec);
  return rec;
};
const sell = (i: number, total: number, at = NOW, extra: Rec = {}): Rec =>
  put('sales', { id: 'sa' + i, no: 'XS' + i, total, createdAt: at, ...extra });
const confirmAll = (): void => {
  for (const v of liveVouchers()) v.status = 'confirmed';
};
const bal2221 = (): number => {
  const b = balOf(accountBalances(), '2221');
  return b.credit - b.debit;
};
const quarter = (key: string) => quarterFigures(taxAccrueQuarterRange(key));

/**
 * The shop of the example: ten sales of 1,010.00 (a unit costing 100.00 each), one of them
 * exchanged back with its money returned, a November payroll of 3,000.00 and a shelf whose
 * depreciation is 200.00 a month from November.
 */
function exampleQuarter(): void {
  for (let i = 0; i < 10; i++) sell(i, 1010, NOW, { items: [{ pid: 'p1', qty: 1, price: 1010, costPrice: 100 }] });
  put('exchanges', { id: 'ex1', no: 'HH1', saleId: 'sa0', inTotal: 0, outTotal: 1010, outItems: [{ pid: 'p1', qty: 1, costPrice: 100 }] });
  put('payments', { id: 'pm1', no: 'SF1', type: 'exchangeRef', exchangeId: 'ex1', amount: 1010, accountId: 'acc_cash' });
  put('payrolls', { id: 'pr1', period: '2026-11', date: NOW, rows: [{ grossYuan: 3000, socialYuan: 0, taxYuan: 0, netYuan: 3000 }] });
  put('assetFixed', {
    id: 'ast1',
    name: '货架',
    buyDate: new Date(2026, 9, 10).getTime(),
    amountCents: 1200000,
    useLifeMonths: 60,
    residualRate: 0,
  });
}

describe('the profit for income tax is the books’ profit', () => {
  it.each([
    // ten sales, the exchange, its money, the payroll's two vouchers, a month's depreciation
    ['before any voucher is generated', (): void => {}, 10 + 1 + 1 + 2 + 1],
    [
      'after generating and confirming everything',
      (): void => {
        vouchersGenerate();
        assetDepGenerate();
        confirmAll();
      },
      0,
    ],
  ])('the example quarter of a company, %s', (_when, book, unbooked) => {
    db.settings.taxEntity = 'ltd';
    exampleQuarter();
    book();
    const f = quarterFigures();
    // revenue 9,000.00, cost 900.00, payroll and depreciation 3,200.00: 4,900.00; the 90.00 of VAT
    // the sales booked is forgiven in an exempt quarter and counts as other income
    expect([f.revCents, f.costCents, f.expenseCents, f.otherCents]).toEqual([9000 * Y, 900 * Y, 3200 * Y, 90 * Y]);
    expect([f.exempt, f.vatCents, f.surtaxCents, f.profitCents, f.incomeTaxCents]).toEqual([true, 0, 0, 4990 * Y, 24950]);
    expect(f.pending + f.drafts).toBe(unbooked);
  });

  it('equals the income statement once the accrual is confirmed too', () => {
    db.settings.taxEntity = 'ltd';
    exampleQuarter();
    vouchersGenerate();
    assetDepGenerate();
    confirmAll();
    expect(incomeStatement('year').beforeTax).toBe(4900 * Y);
    expect(accruePeriodTaxes()).toBe(1);
    confirmAll();
    const is = incomeStatement('year');
    expect([is.beforeTax, is.net]).toEqual([4990 * Y, 4990 * Y - 24950]);
    expect(quarterFigures()).toMatchObject({ profitCents: is.beforeTax, incomeTaxCents: 24950 });
    expect(bal2221()).toBe(24950);
  });

  it('follows a voucher as it stands, not the document it came from', () => {
    sell(1, 1010, NOW, { cost: 0 });
    vouchersGenerate();
    const v = liveVouchers()[0]!;
    v.entries = [vchE('1122', 101000, 0), vchE('4001', 0, 50000), vchE('2221', 0, 1000), vchE('4103', 0, 50000)];
    expect(quarterFigures()).toMatchObject({ revCents: 50000, vatBookedCents: 1000, otherCents: 51000, profitCents: 101000 });
  });
});

describe('the taxes read the books as the generation run will leave them', () => {
  /**
   * The shop's week (test-week.ts) kept by a company, its bank card's opening 5,000.00 in the
   * books, with a sale of 13.00 of cola whose confirmed voucher outlives the sale's deletion.
   */
  let edited = '';
  function week(): void {
    const k = kit();
    db.settings.taxEntity = 'ltd';
    let extra = '';
    const w = bookShopWeek(k, {
      beforeRun: () => {
        const cola = db.products.find((p) => p.name === '可乐')!;
        extra = SaleLogic.book({ items: [{ pid: cola.id, qty: 1, price: 13 }], settle: 'credit' })!.id;
      },
      // deleted where its voucher is not voided with it (as on a device that had not seen the voucher)
      afterEdit: () => void SaleLogic.remove(extra),
    });
    OpeningLogic.fillFromAccounts();
    edited = w.editedSaleId;
  }

  const redoDrifted = (): void => {
    const v = liveVouchers().find((x) => x.source === 'sale' && x.sourceId === edited)!;
    expect(VoucherLogic.setStatus(v.id, 'draft')).toBeTruthy();
  };

  // Revenue, split per document: 99.01 − 49.50 (the return) + 198.02 + 79.21 (the sale after its
  // discount) + 247.52 (the card-paid sale) + 3 × 19.80 (the count card's uses) = 633.66, the
  // count card's sale itself none; VAT booked with it 0.99 − 0.50 + 1.98 + 0.79 + 2.48 + 0.60 =
  // 6.34, forgiven in an exempt quarter. Cost 12.00 − 6.00 + 90.00 + 10.00 + 50.00 = 156.00; the
  // count's loss 30.00. Profit 633.66 + 6.34 − 156.00 − 30.00 = 454.00, tax 5 %: 22.70. Assets:
  // cash 1,310.00, bank −1,000.00, receivables 130.00, stock 16.00, the truck 6,000.00 (once,
  // though its purchase is a voucher of its payment): 6,456.00. The deleted sale counts nowhere
  // (it would have added 12.87 − 6.00 of profit and 13.00 of receivables).
  it.each([
    // the sale's confirmed voucher of 100.00 stands until the owner takes it back: 19.80 of
    // revenue, 0.20 of VAT and 20.00 of receivables more
    ['as the week leaves it', (): void => {}, [65346, 654, 47400, 2370, 647600]],
    ['the changed sale’s voucher taken back to a draft, nothing generated yet', redoDrifted, [63366, 634, 45400, 2270, 645600]],
    [
      'after generating and confirming everything',
      (): void => {
        redoDrifted();
        vouchersGenerate();
        assetDepGenerate();
        VoucherLogic.confirmAll();
      },
      [63366, 634, 45400, 2270, 645600],
    ],
  ])('%s', (_when, book, [rev, vat, profit, tax, assets]) => {
    week();
    book();
    const f = quarterFigures();
    expect([f.revCents, f.vatBookedCents, f.profitCents, f.incomeTaxCents, taxAssetTotalCents()]).toEqual([rev, vat, profit, tax, assets]);
    expect([f.costCents, f.nonOpCents, f.exempt, f.reliefCents]).toEqual([15600, 3000, true, vat]);
    // the tax page tells of the confirmed voucher that still says 100.00
    expect(confirmedDrifts(f.range.from, f.range.to)).toBe(rev === 65346 ? 1 : 0);
  });

  it('the quarter’s profit is the income statement’s once the accrual is confirmed too', () => {
    week();
    redoDrifted();
    vouchersGenerate();
    VoucherLogic.confirmAll();
    expect(incomeStatement('year').beforeTax).toBe(44766);
    expect(balanceSheet().assetTotal).toBe(645600);
    expect(accruePeriodTaxes()).toBe(1);
    VoucherLogic.confirmAll();
    expect(incomeStatement('year').beforeTax).toBe(45400);
    expect(quarterFigures()).toMatchObject({ profitCents: 45400, incomeTaxCents: 2270, pending: 0, drafts: 0 });
    expect(bal2221()).toBe(2270);
  });
});

describe('the income-tax prepayment follows the year to date', () => {
  /** Other income of 1,000,000.00 booked in each quarter of the year. */
  const earn = (): void => {
    for (const m of [1, 4, 7, 10])
      put('vouchers', {
        id: 'vm' + m,
        no: '记' + m,
        date: new Date(2026, m, 1).getTime(),
        period: '2026-' + String(m + 1).padStart(2, '0'),
        entries: [vchE('1002', 100000000, 0), vchE('4103', 0, 100000000)],
        source: 'manual',
        sourceId: 'm' + m,
        status: 'confirmed',
        memo: '',
      });
  };

  it.each([
    ['2026-Q1', 100000000, 5000000, 0, 5000000],
    ['2026-Q2', 200000000, 10000000, 5000000, 5000000],
    ['2026-Q3', 300000000, 15000000, 10000000, 5000000],
    // past 3,000,000 the whole year is taxed at 25 %: 1,000,000 less the 150,000 prepaid
    ['2026-Q4', 400000000, 100000000, 15000000, 85000000],
  ])('a company earning 1,000,000 a quarter, at %s', (key, ytd, tax, prepaid, due) => {
    db.settings.taxEntity = 'ltd';
    earn();
    expect(quarter(key)).toMatchObject({ ytdProfitCents: ytd, ytdTaxCents: tax, prepaidCents: prepaid, incomeTaxCents: due });
  });

  it.each([
    // 60,000 less 5,000 a month for three months: 45,000 at 10 % less 1,500, halved
    ['2026-Q1', 1500000, 4500000, 150000, 0, 150000],
    // 30,000 at 5 %, halved: 750 of tax, less than the 1,500 prepaid: nothing, never a refund
    ['2026-Q2', 3000000, 3000000, 75000, 150000, 0],
    ['2026-Q4', 6000000, 0, 0, 150000, 0],
  ])('a sole proprietor with a first-quarter profit of 60,000, at %s', (key, deduct, taxable, tax, prepaid, due) => {
    sell(1, 60000, new Date(2026, 1, 10).getTime(), { cost: 0 });
    expect(quarter(key)).toMatchObject({
      ytdProfitCents: 6000000,
      deductCents: deduct,
      taxableCents: taxable,
      ytdTaxCents: tax,
      prepaidCents: prepaid,
      incomeTaxCents: due,
    });
  });

  it('the filing ledger asks the quarter’s prepayment and sums the year’s', () => {
    db.settings.taxEntity = 'ltd';
    earn();
    const { quarter: q, year } = filingFigures();
    expect([q.profit, q.ytdTax, q.prepaid, q.incomeTax]).toEqual([100000000, 100000000, 15000000, 85000000]);
    expect([year.profit, year.incomeTax]).toEqual([400000000, 100000000]);
    const row = (label: string) => taxLedgerRows().find((r) => r[1] === label || r[0] === label)!;
    expect([row('16'), row('本年累计应纳所得税'), row('减：本年已预缴所得税'), row('17')].map((r) => [r[2], r[3]])).toEqual([
      ['1000000.00', '4000000.00'],
      ['1000000.00', '1000000.00'],
      ['150000.00', '150000.00'],
      ['850000.00', '1000000.00'],
    ]);
  });
});

describe('VAT leaves 2221 and is paid', () => {
  it('an exempt quarter of 10,100: the accrual takes its 100.00 out, and 2221 ends at 0', () => {
    sell(1, 10100, NOW, { cost: 0 });
    vouchersGenerate();
    confirmAll();
    expect(bal2221()).toBe(100 * Y);
    expect(accruePeriodTaxes()).toBe(1);
    confirmAll();
    expect(bal2221()).toBe(0);
    expect(balOf(accountBalances(), '4103').credit).toBe(100 * Y);
  });

  it('a taxable quarter: the form proposes its VAT with the surtaxes and income tax, and paying it clears 2221', () => {
    sell(1, 404000, NOW, { cost: 0 });
    const due = 4000 * Y + 240 * Y + 3071400;
    const proposed = (): string => /id="pay_amount"[^>]*value="([^"]*)"/.exec(String(taxPayFormHtml()))?.[1] ?? '';
    expect(proposed()).toBe(String(due / 100));
    expect(String(taxPayFormHtml())).toContain('应缴：增值税 ¥4000.00 + 附加 ¥240.00 + 所得税 ¥30714.00');
    expect(accruePeriodTaxes()).toBe(1);
    expect(taxAccrueState(taxAccrueQuarterRange())).toMatchObject({ accrued: due, unpaid: due });
    expect(proposed()).toBe(String(due / 100));
    expect(payPeriodTaxes('', due, 'acc_cash')).toBe(1);
    vouchersGenerate();
    confirmAll();
    expect(bal2221()).toBe(0);
  });

  it('a taxable quarter whose sales round apart from its return: the difference leaves 2221 too', () => {
    // 300 sales of 1,514.50: each books 15.00 of VAT on 1,499.50, the quarter owes 1 % of 449,850.00
    for (let i = 0; i < 300; i++) sell(i, 1514.5, NOW, { cost: 0 });
    const f = quarterFigures();
    expect([f.salesCents, f.vatBookedCents, f.vatCents, f.reliefCents]).toEqual([44985000, 450000, 449850, 150]);
    accruePeriodTaxes();
    const v = liveVouchers().find((x) => x.source === 'tax-accrue')!;
    expect(v.entries.slice(0, 2).map((e) => [e.subjectCode, e.debitCents, e.creditCents, e.memo])).toEqual([
      ['2221', 150, 0, '转出增值税尾差（2026-Q4）'],
      ['4103', 0, 150, '增值税尾差'],
    ]);
  });
});

describe('one figure of tax-exclusive sales', () => {
  it('199 sales of 1,514.50 and one of 1,614.51: the tax page, the filing lines and the books agree, exempt', () => {
    for (let i = 0; i < 199; i++) sell(i, 1514.5, NOW, { cost: 0 });
    sell(199, 1614.51, NOW, { cost: 0 });
    const f = quarterFigures();
    const { quarter: q } = filingFigures();
    expect([f.salesCents, q.taxable + q.exempt, f.exempt, f.vatCents, q.vat]).toEqual([29999902, 29999902, true, 0, 0]);
    vouchersGenerate();
    confirmAll();
    expect(balOf(accountBalances(), '4001').credit).toBe(29999902);
  });
});

describe('the small-profit test’s asset total', () => {
  const shelf = (amountCents = 600000, buyDate = new Date(2026, 8, 20).getTime()): Rec =>
    put('assetFixed', { id: 'ast1', name: '货架', buyDate, amountCents, useLifeMonths: 60, residualRate: 0 });
  /** The shelf bought through its form, paid from the cash drawer (a payment record of its cost). */
  const paidShelf = (): void => {
    AssetLogic.save('', { name: '货架', day: '2026-09-20', amountYuan: 6000, life: 60, residual: 0, accountId: 'acc_cash' });
  };
  const booked = (): void => {
    vouchersGenerate();
    assetDepGenerate();
    confirmAll();
  };

  // 1,000.00 of cash at the opening; the shelf's net value is 6,000.00 less October's and
  // November's 100.00, whatever its vouchers say
  it.each([
    ['owned before the books, nothing booked', shelf, 580000],
    [
      'owned before the books, its depreciation confirmed',
      (): void => {
        shelf();
        assetDepGenerate();
        confirmAll();
      },
      580000,
    ],
    [
      'owned before the books, its cost in the opening balance of 1601 as its form asks',
      (): void => {
        OpeningLogic.save({ '1001': { debit: 1000, credit: '' }, '1601': { debit: 6000, credit: '' } });
        shelf();
      },
      580000,
    ],
    [
      'a voucher of its own naming it bought it from the bank, its depreciation booked',
      (): void => {
        shelf();
        put('vouchers', {
          id: 'vb',
          no: '记9',
          date: new Date(2026, 8, 20).getTime(),
          period: '2026-09',
          entries: [vchE('1601', 600000, 0), vchE('1002', 0, 600000)],
          source: 'manual',
          sourceId: 'ast1',
          status: 'confirmed',
          memo: '',
        });
        assetDepGenerate();
        confirmAll();
      },
      580000 - 600000,
    ],
    // the payment of its cost leaves the cash drawer once, its 1601 is the net value
    ['paid from the cash drawer, nothing booked yet', paidShelf, 580000 - 600000],
    [
      'paid from the cash drawer, its payment and depreciation booked',
      (): void => {
        paidShelf();
        booked();
      },
      580000 - 600000,
    ],
  ])('counts a 6,000.00 shelf at its net value of 5,800.00: %s', (_when, book, total) => {
    OpeningLogic.save({ '1001': { debit: 1000, credit: '' } });
    book();
    expect(taxAssetTotalCents()).toBe(100000 + total);
  });

  it('equals the balance sheet’s asset total once a paid asset is booked', () => {
    OpeningLogic.save({ '1001': { debit: 1000, credit: '' }, '3002': { debit: '', credit: 1000 } });
    paidShelf();
    booked();
    expect(balanceSheet().assetTotal).toBe(100000 - 600000 + 580000);
    expect(taxAssetTotalCents()).toBe(balanceSheet().assetTotal);
  });

  it('a company whose fixed assets pass 50,000,000 fails the test and pays 25 %', () => {
    db.settings.taxEntity = 'ltd';
    sell(1, 101000, NOW, { cost: 0 });
    expect(quarterFigures().incomeTaxCents).toBe(Math.round(101000 * Y * 0.05));
    shelf(5000000001, NOW);
    expect(quarterFigures().incomeTaxCents).toBe(Math.round(101000 * Y * 0.25));
  });
});
