// The one back entry point of the page (`__zrvOnBack`): the phone's back key, the app plugin's
// back event, a history pop onto the exit sentinel and the edge swipe all run `requestExit`,
// which walks a fixed ladder: login sub-mode, attachment preview, a scan, picture preview or stacked popup, open layer, the tab back
// stack, module tab to home, and at the home level save and exit on a second press within 2 s.

import { db, dbLoaded, store } from '../ledger';
import { later, now } from '../platform/clock';
import { nativePlugin } from '../platform/host';
import { NAV_BACK_HOLD_MS, NAV_BACK_MAX, NAV_BACK_STACK, setNavBackGoing, setNavBackHoldUntil } from './backstack';
import { closeModal2 } from './dialog';
import { ATT_PREVIEW_ID, MODAL_ROOT, MODAL_ROOT2, attPvClose, byId, liveChild } from './layers-core';
import { closeImgPreview } from './imgpreview';
import { stackedPopup } from './popup';
import { hashTab } from './route';
import { closeModal } from './layers';
import { shellPorts } from './ports';
import { toast } from './notify';

export const EXIT_WINDOW_MS = 2000;
export const MSG_EXIT_AGAIN = '再按一次退出Zorvia';

/** Module tabs whose back goes home when the back stack offers nothing. */
export const ZHOME_BACK_TABS: readonly string[] = ['sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'goods', 'invoice'];

const DEFAULT_TABS = ['home', 'todo', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'more'];

interface NativeControl {
  exitApp?: () => unknown;
  setLandscape?: (on: boolean) => unknown;
}

interface AppPlugin {
  addListener?: (ev: string, fn: () => void) => unknown;
  exitApp?: () => unknown;
}

/** What the ladder needs of the login page, the router, the tab stack, sync and the phone. */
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
  isTab: (k) => DEFAULT_TABS.includes(k),
  setBackGoing: setNavBackGoing,
  setBackHoldUntil: setNavBackHoldUntil,
  render: () => {},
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

/** One step of the back ladder. */
export function requestExit(): void {
  window.__lastBackAt = now();
  try {
    if (deps.loginSubModeBack()) return;
  } catch {
    /* next rung */
  }
  try {
    if (byId(ATT_PREVIEW_ID)) {
      attPvClose();
      return;
    }
  } catch {
    /* next rung */
  }
  // what lies above the layers goes first: a running scan, the picture preview and its menu,
  // a popup stacked above a dialog (which stays, with what was typed into it)
  try {
    const scan = document.querySelector<HTMLElement>('#scanMask:not([hidden]) [data-act="scan-cancel"]');
    if (scan) {
      scan.click();
      return;
    }
    if (window.__imgPvEl || byId('zrvCtxMenu')) {
      closeImgPreview();
      byId('zrvCtxMenu')?.remove();
      return;
    }
    const stacked = stackedPopup();
    if (stacked) {
      stacked.remove();
      return;
    }
  } catch {
    /* next rung */
  }
  if (hasModal()) {
    try {
      if (liveChild(byId(MODAL_ROOT2))) closeModal2();
      else closeModal();
    } catch {
      /* the request ends here */
    }
    return;
  }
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

let guardOn = false;

/** Installs the back hook, the app plugin's back listener and the history sentinel, once. */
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
  try {
    history.pushState({ __exitSentinel: 1, t: now() }, '', location.href);
  } catch {
    /* no history */
  }
  window.addEventListener('popstate', (e: PopStateEvent) => {
    const st = e.state as { __exitSentinel?: unknown } | null;
    if (st && st.__exitSentinel) requestExit();
  });
}

/** Tests: forget the last exit-rung press and the installation. */
export function resetBackForTest(): void {
  lastExitPress = 0;
  guardOn = false;
}

export { attPvClose };
