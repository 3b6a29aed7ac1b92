// The filing ledger: the figures of the small-scale taxpayer's quarterly returns in the order of
// the lines of the tax bureau's online forms (the VAT and surtax return, the income-tax
// prepayment of the current entity, and notes), each for the current natural quarter and the
// current calendar year; as rows, as plain text and as CSV. Computed afresh at every call.

import {
  cityTaxRate,
  currentLevyRate,
  db,
  docTs,
  exportsCsvBuild,
  live,
  TAX_COMMON,
  taxEntityProfile,
  taxExclusiveCents,
} from '../../ledger';
import { finProfitAggAcc } from '../figures/profit';
import { finRngStartEnd, inRange, type RangeRec } from '../figures/ranges';
import { roundHalfUp } from '../figures/money';
import { subjectsEnsure } from '../chart/subjects';
import { halvingFactor, incomeTaxOnCents, taxEntityCode } from './calc';
import { taxQuarterKey } from './quarter';

/** Line number (empty for headings, the deduction row and notes), label, quarter value, year value. */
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
  profit: number;
  incomeTax: number;
}

type Rec = Record<string, unknown>;
type Kind = 'special' | 'normal' | 'none';

/** The invoice kind of each sale with an issued invoice request: a special VAT invoice or an ordinary one. */
function issuedKinds(): Map<string, Kind> {
  const m = new Map<string, Kind>();
  for (const r of live<Rec>(db && (db.invoices as unknown))) {
    if (!r || r.status !== 'done' || !r.saleId) continue;
    const t = String(r.invType ?? '');
    if (t === '增值税专用发票') m.set(String(r.saleId), 'special');
    else if ((t === '电子普票' || t === '纸质普票') && m.get(String(r.saleId)) !== 'special') m.set(String(r.saleId), 'normal');
  }
  return m;
}

function kindOf(s: Rec, issued: Map<string, Kind>): Kind {
  const k = issued.get(String(s.id ?? ''));
  if (k) return k;
  return s.invoiceType === 'special' ? 'special' : s.invoiceType === 'normal' ? 'normal' : 'none';
}

const cents = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? roundHalfUp(n * 100) : 0;
};

/** The figures of one period. */
export function filingFigures(rg: RangeRec, issued: Map<string, Kind> = issuedKinds()): FilingFigures {
  const L = currentLevyRate();
  const by = { special: 0, normal: 0, none: 0 };
  let q = 0;
  for (const s of live<Rec>(db && (db.sales as unknown))) {
    if (!s || !inRange(docTs(s), rg)) continue;
    const ex = taxExclusiveCents(cents(s.total), L);
    q += ex;
    by[kindOf(s, issued)] += ex;
  }
  let rf = 0;
  for (const r of live<Rec>(db && (db.refunds as unknown))) {
    if (r && inRange(docTs(r), rg)) rf += taxExclusiveCents(cents(r.refunded), L);
  }
  const net = Math.max(0, q - rf);
  const isExempt = net <= TAX_COMMON.quarterlyThresholdCents;
  const exempt = isExempt ? Math.max(0, net - by.special) : 0;
  const taxable = Math.max(0, net - exempt);
  const vat = roundHalfUp((taxable * L) / 100);
  const f = halvingFactor(TAX_COMMON.halveAll === true);
  const city = roundHalfUp(((vat * cityTaxRate()) / 100) * f);
  const edu = roundHalfUp(((vat * TAX_COMMON.surtax.eduRate) / 100) * f);
  const localEdu = roundHalfUp(((vat * TAX_COMMON.surtax.localEduRate) / 100) * f);
  const surtax = city + edu + localEdu;
  const g = finProfitAggAcc(rg);
  const profit = roundHalfUp((g.gross - g.expense) * 100) - surtax;
  return {
    taxable,
    exempt,
    special: by.special,
    normal: by.normal,
    none: by.none,
    vat,
    exemptVat: roundHalfUp((exempt * L) / 100),
    city,
    edu,
    localEdu,
    surtax,
    revenue: roundHalfUp(g.rev * 100),
    cost: roundHalfUp(g.cost * 100),
    expense: roundHalfUp(g.expense * 100),
    profit,
    incomeTax: profit > 0 ? incomeTaxOnCents(profit, taxEntityCode()) : 0,
  };
}

/** Cents as yuan with exactly two decimals, no grouping, a minus sign when negative. */
export function centsText(c: number): string {
  const n = Math.round(c);
  const a = Math.abs(n);
  return (n < 0 ? '-' : '') + Math.floor(a / 100) + '.' + String(a % 100).padStart(2, '0');
}

/** The 25 rows, for the current quarter and year. */
export function taxLedgerRows(): FilingRow[] {
  subjectsEnsure();
  const issued = issuedKinds();
  const qf = filingFigures(finRngStartEnd('quarter'), issued);
  const yf = filingFigures(finRngStartEnd('year'), issued);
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
    amt('', '减：税金及附加（可税前扣除）', 'surtax'),
    amt('16', '利润总额', 'profit'),
    amt('17', '应纳所得税（' + p.incomeTax + '）', 'incomeTax'),
    head('三、说明'),
    ['', '申报期间', taxQuarterKey(), '按季申报'],
    ['', '汇算清缴期限', '次年 ' + p.settlementDeadline + ' 前', ''],
    ['', '数据口径', '按已录入单据推算；含税销售额 ÷(1+' + L + '%) 反算不含税', ''],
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

/** The CSV: a five-field header and the 25 rows of four cells. */
export function taxLedgerCsvBuild(): string {
  return exportsCsvBuild([['栏次', '项目', '本期（' + taxQuarterKey() + ' 自然季度）', '累计（本年）', '备注'], ...taxLedgerRows()]);
}

/** The file name: "Zorvia_申报台账_" and the quarter key without anything but ASCII letters and digits. */
export function taxLedgerFileName(): string {
  return 'Zorvia_申报台账_' + taxQuarterKey().replace(/[^A-Za-z0-9]/g, '') + '.csv';
}
