// The business-analysis page of the finance tab: the gross profit of the last six calendar
// months, the five slowest-moving products and the five customers who bought most in the last
// 90 days, with its entry card. Profit amounts go through `fmtProfit` of Perm, so a team member
// without the profit right sees a dash.
import '../../assets/analytics.css';
import { Perm } from '../../accounts';
import { fmtMoney } from '../../ledger';
import { now } from '../../platform/clock';
import { ic, openPage, toast, html, type SafeHtml } from '../../shell';
import { analyticsData, DAY_MS } from '../figures/analytics';

const DAY = DAY_MS;

const head = (icon: string, text: string): SafeHtml => html`<div class="an-h">${ic(icon)}<span>${text}</span></div>`;
const note = (text: string): SafeHtml => html`<div class="an-empty">${text}</div>`;

/** The markup of the business-analysis page: one card with its three sections. */
export function analyticsFullHtml(): SafeHtml {
  const d = analyticsData();
  const t = now();
  let h = html`<div class="an-card">${head('chart', '毛利趋势（近 6 个月）')}`;
  const max = Math.max(...d.trend.map((m) => Math.abs(m.gross)));
  if (!(max > 0)) h = html`${h}${note('近 6 个月还没有可统计的销售记录。')}`;
  else {
    for (const m of d.trend) {
      const pct = Math.max(2, Math.round((Math.abs(m.gross) / max) * 58));
      const colour = m.gross >= 0 ? 'var(--brand)' : 'var(--danger)';
      h = html`${h}
        <div class="an-row">
        <span class="an-lbl">${m.label}</span>
        <span class="an-bar" style="width:${pct}%;background:${colour}"></span>
        <span class="an-amt">${Perm.fmtProfit(m.gross)}</span>
      </div>`;
    }
  }
  h = html`${h}${head('box', '滞销商品 Top 5（60 天内未售出）')}`;
  if (!d.slow.length) h = html`${h}${note('没有滞销商品，很健康。')}`;
  else {
    d.slow.forEach((p, i) => {
      const when = p.last ? Math.round((t - p.last) / DAY) + ' 天前售出' : '从未售出';
      h = html`${h}
        <div class="an-row">
        <span class="an-name">${i + 1}. ${p.name}</span>
        <span class="an-amt">${when}</span>
      </div>`;
    });
  }
  h = html`${h}${head('users', '客户贡献 Top 5（近 90 天）')}`;
  if (!d.topCust.length) h = html`${h}${note('近 90 天没有销售记录。')}`;
  else {
    d.topCust.forEach((c, i) => {
      h = html`${h}
        <div class="an-row">
        <span class="an-name">${i + 1}. ${c.name}</span>
        <span class="an-amt">${fmtMoney(c.amt)}</span>
      </div>`;
    });
  }
  return html`${h}</div>`;
}

/** Opens the business-analysis page; a failure to build it is told and opens nothing. */
export function openAnalytics(): void {
  let page: SafeHtml;
  try {
    page = analyticsFullHtml();
  } catch (e) {
    toast('打开失败：' + (e instanceof Error ? e.message : String(e)));
    return;
  }
  openPage('经营分析', page);
}

/** The card under the finance tab's segments that opens the page. */
export function analyticsEntryCard(): SafeHtml {
  return html`<button type="button" class="card an-entry" data-act="fin-analytics">
    <span class="an-entry-ic">${ic('chart')}</span>
    <span class="an-entry-main">
      <span class="an-entry-t">经营分析</span>
      <span class="an-entry-s">毛利趋势 · 滞销商品 · 客户贡献 —— 看清哪笔生意最赚钱、哪些货在压钱。</span>
    </span>
    <span class="an-entry-go" aria-hidden="true">${ic('chevron')}</span>
  </button>`;
}
