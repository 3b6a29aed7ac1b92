// Restock demands handed to the goods receipt: "转采购" marks a demand done (restocklogic.ts) and
// opens the receipt form with one line of that product at its cost price. Warehouse, supplier,
// payment and the booking itself stay with the user in that form.

import { ProductLogic } from '../ledger';
import { toast } from '../shell';
import { purchaseForm } from '../documents';
import { restockGet, restockSetStatus } from './restocklogic';

export const MSG_RESTOCK_GOODS_GONE = '商品已删除';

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
