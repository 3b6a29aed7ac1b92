// What other folders may use of bookkeeping, tax and finance.

// Start-up: the click cases, the finance tab, the tax route and the books' part in deletions;
// the pages layer's control the finance tab draws with.
export { installBooks, booksPulledText } from './install';
export { installBooksPorts } from './ports';

// The tax centre "记账报税" (the home grid's cell and the desktop menu open it).
export { taxCenterOpen } from './tax/center';

// Closed months: the guard of new documents, and the question the ledger asks before it deletes one.
export { guardClosedPeriod, docVoucherRefusal } from './periods/rules';

// Receivables and payables of the whole ledger (the desktop workbench's key figures).
export { finARList, finARTotal, finAPList, finAPTotal } from './figures/arap';
export type { ArRow, ApRow } from './figures/arap';

// The money-account select of the forms whose money goes through an account (a member card's top-up).
export { accountOptionsHtml } from './pagekit';
