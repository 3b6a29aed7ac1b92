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

/** What a receipt prints in place of a character the printer's code page (GBK) cannot hold. */
export const GBK_MARK = '\u25A1';

/** Variation selectors choose a glyph's look; a receipt printer has one look, so they are dropped. */
const VARIATION_RE = /[\uFE00-\uFE0F]|\uDB40[\uDD00-\uDDEF]/g;
/** Control and invisible format characters carry nothing to print. */
const INVISIBLE_RE = /[\p{Cc}\p{Cf}]/gu;

let graphemes: Intl.Segmenter | null | undefined;

/** The text's user-perceived characters (an emoji with its joiners and modifiers is one). */
function charsOf(t: string): string[] {
  if (graphemes === undefined) {
    try {
      graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
    } catch {
      graphemes = null;
    }
  }
  const out: string[] = [];
  if (graphemes) for (const g of graphemes.segment(t)) out.push(g.segment);
  else for (const ch of t) out.push(ch);
  return out;
}

/** Whether every code point of a character has a GBK code (nothing beyond U+FFFF has one). */
function encodable(ch: string): boolean {
  for (const c of ch) {
    const cp = c.codePointAt(0) ?? 0;
    if (cp > 0xffff || zrvGBKBad(cp)) return false;
  }
  return true;
}

/**
 * The text as the printer can print it: a few signs replaced by ones GBK has, tab, CR and LF
 * as a space, control and invisible format characters dropped, and each character GBK cannot
 * encode printed as one "□" (an emoji or a character beyond U+FFFF included), so that nothing
 * the user typed vanishes without a mark. Composed forms are used where Unicode has them (e
 * and a combining accent print as é).
 */
export function safeText(s: unknown): string {
  if (s == null) return '';
  let t = String(s);
  if (t === '') return '';
  for (const [re, to] of SUBST) t = t.replace(re, to);
  t = t.replace(/[\t\r\n]/g, ' ').replace(VARIATION_RE, '');
  try {
    t = t.normalize('NFC');
  } catch {
    /* a lone surrogate: the text as it is */
  }
  let out = '';
  for (const g of charsOf(t)) {
    const ch = g.replace(INVISIBLE_RE, '');
    if (ch) out += encodable(ch) ? ch : GBK_MARK;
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

/** The filtered text in at most `max` columns, the "…" of a cut included. */
export function fit(s: unknown, max: number): string {
  const t = safeText(s);
  if (width(t) <= max) return t;
  return trunc(t, Math.max(0, max - 2));
}

/**
 * The filtered text broken into lines by columns: the first line `first` columns wide, the
 * others `rest`; at most `maxLines` lines, the last one ending in "…" when text was left over.
 */
export function wrapCols(s: unknown, first: number, rest: number, maxLines: number): string[] {
  const chars = charsOf(safeText(s));
  const lines: string[] = [];
  let i = 0;
  while (i < chars.length && lines.length < maxLines) {
    const room = lines.length ? rest : first;
    let line = '';
    let w = 0;
    while (i < chars.length) {
      const c = colsOf(chars[i] ?? '');
      if (w + c > room && line) break;
      line += chars[i];
      w += c;
      i++;
    }
    lines.push(line);
  }
  if (i < chars.length && lines.length) {
    const last = lines.length - 1;
    lines[last] = fit((lines[last] ?? '') + chars.slice(i).join(''), lines.length > 1 ? rest : first);
  }
  return lines.length ? lines : [''];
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
