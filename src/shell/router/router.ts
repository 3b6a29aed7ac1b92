// The router and the renderer: `render` draws the page of the current route into the main
// container through the registry of tab pages, decides whether a tab change runs inside a view
// transition, merges redraws that arrive meanwhile, records the tab back stack, and starts a
// silent cloud sync after each tab change. After every call it runs the after-render hooks
// (page snapshots, desktop tabs, tooltips) in that fixed order.

import { logCrash, guarded } from '../../ledger';
import { cancel, later, now, type TimerId } from '../../platform/clock';
import { NAV_kindOf, ZHOME_BACK_TABS, navBackRecord } from './backstack';
import { closeModal2 } from '../layers/dialog';
import { closeModal } from '../layers/layers';
import { MOTION_abortExit } from '../layers/core';
import { OvStack } from '../layers/stack';
import {
  MOTION_animClear,
  MOTION_disabled,
  MOTION_durOf,
  MOTION_enterPlay,
  MOTION_enterStale,
  MOTION_headerPlay,
  MOTION_lastTab,
  MOTION_onTab,
  PERF_chunkHeavyList,
  VT,
  type MotionKind,
} from '../appearance/motion';
import { lockPageHtml, notFoundHtml } from './placeholder';
import { hashTab } from './route';
import { adminShell, ask, rights, shellPorts } from '../ports';
import { clearActiveTab, renderTabbar, updateHeader } from './tabbar';
import { setHtml } from '../html';
import { fabRules, setFab } from './fab';

export { hashTab };

export const FAST_NAV_MS = 320;
export const HEAVY_PAGE_ELEMENTS = 1200;
export const VT_FALLBACK_MS = 420;
export const SILENT_SYNC_DELAY_MS = 600;
export const SILENT_SYNC_WINDOW_MS = 30000;

/** The routes of the dispatch table: a tab page each (invoice has no tab button). */
export const PAGE_ROUTES: readonly string[] = [
  'home',
  'todo',
  'sale',
  'purchase',
  'docs',
  'stock',
  'finance',
  'customer',
  'invoice',
  'more',
];

// ---------------------------------------------------------------------------------------------
// Registry of pages

/** Draws a page into the main container `app`. */
export type PageRenderer = () => void;

const pages = new Map<string, PageRenderer>();
let adminHome: PageRenderer | null = null;

/**
 * Registers the page of a route: the ten routes of the table, `goods` (an older internal
 * route) and `tax` (which opens its full-screen page over whatever the container shows).
 */
export function registerTab(route: string, fn: PageRenderer): void {
  pages.set(route, fn);
}

/** True when a page is registered for the route (its screens are in this build). */
export function hasPage(route: string): boolean {
  return pages.has(route);
}

/** The home page inside the desktop admin shell; the phone home page stands in when it fails. */
export function registerAdminHome(fn: PageRenderer | null): void {
  adminHome = fn;
}

function appEl(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('app');
}

function drawPage(route: string): void {
  if (route === 'home' && adminHome && ask(() => adminShell.on(), false)) {
    try {
      adminHome();
      return;
    } catch {
      /* the phone home page instead */
    }
  }
  const fn = pages.get(route);
  const app = appEl();
  if (fn) fn();
  else if (app) setHtml(app, notFoundHtml());
}

// ---------------------------------------------------------------------------------------------
// After-render hooks

/** The after-render hooks, in the order they run after every `render`. */
export const AFTER_RENDER_ORDER = ['snapshots', 'desktopTabs', 'tooltips'] as const;
export type AfterRenderHook = (typeof AFTER_RENDER_ORDER)[number];

const afterHooks: Partial<Record<AfterRenderHook, () => void>> = {};

/** Puts (or with null removes) the steps of one after-render hook. */
export function setAfterRender(name: AfterRenderHook, fn: (() => void) | null): void {
  if (fn) afterHooks[name] = fn;
  else delete afterHooks[name];
}

function runAfterRender(): void {
  for (const name of AFTER_RENDER_ORDER) {
    const fn = afterHooks[name];
    if (fn) guard(fn);
  }
}

// ---------------------------------------------------------------------------------------------
// State

let renderTargetV = '';
let curTabV = '';

/** Tab of the latest `render` call. */
export function renderTarget(): string {
  return renderTargetV;
}

/** Tab whose page the dispatch table last drew ("" before the first one). */
export function curTab(): string {
  return curTabV;
}

const navState = {
  lastNavAt: 0,
  lastNodes: 0,
  nodesByTab: {} as Record<string, number>,
  noanimT: null as TimerId | null,
  pgFadeT: null as TimerId | null,
};

/** Silent-sync throttle: window (0 or less disables it) and start of the last silent sync. */
export const syncSilent = { _win: SILENT_SYNC_WINDOW_MS, _t: 0 };

// ---------------------------------------------------------------------------------------------
// Errors of a page

let onPageError: (msg: string, err: unknown) => void = () => {};

/** Where a failing page is reported (the self-heal puts itself here). */
export function setPageErrorHandler(fn: (msg: string, err: unknown) => void): void {
  onPageError = fn;
}

function errMsg(e: unknown): string {
  try {
    if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
    return String(e);
  } catch {
    return 'error';
  }
}

/** A page that failed to draw is written to the crash log and handed to the self-heal. */
function pageFailed(route: string, e: unknown): void {
  const msg = errMsg(e);
  try {
    logCrash('render ' + route + ': ' + msg, e);
  } catch {
    /* ignored */
  }
  try {
    onPageError(msg, e);
  } catch {
    /* ignored */
  }
}

// ---------------------------------------------------------------------------------------------
// Helpers

function guard(fn: () => void): void {
  guarded('render step', fn);
}

function countNodes(): number {
  const app = appEl();
  return app ? app.getElementsByTagName('*').length : 0;
}

function noteCounts(target: string): void {
  const n = countNodes();
  navState.lastNodes = n;
  navState.nodesByTab[target] = n;
}

function docRoot(): HTMLElement {
  return document.documentElement;
}

const VT_CLASSES = ['vt-run', 'vt-push', 'vt-pop', 'vt-lateral'];

function clearVtMarks(): void {
  guard(() => docRoot().classList.remove(...VT_CLASSES));
  guard(() => {
    const app = appEl();
    if (app) app.style.removeProperty('view-transition-name');
  });
}

/** Whether the window and the page's scroller stand at their top (read before a page is drawn, while the old one is laid out). */
function atPageTop(): boolean {
  try {
    const se = document.scrollingElement as HTMLElement | null;
    return (window.scrollY || 0) === 0 && (!se || se.scrollTop === 0);
  } catch {
    return false;
  }
}

/** Every tab change shows the new page from its top. */
export function NAV_scrollRestore(_tab?: string, _kind?: string): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    /* ignore */
  }
  try {
    const se = document.scrollingElement as HTMLElement | null;
    if (se) se.scrollTop = 0;
  } catch {
    /* ignore */
  }
}

// ---------------------------------------------------------------------------------------------
// Silent sync

/** One silent sync pass; never reports to the user. */
export function syncSilentNow(reason: string, force?: boolean): void {
  try {
    if (!shellPorts.syncOn()) return;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  } catch {
    return;
  }
  const t = now();
  if (!force && syncSilent._win > 0 && syncSilent._t && t - syncSilent._t < syncSilent._win) return;
  syncSilent._t = t;
  try {
    shellPorts.syncFlush((r) => {
      if (!r || !r.ok) {
        try {
          console.info('静默同步未完成（' + reason + '）：' + String(r?.msg ?? ''));
        } catch {
          /* ignore */
        }
      }
    });
  } catch {
    try {
      console.info('静默同步异常');
    } catch {
      /* ignore */
    }
  }
}

/** 600 ms after a tab change, one silent sync (throttled to once per 30 s). */
export function syncOnTabSilent(tab: string): void {
  if (!tab) return;
  later(() => syncSilentNow('切页:' + tab), SILENT_SYNC_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------
// Drawing

/** Draws header marks, tab bar, banner, bell and the page of the current route. */
export function renderCore(): void {
  guard(() => shellPorts.authScope());
  const target = hashTab(location.hash || '#/home');
  guard(() => MOTION_onTab(target));
  // the My tab shows the brand itself, so the header hides its own; its stand-in shows none
  guard(() => document.body.classList.toggle('more-tab', target === 'more' && pages.has('more')));
  guard(() => adminShell.sync(target));
  guard(() => {
    const b = document.getElementById('backHomeBtn');
    if (b) b.hidden = !ZHOME_BACK_TABS.includes(target);
  });
  guard(renderTabbar);
  guard(() => shellPorts.ctxBanner());
  guard(() => {
    const slot = document.getElementById('notifSlot');
    if (slot) setHtml(slot, shellPorts.bellHtml());
  });
  const app = appEl();
  if (ask(() => rights.isActiveSub(), false) && !ask(() => rights.tabVisible(target), true)) {
    guard(updateHeader);
    if (app) setHtml(app, lockPageHtml());
    guard(clearActiveTab);
    guard(() => setFab(false));
    return;
  }
  if (!PAGE_ROUTES.includes(target)) {
    guard(updateHeader);
    if (target === 'goods') drawPage('goods');
    else if (target === 'tax') {
      try {
        drawPage('tax');
      } catch {
        if (app) setHtml(app, notFoundHtml());
      }
    } else if (app) setHtml(app, notFoundHtml());
    guard(clearActiveTab);
    // the goods list's empty text points at the floating button
    guard(() => setFab(target === 'goods' && fabRules(target), target));
    if (target === 'goods') guard(() => shellPorts.fabAvoid());
    return;
  }
  guard(updateHeader);
  curTabV = target;
  drawPage(target);
  guard(() => {
    if (app) rights.sanitize(app);
  });
  guard(() => {
    for (const b of document.querySelectorAll<HTMLElement>('#tabbar .tab'))
      b.classList.toggle('active', b.getAttribute('data-tab') === target);
  });
  guard(() => setFab(fabRules(target), target));
  guard(() => shellPorts.fabAvoid());
  guard(() => shellPorts.authScope());
  guard(() => void PERF_chunkHeavyList());
}

function drawCore(target: string): void {
  try {
    renderCore();
  } catch (e) {
    pageFailed(target, e);
  }
}

function finishTransition(target: string): void {
  VT.handling = false;
  VT.busy = false;
  VT.cur = null;
  guard(() => noteCounts(target));
  clearVtMarks();
  if (VT.pending) {
    VT.pending = false;
    render(true);
  }
}

function startTransition(target: string, kind: MotionKind): boolean {
  const app = appEl();
  const root = docRoot();
  root.classList.add('vt-run', 'vt-' + kind);
  if (app) app.style.setProperty('view-transition-name', 'appPage');
  VT.busy = true;
  VT.handling = true;
  try {
    const atTop = atPageTop();
    const tr = document.startViewTransition(() => {
      drawCore(target);
      guard(MOTION_headerPlay);
      if (!atTop) guard(() => NAV_scrollRestore(target, kind));
      guard(() => syncOnTabSilent(target));
      VT.handling = false;
    });
    VT.cur = tr;
    guard(() => void tr.ready?.catch(() => {}));
    guard(() => void tr.updateCallbackDone?.catch(() => {}));
    let done = false;
    const fin = (): void => {
      if (done) return;
      done = true;
      finishTransition(target);
    };
    if (tr.finished && typeof tr.finished.then === 'function') tr.finished.then(fin, fin);
    else later(fin, VT_FALLBACK_MS);
    return true;
  } catch {
    VT.busy = false;
    VT.handling = false;
    VT.cur = null;
    clearVtMarks();
    return false;
  }
}

/** Redraws the page of the current route. Never throws. */
export function render(skipAnim?: boolean): void {
  try {
    renderInner(!!skipAnim);
  } catch {
    /* render never throws */
  }
  runAfterRender();
}

function renderInner(skipAnim: boolean): void {
  let target = 'home';
  try {
    target = hashTab(location.hash);
  } catch {
    target = 'home';
  }
  renderTargetV = target;

  if (VT.busy) {
    VT.pending = true;
    guard(() => VT.cur?.skipTransition());
    return;
  }

  const prev = MOTION_lastTab();
  if (prev == null || prev === target) {
    guard(MOTION_enterStale);
    drawCore(target);
    return;
  }

  // a tab change
  guard(() => navBackRecord(prev));
  let kind: MotionKind = 'lateral';
  guard(() => {
    kind = NAV_kindOf(prev, target);
  });
  guard(() => appEl()?.classList.remove('mt-pg-fade'));
  guard(MOTION_animClear);
  guard(() => {
    docRoot().classList.add('noanim-run');
    cancel(navState.noanimT);
    navState.noanimT = later(() => {
      navState.noanimT = null;
      docRoot().classList.remove('noanim-run');
    }, MOTION_durOf() + 320);
  });
  guard(() => {
    if (OvStack._cur === 'page') {
      guard(closeModal2);
      closeModal();
    }
  });
  guard(MOTION_abortExit);

  const t = now();
  const fast = t - navState.lastNavAt < FAST_NAV_MS;
  navState.lastNavAt = t;
  // the page as it stands: a chunked list grows long after it was drawn, and a transition out of
  // thousands of rows holds the page for seconds while the browser takes its picture
  const heavy =
    Math.max(navState.lastNodes, countNodes()) > HEAVY_PAGE_ELEMENTS || (navState.nodesByTab[target] ?? 0) > HEAVY_PAGE_ELEMENTS;

  let motionOff = true;
  guard(() => {
    motionOff = MOTION_disabled();
  });
  if (VT.supported && !motionOff && !skipAnim && !fast && !heavy) {
    if (startTransition(target, kind)) return;
  }

  // a page left at its top needs no scroll to the top: the scroll after the drawing would lay the
  // new page out inside the drawing's own task, where the frame lays it out anyway
  const atTop = atPageTop();
  drawCore(target);
  if (!atTop) guard(() => NAV_scrollRestore(target, kind));
  guard(() => syncOnTabSilent(target));
  guard(() => noteCounts(target));
  guard(MOTION_enterPlay);
  guard(() => {
    const pg = document.getElementById('appPg');
    if (pg && pg.childNodes.length) return; // the page motion has the old page
    const app = appEl();
    if (!app) return;
    app.classList.remove('mt-pg-fade');
    void app.offsetWidth;
    app.classList.add('mt-pg-fade');
    cancel(navState.pgFadeT);
    navState.pgFadeT = later(() => {
      navState.pgFadeT = null;
      app.classList.remove('mt-pg-fade');
    }, MOTION_durOf() + 60);
  });
}

/** Tests: back to page-load state (the page registry stays). */
export function resetRouterForTest(): void {
  renderTargetV = '';
  curTabV = '';
  VT.busy = false;
  VT.handling = false;
  VT.pending = false;
  VT.cur = null;
  cancel(navState.noanimT);
  cancel(navState.pgFadeT);
  navState.lastNavAt = 0;
  navState.lastNodes = 0;
  navState.nodesByTab = {};
  syncSilent._win = SILENT_SYNC_WINDOW_MS;
  syncSilent._t = 0;
}

/** Tests: forget every registered page. */
export function clearPagesForTest(): void {
  pages.clear();
  adminHome = null;
}
