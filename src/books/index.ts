// What other folders may use of bookkeeping, tax and finance.

export { guardClosedPeriod, guardDocVouchers } from './periods';

// The tax tables live with the ledger (pure data the ledger's tax helpers read); bookkeeping
// serves them from here.

// Receivables and payables of the whole ledger (the desktop workbench's key figures).
export { finARList, finARTotal, finAPList, finAPTotal } from './arap';
export type { ArRow, ApRow } from './arap';
