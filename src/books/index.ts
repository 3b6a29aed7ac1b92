// What other folders may use of bookkeeping, tax and finance.

import { installPorts } from '../ledger';
import { guardClosedPeriod, guardDocVouchers } from './periods';

export {
  DOC_VOUCHER_SOURCES,
  docPeriodKey,
  guardClosedPeriod,
  guardDocVouchers,
  guardVouchersBeforeDelete,
  isPeriodClosed,
  monthKeyOf,
  periodRec,
  voidVouchersOfDoc,
} from './periods';
export type { VoidResult } from './periods';

/** Puts the closed-period and voucher guards in the ledger's hooks (start-up, tests). */
export function installBooksPorts(): void {
  installPorts({
    guardClosedPeriod: (when, what) => guardClosedPeriod(when, what),
    guardVouchersBeforeDelete: (docType, docId) => guardDocVouchers(docType, docId),
  });
}

// The tax tables live with the ledger (pure data the ledger's tax helpers read); bookkeeping
// serves them from here.
export { ENTITY_TAX_PROFILE, TAX_COMMON } from '../ledger';
export type { EntityTaxProfile, SmallProfitTest, TaxBand, TaxCommon, TaxEntity } from '../ledger';
