// The flows segment: every money movement, newest first, filtered by range, direction and
// account, shown 40 at a time with "加载更多" for the next 40.

import { db, fmtMoney, live, type MoneyAccount } from '../../ledger';
import { fmtDate } from '../../accounts';
import { EMPTY_HTML, html, ic, joinHtml, type SafeHtml } from '../../shell';
import { flowFilterFromPrefs, flowPicks, flowRowMaker, type FlowRow } from '../figures/flows';
import { FIN_FLOW_RNG_CHIPS, FIN_FLOW_TYPE_CHIPS, finChipRow, finFlowTime, pref, type Chips } from './kit';

/** Rows shown at first, and the step of "加载更多". */
export const FLOW_STEP = 40;

/** How many flow rows show; raised per "加载更多", kept while the page lives. */
export const flowShown = { n: FLOW_STEP };

/** The second line of a flow: partner, account, method, author, date and time. */
export function flowSub(r: FlowRow, withAccount = true): string {
  const parts: string[] = [];
  if (r.partner) parts.push(r.partner);
  if (withAccount) parts.push(r.accountName);
  if (r.method && r.method !== '—' && r.method !== r.accountName) parts.push(r.method);
  if (r.byName) parts.push('经手 ' + r.byName);
  parts.push((fmtDate(r.ts) + ' ' + finFlowTime(r.ts)).trim());
  return parts.join(' · ');
}

/** One flow row: direction icon, number, badge and kind, the second line, the signed amount. */
export function flowRowHtml(r: FlowRow, right: SafeHtml = EMPTY_HTML, withAccount = true): SafeHtml {
  const inflow = r.dir > 0;
  return html`<div class="fin-row fin-flow">
    <span class="fin-row-ic ${inflow ? 'fin-in' : 'fin-out'}">${ic(inflow ? 'download' : 'upload')}</span>
    <span class="fin-row-main">
      <span class="fin-row-t">
        <span class="fin-no">${r.no}</span>
        <span class="badge ${r.cls}">${r.label}</span>
        <span class="fin-kind">${r.kind}</span>
      </span>
      <span class="fin-row-s">${flowSub(r, withAccount)}</span>
    </span>
    <span class="fin-row-r">
      <span class="fin-amt ${inflow ? 'fin-ok' : 'fin-danger'}">${inflow ? '+' : '−'}${fmtMoney(r.amount)}</span>
      ${right.html ? right : html`<span class="fin-amt-s">${inflow ? '入账' : '出账'}</span>`}
    </span>
  </div>`;
}

/** The segment's card. */
export function finFlowsHtml(): SafeHtml {
  const rng = pref('zFinFlowRng', 'all') === 'month' ? 'month' : 'all';
  const dir = pref('zFinFlowType', 'all');
  const acc = pref('zFinFlowAcc', 'all');
  const accChips: Chips = [
    ['all', '全部账户'],
    ...live<MoneyAccount>(db && db.accounts)
      .filter((a) => a && a.id)
      .map((a) => [a.id, String(a.name ?? '')] as const),
  ];
  const rows = flowPicks(flowFilterFromPrefs());
  const shown = rows.slice(0, flowShown.n).map(flowRowMaker());
  let body: SafeHtml;
  if (!rows.length) {
    body = html`<div class="fin-clear">
      <span class="fin-clear-ic">${ic('rows')}</span>
      <span class="fin-clear-t">暂无收付款流水</span>
      <span class="fin-clear-s">销售收款、采购付款、补收/补付、退货退款都会汇总到这里</span>
    </div>`;
  } else {
    const more = rows.length - shown.length;
    body = html`<div class="fin-rows" id="finFlowList">${joinHtml(shown.map((r) => flowRowHtml(r)))}</div>
      ${
        more > 0
          ? html`<button type="button" class="btn btn-outline btn-block fin-more" data-act="fin-flow-more">加载更多（${more} 条）</button>`
          : html`<div class="fin-end">共 ${rows.length} 笔</div>`
      }`;
  }
  return html`<section class="card fin-card">
    <div class="fin-h"><span class="fin-h-t">收付款流水</span></div>
    ${finChipRow(FIN_FLOW_RNG_CHIPS, rng, 'fin-flow-rng')}
    ${finChipRow(FIN_FLOW_TYPE_CHIPS, dir === 'in' || dir === 'out' ? dir : 'all', 'fin-flow-type')}
    ${finChipRow(accChips, acc, 'fin-flow-acc')}
    ${body}
  </section>`;
}
