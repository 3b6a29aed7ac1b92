// The tab bar (a bottom bar on phones, a navigation rail from 1024 px on), the user's tab order
// and the header hooks of the renderer. The reorder page is taborder.ts.

import { prefs, store } from '../../ledger';
import { ZHOME_BACK_TABS } from './backstack';
import { BRAND_ICON_URI } from '../appearance/brandicon';
import { ic } from '../appearance/icons';
import { hashTab } from './route';
import { adminShell, rights } from '../ports';
import { html, setHtml, type SafeHtml } from '../html';

export { ZHOME_BACK_TABS };

export interface TabDef {
  label: string;
  icon: string;
}

/** The tabs: a route is a tab exactly when its key is here. */
export const TAB_DEFS: Readonly<Record<string, TabDef>> = {
  home: { label: '首页', icon: 'home' },
  todo: { label: '待办', icon: 'todo' },
  sale: { label: '销售', icon: 'receipt' },
  purchase: { label: '采购', icon: 'purchase_in' },
  docs: { label: '本月单据', icon: 'files' },
  stock: { label: '库存', icon: 'stock_box' },
  finance: { label: '财务', icon: 'finance' },
  customer: { label: '客户', icon: 'users' },
  more: { label: '我的', icon: 'user' },
};

export const DEFAULT_TAB_ORDER: readonly string[] = ['home', 'todo', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'more'];
export const TAB_COUNT = Object.keys(TAB_DEFS).length;

/** Tabs every account sees, whatever its module rights. */
const ALWAYS_TABS = new Set(['home', 'todo', 'more']);

/** Home-grid entries that lead to a route. */
export const ZHOME_MODULE_TABS: readonly string[] = ['sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'invoice', 'tax'];

/** Label and icon of the home-grid entries that are not tabs. */
export const ZHOME_EXTRA_META: Readonly<Record<string, TabDef>> = {
  invoice: { label: '开票提醒', icon: 'doc' },
  tax: { label: '记账报税', icon: 'receipt' },
  member: { label: '会员管理', icon: 'card' },
  poll: { label: '库存巡检', icon: 'scan' },
};

export const TAB_INDICATOR_ID = 'tabIndicator';
export const WIDE_MIN_PX = 1024;

export function isTab(key: unknown): boolean {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(TAB_DEFS, key);
}

// ---------------------------------------------------------------------------------------------
// Order

/** The order to show: the user's when it names exactly the nine tabs, else the default; home first. */
export function tabOrder(): string[] {
  let out: string[] | null = null;
  const saved = prefs ? prefs.tabOrder : undefined;
  if (Array.isArray(saved) && saved.length === TAB_COUNT) {
    const seen = new Set<string>();
    const keys: string[] = [];
    for (const k of saved) {
      if (isTab(k) && !seen.has(k as string)) {
        seen.add(k as string);
        keys.push(k as string);
      }
    }
    if (keys.length === TAB_COUNT) out = keys;
  }
  if (!out) out = [...DEFAULT_TAB_ORDER];
  const h = out.indexOf('home');
  if (h > 0) {
    out.splice(h, 1);
    out.unshift('home');
  }
  return out;
}

export function saveTabOrder(list: readonly string[]): void {
  if (!prefs || typeof prefs !== 'object') return;
  prefs.tabOrder = [...list];
  try {
    store.savePrefs(prefs);
  } catch {
    /* kept for this page life */
  }
}

/** The order without the tabs an active team member may not read. */
function visibleOrder(): string[] {
  const order = tabOrder();
  let sub = false;
  try {
    sub = rights.isActiveSub();
  } catch {
    sub = false;
  }
  if (!sub) return order;
  return order.filter((k) => {
    if (ALWAYS_TABS.has(k)) return true;
    try {
      return rights.tabVisible(k);
    } catch {
      return false;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Bar and indicator

function tabButtonHtml(key: string): SafeHtml {
  const d = TAB_DEFS[key];
  return html`<button type="button" class="tab" data-tab="${key}">
    <span class="ic">${ic(d?.icon)}</span>
    <span class="tab-lbl">${d?.label ?? key}</span>
  </button>`;
}

/** Brings the bar in line with the order and the current route. */
export function renderTabbar(): void {
  const bar = document.getElementById('tabbar');
  if (!bar) return;
  let current = 'home';
  try {
    current = hashTab(location.hash);
  } catch {
    current = 'home';
  }
  const keys = visibleOrder();
  const sig = keys.join(',');
  if (bar.getAttribute('data-tab-keys') !== sig) {
    bar.setAttribute('data-tab-keys', sig);
    setHtml(bar, html`${keys.map(tabButtonHtml)}`);
  }
  for (const b of bar.querySelectorAll<HTMLElement>('.tab')) b.classList.toggle('active', b.getAttribute('data-tab') === current);
  try {
    renderTabIndicator(bar);
  } catch {
    /* the indicator is decoration */
  }
}

/** Clears the active mark (the lock page and routes without a tab button). */
export function clearActiveTab(): void {
  const bar = document.getElementById('tabbar');
  if (!bar) return;
  for (const b of bar.querySelectorAll('.tab.active')) b.classList.remove('active');
  try {
    renderTabIndicator(bar);
  } catch {
    /* decoration */
  }
}

function wide(): boolean {
  try {
    return (window.innerWidth || 0) >= WIDE_MIN_PX;
  } catch {
    return false;
  }
}

function shown(el: Element | null): el is HTMLElement {
  return !!el && (el as HTMLElement).getBoundingClientRect().width > 0;
}

/**
 * Where the capsule went, by what decides it without asking the page for its layout: the
 * window's width, the bar's buttons, the active one and the route. A route change to a place
 * seen before places it again without measuring: measuring right after the new page's markup
 * made the browser lay that whole page out at once, at every route change.
 */
const indPlaced = new Map<string, { width: number; x: number }>();

function indKey(bar: HTMLElement): string {
  let w = 0;
  try {
    w = window.innerWidth || 0;
  } catch {
    w = 0;
  }
  return (
    w +
    '|' +
    (bar.getAttribute('data-tab-keys') ?? '') +
    '|' +
    (bar.querySelector('.tab.active')?.getAttribute('data-tab') ?? '') +
    '|' +
    hashTab(location.hash)
  );
}

let placePending = false;

/**
 * Places the capsule behind the active button (or behind home for a module page). A place seen
 * before is set at once; a new one is measured in the next frame, where the browser lays the page
 * out anyway: measuring at once made the start's first frame lay itself out inside the start.
 */
export function renderTabIndicator(bar: HTMLElement): void {
  const key = indKey(bar);
  const ind0 = document.getElementById(TAB_INDICATOR_ID);
  const seen = indPlaced.get(key);
  if (seen && ind0 && ind0.parentElement === bar && ind0.classList.contains('on')) {
    ind0.style.width = seen.width + 'px';
    ind0.style.transform = `translateX(${seen.x}px)`;
    return;
  }
  if (typeof requestAnimationFrame !== 'function') {
    measureTabIndicator(bar);
    return;
  }
  if (placePending) return;
  placePending = true;
  requestAnimationFrame(() => {
    placePending = false;
    const current = document.getElementById('tabbar');
    try {
      if (current) measureTabIndicator(current);
    } catch {
      /* the indicator is decoration */
    }
  });
}

function measureTabIndicator(bar: HTMLElement): void {
  const key = indKey(bar);
  if (indPlaced.size > 64) indPlaced.clear();
  let adminOn = false;
  try {
    adminOn = adminShell.on();
  } catch {
    adminOn = false;
  }
  if (wide() || adminOn) {
    document.getElementById(TAB_INDICATOR_ID)?.remove();
    return;
  }
  let target: Element | null = bar.querySelector('.tab.active');
  if (!shown(target)) {
    const cur = hashTab(location.hash);
    target = null;
    if (cur !== 'home' && cur !== 'todo' && cur !== 'more') {
      const home = bar.querySelector('.tab[data-tab="home"]');
      if (shown(home)) target = home;
    }
  }
  let ind = document.getElementById(TAB_INDICATOR_ID);
  if (!target) {
    ind?.classList.remove('on');
    return;
  }
  if (!ind) {
    ind = document.createElement('span');
    ind.id = TAB_INDICATOR_ID;
    ind.className = 'tab-ind';
    ind.setAttribute('aria-hidden', 'true');
  }
  if (ind.parentElement !== bar || bar.lastElementChild !== ind) bar.appendChild(ind);
  ind.style.transition = 'none';
  const btns = Array.from(bar.children).filter(
    (c): c is HTMLElement => c.classList.contains('tab') && (c as HTMLElement).getBoundingClientRect().width > 0,
  );
  if (!btns.length) {
    ind.classList.remove('on');
    return;
  }
  const i = btns.indexOf(target as HTMLElement);
  const me = btns[i];
  if (!me) return;
  const base = bar.getBoundingClientRect().left;
  const r = me.getBoundingClientRect();
  const prev = btns[i - 1];
  const next = btns[i + 1];
  const left = prev ? (prev.getBoundingClientRect().right + r.left) / 2 : r.left;
  const right = next ? (r.right + next.getBoundingClientRect().left) / 2 : r.right;
  const w = right - left;
  if (w < 8) return;
  ind.style.width = w + 'px';
  ind.style.transform = `translateX(${left - base}px)`;
  void ind.offsetWidth;
  ind.style.transition = '';
  ind.classList.add('on');
  indPlaced.set(key, { width: w, x: left - base });
}

// ---------------------------------------------------------------------------------------------
// Header

/** The header hook before a page is drawn; the header has nothing that changes per page. */
export function updateHeader(): void {}

/** The built-in application icon as an image element. */
export function brandIconHtml(style?: string): SafeHtml {
  return html`<img src="${BRAND_ICON_URI}" alt=""${style ? html` style="${String(style).replace(/"/g, '&quot;')}"` : ''}>`;
}
