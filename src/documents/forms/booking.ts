// The customer booking form "客户预订（预售）": a full-screen form page with the customer, the
// warehouse, the deposit, the agreed date, the lines from the picker and the remark. The submit
// books through the booking logic in one call; the form never writes the ledger itself.

import {
  BookingLogic,
  CustomerLogic,
  MONEY_MAX,
  ProductLogic,
  currentWhId,
  custIdName,
  fmtMoney,
  guarded,
  num,
  ports,
  type BookingDoc,
  type Product,
} from '../../ledger';
import { closeModal, closeModal2, html, ic, openFormPage, render, toast, type SafeHtml } from '../../shell';
import { Sync } from '../../sync';
import { hasAction } from '../../dispatch';
import { S } from '../state';
import { NEW_VALUE, custOptions } from '../neighbours';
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
import { pickProduct, zrvPickPrice } from './picker';
import { row, whOptions } from './sale';
import { bindOrderLines, bookableLines, orderLineDel, orderLineOf, orderTotalHtml, refreshOrderLines, type OrderList } from './orderlines';
import { checkSaleLines } from './submit';
import { epNew } from './quick';

export const BK_FORM_TITLE = '客户预订（预售）';
export const MSG_BK_NO_LINES = '请添加预订商品';
export const MSG_BK_NO_CUSTOMER = '请选择客户';

export const BK_LINES: OrderList = { listId: 'bkLines', totalId: 'bkTotal', delAct: 'bk-line-del', cart: () => S.bkCart, salePrices: true };

/** The markup of a fresh booking form. */
export function bookingFormHtml(): SafeHtml {
  const scan =
    hasAction('scan') &&
    html`<button type="button" class="chip-btn" data-act="scan" data-ctx="booking">
      ${ic('scan')}扫码加商品</button>`;
  return html`<div class="df bk-form">
    ${waDraftBoxBtn('bk')}
<section class="df-card df-grid">
      ${row(
        '客户',
        html`<div class="df-pair">
          <select id="bk_cust" class="df-in">${custOptions()}</select>
          <button type="button" class="df-plus" data-act="bk-cust-new" aria-label="新建客户" title="新建客户">
            ${ic('plus')}
          </button>
        </div>`,
        { req: true },
      )}
      ${row('预订仓库', html`<select id="bk_wh" class="df-in">${whOptions(currentWhId())}</select>`)}
      ${row('定金(¥)', html`<input id="bk_deposit" class="df-in" type="number" inputmode="decimal" value="0" min="0" step="0.01" placeholder="0.00">`)}
      ${row('约定日期', html`<input id="bk_date" class="df-in" type="date">`)}
    </section>
<section class="df-card df-lines">
      <div class="df-sec">
        <span class="df-sec-title">预订商品<i class="df-req">*</i></span>
        <span class="df-sec-btns">
          ${scan}
          <button type="button" class="chip-btn chip-primary" data-act="bk-pick-open">
            ${ic('plus')}手动添加</button>
        </span>
      </div>
      <div class="dl-head"><span>商品</span><span>数量</span><span>单价</span><span>金额</span></div>
      <div id="bkLines" class="dl-list"><div class="dl-empty">尚未选择商品</div></div>
      <div id="bkTotal" class="df-total">${orderTotalHtml([])}</div>
    </section>
<section class="df-card">
      ${row('备注', html`<input id="bk_remark" class="df-in" placeholder="选填" maxlength="200">`)}
    </section>
<div class="df-bar">
      <button type="button" class="btn btn-outline" data-act="bk-save-draft">保存为草稿</button>
      <button type="button" class="btn btn-outline" data-act="bk-submit-export">保存并导出</button>
      <button type="button" class="btn btn-primary" data-act="bk-submit">
        ${ic('check')}保存预订</button>
    </div>
  </div>`;
}

/** Opens a fresh, empty booking form. */
export function bookingForm(): void {
  S.activeDraftId = '';
  S.bkCart = [];
  openFormPage(BK_FORM_TITLE, bookingFormHtml());
  bindOrderLines(BK_LINES);
}

export function refreshBkLines(): void {
  refreshOrderLines(BK_LINES);
}

/** The action `booking-open`: the sales write right, then a fresh form. */
export function bookingOpen(): void {
  if (!ports.guardWrite('M5')) return;
  closeModal();
  bookingForm();
}

/** The cart of the open booking form, or nothing while none is open (the scanner's target). */
export function openBkCart(): typeof S.bkCart | null {
  return byId('bkLines') ? S.bkCart : null;
}

function addLine(p: Product): void {
  S.bkCart.push(orderLineOf(p, zrvPickPrice(p)));
  refreshBkLines();
}

/** "手动添加": the picker, each picked product a new line at the customer's price. */
export function bkPickOpen(): void {
  closeModal2();
  pickProduct((p) => addLine(p));
}

/** A product by id as a new line; an id with no live product does nothing. */
export function bkPickAdd(pid: string): void {
  const p = ProductLogic.get(pid);
  if (p) addLine(p);
}

export function bkLineDel(i: number): void {
  orderLineDel(BK_LINES, i);
}

/** The "+" beside the customer: the quick customer creation, which chooses the new customer. */
export function bkCustNew(): void {
  epNew('customer', 'bk_cust');
}

function chosenCustomer(): string {
  const v = val('bk_cust');
  return v && v !== NEW_VALUE ? v : '';
}

/** A deposit above the largest amount, refused as typed (its sign is the booking logic's check). */
export function depositProblem(v: unknown): string | null {
  return num(v) > MONEY_MAX ? '定金不能超过 ' + fmtMoney(MONEY_MAX) : null;
}

/** Checks and books the open form; the stored booking, or nothing when refused. */
export function submitBooking(): BookingDoc | undefined {
  const items = bookableLines(S.bkCart);
  if (!items.length) {
    toast(MSG_BK_NO_LINES);
    return undefined;
  }
  // a fractional quantity is refused as typed, and a negative price would take money off the others
  const badLine = checkSaleLines(items);
  if (badLine) {
    toast(badLine);
    return undefined;
  }
  const bigDeposit = depositProblem(val('bk_deposit'));
  if (bigDeposit) {
    toast(bigDeposit);
    return undefined;
  }
  const customerName = custIdName(chosenCustomer());
  if (!customerName) {
    toast(MSG_BK_NO_CUSTOMER);
    return undefined;
  }
  const b = BookingLogic.add({
    warehouseId: val('bk_wh'),
    customerName,
    deposit: num(val('bk_deposit')),
    bookDate: val('bk_date'),
    remark: val('bk_remark').trim(),
    items,
    draftIds: S.activeDraftId ? [S.activeDraftId] : [],
  });
  if (!b) return undefined;
  guarded('booking completion step', () => waClearActiveDraftIfAny());
  guarded('booking completion step', () => Sync.pushNextSave());
  guarded('booking completion step', () => closeModal());
  guarded('booking completion step', () => render());
  toast('预订成功 ' + b.no);
  return b;
}

/** The booking form's part of the draft machinery. */
export const BK_DRAFT_FORM: DraftForm = {
  key: 'bk',
  readHeader: () => {
    const cust = waV('bk_cust');
    return {
      cust,
      // the empty choice ("无客户") names nobody
      custName: cust ? custIdName(cust) || waSelTextSafe('bk_cust') : '',
      wh: waV('bk_wh'),
      deposit: waV('bk_deposit'),
      date: waV('bk_date'),
      remark: waV('bk_remark'),
    };
  },
  carts: () => [S.bkCart],
  titleParts: (h) => [h.custName ?? ''],
  open: () => bookingForm(),
  fill: (h) => {
    waSelSetId('bk_cust', h.cust, h.custName);
    waSelSetId('bk_wh', h.wh, whLabel(h.wh));
    waSetText2('bk_deposit', h.deposit);
    waSetText2('bk_date', h.date);
    waSetText2('bk_remark', h.remark);
    refreshBkLines();
  },
};

/** The id of the live customer of that name ('' when none): the sale form chooses a customer by id. */
export function customerIdByName(name: string): string {
  const n = name.trim();
  return n ? (CustomerLogic.list().find((c) => String(c.name ?? '').trim() === n)?.id ?? '') : '';
}
