// The dialog "整理首页宫格": the cells the account sees, dragged into a new order with pointer
// events (mouse, pen and touch alike). Every drop is saved at once as `zhomeGrid`; a press that
// is released without moving is not a drop.

import { prefs, store } from '../ledger';
import { EMPTY_HTML, closeModal, html, ic, openModal, render, setHtml, toast, type SafeHtml } from '../shell';
import { gridMeta, zhomeGridVisible } from './home';

/** A release that moved less than this many pixels either way is a tap, not a drop. */
export const DRAG_MIN_PX = 6;

export interface CellCentre {
  key: string;
  x: number;
  y: number;
}

/**
 * The order after dropping `key` with its centre at (x, y): the key takes the place of the
 * nearest other cell (squared distance; on a tie the earlier cell), and the keys between move
 * one step toward the gap. Returns a new list; the same order when there is no other cell.
 */
export function gridOrderAfterDrop(order: readonly string[], key: string, x: number, y: number, cells: readonly CellCentre[]): string[] {
  const from = order.indexOf(key);
  if (from < 0) return order.slice();
  let best: string | null = null;
  let bestD = Infinity;
  for (const k of order) {
    if (k === key) continue;
    const c = cells.find((e) => e.key === k);
    if (!c) continue;
    const d = (c.x - x) * (c.x - x) + (c.y - y) * (c.y - y);
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  }
  if (best == null) return order.slice();
  const to = order.indexOf(best);
  const next = order.slice();
  next.splice(from, 1);
  next.splice(to, 0, key);
  return next;
}

function sortCellsHtml(order: readonly string[]): SafeHtml {
  let s = EMPTY_HTML;
  order.forEach((k, i) => {
    const m = gridMeta(k);
    s = html`${s}
      ${html`<div class="zhome-sort-cell" data-key="${k}" style="--hc:${m.color}">
        <span class="hg-ic">${ic(m.icon)}</span>
        <span class="zs-cell-t">
          <span class="hg-lbl">${m.label}</span>
          <span class="zs-cell-pos">第 ${i + 1} 格</span>
        </span>
        <span class="zs-cell-grip" aria-hidden="true">${ic('rows')}</span>
      </div>`}`;
  });
  return s;
}

function saveOrder(order: readonly string[]): void {
  prefs.zhomeGrid = order.slice();
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
}

function centreOf(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

interface Drag {
  cell: HTMLElement;
  key: string;
  id: number;
  x0: number;
  y0: number;
  dx: number;
  dy: number;
}

function bindSortGrid(grid: HTMLElement, working: { order: string[] }): void {
  let drag: Drag | null = null;
  grid.addEventListener('pointerdown', (e: PointerEvent) => {
    if (drag) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const cell = (e.target as Element | null)?.closest<HTMLElement>('.zhome-sort-cell');
    if (!cell || !grid.contains(cell)) return;
    try {
      cell.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a convenience */
    }
    cell.classList.add('dragging');
    drag = { cell, key: cell.getAttribute('data-key') || '', id: e.pointerId, x0: e.clientX, y0: e.clientY, dx: 0, dy: 0 };
  });
  grid.addEventListener(
    'pointermove',
    (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      drag.dx = e.clientX - drag.x0;
      drag.dy = e.clientY - drag.y0;
      drag.cell.style.transform = `translate(${drag.dx}px, ${drag.dy}px)`;
      e.preventDefault();
    },
    { passive: false },
  );
  const end = (e: PointerEvent): void => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = null;
    const at = centreOf(d.cell);
    d.cell.style.transform = '';
    d.cell.classList.remove('dragging');
    if (Math.abs(d.dx) < DRAG_MIN_PX && Math.abs(d.dy) < DRAG_MIN_PX) return;
    const cells: CellCentre[] = [];
    for (const c of grid.querySelectorAll<HTMLElement>('.zhome-sort-cell')) {
      if (c === d.cell) continue;
      cells.push({ key: c.getAttribute('data-key') || '', ...centreOf(c) });
    }
    working.order = gridOrderAfterDrop(working.order, d.key, at.x, at.y, cells);
    setHtml(grid, sortCellsHtml(working.order));
    saveOrder(working.order);
    toast('首页宫格顺序已更新');
  };
  grid.addEventListener('pointerup', end);
  grid.addEventListener('pointercancel', end);
}

/** Opens the dialog over the home page. */
export function openHomeGridModal(): void {
  const working = { order: zhomeGridVisible() as string[] };
  openModal(
    html`<div class="modal-header">
      <h3 class="hgm-h">${ic('grid')}整理首页宫格</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="hgm-hint">按住拖动模块到目标位置，松开即保存；宫格末尾空格为「敬请期待」占位。</div>
      <div id="zhomeSortGrid" class="hgm-grid">${sortCellsHtml(working.order)}</div>
      <div class="hgm-btns">
      <button type="button" class="btn btn-outline" data-act="zhome-grid-reset">
        ${ic('refresh')}恢复默认</button>
      <button type="button" class="btn btn-primary" data-act="zhome-grid-done">
        ${ic('check')}完成</button>
    </div>`,
    false,
  );
  const grid = document.querySelector<HTMLElement>('#modalRoot #zhomeSortGrid');
  if (!grid) return;
  bindSortGrid(grid, working);
}

/** "完成": closes the dialog and draws the home page in the saved order. */
export function homeGridDone(): void {
  closeModal();
  render();
}

/** "恢复默认": forgets the user's order. */
export function homeGridReset(): void {
  delete prefs.zhomeGrid;
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
  closeModal();
  render();
  toast('已恢复默认宫格顺序');
}
