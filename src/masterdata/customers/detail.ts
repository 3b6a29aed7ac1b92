// The customer detail: what one customer owes and has bought, in the second-level overlay (a
// bottom sheet): the receivable card, the owed sales with their collect buttons, the profile,
// the open bookings and the recent sales, and the edit and delete buttons. It reads the ledger
// afresh at every opening; the collect dialog and the document details open in its place.

import '../../assets/customers.css';
import {
  CustomerLogic,
  custProfileTags,
  db,
  fmtMoney,
  live,
  netDueWith,
  num,
  refundTotalsBySale,
  text,
  whName,
  type CustomerRec,
  type DocRec,
  type Sale,
} from '../../ledger';
import { MSG_NO_RIGHT, Perm } from '../../accounts';
import { hasAction } from '../../dispatch';
import { EMPTY_HTML, html, ic, joinHtml, openModal2, sumBlock, sumHead, toast, type SafeHtml } from '../../shell';

/** Owed sales listed in the detail; the card counts them all. */
export const CUST_OWED_ROWS = 50;
/** Recent sales listed in the detail. */
export const CUST_RECENT_ROWS = 8;

/** The documents and figures of one customer, each document matched by the one rule of `CustomerLogic.matches`. */
export interface CustFigures {
  recv: number;
  spent: number;
  owed: Array<{ sale: Sale; due: number }>;
  bookings: DocRec[];
  recent: Sale[];
}

export function custFigures(c: CustomerRec): CustFigures {
  const refunds = refundTotalsBySale();
  const mine = live<Sale>(db.sales).filter((s) => s && CustomerLogic.matches(s, c.id));
  const owed: CustFigures['owed'] = [];
  for (const s of mine) {
    const due = netDueWith(s, refunds);
    if (due > 0) owed.push({ sale: s, due });
  }
  const bookings = live<DocRec>(db.bookings).filter((b) => b && b.status === 'open' && CustomerLogic.matches(b, c.id));
  return {
    recv: CustomerLogic.receivable(c.id),
    spent: CustomerLogic.totalSpent(c.id),
    owed,
    bookings,
    recent: mine.slice(-CUST_RECENT_ROWS).reverse(),
  };
}

/** A row's open action when its case is registered, else none (the row is shown without it). */
function openAttr(act: string, id: string): SafeHtml {
  return hasAction(act) ? html` data-act="${act}" data-id="${id}"` : EMPTY_HTML;
}

function lineCount(items: unknown): number {
  return Array.isArray(items) ? items.length : 0;
}

/** The detail's markup for a live customer. */
export function custDetailHtml(c: CustomerRec): SafeHtml {
  const f = custFigures(c);
  const head = html`<div class="modal-header md-head">
    <h3>${text(c.name)}</h3>
    <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
  </div>`;
  const waiting = f.owed.length ? html`<span class="cu-card-n">${f.owed.length} 张单据待收</span>` : EMPTY_HTML;
  const card = sumBlock(
    'doc.cust.stat',
    sumHead('doc.cust.stat', '应收欠款'),
    html`<div class="cu-card">
      <div class="cu-card-i">
        <span class="cu-card-l">应收欠款</span>
        <b class="${f.recv > 0 ? 'danger' : 'ok'}">${fmtMoney(f.recv)}</b>
        ${waiting}
      </div>
      <div class="cu-card-i cu-card-r">
        <span class="cu-card-l">累计消费</span>
        <b>${fmtMoney(f.spent)}</b>
      </div>
    </div>`,
    { cls: 'cu-stat' },
  );
  let owed: SafeHtml;
  if (!f.owed.length) owed = html`<div class="cu-none">无待收欠款单据</div>`;
  else {
    owed = joinHtml(
      f.owed.slice(0, CUST_OWED_ROWS).map(
        ({ sale, due }) =>
          html`<div class="cu-owed">
            <div class="cu-owed-main">
              <button type="button" class="cu-no"${openAttr('sale-detail', sale.id)}>
                ${text(sale.no)}
              </button>
              <div class="cu-sub">${whName(sale.warehouseId)} · 总额 ${fmtMoney(sale.total)}</div>
            </div>
            <b class="cu-due danger">${fmtMoney(due)}</b>
            <button type="button" class="btn btn-outline cu-collect" data-act="sale-collect" data-id="${sale.id}">收款</button>
          </div>`,
      ),
    );
    owed = html`<div class="cu-box">${owed}</div>`;
  }
  const chips = custProfileTags(c);
  const profile = html`${chips.length ? html`<div class="cu-chips">${chips.map((t) => html`<span class="cu-chip">${t}</span>`)}</div>` : EMPTY_HTML}
    <div class="cu-contact">
    ${[text(c.phone), text(c.address)].filter(Boolean).join('  ')}
    ${c.remark ? '  ·  ' + text(c.remark) : ''}
  </div>`;
  const bookings = f.bookings.length
    ? html`<div class="cu-box">
      ${f.bookings.map(
        (b) =>
          html`<div class="cu-row"${openAttr('booking-detail', b.id)}>
            <span class="cu-row-t">${text(b.no)}</span>
            <span class="cu-sub">${lineCount(b.items)} 项 · 定金 ${fmtMoney(num(b.deposit))}</span>
            <span class="cu-chev" aria-hidden="true">›</span>
          </div>`,
      )}
    </div>`
    : html`<div class="cu-none">无待转销售的预订</div>`;
  const recent = f.recent.length
    ? html`<div class="cu-box">
      ${f.recent.map(
        (s) =>
          html`<div class="cu-row"${openAttr('sale-detail', s.id)}>
            <span class="cu-row-t">${text(s.no)}</span>
            <span class="cu-sub">${whName(s.warehouseId)}</span>
            <b class="cu-row-amt">${fmtMoney(s.total)}</b>
          </div>`,
      )}
    </div>`
    : html`<div class="cu-none">暂无销售记录</div>`;
  const foot = html`<div class="cu-foot">
    <button type="button" class="btn btn-outline" data-act="cust-edit" data-id="${c.id}">
      ${ic('edit')}编辑档案</button>
    <button type="button" class="btn btn-danger-soft" data-act="cust-del" data-id="${c.id}">
      ${ic('trash')}删除客户</button>
  </div>`;
  return html`${head}
      <div class="cu-detail">
      ${card}
      <div class="cu-sec-t">欠款明细（点击收款 / 点单号看详情）</div>
      ${owed}
      <div class="cu-profile">${profile}</div>
      <div class="cu-sec-t">待处理预订</div>
      ${bookings}
      <div class="cu-sec-t">最近销售</div>
      ${recent}
    </div>
      ${foot}`;
}

/** True when the account may read the customer archive and the member screens (module M7); else says so. */
export function custReadable(): boolean {
  let ok = false;
  try {
    ok = Perm.can('M7', 'read');
  } catch {
    ok = false;
  }
  if (!ok) toast(MSG_NO_RIGHT);
  return ok;
}

/** Opens the detail of a live customer; nothing for another id (deleted on another device meanwhile). */
export function showCustDetail(id: string | null | undefined): void {
  if (!custReadable()) return;
  const c = CustomerLogic.get(id);
  if (!c) return;
  openModal2(custDetailHtml(c));
}
