// The purchase-order form "采购订货": a full-screen form page with the warehouse the goods will
// enter, the supplier, the expected arrival, the lines at cost from the picker and the remark. The
// submit books through the purchase-order logic in one call.

import { ProductLogic, PurOrderLogic, currentWhId, db, guarded, ports, type Product, type PurOrderDoc, type Rec } from '../../ledger';
import { closeModal, closeModal2, html, ic, openFormPage, render, toast, type SafeHtml } from '../../shell';
import { Sync } from '../../sync';
import { hasAction } from '../../dispatch';
import { S } from '../state';
import { NEW_VALUE, supplierOptions } from '../neighbours';
import {
  waClearActiveDraftIfAny,
  waDraftBoxBtn,
  waSelSetId,
  waSelTextSafe,
  waSetText2,
  waV,
  whLabel,
  type DraftForm,
} from '../drafts/forms';
import { byId, val } from './dom';
import { pickProduct } from './picker';
import { row, whOptions } from './sale';
import { bindOrderLines, bookableLines, orderLineDel, orderLineOf, orderTotalHtml, refreshOrderLines, type OrderList } from './orderlines';
import { checkSaleLines } from './submit';
import { buyPriceOf } from './buyprice';

export const PO_FORM_TITLE = '采购订货';
export const MSG_PO_NO_LINES = '请添加订货商品';

export const PO_LINES: OrderList = { listId: 'poLines', totalId: 'poTotal', delAct: 'po-line-del', cart: () => S.poCart };

/** The markup of a fresh purchase-order form. */
export function purOrderFormHtml(): SafeHtml {
  const scan =
    hasAction('scan') &&
    html`<button type="button" class="chip-btn" data-act="scan" data-ctx="purchase">
      ${ic('scan')}扫码加商品</button>`;
  return html`<div class="df po-form">
    ${waDraftBoxBtn('po')}
<section class="df-card df-grid">
      ${row('入库仓库', html`<select id="po_wh" class="df-in">${whOptions(currentWhId())}</select>`)}
      ${row('供应商', html`<select id="po_sup" class="df-in">${supplierOptions()}</select>`)}
      ${row('预计到货', html`<input id="po_date" class="df-in" type="date">`)}
    </section>
<section class="df-card df-lines">
      <div class="df-sec">
        <span class="df-sec-title">订货商品<i class="df-req">*</i></span>
        <span class="df-sec-btns">
          ${scan}
          <button type="button" class="chip-btn chip-primary" data-act="po-pick-open">
            ${ic('plus')}手动添加</button>
        </span>
      </div>
      <div class="dl-head"><span>商品</span><span>数量</span><span>单价</span><span>金额</span></div>
      <div id="poLines" class="dl-list"><div class="dl-empty">尚未选择商品</div></div>
      <div id="poTotal" class="df-total">${orderTotalHtml([])}</div>
    </section>
<section class="df-card">
      ${row('备注', html`<input id="po_remark" class="df-in" placeholder="选填" maxlength="200">`)}
    </section>
<div class="df-bar">
      <button type="button" class="btn btn-outline" data-act="po-save-draft">保存为草稿</button>
      <button type="button" class="btn btn-outline" data-act="po-submit-export">保存并导出</button>
      <button type="button" class="btn btn-primary" data-act="po-submit">
        ${ic('check')}保存订货单</button>
    </div>
  </div>`;
}

/** Opens a fresh, empty purchase-order form. */
export function purOrderForm(): void {
  S.activeDraftId = '';
  S.poCart = [];
  openFormPage(PO_FORM_TITLE, purOrderFormHtml());
  bindOrderLines(PO_LINES);
}

export function refreshPoLines(): void {
  refreshOrderLines(PO_LINES);
}

/** The action `purorder-open`: the purchase write right, then a fresh form. */
export function purOrderOpen(): void {
  if (!ports.guardWrite('M6')) return;
  closeModal();
  purOrderForm();
}

/** The cart of the open order form, or nothing while none is open (the scanner's target). */
export function openPoCart(): typeof S.poCart | null {
  return byId('poLines') ? S.poCart : null;
}

function addLine(p: Product): void {
  S.poCart.push(orderLineOf(p, buyPriceOf(p)));
  refreshPoLines();
}

/** "手动添加": the picker of goods to receive, each picked product a new line at its cost price. */
export function poPickOpen(): void {
  closeModal2();
  pickProduct((p) => addLine(p), false, [], 'purchase');
}

export function poPickAdd(pid: string): void {
  const p = ProductLogic.get(pid);
  if (p) addLine(p);
}

export function poLineDel(i: number): void {
  orderLineDel(PO_LINES, i);
}

function chosen(id: string): string {
  const v = val(id);
  return v && v !== NEW_VALUE ? v : '';
}

/** Checks and books the open form; the stored order, or nothing when refused. A supplier is not required. */
export function submitPurOrder(): PurOrderDoc | undefined {
  const items = bookableLines(S.poCart);
  if (!items.length) {
    toast(MSG_PO_NO_LINES);
    return undefined;
  }
  // a fractional quantity is refused as typed, and a negative price would take money off the others
  const badLine = checkSaleLines(items);
  if (badLine) {
    toast(badLine);
    return undefined;
  }
  const o = PurOrderLogic.add({
    warehouseId: val('po_wh'),
    supplierId: chosen('po_sup'),
    expectDate: val('po_date'),
    remark: val('po_remark').trim(),
    items,
    draftIds: S.activeDraftId ? [S.activeDraftId] : [],
  });
  if (!o) return undefined;
  guarded('order completion step', () => waClearActiveDraftIfAny());
  guarded('order completion step', () => Sync.pushNextSave());
  guarded('order completion step', () => closeModal());
  guarded('order completion step', () => render());
  toast('订货成功 ' + o.no);
  return o;
}

/** The name of a supplier record with that id (deleted ones included), else the text its select shows. */
export function supNameFor(id: string, selectId: string): string {
  if (!id) return '';
  const rec = id ? (Array.isArray(db.suppliers) ? db.suppliers : []).find((s: Rec) => s && s.id === id) : undefined;
  return rec && rec.name ? String(rec.name) : waSelTextSafe(selectId);
}

/** The purchase-order form's part of the draft machinery. */
export const PO_DRAFT_FORM: DraftForm = {
  key: 'po',
  readHeader: () => {
    const sup = waV('po_sup');
    return { wh: waV('po_wh'), sup, supName: supNameFor(sup, 'po_sup'), date: waV('po_date'), remark: waV('po_remark') };
  },
  carts: () => [S.poCart],
  titleParts: (h) => [h.supName ?? ''],
  open: () => purOrderForm(),
  fill: (h) => {
    waSelSetId('po_wh', h.wh, whLabel(h.wh));
    waSelSetId('po_sup', h.sup, h.supName);
    waSetText2('po_date', h.date);
    waSetText2('po_remark', h.remark);
    refreshPoLines();
  },
};
