// What the supplier screens show, built in one pass over the documents however many suppliers
// there are: the payable of every supplier (the rule of `SupplierLogic.payable`), and for one
// supplier the goods receipts it is still owed for and the returns that cancelled debt.

import { db } from '../records/db';
import { num, r2 } from '../values/money';
import { purOwedLess, purReturnCancels } from '../docs/returns';
import { live } from '../records/stamps';
import type { DocRec, Purchase, Supplier } from '../records/types';

/** The payable of any supplier, from one pass over the live goods receipts and purchase returns. */
export function supplierPayables(): (s: Supplier) => number {
  const byId = new Map<string, number>();
  const byName = new Map<string, number>();
  const add = (d: DocRec, amount: number): void => {
    if (d.supplierId) {
      const k = String(d.supplierId);
      byId.set(k, (byId.get(k) ?? 0) + amount);
    } else if (d.supplierName) {
      const k = String(d.supplierName);
      byName.set(k, (byName.get(k) ?? 0) + amount);
    }
  };
  for (const pu of live<Purchase>(db && db.purchases)) add(pu, num(pu.total) - num(pu.paid));
  for (const pr of live<DocRec>(db && db.purRefunds)) add(pr, -(num(pr.total) - num(pr.refunded)));
  return (s) => {
    const name = String(s.name ?? '');
    return r2((byId.get(s.id) ?? 0) + (name ? (byName.get(name) ?? 0) : 0));
  };
}

export interface OpenReceipt {
  doc: Purchase;
  /** What the receipt still owes, net of the debt its returns cancelled. */
  owed: number;
}

export interface SupplierDues {
  /** The receipts linked to the supplier that still owe money, oldest first. */
  open: OpenReceipt[];
  /** The supplier's live returns that cancelled debt, and the debt they cancelled. */
  offsets: { n: number; sum: number };
}

function createdAt(d: DocRec): number {
  const t = Number(d.createdAt);
  return Number.isFinite(t) ? t : 0;
}

/** The open receipts of a supplier (linked by id) and its returns that lowered the payable. */
export function supplierDues(supplierId: string): SupplierDues {
  const cancelled = new Map<string, number>();
  let n = 0;
  let sum = 0;
  for (const r of live<DocRec>(db && db.purRefunds)) {
    const c = purReturnCancels(r);
    if (r.purchaseId) cancelled.set(String(r.purchaseId), (cancelled.get(String(r.purchaseId)) ?? 0) + c);
    if (r.supplierId === supplierId && c > 0) {
      n++;
      sum += c;
    }
  }
  const open: OpenReceipt[] = [];
  for (const pu of live<Purchase>(db && db.purchases)) {
    if (pu.supplierId !== supplierId) continue;
    const owed = purOwedLess(pu, cancelled.get(pu.id) ?? 0);
    if (owed > 0) open.push({ doc: pu, owed });
  }
  open.sort((a, b) => createdAt(a.doc) - createdAt(b.doc));
  return { open, offsets: { n, sum: r2(sum) } };
}
