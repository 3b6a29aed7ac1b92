// Popups over a form or a dialog: a quick-create popup opens in the second-level overlay above a
// full-screen form, and above the dialog when the overlay already holds one (an edit, collect
// or payment dialog), which stays in place with everything typed into it until the popup goes.

import { now } from '../platform/clock';
import { closeModal, closeModal2, focusSoon, html, openModal2, setHtml, type SafeHtml } from '../shell';

const ROOT2 = 'modalRoot2';
const STACKED = 'doc-popup-stacked';
/** A click on a mask this soon after its popup opened is the tail of the opening tap. */
const GRACE_MS = 350;

function liveMask(root: Element | null): Element | null {
  if (!root) return null;
  for (const c of root.children) {
    if (c.classList.contains('modal-mask') && !c.classList.contains('mt-closing')) return c;
  }
  return null;
}

/** The stacked popup above an overlay dialog, if one is open. */
function stackedPopup(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${ROOT2} > .${STACKED}`);
}

/**
 * Opens a popup panel (markup with its own header): in the overlay when it is free, else
 * stacked above the dialog it holds. The first field named by `focusId` gets the focus.
 */
export function openPopup(markup: SafeHtml, focusId?: string): void {
  const r2 = document.getElementById(ROOT2);
  stackedPopup()?.remove();
  const under = liveMask(r2);
  const body = html`<div class="doc-popup">${markup}</div>`;
  // a free overlay, or one holding another popup (the entity picker): the popup takes it
  if (!r2 || !under || under.querySelector(':scope > .modal > .doc-popup')) {
    openModal2(body, true);
    focusSoon(focusId);
    return;
  }
  const mask = document.createElement('div');
  mask.className = 'modal-mask ' + STACKED;
  mask.setAttribute('data-act', 'ep-close-mask');
  const box = document.createElement('div');
  box.className = 'modal modal-center';
  box.setAttribute('data-stop', '1');
  setHtml(box, body);
  mask.appendChild(box);
  const at = now();
  mask.addEventListener('click', (ev) => {
    if (ev.target === mask && now() - at >= GRACE_MS) mask.remove();
  });
  r2.appendChild(mask);
  window.__modalOpenAt = at;
  focusSoon(focusId);
}


/** Closes the top popup: the stacked one when present, else the overlay. */
export function closePopup(): void {
  const st = stackedPopup();
  if (st) st.remove();
  else closeModal2();
}

/** Popups of other subsystems over a document form or dialog open and close here (the salesman quick add). */
export const DOC_POPUP_HOST = { open: openPopup, close: closePopup, closeAct: 'ep-close' } as const;
/** True when the overlay holds a live dialog (a document detail) that a popup would stack above. */
export function overlayHoldsDialog(): boolean {
  const mask = liveMask(document.getElementById(ROOT2));
  return !!mask && !mask.querySelector(':scope > .modal > .doc-popup');
}

/** True when a popup is stacked above the overlay's dialog. */
export function hasStackedPopup(): boolean {
  return !!stackedPopup();
}

/** Closes a dialog of the overlay (a detail, edit or collect dialog), else the primary layer. */
export function closeDetailLayer(): void {
  stackedPopup()?.remove();
  if (liveMask(document.getElementById(ROOT2))) closeModal2();
  else closeModal();
}

/** Closes the overlay's dialog when one is open (a detail a form is opened from); the primary layer is left to the form. */
export function closeOverlayDialog(): void {
  stackedPopup()?.remove();
  if (liveMask(document.getElementById(ROOT2))) closeModal2();
}
