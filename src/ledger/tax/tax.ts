// The ledger-wide tax choices (kind of taxpayer, levy rate, locality, yearly figures) read from
// the synced settings, and the small cent calculators the bookkeeping module builds on.

import { db } from '../records/db';
import { ENTITY_TAX_PROFILE, TAX_COMMON, type EntityTaxProfile, type TaxEntity } from './taxconst';

function settingsObj(): Record<string, unknown> | null {
  const s = db && typeof db === 'object' ? (db.settings as unknown) : null;
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : null;
}

function profileOf(kind: unknown): EntityTaxProfile | undefined {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(ENTITY_TAX_PROFILE, kind)
    ? ENTITY_TAX_PROFILE[kind as TaxEntity]
    : undefined;
}

function finite(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Whole cents, halves upwards. */
function roundCents(x: number): number {
  const r = Math.floor(x + 0.5);
  return r === 0 ? 0 : r;
}

/** The profile of the ledger's kind of taxpayer; the individual business when unset or unknown. */
export function taxEntityProfile(): EntityTaxProfile {
  const s = settingsObj();
  return profileOf(s && s.taxEntity) ?? ENTITY_TAX_PROFILE.sole;
}

/** The value-added-tax levy rate in percent: the ledger's `taxRate` when above 0, else the reduced rate. */
export function currentLevyRate(): number {
  const s = settingsObj();
  const r = finite(s && s.taxRate);
  return r != null && r > 0 ? r : TAX_COMMON.reducedRate;
}

/** The city-maintenance surtax rate by the taxpayer's locality. */
export function cityTaxRate(): number {
  const s = settingsObj();
  const loc = s && s.locality;
  if (loc === 'county') return TAX_COMMON.surtax.countyRate;
  if (loc === 'other') return TAX_COMMON.surtax.otherRate;
  return TAX_COMMON.surtax.cityRate;
}

/** Label of a locality code; without one, of the ledger's locality. */
export function localityLabel(code?: string | null): string {
  let c: unknown = code;
  if (!c) {
    const s = settingsObj();
    c = (s && s.locality) || 'city';
  }
  if (c === 'county') return '县城 / 镇';
  if (c === 'other') return '其他（非市区、非县城镇）';
  return '市区';
}

export interface TaxParams {
  paidInCapitalCents?: number;
  stampPaidBaseCents?: number;
  avgWageLastYearCents?: number;
  localAvg2xCents?: number;
  staffLastYear?: number;
  disabledLastYear?: number;
  u?: number;
  [k: string]: unknown;
}

/**
 * The yearly tax figures: the stored record itself when there is one (the tax-figures form fills
 * it in and stores it back), else a new empty record.
 */
export function taxParams(): TaxParams {
  const s = settingsObj();
  const p = s && s.taxParams;
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as TaxParams) : {};
}

function rateOr(rate: unknown): number {
  const r = finite(rate);
  return r != null && r > 0 ? r : TAX_COMMON.reducedRate;
}

/** The part of a tax-inclusive amount (cents) without tax, at a levy rate in percent. */
export function taxExclusiveCents(totalCents: unknown, rate?: unknown): number {
  const t = finite(totalCents) ?? 0;
  return roundCents((t * 100) / (100 + rateOr(rate)));
}

/** The tax part of a tax-inclusive amount (cents), never negative. */
export function taxIncludedCents(totalCents: unknown, rate?: unknown): number {
  const t = finite(totalCents) ?? 0;
  return Math.max(0, t - taxExclusiveCents(t, rate));
}

/** Income tax on a taxable income (cents) by the profile's bands, before any relief. */
export function incomeTaxRawCents(incomeCents: unknown, profile?: EntityTaxProfile | null): number {
  const inc = Math.max(0, finite(incomeCents) ?? 0);
  const p = profile ?? taxEntityProfile();
  const bands = p && Array.isArray(p.incomeTaxBands) ? p.incomeTaxBands : [];
  for (const b of bands) {
    if (!b) continue;
    if (b.up >= inc || !Number.isFinite(b.up)) {
      return Math.max(0, roundCents((inc * b.rate) / 100) - (b.deduct || 0));
    }
  }
  return 0;
}

/** A year's profit (cents) less the profile's livelihood allowance, never below 0. */
export function taxableIncomeCents(profitCents: unknown, kind?: string | null): number {
  const p = profileOf(kind) ?? taxEntityProfile();
  const profit = finite(profitCents) ?? 0;
  return Math.max(0, profit - (p.livelihoodDeductCents || 0));
}
