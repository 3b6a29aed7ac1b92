// The left-swipe of the to-do rows: a row pushed to the left uncovers its buttons at the right
// edge. The gesture never competes with vertical scrolling (the row body leaves vertical panning
// to the browser and the axis is decided after a few pixels), never takes right swipes (those
// are the back gesture's), keeps one row open at most, and swallows the click the browser sends
// at the end of a drag, so that it does not also run the row's own action. Every pointer
// listener is passive; only the capture-phase click listener stops a click.

import { cancel, later, type TimerId } from '../platform/clock';
import { html, type SafeHtml } from '../shell';

/** Movement before the axis is decided (px). */
export const TD_SW_MIN = 6;
/** Horizontal when the horizontal movement is more than this times the vertical. */
export const TD_SW_RATIO = 1.2;
/** On release a row opens when pushed by at least this share of its button area. */
export const TD_SW_OPEN_AT = 0.42;
/** The click after a drag is swallowed within this time (ms). */
export const TD_SW_SWALLOW_MS = 360;

/** Whether a row is drawn with the swipe shell: only for options whose `swipe` is exactly true. */
export function wantsSwipe(opts: unknown): boolean {
  return !!opts && typeof opts === 'object' && (opts as { swipe?: unknown }).swipe === true;
}

/** The row inside the swipe shell with its buttons, or the row as it is. */
export function tdSwipeWrap(row: SafeHtml, buttons: SafeHtml, opts?: unknown): SafeHtml {
  if (!wantsSwipe(opts)) return row;
  return html`<div class="td-sw">
    <div class="td-sw-acts">${buttons}</div>
    <div class="td-sw-body">${row}</div>
  </div>`;
}

type Axis = '' | 'x' | 'y';

const g = {
  shell: null as HTMLElement | null,
  x0: 0,
  y0: 0,
  start: 0,
  width: 0,
  axis: '' as Axis,
  pid: -1,
  swallow: false,
  swallowT: null as TimerId | null,
  bound: false,
};

function shellOf(n: EventTarget | null): HTMLElement | null {
  return n instanceof Element ? (n.closest('.td-sw') as HTMLElement | null) : null;
}

function inActs(n: EventTarget | null): boolean {
  return n instanceof Element && !!n.closest('.td-sw-acts');
}

function bodyOf(s: HTMLElement): HTMLElement | null {
  return s.querySelector(':scope > .td-sw-body');
}

function actWidth(s: HTMLElement): number {
  const a = s.querySelector(':scope > .td-sw-acts');
  return a ? Math.round(a.getBoundingClientRect().width) : 0;
}

function setOffset(s: HTMLElement, x: number): void {
  const b = bodyOf(s);
  const v = Math.round(x);
  if (b) b.style.transform = v ? 'translateX(' + v + 'px)' : '';
  s.classList.toggle('open', v <= -2);
}

function dragMode(s: HTMLElement, on: boolean): void {
  s.classList.toggle('dragging', on);
}

function closeShell(s: HTMLElement): void {
  dragMode(s, false);
  setOffset(s, 0);
}

function openShell(s: HTMLElement): void {
  dragMode(s, false);
  setOffset(s, -actWidth(s));
}

/** Closes every open row; how many were open. */
export function closeTodoSwipeAll(): number {
  if (typeof document === 'undefined') return 0;
  let n = 0;
  for (const s of document.querySelectorAll<HTMLElement>('.td-sw.open')) {
    closeShell(s);
    n++;
  }
  return n;
}

function swallowSoon(): void {
  g.swallow = true;
  cancel(g.swallowT);
  g.swallowT = later(() => {
    g.swallow = false;
    g.swallowT = null;
  }, TD_SW_SWALLOW_MS);
}

function stopTracking(): void {
  g.shell = null;
  g.axis = '';
  g.pid = -1;
}

function onDown(e: PointerEvent): void {
  if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
  if (inActs(e.target)) return;
  const s = shellOf(e.target);
  if (!s) {
    closeTodoSwipeAll();
    return;
  }
  for (const o of document.querySelectorAll<HTMLElement>('.td-sw.open')) if (o !== s) closeShell(o);
  g.shell = s;
  g.x0 = e.clientX;
  g.y0 = e.clientY;
  g.pid = e.pointerId;
  g.axis = '';
  g.width = actWidth(s);
  g.start = s.classList.contains('open') ? -g.width : 0;
}

function onMove(e: PointerEvent): void {
  const s = g.shell;
  if (!s || e.pointerId !== g.pid) return;
  if (!s.isConnected) {
    stopTracking();
    return;
  }
  const dx = e.clientX - g.x0;
  const dy = e.clientY - g.y0;
  if (!g.axis) {
    if (Math.abs(dx) < TD_SW_MIN && Math.abs(dy) < TD_SW_MIN) return;
    g.axis = Math.abs(dx) > TD_SW_RATIO * Math.abs(dy) ? 'x' : 'y';
    if (g.axis === 'x') {
      try {
        s.setPointerCapture(e.pointerId);
      } catch {
        /* the row follows while the pointer stays on it */
      }
      dragMode(s, true);
    }
  }
  if (g.axis !== 'x') return;
  setOffset(s, Math.max(-g.width, Math.min(0, g.start + dx)));
}

function onUp(e: PointerEvent): void {
  const s = g.shell;
  if (!s || e.pointerId !== g.pid) return;
  const axis = g.axis;
  stopTracking();
  if (axis !== 'x') return;
  const dx = Number.isFinite(e.clientX) ? e.clientX - g.x0 : 0;
  const off = Math.max(-g.width, Math.min(0, g.start + dx));
  dragMode(s, false);
  if (g.width > 0 && off <= -TD_SW_OPEN_AT * g.width) {
    closeTodoSwipeAll();
    openShell(s);
  } else closeShell(s);
  swallowSoon();
}

function onCancel(e: PointerEvent): void {
  const s = g.shell;
  if (!s || e.pointerId !== g.pid) return;
  stopTracking();
  if (s.classList.contains('open')) openShell(s);
  else closeShell(s);
}

function onClick(e: MouseEvent): void {
  if (inActs(e.target)) {
    g.swallow = false;
    return;
  }
  const s = shellOf(e.target);
  if (g.swallow && s) {
    e.stopPropagation();
    e.preventDefault();
    g.swallow = false;
    return;
  }
  if (s && s.classList.contains('open')) {
    e.stopPropagation();
    e.preventDefault();
    closeShell(s);
    swallowSoon();
    return;
  }
  g.swallow = false;
  if (document.querySelector('.td-sw.open')) closeTodoSwipeAll();
}

/** Registers the gesture's listeners on the document, once; nothing outside a browser. */
export function tdSwipeInit(): void {
  if (g.bound || typeof document === 'undefined') return;
  g.bound = true;
  const passive = { passive: true } as const;
  document.addEventListener('pointerdown', onDown, passive);
  document.addEventListener('pointermove', onMove, passive);
  document.addEventListener('pointerup', onUp, passive);
  document.addEventListener('pointercancel', onCancel, passive);
  document.addEventListener('click', onClick, true);
}
