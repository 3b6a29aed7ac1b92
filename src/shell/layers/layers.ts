// Full-screen pages of the primary layer and its one close operation.
//
// `openPage` pushes the page below (it comes back with its input and scroll), or refreshes the
// same page in place when the key matches; `openFormPage` replaces whatever the primary layer
// holds with a document-entry page; `closeModal` goes back one page, else closes the layer, and
// always settles the pending confirmation flows at once.

import { later, now } from '../../platform/clock';
import { mtDimOff, mtDimOn } from './dim';
import { ic } from '../appearance/icons';
import { initRouteFade, resetMotionForTest } from '../appearance/motion';
import { closeModal2 } from './dialog';
import {
  HOLD_ID,
  MODAL_ROOT,
  MODAL_ROOT2,
  MOTION_abortExit,
  MOTION_exitRoot,
  bumpGen,
  byId,
  dropUnderlayLater,
  guard,
  layerSeams,
  liveChild,
  resetLayerCoreForTest,
  runCloseCleanups,
} from './core';
import { waHoistScanBars, waWatchScanBars } from './scanbars';
import { watchScrollLock, zrvSyncScrollLock } from './scroll';
import { OvStack, PAGE_MS, resetStackForTest, setPageRefresh, settlePendingBack } from './stack';
import { noteWhenShown } from './typed';
import { initSwipeBack } from './swipe';
import { EMPTY_HTML, html, setHtml, type SafeHtml } from '../html';

export interface OpenPageOptions {
  /** Line icon shown before the title. */
  icon?: string;
  /** Identity of the page; the same key refreshes the open page in place. Default "t:" + title. */
  key?: string;
  /** Runs when the page comes back from the stack, and through `refreshOvLayer`. */
  refresh?: () => void;
  /** Runs after the page is written. */
  onShow?: () => void;
  /** Shows the page without its slide-in. */
  noAnim?: boolean;
}

/** The title markup as it was written, to tell whether an in-place update must rewrite it. */
const titleSrc = new WeakMap<Element, string>();

function buildPage(cls: string, key: string | null, titleHtml: SafeHtml, bodyHtml: SafeHtml): HTMLElement {
  const page = document.createElement('div');
  page.className = cls;
  if (key != null) page.setAttribute('data-ovkey', key);
  setHtml(
    page,
    html`<div class="form-page-head">
        <button type="button" class="fp-back" data-act="modal-close" aria-label="返回">‹</button>
        <div class="fp-title">${titleHtml}</div>
        <span class="fp-spacer" aria-hidden="true"></span>
      </div>
        <div class="form-page-body">${bodyHtml}</div>`,
  );
  titleSrc.set(page, titleHtml.html);
  return page;
}

function hoistNowAndLater(root: HTMLElement): void {
  guard(() => waHoistScanBars(root));
  later(() => waHoistScanBars(root), 80);
  guard(waWatchScanBars);
}

/** Opens a full-screen page, or updates the open page of the same key in place. */
export function openPage(title: string, body: SafeHtml, opts: OpenPageOptions = {}): void {
  MOTION_abortExit();
  const root = byId(MODAL_ROOT);
  if (!root) return;
  guard(watchScrollLock);
  const key = opts.key ?? 't:' + title;
  let icon = EMPTY_HTML;
  guard(() => {
    icon = opts.icon ? ic(opts.icon) : EMPTY_HTML;
  });
  const titleHtml = html`${icon}${title}`;
  const first = root.firstElementChild as HTMLElement | null;
  const same = OvStack._cur === 'page' && !!first && first.getAttribute('data-ovkey') === key;
  if (same && first) {
    let updated = false;
    try {
      const pageBody = first.querySelector<HTMLElement>(':scope > .form-page-body');
      if (pageBody) {
        const t = first.querySelector<HTMLElement>(':scope > .form-page-head .fp-title');
        if (t && titleSrc.get(first) !== titleHtml.html) {
          setHtml(t, titleHtml);
          titleSrc.set(first, titleHtml.html);
        }
        setHtml(pageBody, body);
        updated = true;
      }
    } catch {
      updated = false;
    }
    if (updated) {
      window.__modalOpenAt = now();
      OvStack._cur = 'page';
      guard(() => layerSeams().sanitize(root));
      guard(() => waHoistScanBars(root));
      setPageRefresh(first, opts.refresh);
      if (opts.onShow) guard(opts.onShow);
      return;
    }
    // no body to update: rebuild the page, without pushing it
  } else {
    settlePendingBack();
    guard(() => OvStack.holdBeforeMount());
    bumpGen(root);
    guard(mtDimOn);
  }
  const page = buildPage('form-page set-page' + (opts.noAnim ? ' no-anim' : ''), key, titleHtml, body);
  root.replaceChildren(page);
  noteWhenShown(page);
  later(() => {
    page.style.willChange = 'transform';
    later(() => {
      page.style.willChange = '';
    }, 320);
  }, 0);
  window.__modalOpenAt = now();
  OvStack._cur = 'page';
  dropUnderlayLater(PAGE_MS);
  guard(() => layerSeams().sanitize(root));
  hoistNowAndLater(root);
  setPageRefresh(page, opts.refresh);
  if (opts.onShow) guard(opts.onShow);
}

/** Opens a document-entry page in place of whatever the primary layer holds; nothing is pushed. */
export function openFormPage(title: string, bodyHtml: SafeHtml, opts: { onShow?: () => void } = {}): void {
  MOTION_abortExit();
  const root = byId(MODAL_ROOT);
  if (!root) return;
  guard(watchScrollLock);
  settlePendingBack();
  bumpGen(root);
  root.replaceChildren(buildPage('form-page', null, html`${title}`, bodyHtml));
  noteWhenShown(root.firstElementChild);
  window.__modalOpenAt = now();
  guard(() => layerSeams().sanitize(root));
  if (opts.onShow) guard(opts.onShow);
}

/** Closes one step of the primary layer: back one page, else the whole layer. */
export function closeModal(): void {
  const K = OvStack._cur;
  let restored = false;
  try {
    restored = OvStack.back();
  } catch {
    restored = false;
  }
  if (restored) {
    if (K === 'dlg') runCloseCleanups();
    return;
  }
  const root = byId(MODAL_ROOT);
  if (root && !liveChild(root) && liveChild(byId(MODAL_ROOT2))) {
    closeModal2();
    return;
  }
  if (root) {
    // a restore still pending from an earlier back must not bring the closed page back
    bumpGen(root);
    guard(() => MOTION_exitRoot(root));
  }
  guard(mtDimOff);
  OvStack._cur = 'none';
  guard(() => byId(HOLD_ID)?.replaceChildren());
  OvStack._held = [];
  runCloseCleanups();
}

/**
 * Closes every layer at once, bringing no held page back: the overlay, every stacked page and the
 * primary layer (a forced sign-out, where nothing of the ledger may stay over the login page).
 */
export function closeAllLayers(): void {
  guard(() => closeModal2());
  guard(() => OvStack.clear());
  guard(mtDimOff);
  runCloseCleanups();
}

/** Closes the primary layer unless it holds a full-screen page (which the next page pushes). */
export function closeModalUnlessPage(): void {
  if (OvStack._cur === 'page') return;
  closeModal();
}

/** Replaces the body of the open full-screen page, keeping the page, its head and its scroll. */
export function __ovRedrawBody(content: SafeHtml | (() => SafeHtml)): boolean {
  try {
    const root = byId(MODAL_ROOT);
    const body = root?.firstElementChild?.querySelector<HTMLElement>(':scope > .form-page-body');
    if (!root || !body) return false;
    const top = body.scrollTop;
    setHtml(body, typeof content === 'function' ? content() : content);
    body.scrollTop = top;
    guard(() => layerSeams().sanitize(root));
    return true;
  } catch {
    return false;
  }
}

let layersOn = false;

/**
 * Installs once, when the script first runs: the edge swipe, the scroll-lock observer with its
 * route-change check, and the route-change fade of the main container.
 */
export function initLayers(): void {
  if (layersOn || typeof document === 'undefined') return;
  layersOn = true;
  initSwipeBack();
  initRouteFade();
  const sync = (): void => {
    guard(watchScrollLock);
    zrvSyncScrollLock();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', sync, { once: true });
  else sync();
  window.addEventListener('hashchange', zrvSyncScrollLock);
}

/** Tests: an empty page stack, no pending step, no motion, and fresh page-wide layer values. */
export function resetLayersForTest(): void {
  resetStackForTest();
  resetLayerCoreForTest();
  resetMotionForTest();
  window.__modalOpenAt = 0;
  window.__mtHeldDepth2 = 0;
  window.__lastBackAt = 0;
}
