// Small value forms shared by every layer: the text of a loose value, record tests, a
// callback run once, a two-digit number and a quantity for messages. A leaf module (it imports
// nothing), so any file may use it.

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

/** True for a non-null object (arrays included). */
export function isObj(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object';
}

/** True for a plain record: a non-null object that is not an array. */
export function isRec(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The function, run at most once; later calls do nothing. */
export function once<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
  let done = false;
  return (...a: A) => {
    if (done) return;
    done = true;
    fn(...a);
  };
}

/** The table's own entry under the key (never one inherited from its prototype), or undefined. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The message for a phone number with other characters than digits, spaces, "+" and "-", or null. */
export function phoneProblem(v: unknown): string | null {
  const t = text(v).trim();
  return t && !/^[0-9+\- ]+$/.test(t) ? '电话只能填数字、空格、+ 和 -' : null;
}
