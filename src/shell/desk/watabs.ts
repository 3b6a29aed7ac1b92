// Desktop tabs and page snapshots. Inside the desktop admin shell every page visited becomes a
// tab of a strip under the top bar; the home tab always stays. Leaving a page through the strip
// or the shell's own navigation records the page as it was (markup, field values, scroll) and
// coming back puts it back, unless cloud sync moved the ledger's revision in between. Inside the
// shell page switches and redraws end in a short settle of the main container.

import '../../assets/desk.css';
import { db, guarded, prefs } from '../../ledger';
import { later, now } from '../../platform/clock';
import { getJSON, kv } from '../../platform/kv';
import { resumeChunks } from '../widgets/chunks';
import { html, joinHtml, raw, setHtml, type SafeHtml } from '../html';
import { prefersReducedMotion } from '../appearance/motion';
import { adminShell, ask } from '../ports';
import { render, setAfterRender } from '../router/router';
import { applyIconTips } from './tips';

export const WA_TABS_KEY = 'zrv_wa_tabs_v1';
/** Tabs kept in the stored copy. */
export const WA_TABS_STORED = 12;
export const WA_STRIP_ID = 'waTabBar';
export const HOME_ROUTE = '#/home';

export interface WaTab {
  /** Route, without a query part. */
  h: string;
  /** Title, fixed when the tab opened. */
  t: string;
}

export const WA_TAB_TITLES: Readonly<Record<string, string>> = {
  home: '首页',
  todo: '待办',
  sale: '销售',
  purchase: '采购',
  docs: '单据中心',
  stock: '库存',
  finance: '财务',
  customer: '客户',
  invoice: '开票',
  more: '我的',
  goods: '商品档案',
  tax: '税务',
};

const homeTab = (): WaTab => ({ h: HOME_ROUTE, t: '首页' });

function step(fn: () => void): void {
  guarded('desktop tabs', fn);
}

// ---------------------------------------------------------------------------------------------
// The tab list

/** A stored record as a tab, or null when it is not one ("#/" route, text title). */
function asTab(r: unknown): WaTab | null {
  if (!r || typeof r !== 'object') return null;
  const { h, t } = r as { h?: unknown; t?: unknown };
  if (typeof h !== 'string' || typeof t !== 'string' || !h.startsWith('#/') || h.includes('?') || h.length > 200) return null;
  return { h, t: t.slice(0, 40) };
}

/** The stored list, its bad records dropped; the home tab alone when nothing usable is stored. */
export function waTabsLoad(): WaTab[] {
  const stored = getJSON<unknown>(WA_TABS_KEY, null);
  const list: WaTab[] = [];
  if (Array.isArray(stored)) {
    for (const r of stored) {
      const tab = asTab(r);
      if (tab && !list.some((x) => x.h === tab.h)) list.push(tab);
    }
  }
  if (!list.some((x) => x.h === HOME_ROUTE)) list.unshift(homeTab());
  return list;
}

export const WA_TABS: WaTab[] = [];
let lastSaved = '';

/** Stores the first 12 tabs, only when they differ from what was stored last. */
export function waTabsSave(list: readonly WaTab[] = WA_TABS): void {
  const text = JSON.stringify(list.slice(0, WA_TABS_STORED));
  if (text === lastSaved) return;
  if (kv.set(WA_TABS_KEY, text)) lastSaved = text;
}

/** The route of an address: up to its "?", "#/home" for an empty one. */
export function routeOf(address: string): string {
  let r = String(address || '');
  const q = r.indexOf('?');
  if (q >= 0) r = r.slice(0, q);
  if (r === '' || r === '#' || r === '#/') return HOME_ROUTE;
  return r;
}

/** The title of a route: the table's, else its name with percent-escapes decoded (kept as it is when they are broken). */
export function waTabTitle(route: string): string {
  const name = route.replace(/^#\/?/, '');
  const known = WA_TAB_TITLES[name];
  if (known) return known;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The current route ("#/home" when the address is empty). */
export function waCurHash(): string {
  try {
    return routeOf(location.hash);
  } catch {
    return HOME_ROUTE;
  }
}

/** Opens a tab for the address's route unless one is open, then stores the list. */
export function waTabsEnsure(address: string): void {
  if (!address || address === '#') return;
  const h = routeOf(address);
  if (!h.startsWith('#/')) return;
  if (!WA_TABS.some((x) => x.h === h)) WA_TABS.push({ h, t: waTabTitle(h) });
  waTabsSave();
}

/** Closes a tab; closing the active one goes to the tab before it. */
export function waTabsClose(route: string): void {
  const i = WA_TABS.findIndex((x) => x.h === route);
  if (i < 0 || route === HOME_ROUTE) return;
  const active = route === waCurHash();
  WA_TABS.splice(i, 1);
  if (!WA_TABS.length) WA_TABS.push(homeTab());
  if (active) {
    const to = WA_TABS[Math.max(0, i - 1)] ?? WA_TABS[0];
    location.hash = to ? to.h : HOME_ROUTE;
    render();
    return;
  }
  waTabsSave();
  waTabsRender();
}

// ---------------------------------------------------------------------------------------------
// The strip

function stripOn(): boolean {
  return ask(() => adminShell.on(), false) && !document.getElementById('authPage');
}

/** The strip's markup for the list and the current route. */
export function waStripHtml(list: readonly WaTab[], cur: string): SafeHtml {
  const tabs = list.map((tab) => {
    const on = tab.h === cur ? ' active' : '';
    const close =
      tab.h === HOME_ROUTE ? '' : html`<span class="wa-tab-x" data-wataclose="${tab.h}" title="关闭" aria-label="关闭">×</span>`;
    return html`<div class="wa-tab${on}" data-watab="${tab.h}" role="tab" aria-selected="${on ? 'true' : 'false'}">
      <span class="wa-tab-t">${tab.t}</span>
      ${close}
    </div>`;
  });
  return html`<div class="wa-tab-home" data-watagogo="${HOME_ROUTE}" title="回首页" aria-label="回首页">☰</div>
    <div class="wa-tabs" role="tablist">${joinHtml(tabs)}</div>`;
}

/** Draws the strip inside the shell, or removes it elsewhere. */
export function waTabsRender(): void {
  const old = document.getElementById(WA_STRIP_ID);
  if (!stripOn()) {
    old?.remove();
    document.body.classList.remove('wa-has-tabs');
    return;
  }
  const markup = waStripHtml(WA_TABS, waCurHash());
  let el = old;
  if (!el) {
    el = document.createElement('nav');
    el.id = WA_STRIP_ID;
    el.className = 'wa-tabbar';
    document.body.appendChild(el);
  }
  if (el.getAttribute('data-src') !== markup.html) {
    setHtml(el, markup);
    el.setAttribute('data-src', markup.html);
    applyIconTips(el);
  }
  document.body.classList.add('wa-has-tabs');
}

/** Puts the strip under the top bar and right of the side menu. */
export function waTabsPlace(): void {
  const el = document.getElementById(WA_STRIP_ID);
  if (!el) return;
  let left = 0;
  step(() => {
    const side = document.getElementById('waSide') ?? document.querySelector('.wa-side');
    if (!side) return;
    const r = side.getBoundingClientRect();
    if (r.width > 40 && r.right < (window.innerWidth || 0) - 200) left = Math.round(r.right);
  });
  let top = 60;
  step(() => {
    const bar = document.getElementById('waTop') ?? document.getElementById('hdr');
    if (!bar) return;
    const r = bar.getBoundingClientRect();
    if (r.height > 10 && r.height < 200) top = Math.round(r.bottom);
  });
  el.style.left = left + 'px';
  el.style.top = Math.max(0, top) + 'px';
  el.style.right = '0px';
}

// ---------------------------------------------------------------------------------------------
// Snapshots

/** One field: id, value, type, checked (1 or 0). */
export type SnapField = [string, string, string, number];

export interface Snapshot {
  html: string;
  fields: SnapField[];
  scroll: number;
  rev: number;
  /** The device preferences the page was drawn with (summary blocks, filters, theme). */
  view: string;
  /** The ledger's last local save when it was taken. */
  saved: number;
  at: number;
}

export const WA_SNAP = new Map<string, Snapshot>();

function waApp(): HTMLElement | null {
  return document.getElementById('app');
}

function waScrollEl(): Element {
  return document.scrollingElement ?? document.documentElement;
}

/** The ledger's revision counter, which cloud sync moves; 0 without a ledger header. */
export function waDataRev(): number {
  try {
    const r = Number(db?.meta?.rev);
    return Number.isFinite(r) ? r : 0;
  } catch {
    return 0;
  }
}

/** When this device last saved the ledger (every local write stamps it); 0 without a header. */
function localStamp(): number {
  try {
    const t = Number(db?.meta?.updatedAt);
    return Number.isFinite(t) ? t : 0;
  } catch {
    return 0;
  }
}

/** The device preferences as text: a page drawn under other preferences is not put back. */
export function waViewStamp(): string {
  try {
    return JSON.stringify(prefs ?? null);
  } catch {
    return '';
  }
}

/** Steps that bring the page up to date before it is recorded (a search render still pending). */
const beforeRecord = new Set<() => void>();

/** Subscribes a step run before every recording of a page, so the record never holds a page halfway through a change. */
export function onBeforeSnapshot(fn: () => void): void {
  beforeRecord.add(fn);
}

/** Records the current route's page as it is now, after the steps that bring it up to date. */
export function waSnapTake(): void {
  for (const fn of beforeRecord) step(fn);
  const app = waApp();
  if (!app || !app.firstChild) return;
  const fields: SnapField[] = [];
  const all = app.querySelectorAll<HTMLInputElement>('input, select, textarea');
  all.forEach((el, i) => {
    if (!el.id) el.id = '__' + i;
    const type = (el.getAttribute('type') || el.tagName).toLowerCase();
    if (type === 'password') return;
    fields.push([el.id, el.value ?? '', type, el.checked ? 1 : 0]);
  });
  // an open <details> is part of the markup; a password field goes back empty
  let markup = app.innerHTML;
  if (app.querySelector('input[type="password" i]')) {
    const copy = app.cloneNode(true) as HTMLElement;
    for (const p of copy.querySelectorAll<HTMLInputElement>('input[type="password" i]')) p.removeAttribute('value');
    markup = copy.innerHTML;
  }
  WA_SNAP.set(waCurHash(), {
    html: markup,
    fields,
    scroll: waScrollEl().scrollTop || window.scrollY || 0,
    rev: waDataRev(),
    view: waViewStamp(),
    saved: localStamp(),
    at: now(),
  });
}

/**
 * Puts the current route's snapshot back when the ledger (moved by sync or saved on this device)
 * and the device preferences are as they were when it was taken; true when it did. A page is
 * never put back over what was booked meanwhile.
 */
export function waSnapRestore(): boolean {
  const route = waCurHash();
  const s = WA_SNAP.get(route);
  if (!s) return false;
  WA_SNAP.delete(route);
  if (s.rev !== waDataRev() || s.saved !== localStamp() || s.view !== waViewStamp()) return false;
  const app = waApp();
  if (!app) return false;
  setHtml(app, raw(s.html));
  for (const [id, value, type, checked] of s.fields) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (!el || !app.contains(el)) continue;
    if (type === 'checkbox' || type === 'radio') el.checked = !!checked;
    else if ('value' in el) el.value = value;
  }
  step(() => resumeChunks(app));
  step(() => {
    waScrollEl().scrollTop = s.scroll;
    if (window.scrollY !== s.scroll) window.scrollTo(0, s.scroll);
  });
  return true;
}

/** Drops the current route's snapshot (a click inside the page changed it). */
export function waSnapDrop(): void {
  WA_SNAP.delete(waCurHash());
}

// ---------------------------------------------------------------------------------------------
// The settle of the main container

let pToken = 0;
let lastHash: string | null = null;

/** Inside the shell: a navigation starts 8 px low at 0.9, a redraw at 0.94; reduced motion none. */
export function waPageTransition(nav: boolean): void {
  const app = waApp();
  if (!app || !ask(() => adminShell.on(), false) || prefersReducedMotion()) return;
  const token = ++pToken;
  const clear = (): void => {
    app.style.transition = '';
    app.style.opacity = '';
    app.style.transform = '';
  };
  try {
    app.classList.remove('mt-pg-fade');
    app.style.transition = 'none';
    app.style.opacity = nav ? '0.9' : '0.94';
    app.style.transform = nav ? 'translateY(8px)' : '';
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: FrameRequestCallback) => later(() => f(0), 16);
    raf(() =>
      raf(() => {
        if (token !== pToken) return;
        try {
          app.style.transition = 'opacity 160ms cubic-bezier(0.32, 0.72, 0, 1), transform 160ms cubic-bezier(0.32, 0.72, 0, 1)';
          app.style.opacity = '1';
          app.style.transform = nav ? 'translateY(0)' : '';
          later(() => {
            if (token === pToken) clear();
          }, 160 + 300);
        } catch {
          clear();
        }
      }),
    );
  } catch {
    clear();
  }
}

// ---------------------------------------------------------------------------------------------
// After every render, and the two click listeners before the dispatcher

function afterSnapshots(): void {
  const cur = waCurHash();
  const nav = lastHash != null && lastHash !== cur;
  lastHash = cur;
  step(() => waTabsEnsure(location.hash || HOME_ROUTE));
  step(waTabsRender);
  step(() => void waSnapRestore());
  step(waTabsPlace);
  step(() => waPageTransition(nav));
}

function afterTabs(): void {
  step(() => waTabsEnsure(location.hash || HOME_ROUTE));
  step(waTabsRender);
}

const NAV_SEL = '[data-watab],[data-watagogo],[data-wataclose],[data-act="wa-goto"]';

function closestIn(t: EventTarget | null, sel: string): Element | null {
  const el = t as Element | null;
  return el && typeof el.closest === 'function' ? el.closest(sel) : null;
}

/** A click that leaves the page records it; any other click drops its snapshot. */
function onSnapClick(e: Event): void {
  try {
    if (closestIn(e.target, NAV_SEL)) waSnapTake();
    else waSnapDrop();
  } catch {
    /* the click goes on */
  }
}

/** The strip: a close mark closes its tab (and the click stops there); a tab switches the route. */
function onStripClick(e: Event): void {
  try {
    const x = closestIn(e.target, '[data-wataclose]');
    if (x) {
      e.preventDefault();
      e.stopImmediatePropagation();
      waTabsClose(x.getAttribute('data-wataclose') || '');
      return;
    }
    const tab = closestIn(e.target, '[data-watab],[data-watagogo]');
    if (!tab) return;
    const h = tab.getAttribute('data-watab') || tab.getAttribute('data-watagogo') || '';
    if (h && h !== waCurHash()) {
      location.hash = h;
      render();
    }
  } catch {
    /* the click goes on */
  }
}

let bound = false;

/** Reads the stored tabs, fills the after-render steps and binds both click listeners; once per page. */
export function initDesktopTabs(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  WA_TABS.splice(0, WA_TABS.length, ...waTabsLoad());
  lastSaved = JSON.stringify(WA_TABS.slice(0, WA_TABS_STORED));
  setAfterRender('snapshots', afterSnapshots);
  setAfterRender('desktopTabs', afterTabs);
  setAfterRender('tooltips', () => applyIconTips());
  document.addEventListener('click', onSnapClick, true);
  document.addEventListener('click', onStripClick, true);
  step(() => waTabsEnsure(location.hash || HOME_ROUTE));
}

/** Tests: a page that has loaded nothing. */
export function resetDesktopTabsForTest(): void {
  if (bound) {
    document.removeEventListener('click', onSnapClick, true);
    document.removeEventListener('click', onStripClick, true);
  }
  bound = false;
  WA_TABS.length = 0;
  WA_SNAP.clear();
  lastSaved = '';
  lastHash = null;
  pToken = 0;
}
