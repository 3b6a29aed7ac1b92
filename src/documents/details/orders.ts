// The read-and-correct side of the two documents that order goods before they move: the customer
// booking and the purchase order. Each has its detail dialog (print and export, conversion into a
// sale or a goods receipt, edit, delete), the edit dialog of its header (never its lines or
// warehouse) and the conversion that goes through the sale or receipt form when a line holds
// serial goods, whose numbers are picked there. Every write goes through the logic objects.

import {
  BookingLogic,
  msgDepositBack,
  MSG_BOOKING_DONE,
  MSG_ORDER_DONE,
  ProductLogic,
  PurOrderLogic,
  SupplierLogic,
  fmtMoney,
  num,
  ports,
  supplierName,
  whName,
  type BookingDoc,
  type PurOrderDoc,
} from '../../ledger';
import {
  confirmBox,
  delConfirm,
  hashTab,
  html,
  ic,
  joinHtml,
  okToast,
  openModal2,
  render,
  sumTotalsBlock,
  textLines,
  toast,
  type SafeHtml,
} from '../../shell';
import { S } from '../state';
import { closeDetailLayer } from '../layer';
import { NEW_VALUE } from '../neighbours';
import { byId, setVal, val } from '../forms/dom';
import { row, saleForm } from '../forms/sale';
import { saleLineOf } from '../forms/picker';
import { refreshSaleLines } from '../forms/lines';
import { purchaseForm } from '../forms/purchase';
import { depositProblem } from '../forms/booking';
import { customerIdByName } from '../forms/booking';
import { waSelSetId } from '../drafts/forms';
import { badgeHtml, docItemHtml, editHeadHtml, docKvHtml, docLinesSummary, docSecHtml, type StatusLabel } from './helpers';

export const MSG_DOC_GONE = '单据不存在';
export const Q_BK_CONVERT = '确定将预订转为销售单并核销？';
export const Q_BK_DEL = '确定删除该预订？已收定金将退回';
export const Q_PO_CONVERT = '确定将订货转采购入库并核销？';
export const Q_PO_DEL = '确定删除该采购订货单？';
export const Q_BK_SERIAL = '该预订含序列号商品，需在销售开单中选好序列号再转销售单。现在去开单？';
export const Q_PO_SERIAL = '该订货单含序列号商品，需在采购入库中录入序列号再入库。现在去入库？';

const BK_OPEN: StatusLabel = { label: '待转销售', cls: 'badge-warn' };
const BK_DONE: StatusLabel = { label: '已转销售', cls: 'badge-ok' };
const PO_OPEN: StatusLabel = { label: '待入库', cls: 'badge-warn' };
const PO_DONE: StatusLabel = { label: '已入库', cls: 'badge-ok' };

function txt(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

function totalRow(k: string, v: unknown, cls = ''): SafeHtml {
  return html`<div class="total-row${cls}"><span>${k}</span><b>${fmtMoney(v)}</b></div>`;
}

interface OrderDetail {
  title: string;
  status: StatusLabel;
  total: unknown;
  pairs: Array<[string, unknown]>;
  section: string;
  items: ReadonlyArray<{ pid?: unknown; [k: string]: unknown }>;
  totals: SafeHtml[];
  remark: unknown;
  /** The buttons: only the first ("打印 / 导出") once converted. */
  buttons: SafeHtml;
  hint: string;
}

function detailHtml(d: OrderDetail): SafeHtml {
  const items = d.items.filter(Boolean);
  let h = html`<div class="modal-header">
      <h3>${d.title}</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="sd od">`;
  h = html`${h}<div class="sd-badges">${badgeHtml(d.status)}<span class="sd-total">${fmtMoney(d.total)}</span></div>`;
  h = html`${h}${docKvHtml(d.pairs)}`;
  h = html`${h}${docSecHtml(d.section, docLinesSummary(items))}`;
  h = html`${h}
    <div class="di-list">
    ${items.length ? items.map((l) => docItemHtml({ ...l, unit: l.unit ?? ProductLogic.get(txt(l.pid))?.unit })) : html`<div class="di-none">无明细</div>`}
  </div>`;
  h = html`${h}${sumTotalsBlock(joinHtml(d.totals))}`;
  if (txt(d.remark)) h = html`${h}<div class="sd-remark">备注：${txt(d.remark)}</div>`;
  if (d.hint) h = html`${h}<div class="sd-remark od-hint">${ic('check')}${d.hint}</div>`;
  return html`${h}<div class="sd-btns">${d.buttons}</div></div>`;
}

function btn(act: string, id: string, icon: string, label: string, cls = 'btn btn-outline'): SafeHtml {
  return html`<button type="button" class="${cls}" data-act="${act}" data-id="${id}">${ic(icon)}${label}</button>`;
}

function editRow(label: string, ctl: SafeHtml): SafeHtml {
  return row(label, ctl);
}

function redrawList(...tabs: string[]): void {
  if (tabs.includes(hashTab(location.hash))) render();
}

// ---- bookings ----------------------------------------------------------------------------

export function bookingDetailHtml(b: BookingDoc): SafeHtml {
  const open = b.status === 'open';
  const buttons = open
    ? html`${btn('booking-export', b.id, 'print', '打印 / 导出')}
      ${btn('bk-convert', b.id, 'check', '转销售单', 'btn btn-primary')}
      ${btn('bk-edit', b.id, 'edit', '编辑')}
      ${btn('bk-del', b.id, 'trash', '删除', 'btn btn-danger-soft')}`
    : btn('booking-export', b.id, 'print', '打印 / 导出');
  return detailHtml({
    title: '预订单 ' + txt(b.no),
    status: open ? BK_OPEN : BK_DONE,
    total: b.total,
    pairs: [
      ['约定', b.bookDate],
      ['客户', b.customerName],
      ['仓库', whName(b.warehouseId)],
      ['制单', b.byName],
    ],
    section: '预订明细',
    items: Array.isArray(b.items) ? b.items : [],
    totals: [totalRow('合计', b.total, ' total-main'), totalRow('已收定金', b.deposit)],
    remark: b.remark,
    buttons,
    hint: b.saleId ? '已转为销售单' : '',
  });
}

/** Opens the detail of a booking; nothing for an id with no live record. */
export function showBookingDetail(id: string): void {
  const b = id ? BookingLogic.get(id) : undefined;
  if (!b || b._del) return;
  openModal2(bookingDetailHtml(b));
}

function liveOpenBooking(id: string): BookingDoc | undefined {
  const b = id ? BookingLogic.get(id) : undefined;
  return b && !b._del && b.status === 'open' ? b : undefined;
}

/** The edit dialog of an open booking, in place of its detail. */
export function bookingEditForm(id: string): void {
  const b = liveOpenBooking(id);
  if (!b) return;
  openModal2(
    html`${editHeadHtml('编辑 ' + txt(b.no), 'booking-detail', b.id)}
      <div class="df se-form">
      <section class="df-card df-flat">
        ${editRow('客户', html`<input id="bke_cust" class="df-in" placeholder="客户姓名" maxlength="40" value="${txt(b.customerName)}">`)}
        ${editRow('已收定金', html`<input id="bke_deposit" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="${num(b.deposit)}">`)}
        ${editRow('约定日期', html`<input id="bke_date" class="df-in" type="date" value="${txt(b.bookDate)}">`)}
        ${editRow('备注', html`<input id="bke_remark" class="df-in" placeholder="选填" maxlength="200" value="${txt(b.remark)}">`)}
        <div class="df-hint">明细有变动请用「删除」后重新预订</div>
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="bk-edit-save" data-id="${b.id}">保存</button>
    </div>`,
  );
}

/** Saves the edit dialog through the booking logic; a changed deposit is booked as its difference. */
export function bookingEditSave(id: string): void {
  if (!ports.guardWrite('M5')) return;
  if (!id || !BookingLogic.get(id)) {
    toast(MSG_DOC_GONE);
    return;
  }
  const bigDeposit = depositProblem(val('bke_deposit'));
  if (bigDeposit) {
    toast(bigDeposit);
    return;
  }
  const ok = BookingLogic.edit(id, {
    customerName: val('bke_cust'),
    deposit: val('bke_deposit'),
    bookDate: val('bke_date'),
    remark: val('bke_remark'),
  });
  if (!ok) return;
  closeDetailLayer();
  okToast('已保存');
  redrawList('docs', 'sale');
}

/**
 * Continues an open booking in the sale form, filled from it (customer, warehouse, lines, the
 * deposit as the amount received), where the serial numbers are picked; its submit books the
 * conversion. Leaving the form converts nothing.
 */
export function saleFormFromBooking(b: BookingDoc): void {
  closeDetailLayer();
  saleForm();
  S.saleFromBooking = b.id;
  for (const l of Array.isArray(b.items) ? b.items : []) {
    const p = ProductLogic.get(l.pid);
    const base = p ? saleLineOf(p) : { pid: txt(l.pid), name: txt(l.name), code: txt(l.code), serialNos: [] as string[] };
    S.saleCart.push({ ...base, qty: num(l.qty), price: num(l.price), costPrice: num(l.costPrice), serialNos: [] });
  }
  const cust = customerIdByName(txt(b.customerName));
  if (cust) waSelSetId('s_cust', cust);
  waSelSetId('s_wh', b.warehouseId);
  setVal('s_remark', BookingLogic.saleRemark(b));
  const deposit = Math.min(num(b.total), Math.max(0, num(b.deposit)));
  if (deposit > 0) {
    waSelSetId('s_settle', 'partial');
    setVal('s_paid', deposit.toFixed(2));
  }
  byId('s_settle')?.dispatchEvent(new Event('change', { bubbles: true }));
  refreshSaleLines();
  fromNote(
    'sale-form',
    '由预订单 ' +
      txt(b.no) +
      ' 转入' +
      (deposit > 0 ? '，已收定金 ' + fmtMoney(deposit) + ' 计入本单收款' : '') +
      '；请为序列号商品选择序列号',
  );
}

/** A line at the top of a form saying which document it continues. */
function fromNote(formCls: string, text: string): void {
  const form = document.querySelector(`#modalRoot .${formCls}`);
  if (!form) return;
  const note = document.createElement('div');
  note.className = 'df-from';
  note.textContent = text;
  form.insertBefore(note, form.firstChild);
}

/** How one kind of ordering document turns into the document its goods move by. */
interface Conversion<D, R extends { no: string }> {
  mod: string;
  open(id: string): D | undefined;
  done: string;
  hasSerialLine(d: D): boolean;
  serialQuestion: string;
  viaForm(d: D): void;
  question: string;
  convert(id: string): R | undefined;
  doneText: string;
  /** What the message adds after the number (a deposit paid back), when anything. */
  doneMore?(r: R): string;
}

/**
 * Asks, then converts through the logic; goods with serial numbers go through the entry form.
 * A refusal of the rules below has said its reason; only a document no longer open meanwhile is
 * "processed".
 */
function convertFlow<D, R extends { no: string }>(c: Conversion<D, R>, id: string): void {
  if (!ports.guardWrite(c.mod)) return;
  const d = c.open(id);
  if (!d) {
    toast(c.done);
    return;
  }
  if (c.hasSerialLine(d)) {
    confirmBox(textLines(c.serialQuestion), () => c.viaForm(d));
    return;
  }
  confirmBox(textLines(c.question), () => {
    const r = c.convert(id);
    if (!r) {
      if (!c.open(id)) toast(c.done);
      return;
    }
    closeDetailLayer();
    render();
    toast(c.doneText + r.no + (c.doneMore ? c.doneMore(r) : ''));
  });
}

const BK_CONVERSION: Conversion<BookingDoc, { no: string; id: string }> = {
  mod: 'M5',
  open: (id) => liveOpenBooking(id),
  done: MSG_BOOKING_DONE,
  hasSerialLine: (b) => BookingLogic.hasSerialLine(b),
  serialQuestion: Q_BK_SERIAL,
  viaForm: (b) => saleFormFromBooking(b),
  question: Q_BK_CONVERT,
  convert: (id) => BookingLogic.convertToSale(id),
  doneText: '已转销售 ',
  doneMore: (sale) => msgDepositBack(sale.id),
};

/** "转销售单". */
export function bkConvert(id: string): void {
  convertFlow(BK_CONVERSION, id);
}

/** "删除": asks (with the delete PIN when set), then deletes through the logic; a refusal keeps the detail with its message. */
function delFlow(mod: string, question: string, remove: () => boolean): void {
  if (!ports.guardWrite(mod)) return;
  delConfirm(question, () => {
    if (!remove()) return;
    closeDetailLayer();
    render();
    okToast('已删除');
  });
}

/** Deletes a booking; an open one pays its deposit back. */
export function bkDel(id: string): void {
  delFlow('M5', Q_BK_DEL, () => BookingLogic.remove(id));
}

// ---- purchase orders ---------------------------------------------------------------------

function orderSupplier(o: PurOrderDoc): string {
  return txt(o.supplierName) || supplierName(o.supplierId);
}

export function purOrderDetailHtml(o: PurOrderDoc): SafeHtml {
  const open = o.status === 'open';
  const buttons = open
    ? html`${btn('purorder-export', o.id, 'print', '打印 / 导出')}
      ${btn('po-convert', o.id, 'check', '转采购入库', 'btn btn-primary')}
      ${btn('po-edit', o.id, 'edit', '编辑')}
      ${btn('po-del', o.id, 'trash', '删除', 'btn btn-danger-soft')}`
    : btn('purorder-export', o.id, 'print', '打印 / 导出');
  return detailHtml({
    title: '订货单 ' + txt(o.no),
    status: open ? PO_OPEN : PO_DONE,
    total: o.total,
    pairs: [
      ['预计', o.expectDate],
      ['供应商', orderSupplier(o)],
      ['仓库', whName(o.warehouseId)],
      ['制单', o.byName],
    ],
    section: '订货明细',
    items: Array.isArray(o.items) ? o.items : [],
    totals: [totalRow('合计', o.total, ' total-main')],
    remark: o.remark,
    buttons,
    hint: o.purchaseId ? '已转为采购单' : '',
  });
}

/** Opens the detail of a purchase order; nothing for an id with no live record. */
export function showPurOrderDetail(id: string): void {
  const o = id ? PurOrderLogic.get(id) : undefined;
  if (!o || o._del) return;
  openModal2(purOrderDetailHtml(o));
}

function liveOpenOrder(id: string): PurOrderDoc | undefined {
  const o = id ? PurOrderLogic.get(id) : undefined;
  return o && !o._del && o.status === 'open' ? o : undefined;
}

/** The edit's supplier choice: "无", the live suppliers with the order's chosen (a deleted one under its stored name). */
function editSupplierOptions(o: PurOrderDoc): SafeHtml {
  const cur = txt(o.supplierId);
  const list = SupplierLogic.list();
  let out = html`<option value="">无</option>`;
  if (cur && !list.some((s) => s.id === cur)) out = html`${out}<option value="${cur}" selected>${orderSupplier(o) || cur}</option>`;
  for (const s of list)
    out = html`${out}
      <option value="${s.id}"${s.id === cur ? ' selected' : ''}>${String(s.name ?? '')}</option>`;
  return html`${out}<option value="${NEW_VALUE}">+ 新建供应商…</option>`;
}

/** The edit dialog of an open order, in place of its detail. */
export function purOrderEditForm(id: string): void {
  const o = liveOpenOrder(id);
  if (!o) return;
  openModal2(
    html`${editHeadHtml('编辑 ' + txt(o.no), 'purorder-detail', o.id)}
      <div class="df se-form">
      <section class="df-card df-flat">
        ${editRow('供应商', html`<select id="poe_sup" class="df-in">${editSupplierOptions(o)}</select>`)}
        ${editRow('预计到货', html`<input id="poe_date" class="df-in" type="date" value="${txt(o.expectDate)}">`)}
        ${editRow('备注', html`<input id="poe_remark" class="df-in" placeholder="选填" maxlength="200" value="${txt(o.remark)}">`)}
        <div class="df-hint">仓库/明细有变动请用「删除」后重新订货</div>
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="po-edit-save" data-id="${o.id}">保存</button>
    </div>`,
  );
}

/** Saves the edit dialog through the order logic ("无" keeps the order's supplier). */
export function purOrderEditSave(id: string): void {
  if (!ports.guardWrite('M6')) return;
  if (!id || !PurOrderLogic.get(id)) {
    toast(MSG_DOC_GONE);
    return;
  }
  const sup = val('poe_sup');
  const ok = PurOrderLogic.edit(id, {
    supplierId: sup && sup !== NEW_VALUE ? sup : '',
    expectDate: val('poe_date'),
    remark: val('poe_remark'),
  });
  if (!ok) return;
  closeDetailLayer();
  okToast('已保存');
  redrawList('docs', 'purchase');
}

/**
 * Continues an open order in the goods-receipt form, filled from it (warehouse, supplier, lines,
 * on credit), where the serial numbers are entered; its submit books the conversion.
 */
export function receiptFormFromOrder(o: PurOrderDoc): void {
  closeDetailLayer();
  purchaseForm((Array.isArray(o.items) ? o.items : []).map((l) => ({ pid: l.pid, name: l.name, qty: l.qty, price: l.price })));
  S.purFromOrder = o.id;
  waSelSetId('p_wh', o.warehouseId);
  waSelSetId('p_sup', o.supplierId, orderSupplier(o));
  waSelSetId('p_settle', 'credit');
  byId('p_settle')?.dispatchEvent(new Event('change', { bubbles: true }));
  setVal('p_remark', PurOrderLogic.receiptRemark(o));
  fromNote('pur-form', '由订货单 ' + txt(o.no) + ' 转入；请为序列号商品录入序列号');
}

const PO_CONVERSION: Conversion<PurOrderDoc, { no: string }> = {
  mod: 'M6',
  open: (id) => liveOpenOrder(id),
  done: MSG_ORDER_DONE,
  hasSerialLine: (o) => PurOrderLogic.hasSerialLine(o),
  serialQuestion: Q_PO_SERIAL,
  viaForm: (o) => receiptFormFromOrder(o),
  question: Q_PO_CONVERT,
  convert: (id) => PurOrderLogic.convertToPurchase(id),
  doneText: '已入库 ',
};

/** "转采购入库". */
export function poConvert(id: string): void {
  convertFlow(PO_CONVERSION, id);
}

export function poDel(id: string): void {
  delFlow('M6', Q_PO_DEL, () => PurOrderLogic.remove(id));
}
