// The read-and-correct side of a booked goods receipt: its detail dialog, the edit dialog of its
// header and money (never its lines or warehouse), the payment dialog for what is still owed,
// and its deletion. Every write goes through the purchase logic.

import {
  ProductLogic,
  PurchaseLogic,
  SupplierLogic,
  accountName,
  db,
  defaultAccountId,
  docTs,
  fmtBizTs,
  fmtMoney,
  formerNos,
  linesLeft,
  live,
  localDTVal,
  num,
  ports,
  purNetOwed,
  purRefundedMap,
  supplierName,
  whName,
  type Payment,
  type PurchaseDoc,
  type PurchaseLine,
  type Rec,
  type Shop,
} from '../../ledger';
import {
  EMPTY_HTML,
  delConfirm,
  hashTab,
  html,
  ic,
  joinHtml,
  okToast,
  openModal2,
  render,
  sumTotalsBlock,
  toast,
  type SafeHtml,
} from '../../shell';
import { docPorts } from '../ports';
import { closeDetailLayer } from '../layer';
import { NEW_VALUE, accOptions, bizPersonByName } from '../neighbours';
import { byId, dtValue, val } from '../forms/dom';
import {
  badgeHtml,
  detailBlock,
  docItemHtml,
  docKvHtml,
  docLinesSummary,
  docSecHtml,
  docSnShort,
  editHeadHtml,
  statusLabel,
  type StatusLabel,
} from './helpers';
import { row } from '../forms/sale';

export const MSG_DOC_GONE = '单据不存在';
export const MSG_PAY_NOTHING_OWED = '该采购单无应付欠款';
export const MSG_PAY_AMOUNT = '请输入付款金额';
export const DEL_QUESTION = '确定删除该采购单？\n库存将扣减';
/** The edit's salesman choice that keeps a name no live salesman has any more. */
const KEEP_VALUE = '__keep__';

const PUR_ST: Readonly<Record<string, StatusLabel>> = {
  paid: { label: '已付清', cls: 'badge-ok' },
  partial: { label: '部分付', cls: 'badge-warn' },
  open: { label: '赊欠', cls: 'badge-warn' },
};

/** The status label of a goods receipt. */
export function purDetailSt(status: unknown): StatusLabel {
  return statusLabel(PUR_ST, status, { label: '未知', cls: 'badge-warn' });
}

function txt(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

function block(fn: () => SafeHtml | ''): SafeHtml {
  return detailBlock('purchase detail', fn);
}

/** The supplier's phone, else telephone, else contact: of the record with that id, deleted or not. */
function supplierPhone(pur: PurchaseDoc): string {
  if (!pur.supplierId) return '';
  const s = (Array.isArray(db.suppliers) ? db.suppliers : []).find((x: Rec) => x && x.id === pur.supplierId) as
    | Record<string, unknown>
    | undefined;
  if (!s) return '';
  return txt(s.phone) || txt(s.tel) || txt(s.contact);
}

function lineExtra(l: PurchaseLine): string {
  const parts: string[] = [];
  if (l.spec && l.spec !== '默认') parts.push(String(l.spec));
  if (l.produceDate) parts.push('生产 ' + String(l.produceDate));
  if (l.note) parts.push('批号 ' + String(l.note));
  const sns = docSnShort(l.serialNos);
  if (sns) parts.push(sns);
  return parts.join(' · ');
}

function totalsBlock(pur: PurchaseDoc, owed: number): SafeHtml {
  const rows: SafeHtml[] = [];
  const row = (k: string, v: string, cls = ''): void => {
    rows.push(html`<div class="total-row${cls}"><span>${k}</span><b>${v}</b></div>`);
  };
  row('商品小计', fmtMoney(pur.subtotal != null ? pur.subtotal : pur.total));
  if (num(pur.discount) > 0) row('优惠', '-' + fmtMoney(pur.discount), ' t-minus');
  if (num(pur.taxRate) > 0) row('进项税额 (' + num(pur.taxRate) + '%)', fmtMoney(pur.tax));
  row('含税合计', fmtMoney(pur.total), ' total-main');
  row('已付', fmtMoney(pur.paid));
  // debt that purchase returns cancelled is no longer owed; say so where the figures differ
  const unpaid = Math.max(0, num(pur.total) - num(pur.paid));
  if (unpaid - owed >= 0.005) row('退货冲抵', '-' + fmtMoney(unpaid - owed), ' t-minus');
  row('应付欠款', fmtMoney(owed), owed > 0 ? ' t-due' : '');
  return sumTotalsBlock(joinHtml(rows));
}

function paymentsBlock(pays: readonly Payment[]): SafeHtml {
  if (!pays.length) return EMPTY_HTML;
  let h = html`<div class="sd-pays">`;
  for (const x of pays) {
    // an edit that lowered the paid amount took money back from the supplier
    const sign = x.type === 'editAdjIn' ? '-' : '';
    const acc = accountName(x.accountId);
    h = html`${h}
      <div class="sd-pay">
      <span>付款 ${sign}${fmtMoney(x.amount)}</span>
      <span class="sd-pay-sub">
        ${acc === '—' ? txt(x.method) || acc : acc} · ${String(x.no ?? '')}
      </span>
    </div>`;
  }
  return html`${h}</div>`;
}

/** The markup of a goods receipt's detail dialog. */
export function purchaseDetailHtml(pur: PurchaseDoc): SafeHtml {
  const refMap = safeRefunded(pur.id);
  const owed = purNetOwed(pur);
  const pays = live<Payment>(db.payments).filter((p) => p && p.purchaseId === pur.id);
  let h = html`<div class="modal-header">
      <h3>采购单 ${String(pur.no ?? '')}</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="sd pd">`;
  h = html`${h}
    <div class="sd-badges">
    ${badgeHtml(purDetailSt(pur.status))}
    <span class="sd-total">${fmtMoney(pur.total)}</span>
  </div>`;
  h = html`${h}${block(() => {
    const pairs: Array<[string, unknown]> = [
      ['日期', fmtBizTs(docTs(pur))],
      ['原单号', formerNos(pur)],
      ['供应商', txt(pur.supplierName) || supplierName(pur.supplierId)],
      ['电话', supplierPhone(pur)],
      ['业务员', pur.bizUser],
      ['仓库', whName(pur.warehouseId)],
    ];
    // a receipt belongs to a warehouse, not to a shop
    if (live<Shop>(db.shops).length > 1) pairs.push(['店铺', '—']);
    pairs.push(['制单', pur.byName]);
    if (pur.billType) pairs.push(['发票', pur.billType + (txt(pur.billNo) ? ' ' + txt(pur.billNo) : '')]);
    return docKvHtml(pairs);
  })}`;
  const items = (Array.isArray(pur.items) ? pur.items : []).filter(Boolean);
  h = html`${h}${docSecHtml('商品明细', docLinesSummary(items))}`;
  // what was returned of a product counts against its first lines first
  const taken = linesLeft(items, refMap);
  h = html`${h}
    <div class="di-list">
    ${
      items.length
        ? items.map((l, i) => docItemHtml({ ...l, unit: l.unit ?? ProductLogic.get(l.pid)?.unit }, taken[i]?.taken ?? 0, lineExtra(l)))
        : html`<div class="di-none">无明细</div>`
    }
  </div>`;
  h = html`${h}${block(() => totalsBlock(pur, owed))}`;
  h = html`${h}${block(() => paymentsBlock(pays))}`;
  if (txt(pur.remark)) h = html`${h}<div class="sd-remark">备注：${pur.remark}</div>`;
  h = html`${h}<div class="sd-btns">`;
  h = html`${h}
    <button type="button" class="btn btn-outline" data-act="purchase-export" data-id="${pur.id}">
    ${ic('print')}打印 / 导出</button>`;
  if (owed > 0)
    h = html`${h}
      <button type="button" class="btn btn-primary" data-act="purchase-pay" data-id="${pur.id}">
      ${ic('cash')}付款</button>`;
  if (pur.supplierId) {
    h = html`${h}
      <button type="button" class="btn btn-outline" data-act="purchase-return" data-id="${pur.id}">
      ${ic('refresh')}退货</button>`;
  }
  h = html`${h}
    <button type="button" class="btn btn-outline" data-act="purchase-edit" data-id="${pur.id}">
    ${ic('edit')}编辑</button>`;
  h = html`${h}
    <button type="button" class="btn btn-danger-soft" data-act="purchase-del" data-id="${pur.id}">
    ${ic('trash')}删除</button>`;
  return html`${h}</div></div>`;
}

function safeRefunded(id: string): Record<string, number> {
  try {
    return purRefundedMap(id);
  } catch {
    return {};
  }
}

/** Opens the detail of a goods receipt; nothing when no live receipt has that id. */
export function showPurchaseDetail(id: string): void {
  const pur = id ? PurchaseLogic.get(id) : undefined;
  if (!pur) return;
  openModal2(purchaseDetailHtml(pur));
}

// ---- edit --------------------------------------------------------------------------------

function editRow(label: string, ctl: SafeHtml): SafeHtml {
  return row(label, ctl);
}

/**
 * The edit's supplier choice: a receipt with a supplier offers no "无" (choosing it would keep
 * the supplier anyway), and a supplier no longer in the list stays chosen under its stored name.
 */
function editSupplierOptions(pur: PurchaseDoc): SafeHtml {
  const cur = txt(pur.supplierId);
  const list = SupplierLogic.list();
  let out = cur ? EMPTY_HTML : html`<option value="">无</option>`;
  if (cur && !list.some((s) => s.id === cur))
    out = html`${out}<option value="${cur}" selected>${txt(pur.supplierName) || '（已删除的供应商）'}</option>`;
  for (const s of list)
    out = html`${out}
      <option value="${s.id}"${s.id === cur ? ' selected' : ''}>${String(s.name ?? '')}</option>`;
  return html`${out}<option value="${NEW_VALUE}">+ 新建供应商…</option>`;
}

/** The edit's salesman choice; a name that no live salesman has stays chosen as it is. */
function editBizOptions(pur: PurchaseDoc): SafeHtml {
  const name = txt(pur.bizUser);
  const biz = bizPersonByName(name);
  if (!name || biz) return docPorts.bizPersonOpts(biz ? biz.id : null);
  return html`<option value="${KEEP_VALUE}" selected>${name}</option>${docPorts.bizPersonOpts(null)}`;
}

/** Opens the edit dialog of a receipt in place of its detail. */
export function purchaseEditForm(id: string): void {
  const pur = id ? PurchaseLogic.get(id) : undefined;
  if (!pur) return;
  const rate = num(pur.taxRate);
  const hint =
    '当前：小计 ' +
    fmtMoney(PurchaseLogic.linesSubtotal(pur)) +
    (rate > 0 ? ' · 税率 ' + rate + '%' : '') +
    ' · 含税合计 ' +
    fmtMoney(pur.total);
  openModal2(
    html`${editHeadHtml('编辑 ' + String(pur.no ?? ''), 'purchase-detail', pur.id)}
      <div class="df se-form">
      <section class="df-card df-flat">
        ${editRow('供应商', html`<select id="pe_sup" class="df-in">${editSupplierOptions(pur)}</select>`)}
        ${editRow('业务员', html`<select id="pe_biz" class="df-in">${editBizOptions(pur)}</select>`)}
        ${editRow('单据日期', html`<input id="pe_bizdate" class="df-in" type="datetime-local" value="${localDTVal(docTs(pur) || undefined)}">`)}
        ${editRow('已付款', html`<input id="pe_paid" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="${num(pur.paid)}">`)}
        ${editRow('优惠金额(¥)', html`<input id="pe_disc" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="${num(pur.discount)}">`)}
        ${editRow('税率(%)', html`<input id="pe_tax" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="${rate}">`)}
        <div class="df-hint">${hint}</div>
        ${editRow('备注', html`<input id="pe_remark" class="df-in" placeholder="选填" maxlength="200" value="${String(pur.remark ?? '')}">`)}
        <div class="df-hint">仓库/明细有变动请用「删除」后重新入库</div>
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="purchase-edit-save" data-id="${pur.id}">保存</button>
    </div>`,
  );
  byId<HTMLSelectElement>('pe_biz')?.addEventListener('change', (ev) => {
    const sel = ev.currentTarget as HTMLSelectElement;
    if (sel.value !== NEW_VALUE) return;
    sel.value = '';
    docPorts.bizPersonQuickNew('pe_biz');
  });
}

/** Saves the edit dialog through the purchase logic; a changed paid amount is booked as a payment. */
export function purchaseEditSave(id: string): void {
  if (!ports.guardWrite('M6')) return;
  const pur = id ? PurchaseLogic.get(id) : undefined;
  if (!pur) {
    toast(MSG_DOC_GONE);
    return;
  }
  const bizIn = val('pe_biz');
  const bizUser = bizIn === KEEP_VALUE ? txt(pur.bizUser) : bizIn && bizIn !== NEW_VALUE ? docPorts.bizPersonName(bizIn) : '';
  const supIn = val('pe_sup');
  const saved = PurchaseLogic.edit(id, {
    supplierId: supIn && supIn !== NEW_VALUE ? supIn : '',
    bizUser,
    bizDate: dtValue('pe_bizdate'),
    discount: num(val('pe_disc')),
    taxRate: num(val('pe_tax')),
    paid: num(val('pe_paid')),
    remark: val('pe_remark'),
  });
  if (!saved) return;
  closeDetailLayer();
  okToast('已保存');
  const tab = hashTab(location.hash);
  if (tab === 'docs' || tab === 'purchase') render();
}

// ---- pay ---------------------------------------------------------------------------------

/** Opens the payment dialog of what the receipt still owes, or tells that nothing is owed. */
export function purPayForm(id: string): void {
  const pur = id ? PurchaseLogic.get(id) : undefined;
  if (!pur) return;
  const owed = purNetOwed(pur);
  if (!(owed > 0)) {
    toast(MSG_PAY_NOTHING_OWED);
    return;
  }
  openModal2(
    html`<div class="modal-header">
      <h3>付款 · ${String(pur.no ?? '')}</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="co-due"><span>应付</span><b>${fmtMoney(owed)}</b></div>
      <div class="df">
      <section class="df-card df-flat">
        ${editRow(
          '付款金额',
          html`<input
            id="pp_amt" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" placeholder="0.00" value="${owed.toFixed(2)}">`,
        )}
        ${editRow('付款账户', html`<select id="pp_acc" class="df-in">${accOptions(defaultAccountId())}</select>`)}
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="pur-pay-submit" data-id="${pur.id}">确认付款</button>
    </div>`,
  );
}

/** The action `purchase-pay`: the purchase write right, then the payment dialog. */
export function purchasePay(id: string): void {
  if (!ports.guardWrite('M6')) return;
  purPayForm(id);
}

/** Pays from the dialog's fields, at most what is owed. */
export function purPaySubmit(id: string): void {
  if (!ports.guardWrite('M6')) return;
  const amount = num(val('pp_amt'));
  const accIn = val('pp_acc');
  if (!(amount > 0)) {
    toast(MSG_PAY_AMOUNT);
    return;
  }
  // the logic says why it refuses (more than is owed, finer than a cent, nothing owed)
  const pay = PurchaseLogic.pay(id, amount, accIn && accIn !== NEW_VALUE ? accIn : '');
  if (!pay) return;
  closeDetailLayer();
  render();
  toast('已付款 ' + fmtMoney(pay.amount));
}

// ---- delete ------------------------------------------------------------------------------

/** Asks, then deletes through the logic; a refusal keeps the detail open with the logic's own message. */
export function purchaseDel(id: string): void {
  if (!ports.guardWrite('M6')) return;
  delConfirm(DEL_QUESTION, () => {
    if (!PurchaseLogic.remove(id)) return;
    closeDetailLayer();
    render();
    okToast('已删除');
  });
}
