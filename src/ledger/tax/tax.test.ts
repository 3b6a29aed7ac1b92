import { beforeEach, describe, expect, it } from 'vitest';
import { setDb } from '../records/db';
import { emptyData } from '../records/schema';
import {
  cityTaxRate,
  currentLevyRate,
  incomeTaxRawCents,
  localityLabel,
  taxableIncomeCents,
  taxEntityProfile,
  taxExclusiveCents,
  taxIncludedCents,
  taxParams,
} from './tax';
import { ENTITY_TAX_PROFILE, TAX_COMMON } from './taxconst';
import type { Ledger } from '../records/types';

let d: Ledger;
beforeEach(() => {
  d = emptyData();
  setDb(d);
});

describe('constant tables', () => {
  it('carry the individual-business bands and the shared rates', () => {
    const bands = ENTITY_TAX_PROFILE.sole.incomeTaxBands;
    expect(bands.map((b) => [b.up, b.rate, b.deduct])).toEqual([
      [3000000, 5, 0],
      [9000000, 10, 150000],
      [30000000, 20, 1050000],
      [50000000, 30, 4050000],
      [Infinity, 35, 6550000],
    ]);
    expect(ENTITY_TAX_PROFILE.ltd.livelihoodDeductCents).toBe(0);
    expect(TAX_COMMON.surtax).toMatchObject({ cityRate: 7, countyRate: 5, otherRate: 1 });
  });

  it('cannot be changed by a caller', () => {
    expect(() => {
      (TAX_COMMON as { reducedRate: number }).reducedRate = 3;
    }).toThrow();
    expect(TAX_COMMON.reducedRate).toBe(1);
  });
});

describe('settings readers', () => {
  it.each([
    [0, 1],
    [-2, 1],
    ['abc', 1],
    [null, 1],
    [3, 3],
    ['2', 2],
  ])('taxRate %j gives the levy rate %j', (rate, want) => {
    d.settings.taxRate = rate as number;
    expect(currentLevyRate()).toBe(want);
  });

  it.each([
    ['county', 5, '县城 / 镇'],
    ['other', 1, '其他（非市区、非县城镇）'],
    ['city', 7, '市区'],
    ['moon', 7, '市区'],
    [undefined, 7, '市区'],
  ])('locality %j gives rate %j and label %j', (loc, rate, label) => {
    d.settings.locality = loc as string;
    expect(cityTaxRate()).toBe(rate);
    expect(localityLabel()).toBe(label);
  });

  it('labels a given code before the stored one', () => {
    d.settings.locality = 'county';
    expect(localityLabel('other')).toBe('其他（非市区、非县城镇）');
  });

  it.each([
    ['ltd', '有限责任公司'],
    ['sole', '个体工商户'],
    ['partnership', '个体工商户'],
    ['constructor', '个体工商户'],
    [undefined, '个体工商户'],
  ])('taxEntity %j gives the profile %s', (kind, label) => {
    d.settings.taxEntity = kind as string;
    expect(taxEntityProfile().label).toBe(label);
  });

  it('gives the stored tax figures record itself, else an empty one', () => {
    expect(taxParams()).toEqual({});
    const stored = { paidInCapitalCents: 100 };
    d.settings.taxParams = stored;
    expect(taxParams()).toBe(stored);
    d.settings.taxParams = [] as unknown as Record<string, unknown>;
    expect(taxParams()).toEqual({});
  });

  it('falls back to the defaults without a ledger', () => {
    setDb(null);
    expect(currentLevyRate()).toBe(1);
    expect(cityTaxRate()).toBe(7);
    expect(localityLabel()).toBe('市区');
    expect(taxEntityProfile()).toBe(ENTITY_TAX_PROFILE.sole);
    expect(taxParams()).toEqual({});
  });
});

describe('cent calculators', () => {
  it.each([
    [10100, 1, 10000, 100],
    [10300, 3, 10000, 300],
    [0, 1, 0, 0],
    [10100, 0, 10000, 100],
    [10100, 'x', 10000, 100],
    [1, 100, 1, 0], // half a cent rounds up
  ])('splits %j at %j %% into %j and %j', (total, rate, excl, tax) => {
    expect(taxExclusiveCents(total, rate)).toBe(excl);
    expect(taxIncludedCents(total, rate)).toBe(tax);
  });

  it.each([
    [10000000, 950000], // 100,000 yuan: 20 % less 10,500 yuan
    [3000000, 150000], // the bound belongs to its band
    [3000001, 150000],
    [0, 0],
    [-500, 0],
    [Number.NaN, 0],
    [100000000, 28450000], // top band
  ])('income tax of %j cents is %j for an individual business', (inc, want) => {
    expect(incomeTaxRawCents(inc, ENTITY_TAX_PROFILE.sole)).toBe(want);
  });

  it('uses the company bands for a company', () => {
    expect(incomeTaxRawCents(400000000, ENTITY_TAX_PROFILE.ltd)).toBe(100000000);
  });

  it('gives 0 for a profile without a matching band', () => {
    const p = { ...ENTITY_TAX_PROFILE.sole, incomeTaxBands: [{ up: 10, rate: 5, deduct: 0 }] };
    expect(incomeTaxRawCents(100, p)).toBe(0);
  });

  it.each([
    [5000000, 'sole', 0],
    [8000000, 'sole', 2000000],
    [5000000, 'ltd', 5000000],
    [-100, 'ltd', 0],
  ])('taxable income of a profit %j for %s is %j', (profit, kind, want) => {
    expect(taxableIncomeCents(profit, kind)).toBe(want);
  });

  it('takes the ledger profile when the kind names none', () => {
    d.settings.taxEntity = 'ltd';
    expect(taxableIncomeCents(5000000, 'nope')).toBe(5000000);
    d.settings.taxEntity = 'sole';
    expect(taxableIncomeCents(5000000)).toBe(0);
  });
});
