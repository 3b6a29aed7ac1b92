// Popups over a form or a dialog: a popup opens in the second-level overlay when it is free, and
// above the dialog it holds otherwise (a goods form, a serial entry, an edit or payment dialog),
// which stays in place with everything typed into it until the popup goes.

import { now } from '../../platform/clock';
import { closeModal2, openModal2 } from './dialog';
import { focusSoon } from '../widgets/dom';
import { html, setHtml, type SafeHtml } from '../html';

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
export function stackedPopup(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${ROOT2} > .${STACKED}`);
}

/** True while the second-level overlay holds a dialog that is not closing. */
export function overlayOpen(): boolean {
  return liveMask(document.getElementById(ROOT2)) != null;
}

/** True when the overlay holds a live dialog (a document detail, not a popup) that a popup would stack above. */
export function overlayHoldsDialog(): boolean {
  const mask = liveMask(document.getElementById(ROOT2));
  return !!mask && !mask.querySelector(':scope > .modal > .doc-popup');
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
  if (!r2 || !under || !overlayHoldsDialog()) {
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
