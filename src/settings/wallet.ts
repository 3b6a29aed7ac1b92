// The wallet's total: what the money accounts hold together. The wallet sheet itself comes with
// the "My" pages.

import { db, live, num, paySign } from '../ledger';

/**
 * The sum of the balances of all live money accounts (each its opening balance and its live
 * payments, signed by type: `accountBalance` of every account), in one pass over the payments.
 */
export function wshWalletTotal(): number {
  if (!db) return 0;
  const ids = new Set<string>();
  let sum = 0;
  for (const a of live<{ id?: unknown; openingBalance?: unknown }>(db.accounts)) {
    if (!a || a.id == null || ids.has(String(a.id))) continue;
    ids.add(String(a.id));
    sum += num(a.openingBalance);
  }
  for (const p of live<{ accountId?: unknown; type?: unknown; amount?: unknown }>(db.payments)) {
    if (!p || p.accountId == null || !ids.has(String(p.accountId))) continue;
    sum += paySign(p.type) * num(p.amount);
  }
  return sum;
}
