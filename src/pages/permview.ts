// What the home, zone and documents pages ask of the permission checks, each question guarded
// so that a failing check never stops a page from drawing: a failing check answers as the
// stricter side would (not the owner, no right, the figure hidden).

import { Perm } from '../accounts';
import { EMPTY_HTML, type SafeHtml } from '../shell';

function ask<T>(fn: () => T, failed: T): T {
  try {
    return fn();
  } catch {
    return failed;
  }
}

/** True while the account works in another owner's ledger as an active team member. */
export function isActiveSub(): boolean {
  return ask(() => Perm.isActiveSub(), false);
}

/** True unless the account is a team member; a failing check counts as not the owner. */
export function isOwner(): boolean {
  return ask(() => Perm.isOwner(), false);
}

/** Whether a tab (or a home-grid key of the same name) is open to the account. */
export function tabVisible(key: string): boolean {
  return ask(() => Perm.tabVisible(key), false);
}

/** The write right of a module. */
export function canWrite(mod: string): boolean {
  return ask(() => Perm.can(mod, 'write'), false);
}

/** The markup when the account may write in the module, else nothing. */
export function wbtn(mod: string, markup: SafeHtml): SafeHtml {
  return canWrite(mod) ? markup : EMPTY_HTML;
}

/** Markup shown only to those who may export. */
export function xbtn(markup: SafeHtml): SafeHtml {
  return ask(() => Perm.canExport(), false) ? markup : EMPTY_HTML;
}

/** A profit as money, or "—" when the account may not see profits. */
export function fmtProfit(v: unknown): string {
  return ask(() => Perm.fmtProfit(v), '—');
}

/** A cost as money, or "—" when the account may not see costs. */
export function fmtCost(v: unknown): string {
  return ask(() => Perm.fmtCost(v), '—');
}

/** True when profits are hidden from the account (its profit figures read "—"). */
export function profitHidden(): boolean {
  return !ask(() => Perm.canSeeProfit(), false);
}
