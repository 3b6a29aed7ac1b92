// Restock demands in the ledger, apart from the screens: a demand names a product, a suggested
// quantity and a reason; its status moves from open to done (handed to the goods receipt) or
// dropped (ignored), and never back. A product has at most one open demand: a new one merges
// into it, keeping the larger quantity and the newer reason. Demands are suggestions: nothing
// here books stock or money.

import { now } from '../platform/clock';
import { db, live, persist, ProductLogic, stampU, totalStock, touch, uid, type Product, type Rec } from '../ledger';

export type RestockStatus = 'open' | 'done' | 'dropped';

export interface RestockDemand extends Rec {
  productId?: string;
  qty?: unknown;
  reason?: string;
  code?: string;
  name?: string;
  status?: string;
  createdAt?: number;
}

/** Open: neither handed to the receipt nor ignored. */
export function restockIsOpen(d: RestockDemand | null | undefined): boolean {
  return !!d && d.status !== 'done' && d.status !== 'dropped';
}

/** The live demands (none without a ledger). */
export function restockAll(): RestockDemand[] {
  return db ? live<RestockDemand>(db.restockDemands) : [];
}

/** The open demands, in ledger order. */
export function restockOpenList(): RestockDemand[] {
  return restockAll().filter(restockIsOpen);
}

/** A product's first open demand, or null. */
export function restockOfProduct(productId: string): RestockDemand | null {
  if (!productId) return null;
  return restockOpenList().find((d) => d.productId === productId) ?? null;
}

/** The live demand with that id, whatever its status. */
export function restockGet(id: string): RestockDemand | undefined {
  if (!id || !db) return undefined;
  return restockAll().find((d) => d && d.id === id);
}

const numOr0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The suggested quantity: the alert line minus the total stock, at least 1 (1 when the stock cannot be told). */
export function restockNeedQty(p: Product | null | undefined): number {
  if (!p) return 1;
  try {
    const stock = Number(totalStock(p));
    if (!Number.isFinite(stock)) return 1;
    return Math.max(1, numOr0(p.alertMin) - stock);
  } catch {
    return 1;
  }
}

/** Adds or merges one demand in memory; the caller saves. */
export function restockMerge(productId: string, qty: unknown, reason: unknown): RestockDemand | null {
  if (!db || !productId) return null;
  const why = reason == null ? '' : String(reason);
  const open = restockOfProduct(productId);
  if (open) {
    open.qty = Math.max(numOr0(open.qty), numOr0(qty));
    if (why) open.reason = why;
    touch(open);
    return open;
  }
  const q = numOr0(qty);
  const p = ProductLogic.get(productId);
  const d: RestockDemand = {
    id: uid('rs'),
    productId,
    qty: q > 0 ? q : 1,
    reason: why,
    code: String(p?.code || p?.barcode || ''),
    name: String(p?.name ?? ''),
    status: 'open',
    createdAt: now(),
    u: 0,
  };
  stampU(d);
  db.restockDemands.push(d);
  return d;
}

/**
 * Adds a demand, or merges it into the product's open one (the larger quantity, the new reason
 * unless it is empty); saved once. The demand written, or null without a ledger or product id.
 */
export function restockAdd(productId: string, qty: unknown, reason: unknown): RestockDemand | null {
  const d = restockMerge(productId, qty, reason);
  if (d) persist();
  return d;
}

/** Several demands at once (one per product of an overview selection), saved once; the number written. */
export function restockAddAll(list: readonly { productId: string; qty: unknown; reason: string }[]): number {
  let n = 0;
  for (const x of list) if (restockMerge(x.productId, x.qty, x.reason)) n++;
  if (n) persist();
  return n;
}

/** Sets a live demand's status, stamped and saved; false when no live demand has that id. */
export function restockSetStatus(id: string, status: RestockStatus): boolean {
  const d = restockGet(id);
  if (!d) return false;
  d.status = status;
  touch(d);
  persist();
  return true;
}

/** "忽略这条". */
export function restockDrop(id: string): boolean {
  return restockSetStatus(id, 'dropped');
}
