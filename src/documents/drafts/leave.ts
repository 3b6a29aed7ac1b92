// Leaving an entry form by hand (the back key, Escape, the browser's Back, its "‹" or "×") keeps
// what was typed into it: a form with lines and a draft box becomes a draft, as its "保存为草稿"
// would make it; one without lines, or one without a draft box (a transfer, a stock adjustment),
// asks before its content is dropped. The sale form on the sale tab keeps itself through the page
// stack's back step (manual.ts); over another tab it is kept here, and the user stays where he was.
// A form opened and left as it was closes without a word.

import { askLeave, hashTab, layerChanged, registerLeaveGuard, registerLeavePart } from '../../shell';
import { S } from '../state';
import { byId } from '../forms/dom';
import { DRAFT_KEYS, hasLines, linesOf, waSaveDraft } from './forms';
import { keptFormIn } from './keepform';
import { isSaleFormDirty, saveDraftFromForm } from './manual';

function saleFormIn(layer: Element): boolean {
  const el = byId('s_remark');
  return !!el && layer.contains(el);
}

/** The lines of the entry form in a layer, as a text (beside its fields they tell what was typed). */
function linesText(layer: HTMLElement): string {
  if (saleFormIn(layer)) return JSON.stringify(S.saleCart);
  const d = keptFormIn(layer);
  return d ? JSON.stringify(linesOf(d)) : '';
}

function leaveSaleForm(): boolean {
  // a sale continuing a booking is the booking's conversion; on the sale tab the back step keeps it
  if (S.saleFromBooking || hashTab(location.hash) === 'sale' || !isSaleFormDirty()) return false;
  saveDraftFromForm('sale', true);
  return true;
}

function leaveEntryForm(layer: HTMLElement, leave: () => void): boolean {
  if (saleFormIn(layer)) return leaveSaleForm();
  const d = keptFormIn(layer);
  if (!d) return false;
  if (!layerChanged(layer)) return false;
  if (hasLines(linesOf(d)) && (DRAFT_KEYS as readonly string[]).includes(d.key)) waSaveDraft(d.key);
  else askLeave(d.label, leave);
  return true;
}

let installed = false;

/** Puts the entry forms' say in leaving a layer in place, once. */
export function installFormLeaving(): void {
  if (installed) return;
  installed = true;
  registerLeavePart(linesText);
  registerLeaveGuard('entry forms', leaveEntryForm);
}
