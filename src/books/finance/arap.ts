// The receivables and payables segment: the customers who owe (largest first, each opening its
// detail to collect) or the suppliers with an open balance (prepayments listed too, last).

import { r2, text } from '../../ledger';
import { EMPTY_HTML, html, ic, joinHtml, sumBlock, sumHead, sumShown, type SafeHtml } from '../../shell';
import { finAPList, finARList, type ApRow, type ArRow } from '../figures/arap';
import { FIN_ARAP_CHIPS, finChipRow, money, pref } from './kit';

const SHOWN = 50;

function allClear(title: string, sub: string): SafeHtml {
  return html`<div class="fin-clear">
    <span class="fin-clear-ic">${ic('check')}</span>
    <span class="fin-clear-t">${title}</span>
    <span class="fin-clear-s">${sub}</span>
  </div>`;
}

function totals(label: string, count: string, sumLabel: string, sum: number): SafeHtml {
  if (!sumShown('fin.arap')) return EMPTY_HTML;
  return sumBlock(
    'fin.arap',
    sumHead('fin.arap', '往来合计'),
    html`<div class="fin-tot">
      <div class="fin-tot-i"><span>${label}</span><b>${count}</b></div>
      <div class="fin-tot-i"><span>${sumLabel}</span><b class="fin-danger">${money(sum)}</b></div>
    </div>`,
  );
}

function line(parts: readonly string[]): string {
  return parts.filter((p) => p).join(' · ');
}

function arRow(r: ArRow): SafeHtml {
  return html`<div class="fin-row fin-tap" data-act="cust-detail" data-id="${r.id}" role="button" tabindex="0">
    <span class="fin-row-ic">${ic('user')}</span>
    <span class="fin-row-main">
      <span class="fin-row-t">${r.name}</span>
      <span class="fin-row-s">${line([text(r.c.phone), text(r.c.company)])}</span>
    </span>
    <span class="fin-row-r">
      <span class="fin-amt fin-danger">${money(r.due)}</span>
    </span>
    <button type="button" class="btn btn-outline fin-go" data-act="cust-detail" data-id="${r.id}">收款</button>
  </div>`;
}

function apRow(r: ApRow): SafeHtml {
  const sub = line([text(r.s.phone), text(r.s.address), r.prepay ? '预付（供应商欠我们）' : '']);
  return html`<div class="fin-row fin-tap" data-act="sup-detail" data-id="${r.id}" role="button" tabindex="0">
    <span class="fin-row-ic">${ic('truck')}</span>
    <span class="fin-row-main">
      <span class="fin-row-t">${r.name}</span>
      <span class="fin-row-s">${sub}</span>
    </span>
    <span class="fin-row-r">
      <span class="fin-amt ${r.prepay ? 'fin-ok' : 'fin-danger'}">${money(Math.abs(r.due))}</span>
    </span>
    <button type="button" class="btn btn-outline fin-go" data-act="sup-detail" data-id="${r.id}">付款</button>
  </div>`;
}

/** The segment's one card, on the kind the preference names (`ap`, else `ar`). */
export function finArapHtml(): SafeHtml {
  const kind = pref('zFinArap', 'ar') === 'ap' ? 'ap' : 'ar';
  let body: SafeHtml;
  if (kind === 'ar') {
    const rows = finARList();
    if (!rows.length) body = allClear('暂无客户欠款', '所有客户应收均已结清');
    else {
      const sum = r2(rows.reduce((s, r) => s + r.due, 0));
      body = html`${totals('欠款客户', rows.length + ' 位', '应收净额合计', sum)}
        <div class="fin-rows">${joinHtml(rows.slice(0, SHOWN).map(arRow))}</div>
        ${rows.length > SHOWN ? html`<div class="fin-note">仅显示前 50 位，可到「客户」区查看全部</div>` : EMPTY_HTML}`;
    }
  } else {
    const rows = finAPList();
    if (!rows.length) body = allClear('暂无供应商欠款', '所有供应商应付均已结清');
    else {
      const sum = r2(rows.reduce((s, r) => s + r.due, 0));
      body = html`${totals('往来供应商', rows.length + ' 家', '应付净额合计', sum)}
        <div class="fin-rows">${joinHtml(rows.slice(0, SHOWN).map(apRow))}</div>
        ${rows.length > SHOWN ? html`<div class="fin-note">仅显示前 50 家，可到「我的-经营管理-供应商」查看全部</div>` : EMPTY_HTML}`;
    }
  }
  return html`<section class="card fin-card">
    <div class="fin-h"><span class="fin-h-t">${kind === 'ar' ? '客户应收' : '供应商应付'}</span></div>
    ${finChipRow(FIN_ARAP_CHIPS, kind, 'fin-arap')}
    ${body}
  </section>`;
}
