// Popups over a form or a dialog (the shell's stacked popup), as the document screens and the
// popups of other subsystems over them use it, and the close of a detail dialog.

import { closeModal, closeModal2, closePopup, openPopup, overlayHoldsDialog, overlayOpen, stackedPopup } from '../shell';

export { openPopup, closePopup, overlayHoldsDialog };

/** Popups of other subsystems over a document form or dialog open and close here (the salesman quick add). */
export const DOC_POPUP_HOST = { open: openPopup, close: closePopup, closeAct: 'ep-close' } as const;
/** True when a popup is stacked above the overlay's dialog. */
export function hasStackedPopup(): boolean {
  return !!stackedPopup();
}

/** Closes a dialog of the overlay (a detail, edit or collect dialog), else the primary layer. */
export function closeDetailLayer(): void {
  stackedPopup()?.remove();
  if (overlayOpen()) closeModal2();
  else closeModal();
}

/** Closes the overlay's dialog when one is open (a detail a form is opened from); the primary layer is left to the form. */
export function closeOverlayDialog(): void {
  stackedPopup()?.remove();
  if (overlayOpen()) closeModal2();
}
