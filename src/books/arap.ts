// Receivables and payables over the whole ledger: what the live customers owe the shop and what
// the shop owes its live suppliers, each as a total and as the list of those with a balance.
// Computed afresh from the live records at every call; nothing is kept.

import { CustomerLogic, SupplierLogic, db, live, r2 } from '../ledger';

export interface ArRow {
  id: string;
  name: string;
  /** What the customer owes (above 0). */
  due: number;
}

export interface ApRow {
  id: string;
  name: string;
  /** What the shop owes the supplier; below 0 when the supplier owes the shop (a prepayment). */
  due: number;
  prepay: boolean;
}

interface Named {
  id?: unknown;
  name?: unknown;
}

/** The customers with a receivable above 0, largest first. */
export function finARList(): ArRow[] {
  if (!db) return [];
  const idx = CustomerLogic.buildReceivableIndex();
  const rows: ArRow[] = [];
  for (const c of live<Named>(db.customers)) {
    if (!c) continue;
    const due = CustomerLogic.recvFromIndex(idx, c as Parameters<typeof CustomerLogic.recvFromIndex>[1]).recv;
    if (due > 0) rows.push({ id: String(c.id ?? ''), name: String(c.name ?? ''), due });
  }
  return rows.sort((a, b) => b.due - a.due);
}

/** What the live customers owe in all, at least 0. */
export function finARTotal(): number {
  let s = 0;
  for (const r of finARList()) s += r.due;
  return Math.max(0, r2(s));
}

/** The suppliers with a payable other than 0, largest first (prepayments last). */
export function finAPList(): ApRow[] {
  if (!db) return [];
  const rows: ApRow[] = [];
  for (const s of live<Named>(db.suppliers)) {
    if (!s) continue;
    const due = SupplierLogic.payable(s as Parameters<typeof SupplierLogic.payable>[0]);
    if (due !== 0) rows.push({ id: String(s.id ?? ''), name: String(s.name ?? ''), due, prepay: due < 0 });
  }
  return rows.sort((a, b) => b.due - a.due);
}

/** What the shop owes its live suppliers in all; not clamped (below 0: prepaid). */
export function finAPTotal(): number {
  let s = 0;
  for (const r of finAPList()) s += r.due;
  return r2(s);
}
