// Start-up of bookkeeping, tax and finance: the click cases, the finance tab and the tax route,
// the books' part in every document deletion (its vouchers, and those of the payments and
// bookings that go with it, are voided with it), and the merge steps of the vouchers: the folding
// of vouchers that two devices wrote for one origin, the voiding of vouchers whose document the
// other device deleted, then the renumbering of voucher numbers they issued alike, all told once
// the pull that brought them in is done (`booksPulledText`).

import { Perm } from '../accounts';
import { onDocRemove } from '../ledger';
import { hashTab, html, ic, lockPageHtml, registerTab, setHtml, type SafeHtml } from '../shell';
import { installBooksActions } from './actions';
import { pageFinance } from './finance/tab';
import { voidDocVouchers } from './periods/rules';
import { taxCenterOpen } from './tax/center';
import { foldedText, installVoucherFolding, takeFolded } from './vouchers/dedupe';
import { installOrphanVoiding, orphanedText, takeOrphaned } from './vouchers/orphans';
import { installVoucherRenumbering, renumberedText, takeRenumbered } from './vouchers/renumber';

let installed = false;

/** Set once the route #/tax opened the hub; a later redraw of the route leaves it be until the route is left. */
let taxRouteOpened = false;

/** What the main area shows on the route #/tax: the way back into the hub once it was closed. */
export function taxLandingHtml(): SafeHtml {
  return html`<div class="empty-state tx-landing">
    <div class="es-ic">${ic('receipt')}</div>
    <div class="es-title">记账报税</div>
    <div class="es-hint">凭证、报表、税务数据与申报台账都在这里</div>
    <button type="button" class="btn btn-primary tx-landing-btn" data-act="tax-center">打开记账报税</button>
  </div>`;
}

/**
 * The route #/tax: the owner's. A team member gets the refusal and the lock page; for the owner
 * the hub opens over the main area when the route is entered (a redraw while it is open, or after
 * it was closed, keeps the page stack as it is).
 */
export function drawTaxRoute(): void {
  const app = document.getElementById('app');
  if (!app) return;
  if (!Perm.guardOwner()) {
    setHtml(app, lockPageHtml());
    return;
  }
  setHtml(app, taxLandingHtml());
  if (taxRouteOpened) return;
  taxRouteOpened = true;
  taxCenterOpen();
}

/**
 * What to tell after a pull of the vouchers folded and renumbered since the last one; empty for
 * nothing. The composition root tells it in one message with the other subsystems' own.
 */
export function booksPulledText(): string {
  return [foldedText(takeFolded()), orphanedText(takeOrphaned()), renumberedText(takeRenumbered())].filter(Boolean).join('；');
}

/** Registers the cases, the pages, the deletion step and the merge steps; once. */
export function installBooks(): void {
  if (installed) return;
  installed = true;
  installBooksActions();
  registerTab('finance', pageFinance);
  registerTab('tax', drawTaxRoute);
  onDocRemove('vouchers', voidDocVouchers);
  // the folding first: a voided duplicate leaves the renumbering's clashes; then the vouchers of
  // documents another device deleted
  installVoucherFolding();
  installOrphanVoiding();
  installVoucherRenumbering();
  window.addEventListener('hashchange', () => {
    if (hashTab(location.hash) !== 'tax') taxRouteOpened = false;
  });
}
