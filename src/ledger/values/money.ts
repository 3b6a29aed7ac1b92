// Parsing, rounding and formatting of quantities, money and sizes.

/** The leading decimal number of a value's text form; 0 when there is none or it is infinite. */
export function num(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else {
    try {
      n = parseFloat(String(v));
    } catch {
      return 0;
    }
  }
  return Number.isFinite(n) ? n : 0;
}

/** Rounds to two decimals, halves up, with a machine-epsilon nudge (1.005 gives 1.01). */
export function r2(v: unknown): number {
  const x = Math.round((num(v) + Number.EPSILON) * 100) / 100;
  return x === 0 ? 0 : x;
}

/** Fixed-point text of a number with that many decimals, never in exponent form (1e21 and up included). */
export function plainFixed(x: number, digits: number): string {
  if (Math.abs(x) < 1e21) return x.toFixed(digits);
  return x.toLocaleString('en-US', { useGrouping: false, minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** Two-decimal text of the rounded amount. */
export function money(v: unknown): string {
  return plainFixed(r2(v), 2);
}

/** The amount with the currency sign in front: ¥12.50, ¥-5.00. */
export function fmtMoney(v: unknown): string {
  return '¥' + money(v);
}

/** A byte count for people: B, KB (no decimals), MB (one decimal). */
export function fmtBytes(b: unknown): string {
  const n = typeof b === 'number' && Number.isFinite(b) ? b : 0;
  if (n < 1024) return n + ' B';
  if (n < 1048576) return Math.round(n / 1024) + ' KB';
  return (n / 1048576).toFixed(1) + ' MB';
}

// ---------------------------------------------------------------------------------------------
// Bounds of what a screen takes as typed: what is shown is what is booked, so a value outside
// them is refused with its message instead of being cut or clamped.

/** The largest amount one money field takes: below ¥100,000,000. */
export const MONEY_MAX = 99_999_999.99;
/** The largest quantity one document line takes. */
export const QTY_MAX = 9_999_999;
/** Tax rates are percentages from 0 to 100. */
export const RATE_MAX = 100;

/** True for money of whole cents (the ledger keeps yuan to two places); 12.345 is not. */
export function wholeCents(v: number): boolean {
  if (!Number.isFinite(v)) return false;
  return Math.abs(v - Number(v.toFixed(2))) <= 1e-9 + Math.abs(v) * 1e-13;
}

/**
 * The message for a typed amount that may not be kept (below 0, above the maximum, or finer than
 * a cent: money is never rounded to fit), or null.
 */
export function amountProblem(label: string, v: unknown, max = MONEY_MAX): string | null {
  const n = num(v);
  if (n < 0) return label + '不能为负';
  if (n > max) return label + '不能超过 ' + fmtMoney(max);
  if (!wholeCents(n)) return label + '最多保留两位小数';
  return null;
}

/** The message for a cost figure that may not be kept (below 0, above the maximum); costs may be finer than a cent. */
export function costProblem(label: string, v: unknown, max = MONEY_MAX): string | null {
  const n = num(v);
  if (n < 0) return label + '不能为负';
  if (n > max) return label + '不能超过 ' + fmtMoney(max);
  return null;
}

/** The message for a typed whole number within bounds (days, pieces), or null; `min` is the least it may be. */
export function wholeProblem(label: string, v: unknown, min = 0, max = QTY_MAX): string | null {
  const n = num(v);
  if (n < min) return label + (min > 0 ? '须大于 0' : '不能为负');
  if (!Number.isInteger(n)) return label + '须为整数';
  if (n > max) return label + '不能超过 ' + max;
  return null;
}

/** The message for a typed rate outside 0–100 %, or null. */
export function rateProblem(label: string, v: unknown): string | null {
  const n = num(v);
  return n < 0 || n > RATE_MAX ? label + '须在 0–100% 之间' : null;
}

/** The message for a line quantity that is not a whole number from 1 to the maximum, or null. */
export function qtyProblem(label: string, v: unknown): string | null {
  const n = num(v);
  if (!(n > 0)) return label + '数量须大于 0';
  if (!Number.isInteger(n)) return label + '数量须为整数';
  if (n > QTY_MAX) return label + '数量不能超过 ' + QTY_MAX;
  return null;
}
