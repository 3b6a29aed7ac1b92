// Table rows written in steps: a repaint writes the first rows of a table, and the rest (up to
// the table's cap) follow a step per animation frame, so that no repaint, however often a
// running scan causes one, lays out hundreds of rows in one task. A newer drawing of the table
// stops the steps of an older one.

import { later } from '../../platform/clock';
import { joinHtml, setHtml, type SafeHtml } from '../../shell';
import { skuPollLastEl } from '../state';

/** Rows written with the repaint, and per later step. */
export const FIRST_ROWS = 40;
export const STEP_ROWS = 40;

interface Pending {
  items: readonly unknown[];
  rowFn: (item: unknown, index: number) => SafeHtml;
}

const pending = new Map<string, Pending>();

/** The first rows of a table body of that id; the others wait for `appendStagedRows`. */
export function stagedRows<T>(id: string, items: readonly T[], rowFn: (item: T, index: number) => SafeHtml): SafeHtml {
  if (items.length > FIRST_ROWS) pending.set(id, { items, rowFn: rowFn as Pending['rowFn'] });
  else pending.delete(id);
  return joinHtml(items.slice(0, FIRST_ROWS).map((it, i) => rowFn(it, i)));
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else later(fn, 16);
}

/** After a repaint: the remaining rows of every staged table on screen, a step per frame. */
export function appendStagedRows(): void {
  for (const [id, p] of pending) {
    const step = (): void => {
      if (pending.get(id) !== p) return;
      const body = skuPollLastEl(id);
      if (!body) return;
      const at = body.childElementCount;
      const end = Math.min(p.items.length, at + STEP_ROWS);
      const t = document.createElement('template');
      setHtml(t, joinHtml(p.items.slice(at, end).map((it, i) => p.rowFn(it, at + i))));
      body.appendChild(t.content);
      if (end < p.items.length) nextFrame(step);
      else pending.delete(id);
    };
    nextFrame(step);
  }
}
