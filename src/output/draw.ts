// The drawing state of one page build: the document, options, style and layout, the scale
// functions from millimetres and font roles to page pixels, the flow cursor, and the SVG
// fragments written so far; plus the small element writers and the text-width rules.

import { html } from '../shell';
import type { DocLine, DocObj } from './doctypes';
import type { DocLayout } from './layouts';
import { DOC_FONT_STEPS, DOC_LINE_STEPS, type DocExportOpts, type DocStyleSpec, type FontRole } from './options';

/** The family of the shop name and the document title. */
export const TITLE_FAMILY = '-apple-system,Segoe UI,Helvetica,Arial,sans-serif';
/** The family of every other text. */
export const BODY_FAMILY = '-apple-system,sans-serif';

export interface Draw {
  doc: DocObj;
  rows: DocLine[];
  opts: DocExportOpts;
  st: DocStyleSpec;
  layout: DocLayout;
  /** Font and line factors of the options. */
  fs: number;
  lhm: number;
  /** Page width, nominal height, margin, content width and right content edge (px). */
  W: number;
  H0: number;
  M: number;
  CW: number;
  R: number;
  /** Main, secondary and row rule widths. */
  LW1: number;
  LW2: number;
  LWR: number;
  /** The flow cursor. */
  y: number;
  /** The fragments of the block being drawn. */
  out: string[];
  /** Heights (px, ascending) at which a page may end without cutting a row: block ends and the table's row ends. */
  breaks: number[];
  /** The goods table's head as drawn (its fragments and its top and bottom), repeated atop each page the table runs onto. */
  head: TableHead | null;
  P(mm: number): number;
  FR(role: FontRole): number;
  FP(mm: number): number;
  LH(px: number): number;
  LHmm(mm: number): number;
}

export interface TableHead {
  top: number;
  bottom: number;
  /** Where its rows end: a page that starts inside [bottom, rowsEnd) repeats the head. */
  rowsEnd: number;
  frags: string[];
}

export function newDraw(doc: DocObj, opts: DocExportOpts, st: DocStyleSpec, layout: DocLayout): Draw {
  const k = opts.pxPerMm;
  const fs = DOC_FONT_STEPS[opts.fontSize]?.factor ?? 1;
  const lhm = DOC_LINE_STEPS[opts.lineHeight]?.factor ?? 1;
  const P = (mm: number): number => Math.round(mm * k);
  const W = opts.pageW;
  const M = P(9);
  return {
    doc,
    rows: Array.isArray(doc.lines) ? doc.lines : [],
    opts,
    st,
    layout,
    fs,
    lhm,
    W,
    H0: opts.pageH,
    M,
    CW: W - 2 * M,
    R: W - M,
    LW1: Math.max(1, P(st.ruleMM)),
    LW2: Math.max(1, P(st.rule2MM)),
    LWR: Math.max(1, P(st.rowMM)),
    y: 0,
    out: [],
    breaks: [],
    head: null,
    P,
    FR: (role) => Math.round((st.f[role] ?? 3.0) * k * fs),
    FP: (mm) => Math.round(mm * k * fs),
    LH: (px) => Math.ceil(px * lhm),
    LHmm: (mm) => Math.round(mm * k * lhm),
  };
}

/** A number as SVG writes it: plain decimal, no trailing zeros, never "-0". */
export function n(v: number): string {
  if (!Number.isFinite(v) || v === 0) return '0';
  return String(v);
}

export interface TextLook {
  size: number;
  fill: string;
  family?: string;
  weight?: number;
  anchor?: 'middle' | 'end';
  spacing?: number;
}

/** A text element with its baseline at y. */
export function svgText(x: number, y: number, content: unknown, look: TextLook): string {
  const weight = look.weight ? html` font-weight="${look.weight}"` : '';
  const anchor = look.anchor ? html` text-anchor="${look.anchor}"` : '';
  const spacing = look.spacing ? html` letter-spacing="${n(look.spacing)}"` : '';
  const body = content == null ? '' : String(content);
  return html`<text x="${n(x)}"
    y="${n(y)}" font-family="${look.family ?? BODY_FAMILY}" font-size="${n(look.size)}" fill="${look.fill}"${weight}${anchor}${spacing}>
    ${body}
  </text>`.html;
}

export function svgLine(x1: number, y1: number, x2: number, y2: number, stroke: string, width: number): string {
  return html`<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}" stroke-width="${n(width)}"/>`.html;
}

/** A horizontal rule across the content width at y. */
export function rule(d: Draw, y: number, stroke: string, width: number): string {
  return svgLine(d.M, y, d.R, y, stroke, width);
}

/** An outline (no fill). */
export function svgFrame(x: number, y: number, w: number, h: number, stroke: string, width: number): string {
  return html`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="none" stroke="${stroke}" stroke-width="${n(width)}"/>`
    .html;
}

export function svgFill(x: number, y: number, w: number, h: number, fill: string): string {
  return html`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"/>`.html;
}

/** Pictures are drawn only from inline image data: a page never fetches an outside address. */
export function isInlineImage(url: unknown): url is string {
  return typeof url === 'string' && /^data:image\//i.test(url.trim());
}

// Widths are counted in twentieths of a unit (0.55 is 11), so that sums stay exact.

/** Display width in px at a font size, used to size boxes and columns: from U+2E80 on 1 unit, anything else 0.55. */
export function displayWidth(s: unknown, size: number): number {
  let u = 0;
  for (const ch of s == null ? '' : String(s)) u += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 20 : 11;
  return (u * size) / 20;
}

export interface CutResult {
  lines: string[];
  over: boolean;
}

/**
 * Breaks text into lines of at most maxW units (a character above U+00FF is 1 unit, one beyond
 * U+FFFF 2, any other 0.55), any two characters being a possible break; white space runs become
 * one space. Keeps maxLines lines and tells whether text was dropped.
 */
export function _cutLines(s: unknown, maxW: number, maxLines: number): CutResult {
  const t = (s == null ? '' : String(s)).replace(/[\s\u00a0\u3000]+/g, ' ').trim();
  if (!t) return { lines: [''], over: false };
  const mw = Math.max(1, Number.isFinite(maxW) ? maxW : 1) * 20;
  const ml = Math.max(1, Number.isFinite(maxLines) ? Math.floor(maxLines) : 1);
  const lines: string[] = [];
  let cur = '';
  let w = 0;
  // by code point, so a character outside the basic plane is never split in two
  for (const ch of t) {
    const c = ch.codePointAt(0) ?? 0;
    const cw = c > 0xffff ? 40 : c > 255 ? 20 : 11;
    if (cur && w + cw > mw) {
      lines.push(cur);
      cur = '';
      w = 0;
    }
    cur += ch;
    w += cw;
  }
  lines.push(cur);
  if (lines.length > ml) return { lines: lines.slice(0, ml), over: true };
  return { lines, over: false };
}

/** The cut lines with "…" after the last one when text was dropped. */
export function cutText(s: unknown, maxW: number, maxLines: number): string[] {
  const r = _cutLines(s, maxW, maxLines);
  if (r.over) r.lines[r.lines.length - 1] += '…';
  return r.lines;
}
