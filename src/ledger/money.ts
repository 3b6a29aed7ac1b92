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

/** Two-decimal text of the rounded amount. */
export function money(v: unknown): string {
  return r2(v).toFixed(2);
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
