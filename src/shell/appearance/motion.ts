// Page-switch motion: the two-container slide between tab pages, the motion switch and the
// motion tokens, the header fade after a switch, the fade of the main container on every
// route change, the collapse of a deleted list row and the first-frame cut of heavy lists.
//
// Every delayed step carries the motion token; a newer motion makes the older steps void, and
// the clean-up timer (armed before any style is touched) is the only end of a motion.

import { cancel, later, now, type TimerId } from '../../platform/clock';
import { sessionKv } from '../../platform/kv';
import { adminShell } from '../ports';

export type MotionKind = 'push' | 'pop' | 'lateral';

/** The standard ease of every shell motion; the style sheet's `--mt-ease` holds the same curve. */
export const MT_EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';

/** Window in which a redraw of the same tab counts as the echo of the switch. */
export const MOTION_enterEchoMs = 200;

/**
 * The view transitions of the renderer: whether the browser has them, one running (`busy`, `cur`)
 * and a switch being drawn inside one (`handling`: the two-container slide stands aside).
 */
export const VT = {
  supported: false,
  busy: false,
  handling: false,
  pending: false,
  cur: null as ViewTransition | null,
};

try {
  VT.supported =
    typeof document !== 'undefined' &&
    typeof document.startViewTransition === 'function' &&
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('view-transition-name', 'a');
} catch {
  VT.supported = false;
}

interface SlideRow {
  from: number; // entry offset of the new page, % of its width
  to: number; // exit offset of the old page
  zNew: number;
  zOld: number;
}

/** Offsets and stacking of the two pages per kind of switch. */
export const MOTION_SLIDES: Record<MotionKind, SlideRow> = {
  push: { from: 22, to: -8, zNew: 11, zOld: 10 },
  pop: { from: -8, to: 22, zNew: 9, zOld: 12 },
  lateral: { from: 12, to: -4, zNew: 11, zOld: 10 },
};

const CLEANUP_MARGIN_MS = 140;

let lastTab: string | null = null;
let token = 0;
let timer: TimerId | null = null;
let pgEl: HTMLElement | null = null;
let appEl: HTMLElement | null = null;
let enterAt = 0;
let headTimer: TimerId | null = null;

/** The tab of the last drawing (null before the first one). */
export function MOTION_lastTab(): string | null {
  return lastTab;
}

/** Number of the current two-container motion. */
export function MOTION_token(): number {
  return token;
}

// ---------------------------------------------------------------------------------------------
// Switch, tokens, depth

/** True while motion is off: a wide window, the admin shell, or the reduced-motion preference. */
export function MOTION_disabled(): boolean {
  try {
    if (typeof window === 'undefined') return true;
    if ((window.innerWidth || 0) >= 1024) return true;
  } catch {
    /* counts as not holding */
  }
  try {
    if (adminShell.on()) return true;
  } catch {
    /* counts as not holding */
  }
  return prefersReducedMotion();
}

export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** A motion token of the style sheet in whole ms ("300ms", "0.3 s"); the fallback when unreadable. */
export function MOTION_ms(name: string, fallback: number): number {
  try {
    const v = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    const m = /^(-?\d+(?:\.\d+)?|-?\.\d+)\s*(ms|s)$/i.exec(v);
    if (!m) return fallback;
    const n = parseFloat(m[1] ?? '') * ((m[2] ?? '').toLowerCase() === 's' ? 1000 : 1);
    return Number.isFinite(n) ? Math.round(n) : fallback;
  } catch {
    return fallback;
  }
}

/** Duration of the header fades. */
export function MOTION_durOf(): number {
  return MOTION_ms('--mt-fade', 80);
}

const SHALLOW_TABS = new Set(['home', 'todo', 'more']);

export function MOTION_depthOf(tab: string): 0 | 1 {
  return SHALLOW_TABS.has(tab) ? 0 : 1;
}

/** Push when the next tab is deeper, pop when shallower, lateral otherwise. */
export function depthKind(prev: string, next: string): MotionKind {
  const a = MOTION_depthOf(prev);
  const b = MOTION_depthOf(next);
  return b > a ? 'push' : b < a ? 'pop' : 'lateral';
}

/** Runs fn after the next display frame (a 16 ms timer where frames are not available). */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else later(fn, 16);
}

function reflow(el: Element): void {
  void (el as HTMLElement).offsetWidth;
}

// ---------------------------------------------------------------------------------------------
// Two-container slide

/** The renderer calls this first thing when it draws a route, before the new page is written. */
export function MOTION_onTab(tab: string): void {
  if (VT.handling || lastTab == null || lastTab === tab) {
    lastTab = tab;
    return;
  }
  const prev = lastTab;
  lastTab = tab;
  const kind = depthKind(prev, tab);
  if (MOTION_disabled()) {
    MOTION_cleanup();
    return;
  }
  try {
    MOTION_begin(kind);
  } catch {
    MOTION_cleanup();
  }
}

/** Moves the old page into the second container and slides the two; the renderer then draws. */
export function MOTION_begin(kind: string): void {
  const app = document.getElementById('app');
  const pg = document.getElementById('appPg');
  if (!app || !pg || app === pg) return;
  if (!app.firstChild) return;
  if (MOTION_isHeavyPage(app)) {
    // moving thousands of rows into the second container is one long task: the old page is
    // left where it is for the renderer to replace, and the new one gets only its light fade
    MOTION_cleanup();
    ++token;
    return;
  }
  const box = app.getBoundingClientRect();
  if (!box.width) return;
  MOTION_cleanup();
  const T = ++token;
  const k: MotionKind = kind === 'push' || kind === 'pop' ? kind : 'lateral';
  const row = MOTION_SLIDES[k];
  const dur = k === 'lateral' ? MOTION_ms('--mt-pg-lat', 140) : MOTION_ms('--mt-pg', 180);
  try {
    while (app.firstChild) pg.appendChild(app.firstChild);
  } catch {
    MOTION_cleanup();
    return;
  }
  MOTION_stripInnerIds(pg);
  pgEl = pg;
  appEl = app;
  try {
    const vh = window.innerHeight || 0;
    const s = pg.style;
    // the old page lays out in the second container exactly as it did in the main one
    const cs = getComputedStyle(app);
    s.boxSizing = cs.boxSizing;
    s.padding = cs.padding;
    s.position = 'fixed';
    s.left = box.left + 'px';
    s.top = box.top + 'px';
    s.width = box.width + 'px';
    s.height = Math.max(0, Math.max(box.bottom, vh) - box.top) + 'px';
    s.overflow = 'hidden';
    s.pointerEvents = 'none';
    s.background = 'var(--mt-bg)';
    s.zIndex = String(row.zOld);
    s.display = 'block';
  } catch {
    MOTION_cleanup();
    return;
  }
  // the only end of the motion, armed before the main container is touched
  timer = later(() => {
    if (token === T) MOTION_cleanup();
  }, dur + CLEANUP_MARGIN_MS);
  try {
    const a = app.style;
    a.position = 'relative';
    a.zIndex = String(row.zNew);
    a.background = 'var(--mt-bg)';
    pg.style.transition = 'none';
    a.transition = 'none';
    pg.style.transform = 'translate3d(0,0,0)';
    a.transform = `translate3d(${row.from}%,0,0)`;
    reflow(app);
    const tr = `transform ${dur}ms ${MT_EASE}`;
    pg.style.transition = tr;
    a.transition = tr;
    pg.style.willChange = 'transform';
    a.willChange = 'transform';
    nextFrame(() =>
      nextFrame(() => {
        if (token !== T) return;
        try {
          a.transform = 'translate3d(0,0,0)';
          pg.style.transform = `translate3d(${row.to}%,0,0)`;
        } catch {
          MOTION_cleanup();
        }
      }),
    );
  } catch {
    MOTION_cleanup();
  }
}

/** The page in that container is too large to move and slide in one frame. */
export function MOTION_isHeavyPage(app: Element): boolean {
  try {
    return app.getElementsByTagName('*').length > HEAVY_MIN_ELEMENTS;
  } catch {
    return false;
  }
}

const PG_PROPS = [
  'position',
  'left',
  'top',
  'width',
  'height',
  'overflow',
  'pointerEvents',
  'background',
  'zIndex',
  'transition',
  'transform',
  'opacity',
  'willChange',
  'display',
  'padding',
  'boxSizing',
] as const;
const APP_PROPS = ['transform', 'opacity', 'transition', 'willChange', 'position', 'zIndex', 'background'] as const;

/** Ends the running motion: empties and hides the second container, resets the main one. */
export function MOTION_cleanup(): void {
  cancel(timer);
  timer = null;
  try {
    if (pgEl) {
      pgEl.replaceChildren();
      for (const p of PG_PROPS) pgEl.style[p] = '';
    }
  } catch {
    /* a reset that fails leaves the rest */
  }
  pgEl = null;
  try {
    const a = appEl ?? document.getElementById('app');
    if (a) for (const p of APP_PROPS) a.style[p] = '';
  } catch {
    /* idem */
  }
  appEl = null;
}

/** Removes the id of every element inside root (root keeps its own). */
export function MOTION_stripInnerIds(root: Element): void {
  try {
    for (const el of root.querySelectorAll('[id]')) el.removeAttribute('id');
  } catch {
    /* ignore */
  }
}

// ---------------------------------------------------------------------------------------------
// Header fade

export function MOTION_animEl(el: Element | null | undefined): void {
  if (!el) return;
  try {
    el.classList.remove('mt-t-fade');
    reflow(el);
    el.classList.add('mt-t-fade');
  } catch {
    /* ignore */
  }
}

export function MOTION_animClear(): void {
  try {
    for (const el of document.querySelectorAll('.mt-t-fade')) el.classList.remove('mt-t-fade');
  } catch {
    /* ignore */
  }
}

/** After drawing a switched tab without a view transition. */
export function MOTION_enterPlay(): void {
  enterAt = now();
  MOTION_headerPlay();
}

export function MOTION_headerPlay(): void {
  if (MOTION_disabled()) return;
  const hdr = document.querySelector('header');
  if (!hdr) return;
  const btn = document.getElementById('backHomeBtn');
  if (btn && !btn.hidden && btn.getClientRects().length > 0) MOTION_animEl(btn);
  cancel(headTimer);
  headTimer = later(() => {
    headTimer = null;
    MOTION_animClear();
  }, MOTION_durOf() + 40);
}

/** Before a drawing whose tab did not change: a later redraw shows no leftover fade. */
export function MOTION_enterStale(): void {
  if (!enterAt || now() - enterAt < MOTION_enterEchoMs) return;
  MOTION_animClear();
  enterAt = 0;
}

// ---------------------------------------------------------------------------------------------
// Route-change fade

export const MT_STAGGER_KEY = 'mtStaggerSeen';

/** Restarts the main container's fade and, on the first visit of "more", the card stagger. */
export function routeFade(): void {
  const app = document.getElementById('app');
  if (!app) return;
  try {
    app.classList.remove('mt-enter');
    reflow(app);
    app.classList.add('mt-enter');
  } catch {
    /* ignore */
  }
  try {
    if (!location.hash.includes('more') || sessionKv.get(MT_STAGGER_KEY)) return;
    const cards = [...app.querySelectorAll<HTMLElement>('.card')].slice(0, 6);
    cards.forEach((c, i) => {
      c.classList.remove('mt-stagger');
      c.style.animationDelay = i * 40 + 'ms';
      reflow(c);
      c.classList.add('mt-stagger');
    });
    sessionKv.set(MT_STAGGER_KEY, '1');
  } catch {
    /* ignore */
  }
}

let routeFadeOn = false;

/** Registers the route-change fade once; it runs on the turn after the renderer drew. */
export function initRouteFade(): void {
  if (routeFadeOn || typeof window === 'undefined') return;
  routeFadeOn = true;
  window.addEventListener('hashchange', () => {
    later(routeFade, 0);
  });
}

// ---------------------------------------------------------------------------------------------
// Row collapse and heavy lists

/** Collapses the list row of that record over 220 ms; resolves when it is gone from view. */
export function mtCollapseRow(id: string): Promise<void> {
  return new Promise((done) => {
    try {
      const app = document.getElementById('app');
      const row = app ? [...app.querySelectorAll<HTMLElement>('.list-item')].find((e) => e.getAttribute('data-id') === id) : undefined;
      if (!row) {
        done();
        return;
      }
      const s = row.style;
      s.transition = `height 220ms ${MT_EASE}, opacity 220ms ${MT_EASE}, padding 220ms, margin 220ms`;
      s.overflow = 'hidden';
      s.height = row.getBoundingClientRect().height + 'px';
      reflow(row);
      s.opacity = '0';
      s.height = '0px';
      s.marginBottom = '0px';
      later(done, 230);
    } catch {
      done();
    }
  });
}

export const HEAVY_MIN_ROWS = 40;
export const HEAVY_MIN_ELEMENTS = 1200;
export const HEAVY_KEEP = 60;
export const HEAVY_CHUNK = 40;

/**
 * Marks the longest list of the page for lazy layout and, in a large page, holds back its rows
 * after the 60th, putting them back 40 per frame. Returns the number of rows held back.
 */
export function PERF_chunkHeavyList(): number {
  try {
    const app = document.getElementById('app');
    if (!app) return 0;
    let best: Element | null = null;
    let most = 0;
    for (const el of app.querySelectorAll('div, ul, tbody, section')) {
      const n = el.children.length;
      if (n > most) {
        most = n;
        best = el;
      }
    }
    // a list written in chunks (or one of its parts) holds only the rows the reader reached, and
    // lazy layout of each of its rows would cost every frame a check of every row against the window
    if (!best || most < HEAVY_MIN_ROWS || best.closest('[data-chunked]')) return 0;
    best.classList.add('cv-heavy');
    if (app.getElementsByTagName('*').length <= HEAVY_MIN_ELEMENTS) return 0;
    const rows = [...best.children].slice(HEAVY_KEEP);
    if (!rows.length) return 0;
    for (const r of [...rows].reverse()) r.remove();
    const list = best;
    let at = 0;
    const step = (): void => {
      try {
        const frag = document.createDocumentFragment();
        for (const r of rows.slice(at, at + HEAVY_CHUNK)) frag.appendChild(r);
        at += HEAVY_CHUNK;
        list.appendChild(frag);
        if (at < rows.length) nextFrame(step);
      } catch {
        /* the remaining steps stop */
      }
    };
    nextFrame(step);
    return rows.length;
  } catch {
    return 0;
  }
}

/** Tests: forget the last tab, end any motion. */
export function resetMotionForTest(): void {
  MOTION_cleanup();
  lastTab = null;
  enterAt = 0;
  cancel(headTimer);
  headTimer = null;
}
