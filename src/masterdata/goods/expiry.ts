// How the goods screens show batch expiry: the badge of a product, its batch table, and a
// warehouse's summary of near and past-date stock. The ledger gives the figures.

import { batchTable, expiryStatus, expirySums, type BatchRow, type Product } from '../../ledger';
import { EMPTY_HTML, html, ic, type SafeHtml } from '../../shell';

/** A quantity for badges: at most four decimals, no trailing zeros. */
function qty(n: number): string {
  return String(Math.round(n * 10000) / 10000);
}

/** One badge for the expiry state (preceded by a space), or nothing. */
export function expiryBadge(p: Product | null | undefined): SafeHtml {
  const st = expiryStatus(p);
  if (st.code === 'exp') return html` <span class="badge badge-danger">已过期 ${qty(st.expQty)}</span>`;
  if (st.code === 'warn') return html` <span class="badge badge-warn">临期 ${qty(st.warnQty)}</span>`;
  return EMPTY_HTML;
}

function batchRowHtml(r: BatchRow): SafeHtml {
  const cls = r.state === 'exp' ? 'bt-exp' : r.state === 'warn' ? 'bt-warn' : '';
  return html`<tr class="${cls}">
    <td>${r.label}</td>
    <td>${r.produceDate || '-'}</td>
    <td>${r.expiryDate || '-'}</td>
    <td class="bt-qty">${qty(r.qty)}</td>
  </tr>`;
}

/** The batch table of the product detail: slots oldest first, in one warehouse or in all. */
export function batchRowsHtml(p: Product | null | undefined, whId?: string | null): SafeHtml {
  const t = batchTable(p, whId);
  if (!t) return EMPTY_HTML;
  return html`<div class="batch-box">
    <div class="card-title bt-head">
      <span>批次台账</span>
      <span class="muted bt-count">共 ${t.count} 批</span>
    </div>
    <table class="batch-table">
      <thead><tr><th>规格/批次</th><th>生产日期</th><th>到期</th><th class="bt-qty">库存</th></tr></thead>
      <tbody>
        ${t.rows.length ? t.rows.map(batchRowHtml) : html`<tr><td colspan="4" class="bt-none">暂无在库批次</td></tr>`}
      </tbody>
    </table>
  </div>`;
}

/** One warehouse's expiry summary line, or nothing when nothing is near or past its date. */
export function expiryAlertBar(whId: string | null | undefined): SafeHtml {
  const { exp, warn } = expirySums(whId);
  if (exp <= 0 && warn <= 0) return EMPTY_HTML;
  return html`<div class="expiry-bar">
    ${warn > 0 && html`<span class="eb-warn">${ic('clock')} ${qty(warn)} 件临期</span>`}
    ${exp > 0 && html`<span class="eb-exp">${ic('alert')} ${qty(exp)} 件已过期</span>`}
  </div>`;
}
