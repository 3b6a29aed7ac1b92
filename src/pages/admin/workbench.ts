// The desktop workbench: the home route while the admin shell is on. It greets the user and
// shows today's and the month's key figures, the quick tiles, the last ten documents, the
// low-stock alerts and a statistics card, each leading to where the figure lives. It only reads
// the ledger; every figure is read on its own guard, so one failing read shows 0 or "—" and the
// rest of the page is still drawn.

import { Perm } from '../../accounts';
import { finAPList, finARList } from '../../books';
import { hasAction } from '../../dispatch';
import {
  PKG,
  ProductLogic,
  Report,
  brandName,
  currentShopId,
  db,
  fmtMoney,
  live,
  num,
  r2,
  totalStock,
  type Product,
  type Rec,
} from '../../ledger';
import { now } from '../../platform/clock';
import { wshWalletTotal } from '../../settings';
import { EMPTY_HTML, SUM_ALL_HIDDEN, html, ic, setHtml, sumBlock, sumHead, sumItemShown, sumShown, type SafeHtml } from '../../shell';
import { fmtCost, fmtProfit } from '../permview';
import { waAcctInfo } from './account';
import { waItemActAttr, waTodayStr, waVisibleTab, type WaItem } from './menu';
import { waRecentTblHtml } from './recent';
import { waSafe } from './safe';
import { stockWarnCount } from '../stockwarn';

/** A quick tile: an action or a route, and the tab whose visibility gates it for a team member. */
export interface WaQuick extends WaItem {
  tab?: string;
}

export const WA_QUICK: readonly WaQuick[] = [
  { label: '销售开单', icon: 'doc', act: 'sale-open', tab: 'sale' },
  { label: '采购入库', icon: 'download', act: 'purchase-open', tab: 'purchase' },
  { label: '商品新增', icon: 'tag', act: 'goods-add', tab: 'stock' },
  { label: '库存巡检', icon: 'scan', act: 'poll-open', tab: 'stock', kw: '巡检 断货 多平台 SKU' },
  { label: '新增客户', icon: 'user', act: 'cust-add', tab: 'customer' },
  { label: '供应商', icon: 'truck', act: 'suppliers-manage', tab: 'more', kw: '供应商管理 供货商 应付欠款' },
  { label: '收客户欠款', icon: 'cash', target: 'finance', pref: 'zFin', seg: 'arap', pref2: 'zFinArap', seg2: 'ar', tab: 'finance' },
  { label: '付供应商款', icon: 'wallet', target: 'finance', pref: 'zFin', seg: 'arap', pref2: 'zFinArap', seg2: 'ap', tab: 'finance' },
  { label: '退换货', icon: 'refresh', act: 'rte-open', tab: 'sale' },
  { label: '我的钱包', icon: 'wallet', act: 'wsh-row', v: 'wallet', tab: 'finance' },
  { label: '库存预警', icon: 'warning', target: 'stock', pref: 'zStock', seg: 'warn', tab: 'stock' },
  { label: '库存盘点', icon: 'stock_box', target: 'stock', pref: 'zStock', seg: 'check', tab: 'stock' },
  { label: '单据中心', icon: 'files', target: 'docs', tab: 'docs' },
];

/** Alert rows listed on the card; the rest are counted. */
export const WA_ALERT_ROWS = 6;

const isSub = (): boolean => waSafe(() => Perm.isActiveSub(), false);

/** Whether a tile shows: its action's right, then for a team member its tab (else its target). */
export function waQuickVisible(q: WaQuick): boolean {
  try {
    if (q.act && !Perm.canAction(q.act)) return false;
    if (!Perm.isActiveSub()) return true;
    const tab = q.tab || q.target;
    return tab ? Perm.tabVisible(tab) : true;
  } catch {
    return true;
  }
}

/** The money figures of receivables, payables and balances are the owner's, or a member's with the finance tab. */
export function waFinVisible(): boolean {
  return !isSub() || waSafe(() => Perm.tabVisible('finance'), false);
}

// ---------------------------------------------------------------------------------------------
// Figures

function dayStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function monthBounds(t: number): [number, number] {
  const d = new Date(t);
  return [new Date(d.getFullYear(), d.getMonth(), 1).getTime(), new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime()];
}

const IN_TYPES = new Set(['sale', 'collect', 'purRefund', 'exchange', 'cardTopup']);

/**
 * Money that came in today: the live payments of the incoming kinds created today, every shop; a
 * sale paid with a customer's stored-value card brings no money in (the top-up did).
 */
export function waTodayCollected(): number {
  if (!db) return 0;
  const from = dayStart(now());
  const to = from + 86400000;
  let s = 0;
  for (const p of live<Rec & { type?: unknown; amount?: unknown }>(db.payments)) {
    if (!p || !IN_TYPES.has(String(p.type)) || (p.cardId && !p.accountId && p.type !== 'cardTopup')) continue;
    const t = num(p.createdAt);
    if (t >= from && t < to) s += num(p.amount);
  }
  return r2(s);
}

/** The live sales of the shop (every shop when empty) created in the current calendar month. */
export function waMonthSalesCount(shopId: string): number {
  if (!db) return 0;
  const [from, to] = monthBounds(now());
  let n = 0;
  for (const s of live<Rec>(db.sales)) {
    if (!s || (shopId && s.shopId !== shopId)) continue;
    const t = num(s.createdAt);
    if (t >= from && t < to) n++;
  }
  return n;
}

/** The number of goods in the low-stock list; 0 when that fails. */
export function waAlertCount(): number {
  return waSafe(() => ProductLogic.alertList().length, 0);
}

interface Figures {
  todayTotal: number;
  todayCnt: number;
  todayProfit: number;
  monthCnt: number;
  monthTotal: number;
  monthProfit: number;
  collected: number;
  ar: number;
  arN: number;
  ap: number;
  apN: number;
  wallet: number;
  stockValue: number;
  products: number;
  customers: number;
  suppliers: number;
  alerts: Product[];
  /** The warned goods, counted as the stock tab's warning list counts them. */
  warned: number;
}

/** Every figure of one drawing, each read on its own guard. */
function figures(): Figures {
  const sid = waSafe(() => currentShopId(), '');
  const today = waSafe(() => Report.todaySales(sid), []);
  const sum = (k: 'total' | 'profit'): number => waSafe(() => today.reduce((a, s) => a + num(s[k]), 0), 0);
  const ar = waSafe(() => finARList(), []);
  const ap = waSafe(() => finAPList(), []);
  return {
    todayTotal: sum('total'),
    todayCnt: today.length,
    todayProfit: sum('profit'),
    monthCnt: waSafe(() => waMonthSalesCount(sid), 0),
    monthTotal: waSafe(() => Report.monthTotal(sid), 0),
    monthProfit: waSafe(() => Report.monthProfit(sid), 0),
    collected: waSafe(waTodayCollected, 0),
    ar: Math.max(0, r2(ar.reduce((a, r) => a + r.due, 0))),
    arN: ar.length,
    ap: r2(ap.reduce((a, r) => a + r.due, 0)),
    apN: ap.length,
    wallet: waSafe(wshWalletTotal, 0),
    stockValue: waSafe(() => Report.stockValue(), 0),
    products: waSafe(() => live(db.products).length, 0),
    customers: waSafe(() => live(db.customers).length, 0),
    suppliers: waSafe(() => live(db.suppliers).length, 0),
    alerts: waSafe(() => ProductLogic.alertList(), []),
    warned: waSafe(() => stockWarnCount(), 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Key figures

interface Dest {
  target: string;
  pref?: string;
  seg?: string;
  pref2?: string;
  seg2?: string;
}

/** One key-figure card: a button to its destination, or a plain block without one. */
export function waKpiCard(icon: string, label: string, value: string, accent: string, bgPct: number, sub: string, dest?: Dest): SafeHtml {
  const style = `--ac:${accent};--ac-bg:${bgPct}%`;
  const inner = html`<span class="wa-kpi-ic">${ic(icon)}</span>
    <span class="wa-kpi-txt">
    <span class="wa-kpi-l">${label}</span>
    <span class="wa-kpi-v">${value}</span>
    <span class="wa-kpi-s">${sub}</span>
  </span>`;
  if (!dest) return html`<div class="wa-kpi" style="${style}">${inner}</div>`;
  return html`<button type="button" class="wa-kpi"${waItemActAttr({ label, icon, ...dest })} style="${style}">
    ${inner}
    ${ic('chevron', 'wa-kpi-go')}
  </button>`;
}

function kpiCards(f: Figures): SafeHtml {
  const fin = waFinVisible();
  const n = f.warned;
  const cards: [string, () => SafeHtml][] = [
    [
      'todaySales',
      () =>
        waKpiCard('cart', '今日销售额', fmtMoney(f.todayTotal), '#2563eb', 12, '笔数 ' + f.todayCnt + ' 单', {
          target: 'sale',
          pref: 'zSale',
          seg: 'list',
        }),
    ],
    [
      'todayCnt',
      () =>
        waKpiCard('doc', '今日销售笔数', f.todayCnt + ' 单', '#0ea5e9', 12, '本月 ' + f.monthCnt + ' 单', {
          target: 'sale',
          pref: 'zSale',
          seg: 'list',
        }),
    ],
    [
      'todayProfit',
      () =>
        // the owner sees his own figures: only a member who may not see them is told they are masked
        waKpiCard('chart', '今日毛利', fmtProfit(f.todayProfit), '#16a34a', 12, profitHint(f.monthProfit), {
          target: 'finance',
          pref: 'zFin',
          seg: 'profit',
        }),
    ],
    [
      'todayRecv',
      () =>
        waKpiCard('cash', '今日收款', fmtMoney(f.collected), '#0d9488', 12, '销售/补收/退货入账', {
          target: 'finance',
          pref: 'zFin',
          seg: 'flows',
        }),
    ],
    [
      'monthTotal',
      () =>
        waKpiCard('wallet', '本月营业额', fmtMoney(f.monthTotal), '#7c3aed', 12, '本月毛利 ' + fmtProfit(f.monthProfit), {
          target: 'finance',
          pref: 'zFin',
          seg: 'overview',
        }),
    ],
    [
      'ar',
      () =>
        waKpiCard(
          'rows',
          '客户应收',
          fin ? fmtMoney(f.ar) : '—',
          '#dc2626',
          14,
          fin ? (f.ar > 0 ? '有 ' + f.arN + ' 位客户欠款' : '已结清') : '主账号未开放',
          { target: 'finance', pref: 'zFin', seg: 'arap' },
        ),
    ],
    [
      'ap',
      () =>
        waKpiCard(
          'download',
          '供应商应付',
          fin ? fmtMoney(f.ap) : '—',
          '#d97706',
          10,
          fin ? (f.ap > 0 ? '应付 ' + f.apN + ' 家' : '已结清') : '主账号未开放',
          { target: 'finance', pref: 'zFin', seg: 'arap', pref2: 'zFinArap', seg2: 'ap' },
        ),
    ],
    [
      'stockCost',
      () =>
        waKpiCard('box', '库存成本', fmtCost(f.stockValue), '#4f46e5', 12, '商品 ' + f.products + ' 款', {
          target: 'stock',
          pref: 'zStock',
          seg: 'list',
        }),
    ],
    [
      'wallet',
      () =>
        waKpiCard('wallet', '账户余额', fin ? fmtMoney(f.wallet) : '—', '#0891b2', 12, fin ? '现金/微信/支付宝等合计' : '主账号未开放', {
          target: 'finance',
          pref: 'zFin',
          seg: 'flows',
        }),
    ],
    [
      'alert',
      () =>
        waKpiCard('warning', '库存预警', n + ' 款', '#ea580c', 10, n > 0 ? '低库存/临期/库龄待处理' : '库存充足', {
          target: 'stock',
          pref: 'zStock',
          seg: 'warn',
        }),
    ],
  ];
  let out = EMPTY_HTML;
  for (const [item, card] of cards) if (sumItemShown('home.wa.kpi', item)) out = html`${out}${waSafe(card, EMPTY_HTML)}`;
  return out;
}

/** The key-figure block. */
export function waKpisHtml(f: Figures = figures()): SafeHtml {
  const cards = kpiCards(f);
  const body = cards.html ? html`<div class="wa-kpis">${cards}</div>` : html`<div class="wa-hint">${SUM_ALL_HIDDEN}</div>`;
  return sumBlock('home.wa.kpi', sumHead('home.wa.kpi', '关键指标'), body, { cls: 'wa-block' });
}

// ---------------------------------------------------------------------------------------------
// Quick tiles

export function waQuickTile(q: WaQuick): SafeHtml {
  return html`<button type="button" class="wa-tile"${waItemActAttr(q)} title="${q.label}">
    <span class="wa-tile-ic">${ic(q.icon)}</span>
    <span class="wa-tile-l">${q.label}</span>
  </button>`;
}

export function waQuicksHtml(): SafeHtml {
  let out = EMPTY_HTML;
  for (const q of WA_QUICK) {
    try {
      if (waQuickVisible(q)) out = html`${out}${waQuickTile(q)}`;
    } catch {
      /* a tile whose test fails is left out */
    }
  }
  return html`<div class="wa-tiles">${out}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Side cards

function foldHead(key: string, icon: string, title: string, link: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<div class="sum-head wa-card-h" data-act="sum-fold" data-k="${key}" role="button" aria-label="展开 / 收起${title}">
    <span class="wa-card-ic">${ic(icon)}</span>
    <span class="sum-head-t">${title}</span>
    ${link}
    <span class="sum-caret" aria-hidden="true">${ic('chevron')}</span>
  </div>`;
}

function qty(n: unknown): string {
  return String(r2(num(n)));
}

/** The low-stock alerts card: the first six goods of the list, the rest counted. */
export function waAlertAsideHtml(list: readonly Product[] = waSafe(() => ProductLogic.alertList(), [])): SafeHtml {
  const more = html`<a class="wa-more" data-act="wa-goto" data-target="stock" data-pref="zStock" data-seg="warn">更多 ›</a>`;
  let body: SafeHtml;
  if (!list.length) {
    body = html`<div class="wa-ok">
      <span class="wa-ok-ic">${ic('check')}</span>
      <div><div class="wa-ok-t">库存充足</div><div class="wa-ok-s">暂无低库存预警</div></div>
    </div>`;
  } else {
    const open = hasAction('goods-detail');
    let rows = EMPTY_HTML;
    for (const p of list.slice(0, WA_ALERT_ROWS)) {
      const stock = waSafe(() => totalStock(p), 0);
      rows = html`${rows}
        <div class="wa-alert"${open && html` data-act="goods-detail" data-id="${p.id}"`} role="button">
        <div class="wa-alert-m">
          <div class="wa-alert-n">${p.name ?? ''}</div>
          <div class="wa-alert-s">当前库存 ${qty(stock)} · 预警线 ${qty(p.alertMin)}</div>
        </div>
        <div class="wa-alert-q">${qty(stock)}</div>
      </div>`;
    }
    const rest = list.length - WA_ALERT_ROWS;
    body = html`${rows}${rest > 0 && html`<div class="wa-alert-more">另有 ${rest} 项，点「更多」查看全部</div>`}`;
  }
  return sumBlock('home.wa.alert', foldHead('home.wa.alert', 'warning', '库存预警', more), body, { cls: 'wa-card wa-alerts' });
}

interface StatLine {
  item: string;
  icon: string;
  label: string;
  value: string;
  tone: 'text' | 'danger' | 'ok' | 'muted';
  dest: WaItem;
}

function statLines(f: Figures): StatLine[] {
  const fin = waFinVisible();
  const owe = (v: number): StatLine['tone'] => (fin && v > 0 ? 'danger' : 'ok');
  const net = r2(f.ar - f.ap);
  return [
    {
      item: 'wallet',
      icon: 'wallet',
      label: '账户余额合计',
      value: fin ? fmtMoney(f.wallet) : '—',
      tone: 'text',
      dest: { label: '账户余额合计', icon: 'wallet', act: 'accounts-manage' },
    },
    {
      item: 'ar',
      icon: 'users',
      label: '客户应收',
      value: fin ? fmtMoney(f.ar) : '—',
      tone: owe(f.ar),
      dest: { label: '客户应收', icon: 'users', target: 'finance', pref: 'zFin', seg: 'arap' },
    },
    {
      item: 'ap',
      icon: 'truck',
      label: '供应商应付',
      value: fin ? fmtMoney(f.ap) : '—',
      tone: owe(f.ap),
      dest: { label: '供应商应付', icon: 'truck', target: 'finance', pref: 'zFin', seg: 'arap' },
    },
    {
      item: 'net',
      icon: 'rows',
      label: '净往来',
      value: fin ? fmtMoney(net) : '—',
      tone: !fin || net === 0 ? 'muted' : net > 0 ? 'danger' : 'ok',
      dest: { label: '净往来', icon: 'rows', target: 'finance', pref: 'zFin', seg: 'overview' },
    },
    {
      item: 'products',
      icon: 'tag',
      label: '商品数',
      value: f.products + ' 款',
      tone: 'text',
      dest: { label: '商品数', icon: 'tag', target: 'stock', pref: 'zStock', seg: 'goods' },
    },
    {
      item: 'customers',
      icon: 'user',
      label: '客户数',
      value: f.customers + ' 位',
      tone: 'text',
      dest: { label: '客户数', icon: 'user', target: 'customer' },
    },
    {
      item: 'suppliers',
      icon: 'store',
      label: '供应商',
      value: f.suppliers + ' 家',
      tone: 'text',
      dest: { label: '供应商', icon: 'store', act: 'suppliers-manage' },
    },
  ];
}

function statLineHtml(l: StatLine): SafeHtml {
  const click = !!l.dest.target || (!!l.dest.act && waSafe(() => Perm.canAction(l.dest.act), true));
  const inner = html`<span class="wa-stat-ic">${ic(l.icon)}</span>
    <span class="wa-stat-l">${l.label}</span>
    <span class="wa-stat-v ${l.tone}">${l.value}</span>`;
  if (!click) return html`<div class="wa-stat">${inner}</div>`;
  return html`<div class="wa-stat wa-link"${waItemActAttr(l.dest)} role="button" title="${'进入「' + l.label + '」'}">
    ${inner}
    ${ic('chevron', 'wa-stat-go')}
  </div>`;
}

/** The statistics card "经营概况". */
export function waStatsAsideHtml(f: Figures = figures()): SafeHtml {
  let lines = EMPTY_HTML;
  for (const l of statLines(f)) if (sumItemShown('home.wa.stats', l.item)) lines = html`${lines}${statLineHtml(l)}`;
  const body = lines.html ? lines : html`<div class="wa-hint">${SUM_ALL_HIDDEN}</div>`;
  return sumBlock('home.wa.stats', foldHead('home.wa.stats', 'chart', '经营概况'), body, { cls: 'wa-card wa-stats' });
}

// ---------------------------------------------------------------------------------------------
// Page

/** The note under today's gross profit: this month's, or that the figures are masked for one who may not see them. */
export function profitHint(monthProfit: number): string {
  return waSafe(() => Perm.canSeeProfit() && Perm.canSeeCost(), false) ? '本月 ' + fmtProfit(monthProfit) : '成本口径已打码';
}

/** The greeting of a local hour. */
export function waGreeting(hour: number): string {
  return hour < 6 ? '凌晨好' : hour < 12 ? '上午好' : hour < 18 ? '下午好' : '晚上好';
}

function headHtml(): SafeHtml {
  // "我的" is the tab's name, never a person's: without a name the greeting stands alone
  const who = waSafe(() => waAcctInfo().nm, '');
  const name = who && who !== '我的' ? who : '';
  const brand = waSafe(() => brandName(), 'Zorvia');
  const greet = waGreeting(new Date(now()).getHours());
  const goods =
    waVisibleTab('stock') &&
    html`<button type="button" class="btn btn-outline" data-act="wa-goto" data-target="stock" data-pref="zStock" data-seg="goods">
      ${ic('tag')}商品档案</button>`;
  const open: WaItem = { label: '销售开单', icon: 'doc', act: 'sale-open' };
  const sale =
    waVisibleTab('sale') &&
    html`<button type="button" class="btn btn-primary"${waItemActAttr(open)}>
      ${ic('doc')}销售开单</button>`;
  return html`<div class="wa-head">
    <div class="wa-head-l">
      <h1 class="wa-hello">${name ? greet + '，' + name : greet}</h1>
      <div class="wa-head-s">
        ${waTodayStr()} · ${brand} · 今日经营与快捷入口<span class="wa-vtag" title="当前版本">v${PKG}</span>
      </div>
    </div>
    <div class="wa-head-r">${goods}${sale}</div>
  </div>`;
}

/** The workbench markup. */
export function adminHomeHtml(): SafeHtml {
  const f = figures();
  const kpi = sumShown('home.wa.kpi') && waSafe(() => waKpisHtml(f), EMPTY_HTML);
  const alerts = sumShown('home.wa.alert') && waSafe(() => waAlertAsideHtml(f.alerts), EMPTY_HTML);
  const stats = sumShown('home.wa.stats') && waSafe(() => waStatsAsideHtml(f), EMPTY_HTML);
  const recent = waSafe(() => waRecentTblHtml(), EMPTY_HTML);
  return html`<div class="wa-home">
    ${headHtml()}
    ${kpi}
    <div class="wa-grid">
      <div class="wa-col-main">
        <section class="wa-card">
          <div class="wa-card-h">
            <span class="wa-card-ic">${ic('grid')}</span>
            <span class="sum-head-t">常用功能</span>
          </div>
          ${waQuicksHtml()}
        </section>
        <section class="wa-card wa-recent">
          <div class="wa-card-h">
            <span class="wa-card-ic">${ic('files')}</span>
            <span class="sum-head-t">最近单据</span>
            <a class="wa-more" data-act="wa-goto" data-target="docs">单据中心 ›</a>
          </div>
          ${recent}
        </section>
      </div>
      <aside class="wa-col-side">${alerts}${stats}</aside>
    </div>
  </div>`;
}

/** Draws the workbench into the main container; nothing without one. */
export function renderAdminHome(): void {
  const app = document.getElementById('app');
  if (!app) return;
  setHtml(app, adminHomeHtml());
}
