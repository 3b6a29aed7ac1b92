// The natural quarter of today and the figures a small-scale taxpayer files for it: VAT on the
// quarter's tax-exclusive sales with the quarterly exemption, the three surtaxes at the
// taxpayer's locality (halved), and the income-tax prepayment of the current entity on the
// quarter's profit alone (the annual bands and deduction, nothing pro-rated). Computed afresh at
// every call; cents.

import { cityTaxRate, currentLevyRate, TAX_COMMON, taxableIncomeCents } from '../../ledger';
import { now } from '../../platform/clock';
import { finProfitAggAcc } from '../figures/profit';
import { roundHalfUp } from '../figures/money';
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

/** The quarter containing the current local date. */
export function taxQuarterRange(): QuarterRange {
  const t = now();
  const d = new Date(t);
  const y = d.getFullYear();
  const q = Math.floor(d.getMonth() / 3);
  const from = new Date(y, q * 3, 1).getTime();
  const to = new Date(y, q * 3 + 3, 1).getTime();
  return {
    key: y + '-Q' + (q + 1),
    from,
    to,
    label: day(new Date(from)) + ' ~ ' + day(new Date(to - 1)),
    today: day(d),
    inProgress: to > t,
  };
}

/** The key of the current quarter, "YYYY-Qn". */
export function taxQuarterKey(): string {
  return taxQuarterRange().key;
}

export interface QuarterFigures {
  range: QuarterRange;
  /** The accounting view of the quarter, in cents. */
  revCents: number;
  costCents: number;
  expenseCents: number;
  levyRate: number;
  /** The quarter's tax-exclusive sales. */
  salesCents: number;
  exempt: boolean;
  vatCents: number;
  halved: boolean;
  cityRate: number;
  cityCents: number;
  eduCents: number;
  localEduCents: number;
  surtaxCents: number;
  /** Profit after the surtaxes. */
  profitCents: number;
  taxableCents: number;
  incomeTaxCents: number;
}

/** The figures of a quarter: the current one unless another range is given. */
export function quarterFigures(range: QuarterRange = taxQuarterRange()): QuarterFigures {
  const g = finProfitAggAcc({ from: range.from, to: range.to, key: 'quarter' });
  const revCents = roundHalfUp(g.rev * 100);
  const costCents = roundHalfUp(g.cost * 100);
  const expenseCents = roundHalfUp(g.expense * 100);
  const levyRate = currentLevyRate();
  const salesCents = revCents;
  const exempt = salesCents <= TAX_COMMON.quarterlyThresholdCents;
  const vatCents = exempt ? 0 : roundHalfUp((salesCents * levyRate) / 100);
  const halved = TAX_COMMON.halveAll === true;
  const f = halvingFactor(halved);
  const cityRate = cityTaxRate();
  const cityCents = roundHalfUp(((vatCents * cityRate) / 100) * f);
  const eduCents = roundHalfUp(((vatCents * TAX_COMMON.surtax.eduRate) / 100) * f);
  const localEduCents = roundHalfUp(((vatCents * TAX_COMMON.surtax.localEduRate) / 100) * f);
  const surtaxCents = cityCents + eduCents + localEduCents;
  const profitCents = roundHalfUp((g.gross - g.expense) * 100) - surtaxCents;
  const entity = taxEntityCode();
  return {
    range,
    revCents,
    costCents,
    expenseCents,
    levyRate,
    salesCents,
    exempt,
    vatCents,
    halved,
    cityRate,
    cityCents,
    eduCents,
    localEduCents,
    surtaxCents,
    profitCents,
    taxableCents: taxableIncomeCents(profitCents, entity),
    incomeTaxCents: profitCents > 0 ? incomeTaxOnCents(profitCents, entity) : 0,
  };
}
