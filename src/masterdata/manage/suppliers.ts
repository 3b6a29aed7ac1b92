// The supplier pages: the list with what the shop owes each supplier, the detail with the goods
// receipts still to pay (a pay button on each), and the form. The records, the unique name and
// the payable are the supplier rules of the ledger.

import {
  MSG_SUPPLIER_GONE,
  SupplierLogic,
  db,
  fmtMoney,
  isDel,
  live,
  money,
  phoneProblem,
  supplierDues,
  supplierPayables,
  whName,
  type Supplier,
} from '../../ledger';
import { EMPTY_HTML, closeModal, delConfirm, html, ic, openPage, sumBlock, sumHead, sumShown, toast, type SafeHtml } from '../../shell';
import {
  MSG_NAME_REQUIRED,
  doneAndBack,
  fieldVal,
  formBody,
  formButtons,
  formRow,
  listPage,
  mgRow,
  ownerOnly,
  showPage,
  textField,
} from './manage';

/** How many open receipts the detail lists. */
export const SUP_OPEN_SHOWN = 80;

const LIST = { title: '供应商', key: 'supplierManage', icon: 'truck' };

function liveSupplier(id: string): Supplier | undefined {
  const s = SupplierLogic.get(id);
  return s && !isDel(s) ? s : undefined;
}

/** True, after saying so, when the supplier was deleted (another device, a sync) or never existed. */
function goneSaid(id: string): boolean {
  if (liveSupplier(id)) return false;
  toast(MSG_SUPPLIER_GONE);
  return true;
}

/** The second line's payable text and the amount's colour and caption, by the sign of the payable. */
export function payableLook(p: number): { text: string; cls: string; caption: string } {
  if (p > 0) return { text: '应付欠款', cls: 'mg-red', caption: '欠款' };
  if (p < 0) return { text: '预付（供应商欠我们）', cls: 'mg-green', caption: '预付' };
  return { text: '无欠款', cls: 'mg-green', caption: '结清' };
}

/** One supplier row: phone and the payable's meaning, the payable's absolute value on the right. */
export function supplierRowHtml(s: Supplier, payable: number): SafeHtml {
  const look = payableLook(payable);
  const phone = String(s.phone ?? '').trim();
  const side = html`<span class="mg-side">
    <b class="mg-amt ${look.cls}">${fmtMoney(Math.abs(payable))}</b>
    <small>${look.caption}</small>
  </span>`;
  return mgRow({
    act: 'sup-detail',
    id: s.id,
    icon: 'truck',
    name: String(s.name ?? ''),
    sub: phone ? phone + ' · ' + look.text : look.text,
    side,
    chevron: true,
  });
}

function listDrawn() {
  const pay = supplierPayables();
  const items = live<Supplier>(db.suppliers).map((s) => ({ s, p: pay(s) }));
  return listPage({
    addAct: 'sup-add',
    addLabel: '新增供应商',
    listId: 'mgSupList',
    items,
    row: (x) => supplierRowHtml(x.s, x.p),
    empty: '暂无供应商',
  });
}

/** The list page "供应商". */
export function supplierManageForm(): void {
  ownerOnly(() => showPage(LIST, listDrawn));
}

function payButton(purchaseId: string): SafeHtml {
  return html`<button type="button" class="btn btn-primary mg-pay" data-act="purchase-pay" data-id="${purchaseId}">付款</button>`;
}

/** The detail page's body: the summary, the receipts to pay, the returns that cancelled debt, the buttons. */
export function supplierDetailHtml(s: Supplier): SafeHtml {
  const payable = SupplierLogic.payable(s);
  const dues = supplierDues(s.id);
  const n = dues.open.length;
  const label = payable < 0 ? '预付（供应商欠我们）' : '应付欠款';
  const look = payableLook(payable);
  let out = EMPTY_HTML;
  if (sumShown('doc.sup.stat')) {
    const phone = String(s.phone ?? '').trim();
    const addr = String(s.address ?? '').trim();
    const body = html`<div class="mg-stat">
      <div class="mg-stat-l">
        <b class="mg-stat-v ${look.cls}">${fmtMoney(Math.abs(payable))}</b>
        ${n > 0 ? html`<span class="mg-stat-n">${n} 张单据待付</span>` : EMPTY_HTML}
      </div>
      <div class="mg-stat-r">
        <span class="mg-stat-k">电话</span>
        <span class="mg-stat-t">${phone || '—'}</span>
        ${addr ? html`<span class="mg-stat-a">${addr}</span>` : EMPTY_HTML}
      </div>
    </div>`;
    out = sumBlock('doc.sup.stat', sumHead('doc.sup.stat', label), body, { cls: 'mg-card mg-sum' });
  }
  let rows = EMPTY_HTML;
  for (const { doc, owed } of dues.open.slice(0, SUP_OPEN_SHOWN)) {
    rows = html`${rows}
      <div class="mg-due">
      <div class="mg-due-main">
        <span class="mg-due-no">${String(doc.no ?? '')}</span>
        <span class="mg-due-sub">${whName(doc.warehouseId)} · 总额 ${fmtMoney(doc.total)}</span>
      </div>
      <b class="mg-amt mg-red">${fmtMoney(owed)}</b>
      ${payButton(doc.id)}
    </div>`;
  }
  if (!n) rows = html`<div class="mg-empty">无应付欠款单据</div>`;
  else if (n > SUP_OPEN_SHOWN)
    rows = html`${rows}<div class="mg-note">仅列出最早的 ${SUP_OPEN_SHOWN} 张，另有 ${n - SUP_OPEN_SHOWN} 张待付单据未列出</div>`;
  const offsets =
    dues.offsets.n > 0 ? html`<div class="mg-note">已退货冲抵 ${dues.offsets.n} 单，合计 ${fmtMoney(dues.offsets.sum)}</div>` : EMPTY_HTML;
  const buttons = html`<div class="mg-btns">
    <button type="button" class="btn btn-outline mg-del" data-act="sup-del" data-id="${s.id}">
      ${ic('trash')}删除供应商</button>
    <button type="button" class="btn btn-primary" data-act="sup-edit" data-id="${s.id}">
      ${ic('edit')}编辑档案</button>
  </div>`;
  return html`<div class="mg">
    ${out}
    <div class="mg-h">应付明细（点击付款）</div>
    <div class="mg-card mg-dues">${rows}</div>
    ${offsets}
    ${buttons}
  </div>`;
}

/**
 * The detail page of a supplier; a supplier deleted meanwhile opens nothing. Coming back to it
 * (after its form) draws it again, and closes it when the supplier was deleted there.
 */
export function showSupplierDetail(id: string): void {
  const s = liveSupplier(id);
  if (!s) {
    goneSaid(id);
    return;
  }
  openPage(String(s.name ?? ''), supplierDetailHtml(s), {
    key: 'supplierDetail',
    icon: 'truck',
    refresh: () => {
      if (liveSupplier(id)) showSupplierDetail(id);
      else closeModal();
    },
  });
}

/** The form of a supplier (empty id: a new one); a supplier deleted meanwhile opens nothing. */
export function supplierForm(id: string): void {
  if (id && goneSaid(id)) return;
  const s = id ? liveSupplier(id) : undefined;
  let hint = EMPTY_HTML;
  if (s) {
    const p = SupplierLogic.payable(s);
    hint = html`<div class="mg-hint ${payableLook(p).cls}">
      ${p < 0 ? '预付（供应商欠我们）¥' + money(-p) : '应付欠款 ¥' + money(p)}
    </div>`;
  }
  const fields = html`${formRow('名称', textField('sup_name', s?.name, '供应商名称', html` maxlength="40"`), true)}
    ${formRow('电话', textField('sup_phone', s?.phone, '选填', html` type="tel" inputmode="tel" maxlength="20"`))}
    ${formRow('地址', textField('sup_addr', s?.address, '选填', html` maxlength="80"`))}`;
  const title = s ? '编辑供应商' : '新增供应商';
  openPage(title, formBody(fields, formButtons('sup-save', s ? s.id : '', s ? 'sup-del' : undefined), title, hint), {
    key: 'supplierForm',
    icon: 'truck',
  });
}

/**
 * Saves the supplier form (the button carries the supplier's id, empty for a new one). A
 * refusal keeps the form open with its message.
 */
export function saveSup(btn: Element | null): Supplier | undefined {
  const id = btn?.getAttribute('data-id') || '';
  if (id && goneSaid(id)) return undefined;
  const name = fieldVal('sup_name').trim();
  if (!name) {
    toast(MSG_NAME_REQUIRED);
    return undefined;
  }
  const rec = { name, phone: fieldVal('sup_phone').trim(), address: fieldVal('sup_addr').trim() };
  const badPhone = phoneProblem(rec.phone);
  if (badPhone) {
    toast(badPhone);
    return undefined;
  }
  const s = id ? SupplierLogic.update(id, rec) : SupplierLogic.add(rec);
  if (!s) return undefined;
  doneAndBack('已保存');
  return s;
}

/** Deletes a supplier after the confirmation; its documents keep its id and name. */
export function supDel(id: string): void {
  if (goneSaid(id)) return;
  delConfirm('确定删除该供应商？', () => {
    if (goneSaid(id) || !SupplierLogic.remove(id)) return;
    doneAndBack('已删除');
  });
}
