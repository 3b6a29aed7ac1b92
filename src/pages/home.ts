// The home tab of the phone layout: the function grid "功能宫格" with one live figure per module,
// then the workbench — today's business, the core figures, the day's to-dos and the latest
// sales. Drawing the page only reads the ledger and the preferences.

import '../assets/home.css';
import {
  DAY_MS,
  HOME_GRID_KEYS,
  InvoiceLogic,
  Report,
  currentShopId,
  db,
  fmtMoney,
  live,
  num,
  readingOnce,
  shopName,
  whName,
  zhomeGridOrder,
  type HomeGridKey,
  type Purchase,
  type Rec,
  type Sale,
  plainFixed,
  Member,
} from '../ledger';
import { hasAction } from '../dispatch';
import { TodoCenter } from '../reminders';
import {
  SUM_ALL_HIDDEN,
  TAB_DEFS,
  ZHOME_EXTRA_META,
  ic,
  sumBlock,
  sumCaretInline,
  sumHead,
  sumItemShown,
  sumShown,
  EMPTY_HTML,
  html,
  type SafeHtml,
  setHtml,
} from '../shell';
import { now } from '../platform/clock';
import { drawInTurns, dropDrawing } from './turns';
import { docsCountSince } from './docscenter';
import { fmtCost, fmtProfit, isActiveSub, isOwner, profitHidden, tabVisible } from './permview';
import { saleSt } from './zonewidgets';
import { stockWarnCount } from './stockwarn';

/** Cells drawn at least: placeholders fill the grid up to this many. */
export const HOME_GRID_MIN_CELLS = 8;
/** To-do rows listed on the home page; the rest are counted. */
export const HOME_TODO_ROWS = 8;
/** Latest sales listed on the home page. */
export const HOME_RECENT_SALES = 5;
/** Window width from which the desktop guide card is drawn. */
export const DESKTOP_MIN_PX = 1024;

/** Each module's own colour in the grid. */
const CELL_COLORS: Readonly<Record<string, string>> = {
  sale: '#1f6fff',
  purchase: '#8b5cf6',
  docs: '#0ea5e9',
  stock: '#16a34a',
  finance: '#e59b12',
  customer: '#ec4899',
  invoice: '#ef4444',
  tax: '#6366f1',
  member: '#d97706',
  poll: '#14b8a6',
};

/** Label, icon and colour of a grid key. */
export function gridMeta(key: string): { label: string; icon: string; color: string } {
  const d = TAB_DEFS[key] ?? ZHOME_EXTRA_META[key];
  return { label: d ? d.label : key, icon: d ? d.icon : 'doc', color: CELL_COLORS[key] ?? '#8a9099' };
}

// ---------------------------------------------------------------------------------------------
// Which keys are shown

function allowed(key: string): boolean {
  if (key === 'tax') return isOwner();
  return !isActiveSub() || tabVisible(key);
}

/**
 * The grid keys the account sees, in order: the allowed keys of the user's order, then the
 * allowed default keys it does not hold yet (a module granted later shows at the end).
 */
export function zhomeGridVisible(): HomeGridKey[] {
  const out: HomeGridKey[] = [];
  const seen = new Set<string>();
  for (const k of [...zhomeGridOrder(), ...HOME_GRID_KEYS]) {
    if (seen.has(k)) continue;
    seen.add(k);
    if (allowed(k)) out.push(k);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Figures

function dayStart(t: number, offsetDays = 0): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays).getTime();
}

function monthStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/**
 * Goods receipts of the shop. Receipts are booked into a warehouse and carry no shop, so one
 * without a shop counts for every shop (filtering it out would always give 0).
 */
function receiptsOfShop<T extends Rec>(list: T[], shop: string): T[] {
  return shop ? list.filter((r) => r && (!r.shopId || r.shopId === shop)) : list;
}

function createdIn<T extends Rec>(list: T[], from: number, to: number): T[] {
  return list.filter((r) => {
    const t = num(r && r.createdAt);
    return t >= from && t < to;
  });
}

export interface HomeFigures {
  sale: number;
  purchase: number;
  docs: number;
  stock: number;
  monthProfit: number;
  customer: number;
  invoice: number;
  member: number;
  month: number;
}

/** The figures before any is read: each 0, the month of `t`. */
function blankFigures(t: number): HomeFigures {
  return { sale: 0, purchase: 0, docs: 0, stock: 0, monthProfit: 0, customer: 0, invoice: 0, member: 0, month: new Date(t).getMonth() + 1 };
}

/** A step of the figures: fills some in. */
type FigureStep = (f: HomeFigures, shop: string, t: number) => void;

/** A group of figures whose computation fails leaves them 0. */
function guardedFigures(fn: () => void): void {
  try {
    fn();
  } catch {
    /* these figures stay 0 */
  }
}

/**
 * The figures in the steps the page draws them in, in tasks after its frame (each step reads
 * much of the ledger). The groups fail alone as one figure or a few: a bad record zeroes only those.
 */
const FIGURE_STEPS: readonly FigureStep[] = [
  (f, shop) => {
    guardedFigures(() => (f.sale = Report.todaySales(shop).length));
    guardedFigures(() => (f.member = Member.countMembers()));
  },
  (f, shop, t) =>
    guardedFigures(() => {
      const from = dayStart(t);
      f.purchase = createdIn(receiptsOfShop(live<Purchase>(db.purchases), shop), from, from + DAY_MS).length;
      f.docs = docsCountSince(monthStart(t));
      f.customer = live(db.customers).length;
      f.invoice = InvoiceLogic.countPending();
    }),
  // counted as the stock tab's warning list counts them
  (f) => guardedFigures(() => (f.stock = stockWarnCount())),
  (f, shop) => guardedFigures(() => (f.monthProfit = Report.monthProfit(shop))),
];

/** The cell figures of one drawing; a figure whose computation fails stays 0. */
export function homeFigures(shop: string = currentShopId()): HomeFigures {
  const t = now();
  const f = blankFigures(t);
  if (!db) return f;
  for (const step of FIGURE_STEPS) step(f, shop, t);
  return f;
}

/**
 * Money in a few characters: from ten thousand "¥1.2万" (no decimal from a hundred thousand),
 * from a thousand "¥4,568", below it the whole yuan.
 */
export function compactMoney(v: unknown): string {
  let n = num(v);
  if (!Number.isFinite(n)) n = 0;
  const a = Math.abs(n);
  if (a >= 10000) return '¥' + plainFixed(n / 10000, a >= 100000 ? 0 : 1) + '万';
  const whole = Math.round(n) || 0;
  if (a >= 1000) return '¥' + whole.toLocaleString('en-US');
  return '¥' + whole;
}

/** The cells whose figure is read from the ledger. */
const READ_FIGURES: Readonly<Record<string, true>> = {
  sale: true,
  purchase: true,
  docs: true,
  stock: true,
  finance: true,
  customer: true,
  invoice: true,
  member: true,
};

function cellFigure(key: string, f: HomeFigures): string {
  switch (key) {
    case 'sale':
      return f.sale + ' 单';
    case 'purchase':
      return f.purchase + ' 单';
    case 'docs':
      return f.docs + ' 张';
    case 'stock':
      return f.stock > 0 ? f.stock + ' 款预警' : '正常';
    case 'finance':
      return profitHidden() ? '—' : compactMoney(f.monthProfit);
    case 'customer':
      return f.customer + ' 位';
    case 'invoice':
      return f.invoice > 0 ? f.invoice + ' 张待开' : '无待开';
    case 'tax':
      return f.month + '月';
    case 'member':
      return f.member + ' 位';
    default:
      return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Grid

/**
 * The markup of one grid cell (figures of the current drawing); `pending` draws it before its
 * figure is read: the cell works, a figure read from the ledger shows "…".
 */
export function gridCellHtml(key: string, f: HomeFigures = homeFigures(), pending = false): SafeHtml {
  const m = gridMeta(key);
  const wait = pending && key in READ_FIGURES;
  const fig = wait ? '…' : cellFigure(key, f);
  const warn = !wait && ((key === 'stock' && f.stock > 0) || (key === 'invoice' && f.invoice > 0));
  const badge =
    !wait && key === 'invoice' && f.invoice > 0 ? html`<span class="hg-badge">${f.invoice > 99 ? '99+' : f.invoice}</span>` : '';
  return html`<button type="button" class="hg-cell" data-act="zhome-go" data-k="${key}" style="--hc:${m.color}">
    <span class="hg-ic">${ic(m.icon)}</span>
    <span class="hg-txt">
      <span class="hg-lbl">${m.label}</span>
      <span class="hg-fig${warn ? ' warn' : ''}${wait ? ' pending' : ''}">${fig}</span>
    </span>
    ${badge}
  </button>`;
}

function placeholderCell(): SafeHtml {
  return html`<div class="hg-cell hg-empty" aria-hidden="true">
    <span class="hg-ic">${ic('plus')}</span>
    <span class="hg-txt"><span class="hg-lbl">敬请期待</span></span>
  </div>`;
}

function gridCellsHtml(keys: readonly string[], f: HomeFigures, pending = false): SafeHtml {
  let cells = EMPTY_HTML;
  for (const k of keys) cells = html`${cells}${gridCellHtml(k, f, pending)}`;
  for (let i = keys.length; i < HOME_GRID_MIN_CELLS; i++) cells = html`${cells}${placeholderCell()}`;
  return cells;
}

function gridCardHtml(keys: readonly string[], cells: SafeHtml): SafeHtml {
  const tidy = keys.length >= 2 ? html`<button type="button" class="hg-tidy" data-act="zhome-grid-edit">${ic('grid')}整理</button>` : '';
  return html`<section class="card home-grid-card">
    <div class="hm-title"><span class="hm-title-t">功能宫格</span>${tidy}</div>
    <div class="home-grid">${cells}</div>
  </section>`;
}

// ---------------------------------------------------------------------------------------------
// Workbench blocks

function salesBetween(shop: string, from: number, to: number): number {
  let s = 0;
  for (const x of createdIn(Report.salesOf(shop), from, to)) s += num(x.total);
  return s;
}

/** The change pill against yesterday: [text, tone] or null for none. */
export function changePill(todayTotal: number, yesterdayTotal: number): [string, 'up' | 'down' | 'flat'] | null {
  if (yesterdayTotal > 0) {
    const ch = ((todayTotal - yesterdayTotal) / yesterdayTotal) * 100;
    if (!Number.isFinite(ch)) return null;
    const tone = ch > 0 ? 'up' : ch < 0 ? 'down' : 'flat';
    return ['较昨日 ' + (ch > 0 ? '+' : '') + ch.toFixed(1) + '%', tone];
  }
  if (yesterdayTotal === 0 && todayTotal > 0) return ['昨日无销售', 'flat'];
  return null;
}

function heroHtml(shop: string): SafeHtml {
  const todayTotal = Report.todayTotal(shop);
  const monthTotal = Report.monthTotal(shop);
  let pill = EMPTY_HTML;
  try {
    const t = now();
    const p = changePill(todayTotal, salesBetween(shop, dayStart(t, -1), dayStart(t)));
    if (p) pill = html`<span class="hero-pill ${p[1]}">${p[0]}</span>`;
  } catch {
    /* no pill */
  }
  const body = html`<div class="hero" data-act="home-goto" data-target="sale" data-pref="zSale" data-seg="list">
    <div class="hero-main">
      <div class="hero-lbl">今日营业额</div>
      <div class="hero-num">${fmtMoney(todayTotal)}</div>
      <div class="hero-row">${pill}</div>
      <div class="hero-profit" data-act="home-goto" data-target="finance" data-pref="zFin" data-seg="profit">今日利润 <b>${fmtProfit(Report.todayProfit(shop))}</b>
        ${ic('chevron')}
      </div>
    </div>
    <div class="hero-side">
      <div class="hero-lbl">本月</div>
      <div class="hero-month">${fmtMoney(monthTotal)}</div>
    </div>
  </div>`;
  return sumBlock('home.hero', sumHead('home.hero', '今日经营'), body, { cls: 'card hm-block' });
}

const STAT_ITEMS = [
  { id: 'mprofit', icon: 'wallet', label: '本月利润', target: 'finance', pref: 'zFin', seg: 'profit' },
  { id: 'products', icon: 'box', label: '商品数', target: 'stock', pref: 'zStock', seg: 'goods' },
  { id: 'stockcost', icon: 'chart', label: '库存成本', target: 'stock', pref: 'zStock', seg: 'list' },
  { id: 'receivable', icon: 'clock', label: '待收欠款', target: 'finance', pref: 'zFin', seg: 'arap' },
] as const;

function statFigure(id: (typeof STAT_ITEMS)[number]['id'], shop: string, f: HomeFigures): string {
  switch (id) {
    case 'mprofit':
      return fmtProfit(f.monthProfit);
    case 'products':
      return String(live(db.products).length);
    case 'stockcost':
      return fmtCost(Report.stockValue());
    case 'receivable':
      return fmtMoney(Report.receivable(shop));
  }
}

function statsHtml(shop: string, f: HomeFigures): SafeHtml {
  let cards = EMPTY_HTML;
  for (const it of STAT_ITEMS) {
    if (!sumItemShown('home.stats', it.id)) continue;
    cards = html`${cards}
      <button type="button" class="hs-card hs-${it.id}" data-act="home-goto" data-target="${it.target}" data-pref="${it.pref}" data-seg="${it.seg}">
      <span class="hs-ic">${ic(it.icon)}</span>
      <span class="hs-num">${statFigure(it.id, shop, f)}</span>
      <span class="hs-lbl">${it.label}</span>
    </button>`;
  }
  const body = cards.html ? html`<div class="hs-grid">${cards}</div>` : html`<div class="hm-hint">${SUM_ALL_HIDDEN}</div>`;
  return sumBlock('home.stats', sumHead('home.stats', '核心指标'), body, { cls: 'card hm-block' });
}

function todoItems(): ReturnType<typeof TodoCenter.list> {
  try {
    const list = TodoCenter.list();
    return Array.isArray(list) ? list.filter((x) => x && !x._snoozed) : [];
  } catch {
    return [];
  }
}

function warnHtml(): SafeHtml {
  const items = todoItems();
  const head = html`<div class="hm-title hm-link" data-tab="todo" role="button">
    <span class="hm-title-t">今日要办</span>
    <span class="hm-tag">${items.length} 项</span>
    <span class="hm-chev">${ic('chevron')}</span>
  </div>`;
  let body: SafeHtml;
  if (!items.length) {
    body = html`<div class="hm-guide">
      <span class="hm-guide-ic ok">${ic('check')}</span>
      <div>
        <div class="hm-guide-t">暂无待办</div>
        <div class="hm-guide-s">库存、欠款、临期、待开票会自动汇总到这里；有情况才出现。</div>
      </div>
    </div>`;
  } else {
    body = html`<div class="todo-rows">`;
    for (const it of items.slice(0, HOME_TODO_ROWS)) {
      try {
        body = html`${body}${TodoCenter.rowHtml(it)}`;
      } catch {
        /* one row less */
      }
    }
    if (items.length > HOME_TODO_ROWS) {
      body = html`${body}
        <div class="hm-more" data-tab="todo" role="button">
        <span>还有 ${items.length - HOME_TODO_ROWS} 件</span>
        <span class="muted">点这里看全部</span>
        ${ic('chevron')}
      </div>`;
    }
    body = html`${body}</div>`;
  }
  return html`<div class="sum-block card hm-block" data-sum="home.warn">
    ${head}
    <div class="sum-body">${body}</div>
  </div>`;
}

function desktopWide(): boolean {
  try {
    if (typeof window.matchMedia === 'function') return window.matchMedia(`(min-width: ${DESKTOP_MIN_PX}px)`).matches;
    return window.innerWidth >= DESKTOP_MIN_PX;
  } catch {
    return false;
  }
}

function recentRowHtml(s: Sale, open: boolean): SafeHtml {
  const [label, tone] = saleSt(s.status);
  const where = shopName(s.shopId) + ' · ' + whName(s.warehouseId);
  return html`<div class="rs-row"${open ? html` data-act="sale-detail" data-id="${s.id}"` : ''}>
    <span class="rs-ic">${ic('receipt')}</span>
    <div class="rs-main">
      <div class="rs-t">
        <span class="rs-no">${s.no || ''}</span>
        <span class="badge ${tone}">${label}</span>
      </div>
      <div class="rs-s">${where}</div>
    </div>
    <div class="rs-amt">${fmtMoney(s.total)}</div>
  </div>`;
}

function recentHtml(): SafeHtml {
  const sales = live<Sale>(db.sales);
  const head = html`<div class="hm-title"><span class="hm-title-t">最近销售</span>${sumCaretInline('home.recent')}</div>`;
  let body: SafeHtml;
  if (!sales.length) {
    body = desktopWide()
      ? html`<div class="hm-guide hm-guide-card">
        <span class="hm-guide-ic">${ic('receipt')}</span>
        <div>
          <div class="hm-guide-t">还没有销售记录</div>
          <div class="hm-guide-s">去开第一单，这里会展示最近销售与今日经营情况。</div>
        </div>
        <button type="button" class="btn btn-primary hm-guide-btn" data-tab="sale">去开单</button>
      </div>`
      : html`<div class="hm-empty">暂无销售记录</div>`;
  } else {
    const open = hasAction('sale-detail');
    body = html`<div class="rs-list">`;
    for (let i = sales.length - 1, n = 0; i >= 0 && n < HOME_RECENT_SALES; i--, n++) {
      try {
        body = html`${body}${recentRowHtml(sales[i]!, open)}`;
      } catch {
        /* one row less */
      }
    }
    body = html`${body}</div>`;
  }
  return sumBlock('home.recent', head, body, { cls: 'card hm-block' });
}

// ---------------------------------------------------------------------------------------------
// Page

/** The workbench blocks in their columns, each with its sum key, the column and its markup. */
const PARTS = [
  { key: 'home.hero', col: 0, draw: (shop: string) => heroHtml(shop) },
  { key: 'home.stats', col: 0, draw: (shop: string, f: HomeFigures) => statsHtml(shop, f) },
  { key: 'home.warn', col: 1, draw: () => warnHtml() },
  { key: 'home.recent', col: 1, draw: () => recentHtml() },
] as const;

type Part = (typeof PARTS)[number];

/** The blocks this drawing shows (none without a ledger). */
function shownParts(): Part[] {
  return db ? PARTS.filter((p) => sumShown(p.key)) : [];
}

function pageHtml(keys: readonly string[], cells: SafeHtml, cols: [SafeHtml, SafeHtml], frame = ''): SafeHtml {
  return html`<div class="home-page"${frame ? html` data-frame="${frame}"` : ''}>
    ${gridCardHtml(keys, cells)}
    <div class="home-wb">
      <div class="home-col">${cols[0]}</div>
      <div class="home-col">${cols[1]}</div>
    </div>
  </div>`;
}

/** The home page's whole markup at once; its parts read the figures they share once. */
export function homeHtml(): SafeHtml {
  return readingOnce(homeMarkup);
}

function homeMarkup(): SafeHtml {
  const shop = currentShopId();
  const f = homeFigures(shop);
  const cols: [SafeHtml, SafeHtml] = [EMPTY_HTML, EMPTY_HTML];
  for (const p of shownParts()) cols[p.col] = html`${cols[p.col]}${p.draw(shop, f)}`;
  return pageHtml(zhomeGridVisible(), gridCellsHtml(zhomeGridVisible(), f), cols);
}

function fillPart(root: HTMLElement, key: string, markup: SafeHtml): void {
  const slot = root.querySelector<HTMLElement>(`.home-part[data-part="${key}"]`);
  if (slot) setHtml(slot, markup);
}

/** The frame's name and markup: the grid with its figures to come, an empty slot per block, and its `data-frame`. */
function frameOf(keys: readonly string[], parts: readonly Part[]): string {
  return keys.join(',') + '|' + parts.map((p) => p.key).join(',');
}

function frameHtml(keys: readonly string[], parts: readonly Part[]): SafeHtml {
  const frame = frameOf(keys, parts);
  const cols: [SafeHtml, SafeHtml] = [EMPTY_HTML, EMPTY_HTML];
  for (const p of parts) cols[p.col] = html`${cols[p.col]}<div class="home-part" data-part="${p.key}"></div>`;
  return pageHtml(keys, gridCellsHtml(keys, blankFigures(now()), true), cols, frame);
}

/**
 * The home page's frame before the ledger is read (a start with a stored session): what
 * `renderHome` draws first, from the preferences and the rights alone, so that the page it draws
 * once the ledger is in fills it in where it stands. Reads no ledger.
 */
export function drawHomeFrame(): void {
  const app = document.getElementById('app');
  if (!app) return;
  dropDrawing();
  setHtml(
    app,
    frameHtml(
      zhomeGridVisible(),
      PARTS.filter((p) => sumShown(p.key)),
    ),
  );
}

/**
 * Draws the home page into the main container: the frame first (the grid's cells with their
 * figures to come, a slot per block), then in tasks of their own the figures, the grid's figures
 * and each block; the page then bears `data-drawn`. A page drawn with the same frame is filled in
 * again where it stands, so that a redraw shows the former figures until the new ones come.
 */
export function renderHome(): void {
  const app = document.getElementById('app');
  if (!app) return;
  dropDrawing();
  const shop = currentShopId();
  const keys = zhomeGridVisible();
  const parts = shownParts();
  const frame = frameOf(keys, parts);
  let root = app.querySelector<HTMLElement>(':scope > .home-page');
  if (!root || app.children.length !== 1 || root.getAttribute('data-frame') !== frame) {
    setHtml(app, frameHtml(keys, parts));
    root = app.querySelector<HTMLElement>(':scope > .home-page');
    if (!root) return;
  }
  const page = root;
  const t = now();
  const f = blankFigures(t);
  const steps: (() => void)[] = [];
  if (db) for (const step of FIGURE_STEPS) steps.push(() => step(f, shop, t));
  steps.push(() => {
    const grid = page.querySelector<HTMLElement>('.home-grid');
    if (grid) setHtml(grid, gridCellsHtml(keys, f));
  });
  for (const p of parts) steps.push(() => fillPart(page, p.key, p.draw(shop, f)));
  drawInTurns(page, steps);
}
