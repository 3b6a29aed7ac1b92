// The filing ledger: the figures of the small-scale taxpayer's quarterly returns in the order of
// the lines of the tax bureau's online forms (the VAT and surtax return, the income-tax
// prepayment of the current entity, and notes), each for the current natural quarter and for the
// year to date, on the tax data page's figures (quarter.ts): a year's figure is the sum of its
// quarters, each with its own exemption, and the income tax is the prepayment on the year to date;
// as rows, as plain text and as CSV. Computed afresh at every call.

import { currentLevyRate, exportsCsvBuild, TAX_COMMON, taxEntityProfile } from '../../ledger';
import { subjectsEnsure } from '../chart/subjects';
import { taxQuarterKey, taxYearQuarters, type QuarterFigures } from './quarter';

/** Line number (empty for headings, the deduction rows and notes), label, quarter value, year value. */
export type FilingRow = readonly [line: string, label: string, quarter: string, year: string];

export interface FilingFigures {
  taxable: number;
  exempt: number;
  special: number;
  normal: number;
  none: number;
  vat: number;
  exemptVat: number;
  city: number;
  edu: number;
  localEdu: number;
  surtax: number;
  revenue: number;
  cost: number;
  expense: number;
  /** The surtaxes and the books' other taxes, deducted before income tax. */
  taxes: number;
  /** Other income, the VAT forgiven included. */
  other: number;
  nonOp: number;
  profit: number;
  /** The year-to-date income tax and what the earlier quarters were asked. */
  ytdTax: number;
  prepaid: number;
  /** The prepayment: the quarter's in the quarter column, the year's so far in the year column. */
  incomeTax: number;
}

function filingOf(f: QuarterFigures): FilingFigures {
  return {
    taxable: f.taxableSalesCents,
    exempt: f.exemptSalesCents,
    special: f.specialCents,
    normal: f.normalCents,
    none: f.noneCents,
    vat: f.vatCents,
    exemptVat: f.exemptVatCents,
    city: f.cityCents,
    edu: f.eduCents,
    localEdu: f.localEduCents,
    surtax: f.surtaxCents,
    revenue: f.revCents,
    cost: f.costCents,
    expense: f.expenseCents,
    taxes: f.taxesCents,
    other: f.otherCents,
    nonOp: f.nonOpCents,
    profit: f.profitCents,
    ytdTax: f.ytdTaxCents,
    prepaid: f.prepaidCents,
    incomeTax: f.incomeTaxCents,
  };
}

const SUMMED: ReadonlyArray<keyof FilingFigures> = [
  'taxable',
  'exempt',
  'special',
  'normal',
  'none',
  'vat',
  'exemptVat',
  'city',
  'edu',
  'localEdu',
  'surtax',
  'revenue',
  'cost',
  'expense',
  'taxes',
  'other',
  'nonOp',
  'profit',
  'incomeTax',
];

/** The current quarter's figures and the year's through it. */
export function filingFigures(): { quarter: FilingFigures; year: FilingFigures } {
  const all = taxYearQuarters().map(filingOf);
  const quarter = all[all.length - 1]!;
  const year = { ...quarter };
  for (const k of SUMMED) year[k] = all.reduce((s, f) => s + f[k], 0);
  return { quarter, year };
}

/** Cents as yuan with exactly two decimals, no grouping, a minus sign when negative. */
export function centsText(c: number): string {
  const n = Math.round(c);
  const a = Math.abs(n);
  return (n < 0 ? '-' : '') + Math.floor(a / 100) + '.' + String(a % 100).padStart(2, '0');
}

/** The 29 rows, for the current quarter and the year to date. */
export function taxLedgerRows(): FilingRow[] {
  subjectsEnsure();
  const { quarter: qf, year: yf } = filingFigures();
  const L = currentLevyRate();
  const p = taxEntityProfile();
  const half = TAX_COMMON.halveAll === true ? '（减半）' : '';
  const amt = (line: string, label: string, k: keyof FilingFigures): FilingRow => [line, label, centsText(qf[k]), centsText(yf[k])];
  const head = (label: string): FilingRow => ['', label, '', ''];
  return [
    head('一、增值税及附加税费申报表（小规模纳税人适用）'),
    amt('1', '应征增值税不含税销售额（' + L + '% 征收率）', 'taxable'),
    amt('2', '小微企业免税销售额（季 ≤' + TAX_COMMON.quarterlyThresholdCents / 1000000 + ' 万）', 'exempt'),
    amt('3', '增值税专用发票不含税销售额（不可免税）', 'special'),
    amt('4', '开具普通发票不含税销售额', 'normal'),
    amt('5', '未开票收入', 'none'),
    amt('6', '本期应纳税额', 'vat'),
    amt('7', '本期免税额', 'exemptVat'),
    amt('8', '应补（退）税额', 'vat'),
    amt('9', '城市维护建设税' + half, 'city'),
    amt('10', '教育费附加' + half, 'edu'),
    amt('11', '地方教育附加' + half, 'localEdu'),
    amt('12', '附加税费合计', 'surtax'),
    head('二、' + p.label + '所得税预缴'),
    amt('13', '营业收入（不含税）', 'revenue'),
    amt('14', '营业成本', 'cost'),
    amt('15', '期间费用', 'expense'),
    amt('', '减：税金及附加（可税前扣除）', 'taxes'),
    amt('', '加：其他收益（含免征增值税）', 'other'),
    amt('', '减：营业外支出', 'nonOp'),
    amt('16', '利润总额', 'profit'),
    amt('', '本年累计应纳所得税', 'ytdTax'),
    amt('', '减：本年已预缴所得税', 'prepaid'),
    amt('17', '应纳所得税（' + p.incomeTax + '）', 'incomeTax'),
    head('三、说明'),
    ['', '申报期间', taxQuarterKey(), '按季申报'],
    ['', '汇算清缴期限', '次年 ' + p.settlementDeadline + ' 前', ''],
    ['', '数据口径', '按已录入单据推算；逐单以含税销售额 ÷(1+' + L + '%) 反算不含税', ''],
    ['', '免责声明', '数据供参考，申报以税务机关口径为准', ''],
  ];
}

/** A heading row: a label alone, beginning "一、", "二、" or "三、". */
export const isHeading = (r: FilingRow): boolean => !r[0] && !r[2] && !r[3];

/** A note row: the rows under "三、说明". */
export function noteRows(rows: readonly FilingRow[]): Set<FilingRow> {
  const at = rows.findIndex((r) => r[1] === '三、说明');
  return new Set(at < 0 ? [] : rows.slice(at + 1));
}

/** The plain-text form for the clipboard. */
export function taxLedgerText(): string {
  const rows = taxLedgerRows();
  const notes = noteRows(rows);
  const out = ['Zorvia · 申报台账  ' + taxQuarterKey() + '   纳税主体：' + taxEntityProfile().label, ''];
  for (const r of rows) {
    if (!r[1]) continue;
    const label = (r[0] ? '[' + r[0] + '] ' : '') + r[1];
    if (isHeading(r)) out.push(label);
    else if (notes.has(r)) out.push(label + '    ' + r[2] + (r[3] ? '   ' + r[3] : ''));
    else out.push(label + '    本期 ' + r[2] + ' 元' + (r[3] ? '   累计 ' + r[3] + ' 元' : ''));
  }
  out.push('', '数据供参考，申报以税务机关口径为准。');
  return out.join('\n');
}

/** The CSV: a five-field header and the 29 rows of four cells. */
export function taxLedgerCsvBuild(): string {
  return exportsCsvBuild([['栏次', '项目', '本期（' + taxQuarterKey() + ' 自然季度）', '累计（本年）', '备注'], ...taxLedgerRows()]);
}

/** The file name: "Zorvia_申报台账_" and the quarter key without anything but ASCII letters and digits. */
export function taxLedgerFileName(): string {
  return 'Zorvia_申报台账_' + taxQuarterKey().replace(/[^A-Za-z0-9]/g, '') + '.csv';
}
