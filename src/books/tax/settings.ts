// The taxpayer settings (the owner's): entity, locality and levy method, and the few tax inputs
// the books cannot supply (`taxParams`). They live in the ledger's synced `settings` object, which
// travels whole by its stamp, so every change stamps the object. Each call saves once.

import { Perm } from '../../accounts';
import { db, num, persist, taxParams, touch, type TaxParams } from '../../ledger';
import { now } from '../../platform/clock';
import { roundHalfUp } from '../figures/money';

type Rec = Record<string, unknown>;

export const TAX_ENTITIES = ['sole', 'ltd'] as const;
export const LOCALITIES = ['city', 'county', 'other'] as const;
export const LEVY_METHODS = ['audit', 'assess'] as const;

/** The label of a levy method; without one, of the stored method. */
export function levyMethodLabel(code?: string | null): string {
  const c = code ?? settingsOf()?.levyMethod;
  return c === 'assess' ? '核定征收' : '查账征收';
}

/** The ledger's settings object, or none. */
export function settingsOf(): Rec | null {
  const s = db ? (db.settings as unknown) : null;
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as Rec) : null;
}

function settingsMade(): Rec {
  const s = settingsOf();
  if (s) return s;
  const fresh: Rec = { taxEntity: 'sole', taxRate: 1, levyRate: 3, levyMethod: 'audit', locality: 'city', u: 0 };
  db.settings = fresh as unknown as typeof db.settings;
  return fresh;
}

function setting(key: string, allowed: readonly string[], v: string): boolean {
  if (!Perm.guardOwner() || !db || !allowed.includes(v)) return false;
  const s = settingsMade();
  s[key] = v;
  try {
    touch(s);
  } catch {
    /* the value is stored; its stamp follows the next change */
  }
  persist();
  return true;
}

/** The tax inputs as typed on the tax data page, by input key. */
export interface TaxParamInput {
  paidInCapitalYuan?: unknown;
  stampPaidBaseYuan?: unknown;
  staffLastYear?: unknown;
  avgWageYuan?: unknown;
  disabledLastYear?: unknown;
  localAvg2xYuan?: unknown;
}

const yuanCents = (v: unknown): number => {
  const n = num(v);
  return n > 0 ? roundHalfUp(n * 100) : 0;
};
const whole = (v: unknown): number => {
  const n = roundHalfUp(num(v));
  return n > 0 ? n : 0;
};

export const TaxLogic = {
  /** The taxpayer entity ('sole' or 'ltd'); another value is ignored. True when stored. */
  setEntity: (v: string): boolean => setting('taxEntity', TAX_ENTITIES, v),
  /** The taxpayer's locality ('city', 'county' or 'other'). */
  setLocality: (v: string): boolean => setting('locality', LOCALITIES, v),
  /** The levy method ('audit' or 'assess'). */
  setLevyMethod: (v: string): boolean => setting('levyMethod', LEVY_METHODS, v),

  /**
   * Stores the six tax inputs: yuan above 0 as cents, whole numbers above 0 rounded; anything else
   * (empty, 0, negative, not a number) as 0, so an emptied field clears its value. True when stored.
   */
  saveParams(inp: TaxParamInput): boolean {
    if (!Perm.guardOwner() || !db) return false;
    const s = settingsMade();
    const tp: TaxParams = s.taxParams && typeof s.taxParams === 'object' && !Array.isArray(s.taxParams) ? taxParams() : {};
    tp.paidInCapitalCents = yuanCents(inp.paidInCapitalYuan);
    tp.stampPaidBaseCents = yuanCents(inp.stampPaidBaseYuan);
    tp.staffLastYear = whole(inp.staffLastYear);
    tp.avgWageLastYearCents = yuanCents(inp.avgWageYuan);
    tp.disabledLastYear = whole(inp.disabledLastYear);
    tp.localAvg2xCents = yuanCents(inp.localAvg2xYuan);
    tp.u = now();
    s.taxParams = tp;
    touch(s);
    persist();
    return true;
  },
};
