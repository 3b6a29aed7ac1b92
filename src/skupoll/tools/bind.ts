// Binding a polling record to one own product (the engine keeps the binding): after every
// finished run of a bound record, its platform's sold-out combinations are written back into
// the product (writeback.ts). Binding itself writes nothing into the ledger.

import { engineCall, failText } from '../../platform/skuengine';
import { db, live, type Product } from '../../ledger';
import { closeModal2, html, openModal2, toast } from '../../shell';
import { skuPollRefresh } from '../page/engine';
import { SKU_POLL as S, skuPollBridge } from '../state';
import { dialogHead } from '../ui';

export const BIND_OFFER_MAX = 200;

/** The dialog "绑定商品档案" of a record. */
export function skuPollBindOpen(id: string): void {
  const t = S.tasks.find((x) => x.id === id);
  if (!t) return;
  const goods = (db ? live<Product>(db.products) : []).filter((p) => !p.disabled).slice(0, BIND_OFFER_MAX);
  const bound = String(t.productId ?? '');
  const rows = goods.map((p) => {
    const on = p.id === bound;
    const short = Number((p as { poll?: { soldOut?: unknown } }).poll?.soldOut) > 0;
    return html`<button type="button" class="sp-bind-row${on ? ' on' : ''}" data-act="sku-poll-bind-set" data-id="${id}" data-v="${p.id}">
        <span class="sp-bind-n">${(on ? '✓ ' : '') + String(p.name ?? '')}</span>
        ${short && html`<span class="sp-set-bad">断货</span>`}
      </button>`;
  });
  openModal2(
    html`${dialogHead('绑定商品档案')}
      <div class="sp-dlg-text">绑定后，每次巡检完会把「哪些规格断货」写回商品，并进入<b>库存预警</b>的补货口径。</div>
      ${
        bound &&
        html`<button type="button"
          class="btn btn-outline btn-block sp-unbind-all"
          data-act="sku-poll-bind-set"
          data-id="${id}"
          data-v="">取消绑定</button>`
      }
      <div class="sp-bind-list sp-bind-list-s">${rows.length ? rows : html`<div class="sp-none">还没有商品档案，先去库存里建一个</div>`}</div>
      <div class="sp-dlg-btns"><button type="button" class="btn btn-outline" data-act="modal-close2">关闭</button></div>`,
    true,
    460,
  );
}

/** A product of the dialog ('' unbinds). */
export async function skuPollBindSet(id: string, productId: string): Promise<void> {
  if (!skuPollBridge() || !id) return;
  try {
    const r = await engineCall('bindProduct', id, productId);
    if (!r?.ok) {
      toast('绑定失败：' + (r?.error ?? ''));
      return;
    }
  } catch (e) {
    toast('绑定失败：' + failText(e));
    return;
  }
  for (const t of [S.task?.id === id ? S.task : null, S.details[id], S.poolTasks[id]]) if (t) t.productId = productId;
  closeModal2();
  await skuPollRefresh(true);
  toast(productId ? '已绑定商品' : '已取消绑定');
}
