// Small value forms shared inside the ledger: the text of a loose value, a two-digit number
// and a quantity for messages. A leaf module (it imports nothing), so any ledger file may use it.

/** The text form of a value; nothing (null or undefined) gives "". */
export function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** A whole number below 100 as two digits: 7 gives "07". */
export function p2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A quantity for messages and badges: at most four decimals, no trailing zeros. */
export function qtyText(n: number): string {
  return String(Math.round(n * 10000) / 10000);
}
