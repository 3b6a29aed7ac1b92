// The one back entry point of the page (`__zrvOnBack`): the phone's back key, the app plugin's
// back event, a history pop onto the exit sentinel and the edge swipe all run `requestExit`,
// which walks a fixed ladder: login sub-mode, attachment preview, a scan, picture preview or stacked popup, open layer, the tab back
// stack, module tab to home, and at the home level save and exit on a second press within 2 s.

import { db, dbLoaded, isRec, store } from '../../ledger';
import { later, now } from '../../platform/clock';
import { nativePlugin } from '../../platform/host';
import { NAV_BACK_HOLD_MS, NAV_BACK_MAX, NAV_BACK_STACK, ZHOME_BACK_TABS, setNavBackGoing, setNavBackHoldUntil } from './backstack';
import { ATT_PREVIEW_ID, MODAL_ROOT, MODAL_ROOT2, attPvClose, byId, liveChild } from '../layers/core';
import { closeImgPreview } from '../layers/imgpreview';
import { stackedPopup } from '../layers/popup';
import { hashTab } from './route';
import { backOverlay, leavePrimary } from '../layers/leave';
import { shellPorts } from '../ports';
import { render } from './router';
import { isTab } from './tabbar';
import { CONFIRM_ROOT, closeConfirm, toast } from '../feedback/notify';

export const EXIT_WINDOW_MS = 2000;
export const MSG_EXIT_AGAIN = '再按一次退出Zorvia';

interface NativeControl {
  exitApp?: () => unknown;
  setLandscape?: (on: boolean) => unknown;
}

interface AppPlugin {
  addListener?: (ev: string, fn: () => void) => unknown;
  exitApp?: () => unknown;
}

/** What the ladder needs of the login page, the router, the tab stack, sync and the phone (tests put fakes in place). */
export interface BackDeps {
  /** On the login page in a sub-mode (register, forgot): go back to the login mode; true when it did. */
  loginSubModeBack(): boolean;
  /** The tab of the current route. */
  hashTab(): string;
  /** The tab back stack, oldest first (the list itself: entries are taken off it). */
  backStack(): string[];
  /** True for a key of the tab table. */
  isTab(key: string): boolean;
  /** The latch and hold that keep a back render from recording the tab being left. */
  setBackGoing(on: boolean): void;
  setBackHoldUntil(ms: number): void;
  render(): void;
  /** Writes a safety pack at once. */
  autoDump(): void;
  nativeControl(): NativeControl | null;
  appPlugin(): AppPlugin | null;
}

/** Tab key of a route fragment: "#/stock?x=1", "#stock" and "#/stock" give "stock"; empty gives "home". */
export function hashTabOf(h: string): string {
  return hashTab(h);
}

const deps: BackDeps = {
  loginSubModeBack: () => shellPorts.loginBack(),
  hashTab: () => hashTabOf(typeof location === 'undefined' ? '' : location.hash),
  backStack: () => NAV_BACK_STACK,
  isTab: (k) => isTab(k),
  setBackGoing: setNavBackGoing,
  setBackHoldUntil: setNavBackHoldUntil,
  render: () => render(),
  autoDump: () => shellPorts.autoDump(),
  nativeControl: () => nativePlugin<NativeControl>('NativeControl'),
  appPlugin: () => nativePlugin<AppPlugin>('App'),
};

export function installBackDeps(part: Partial<BackDeps>): void {
  Object.assign(deps, part);
}

let lastExitPress = 0;

/** True when the primary or the second-level layer holds something, or the attachment preview is open. */
function hasModal(): boolean {
  return !!(liveChild(byId(MODAL_ROOT)) || liveChild(byId(MODAL_ROOT2)) || byId(ATT_PREVIEW_ID));
}

function routeTo(tab: string): void {
  deps.setBackGoing(true);
  deps.setBackHoldUntil(now() + NAV_BACK_HOLD_MS);
  try {
    location.hash = '#/' + tab;
    deps.render();
  } finally {
    deps.setBackGoing(false);
  }
}

/** The previous tab worth going back to, taking entries off the stack on the way. */
function popBackTarget(current: string): string | null {
  const stack = deps.backStack();
  for (let taken = 0; stack.length && taken < NAV_BACK_MAX; taken++) {
    const t = stack.pop();
    if (t && t !== current && deps.isTab(t)) return t;
  }
  return null;
}

function doExit(): void {
  try {
    const nc = deps.nativeControl();
    if (nc && typeof nc.exitApp === 'function') {
      nc.exitApp();
      return;
    }
  } catch {
    /* next way */
  }
  try {
    const app = deps.appPlugin();
    if (app && typeof app.exitApp === 'function') {
      app.exitApp();
      return;
    }
  } catch {
    /* next way */
  }
  try {
    window.close();
  } catch {
    /* a tab the page may not close */
  }
  later(() => {
    try {
      history.back();
    } catch {
      /* ignore */
    }
  }, 50);
}

/** True when a layer of the ladder lies above the tab page: the attachment preview, a scan, a picture or popup above the layers, or an open layer. */
function layerOpen(): boolean {
  try {
    return !!byId(ATT_PREVIEW_ID) || !!aboveLayers() || hasModal();
  } catch {
    return false;
  }
}

/** What lies above the layers: a running scan's cancel button, the picture preview or its menu, a stacked popup; null when none. */
function aboveLayers(): { cancel?: HTMLElement; picture?: boolean; stacked?: HTMLElement } | null {
  const cancel = document.querySelector<HTMLElement>('#scanMask:not([hidden]) [data-act="scan-cancel"]');
  if (cancel) return { cancel };
  if (window.__imgPvEl || byId('zrvCtxMenu')) return { picture: true };
  const stacked = stackedPopup();
  return stacked ? { stacked } : null;
}

/**
 * Closes the topmost layer: the attachment preview, else what lies above the layers, else the
 * second-level overlay, else the primary layer (one page back). False when nothing was open.
 */
function closeTopLayer(): boolean {
  try {
    if (byId(ATT_PREVIEW_ID)) {
      attPvClose();
      return true;
    }
  } catch {
    /* the layers below */
  }
  // what lies above the layers goes first: a running scan, the picture preview and its menu,
  // a popup stacked above a dialog (which stays, with what was typed into it)
  try {
    const top = aboveLayers();
    if (top) {
      if (top.cancel) top.cancel.click();
      else if (top.picture) {
        closeImgPreview();
        byId('zrvCtxMenu')?.remove();
      } else top.stacked?.remove();
      return true;
    }
  } catch {
    /* next rung */
  }
  if (!hasModal()) return false;
  try {
    // an overlay that took the place of another one (the print sheet over a document's detail, an
    // edit over the card it came from) steps back to it through its own "‹", as a tap on it would;
    // a form keeps or asks about what was typed into it before it closes
    if (liveChild(byId(MODAL_ROOT2))) backOverlay();
    else leavePrimary();
  } catch {
    /* the request ends here */
  }
  return true;
}

/** On the login page in a sub-mode: back to the login mode; true when it did. */
function loginSubModeBack(): boolean {
  try {
    return deps.loginSubModeBack();
  } catch {
    return false; // next rung
  }
}

/** One step of the back ladder. */
export function requestExit(): void {
  window.__lastBackAt = now();
  if (loginSubModeBack()) return;
  if (closeTopLayer()) return;
  let current = 'home';
  try {
    current = deps.hashTab();
  } catch {
    current = 'home';
  }
  try {
    const target = popBackTarget(current);
    if (target) {
      routeTo(target);
      return;
    }
  } catch {
    /* next rung */
  }
  try {
    if (ZHOME_BACK_TABS.includes(current)) {
      routeTo('home');
      return;
    }
  } catch {
    /* next rung */
  }
  try {
    if (dbLoaded()) store.save(db);
  } catch {
    /* never stops the exit */
  }
  try {
    deps.autoDump();
  } catch {
    /* idem */
  }
  const t = now();
  if (lastExitPress && t - lastExitPress < EXIT_WINDOW_MS) {
    lastExitPress = 0;
    doExit();
  } else {
    lastExitPress = t;
    toast(MSG_EXIT_AGAIN);
  }
}

// ---------------------------------------------------------------------------------------------
// The browser's own back and forward buttons, and Escape
//
// Every history entry the page is shown on carries a mark in its state, so a pop onto a marked
// entry is the browser moving through its history (back or forward), while the page's own route
// changes land on new, unmarked entries. Such a move while a layer is open takes the address back
// to the one the user was on before the layer closes (a sale form left on the sale tab keeps its
// draft by that route), then closes the top layer: the route changes only when nothing is open.

/** The mark of a history entry the page was shown on. */
export const NAV_MARK = '__zrvNav';

let shownHref = '';

function markedState(st: unknown): Record<string, unknown> {
  return { ...(isRec(st) ? st : {}), [NAV_MARK]: 1 };
}

/** Marks the current entry and remembers its address as the one shown. */
function noteShown(): void {
  try {
    if (!(isRec(history.state) && history.state[NAV_MARK])) history.replaceState(markedState(history.state), '', location.href);
  } catch {
    /* no history */
  }
  shownHref = location.href;
}

function takeShownHref(): void {
  shownHref = location.href;
}

/** Puts the address shown before the pop back, as a new entry (the pop left the entry it came from). */
function restoreShown(): void {
  if (!shownHref || shownHref === location.href) return;
  try {
    history.pushState(markedState(null), '', shownHref);
  } catch {
    /* no history */
  }
}

/** A history pop: a move through the browser's history closes an open layer instead of changing the route. */
export function onHistoryPop(e: PopStateEvent): void {
  const st = e.state as Record<string, unknown> | null;
  const moved = isRec(st) && (!!st[NAV_MARK] || !!st.__exitSentinel);
  if (!moved) {
    noteShown(); // a route change of the page itself
    return;
  }
  if (layerOpen()) {
    window.__lastBackAt = now();
    restoreShown();
    closeTopLayer();
    return;
  }
  if (loginSubModeBack()) {
    window.__lastBackAt = now();
    restoreShown();
    return;
  }
  if (st.__exitSentinel) requestExit();
  noteShown();
}

/** True while the user types into a field of a full-screen page that nothing lies above. */
function typingInPage(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  if (!(el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName))) return false;
  if (liveChild(byId(MODAL_ROOT2)) || byId(ATT_PREVIEW_ID)) return false;
  return !!el.closest('#' + MODAL_ROOT + ' > .form-page');
}

/**
 * Escape closes the topmost layer: a confirm box as its mask does, else the layer the back key
 * would close. In a field of a full-screen page (a half-filled form) the first Escape only leaves
 * the field, so a stray key never closes the page under the user's typing.
 */
export function onEscapeKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.isComposing || e.ctrlKey || e.metaKey || e.altKey) return;
  let done = false;
  try {
    if (liveChild(byId(CONFIRM_ROOT))) {
      closeConfirm();
      done = true;
    } else if (typingInPage(e.target)) {
      (e.target as HTMLElement).blur();
      done = true;
    } else if (layerOpen()) {
      window.__lastBackAt = now();
      done = closeTopLayer();
    }
  } catch {
    done = false;
  }
  if (done) {
    e.preventDefault();
    e.stopPropagation();
  }
}

let guardOn = false;

/** Installs the back hook, the app plugin's back listener, the history sentinel and Escape, once. */
export function initExitGuard(): void {
  if (guardOn || typeof window === 'undefined') return;
  guardOn = true;
  lastExitPress = 0;
  window.__zrvOnBack = requestExit;
  try {
    const app = deps.appPlugin();
    if (app && typeof app.addListener === 'function') app.addListener('backButton', requestExit);
  } catch {
    /* no plugin events */
  }
  noteShown();
  // The sentinel entry is made in a task of its own, right after the start's: a history entry
  // made inside the start's task lengthens it by 4-5 ms, and by 60-70 ms where a debugging
  // client is attached (the browser then reads the whole bundle again for the call's position).
  later(() => {
    try {
      history.pushState({ __exitSentinel: 1, t: now(), [NAV_MARK]: 1 }, '', location.href);
    } catch {
      /* no history */
    }
  }, 0);
  window.addEventListener('popstate', onHistoryPop);
  // the address the user is on when a layer opens (a start-up may rewrite it without an event)
  document.addEventListener('pointerdown', takeShownHref, true);
  window.addEventListener('hashchange', takeShownHref);
  document.addEventListener('keydown', onEscapeKey);
}

/** Tests: forget the last exit-rung press, the address shown and the installation. */
export function resetBackForTest(): void {
  lastExitPress = 0;
  guardOn = false;
  shownHref = '';
}

export { attPvClose };
