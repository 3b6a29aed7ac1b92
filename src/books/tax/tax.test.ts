import { eachBooksLedger, eachSaveCount } from '../testkit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db, stampU } from '../../ledger';

type Rec = Record<string, unknown>;
import { KIT_DENIED_MSG, ledgerCopy, type LedgerKit } from '../../ledger/testkit';
import { setCtx } from '../../accounts/context/testkit';

import { OpeningLogic } from '../chart/opening';
import { disabFund, incomeTaxOnCents, smallProfitEligible, stampBookTax, DISAB_NA_REASON, STAMP_NA_REASON } from './calc';
import { quarterFigures, taxQuarterKey, taxQuarterRange } from './quarter';
import { levyMethodLabel, TaxLogic } from './settings';
import { ENTITY_TAX_PROFILE } from '../../ledger';

// 15 November 2026, local time: the fourth quarter.
const NOW = new Date(2026, 10, 15, 10, 0).getTime();
const Y = 100; // cents per yuan

const kit = eachBooksLedger(NOW);
const saves = eachSaveCount();
let k: LedgerKit;

beforeEach(() => {
  k = kit();
});

const params = (p: Rec): void => {
  db.settings.taxParams = p;
};
const staff = (n: number): void => {
  for (let i = 0; i < n; i++) db.employees.push(stampU({ id: 'emp' + i, name: '员工' + i }));
};

describe('income tax', () => {
  it.each([
    [60000, 0],
    [60000.01, 0],
    [90000, 750],
    [100000, 1250],
    [150000, 3750],
    [2060000, 317250],
    [3000000, 646250],
  ])('a sole proprietor with a profit of %j yuan owes %j yuan', (profit, tax) => {
    expect(incomeTaxOnCents(Math.round(profit * Y), 'sole')).toBe(tax * Y);
  });

  it('a taxable income on a band’s bound takes that band', () => {
    // 30,000 yuan taxable after the 60,000 deduction: 5 %, halved
    expect(incomeTaxOnCents(90000 * Y, 'sole')).toBe(Math.round(30000 * Y * 0.05 * 0.5));
  });

  it.each([
    [3000000, 150000],
    [3000000.01, 750000],
    [100000, 5000],
    [0, 0],
    [-500, 0],
  ])('a limited company with a taxable income of %j yuan owes %j yuan', (ap, tax) => {
    expect(incomeTaxOnCents(Math.round(ap * Y), 'ltd')).toBe(Math.round(tax * Y));
  });

  it('the small-profit test counts live employees (none: not applied) and the books’ assets', () => {
    const ltd = ENTITY_TAX_PROFILE.ltd;
    expect(smallProfitEligible(100000 * Y, ltd)).toBe(true);
    staff(301);
    expect(incomeTaxOnCents(100000 * Y, 'ltd')).toBe(25000 * Y);
    db.employees.length = 0;
    OpeningLogic.save({ '1002': { debit: 50000000.01, credit: '' } });
    expect(smallProfitEligible(100000 * Y, ltd)).toBe(false);
    expect(smallProfitEligible(1, ENTITY_TAX_PROFILE.sole)).toBe(true);
  });

  it('an unknown entity takes the ledger’s profile', () => {
    db.settings.taxEntity = 'ltd';
    expect(incomeTaxOnCents(100000 * Y, 'partnership')).toBe(5000 * Y);
  });
});

describe('stamp duty and the disability fund', () => {
  it('a sole proprietor files neither, with the reasons', () => {
    params({ paidInCapitalCents: 100000000, staffLastYear: 50 });
    expect(stampBookTax()).toEqual({ na: true, reason: STAMP_NA_REASON });
    expect(disabFund()).toMatchObject({ na: true, reason: DISAB_NA_REASON, dueCents: 0 });
  });

  it.each([
    [100000000, 0, 12500],
    [100000000, 100000000, 0],
    [100000000, 200000000, 0],
    [150000000, 100000000, 6250],
  ])('a company with capital %j cents, %j already taxed, owes %j cents', (base, paid, tax) => {
    db.settings.taxEntity = 'ltd';
    params({ paidInCapitalCents: base, stampPaidBaseCents: paid });
    expect(stampBookTax()).toMatchObject({ na: false, taxCents: tax, ratePerMille: 0.25, halve: true });
  });

  it.each<[string, Rec, Partial<ReturnType<typeof disabFund>>]>([
    ['30 staff are exempt', { staffLastYear: 30 }, { exempt: true, dueCents: 0 }],
    ['no head count computes nothing', {}, { exempt: false, staff: 0, dueCents: 0, factor: 100 }],
    [
      '50 staff, none disabled, 80,000 a year',
      { staffLastYear: 50, avgWageLastYearCents: 8000000 },
      { need: 0.75, factor: 90, dueCents: 5400000 },
    ],
    ['31 staff pay at 90 %', { staffLastYear: 31, avgWageLastYearCents: 100 }, { exempt: false, factor: 90 }],
    ['100 staff with 1 disabled pay at 50 %', { staffLastYear: 100, disabledLastYear: 1, avgWageLastYearCents: 100 }, { factor: 50 }],
    [
      '100 staff with 2 disabled owe nothing',
      { staffLastYear: 100, disabledLastYear: 2, avgWageLastYearCents: 100 },
      { need: 0, dueCents: 0 },
    ],
    [
      '200 staff, 2 disabled, 100,000 capped at 90,000',
      { staffLastYear: 200, disabledLastYear: 2, avgWageLastYearCents: 10000000, localAvg2xCents: 9000000 },
      { effCents: 9000000, factor: 50, dueCents: 4500000 },
    ],
  ])('disability fund: %s', (_what, p, want) => {
    db.settings.taxEntity = 'ltd';
    params(p);
    expect(disabFund()).toMatchObject(want);
  });
});

describe('the quarter', () => {
  it('is the calendar quarter of today', () => {
    expect(taxQuarterRange()).toEqual({
      key: '2026-Q4',
      from: new Date(2026, 9, 1).getTime(),
      to: new Date(2027, 0, 1).getTime(),
      label: '2026-10-01 ~ 2026-12-31',
      today: '2026-11-15',
      inProgress: true,
    });
    vi.setSystemTime(new Date(2026, 0, 1, 0, 0).getTime());
    expect(taxQuarterKey()).toBe('2026-Q1');
  });

  const sell = (totalYuan: number, at = NOW, extra: Rec = {}): void =>
    void db.sales.push(stampU({ id: 'sa' + db.sales.length, total: totalYuan, cost: 0, createdAt: at, ...extra }));

  it.each([
    [300000, true, 0, 0, 0, 0],
    [300000.01, false, 300000, 10500, 4500, 3000],
    [400000, false, 400000, 14000, 6000, 4000],
  ])('tax-exclusive sales of %j yuan: exempt %j, VAT %j cents and surtaxes %j + %j + %j', (excl, exempt, vat, city, edu, local) => {
    sell(excl * 1.01);
    const f = quarterFigures();
    expect([f.salesCents, f.exempt, f.vatCents, f.cityCents, f.eduCents, f.localEduCents]).toEqual([
      Math.round(excl * Y),
      exempt,
      vat,
      city,
      edu,
      local,
    ]);
    expect(f.surtaxCents).toBe(city + edu + local);
  });

  it.each([
    ['county', 10000],
    ['other', 2000],
  ])('at the locality %s the city tax on 400,000 is %j cents', (loc, city) => {
    db.settings.locality = loc;
    sell(404000);
    expect(quarterFigures().cityCents).toBe(city);
  });

  it('counts the quarter’s sales and refunds by their business date; more refunds than sales give no sales and a negative revenue', () => {
    const prev = new Date(2026, 8, 30, 12).getTime();
    sell(1000, prev);
    sell(50, prev, { bizDate: NOW });
    db.refunds.push(stampU({ id: 'rf1', total: 500, refunded: 500, createdAt: NOW }));
    expect(quarterFigures()).toMatchObject({ salesCents: 0, vatCents: 0, revCents: 4950 - 49505 });
    db.refunds.length = 0;
    expect(quarterFigures()).toMatchObject({ salesCents: 4950, revCents: 4950 });
  });

  it('a loss owes no income tax; a sole proprietor owes none while the year’s profit stays within the year’s deduction', () => {
    db.expenses.push(stampU({ id: 'e1', amountCents: 9900, date: NOW }));
    expect(quarterFigures()).toMatchObject({ profitCents: -9900, incomeTaxCents: 0, taxableCents: 0 });
    db.expenses.length = 0;
    // exempt: the 1 % the sale booked is the shop's, so the profit is the whole 60,000
    sell(60000);
    expect(quarterFigures()).toMatchObject({ profitCents: 6000000, reliefCents: 59406, incomeTaxCents: 0 });
    sell(0.01);
    expect(quarterFigures()).toMatchObject({ profitCents: 6000001, taxableCents: 1, incomeTaxCents: 0 });
  });
});

describe('the taxpayer settings', () => {
  it('store a known value with a fresh stamp on the settings object, once', () => {
    const u = Number(db.settings.u ?? 0);
    expect(TaxLogic.setEntity('ltd')).toBe(true);
    expect(db.settings.taxEntity).toBe('ltd');
    expect(Number(db.settings.u)).toBeGreaterThan(u);
    expect(TaxLogic.setLevyMethod('assess')).toBe(true);
    expect(levyMethodLabel()).toBe('核定征收');
    expect([TaxLogic.setLocality('moon'), TaxLogic.setEntity('partnership')]).toEqual([false, false]);
    expect(saves()).toBe(2);
  });

  it('make the settings object with its defaults when the ledger has none', () => {
    delete (db as unknown as Rec).settings;
    TaxLogic.setLocality('county');
    expect(db.settings).toMatchObject({ taxEntity: 'sole', taxRate: 1, levyMethod: 'audit', locality: 'county' });
  });

  it.each<[string, string, string]>([
    ['paidInCapitalYuan', '1000000', 'paidInCapitalCents'],
    ['avgWageYuan', '12.345', 'avgWageLastYearCents'],
    ['staffLastYear', '12.6', 'staffLastYear'],
    ['disabledLastYear', '-5', 'disabledLastYear'],
    ['localAvg2xYuan', '', 'localAvg2xCents'],
    ['stampPaidBaseYuan', 'abc', 'stampPaidBaseCents'],
  ])('the input %s typed as %j', (key, typed, field) => {
    params({ stampPaidBaseCents: 5, localAvg2xCents: 7, disabledLastYear: 3 });
    expect(TaxLogic.saveParams({ [key]: typed })).toBe(true);
    const want: Record<string, number> = {
      paidInCapitalCents: 100000000,
      avgWageLastYearCents: 1235,
      staffLastYear: 13,
      disabledLastYear: 0,
      localAvg2xCents: 0,
      stampPaidBaseCents: 0,
    };
    expect((db.settings.taxParams as Rec)[field]).toBe(want[field]);
    expect((db.settings.taxParams as Rec).u).toBe(NOW);
  });

  it('are the owner’s', () => {
    setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 1 } } } });
    const before = ledgerCopy();
    expect([TaxLogic.setEntity('ltd'), TaxLogic.saveParams({ staffLastYear: 3 })]).toEqual([false, false]);
    expect(k.toasts).toEqual([KIT_DENIED_MSG, KIT_DENIED_MSG]);
    expect(ledgerCopy()).toEqual(before);
  });
});
