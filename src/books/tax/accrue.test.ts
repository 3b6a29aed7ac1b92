import { describe, expect, it } from 'vitest';
import { db, stampU, type Rec } from '../../ledger';
import { KIT_DENIED_MSG, ledgerCopy } from '../../ledger/testkit';
import { asMember, closeMonth, eachBooksLedger } from '../testkit';
import { liveVouchers } from '../chart/vouchers';
import { accruePeriodTaxes, payPeriodTaxes, taxAccrueAmounts, taxAccrueQuarterRange, taxAccrueState } from './accrue';
import { quarterFigures } from './quarter';
import { vouchersGenerate } from '../vouchers/generate';
import { taxLedgerCsvBuild, taxLedgerFileName, taxLedgerRows, taxLedgerText } from './filing';

// 15 November 2026, local time: the fourth quarter.
const NOW = new Date(2026, 10, 15, 10, 0).getTime();
const Q4_END = new Date(2027, 0, 1).getTime() - 1;

const kit = eachBooksLedger(NOW);

/** A sale of a tax-inclusive total (yuan), at cost 0. */
const sell = (totalYuan: number, at = NOW, extra: Record<string, unknown> = {}): Rec => {
  const s = stampU({ id: 'sa' + db.sales.length, no: 'XS' + db.sales.length, total: totalYuan, cost: 0, createdAt: at, ...extra });
  db.sales.push(s);
  return s;
};
const ofSource = (source: string): Rec[] => liveVouchers().filter((v) => v.source === source) as unknown as Rec[];
const pairs = (v: Rec): Array<[string, number, number, string]> =>
  (v.entries as Rec[]).map((e) => [String(e.subjectCode), Number(e.debitCents), Number(e.creditCents), String(e.memo)]);

describe('the quarter of a period key', () => {
  it.each([
    ['2026-Q1', '2026-Q1', [2026, 0], [2026, 3], '2026-03', '2026-01-01 ~ 2026-03-31'],
    ['2026-05', '2026-Q2', [2026, 3], [2026, 6], '2026-06', '2026-04-01 ~ 2026-06-30'],
    ['2025-12', '2025-Q4', [2025, 9], [2026, 0], '2025-12', '2025-10-01 ~ 2025-12-31'],
    ['2026-Q5', '2026-Q4', [2026, 9], [2027, 0], '2026-12', '2026-10-01 ~ 2026-12-31'],
    ['', '2026-Q4', [2026, 9], [2027, 0], '2026-12', '2026-10-01 ~ 2026-12-31'],
  ])('%j is %s', (pk, key, from, to, lastMonth, label) => {
    expect(taxAccrueQuarterRange(pk)).toMatchObject({
      key,
      from: new Date(from[0]!, from[1]!, 1).getTime(),
      to: new Date(to[0]!, to[1]!, 1).getTime(),
      lastMonth,
      label,
    });
  });
});

describe('the accrual', () => {
  it.each([
    [
      'VAT exempt: the VAT the sale booked leaves 2221 for other income, and the income tax counts it',
      90000 * 1.01,
      [
        ['2221', 90000, 0, '转出小规模免征增值税（2026-Q4）'],
        ['4103', 0, 90000, '小规模免征增值税'],
        // 90,900 of profit less the year's 60,000: 10 % of 30,900 less 1,500, halved
        ['5701', 79500, 0, '计提所得税费用—个人所得税'],
        ['2221', 0, 79500, '应交税费—应交个人所得税（经营所得）'],
      ],
    ],
    [
      'above the threshold: the surtaxes first, then the income tax',
      400000 * 1.01,
      [
        ['5401', 24000, 0, '计提附加税费（2026-Q4）'],
        ['2221', 0, 24000, '应交附加税费'],
        ['5701', 3071400, 0, '计提所得税费用—个人所得税'],
        ['2221', 0, 3071400, '应交税费—应交个人所得税（经营所得）'],
      ],
    ],
  ])('%s', (_name, total, entries) => {
    sell(total);
    expect(accruePeriodTaxes('2026-Q4')).toBe(1);
    const [v] = ofSource('tax-accrue');
    expect(pairs(v!)).toEqual(entries);
    expect(v).toMatchObject({
      sourceId: '2026-Q4',
      date: Q4_END,
      period: '2026-12',
      status: 'draft',
      memo: '期末计提税费 2026-Q4',
      no: '记0001',
    });
  });

  it('takes the tax data page’s amounts for the same quarter', () => {
    sell(400000 * 1.01);
    db.expenses.push(stampU({ id: 'e1', amountCents: 123456, date: NOW }));
    const f = quarterFigures();
    const a = taxAccrueAmounts(taxAccrueQuarterRange('2026-Q4'));
    expect([a.vatPayable, a.surtaxTotal, a.incomeTax, a.profitCents]).toEqual([f.vatCents, f.surtaxCents, f.incomeTaxCents, f.profitCents]);
    accruePeriodTaxes();
    expect(taxAccrueState(taxAccrueQuarterRange()).accrued).toBe(f.vatCents + f.surtaxCents + f.incomeTaxCents);
  });

  it('is written once a quarter, even while the first is a draft; after voiding it, again', () => {
    sell(90000 * 1.01);
    expect(accruePeriodTaxes()).toBe(1);
    expect(accruePeriodTaxes('2026-11')).toBe(-1);
    expect(ofSource('tax-accrue')).toHaveLength(1);
    ofSource('tax-accrue')[0]!._del = 1;
    expect(accruePeriodTaxes()).toBe(1);
    expect(ofSource('tax-accrue').map((v) => v.no)).toEqual(['记0002']);
  });

  it('owes nothing on a quarter of expenses alone; a closed December refuses', () => {
    db.expenses.push(stampU({ id: 'e1', amountCents: 500000, date: NOW }));
    expect(accruePeriodTaxes()).toBe(0);
    sell(1000);
    closeMonth('2026-12');
    expect(accruePeriodTaxes()).toBe(-2);
    expect(db.vouchers).toHaveLength(0);
  });
});

describe('the payment', () => {
  it('is written once per quarter and amount; two amounts give two vouchers and 800.00 paid', () => {
    expect(payPeriodTaxes('2026-Q4', 50000, 'acc_cash')).toBe(1);
    expect(payPeriodTaxes('2026-Q4', 50000, 'acc_cash')).toBe(-1);
    expect(payPeriodTaxes('2026-Q4', 30000, 'acc_cash')).toBe(1);
    expect(ofSource('tax-pay').map((v) => [v.sourceId, v.memo, v.period, v.date])).toEqual([
      ['2026-Q4:50000', '缴纳税费 2026-Q4', '2026-12', Q4_END],
      ['2026-Q4:30000', '缴纳税费 2026-Q4', '2026-12', Q4_END],
    ]);
    expect(taxAccrueState(taxAccrueQuarterRange())).toEqual({ balance2221: 0, accrued: 0, paid: 80000, unpaid: 0 });
    // another quarter's payments stay out of this one
    expect(payPeriodTaxes('2026-Q3', 50000, 'acc_cash')).toBe(1);
    expect(taxAccrueState(taxAccrueQuarterRange()).paid).toBe(80000);
  });

  it.each([
    ['a cash account', 'cash', ['1001', '库存现金']],
    ['a bank account', 'bank', ['1002', '银行存款']],
    ['a WeChat account', 'wechat', ['1002', '银行存款']],
    ['a missing account', '', ['1002', '银行存款']],
  ])('from %s credits its cash subject', (_n, type, [code, memo]) => {
    if (type) db.accounts.push(stampU({ id: 'acc_t', name: '账户', type }) as never);
    expect(payPeriodTaxes('', 1234, 'acc_t')).toBe(1);
    expect(pairs(ofSource('tax-pay')[0]!)).toEqual([
      ['2221', 1234, 0, '缴纳应交税费（2026-Q4）'],
      [code!, 0, 1234, memo!],
    ]);
  });

  it('writes nothing for an amount that rounds to 0 cents, and nothing in a closed December', () => {
    expect(payPeriodTaxes('', 0.4, 'acc_cash')).toBe(0);
    expect(payPeriodTaxes('', -100, 'acc_cash')).toBe(0);
    closeMonth('2026-12');
    expect(payPeriodTaxes('', 50000, 'acc_cash')).toBe(-2);
    expect(db.vouchers).toHaveLength(0);
  });

  it('counts only confirmed vouchers in the 2221 balance, drafts in the accrued and paid figures', () => {
    sell(90000 * 1.01);
    accruePeriodTaxes();
    payPeriodTaxes('', 20000, 'acc_cash');
    const r = taxAccrueQuarterRange();
    expect(taxAccrueState(r)).toEqual({ balance2221: 0, accrued: 79500, paid: 20000, unpaid: 59500 });
    // the sale's own voucher books the 900.00 the accrual takes out: what is left owed is what is unpaid
    vouchersGenerate();
    for (const v of liveVouchers()) v.status = 'confirmed';
    expect(taxAccrueState(r).balance2221).toBe(59500);
  });
});

describe('a team member', () => {
  it('writes neither an accrual nor a payment', () => {
    sell(90000 * 1.01);
    asMember();
    const before = ledgerCopy();
    expect(accruePeriodTaxes()).toBeNull();
    expect(payPeriodTaxes('', 100, 'acc_cash')).toBeNull();
    expect(ledgerCopy()).toEqual(before);
    expect(kit().toasts).toEqual([KIT_DENIED_MSG, KIT_DENIED_MSG]);
  });
});

describe('the filing ledger', () => {
  const value = (line: string, col: 2 | 3 = 2): string => taxLedgerRows().find((r) => r[0] === line)![col];

  it('lists 29 rows in the order of the form lines, headings and notes included', () => {
    const rows = taxLedgerRows();
    expect(rows).toHaveLength(29);
    expect(rows.map((r) => r[0]).filter(Boolean)).toEqual(Array.from({ length: 17 }, (_, i) => String(i + 1)));
    expect(rows.filter((r) => !r[0] && !r[2]).map((r) => r[1])).toEqual([
      '一、增值税及附加税费申报表（小规模纳税人适用）',
      '二、个体工商户所得税预缴',
      '三、说明',
    ]);
    expect(rows.slice(14, 24).map((r) => r[0] || r[1])).toEqual([
      '13',
      '14',
      '15',
      '减：税金及附加（可税前扣除）',
      '加：其他收益（含免征增值税）',
      '减：营业外支出',
      '16',
      '本年累计应纳所得税',
      '减：本年已预缴所得税',
      '17',
    ]);
    expect(rows.slice(-4)).toEqual([
      ['', '申报期间', '2026-Q4', '按季申报'],
      ['', '汇算清缴期限', '次年 03-31 前', ''],
      ['', '数据口径', '按已录入单据推算；逐单以含税销售额 ÷(1+1%) 反算不含税', ''],
      ['', '免责声明', '数据供参考，申报以税务机关口径为准', ''],
    ]);
    expect(rows.every((r) => r.length === 4)).toBe(true);
  });

  it('under the exemption, sales on special invoices stay taxable: line 1 50,000.00 and line 6 500.00', () => {
    sell(50000 * 1.01, NOW, { invoiceType: 'special' });
    sell(100000 * 1.01);
    expect(['1', '2', '3', '4', '5', '6', '7', '8'].map((l) => value(l))).toEqual([
      '50000.00',
      '100000.00',
      '50000.00',
      '0.00',
      '100000.00',
      '500.00',
      '1000.00',
      '500.00',
    ]);
    expect(['9', '10', '11', '12'].map((l) => value(l))).toEqual(['17.50', '7.50', '5.00', '30.00']);
  });

  it('takes the invoice kind of a sale from its issued invoice request', () => {
    const a = sell(10000 * 1.01);
    const b = sell(20000 * 1.01);
    const c = sell(30000 * 1.01);
    const inv = (saleId: unknown, invType: string, status: string): void =>
      void db.invoices.push(stampU({ id: 'inv' + db.invoices.length, dir: 'out', saleId, invType, status }) as never);
    inv(a.id, '增值税专用发票', 'done');
    inv(b.id, '电子普票', 'done');
    inv(c.id, '增值税专用发票', 'pending');
    expect(['3', '4', '5'].map((l) => value(l))).toEqual(['10000.00', '20000.00', '30000.00']);
  });

  it('applies the quarterly threshold to each quarter of the year column: four exempt quarters owe nothing', () => {
    for (const m of [1, 4, 7, 10]) sell(200000 * 1.01, new Date(2026, m, 5).getTime());
    expect([value('1'), value('2'), value('6'), value('12')]).toEqual(['0.00', '200000.00', '0.00', '0.00']);
    expect([value('1', 3), value('2', 3), value('6', 3), value('7', 3), value('12', 3)]).toEqual([
      '0.00',
      '800000.00',
      '0.00',
      '8000.00',
      '0.00',
    ]);
  });

  it('sums the year column over the quarters, each taxed on its own', () => {
    sell(100000 * 1.01, new Date(2026, 1, 5).getTime());
    sell(400000 * 1.01, new Date(2026, 4, 5).getTime());
    sell(400000 * 1.01);
    expect([value('1'), value('6'), value('12')]).toEqual(['400000.00', '4000.00', '240.00']);
    expect([value('1', 3), value('2', 3), value('6', 3), value('12', 3), value('13', 3)]).toEqual([
      '800000.00',
      '100000.00',
      '8000.00',
      '480.00',
      '900000.00',
    ]);
  });

  it('nets refunds against sales, never below 0, on every line of the sales', () => {
    sell(1010);
    db.refunds.push(stampU({ id: 'rf1', total: 5050, refunded: 5050, createdAt: NOW }));
    expect(['1', '2', '3', '4', '5'].map((l) => value(l))).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00']);
    expect(value('13')).toBe('-4000.00');
  });

  it('copies as text with the notes bare and saves as CSV with a five-field header and four-cell rows', () => {
    sell(400000 * 1.01);
    const text = taxLedgerText().split('\n');
    expect(text[0]).toBe('Zorvia · 申报台账  2026-Q4   纳税主体：个体工商户');
    expect(text).toContain('[6] 本期应纳税额    本期 4000.00 元   累计 4000.00 元');
    expect(text).toContain('申报期间    2026-Q4   按季申报');
    expect(text).toContain('汇算清缴期限    次年 03-31 前');
    expect(text.at(-1)).toBe('数据供参考，申报以税务机关口径为准。');
    const csv = taxLedgerCsvBuild();
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const lines = csv.slice(1).split('\r\n').filter(Boolean);
    expect(lines[0]).toBe('栏次,项目,本期（2026-Q4 自然季度）,累计（本年）,备注');
    expect(lines).toHaveLength(30);
    expect(lines[7]).toBe('6,本期应纳税额,4000.00,4000.00');
    expect(taxLedgerFileName()).toBe('Zorvia_申报台账_2026Q4.csv');
  });

  it('names the entity in the second heading', () => {
    db.settings.taxEntity = 'ltd';
    expect(taxLedgerRows().map((r) => r[1])).toContain('二、有限责任公司所得税预缴');
    expect(taxLedgerRows().find((r) => r[0] === '17')![1]).toBe('应纳所得税（企业所得税）');
  });
});
