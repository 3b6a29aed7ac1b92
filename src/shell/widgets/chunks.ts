// Long lists written in chunks: the first rows go out with the page, the rest are built and
// appended a chunk at a time as the reader scrolls toward the end of what is there (a marker
// below the list is watched with an intersection observer), so that a list of thousands of
// documents neither holds the page while it appears nor fills the page with rows nobody looks
// at. Where the observer is missing the chunks follow one per animation frame. A newer drawing
// of the same list stops the appends of an older one. Used by the zone pages and the master-data
// lists.
//
// What keeps each step short however long the list grows: a step appends at most as many rows as
// the list's last steps showed fit in `STEP_BUDGET_MS` of building, styling and laying out (on a
// slow or busy phone a step appends fewer rows, never a longer task), and stops building early
// when the rows are slower than that; the rows carry no `content-visibility` (the browser would
// check every row of the list against the window on every frame, work that grows with the list);
// each step's rows go into a part of their own (`list-part`, its layout contained), and the parts
// into groups (`list-parts`, likewise), so that the layout and the paint after a step go over a few
// groups and parts, not over every row the list holds; the container is marked `data-chunked`, so
// that the page motion's cut of heavy lists leaves it be.

import { elapsedNow, later } from '../../platform/clock';
import { html, joinHtml, setHtml, type SafeHtml } from '../html';

/** A page's or a list's markup and the step to run once it is written. */
export interface Drawn {
  html: SafeHtml;
  after: () => void;
}

/** Rows written with the page. */
export const FIRST_ROWS = 40;
/** Rows appended per step afterwards, at most (the first step of a list appends this many). */
export const CHUNK_ROWS = 60;
/** How far below the window the end of the list may be before more rows are appended (px). */
export const AHEAD_PX = 1600;
/** Time a step may spend building, styling and laying out its rows (ms). */
export const STEP_BUDGET_MS = 8;
/** Rows a step appends however slow they are to build, so that the list always moves on. */
export const MIN_STEP_ROWS = 8;

const tokens = new Map<string, number>();
/** The append step of the latest drawing of each list, to resume a list whose markup was put back. */
const resumers = new Map<string, () => void>();

/** The box of the rows of one step after the first screen (they are its children, not the list's). */
export const LIST_PART_CLASS = 'list-part';
/** The box of a run of parts, and how many parts it takes. */
export const LIST_GROUP_CLASS = 'list-parts';
export const PARTS_PER_GROUP = 24;

/** The attribute on a list's box that counts the rows written so far. */
export const CHUNK_AT_ATTR = 'data-chunk-at';
/** Rows per step each list's last steps showed fit the budget, by list id. */
const stepSizes = new Map<string, number>();

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else later(fn, 16);
}

/** Builds one row; a row that fails to build is left out (null). */
function rowOrNull<T>(it: T, rowFn: (item: T) => SafeHtml): SafeHtml | null {
  try {
    return rowFn(it);
  } catch {
    /* one bad record never stops the list */
    return null;
  }
}

/** Builds rows one by one; a row that fails to build is left out. */
export function rowsHtml<T>(items: readonly T[], rowFn: (item: T) => SafeHtml): SafeHtml {
  const rows: SafeHtml[] = [];
  for (const it of items) {
    const r = rowOrNull(it, rowFn);
    if (r) rows.push(r);
  }
  return joinHtml(rows);
}

/**
 * The rows of one step from `at` on: up to `max`, fewer once `STEP_BUDGET_MS` is used in building
 * them (never fewer than `MIN_STEP_ROWS`). Gives the markup and the index after the last row taken.
 */
export function stepRows<T>(items: readonly T[], at: number, max: number, rowFn: (item: T) => SafeHtml): { html: SafeHtml; next: number } {
  const rows: SafeHtml[] = [];
  const end = Math.min(items.length, at + Math.max(max, MIN_STEP_ROWS));
  const t0 = elapsedNow();
  let i = at;
  while (i < end) {
    const it = items[i] as T;
    i++;
    const r = rowOrNull(it, rowFn);
    if (r) rows.push(r);
    if (i - at >= MIN_STEP_ROWS && elapsedNow() - t0 >= STEP_BUDGET_MS) break;
  }
  return { html: joinHtml(rows), next: i };
}

/**
 * A list of the given id: the markup of its container holding the first rows, and a function to
 * call once the page is written, which appends the other rows step by step.
 */
export function chunkedList<T>(id: string, cls: string, items: readonly T[], rowFn: (item: T) => SafeHtml): Drawn {
  tokens.set(id, (tokens.get(id) ?? 0) + 1);
  const first = Math.min(FIRST_ROWS, items.length);
  const list = html`<div id="${id}" class="${cls}" data-chunked ${CHUNK_AT_ATTR}="${first}">
    ${rowsHtml(items.slice(0, FIRST_ROWS), rowFn)}
  </div>`;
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
    const near = (mark: Element): boolean => mark.getBoundingClientRect().top < (window.innerHeight || 0) + AHEAD_PX;
    /**
     * Appends one step of rows and reads where the end of the list is now (the layout of the new
     * rows, which the frame would do anyway); the time the step took sets the size of the next.
     * Gives null once every row is written, else whether the end is still near the window.
     */
    const append = (mark: Element): boolean | null => {
      const t0 = elapsedNow();
      const size = stepSizes.get(id) ?? CHUNK_ROWS;
      const step = stepRows(items, at, size, rowFn);
      const t = document.createElement('template');
      setHtml(t, step.html);
      const part = document.createElement('div');
      part.className = LIST_PART_CLASS;
      // a part far from the window is not laid out: it takes the height its rows are thought to
      // take (the rows so far on average) until it is, so the look at the end below stays true
      const had = box.getBoundingClientRect().height;
      if (had > 0 && at > 0) part.style.containIntrinsicSize = 'auto ' + Math.ceil((had / at) * (step.next - at)) + 'px';
      part.appendChild(t.content);
      // the parts go into groups of their own in turn, so that a very long list's layout goes over
      // a few groups and the parts of one, not over hundreds of parts
      let group = box.lastElementChild;
      if (!group || !group.classList.contains(LIST_GROUP_CLASS) || group.childElementCount >= PARTS_PER_GROUP) {
        group = document.createElement('div');
        group.className = LIST_GROUP_CLASS;
        box.appendChild(group);
      }
      group.appendChild(part);
      const taken = step.next - at;
      at = step.next;
      box.setAttribute(CHUNK_AT_ATTR, String(at));
      if (at >= items.length) return null;
      const isNear = near(mark);
      const perRow = (elapsedNow() - t0) / Math.max(1, taken);
      if (perRow > 0) stepSizes.set(id, Math.max(MIN_STEP_ROWS, Math.min(CHUNK_ROWS, Math.floor(STEP_BUDGET_MS / perRow))));
      return isNear;
    };
    if (typeof IntersectionObserver !== 'function') {
      const step = (): void => {
        if (current() && append(box) !== null) nextFrame(step);
      };
      nextFrame(step);
      return;
    }
    const mark = document.createElement('div');
    mark.className = 'list-more';
    mark.setAttribute('aria-hidden', 'true');
    box.after(mark);
    let filling = false;
    const stop = (): void => {
      io.disconnect();
      mark.remove();
    };
    const io = new IntersectionObserver(
      (entries) => {
        if (!current()) {
          stop();
          return;
        }
        if (filling || !entries.some((e) => e.isIntersecting)) return;
        filling = true;
        // one step a frame while the end of the list stays near the window
        const fill = (): void => {
          if (!current()) {
            stop();
            return;
          }
          const isNear = append(mark);
          if (isNear === null) {
            stop();
            return;
          }
          if (isNear) {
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
