// The overview's column widths, sized like a spreadsheet: drag a header's right edge (40 … 600 px),
// double-click a header to fit its column to the content (56 … 620 px on screen, at most 600
// stored), and after every paint the last column of the page's first table takes the spare
// width of its box. Widths are a device preference by column key (the header label; `__sel`
// for the tick column). The table's layout is fixed by its column group, so widths go there.

import { prefs, store } from '../../ledger';

export const COL_W_PREF = 'zrvPoolColW';
export const COL_MIN = 40;
export const COL_MAX = 600;
export const FIT_MIN = 56;
export const FIT_MAX = 620;
const FIT_PAD = 16;
/** A table within this much of its box keeps its widths. */
const FILL_SLACK = 4;

export const SEL_COL = '__sel';
/** Default widths by column key; every dimension column 130. */
export const COL_DEFAULTS: Readonly<Record<string, number>> = {
  [SEL_COL]: 34,
  商品: 220,
  平台: 96,
  状态: 80,
  巡检日期: 112,
  价格: 86,
  本地商品: 230,
};
export const DIM_COL_W = 130;

/** The stored widths (empty when none). */
export function skuPollColW(): Record<string, unknown> {
  const v = prefs?.[COL_W_PREF];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A column's width: the stored one when it is a number above 30, else the default. */
export function skuPollColWOf(key: string, def: number = COL_DEFAULTS[key] ?? DIM_COL_W): number {
  const w = skuPollColW()[key];
  return typeof w === 'number' && Number.isFinite(w) && w > 30 ? w : def;
}

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** Stores a column's width (rounded, 40 … 600); nothing without preferences. */
export function skuPollColSetWidth(key: string, w: number): void {
  if (!prefs || !key || !Number.isFinite(w)) return;
  prefs[COL_W_PREF] = { ...skuPollColW(), [key]: clamp(Math.round(w), COL_MIN, COL_MAX) };
  try {
    store.savePrefs(prefs);
  } catch {
    /* the width still shows until the next repaint */
  }
}

interface Drag {
  key: string;
  x: number;
  w: number;
  col: HTMLElement | null;
  last: number;
}

let drag: Drag | null = null;
let bound = false;

/** The column element of a header cell: the same position in the table's column group. */
function colOf(th: HTMLElement): HTMLElement | null {
  const table = th.closest('table');
  const row = th.parentElement;
  if (!table || !row) return null;
  const at = Array.from(row.children).indexOf(th);
  return (table.querySelectorAll('colgroup > col')[at] as HTMLElement | undefined) ?? null;
}

function headOf(t: EventTarget | null): HTMLElement | null {
  const el = t as Element | null;
  if (!el || typeof el.closest !== 'function') return null;
  const th = el.closest<HTMLElement>('th[data-colkey]');
  return th && th.closest('.sp-pool-table') ? th : null;
}

function onDown(e: MouseEvent): void {
  const grip = (e.target as Element | null)?.closest?.('.sp-col-grip');
  const th = grip ? headOf(grip) : null;
  if (!th || e.button !== 0) return;
  e.preventDefault();
  e.stopPropagation();
  const w = th.offsetWidth;
  drag = { key: th.getAttribute('data-colkey') ?? '', x: e.clientX, w, col: colOf(th), last: w };
  document.documentElement.style.cursor = 'col-resize';
}

/** A fixed-layout table as wide as its columns (the overview's; the result table fills its box by itself). */
function syncTableWidth(el: HTMLElement | null): void {
  const table = el?.closest('table');
  if (!table || !table.classList.contains('sp-pool-table')) return;
  let sum = 0;
  for (const c of Array.from(table.querySelectorAll<HTMLElement>('colgroup > col'))) sum += parseFloat(c.style.width) || 0;
  table.style.width = sum + 'px';
}

function onMove(e: MouseEvent): void {
  if (!drag) return;
  const zoom = zoomOf(drag.col);
  drag.last = clamp(drag.w + (e.clientX - drag.x) / zoom, COL_MIN, COL_MAX);
  if (drag.col) {
    drag.col.style.width = drag.last + 'px';
    syncTableWidth(drag.col);
  }
}

/** A repaint during a drag draws a new table: the column being dragged keeps its width there. */
export function skuPollColDragKeep(body: HTMLElement): void {
  if (!drag) return;
  const th = Array.from(body.querySelectorAll<HTMLElement>('.sp-pool-table th[data-colkey]')).find(
    (x) => x.getAttribute('data-colkey') === drag!.key,
  );
  const col = th ? colOf(th) : null;
  if (!col) return;
  drag.col = col;
  col.style.width = drag.last + 'px';
  syncTableWidth(col);
}

function onUp(): void {
  if (!drag) return;
  const d = drag;
  drag = null;
  document.documentElement.style.cursor = '';
  skuPollColSetWidth(d.key, d.last);
}

/** How much bigger on screen than in layout an element draws (the page zoom). */
function zoomOf(el: HTMLElement | null): number {
  const box = el?.closest('table');
  if (!box || !box.offsetWidth) return 1;
  const z = box.getBoundingClientRect().width / box.offsetWidth;
  return Number.isFinite(z) && z > 0 ? z : 1;
}

/** The natural width of a cell's content in layout pixels. */
function contentWidth(cell: HTMLElement): number {
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;width:max-content;left:0;top:0;';
  for (const n of Array.from(cell.childNodes)) {
    if (n instanceof Element && n.classList.contains('sp-col-grip')) continue;
    probe.appendChild(n.cloneNode(true));
  }
  cell.appendChild(probe);
  const w = probe.offsetWidth;
  probe.remove();
  return w;
}

/** Fits a header's column to the widest of its header and body cells. */
export function skuPollFitCol(th: HTMLElement): number {
  const table = th.closest('table');
  const row = th.parentElement;
  if (!table || !row) return 0;
  const at = Array.from(row.children).indexOf(th);
  let w = contentWidth(th);
  for (const tr of Array.from(table.querySelectorAll<HTMLTableRowElement>('tbody > tr'))) {
    const td = tr.children[at] as HTMLElement | undefined;
    if (td && tr.children.length === row.children.length) w = Math.max(w, contentWidth(td));
  }
  const fit = clamp(Math.ceil(w) + FIT_PAD, FIT_MIN, FIT_MAX);
  const col = colOf(th);
  if (col) {
    col.style.width = fit + 'px';
    syncTableWidth(col);
  }
  skuPollColSetWidth(th.getAttribute('data-colkey') ?? '', fit);
  return fit;
}

function onDbl(e: MouseEvent): void {
  const th = headOf(e.target);
  if (!th) return;
  e.preventDefault();
  e.stopPropagation();
  skuPollFitCol(th);
}

/** Binds the page-wide mouse listeners of dragging and fitting, once for the page's life. */
export function skuPollBindColResize(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener('mousedown', onDown, true);
  document.addEventListener('mousemove', onMove, true);
  document.addEventListener('mouseup', onUp, true);
  document.addEventListener('dblclick', onDbl, true);
}

/** After every paint: the last column of the first scrolling table takes its box's spare width. */
export function skuPollFitTable(body: HTMLElement): void {
  const box = body.querySelector<HTMLElement>('.sp-table-wrap');
  const cols = box ? Array.from(box.querySelectorAll<HTMLElement>('table > colgroup > col')) : [];
  if (!box || !cols.length) return;
  let sum = 0;
  for (const c of cols) sum += parseFloat(c.style.width) || 0;
  const spare = box.clientWidth - 2 - sum;
  if (spare > FILL_SLACK) {
    const last = cols[cols.length - 1]!;
    last.style.width = (parseFloat(last.style.width) || 0) + spare + 'px';
    syncTableWidth(last);
  }
}
