// The business-analysis page of the finance tab: the gross profit of the last six calendar
// months, the five slowest-moving products and the five customers who bought most in the last
// 90 days. Everything is computed when the page opens; nothing is stored. Profit amounts go
// through `fmtProfit` of Perm, so a team member without the profit right sees a dash.
import '../assets/analytics.css';
import { Perm } from '../accounts';
import { currentLevyRate, db, dbLoaded, docTs, fmtMoney, live, num, ProductLogic, taxExclusiveCents, type Product } from '../ledger';
import { now } from '../platform/clock';
import { ic, openPage, toast, html, type SafeHtml } from '../shell';

const DAY = 86_400_000;
const SLOW_DAYS = 60;
const TOP_DAYS = 90;
const WALK_IN = '散客 / 未指定';

type Rec = Record<string, unknown>;

export interface AnalyticsData {
  trend: { label: string; gross: number }[];
  slow: { name: string; last: number }[];
  topCust: { name: string; amt: number }[];
}

const list = (k: string): Rec[] => (dbLoaded() ? live<Rec>((db as unknown as Rec)[k]) : []);
const lines = (d: Rec): Rec[] => (Array.isArray(d.items) ? (d.items as Rec[]).filter((l) => !!l && typeof l === 'object') : []);
const isNum = (v: unknown): boolean => v !== null && v !== '' && v !== undefined && Number.isFinite(Number(v));

/** A sold line's cost: its cost snapshot, else the product's current cost price, else 0. */
function saleLineCost(l: Rec): number {
  if (isNum(l.costPrice)) return Number(l.costPrice);
  const p = typeof l.pid === 'string' ? (ProductLogic.get(l.pid) as Product | undefined) : undefined;
  return p ? num(p.costPrice) : 0;
}

/** A returned line's cost: the snapshot on the sale it came from, else as a sold line. */
function refundLineCost(r: Rec, l: Rec): number {
  if (typeof r.saleId === 'string' && r.saleId && dbLoaded()) {
    const sales = Array.isArray(db.sales) ? (db.sales as unknown as Rec[]) : [];
    const sale = sales.find((s) => s && s.id === r.saleId);
    const hit = sale ? lines(sale).find((x) => x.pid === l.pid) : undefined;
    if (hit && isNum(hit.costPrice)) return Number(hit.costPrice);
  }
  return saleLineCost(l);
}

function saleCost(s: Rec): number {
  if (isNum(s.cost)) return Number(s.cost);
  try {
    let c = 0;
    for (const l of lines(s)) c += num(l.qty) * saleLineCost(l);
    return c;
  } catch {
    return 0;
  }
}

/**
 * The gross profit of a range the way the books see it: revenue net of refunds (never below 0)
 * without its tax at the current levy rate, less the full cost of the goods sold.
 */
export function accountingGross(from: number, to: number): number {
  const inRange = (d: Rec) => {
    const t = docTs(d);
    return t >= from && t < to;
  };
  let revenue = 0;
  let refunded = 0;
  let cost = 0;
  for (const s of list('sales')) {
    if (!inRange(s)) continue;
    revenue += num(s.total);
    cost += saleCost(s);
  }
  for (const r of list('refunds')) {
    if (!inRange(r)) continue;
    refunded += num(r.refunded);
    for (const l of lines(r)) cost -= num(l.qty) * refundLineCost(r, l);
  }
  const included = Math.max(0, revenue - refunded);
  const rev = taxExclusiveCents(Math.round(included * 100), currentLevyRate()) / 100;
  return rev - cost;
}

export function analyticsData(): AnalyticsData {
  const t = now();
  const today = new Date(t);
  const trend: AnalyticsData['trend'] = [];
  for (let i = 5; i >= 0; i--) {
    const start = new Date(today.getFullYear(), today.getMonth() - i, 1);
    const end = new Date(start.getFullYear(), start.getMonth() + 1, 1);
    let gross = 0;
    try {
      gross = accountingGross(start.getTime(), end.getTime());
    } catch {
      gross = 0;
    }
    trend.push({ label: start.getMonth() + 1 + '月', gross });
  }

  const lastSale = new Map<string, number>();
  for (const s of list('sales')) {
    const ts = docTs(s);
    for (const l of lines(s)) {
      if (typeof l.pid !== 'string' || !l.pid) continue;
      if (ts > (lastSale.get(l.pid) ?? 0)) lastSale.set(l.pid, ts);
    }
  }
  const slow = list('products')
    .map((p) => ({ name: String(p.name ?? '').trim() || '（未命名）', last: lastSale.get(String(p.id)) ?? 0 }))
    .filter((p) => p.last === 0 || p.last < t - SLOW_DAYS * DAY)
    .sort((a, b) => a.last - b.last)
    .slice(0, 5);

  const byName = new Map<string, number>();
  for (const s of list('sales')) {
    if (docTs(s) < t - TOP_DAYS * DAY) continue;
    const name = String(s.customerName ?? '').trim() || WALK_IN;
    byName.set(name, (byName.get(name) ?? 0) + num(s.total));
  }
  const topCust = [...byName]
    .map(([name, amt]) => ({ name, amt }))
    .sort((a, b) => b.amt - a.amt)
    .slice(0, 5);
  return { trend, slow, topCust };
}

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
