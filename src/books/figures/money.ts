// Whole cents of the books: a yuan amount becomes cents by multiplying it by 100 and rounding to
// the nearest integer, halves upward, and every further rounding of cents follows the same rule.

import { num } from '../../ledger';

/** The nearest integer, halves upward (−12.5 gives −12); never −0. */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const r = Math.floor(x + 0.5);
  return r === 0 ? 0 : r;
}

/** Cents of a yuan amount (a number or numeric text; anything else is 0): 0.005 gives 1, 0.004 gives 0. */
export function yuanToCents(yuan: unknown): number {
  return roundHalfUp(num(yuan) * 100);
}
