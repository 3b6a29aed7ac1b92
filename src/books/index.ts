// What other folders may use of bookkeeping, tax and finance.

export { guardClosedPeriod, guardDocVouchers } from './periods';

// The tax tables live with the ledger (pure data the ledger's tax helpers read); bookkeeping
// serves them from here.
