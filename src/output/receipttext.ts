// Text rules of a receipt: what GBK can encode, the safe-text filter, the printer's column
// widths, cutting to a width, and the receipt's own money format. The printer plugin applies
// the same filter and width rule, so page and paper agree column for column.

import { now } from '../platform/clock';
import { ZRV_GBK_BAD } from './gbkbad';

/** True when the BMP code point lies in a range of the table (binary search; ASCII never does). */
export function zrvGBKBad(cp: number): boolean {
  let lo = 0;
  let hi = ZRV_GBK_BAD.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const r = ZRV_GBK_BAD[mid];
    if (!r) return false;
    if (cp < r[0]) hi = mid - 1;
    else if (cp > r[1]) lo = mid + 1;
    else return true;
  }
  return false;
}

const SUBST: readonly [RegExp, string][] = [
  [/\u00A5/g, '\uFFE5'],
  [/\u00A3/g, 'GBP'],
  [/\u20A9/g, 'KRW'],
  [/[\u2022\u2027\u2219]/g, '\u00B7'],
  [/[\u2713\u2714]/g, '\u221A'],
  [/[\u2717\u2718]/g, '\u00D7'],
  [/\u00A0/g, ' '],
];

/**
 * The text as the printer can print it: a few signs replaced by ones GBK has, tab, CR and LF
 * as a space, other control characters and everything GBK cannot encode dropped (characters
 * above U+FFFF whole, so no half surrogate pair is left).
 */
export function safeText(s: unknown): string {
  if (s == null) return '';
  let t = String(s);
  if (t === '') return '';
  for (const [re, to] of SUBST) t = t.replace(re, to);
  t = t.replace(/[\t\r\n]/g, ' ');
  let out = '';
  for (const ch of t) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp > 0xffff) continue;
    if (cp < 0x20 || cp === 0x7f) continue;
    if (zrvGBKBad(cp)) continue;
    out += ch;
  }
  return out;
}

/** Columns of one filtered character: 1 below U+0080, else 2. */
function colsOf(ch: string): number {
  return (ch.codePointAt(0) ?? 0) < 0x80 ? 1 : 2;
}

/** The column count of the filtered text. */
export function width(s: unknown): number {
  let w = 0;
  for (const ch of safeText(s)) w += colsOf(ch);
  return w;
}

/** The filtered text cut to `max` columns, with "…" after a cut (which may add 2 columns). */
export function trunc(s: unknown, max: number): string {
  const t = safeText(s);
  let w = 0;
  let out = '';
  for (const ch of t) {
    const c = colsOf(ch);
    if (w + c > max) return out + '\u2026';
    w += c;
    out += ch;
  }
  return out;
}

/** The value as a finite number; anything else 0. */
function numOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Exactly two decimals of the binary value (1.005 gives 1.00), no sign. */
export function fixed2(v: unknown): string {
  return Math.abs(numOr0(v)).toFixed(2);
}

/** "￥12.50", "-￥0.00" for −0.001; no thousands separator, always the full-width sign. */
export function money(v: unknown): string {
  const n = numOr0(v);
  return (n < 0 ? '-\uFFE5' : '\uFFE5') + fixed2(n);
}

/** 1 (double width) when the text fits half the line, else 0. */
export function _headSize(s: unknown, cols: number): 0 | 1 {
  return width(s) <= Math.floor(cols / 2) ? 1 : 0;
}

/** The print time in the Chinese locale with a 24-hour clock. */
export function _now(): string {
  const d = new Date(now());
  try {
    return d.toLocaleString('zh-CN', { hour12: false });
  } catch {
    return d.toString();
  }
}

/** A "|" inside data would split a LINE command: it prints as the full-width bar. */
export function noBar(s: unknown): string {
  return (s == null ? '' : String(s)).replace(/\|/g, '\uFF5C');
}
