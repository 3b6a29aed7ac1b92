// Restock demands on the stock zone's warning segment ("补货清单") and their hand-off to the goods
// receipt: "转采购" opens the receipt form with one line of the demand's product at its cost
// price, and only once the form stands open does the demand count as done; warehouse, supplier,
// payment and the booking itself stay with the user in that form. "忽略这条" drops a demand.

import { ports, ProductLogic } from '../ledger';
import { EMPTY_HTML, html, render, toast, type SafeHtml } from '../shell';
import { purchaseForm } from '../documents';
import { restockDrop, restockGet, restockOpenList, restockSetStatus } from './restocklogic';

export const MSG_RESTOCK_GOODS_GONE = '商品已删除';
/** The module right of goods receipts. */
const PURCHASE_RIGHT = 'M6';

/**
 * "转采购" of a demand: a demand whose product is gone says so and stays as it was; so does one
 * whose receipt form cannot open (no right to record receipts). Otherwise the form opens with
 * the demand's quantity (1 when not a number) of the product at its cost price (0 when not a
 * number), and the demand becomes done. Leaving the form books nothing.
 */
export function restockToPurchase(id: string): void {
  const d = restockGet(id);
  if (!d) return;
  const p = ProductLogic.get(String(d.productId ?? ''));
  if (!p) {
    toast(MSG_RESTOCK_GOODS_GONE);
    return;
  }
  if (!ports.guardWrite(PURCHASE_RIGHT)) return;
  const qty = Number(d.qty);
  const cost = Number(p.costPrice);
  try {
    purchaseForm([
      { pid: p.id, name: String(p.name ?? ''), qty: Number.isFinite(qty) && qty > 0 ? qty : 1, price: Number.isFinite(cost) ? cost : 0 },
    ]);
  } catch {
    toast('采购单没能打开，请重试');
    return;
  }
  restockSetStatus(d.id, 'done');
  // the page under the form no longer lists the demand when the form is left
  render();
}

/** "忽略这条": the demand is dropped and the page drawn again. */
export function restockDropAndRender(id: string): void {
  if (!restockDrop(id)) return;
  render();
  toast('已忽略');
}

/** The card of the open demands; nothing while none is open. */
export function restockCardHtml(): SafeHtml {
  const open = restockOpenList();
  if (!open.length) return EMPTY_HTML;
  const rows = open.map((d) => {
    const p = ProductLogic.get(String(d.productId ?? ''));
    // a product deleted since keeps the name the demand stored, marked as gone
    const name = p ? String(p.name ?? '') : String(d.name ?? '') + '（商品已删）';
    const code = String((p ? p.code || p.barcode : '') || d.code || '') || '无编码';
    const qty = Number(d.qty);
    return html`<div class="rs-row">
        <div class="rs-main">
          <div class="rs-t"><span class="rs-n">${name}</span><small class="muted">${code}</small></div>
          <div class="rs-s muted">建议补 ${Number.isFinite(qty) ? qty : 1} ｜ ${d.reason || '手动加入'}</div>
        </div>
        <button type="button" class="btn btn-primary rs-go" data-act="rs-to-pur" data-id="${d.id}">转采购</button>
        <button type="button" class="rs-x" data-act="rs-drop" data-id="${d.id}" title="忽略这条" aria-label="忽略这条">×</button>
      </div>`;
  });
  return html`<div class="card rs-card">
      <div class="rs-h"><b>补货清单</b><span class="rs-tag">${open.length}</span><span class="rs-note muted">确认数量后转采购，账不会自动记</span></div>
      ${rows}
    </div>`;
}
