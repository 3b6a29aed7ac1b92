// The one page-wide click listener. Screens are markup redrawn on every render and bind no
// click handlers: each actionable element names its action in `data-act` (tab buttons their
// tab in `data-tab`), and `dispatchClick` runs the registered case of that name.
//
// Order of precedence: the image-preview self-heal, a click on a layer mask itself, then the
// nearest element (the clicked one or an ancestor) that carries `data-tab` or `data-act`; a tab
// button wins over its own `data-act`.

import { prefs } from '../ledger';
import { now } from '../platform/clock';
import { closeModal, closeModal2, maskClickAllowed, shellPorts } from '../shell';
import { initDelegates } from './delegates';
import { SELF_SERVED_ACTIONS } from './coverage';
import { actionFor } from './registry';
import { dispatchSeams } from './seams';

/** A tab click starts at most one silent sync in this long. */
export const TAB_SYNC_EVERY_MS = 10_000;

export const TAB_NAMES: readonly string[] = ['home', 'todo', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'more'];

let lastSilentFlush = 0;

/**
 * A layer's backdrop: the class `modal-mask`, or the confirm layer's mask action (whose backdrop
 * may carry a class of its own); clicks inside the panel never count as clicks on it.
 */
function isMask(el: Element): boolean {
  return el.classList.contains('modal-mask') || el.getAttribute('data-act') === 'modal-close-mask3';
}

function closeByMask(act: string | null): void {
  if (act === 'modal-close-mask') {
    if (maskClickAllowed()) closeModal();
  } else if (act === 'modal-close-mask2') {
    if (maskClickAllowed()) closeModal2();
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
  if (fn) fn({ act, id, v, el, ev });
  else if (!SELF_SERVED_ACTIONS.includes(act)) unknownAction(act);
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
