// The purchase invoice pages (the owner's): the register "进项发票" with its counts and the newest
// purchases, and the form "登记进项发票" of one purchase.

import { fmtDate, Perm } from '../../accounts';
import { docTs, fmtMoney, text, type Rec } from '../../ledger';
import { badgeHtml, html, ic, rowHtml, toast, type Drawn, type SafeHtml } from '../../shell';
import { backWith, checked, field, formPage, input, listBody, select, showBookForm, showBookPage, switchField, val } from '../pagekit';
import { PUR_BILL_TYPES, PUR_INV_LIST_MAX, PurInvoiceLogic, purRegistered, purchaseAny, purchasesNewestFirst } from './register';

const PAGE = { title: '进项发票', key: 'taxPurInv', icon: 'receipt' };

function purRow(p: Rec): SafeHtml {
  const on = purRegistered(p);
  const no = text(p.billNo).trim();
  return rowHtml({
    icon: 'receipt',
    tone: on ? 'ok' : 'warn',
    title: text(p.no),
    badge: on ? badgeHtml('已登记', 'ok') : badgeHtml('未登记', 'warn'),
    sub: fmtDate(docTs(p)) + ' · ' + (text(p.supplierName).trim() || '无供应商') + (no ? ' · 票号 ' + no : ''),
    act: 'pur-inv-edit',
    id: text(p.id),
    right: html`<span class="bk-amt">${fmtMoney(Number(p.total) || 0)}</span>`,
  });
}

/** The register's body. */
export function purInvoiceListBody(): Drawn {
  const all = purchasesNewestFirst();
  const registered = all.filter(purRegistered).length;
  const shown = all.slice(0, PUR_INV_LIST_MAX);
  const d = listBody({
    add: html`<div class="bk-hint">小规模纳税人进项税额<b>不得抵扣</b>，采购成本按价税合计全额入账。此处登记的是税前扣除凭证信息。</div>`,
    head: html`<div class="bk-figs">
      <div class="bk-fig"><span>已登记发票</span><b class="bk-ok">${registered}</b></div>
      <div class="bk-fig"><span>采购单总数</span><b>${all.length}</b></div>
    </div>`,
    id: 'bkPurInvList',
    items: shown,
    row: purRow,
    empty: '暂无采购单',
  });
  if (all.length <= shown.length) return d;
  return { html: html`${d.html}<div class="bk-foot">仅显示最新 ${shown.length} 张，共 ${all.length} 张</div>`, after: d.after };
}

/** Opens "进项发票", or redraws it in place when it is on top. */
export function purInvoiceListHtml(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(PAGE, purInvoiceListBody);
}

/** The form's markup for a purchase. */
export function purInvoiceFormHtml(p: Rec): SafeHtml {
  const types: Array<readonly [string, string]> = [['', '未选择'], ...PUR_BILL_TYPES.map((t) => [t, t] as const)];
  const hint = html`<div class="bk-hint">采购单 ${text(p.no)} · 含税合计 ${fmtMoney(Number(p.total) || 0)}</div>`;
  const fields = html`${field('票据类型', select('pi_type', types, text(p.billType)))}
    ${field('发票号码', input('pi_no', text(p.billNo), '选填', html` maxlength="40"`))}
    ${switchField('pi_verified', '已认证', p.verified === true)}`;
  const bar = html`<div class="mg-btns bk-btns">
    <button type="button" class="btn btn-primary mg-save" data-act="pur-inv-save" data-id="${text(p.id)}">${ic('check')}保存</button>
  </div>`;
  return formPage(fields, bar, hint);
}

/** Opens the form of a purchase; a missing one says so. */
export function purInvoiceFormOpen(id: string): void {
  if (!Perm.guardOwner()) return;
  const p = purchaseAny(id);
  if (!p) {
    toast('采购单不存在');
    return;
  }
  showBookForm('登记进项发票', 'purInvForm', 'receipt', purInvoiceFormHtml(p));
}

/** "保存": the form into one save, back on the register. */
export function purInvoiceSave(id: string): void {
  const r = PurInvoiceLogic.save(id, { billType: val('pi_type'), billNo: val('pi_no'), verified: checked('pi_verified') });
  if (r) backWith('已保存', true);
}
