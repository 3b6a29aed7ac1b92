// The natural quarter of today and the figures a small-scale taxpayer files for it, worked out on
// the books as they will stand (basis.ts), quarter by quarter from the start of the year:
//
// - VAT: the quarter's tax-exclusive sales S are the revenue the vouchers book (4001, each
//   document converted on its own). A quarter whose S is at most the quarterly threshold is exempt
//   (small-scale taxpayers: 300,000 yuan a quarter, MoF/SAT announcement 2023 No. 1, carried on by
//   2023 No. 19), except what was sold on special VAT invoices; the rest is taxed at the levy rate.
//   The threshold is applied to each quarter on its own, never to a longer period.
// - The VAT the sales booked into 2221 beyond what the quarter owes (all of it in an exempt
//   quarter, a rounding difference otherwise) is forgiven tax: the accrual takes it out of 2221
//   into other income, and it is taxable profit like any other income.
// - The three surtaxes on the VAT at the locality's rates, halved while the relief of the six
//   local taxes and two fees holds.
// - The income-tax prepayment follows the year to date: the profit of the year through the
//   quarter's end is taxed, less what the earlier quarters of the year were asked, and a
//   prepayment is never negative (an overpayment comes back at the yearly settlement).
//   A company is taxed as a small low-profit enterprise while the year-to-date taxable income stays
//   within 3,000,000 yuan (a quarter of the income at 20 %, that is 5 %; 2023 No. 12), else at 25 %
//   on the whole. A sole proprietor's business income takes off 5,000 yuan for each month of the
//   year through the quarter's end (the yearly 60,000 spread over the months), is taxed by the yearly
//   progressive table, and the tax on the part up to 2,000,000 yuan is halved (2023 No. 12).
// Computed afresh at every call; cents.

import { cityTaxRate, currentLevyRate, TAX_COMMON, taxEntityProfile } from '../../ledger';
import { now } from '../../platform/clock';
import { roundHalfUp } from '../figures/money';
import { bookItems, periodBooks, taxAssetTotalCents, type BookItem } from './basis';
import { halvingFactor, incomeTaxOnCents, taxEntityCode } from './calc';

export interface QuarterRange {
  /** "YYYY-Qn". */
  key: string;
  /** Local midnight of the quarter's first day, ms (inclusive). */
  from: number;
  /** Local midnight of the next quarter's first day, ms (exclusive). */
  to: number;
  /** "YYYY-MM-DD ~ YYYY-MM-DD", the first and last day. */
  label: string;
  /** Today, "YYYY-MM-DD". */
  today: string;
  inProgress: boolean;
}

const p2 = (n: number): string => (n < 10 ? '0' : '') + n;
const day = (d: Date): string => d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());

/** The quarter `q` (0 to 3) of year `y`, as seen at time `t`. */
function quarterOf(y: number, q: number, t: number): QuarterRange {
  const from = new Date(y, q * 3, 1).getTime();
  const to = new Date(y, q * 3 + 3, 1).getTime();
  return {
    key: y + '-Q' + (q + 1),
    from,
    to,
    label: day(new Date(from)) + ' ~ ' + day(new Date(to - 1)),
    today: day(new Date(t)),
    inProgress: to > t,
  };
}

/** The quarter containing the current local date. */
export function taxQuarterRange(): QuarterRange {
  const t = now();
  const d = new Date(t);
  return quarterOf(d.getFullYear(), Math.floor(d.getMonth() / 3), t);
}

/** The key of the current quarter, "YYYY-Qn". */
export function taxQuarterKey(): string {
  return taxQuarterRange().key;
}

export interface QuarterFigures {
  range: QuarterRange;
  /** The books of the quarter, in cents: revenue, cost of goods, expenses (payroll and depreciation included). */
  revCents: number;
  costCents: number;
  expenseCents: number;
  /** Other income: what the books hold under 4103 and the VAT the quarter is forgiven. */
  otherCents: number;
  nonOpCents: number;
  levyRate: number;
  /** The quarter's tax-exclusive sales S: the books' revenue, at least 0. */
  salesCents: number;
  /** S by the invoice kind of its sales; what is on none of the two invoices is 'none'. */
  specialCents: number;
  normalCents: number;
  noneCents: number;
  exempt: boolean;
  /** S split into its exempt part and the part VAT is due on. */
  exemptSalesCents: number;
  taxableSalesCents: number;
  vatCents: number;
  /** The VAT the exempt part would have owed. */
  exemptVatCents: number;
  /** The VAT the quarter's sales booked into 2221, and the part of it the quarter does not owe. */
  vatBookedCents: number;
  reliefCents: number;
  halved: boolean;
  cityRate: number;
  cityCents: number;
  eduCents: number;
  localEduCents: number;
  surtaxCents: number;
  /** The surtaxes and the other taxes the books hold under 5401, deducted before income tax. */
  taxesCents: number;
  /** The quarter's profit before income tax. */
  profitCents: number;
  /** The year through the quarter's end: its profit, the months of it and the deduction they give. */
  ytdProfitCents: number;
  months: number;
  deductCents: number;
  /** The year-to-date taxable income and the income tax on it. */
  taxableCents: number;
  ytdTaxCents: number;
  /** What the earlier quarters of the year were asked. */
  prepaidCents: number;
  /** The quarter's prepayment: the year-to-date tax less what was prepaid, at least 0. */
  incomeTaxCents: number;
  /** Vouchers of the quarter not yet confirmed, and documents without one. */
  drafts: number;
  pending: number;
}

type OwnFigures = Omit<
  QuarterFigures,
  'ytdProfitCents' | 'months' | 'deductCents' | 'taxableCents' | 'ytdTaxCents' | 'prepaidCents' | 'incomeTaxCents'
>;

/** VAT, surtaxes and profit of one quarter of the books. */
function ownFigures(items: readonly BookItem[], range: QuarterRange): OwnFigures {
  const b = periodBooks(items, range.from, range.to);
  const levyRate = currentLevyRate();
  const salesCents = Math.max(0, b.rev);
  const specialCents = Math.max(0, b.byKind.special);
  const normalCents = Math.max(0, b.byKind.normal);
  const exempt = salesCents <= TAX_COMMON.quarterlyThresholdCents;
  // sales on special VAT invoices never share the exemption
  const exemptSalesCents = exempt ? Math.max(0, salesCents - specialCents) : 0;
  const taxableSalesCents = salesCents - exemptSalesCents;
  const vatCents = roundHalfUp((taxableSalesCents * levyRate) / 100);
  const halved = TAX_COMMON.halveAll === true;
  const f = halvingFactor(halved);
  const cityRate = cityTaxRate();
  const cityCents = roundHalfUp(((vatCents * cityRate) / 100) * f);
  const eduCents = roundHalfUp(((vatCents * TAX_COMMON.surtax.eduRate) / 100) * f);
  const localEduCents = roundHalfUp(((vatCents * TAX_COMMON.surtax.localEduRate) / 100) * f);
  const surtaxCents = cityCents + eduCents + localEduCents;
  const reliefCents = b.vatBooked - vatCents;
  const otherCents = b.other + reliefCents;
  const taxesCents = surtaxCents + b.taxes;
  return {
    range,
    revCents: b.rev,
    costCents: b.cost,
    expenseCents: b.expense,
    otherCents,
    nonOpCents: b.nonOp,
    levyRate,
    salesCents,
    specialCents,
    normalCents,
    noneCents: Math.max(0, salesCents - specialCents - normalCents),
    exempt,
    exemptSalesCents,
    taxableSalesCents,
    vatCents,
    exemptVatCents: roundHalfUp((exemptSalesCents * levyRate) / 100),
    vatBookedCents: b.vatBooked,
    reliefCents,
    halved,
    cityRate,
    cityCents,
    eduCents,
    localEduCents,
    surtaxCents,
    taxesCents,
    // the books' 利润总额 with the quarter's own taxes as the accrual books them: the forgiven VAT in, the surtaxes out
    profitCents: b.profit + reliefCents - surtaxCents,
    drafts: b.drafts,
    pending: b.pending,
  };
}

/** The quarter of the range's start: its year and its index 0 to 3. */
function yearQuarter(range: Pick<QuarterRange, 'from'>): [number, number] {
  const d = new Date(range.from);
  return [d.getFullYear(), Math.floor(d.getMonth() / 3)];
}

/**
 * The quarters of the year from the first through that of `range` (the current one unless
 * another is given), each with its prepayment; the last is the quarter asked for.
 */
export function taxYearQuarters(range: QuarterRange = taxQuarterRange(), items: readonly BookItem[] = bookItems()): QuarterFigures[] {
  const [y, last] = yearQuarter(range);
  const t = now();
  const entity = taxEntityCode();
  const p = taxEntityProfile();
  let assets: number | undefined;
  const assetsCents = (): number | undefined => {
    if (!p.smallProfitTest) return undefined;
    if (assets === undefined) {
      try {
        assets = taxAssetTotalCents(items);
      } catch {
        assets = 0;
      }
    }
    return assets;
  };
  const out: QuarterFigures[] = [];
  let ytdProfitCents = 0;
  let prepaidCents = 0;
  for (let q = 0; q <= last; q++) {
    const own = ownFigures(items, q === last ? range : quarterOf(y, q, t));
    ytdProfitCents += own.profitCents;
    const months = (q + 1) * 3;
    const deductCents = roundHalfUp(((p.livelihoodDeductCents || 0) * months) / 12);
    const ytdTaxCents = ytdProfitCents > 0 ? incomeTaxOnCents(ytdProfitCents, entity, { deductCents, assetsCents: assetsCents() }) : 0;
    const incomeTaxCents = Math.max(0, ytdTaxCents - prepaidCents);
    out.push({
      ...own,
      ytdProfitCents,
      months,
      deductCents,
      taxableCents: Math.max(0, ytdProfitCents - deductCents),
      ytdTaxCents,
      prepaidCents,
      incomeTaxCents,
    });
    prepaidCents += incomeTaxCents;
  }
  return out;
}

/** The figures of a quarter: the current one unless another is given. */
export function quarterFigures(range: QuarterRange = taxQuarterRange()): QuarterFigures {
  const all = taxYearQuarters(range);
  return all[all.length - 1]!;
}
