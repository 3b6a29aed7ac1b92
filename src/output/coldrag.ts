// Reordering the goods-table column rows of the export settings page by dragging their handle:
// the row follows the pointer, and at release it passes a neighbour only when dragged beyond
// the distance between their tops plus 6 px. The fixed name row stays first.

export const COL_DRAG_SLACK_PX = 6;

/**
 * Where a row dropped after a travel of `d` px lands: `tops` are the rows' tops in screen
 * order (the fixed row first), `start` the dragged row's index. Rows before `firstMovable`
 * are never passed.
 */
export function colDropIndex(tops: readonly number[], start: number, d: number, firstMovable = 1): number {
  const T = tops[start] ?? 0;
  let target = start;
  if (d > 0) {
    for (let i = start + 1; i < tops.length; i++) {
      if ((tops[i] ?? 0) - T < d - COL_DRAG_SLACK_PX) target = i;
      else break;
    }
  } else if (d < 0) {
    for (let i = start - 1; i >= firstMovable; i--) {
      if (T - (tops[i] ?? 0) < -d - COL_DRAG_SLACK_PX) target = i;
      else break;
    }
  }
  return target;
}

interface Drag {
  row: HTMLElement;
  startY: number;
  d: number;
  pointerId: number;
}

/** Binds the drag to the list; `onOrder` gets the optional column keys in their new order. */
export function bindColumnDrag(list: HTMLElement, onOrder: (keys: string[]) => void): void {
  let drag: Drag | null = null;
  const rowsOf = (): HTMLElement[] => [...list.querySelectorAll<HTMLElement>(':scope > .de-col-row')];

  list.addEventListener('pointerdown', (ev) => {
    const handle = (ev.target as Element | null)?.closest?.('.de-handle');
    const row = handle?.closest<HTMLElement>('.de-col-row');
    if (!handle || !row || row.classList.contains('de-col-fixed') || !list.contains(row)) return;
    if (ev.button !== 0 && ev.pointerType !== 'touch') return;
    drag = { row, startY: ev.clientY, d: 0, pointerId: ev.pointerId };
    try {
      row.setPointerCapture(ev.pointerId);
    } catch {
      /* the list still hears the moves */
    }
    row.classList.add('de-dragging');
    ev.preventDefault();
  });

  list.addEventListener('pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.pointerId) return;
    drag.d = ev.clientY - drag.startY;
    drag.row.style.transform = `translateY(${drag.d}px)`;
    ev.preventDefault();
  });

  const end = (ev: PointerEvent): void => {
    if (!drag || ev.pointerId !== drag.pointerId) return;
    const { row } = drag;
    const d = ev.clientY - drag.startY;
    drag = null;
    row.style.transform = '';
    row.classList.remove('de-dragging');
    const rows = rowsOf();
    const start = rows.indexOf(row);
    if (start < 0) return;
    const base = list.getBoundingClientRect().top;
    const target = colDropIndex(
      rows.map((r) => r.getBoundingClientRect().top - base),
      start,
      d,
    );
    const at = rows[target];
    if (target !== start && at) {
      if (target > start) at.after(row);
      else at.before(row);
    }
    onOrder(
      rowsOf()
        .filter((r) => !r.classList.contains('de-col-fixed'))
        .map((r) => r.getAttribute('data-k') ?? ''),
    );
  };
  list.addEventListener('pointerup', end);
  list.addEventListener('pointercancel', end);
}
