// Restock demands handed to the goods receipt: a demand names a product and a suggested quantity;
// "转采购" marks it done and opens the receipt form with one line of that product at its cost
// price. Warehouse, supplier, payment and the booking itself stay with the user in that form.

import { ProductLogic, db, live, persist, touch, type Rec } from '../ledger';
import { toast } from '../shell';
import { purchaseForm } from '../documents';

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

export const MSG_RESTOCK_GOODS_GONE = '商品已删除';

/** The live demand with that id, whatever its status. */
export function restockGet(id: string): RestockDemand | undefined {
  if (!id || !db) return undefined;
  return live<RestockDemand>(db.restockDemands).find((d) => d && d.id === id);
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

/**
 * "转采购" of a demand: a demand whose product is gone says so and stays as it was; otherwise it
 * becomes done and the receipt form opens with the demand's quantity (1 when not a number) of
 * the product at its cost price (0 when not a number). Leaving the form books nothing.
 */
export function restockToPurchase(id: string): void {
  const d = restockGet(id);
  if (!d) return;
  const p = ProductLogic.get(String(d.productId ?? ''));
  if (!p) {
    toast(MSG_RESTOCK_GOODS_GONE);
    return;
  }
  restockSetStatus(d.id, 'done');
  const qty = Number(d.qty);
  const cost = Number(p.costPrice);
  purchaseForm([
    { pid: p.id, name: String(p.name ?? ''), qty: Number.isFinite(qty) && qty > 0 ? qty : 1, price: Number.isFinite(cost) ? cost : 0 },
  ]);
}
