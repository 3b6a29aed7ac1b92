// The profit segment: a period's revenue, spending reference, cost of sales, gross profit and
// margin, and the products that made it (the top ten by line amount).

import { fmtMoney } from '../../ledger';
import { Perm } from '../../accounts';
import { EMPTY_HTML, html, ic, joinHtml, SUM_ALL_HIDDEN, sumBlock, sumHead, sumItemShown, sumShown, type SafeHtml } from '../../shell';
import { finProfitAgg, type ProductRow } from '../figures/profit';
import { DASH, FIN_PROFIT_CHIPS, finCanSeeProfit, finChipRow, finStatCard, money, pct, pref } from './kit';

function qtyText(q: number): string {
  const n = Math.round(q * 1000) / 1000;
  return n < 0 ? '−' + Math.abs(n) : String(n === 0 ? 0 : n);
}

function productRow(r: ProductRow, i: number, see: boolean): SafeHtml {
  const tail = see ? '毛利 ' + Perm.fmtProfit(r.profit) + (r.rev > 0 ? ' · 率 ' + pct(r.rate) : '') : '毛利 ' + DASH;
  return html`<div class="fin-row">
    <span class="fin-row-ic fin-rank">${i + 1}</span>
    <span class="fin-row-main">
      <span class="fin-row-t">${r.name}</span>
      <span class="fin-row-s">销量 ${qtyText(r.qty)} 件 · 成本 ${see ? Perm.fmtCost(r.cost) : DASH}</span>
    </span>
    <span class="fin-row-r">
      <span class="fin-amt">${fmtMoney(r.rev)}</span>
      <span class="fin-amt-s">${tail}</span>
    </span>
  </div>`;
}

/** The segment's card. */
export function finProfitHtml(): SafeHtml {
  const key = pref('zFinProfit', 'month');
  const tag = FIN_PROFIT_CHIPS.find(([k]) => k === key)?.[1] ?? '本月';
  const g = finProfitAgg(key);
  const head = html`<div class="fin-h"><span class="fin-h-t">利润分析</span><span class="fin-tag">${tag}</span></div>
    ${finChipRow(FIN_PROFIT_CHIPS, key, 'fin-profit-rng')}`;
  if (g.salesN === 0 && g.refundN === 0) {
    return html`<section class="card fin-card">
      ${head}
      <div class="fin-clear">
        <span class="fin-clear-ic">${ic('chart')}</span>
        <span class="fin-clear-t">该期间暂无销售数据</span>
        <span class="fin-clear-s">完成销售开单后，这里会按成本均价自动核算毛利</span>
      </div>
    </section>`;
  }
  const see = finCanSeeProfit();
  const hidden = (v: string): string => (see ? v : DASH);
  const cards: ReadonlyArray<readonly [string, SafeHtml]> = [
    ['rev', finStatCard('chart', '收入（销售含税 − 退货退款）', money(g.rev), 'brand')],
    ['expense', finStatCard('purchase_in', '支出参考（采购 − 采购退货）', money(g.expense), 'danger')],
    ['cost', finStatCard('box', '销售成本（售出×成本 − 退返成本）', hidden(Perm.fmtCost(g.cost)))],
    ['gross', finStatCard('wallet', '毛利', hidden(Perm.fmtProfit(g.gross)), see ? (g.gross >= 0 ? 'ok' : 'danger') : '', true)],
    ['rate', finStatCard('chart', '毛利率', hidden(pct(g.rate)))],
    ['balance', finStatCard('rows', '经营结余（毛利 − 支出参考）', hidden(Perm.fmtProfit(g.gross - g.expense)))],
  ];
  const shown = cards.filter(([id]) => sumItemShown('fin.profit', id)).map(([, c]) => c);
  const block = sumShown('fin.profit')
    ? sumBlock(
        'fin.profit',
        sumHead('fin.profit', '利润统计'),
        shown.length ? html`<div class="fin-grid">${joinHtml(shown)}</div>` : html`<div class="fin-hint">${SUM_ALL_HIDDEN}</div>`,
      )
    : EMPTY_HTML;
  const ranked = g.rows.filter((r) => !(r.qty === 0 && r.rev === 0));
  return html`<section class="card fin-card">
    ${head}
    ${block}
    <div class="fin-note">
      ${tag}销售 ${g.salesN} 单 · 退货 ${g.refundN} 单 · 退货冲减 ${fmtMoney(g.refundAmount)} · 采购退货冲回 ${fmtMoney(g.purRefund)}<br>
      口径：收入 = 销售单金额 − 退货退款；成本 = 卖出数量 × 当时的成本价（退货按原单成本冲回）；支出 = 采购入库金额 − 采购退货（未付款的入库也计入），供参考。
    </div>
    <div class="fin-sub">商品排行 TOP${ranked.length}（按行额汇总）</div>
    ${ranked.length ? html`<div class="fin-rows">${joinHtml(ranked.map((r, i) => productRow(r, i, see)))}</div>` : html`<div class="fin-none">暂无明细</div>`}
  </section>`;
}
