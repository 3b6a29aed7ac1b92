// The wallet's total: what the money accounts hold together. The wallet sheet itself comes with
// the "My" pages.

import { accountBalance, db, live } from '../ledger';

/** The sum of the balances of all live money accounts; an account that fails adds nothing. */
export function wshWalletTotal(): number {
  let sum = 0;
  for (const a of live<{ id?: unknown }>(db?.accounts)) {
    try {
      const b = accountBalance(String(a?.id ?? ''));
      if (Number.isFinite(b)) sum += b;
    } catch {
      /* adds nothing */
    }
  }
  return sum;
}
