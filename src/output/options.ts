// Export options: papers, resolution, text and line steps, page styles and goods-table columns,
// read from the synced options record with defaults and cleaning (`_docExportOpts`).

import { db, dbLoaded, money, prefs, r2 } from '../ledger';
import type { DocLine } from './doctypes';
import { isRec, type AnyRec } from './rec';

/** Portrait width × height of each paper in mm, in the order the settings page offers them. */
export const DOC_PAPERS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  A5: [148, 210],
  A4: [210, 297],
  A6: [105, 148],
  B5: [176, 250],
  Letter: [216, 279],
});

/** A paper's label is its key. */
export const DOC_PAPER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  A5: 'A5',
  A4: 'A4',
  A6: 'A6',
  B5: 'B5',
  Letter: 'Letter',
});

export const DOC_DPI_DEFAULT = 400;
export const DOC_DPI_MIN = 72;
export const DOC_DPI_MAX = 600;

export const DOC_FONT_STEPS: Readonly<Record<string, { label: string; factor: number }>> = Object.freeze({
  xs: { label: '更小', factor: 0.75 },
  small: { label: '小', factor: 0.85 },
  normal: { label: '标准', factor: 1 },
  large: { label: '大', factor: 1.22 },
  xl: { label: '更大', factor: 1.45 },
});

export const DOC_LINE_STEPS: Readonly<Record<string, { label: string; factor: number }>> = Object.freeze({
  tight: { label: '紧凑', factor: 0.85 },
  normal: { label: '标准', factor: 1 },
  loose: { label: '宽松', factor: 1.3 },
});

/** Page styles in the order offered. */
export const DOC_STYLES: readonly { key: 'classic' | 'stamp'; label: string }[] = Object.freeze([
  { key: 'classic', label: '经典商务' },
  { key: 'stamp', label: '印章合同版' },
]);

export type FontRole =
  | 'merchant'
  | 'msub'
  | 'title'
  | 'nosub'
  | 'th'
  | 'td'
  | 'mlab'
  | 'mval'
  | 'grand'
  | 'note'
  | 'gen'
  | 'terms'
  | 'sign'
  | 'stamp';

/** What the renderer draws a style with (lengths in mm, colours as hex RGB). */
export interface DocStyleSpec {
  key: 'classic' | 'stamp';
  titleCenter: 0 | 1;
  titleGapMM: number;
  pageBorder: 0 | 1;
  grid: 0 | 1;
  ink: string;
  sub: string;
  faint: string;
  headBg: string;
  headInk: string;
  ruleMM: number;
  rule2MM: number;
  rowMM: number;
  pinFoot: 0 | 1;
  totalsBox: 0 | 1;
  totalsDouble: 0 | 1;
  terms: 0 | 1;
  /** Font sizes by role in mm at the "normal" step; a role without one uses 3.0. */
  f: Readonly<Partial<Record<FontRole, number>>>;
}

const CLASSIC: DocStyleSpec = Object.freeze({
  key: 'classic',
  titleCenter: 0,
  titleGapMM: 0,
  pageBorder: 0,
  grid: 0,
  ink: '#111111',
  sub: '#6B7280',
  faint: '#9CA3AF',
  headBg: '',
  headInk: '#374151',
  ruleMM: 0.26,
  rule2MM: 0.17,
  rowMM: 0.13,
  pinFoot: 1,
  totalsBox: 0,
  totalsDouble: 1,
  terms: 0,
  f: Object.freeze({ merchant: 4.6, msub: 2.8, title: 4.2, th: 2.8, td: 3.2, mlab: 2.6, mval: 3.2, grand: 4.2, note: 2.8, gen: 2.4 }),
}) as DocStyleSpec;

const STAMP: DocStyleSpec = Object.freeze({
  key: 'stamp',
  titleCenter: 1,
  titleGapMM: 2.2,
  pageBorder: 1,
  grid: 1,
  ink: '#111111',
  sub: '#6B7280',
  faint: '#9CA3AF',
  headBg: '#F9FAFB',
  headInk: '#111111',
  ruleMM: 0.17,
  rule2MM: 0.17,
  rowMM: 0.13,
  pinFoot: 1,
  totalsBox: 1,
  totalsDouble: 0,
  terms: 1,
  f: Object.freeze({
    merchant: 3.8,
    msub: 2.6,
    title: 5.6,
    nosub: 2.8,
    th: 2.8,
    td: 3.2,
    mlab: 2.6,
    mval: 3.2,
    grand: 4.2,
    note: 2.8,
    gen: 2.4,
    terms: 2.6,
    sign: 3.0,
    stamp: 3.0,
  }),
}) as DocStyleSpec;

/** The style table of "stamp" for "stamp", of "classic" for anything else. */
export function _docStyleSpec(style: unknown): DocStyleSpec {
  return style === 'stamp' ? STAMP : CLASSIC;
}

/** A goods-table column: its key, heading, width weight, alignment and cell text of a line. */
export interface DocCol {
  key: 'name' | 'code' | 'qty' | 'price' | 'amount';
  label: string;
  w: number;
  right: boolean;
  hideable: boolean;
  cell(l: Partial<DocLine>): string;
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The goods-table columns in default order. */
export const DOC_LAYOUT_COLS: readonly DocCol[] = Object.freeze([
  {
    key: 'name',
    label: '名称',
    w: 0.46,
    right: false,
    hideable: false,
    // the units of serial goods under the name, as the customer checks them
    cell: (l) => (l.name ? String(l.name) : '-') + (Array.isArray(l.sns) && l.sns.length ? ' 序列号 ' + l.sns.join('、') : ''),
  },
  { key: 'code', label: '编码', w: 0.14, right: false, hideable: true, cell: (l) => (l.code ? String(l.code) : '-') },
  {
    key: 'qty',
    label: '数量',
    w: 0.11,
    right: true,
    hideable: true,
    cell: (l) => (l.qty == null || l.qty === '' ? '-' : String(l.qty) + (l.unit ? ' ' + l.unit : '')),
  },
  { key: 'price', label: '单价', w: 0.14, right: true, hideable: true, cell: (l) => (isNum(l.price) ? '¥' + money(l.price) : '-') },
  {
    key: 'amount',
    label: '金额',
    w: 0.15,
    right: true,
    hideable: true,
    cell: (l) => {
      if (!isNum(l.subtotal)) return '-';
      const v = r2(l.subtotal);
      return v < 0 ? '-¥' + money(-v) : '¥' + money(v);
    },
  },
] as DocCol[]);

/** The effective goods-table columns of an options record. */
export function _docLayoutCols(o: unknown): DocCol[] {
  const rec = isRec(o) ? o : {};
  const show = Array.isArray(rec.colsShow) ? (rec.colsShow as unknown[]) : null;
  let kept = DOC_LAYOUT_COLS.filter((c) => !c.hideable || !show || show.includes(c.key));
  if (kept.length <= 1) kept = DOC_LAYOUT_COLS.slice();
  const order = Array.isArray(rec.colsOrder) ? (rec.colsOrder as unknown[]) : [];
  if (!order.length) return kept;
  const head = kept.filter((c) => !c.hideable);
  const rest = kept.filter((c) => c.hideable);
  const listed: DocCol[] = [];
  for (const k of order) {
    const c = rest.find((x) => x.key === k);
    if (c && !listed.includes(c)) listed.push(c);
  }
  return [...head, ...listed, ...rest.filter((c) => !listed.includes(c))];
}

/** [width, height] in mm of a paper (A5 for a key the table lacks), swapped in landscape. */
export function _paperDims(paper: unknown, landscape: unknown): [number, number] {
  const key = typeof paper === 'string' && Object.prototype.hasOwnProperty.call(DOC_PAPERS, paper) ? paper : 'A5';
  const [w, h] = DOC_PAPERS[key] ?? [148, 210];
  return landscape === true ? [h, w] : [w, h];
}

/** The resolution of a stored value: 72 to 600 rounded, anything else 400. */
export function docDpiOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < DOC_DPI_MIN || n > DOC_DPI_MAX) return DOC_DPI_DEFAULT;
  return Math.round(n);
}

export interface MetaShow {
  no: boolean;
  date: boolean;
  party: boolean;
  wh: boolean;
}

/** The effective options every page build works from. */
export interface DocExportOpts {
  paper: string;
  landscape: boolean;
  dims: [number, number];
  dpi: number;
  pxPerMm: number;
  pageW: number;
  pageH: number;
  showLogo: boolean;
  showFooter: boolean;
  metaShow: MetaShow;
  layoutCols: DocCol[];
  fontSize: string;
  lineHeight: string;
  style: 'classic' | 'stamp';
}

export interface DocExportOverride {
  paper?: string;
  landscape?: boolean;
}

/** The stored options record: the ledger's, else an older device copy, else an empty one. */
export function docExportStored(): AnyRec {
  const st = dbLoaded() && isRec(db.settings) ? db.settings : null;
  if (st && isRec(st.docExport)) return st.docExport;
  if (isRec(prefs.docExport)) return prefs.docExport;
  return {};
}

function isPaper(p: unknown): p is string {
  return typeof p === 'string' && Object.prototype.hasOwnProperty.call(DOC_PAPERS, p);
}

/** The four head-field switches: each on unless stored as false. */
export function _docMetaShow(v: unknown): MetaShow {
  const m = isRec(v) ? v : {};
  return { no: m.no !== false, date: m.date !== false, party: m.party !== false, wh: m.wh !== false };
}

/** The effective export options; the override changes paper and orientation for this call only. */
export function _docExportOpts(ov?: DocExportOverride | null): DocExportOpts {
  const o = docExportStored();
  const paper = ov && isPaper(ov.paper) ? ov.paper : isPaper(o.paper) ? o.paper : 'A5';
  const landscape = ov && typeof ov.landscape === 'boolean' ? ov.landscape : o.landscape === true;
  const dims = _paperDims(paper, landscape);
  const dpi = docDpiOf(o.dpi);
  const pxPerMm = dpi / 25.4;
  return {
    paper,
    landscape,
    dims,
    dpi,
    pxPerMm,
    pageW: Math.round(dims[0] * pxPerMm),
    pageH: Math.round(dims[1] * pxPerMm),
    showLogo: o.showLogo !== false,
    showFooter: o.showFooter !== false,
    metaShow: _docMetaShow(o.metaShow),
    layoutCols: _docLayoutCols(o),
    fontSize: typeof o.fontSize === 'string' && Object.prototype.hasOwnProperty.call(DOC_FONT_STEPS, o.fontSize) ? o.fontSize : 'normal',
    lineHeight:
      typeof o.lineHeight === 'string' && Object.prototype.hasOwnProperty.call(DOC_LINE_STEPS, o.lineHeight) ? o.lineHeight : 'normal',
    style: o.style === 'stamp' ? 'stamp' : 'classic',
  };
}

/** "A5 纵向": the paper's label and the orientation. */
export function _docLabel(opts: DocExportOpts = _docExportOpts()): string {
  return (DOC_PAPER_LABELS[opts.paper] ?? opts.paper) + ' ' + (opts.landscape ? '横向' : '纵向');
}

/** "400dpi". */
export function _docDpiLabel(opts: DocExportOpts = _docExportOpts()): string {
  return opts.dpi + 'dpi';
}
