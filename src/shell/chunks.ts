// Long lists written in chunks: the first rows go out with the page, the rest are built and
// appended a chunk at a time as the reader scrolls toward the end of what is there (a marker
// below the list is watched with an intersection observer), so that a list of thousands of
// documents neither holds the page while it appears nor fills the page with rows nobody looks
// at. Where the observer is missing the chunks follow one per animation frame. A newer drawing
// of the same list stops the appends of an older one. Used by the zone pages and the master-data
// lists.

import { later } from '../platform/clock';
import { html, joinHtml, setHtml, type SafeHtml } from './html';

/** A page's or a list's markup and the step to run once it is written. */
export interface Drawn {
  html: SafeHtml;
  after: () => void;
}

/** Rows written with the page. */
export const FIRST_ROWS = 40;
/** Rows appended per step afterwards. */
export const CHUNK_ROWS = 60;
/** How far below the window the end of the list may be before more rows are appended (px). */
export const AHEAD_PX = 1600;

const tokens = new Map<string, number>();
/** The append step of the latest drawing of each list, to resume a list whose markup was put back. */
const resumers = new Map<string, () => void>();

/** The attribute on a list's box that counts the rows written so far. */
export const CHUNK_AT_ATTR = 'data-chunk-at';

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else later(fn, 16);
}

/** Builds rows one by one; a row that fails to build is left out. */
export function rowsHtml<T>(items: readonly T[], rowFn: (item: T) => SafeHtml): SafeHtml {
  const rows: SafeHtml[] = [];
  for (const it of items) {
    try {
      rows.push(rowFn(it));
    } catch {
      /* one bad record never stops the list */
    }
  }
  return joinHtml(rows);
}

/**
 * A list of the given id: the markup of its container holding the first rows, and a function to
 * call once the page is written, which appends the other rows chunk by chunk.
 */
export function chunkedList<T>(
  id: string,
  cls: string,
  items: readonly T[],
  rowFn: (item: T) => SafeHtml,
): Drawn {
  tokens.set(id, (tokens.get(id) ?? 0) + 1);
  const first = Math.min(FIRST_ROWS, items.length);
  const list = html`<div id="${id}" class="${cls}" ${CHUNK_AT_ATTR}="${first}">${rowsHtml(items.slice(0, FIRST_ROWS), rowFn)}</div>`;
  const after = (): void => {
    const box = document.getElementById(id);
    if (!box) return;
    // a marker left by an earlier run over the same markup (a page put back as it was left)
    const old = box.nextElementSibling;
    if (old && old.classList.contains('list-more')) old.remove();
    let at = Number(box.getAttribute(CHUNK_AT_ATTR)) || first;
    if (at >= items.length) return;
    // this run owns the list now: a newer drawing (or resumption) stops its appends
    const token = (tokens.get(id) ?? 0) + 1;
    tokens.set(id, token);
    const current = (): boolean => tokens.get(id) === token && box.isConnected;
    /** Appends one chunk; true while rows are left. */
    const append = (): boolean => {
      const t = document.createElement('template');
      setHtml(t, rowsHtml(items.slice(at, at + CHUNK_ROWS), rowFn));
      box.appendChild(t.content);
      at = Math.min(items.length, at + CHUNK_ROWS);
      box.setAttribute(CHUNK_AT_ATTR, String(at));
      return at < items.length;
    };
    if (typeof IntersectionObserver !== 'function') {
      const step = (): void => {
        if (current() && append()) nextFrame(step);
      };
      nextFrame(step);
      return;
    }
    const mark = document.createElement('div');
    mark.className = 'list-more';
    mark.setAttribute('aria-hidden', 'true');
    box.after(mark);
    let filling = false;
    const near = (): boolean => mark.getBoundingClientRect().top < (window.innerHeight || 0) + AHEAD_PX;
    const io = new IntersectionObserver(
      (entries) => {
        if (!current()) {
          io.disconnect();
          mark.remove();
          return;
        }
        if (filling || !entries.some((e) => e.isIntersecting)) return;
        filling = true;
        // one chunk a frame while the end of the list stays near the window
        const fill = (): void => {
          if (!current()) {
            io.disconnect();
            mark.remove();
            return;
          }
          if (!append()) {
            io.disconnect();
            mark.remove();
            return;
          }
          if (near()) {
            nextFrame(fill);
            return;
          }
          filling = false;
          // observing anew reports the mark's state at the next frame, so that a reader who is
          // already back at the end (faster than the observer saw the mark leave) gets more rows
          io.unobserve(mark);
          io.observe(mark);
        };
        fill();
      },
      { rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
    );
    io.observe(mark);
  };
  resumers.set(id, after);
  return { html: list, after };
}

/**
 * Lists inside a root whose markup was put back as it was left go on appending from where they
 * stood, with the rows of their latest drawing.
 */
export function resumeChunks(root: ParentNode): void {
  for (const box of root.querySelectorAll(`[${CHUNK_AT_ATTR}]`)) {
    const fn = resumers.get(box.id);
    if (!fn) continue;
    try {
      fn();
    } catch {
      /* the rows written stay */
    }
  }
}
