// Policy figures of the two taxpayer kinds and the rates they share. Pure data: the tax helpers
// of the ledger and the bookkeeping module read them; no screen edits them. Amounts are whole
// cents, rates are percentages unless named per mille.

export interface TaxBand {
  /** Upper bound of taxable income in cents, inclusive; Infinity for the last band. */
  up: number;
  /** Rate in percent. */
  rate: number;
  /** Quick deduction in cents. */
  deduct: number;
}

export interface SmallProfitTest {
  profitCapCents: number;
  empCap: number;
  assetCapCents: number;
  /** Carried for reference only: the small rate comes from the first company band. */
  smallRate: number;
  fullRate: number;
}

export interface EntityTaxProfile {
  label: string;
  incomeTax: string;
  incomeTaxSubject: string;
  expenseSubject: string;
  incomeTaxBands: readonly TaxBand[];
  livelihoodDeductCents: number;
  halveThresholdCents: number;
  halveRate?: number;
  prepayPeriod: 'quarter';
  settlementDeadline: string;
  equitySubjectCode: string;
  smallProfitTest?: SmallProfitTest;
}

export type TaxEntity = 'sole' | 'ltd';

function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object') {
    for (const v of Object.values(o as Record<string, unknown>)) deepFreeze(v);
    Object.freeze(o);
  }
  return o;
}

export const ENTITY_TAX_PROFILE: Readonly<Record<TaxEntity, EntityTaxProfile>> = deepFreeze({
  sole: {
    label: '个体工商户',
    incomeTax: '个人所得税（经营所得）',
    incomeTaxSubject: '应交税费—应交个人所得税（经营所得）',
    expenseSubject: '所得税费用—个人所得税',
    incomeTaxBands: [
      { up: 3000000, rate: 5, deduct: 0 },
      { up: 9000000, rate: 10, deduct: 150000 },
      { up: 30000000, rate: 20, deduct: 1050000 },
      { up: 50000000, rate: 30, deduct: 4050000 },
      { up: Infinity, rate: 35, deduct: 6550000 },
    ],
    livelihoodDeductCents: 6000000,
    halveThresholdCents: 200000000,
    halveRate: 50,
    prepayPeriod: 'quarter',
    settlementDeadline: '03-31',
    equitySubjectCode: '3002',
  },
  ltd: {
    label: '有限责任公司',
    incomeTax: '企业所得税',
    incomeTaxSubject: '应交税费—应交企业所得税',
    expenseSubject: '所得税费用—企业所得税',
    incomeTaxBands: [
      { up: 300000000, rate: 5, deduct: 0 },
      { up: Infinity, rate: 25, deduct: 0 },
    ],
    livelihoodDeductCents: 0,
    halveThresholdCents: 0,
    prepayPeriod: 'quarter',
    settlementDeadline: '05-31',
    equitySubjectCode: '3104',
    smallProfitTest: {
      profitCapCents: 300000000,
      empCap: 300,
      assetCapCents: 5000000000,
      smallRate: 5,
      fullRate: 25,
    },
  },
});

export interface TaxCommon {
  levyRate: number;
  reducedRate: number;
  quarterlyThresholdCents: number;
  surtax: { cityRate: number; countyRate: number; otherRate: number; eduRate: number; localEduRate: number };
  halveAll: boolean;
  halveRatio: number;
  policyEndDate: string;
  stamp: { bookRatePerMille: number; halveAll: boolean; period: string };
  disab: {
    ratio: number;
    exemptUnder: number;
    tier1Ratio: number;
    tier1Factor: number;
    tier2Factor: number;
    capTimes: number;
    period: string;
  };
}

export const TAX_COMMON: Readonly<TaxCommon> = deepFreeze({
  levyRate: 3,
  reducedRate: 1,
  quarterlyThresholdCents: 30000000,
  surtax: { cityRate: 7, countyRate: 5, otherRate: 1, eduRate: 3, localEduRate: 2 },
  halveAll: true,
  halveRatio: 50,
  policyEndDate: '2027-12-31',
  stamp: {
    bookRatePerMille: 0.25,
    halveAll: true,
    period: '按年申报：年度终了之日起 15 日内（次年 1 月）',
  },
  disab: {
    ratio: 1.5,
    exemptUnder: 30,
    tier1Ratio: 1,
    tier1Factor: 50,
    tier2Factor: 90,
    capTimes: 2,
    period: '按年申报：多数地区次年 7–11 月（以当地通告为准）',
  },
});
