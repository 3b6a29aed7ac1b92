// Page-wide hooks that hold the page together whatever screen is shown: save on hide, route
// changes, window resizes and the back key; the crash log hooks; and the white-screen
// self-heal that renders a page again when an error left it blank.

import { db, dbLoaded, hurryLedgerWrites, logCrash, store, guarded } from '../../ledger';
import { cancel, later, now, type TimerId } from '../../platform/clock';
import { e2eMark } from '../../platform/e2ebuild';
import { isNativeApp } from '../../platform/host';
import { setJSON } from '../../platform/kv';
import { initExitGuard } from '../router/back';
import { toast } from '../feedback/notify';
import { hashTab } from '../router/route';
import { render, renderTarget, setPageErrorHandler } from '../router/router';
import { shellPorts } from '../ports';
import { renderTabbar } from '../router/tabbar';
import { applyTabletMode } from '../appearance/theme';

declare global {
  interface Window {
    /** Runs the white-screen self-heal; for outside callers. */
    __zrvHealNow?: () => void;
  }
}

export const LAST_BLANK_KEY = 'zrv_last_blank';
export const HEAL_WINDOW_MS = 3000;
export const HEAL_RENDER_DELAY_MS = 40;
export const RESIZE_DEBOUNCE_MS = 180;
export const MSG_HEALED = '页面异常，已自动恢复';

export type HealSource = 'error' | 'rejection' | 'manual';

/** State of the desktop admin shell, kept beside the hooks for the admin shell's own use. */
export const WA_STATE = {
  /** The shell's markup (top bar, breadcrumb bar, side menu, settings pop-over) is mounted. */
  entered: false,
  /** The shell's page-wide click listener is bound (once per page life). */
  clickBound: false,
  /** Element id of the shell pop-over toggled open, or null. */
  popShown: null as string | null,
};

function guard(fn: () => void): void {
  guarded('page-wide hook', fn);
}

function saveLedger(): void {
  if (dbLoaded()) store.save(db);
  // a large write still making its texts goes to the database now: the page may not come back
  hurryLedgerWrites();
}

// ---------------------------------------------------------------------------------------------
// Page-wide hooks

let ghHooked = false;
let resizeT: TimerId | null = null;

/** Installs the page-wide listeners once per page life. */
export function initGlobalHooks(): void {
  if (ghHooked) return;
  ghHooked = true;
  window.addEventListener('pagehide', () => {
    guard(saveLedger);
    guard(() => shellPorts.autoDump());
  });
  document.addEventListener('visibilitychange', () => {
    guard(() => {
      if (document.visibilityState === 'hidden') saveLedger();
    });
  });
  guard(initExitGuard);
  window.addEventListener('hashchange', () => {
    guard(() => {
      if (hashTab(location.hash) !== renderTarget()) render();
    });
    guard(renderTabbar);
  });
  let native = false;
  guard(() => {
    native = isNativeApp();
  });
  if (!native) {
    window.addEventListener('resize', () => {
      guard(() => {
        cancel(resizeT);
        resizeT = later(() => {
          resizeT = null;
          guard(applyTabletMode);
          e2eMark('resizeSettled', window.innerWidth);
        }, RESIZE_DEBOUNCE_MS);
      });
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Crash hooks

let rejectionHooked = false;

function reasonText(r: unknown): string {
  try {
    if (r && typeof r === 'object' && 'message' in r) return String((r as { message: unknown }).message ?? '');
    return r == null ? '' : String(r);
  } catch {
    return '';
  }
}

/** Writes uncaught errors and unhandled rejections to the crash log (installed at the end of the start-up). */
export function installCrashHooks(): void {
  window.onerror = (message, _source, lineno, _colno, error) => {
    guard(() => logCrash(String(message ?? '') + '(L' + String(lineno ?? '') + ')', error ?? message));
    return false;
  };
  if (!rejectionHooked) {
    rejectionHooked = true;
    window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
      guard(() => logCrash('Promise rejection', e.reason));
    });
  }
}

// ---------------------------------------------------------------------------------------------
// White-screen self-heal

let lastErr = '';
let lastHealAt: number | null = null;
let healArmed = false;

/** The page is blank: a ledger is loaded, a route shows, and the main container has no visible text. */
export function pageIsBlank(): boolean {
  try {
    if (!dbLoaded()) return false;
    if (!location.hash.startsWith('#/')) return false;
    const app = document.getElementById('app');
    if (!app) return false;
    const text = (app.innerText ?? app.textContent ?? '').trim();
    return text === '';
  } catch {
    return false;
  }
}

/** Renders a blank page again, at most once per 3 s, and says so. */
export function _heal(where: HealSource): void {
  if (!pageIsBlank()) return;
  const t = now();
  if (lastHealAt != null && t - lastHealAt < HEAL_WINDOW_MS) return;
  lastHealAt = t;
  guard(() => void setJSON(LAST_BLANK_KEY, { at: t, where, err: String(lastErr).slice(0, 300) }));
  later(() => guard(() => render()), HEAL_RENDER_DELAY_MS);
  toast(MSG_HEALED);
}

function onErrorEvent(e: Event): void {
  guard(() => {
    const ev = e as ErrorEvent;
    const msg = (typeof ev.message === 'string' && ev.message) || reasonText(ev.error);
    if (!msg) return; // a picture or a font that failed to load
    lastErr = msg;
    _heal('error');
  });
}

function onRejection(e: PromiseRejectionEvent): void {
  guard(() => {
    lastErr = reasonText(e.reason);
    _heal('rejection');
  });
}

/** Arms the self-heal for the page's life (when the page's script has loaded). */
export function armSelfHeal(): void {
  if (healArmed || typeof window === 'undefined') return;
  healArmed = true;
  window.addEventListener('error', onErrorEvent, true);
  window.addEventListener('unhandledrejection', onRejection);
  window.__zrvHealNow = () => _heal('manual');
  // a page that fails to draw is caught by the renderer, which raises no page-wide error
  setPageErrorHandler((msg) => {
    lastErr = msg;
    _heal('error');
  });
}

/** Tests: forget the last heal. */
export function resetHealForTest(): void {
  lastErr = '';
  lastHealAt = null;
}
