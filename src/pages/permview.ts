// What the home, zone and documents pages ask of the permission checks: whether the account is
// the owner or an active team member, which home-grid keys and tabs it may see, whether it may
// write in a module, and the cost and profit amounts it may see. The accounts subsystem grows
// these checks step by step; each question here takes the check when it is there and otherwise
// answers as the owner would.

import { fmtMoney } from '../ledger';
import { Perm, permTabVisible } from '../accounts';

type Fn<A extends unknown[], R> = (...args: A) => R;

function method<A extends unknown[], R>(name: string): Fn<A, R> | null {
  const f = (Perm as unknown as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as Fn<A, R>).bind(Perm) : null;
}

/** True while the account works in another owner's ledger as an active team member. */
export function isActiveSub(): boolean {
  try {
    return Perm.isActiveSub();
  } catch {
    return false;
  }
}

/** True unless the account is a team member; a failing check counts as not the owner. */
export function isOwner(): boolean {
  try {
    const f = method<[], boolean>('isOwner');
    return f ? !!f() : !Perm.isActiveSub();
  } catch {
    return false;
  }
}

/** Whether a tab (or a home-grid key of the same name) is open to the account. */
export function tabVisible(key: string): boolean {
  try {
    const f = method<[string], boolean>('tabVisible');
    return f ? !!f(key) : permTabVisible(key);
  } catch {
    return false;
  }
}

/** The write right of a module. */
export function canWrite(mod: string): boolean {
  try {
    return Perm.can(mod, 'write');
  } catch {
    return false;
  }
}

/** The markup when the account may write in the module, else empty text. */
export function wbtn(mod: string, markup: string): string {
  return canWrite(mod) ? markup : '';
}

/** The check before a write: tells the user and answers false when the right is missing. */
export function guardWrite(mod: string): boolean {
  try {
    return Perm.guardWrite(mod);
  } catch {
    return false;
  }
}

function hidden(name: 'fmtProfit' | 'fmtCost', v: unknown): string {
  const f = method<[unknown], string>(name);
  if (f) {
    try {
      return String(f(v));
    } catch {
      /* the plain amount below */
    }
  }
  return fmtMoney(v);
}

/** A profit as money, or "—" when the account may not see profits. */
export function fmtProfit(v: unknown): string {
  return hidden('fmtProfit', v);
}

/** A cost as money, or "—" when the account may not see costs. */
export function fmtCost(v: unknown): string {
  return hidden('fmtCost', v);
}

/** True when profits are hidden from the account (its profit figures read "—"). */
export function profitHidden(): boolean {
  return fmtProfit(0) === '—';
}
