// The primary dialog (`openModal`, a bottom sheet or centred card in `modalRoot`, pushing a
// full-screen page below it) and the second-level overlay (`openModal2` in `modalRoot2`, above
// whatever the primary layer shows, without disturbing it), with the overlay's close and the
// "‹" back button every layer header receives.

import { later, now } from '../../platform/clock';
import { hasDesktopShell } from '../../platform/host';
import { html, setHtml, type SafeHtml } from '../html';
import { MOTION_disabled } from '../appearance/motion';
import {
  EASE,
  MODAL_ROOT,
  MODAL_ROOT2,
  MOTION_abortExit,
  MOTION_exitRoot,
  UNDERLAY_ID,
  bumpGen,
  byId,
  dropUnderlayLater,
  genOf,
  guard,
  layerSeams,
  reflow,
  runCloseCleanups,
} from './core';
import { OvStack, PAGE_MS, mtRestoreHeldIfOwned, pageRefresh, settlePendingBack } from './stack';
import { watchScrollLock } from './scroll';
import { noteWhenShown } from './typed';

export const SHEET_OUT_MS = 200;
export const MASK_OUT_MS = 200;
export const OVERLAY_CLEAR_MS = 210;

function panel(markup: SafeHtml, maskAct: string, center: boolean, maxW?: number): HTMLElement {
  const mask = document.createElement('div');
  mask.className = 'modal-mask';
  mask.setAttribute('data-act', maskAct);
  const box = document.createElement('div');
  box.className = center ? 'modal modal-center' : 'modal';
  box.setAttribute('data-stop', '1');
  if (maxW != null && Number.isFinite(maxW) && maxW > 0) box.style.maxWidth = Math.round(maxW) + 'px';
  setHtml(box, markup);
  mask.appendChild(box);
  return mask;
}

/** Opens the primary dialog; a full-screen page below it is pushed and comes back on close. */
export function openModal(markup: SafeHtml, center = false): void {
  MOTION_abortExit();
  const root = byId(MODAL_ROOT);
  if (!root) return;
  guard(watchScrollLock);
  settlePendingBack();
  const hadUnderlay = !!byId(UNDERLAY_ID);
  guard(() => OvStack.holdBeforeMount(false));
  bumpGen(root);
  root.replaceChildren(panel(markup, 'modal-close-mask', center));
  noteWhenShown(root.firstElementChild);
  if (!hadUnderlay && byId(UNDERLAY_ID)) dropUnderlayLater(PAGE_MS);
  OvStack._cur = 'dlg';
  window.__modalOpenAt = now();
  guard(() => layerSeams().sanitize(root));
  guard(() => __attachLayerBack(root, 'modal-close'));
}

/** Opens the second-level overlay, replacing one already open (its clean-ups do not run). */
export function openModal2(markup: SafeHtml, center = false, maxW?: number): void {
  MOTION_abortExit();
  const r2 = byId(MODAL_ROOT2);
  if (!r2) return;
  window.__mtHeldDepth2 = OvStack._held.length;
  r2.replaceChildren(panel(markup, 'modal-close-mask2', center, maxW));
  noteWhenShown(r2.firstElementChild);
  window.__modalOpenAt = now();
  bumpGen(r2);
  guard(() => layerSeams().sanitize(r2));
  guard(() => __attachLayerBack(r2, 'modal-close2'));
}

/** Closes the overlay: slides it down and clears it 210 ms later, or at once with motion off. */
export function closeModal2(): void {
  guard(() => layerSeams().closeImgPreview());
  const r2 = byId(MODAL_ROOT2);
  const mask = r2?.querySelector<HTMLElement>(':scope > .modal-mask');
  const box = mask?.querySelector<HTMLElement>(':scope > .modal');
  if (r2 && mask && box && !MOTION_disabled()) {
    try {
      const G = bumpGen(r2);
      // a page pushed after the close began (a quick tap while the sheet slides out) is the
      // user's next step, not one that the overlay opened: it stays
      const heldAtClose = OvStack._held.length;
      mask.classList.add('mt-closing');
      mask.style.pointerEvents = 'none';
      box.style.animation = 'none';
      mask.style.animation = 'none';
      reflow(box);
      box.style.transition = `transform ${SHEET_OUT_MS}ms ${EASE}`;
      mask.style.transition = `opacity ${MASK_OUT_MS}ms ${EASE}`;
      box.style.transform = 'translate3d(0,100%,0)';
      mask.style.opacity = '0';
      later(() => {
        if (genOf(r2) !== G) return;
        r2.replaceChildren();
        if (OvStack._held.length <= heldAtClose) mtRestoreHeldIfOwned();
      }, OVERLAY_CLEAR_MS);
      runCloseCleanups();
      return;
    } catch {
      /* remove without motion below */
    }
  }
  if (r2) {
    bumpGen(r2);
    guard(() => MOTION_exitRoot(r2));
  }
  guard(mtRestoreHeldIfOwned);
  runCloseCleanups();
}

/** Gives a layer's header a "‹" back button with the given action, once. */
export function __attachLayerBack(container: Element | null, act: string): void {
  if (!container) return;
  const head = container.querySelector('.modal-header, .form-page-head, .ep-head');
  if (!head || head.querySelector('.fp-back')) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'fp-back';
  b.setAttribute('data-act', act);
  b.setAttribute('aria-label', '返回');
  b.textContent = '‹';
  head.insertBefore(b, head.firstChild);
}

/** Runs the refresh callback of the page now in the primary layer; true when one ran. */
export function refreshOvLayer(): boolean {
  try {
    const fn = pageRefresh(byId(MODAL_ROOT)?.firstElementChild);
    if (!fn) return false;
    fn();
    return true;
  } catch {
    return false;
  }
}

/** A click on a mask earlier than this after a layer opened is the tail of the opening tap. */
export const MASK_GRACE_MS = 350;

/** True at least 350 ms after the last layer opened. */
export function maskClickAllowed(): boolean {
  const at = window.__modalOpenAt;
  return now() - (typeof at === 'number' && Number.isFinite(at) ? at : 0) >= MASK_GRACE_MS;
}

/** Wraps list markup in a card group inside the desktop shell; unchanged elsewhere. */
export function macListGroup(listHtml: SafeHtml): SafeHtml {
  if (!listHtml.html) return listHtml;
  return hasDesktopShell() ? html`<div class="mac-list-group">${listHtml}</div>` : listHtml;
}
