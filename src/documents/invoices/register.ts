// The output-invoice register "开票提醒" (`#/invoice`): the requests a sale registered when its
// customer asked for an invoice, pending and issued, the month's count, and the dialogs that mark
// one issued with the invoice number made by the external invoicing system, take one back, void
// one, or show one. Customers' tax numbers, ID numbers and e-mails are on it, so it needs the
// sales read right. Every write goes through the invoice logic.

import { MSG_NO_RIGHT, Perm, fmtDate } from '../../accounts';
import { InvoiceLogic, fmtMoney, num, ports, prefs, store, type InvoiceRec } from '../../ledger';
import { now } from '../../platform/clock';
import { closeModal, delConfirm, html, ic, openModal, render, setHtml, toast, type SafeHtml } from '../../shell';
import { docPorts } from '../ports';
import { closePopup, hasStackedPopup, openPopup, overlayHoldsDialog } from '../layer';
import { val } from '../forms/dom';
import { showSaleDetail } from '../details/sale';

export const MSG_INV_NO_NUMBER = '请填写发票号码';
export const Q_INV_REOPEN = '撤销后该记录回到「待开票」，发票号码将被清除。确定撤销？';
export const Q_INV_VOID = '作废后该条不再出现在待办里（不再提示开票）。确定作废？';

const SEGS: ReadonlyArray<readonly [string, string]> = [
  ['pending', '待开票'],
  ['done', '已开票'],
];

function txt(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

/** The segment shown: `done` only when the preference says so. */
export function invoiceSeg(): 'pending' | 'done' {
  return prefs.zInv === 'done' ? 'done' : 'pending';
}

/** When a request was issued: its invoice date, else the time it was marked, else 0. */
function issuedAt(r: InvoiceRec): number {
  return num(r.invAt) || num(r.closedAt) || 0;
}

/** The figures over the register: what is pending (count and amount) and what was issued this local month. */
export function invoiceFigures(t = now()): { pending: number; pendingAmount: number; month: number } {
  const d = new Date(t);
  const from = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  const to = new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime();
  const pending = InvoiceLogic.listByStatus('pending');
  let pendingAmount = 0;
  for (const r of pending) pendingAmount += num(r.amount);
  let month = 0;
  for (const r of InvoiceLogic.listByStatus('done')) {
    const at = issuedAt(r);
    if (at >= from && at < to) month++;
  }
  return { pending: pending.length, pendingAmount, month };
}

function mayRead(): boolean {
  if (Perm.can('M5', 'read')) return true;
  toast(MSG_NO_RIGHT);
  return false;
}

// ---- the page ----------------------------------------------------------------------------

/** One request of the register. */
export function invoiceRowHtml(r: InvoiceRec): SafeHtml {
  const done = r.status === 'done';
  const line2 = ['单号 ' + (txt(r.saleNo) || '—')];
  if (txt(r.taxNo)) line2.push('税号 ' + txt(r.taxNo));
  if (txt(r.idNo)) line2.push('身份证 ' + txt(r.idNo));
  if (txt(r.email)) line2.push(txt(r.email));
  const line3 = done ? '发票号 ' + (txt(r.invNo) || '—') + ' · ' + fmtDate(issuedAt(r)) : '登记 ' + fmtDate(r.createdAt);
  const btns = done
    ? html`<button type="button" class="btn btn-outline btn-sm" data-act="invoice-reopen" data-id="${r.id}">撤销</button>`
    : html`<button type="button" class="btn btn-primary btn-sm" data-act="invoice-close" data-id="${r.id}">标记已开票</button>
      <button type="button" class="btn btn-danger-soft btn-sm" data-act="invoice-void" data-id="${r.id}">作废</button>`;
  return html`<div class="iv-row">
    <span class="iv-ic ${done ? 'is-ok' : 'is-danger'}">${ic('doc')}</span>
    <div class="iv-main">
      <div class="iv-t">
        <span class="iv-title">${txt(r.title) || txt(r.customerName) || '发票'}</span>
        <span class="badge ${done ? 'badge-ok' : 'badge-warn'}">${done ? '已开票' : '待开票'}</span>
      </div>
      <div class="iv-s">${txt(r.customerName) || '—'} · ${txt(r.invType)}</div>
      <div class="iv-s">${line2.join(' · ')}</div>
      <div class="iv-s">${line3}</div>
    </div>
    <div class="iv-r">
      <div class="iv-amt">${fmtMoney(r.amount)}</div>
      <div class="iv-btns">${btns}</div>
    </div>
  </div>`;
}

function emptyHtml(seg: string): SafeHtml {
  const [t, s] =
    seg === 'done'
      ? ['暂无已开票记录', '待开票的记录开好票后会出现在这里']
      : ['暂无待开票', '开单时勾选「需要开票」会自动汇总到这里，避免忘开漏开'];
  return html`<div class="zn-empty">
    <span class="zn-empty-ic">${ic('doc')}</span>
    <div class="zn-empty-t">${t}</div>
    <div class="zn-empty-s">${s}</div>
  </div>`;
}

/** The register's markup and the step that writes the rest of a long segment after it. */
export function invoicePageHtml(): { html: SafeHtml; after: () => void } {
  const seg = invoiceSeg();
  const f = invoiceFigures();
  const rows = InvoiceLogic.listByStatus(seg);
  const list = rows.length
    ? docPorts.chunkedList('invoiceList', 'iv-list', rows, invoiceRowHtml)
    : { html: emptyHtml(seg), after: () => {} };
  const figs = html`<div class="iv-figs">
    <div class="iv-fig is-danger">
      <span class="iv-fig-k">待开票</span>
      <b>${f.pending} 张 · ${fmtMoney(f.pendingAmount)}</b>
    </div>
    <div class="iv-fig is-ok"><span class="iv-fig-k">本月已开</span><b>${f.month} 张</b></div>
  </div>`;
  return {
    html: html`<div class="zone-page iv-page">
      <div class="card zone-card">
        ${docPorts.segHtml(SEGS, seg, 'zs-inv-seg')}
        ${figs}
        ${list.html}
      </div>
    </div>`,
    after: list.after,
  };
}

/** Writes the register into the page's main container. */
export function renderInvoicePage(): void {
  const app = document.getElementById('app');
  if (!app) return;
  const page = invoicePageHtml();
  setHtml(app, page.html);
  page.after();
}

/** The segment control: the preference, saved, then the page again. */
export function invoiceSegPick(v: string): void {
  prefs.zInv = v;
  store.savePrefs(prefs);
  render();
}

// ---- dialogs -----------------------------------------------------------------------------

function liveInvoice(id: string): InvoiceRec | undefined {
  const r = id ? InvoiceLogic.get(id) : undefined;
  return r && !r._del ? r : undefined;
}

function head(title: string): SafeHtml {
  return html`<div class="modal-header">
    <h3>${title}</h3>
    <button type="button" class="modal-close" data-act="inv-dlg-close" aria-label="关闭">×</button>
  </div>`;
}

/**
 * Opens an invoice dialog as the primary dialog; opened from a document detail in the overlay it
 * stacks above that detail instead, so that it is seen and closing it returns to the detail.
 */
function openInvDialog(markup: SafeHtml): void {
  const box = html`<div class="iv-dlg">${markup}</div>`;
  if (overlayHoldsDialog()) openPopup(box);
  else openModal(box);
}

/** Closes the invoice dialog, whichever layer holds it. */
export function closeInvDialog(): void {
  if (hasStackedPopup()) closePopup();
  else closeModal();
}

/** After a write from a dialog: the dialog goes, and what lies under it shows the change. */
function afterWrite(r: InvoiceRec, msg: string): void {
  if (hasStackedPopup()) {
    closePopup();
    if (r.saleId) showSaleDetail(r.saleId);
  } else closeModal();
  render();
  toast(msg);
}

function kv(k: string, v: string): SafeHtml {
  return html`<div class="iv-kv"><span>${k}</span><b>${v || '—'}</b></div>`;
}

/** The read-only dialog of one live request. */
export function invoiceDetail(id: string): void {
  const r = liveInvoice(id);
  if (!r || !mayRead()) return;
  const done = r.status === 'done';
  let rows = html`${kv('抬头', txt(r.title))}
    ${kv('税号', txt(r.taxNo))}
    ${kv('发票类型', txt(r.invType))}
    ${kv('开票金额', fmtMoney(r.amount))}
    ${kv('关联单据', txt(r.saleNo))}`;
  if (done) rows = html`${rows}${kv('发票号码', txt(r.invNo))}${kv('开票日期', fmtDate(issuedAt(r)))}`;
  if (txt(r.remark)) rows = html`${rows}${kv('备注', txt(r.remark))}`;
  const btns = done
    ? html`<button type="button" class="btn btn-outline btn-block" data-act="invoice-reopen" data-id="${r.id}">撤销（回到待开票）</button>`
    : html`<button type="button" class="btn btn-primary" data-act="invoice-close" data-id="${r.id}">标记已开票</button>
      <button type="button" class="btn btn-danger-soft" data-act="invoice-void" data-id="${r.id}">作废</button>`;
  openInvDialog(
    html`${head('开票记录')}
        <div class="iv-sub">
        <span class="badge ${done ? 'badge-ok' : 'badge-warn'}">${done ? '已开票' : '待开票'}</span>
        <span class="iv-no">${txt(r.no)}</span>
      </div>
        <div class="iv-kvs">${rows}</div>
        <div class="iv-dlg-btns">${btns}</div>`,
  );
}

/** The action `invoice-open` (the sale detail's badge): the record dialog, for readers of sales. */
export function invoiceOpen(id: string): void {
  invoiceDetail(id);
}

/** The mark-issued dialog of one live request. */
export function invoiceCloseForm(id: string): void {
  const r = liveInvoice(id);
  if (!r || !mayRead() || !ports.guardWrite('M5')) return;
  const who = txt(r.title) || txt(r.customerName);
  openInvDialog(
    html`${head('标记已开票')}
      <div class="iv-hint">${who ? who + ' · ' : ''}金额 ${fmtMoney(r.amount)}</div>
      <div class="df">
      <section class="df-card df-flat">
        <label class="ep-field">
          <span>发票号码 *</span>
          <input id="iv_no" class="df-in" placeholder="开票系统生成的发票号码" maxlength="40" autocomplete="off">
        </label>
        <label class="ep-field">
          <span>开票日期</span>
          <input id="iv_at" class="df-in" type="date" value="${fmtDate(now())}">
        </label>
        <label class="ep-field">
          <span>备注</span>
          <input id="iv_rmk" class="df-in" placeholder="选填" maxlength="200" value="${txt(r.remark)}">
        </label>
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="invoice-close-save" data-id="${r.id}">确认已开票</button>
    </div>`,
  );
}

/** Local midnight of a "YYYY-MM-DD" field; now when it is empty or not a date. */
export function dayStart(v: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  if (!m) return now();
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const t = d.getTime();
  return Number.isFinite(t) && d.getDate() === Number(m[3]) ? t : now();
}

/** "确认已开票": the number is required; the date is that day's local midnight; an emptied remark clears it. */
export function invoiceCloseSave(id: string): void {
  const r = liveInvoice(id);
  if (!r) return;
  const no = val('iv_no').trim();
  if (!no) {
    toast(MSG_INV_NO_NUMBER);
    return;
  }
  if (!InvoiceLogic.close(id, no, dayStart(val('iv_at')), val('iv_rmk').trim())) return;
  afterWrite(r, '已标记开票完成');
}

/** "撤销": asks (with the delete PIN when set), then the request is pending again without its number. */
export function invoiceReopen(id: string): void {
  if (!liveInvoice(id)) return;
  delConfirm(Q_INV_REOPEN, () => {
    const r = liveInvoice(id);
    if (r && InvoiceLogic.reopen(id)) afterWrite(r, '已撤销，回到待开票');
  });
}

/** "作废": asks, then the request leaves the register and the reminders. */
export function invoiceVoid(id: string): void {
  if (!liveInvoice(id)) return;
  delConfirm(Q_INV_VOID, () => {
    const r = liveInvoice(id);
    if (r && InvoiceLogic.remove(id)) afterWrite(r, '已作废');
  });
}
