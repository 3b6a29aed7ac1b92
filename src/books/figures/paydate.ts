// The time a payment record belongs to. Money received or paid with a document (at a sale's or a
// goods receipt's entry) belongs to that document's date, which the record keeps as its own
// business date; a later collection or payment belongs to the time it was made. Records written
// before they kept the document's date take it from the document: the money taken at a sale's
// entry (type "sale", written only there), and the payment of a goods receipt written with it.

import { docTs, num } from '../../ledger';

type Rec = Record<string, unknown>;

/** Finds a record of a collection by id, deleted ones included. */
export type RecFinder = (coll: string, id: unknown) => Rec | undefined;

/** Written within this of its receipt, a payment of type "purchase" was the receipt's own. */
const WITH_RECEIPT_MS = 2000;

const has = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The business time of a payment record, ms. */
export function paymentTs(p: Rec, find: RecFinder): number {
  const own = num(p.bizDate);
  if (own > 0) return own;
  if (p.type === 'sale' && has(p.saleId)) {
    const s = find('sales', p.saleId);
    if (s) return docTs(s);
  }
  if (p.type === 'purchase' && has(p.purchaseId) && !p.editAdj) {
    const d = find('purchases', p.purchaseId);
    if (d && Math.abs(num(d.createdAt) - num(p.createdAt)) < WITH_RECEIPT_MS) return docTs(d);
  }
  return num(p.createdAt);
}
