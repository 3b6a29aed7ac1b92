// Receivables and payables over the whole ledger: what the live customers owe the shop and what
// the shop owes its live suppliers, each as a total and as the list of those with a balance.
// Computed afresh from the live records at every call, each in one pass over the documents;
// nothing is kept.

import { CustomerLogic, db, live, num, r2 } from '../../ledger';

export interface ArRow {
  id: string;
  name: string;
  /** The customer record itself. */
  c: Named & Record<string, unknown>;
  /** What the customer owes (above 0). */
  due: number;
}

export interface ApRow {
  id: string;
  name: string;
  /** The supplier record itself. */
  s: Named & Record<string, unknown>;
  /** What the shop owes the supplier; below 0 when the supplier owes the shop (a prepayment). */
  due: number;
  prepay: boolean;
}

export interface Named {
  id?: unknown;
  name?: unknown;
}

/** The customers with a receivable above 0, largest first. */
export function finARList(): ArRow[] {
  if (!db) return [];
  const idx = CustomerLogic.buildReceivableIndex();
  const rows: ArRow[] = [];
  for (const c of live<Named & Record<string, unknown>>(db.customers)) {
    if (!c) continue;
    const due = CustomerLogic.recvFromIndex(idx, c as Parameters<typeof CustomerLogic.recvFromIndex>[1]).recv;
    if (due > 0) rows.push({ id: String(c.id ?? ''), name: String(c.name ?? ''), c, due });
  }
  return rows.sort((a, b) => b.due - a.due);
}

/** What the live customers owe in all, at least 0. */
export function finARTotal(): number {
  let s = 0;
  for (const r of finARList()) s += r.due;
  return Math.max(0, r2(s));
}

function addTo(m: Map<string, number>, key: string, v: number): void {
  m.set(key, (m.get(key) ?? 0) + v);
}

/**
 * What is owed per supplier, from one pass over the live goods receipts and purchase returns:
 * a document that names its supplier's id counts for that supplier only; one without an id
 * counts for the supplier of its stored name (the rule of `SupplierLogic.payable`).
 */
function payables(): { byId: Map<string, number>; byName: Map<string, number> } {
  const byId = new Map<string, number>();
  const byName = new Map<string, number>();
  const file = (d: Named & { supplierId?: unknown; supplierName?: unknown }, v: number): void => {
    if (d.supplierId) addTo(byId, String(d.supplierId), v);
    else if (d.supplierName) addTo(byName, String(d.supplierName), v);
  };
  type Doc = Named & { supplierId?: unknown; supplierName?: unknown; total?: unknown; paid?: unknown; refunded?: unknown };
  for (const pu of live<Doc>(db.purchases)) if (pu) file(pu, num(pu.total) - num(pu.paid));
  for (const pr of live<Doc>(db.purRefunds)) if (pr) file(pr, -(num(pr.total) - num(pr.refunded)));
  return { byId, byName };
}

/** The suppliers with a payable other than 0, largest first (prepayments last). */
export function finAPList(): ApRow[] {
  if (!db) return [];
  const { byId, byName } = payables();
  const rows: ApRow[] = [];
  for (const s of live<Named & Record<string, unknown>>(db.suppliers)) {
    if (!s) continue;
    const id = String(s.id ?? '');
    const name = String(s.name ?? '');
    const due = r2((byId.get(id) ?? 0) + (name ? (byName.get(name) ?? 0) : 0));
    if (due !== 0) rows.push({ id, name, s, due, prepay: due < 0 });
  }
  return rows.sort((a, b) => b.due - a.due);
}

/** What the shop owes its live suppliers in all; not clamped (below 0: prepaid). */
export function finAPTotal(): number {
  let s = 0;
  for (const r of finAPList()) s += r.due;
  return r2(s);
}
