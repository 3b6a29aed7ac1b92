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
