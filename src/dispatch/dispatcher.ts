// The one page-wide click listener. Screens are markup redrawn on every render and bind no
// click handlers: each actionable element names its action in `data-act` (tab buttons their
// tab in `data-tab`), and `dispatchClick` runs the registered case of that name.
//
// Order of precedence: the image-preview self-heal, a click on a layer mask itself, then the
// nearest element (the clicked one or an ancestor) that carries `data-tab` or `data-act`; a tab
// button wins over its own `data-act`.

import { prefs } from '../ledger';
import { now } from '../platform/clock';
import { leaveLayer, leaveOverlay, leavePrimary, maskClickAllowed, rootOf, shellPorts } from '../shell';
import { initDelegates } from './delegates';
import { SELF_SERVED_ACTIONS } from './coverage';
import { actionFor } from './registry';
import { dispatchSeams } from './seams';

/** A tab click starts at most one silent sync in this long. */
export const TAB_SYNC_EVERY_MS = 10_000;

export const TAB_NAMES: readonly string[] = ['home', 'todo', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'more'];

let lastSilentFlush = 0;

/**
 * A second tap of a double tap lands, after the first one closed its layer (a booked form, a saved
 * dialog), on whatever lay under it (a tab, a settings row). A real tap this soon after an action
 * closed a layer, and this near to where that tap was, is swallowed.
 */
export const GHOST_TAP_MS = 600;
export const GHOST_TAP_PX = 40;

let ghost: { at: number; x: number; y: number } | null = null;

/** How many of the layer roots hold a layer that is not on its way out. */
function openLayers(): number {
  let n = 0;
  for (const id of ['modalRoot', 'modalRoot2', 'modalRoot3']) {
    const root = document.getElementById(id);
    if (!root) continue;
    for (const c of root.children) {
      if (!c.classList.contains('mt-closing') && !c.classList.contains('mt-fp-out')) {
        n++;
        break;
      }
    }
  }
  return n;
}

/** The point of a real pointer's click, or nothing (a click made by a script, a key press). */
function tapPoint(ev: Event): { x: number; y: number } | null {
  if (!ev.isTrusted || typeof MouseEvent === 'undefined' || !(ev instanceof MouseEvent) || ev.detail === 0) return null;
  return { x: ev.clientX, y: ev.clientY };
}

/**
 * True when the click is the ghost of a tap that has just closed a layer: the second click of a
 * double tap (the browser counts it as such), soon after and near the first. A fresh single tap,
 * however quick, is the user's next step and goes through.
 */
function isGhostTap(ev: Event): boolean {
  const pt = tapPoint(ev);
  if (!pt || !ghost || (ev as MouseEvent).detail < 2) return false;
  if (now() - ghost.at > GHOST_TAP_MS) {
    ghost = null;
    return false;
  }
  return Math.abs(pt.x - ghost.x) <= GHOST_TAP_PX && Math.abs(pt.y - ghost.y) <= GHOST_TAP_PX;
}

/**
 * A layer's backdrop: the class `modal-mask`, or the confirm layer's mask action (whose backdrop
 * may carry a class of its own); clicks inside the panel never count as clicks on it.
 */
function isMask(el: Element): boolean {
  return el.classList.contains('modal-mask') || el.getAttribute('data-act') === 'modal-close-mask3';
}

function closeByMask(act: string | null): void {
  if (act === 'modal-close-mask') {
    if (maskClickAllowed()) leavePrimary();
  } else if (act === 'modal-close-mask2') {
    if (maskClickAllowed()) leaveOverlay();
  } else if (act === 'modal-close-mask3') {
    dispatchSeams().closeConfirm();
  }
}

function tabClick(name: string | null): void {
  if (!name || !TAB_NAMES.includes(name)) return;
  const s = dispatchSeams();
  if (name === 'todo' && prefs.zTodo !== 'todo') {
    prefs.zTodo = 'todo';
    try {
      s.savePrefs();
    } catch {
      /* a failed write is ignored */
    }
  }
  location.hash = '#/' + name;
  s.render();
  try {
    if (shellPorts.syncOn() && now() - lastSilentFlush > TAB_SYNC_EVERY_MS) {
      lastSilentFlush = now();
      shellPorts.syncFlush(() => {});
    }
  } catch {
    /* the silent sync never stops the click */
  }
}

/** The click listener of the whole page. */
export function dispatchClick(ev: Event): void {
  const target = ev.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  if (isGhostTap(ev)) {
    ev.preventDefault();
    ev.stopPropagation();
    return;
  }

  try {
    const pv = window.__imgPvEl;
    if (pv) {
      const ov = document.getElementById('imgPvOverlay') ?? pv;
      if (!ov.contains(target)) dispatchSeams().closeImgPreview();
    }
  } catch {
    /* the click goes on */
  }

  if (isMask(target)) {
    closeByMask(target.getAttribute('data-act'));
    return;
  }

  let el: HTMLElement | null = target as HTMLElement;
  while (el && !el.hasAttribute('data-tab') && !(el.hasAttribute('data-act') && !isMask(el))) el = el.parentElement;
  if (!el) return;

  if (el.hasAttribute('data-tab')) {
    tabClick(el.getAttribute('data-tab'));
    return;
  }

  const act = el.getAttribute('data-act') || '';
  const id = el.getAttribute('data-id') || '';
  const v = el.getAttribute('data-v') || '';
  if ((act === 'modal-close-mask' || act === 'modal-close-mask2') && el.closest('[data-stop]')) return;

  const fn = actionFor(act);
  if (!fn) {
    if (!SELF_SERVED_ACTIONS.includes(act)) unknownAction(act);
    return;
  }
  const before = openLayers();
  const run = (): void => fn({ act, id, v, el, ev });
  // a layer's own "‹" back to what it took the place of leaves that layer: a form has its say first
  if (el.hasAttribute('data-layer-back')) leaveLayer(rootOf(el), run);
  else run();
  const pt = tapPoint(ev);
  if (pt && openLayers() < before) ghost = { at: now(), ...pt };
}

/**
 * An action name without a case is a fault of the screen that drew it: development builds say
 * so on the console (screen tests catch it with `unhandledActions`); a production page ignores
 * the click as before.
 */
function unknownAction(act: string): void {
  if (import.meta.env?.DEV) console.warn('no case for the action "' + act + '"');
}

let installed = false;

/**
 * Registers the click dispatcher and then the typed-input delegates, once. Call it when the
 * script first runs, before start-up, after the desktop tab strip's capture listeners.
 */
export function initDispatch(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('click', dispatchClick, false);
  initDelegates();
}

/** Tests: forget the time of the last silent sync. */
export function resetDispatchForTest(): void {
  lastSilentFlush = 0;
}
