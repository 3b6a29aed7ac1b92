// The tax calculators on the policy tables: income tax with the entity's reliefs, the
// small-profit-enterprise test, stamp duty on business account books and the employers'
// disability-employment fund. Whole cents, every rounding to the nearest whole number, halves
// upward. They never fail: missing or malformed inputs count as 0, missing settings as 'sole'.

import {
  db,
  ENTITY_TAX_PROFILE,
  incomeTaxRawCents,
  live,
  TAX_COMMON,
  taxEntityProfile,
  taxParams,
  type EntityTaxProfile,
  type TaxEntity,
} from '../../ledger';
import { roundHalfUp } from '../figures/money';
import { taxAssetTotalCents } from './basis';

function fin(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The profile of an entity code; the ledger's current one for a code the table lacks. */
export function profileOf(entity?: unknown): EntityTaxProfile {
  return typeof entity === 'string' && Object.prototype.hasOwnProperty.call(ENTITY_TAX_PROFILE, entity)
    ? ENTITY_TAX_PROFILE[entity as TaxEntity]
    : taxEntityProfile();
}

/** The ledger's entity code: 'ltd' or 'sole'. */
export function taxEntityCode(): TaxEntity {
  const s = db && (db.settings as unknown as Record<string, unknown> | undefined);
  return s && s.taxEntity === 'ltd' ? 'ltd' : 'sole';
}

/** The number of live employee records; 0 when they cannot be counted. */
export function employeeCount(): number {
  try {
    return live(db && (db.employees as unknown)).length;
  } catch {
    return 0;
  }
}

/** The asset total of the small-profit test: the books as they will stand, fixed assets at their net value. */
export function taxAssetsOr0(): number {
  try {
    return taxAssetTotalCents();
  } catch {
    return 0;
  }
}

/**
 * The small-profit test of a profile on a taxable income: income at most the cap, the live
 * employees at most the head-count cap (not applied while there are none), the asset total (the
 * books as they will stand, unless given) at most the asset cap. Always true for a profile without
 * a test.
 */
export function smallProfitEligible(apCents: unknown, p: EntityTaxProfile = taxEntityProfile(), assetsCents?: number): boolean {
  const t = p && p.smallProfitTest;
  if (!t) return true;
  if (fin(apCents) > t.profitCapCents) return false;
  const staff = employeeCount();
  if (staff > 0 && staff > t.empCap) return false;
  return (assetsCents ?? taxAssetsOr0()) <= t.assetCapCents;
}

export interface IncomeTaxOptions {
  /** The deduction taken off the profit in place of the profile's whole year's allowance. */
  deductCents?: number;
  /** The asset total of the small-profit test, when the caller has it. */
  assetsCents?: number;
}

/**
 * Income tax on a profit in cents: the livelihood deduction first (the whole year's unless
 * another is given), then the bands; a company failing the small-profit test pays the full rate on
 * the whole; a sole proprietor's banded tax on the part up to the threshold is halved.
 */
export function incomeTaxOnCents(profitCents: unknown, entity?: unknown, o: IncomeTaxOptions = {}): number {
  const p = profileOf(entity);
  const ap = Math.max(0, fin(profitCents) - (o.deductCents ?? (p.livelihoodDeductCents || 0)));
  if (ap <= 0) return 0;
  if (p.smallProfitTest && !smallProfitEligible(ap, p, o.assetsCents)) return roundHalfUp((ap * (p.smallProfitTest.fullRate || 25)) / 100);
  const raw = incomeTaxRawCents(ap, p);
  if (!p.halveThresholdCents || raw === 0) return raw;
  const relief = roundHalfUp((incomeTaxRawCents(Math.min(ap, p.halveThresholdCents), p) * (p.halveRate || 50)) / 100);
  return Math.max(0, raw - relief);
}

/** The factor the halving leaves payable: 1 − `halveRatio` / 100 (a ratio of 0 or none counts as 50). */
export function halvingFactor(on: boolean): number {
  if (!on) return 1;
  return 1 - (TAX_COMMON.halveRatio || 50) / 100;
}

export type StampResult =
  | { na: true; reason: string }
  | { na: false; baseCents: number; paidBase: number; incCents: number; ratePerMille: number; halve: boolean; taxCents: number };

export const STAMP_NA_REASON = '个体工商户 / 个人独资 / 合伙企业无需设置「实收资本、资本公积」科目，按规定不申报营业账簿印花税。';

/** Stamp duty on business account books: on the increase of paid-in capital over what was taxed before. */
export function stampBookTax(): StampResult {
  if (taxEntityCode() !== 'ltd') return { na: true, reason: STAMP_NA_REASON };
  const tp = taxParams();
  const baseCents = Math.max(0, roundHalfUp(fin(tp.paidInCapitalCents)));
  const paidBase = Math.max(0, roundHalfUp(fin(tp.stampPaidBaseCents)));
  const incCents = Math.max(0, baseCents - paidBase);
  const ratePerMille = TAX_COMMON.stamp.bookRatePerMille;
  const halve = TAX_COMMON.stamp.halveAll === true;
  const taxCents = incCents > 0 ? roundHalfUp(((incCents * ratePerMille) / 1000) * halvingFactor(halve)) : 0;
  return { na: false, baseCents, paidBase, incCents, ratePerMille, halve, taxCents };
}

export interface DisabResult {
  na: boolean;
  reason?: string;
  exempt: boolean;
  staff: number;
  disabled: number;
  avgCents: number;
  capCents: number;
  /** Persons short of the required share (fractional); 0 when nothing is due. */
  need: number;
  /** The actual share, %. */
  ratioPct: number;
  /** Percent payable; 100 until computed. */
  factor: number;
  /** The wage used. */
  effCents: number;
  dueCents: number;
}

export const DISAB_NA_REASON = '残保金征收对象为机关、团体、企业、事业单位和民办非企业单位；个体工商户一般不属于（以当地口径为准）。';

/** The disability-employment fund of the last year's staff, share of disabled employees and wage. */
export function disabFund(): DisabResult {
  const tp = taxParams();
  const staff = Math.max(0, roundHalfUp(fin(tp.staffLastYear)));
  const disabled = Math.max(0, roundHalfUp(fin(tp.disabledLastYear)));
  const avgCents = Math.max(0, roundHalfUp(fin(tp.avgWageLastYearCents)));
  const capCents = Math.max(0, roundHalfUp(fin(tp.localAvg2xCents)));
  const r: DisabResult = {
    na: false,
    exempt: false,
    staff,
    disabled,
    avgCents,
    capCents,
    need: 0,
    ratioPct: 0,
    factor: 100,
    effCents: avgCents,
    dueCents: 0,
  };
  const d = TAX_COMMON.disab;
  if (taxEntityCode() !== 'ltd') return { ...r, na: true, reason: DISAB_NA_REASON };
  if (staff > 0 && staff <= d.exemptUnder) return { ...r, exempt: true };
  if (staff === 0) return r;
  const need = (staff * d.ratio) / 100 - disabled;
  if (need <= 0) return r;
  r.need = need;
  r.effCents = capCents > 0 && avgCents > capCents ? capCents : avgCents;
  r.ratioPct = (disabled / staff) * 100;
  r.factor = disabled > 0 && r.ratioPct >= d.tier1Ratio ? d.tier1Factor : d.tier2Factor;
  r.dueCents = roundHalfUp((need * r.effCents * r.factor) / 100);
  return r;
}
