// Start-up of bookkeeping, tax and finance: the click cases, the finance tab and the tax route,
// and the books' part in every document deletion (its vouchers are voided with it).

import { Perm } from '../accounts';
import { onDocRemove } from '../ledger';
import { lockPageHtml, placeholderHtml, registerTab, setHtml } from '../shell';
import { installBooksActions } from './actions';
import { pageFinance } from './finance/tab';
import { voidDocVouchers } from './periods/rules';

let installed = false;

/**
 * The route #/tax: the owner's. A team member gets the refusal and the lock page; the owner,
 * until the tax centre is in the build, the page that says it is not open yet.
 */
export function drawTaxRoute(): void {
  const app = document.getElementById('app');
  if (!app) return;
  if (!Perm.guardOwner()) setHtml(app, lockPageHtml());
  else setHtml(app, placeholderHtml('记账报税', 'receipt'));
}

/** Registers the cases, the pages and the deletion step; once. */
export function installBooks(): void {
  if (installed) return;
  installed = true;
  installBooksActions();
  registerTab('finance', pageFinance);
  registerTab('tax', drawTaxRoute);
  onDocRemove('vouchers', voidDocVouchers);
}
