// The read-and-correct side of the documents that take goods back: the sales return, the purchase
// return and the exchange, whichever form booked them. Each has its detail (lines, totals, print
// and export), an edit of its header (for returns also the account and the money paid back, whose
// change the logic books as a payment of the difference) and its deletion.

import {
  ExchangeLogic,
  PurRefundLogic,
  RefundLogic,
  SupplierLogic,
  accountName,
  db,
  fmtMoney,
  num,
  ports,
  r2,
  whName,
  type ExchangeDoc,
  type PurRefundDoc,
  type RefundDoc,
  type ReturnLine,
} from '../../ledger';
import { EMPTY_HTML, delConfirm, html, ic, joinHtml, okToast, openModal2, render, sumTotalsBlock, toast, type SafeHtml } from '../../shell';
import { buildDocObj } from '../../output';
import { closeDetailLayer } from '../layer';
import { NEW_VALUE, accOptions } from '../neighbours';
import { val } from '../forms/dom';
import { row } from '../forms/sale';
import {
  badgeHtml,
  detailBlock,
  detailLine,
  docItemHtml,
  editHeadHtml,
  docKvHtml,
  docLinesSummary,
  docSecHtml,
  docSnShort,
} from './helpers';
import { MSG_DOC_GONE } from './purchase';

function head(title: string): SafeHtml {
  return html`<div class="modal-header">
    <h3>${title}</h3>
    <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
  </div>`;
}

function txt(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

function lines(list: unknown): ReturnLine[] {
  return (Array.isArray(list) ? (list as ReturnLine[]) : []).filter(Boolean);
}

function linesHtml(title: string, list: readonly ReturnLine[]): SafeHtml {
  return html`${docSecHtml(title, docLinesSummary(list))}
    <div class="di-list">
    ${list.length ? joinHtml(list.map((l) => docItemHtml(detailLine(l), 0, docSnShort(l.serialNos)))) : html`<div class="di-none">无明细</div>`}
  </div>`;
}

function totalRow(k: string, v: SafeHtml | string, cls = ''): SafeHtml {
  return html`<div class="total-row${cls}"><span>${k}</span><b>${v}</b></div>`;
}

function totals(rows: readonly SafeHtml[]): SafeHtml {
  return sumTotalsBlock(joinHtml([...rows]));
}

function buttons(exp: string, edit: string, del: string, delLabel: string, id: string): SafeHtml {
  return html`<div class="sd-btns">
    <button type="button" class="btn btn-outline" data-act="${exp}" data-id="${id}">
      ${ic('print')}打印 / 导出</button>
    <button type="button" class="btn btn-outline" data-act="${edit}" data-id="${id}">
      ${ic('edit')}编辑</button>
    <button type="button" class="btn btn-danger-soft" data-act="${del}" data-id="${id}">
      ${ic('trash')}
      ${delLabel}
    </button>
  </div>`;
}

/** The name of a return's account: the one its edit wrote, else the account's own. */
function refundAccName(rec: { refundAccountName?: unknown; refundAccountId?: unknown }): string {
  return txt(rec.refundAccountName) || (rec.refundAccountId ? accountName(String(rec.refundAccountId)) : '');
}

/** The number of the sale or goods receipt a document is linked to ('' when none, or when that one is not in the ledger). */
function linkedNo(list: readonly { id?: unknown; no?: unknown }[] | undefined, linkId: unknown): string {
  const id = txt(linkId);
  const doc = id ? (Array.isArray(list) ? list : []).find((x) => x && x.id === id) : undefined;
  return doc ? txt(doc.no) : '';
}

/** A return's money lines as its printed page and files name them: due back, paid back, and what was settled against the debt. */
function returnSumRows(kind: 'refund' | 'purrefund', rec: { id: string; total?: unknown }): SafeHtml[] {
  const sums = buildDocObj(kind, rec.id)?.sums;
  if (!sums) return [totalRow('应退', fmtMoney(rec.total), ' total-main')];
  return sums.map((x) => totalRow(x.label, fmtMoney(x.value), x.main ? ' total-main' : ''));
}

/** The reason row of the totals, when there is a reason. */
function reasonRows(reason: unknown): SafeHtml[] {
  return txt(reason) ? [totalRow('原因', txt(reason))] : [];
}

// ---- sales returns -----------------------------------------------------------------------

export function refundDetailHtml(rec: RefundDoc): SafeHtml {
  const paidBack = num(rec.refunded);
  // what a return did not pay back went against what its sale still owed: said as such
  const offDebt = r2(Math.max(0, num(rec.total) - paidBack));
  const body = detailBlock('return detail', () =>
    docKvHtml([
      ['客户', rec.customerName],
      ['仓库', whName(rec.warehouseId)],
      ...(paidBack > 0 ? [['退款账户', refundAccName(rec)] as [string, string]] : []),
      ['原销售单', linkedNo(db.sales, rec.saleId)],
      ['制单', rec.byName],
    ]),
  );
  const sums = totals([...returnSumRows('refund', rec), ...reasonRows(rec.reason)]);
  const badge =
    paidBack > 0
      ? badgeHtml({ label: '已退款 ' + fmtMoney(paidBack), cls: 'badge-ok' })
      : badgeHtml({ label: '已冲抵欠款 ' + fmtMoney(offDebt), cls: 'badge-warn' });
  return html`${head('销售退货 ' + String(rec.no ?? ''))}
    <div class="sd">
    <div class="sd-badges">
      ${badge}
      <span class="sd-total">${fmtMoney(rec.total)}</span>
    </div>
    ${body}
    ${linesHtml('退货明细', lines(rec.items))}
    ${sums}
    ${buttons('refund-export', 'refund-edit', 'refund-del', '删除此退货单', rec.id)}
  </div>`;
}

/** Opens the detail of a sales return; nothing for an id that names no live return. */
export function showRefundDetail(id: string): void {
  const rec = id ? RefundLogic.get(id) : undefined;
  if (rec) openModal2(refundDetailHtml(rec));
}

function amountRow(id: string, rec: { refunded?: unknown }): SafeHtml {
  return row(
    '退款金额',
    html`<input id="${id}" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="${num(rec.refunded)}">`,
  );
}

export function refundEditForm(id: string): void {
  const rec = id ? RefundLogic.get(id) : undefined;
  if (!rec) return;
  openModal2(
    html`${editHeadHtml('编辑 ' + String(rec.no ?? ''), 'refund-detail', rec.id)}
      <div class="df se-form">
      <section class="df-card df-flat">
        ${row('客户', html`<input id="rfe_cust" class="df-in" placeholder="客户姓名" maxlength="40" value="${txt(rec.customerName)}">`)}
        ${row('退款账户', html`<select id="rfe_acc" class="df-in">${accOptions(rec.refundAccountId || null)}</select>`)}
        ${amountRow('rfe_amt', rec)}
        ${row('退货原因', html`<input id="rfe_reason" class="df-in" placeholder="选填" maxlength="200" value="${txt(rec.reason)}">`)}
        <div class="df-hint">明细/仓库有变动请用「删除」后重新退货</div>
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="refund-edit-save" data-id="${rec.id}">保存</button>
    </div>`,
  );
}

/**
 * The money an edit asks to pay back, or null after saying what it may be: an amount outside
 * 0 … the return's total is refused with its range, never cut to fit.
 */
function editAmount(id: string, total: number): number | null {
  const raw = val(id).trim();
  const amt = raw === '' ? 0 : Number(raw);
  if (!Number.isFinite(amt) || amt < 0 || r2(amt) - total >= 0.005) {
    toast('退款金额应在 ' + fmtMoney(0) + ' 到 ' + fmtMoney(total) + ' 之间');
    return null;
  }
  return r2(amt);
}

function chosen(id: string): string {
  const v = val(id);
  return v && v !== NEW_VALUE ? v : '';
}

export function refundEditSave(id: string): void {
  if (!ports.guardWrite('M5')) return;
  const rec = RefundLogic.get(id);
  if (!rec) {
    toast(MSG_DOC_GONE);
    return;
  }
  const refunded = editAmount('rfe_amt', num(rec.total));
  if (refunded == null) return;
  const ok = RefundLogic.edit(id, {
    customerName: val('rfe_cust'),
    refundAccountId: chosen('rfe_acc'),
    refunded,
    reason: val('rfe_reason'),
  });
  if (!ok) return;
  closeDetailLayer();
  okToast('已保存');
  render();
}

export function refundDel(id: string): void {
  delConfirm('确定删除此退货单？\n库存将回扣', () => {
    if (!RefundLogic.remove(id)) return;
    closeDetailLayer();
    render();
    okToast('已删除');
  });
}

// ---- purchase returns --------------------------------------------------------------------

export function purRefundDetailHtml(rec: PurRefundDoc): SafeHtml {
  const body = detailBlock('purchase return detail', () =>
    docKvHtml([
      ['仓库', whName(rec.warehouseId)],
      ['退款账户', refundAccName(rec)],
      ['原采购单', linkedNo(db.purchases, rec.purchaseId)],
      ['制单', rec.byName],
    ]),
  );
  const sums = totals([...returnSumRows('purrefund', rec), ...reasonRows(rec.reason)]);
  return html`${head('采购退货 ' + String(rec.no ?? ''))}
    <div class="sd">
    <div class="sd-badges">
      ${badgeHtml({ label: '已退款 ' + fmtMoney(rec.refunded), cls: 'badge-ok' })}
      <span class="sd-total">${fmtMoney(rec.total)}</span>
    </div>
    ${body}
    ${linesHtml('退货明细', lines(rec.items))}
    ${sums}
    ${buttons('purrefund-export', 'purrefund-edit', 'purrefund-del', '删除此退货单', rec.id)}
  </div>`;
}

export function showPurRefundDetail(id: string): void {
  const rec = id ? PurRefundLogic.get(id) : undefined;
  if (rec) openModal2(purRefundDetailHtml(rec));
}

/** "无", the live suppliers with the return's one chosen, "+ 新建供应商…". */
function supplierChoice(sel: string): SafeHtml {
  let out = html`<option value="">无</option>`;
  for (const s of SupplierLogic.list())
    out = html`${out}<option value="${s.id}"${s.id === sel ? ' selected' : ''}>${String(s.name ?? '')}</option>`;
  return html`${out}<option value="${NEW_VALUE}">+ 新建供应商…</option>`;
}

export function purRefundEditForm(id: string): void {
  const rec = id ? PurRefundLogic.get(id) : undefined;
  if (!rec) return;
  openModal2(
    html`${editHeadHtml('编辑 ' + String(rec.no ?? ''), 'purrefund-detail', rec.id)}
      <div class="df se-form">
      <section class="df-card df-flat">
        ${row('供应商', html`<select id="pre_sup" class="df-in">${supplierChoice(txt(rec.supplierId))}</select>`)}
        ${row('退款账户', html`<select id="pre_acc" class="df-in">${accOptions(rec.refundAccountId || null)}</select>`)}
        ${amountRow('pre_amt', rec)}
        ${row('退货原因', html`<input id="pre_reason" class="df-in" placeholder="选填" maxlength="200" value="${txt(rec.reason)}">`)}
        <div class="df-hint">明细/仓库有变动请用「删除」后重新退货</div>
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="purrefund-edit-save" data-id="${rec.id}">保存</button>
    </div>`,
  );
}

export function purRefundEditSave(id: string): void {
  if (!ports.guardWrite('M6')) return;
  const rec = PurRefundLogic.get(id);
  if (!rec) {
    toast(MSG_DOC_GONE);
    return;
  }
  const refunded = editAmount('pre_amt', num(rec.total));
  if (refunded == null) return;
  const ok = PurRefundLogic.edit(id, {
    supplierId: chosen('pre_sup'),
    refundAccountId: chosen('pre_acc'),
    refunded,
    reason: val('pre_reason'),
  });
  if (!ok) return;
  closeDetailLayer();
  okToast('已保存');
  render();
}

export function purRefundDel(id: string): void {
  delConfirm('确定删除此采购退货单？\n库存将回增', () => {
    if (!PurRefundLogic.remove(id)) return;
    closeDetailLayer();
    render();
    okToast('已删除');
  });
}

// ---- exchanges ---------------------------------------------------------------------------

/** The stored difference (issued − returned), else the one of the totals. */
function exchangeDiff(ex: ExchangeDoc): number {
  return typeof ex.diff === 'number' && Number.isFinite(ex.diff) ? ex.diff : r2(num(ex.inTotal) - num(ex.outTotal));
}

function settleRows(ex: ExchangeDoc): SafeHtml[] {
  const d = exchangeDiff(ex);
  if (!(Math.abs(d) > 0.001)) return [];
  const pay = d > 0;
  const amt = fmtMoney(Math.abs(d));
  const rows = [
    totalRow(
      pay ? '差价（补差）' : '差价（退差）',
      pay ? html`<span class="danger">+${amt}</span>` : html`<span class="ok">-${amt}</span>`,
    ),
  ];
  if (ex.settle === 'now') {
    const acc = ex.settleAccountId ? accountName(ex.settleAccountId) : '';
    rows.push(totalRow('差价', (pay ? '已现结补差 ' : '已现结退款 ') + amt + (acc && acc !== '—' ? '（' + acc + '）' : '')));
  } else if (ex.settle === 'credit') {
    rows.push(totalRow('差价', (pay ? '赊账记应收 ' : '冲抵欠款 ') + amt));
  }
  return rows;
}

export function exchangeDetailHtml(ex: ExchangeDoc): SafeHtml {
  const body = detailBlock('exchange detail', () =>
    docKvHtml([
      ['客户', ex.customerName],
      ['仓库', whName(ex.warehouseId)],
      ['原销售单', linkedNo(db.sales, ex.saleId)],
      ['制单', ex.byName],
    ]),
  );
  const linked = ex.saleId ? html`<div class="sd-badges"><span class="badge badge-warn">关联销售单</span></div>` : EMPTY_HTML;
  const rows = [
    totalRow('退回', fmtMoney(ex.outTotal)),
    totalRow('换发', fmtMoney(ex.inTotal)),
    ...settleRows(ex),
    ...reasonRows(ex.reason),
  ];
  return html`${head('换货 ' + String(ex.no ?? ''))}
    <div class="sd">
    ${linked}
    ${body}
    ${linesHtml('客户退回', lines(ex.outItems))}
    ${linesHtml('换发新货', lines(ex.inItems))}
    ${totals(rows)}
    ${buttons('ex-export', 'ex-edit', 'ex-del', '删除此换货单', ex.id)}
  </div>`;
}

export function showExchangeDetail(id: string): void {
  const ex = id ? ExchangeLogic.get(id) : undefined;
  if (ex) openModal2(exchangeDetailHtml(ex));
}

export function exchangeEditForm(id: string): void {
  const ex = id ? ExchangeLogic.get(id) : undefined;
  if (!ex) return;
  openModal2(
    html`${editHeadHtml('编辑 ' + String(ex.no ?? ''), 'exchange-detail', ex.id)}
      <div class="df se-form">
      <section class="df-card df-flat">
        ${row('客户', html`<input id="exe_cust" class="df-in" placeholder="客户姓名" maxlength="40" value="${txt(ex.customerName)}">`)}
        ${row('换货原因', html`<input id="exe_reason" class="df-in" placeholder="选填" maxlength="200" value="${txt(ex.reason)}">`)}
        <div class="df-hint">明细有变动请用「删除」后重新换货</div>
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="ex-edit-save" data-id="${ex.id}">保存</button>
    </div>`,
  );
}

export function exchangeEditSave(id: string): void {
  if (!ports.guardWrite('M5')) return;
  if (!ExchangeLogic.get(id)) {
    toast(MSG_DOC_GONE);
    return;
  }
  if (!ExchangeLogic.edit(id, { customerName: val('exe_cust'), reason: val('exe_reason') })) return;
  closeDetailLayer();
  okToast('已保存');
  render();
}

export function exchangeDel(id: string): void {
  delConfirm('确定删除此换货单？', () => {
    if (!ExchangeLogic.remove(id)) return;
    closeDetailLayer();
    render();
    okToast('已删除');
  });
}
