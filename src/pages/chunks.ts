// Long lists written in chunks: the first rows go out with the page, the rest are built and
// appended a chunk per animation frame, so that drawing a list of thousands of documents never
// holds the page for long. A newer drawing of the same list stops the appends of an older one.

import { later } from '../platform/clock';

/** Rows written with the page. */
export const FIRST_ROWS = 40;
/** Rows appended per frame afterwards. */
export const CHUNK_ROWS = 60;

const tokens = new Map<string, number>();

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else later(fn, 16);
}

/** Builds rows one by one; a row that fails to build is left out. */
export function rowsHtml<T>(items: readonly T[], rowFn: (item: T) => string): string {
  let s = '';
  for (const it of items) {
    try {
      s += rowFn(it);
    } catch {
      /* one bad record never stops the list */
    }
  }
  return s;
}

/**
 * A list of the given id: the markup of its container holding the first rows, and a function to
 * call once the page is written, which appends the other rows chunk by chunk.
 */
export function chunkedList<T>(
  id: string,
  cls: string,
  items: readonly T[],
  rowFn: (item: T) => string,
): { html: string; after: () => void } {
  const token = (tokens.get(id) ?? 0) + 1;
  tokens.set(id, token);
  const html = `<div id="${id}" class="${cls}">${rowsHtml(items.slice(0, FIRST_ROWS), rowFn)}</div>`;
  const after = (): void => {
    if (items.length <= FIRST_ROWS) return;
    let at = FIRST_ROWS;
    const step = (): void => {
      if (tokens.get(id) !== token) return;
      const box = document.getElementById(id);
      if (!box) return;
      const t = document.createElement('template');
      t.innerHTML = rowsHtml(items.slice(at, at + CHUNK_ROWS), rowFn);
      box.appendChild(t.content);
      at += CHUNK_ROWS;
      if (at < items.length) nextFrame(step);
    };
    nextFrame(step);
  };
  return { html, after };
}
