// The desktop admin shell around the phone layout on wide windows: the gate that enters or leaves
// it on every render, resize and UI-mode switch; the top bar (back, brand, version, sync state,
// function search, refresh, bell, account, settings), the breadcrumb bar and the side menu, all
// redrawn on every render; the settings pop-up; the resize listener and the sync-state tick.
// Every step runs on its own guard, so one failing step never stops a render.

import { Sync, zrvSyncState } from '../../sync';
import { PKG, brandLogo, brandName, dbLoaded, prefs } from '../../ledger';
import { cancel, every, later, stopEvery, type TimerId } from '../../platform/clock';
import { isNativeApp } from '../../platform/host';
import { Notif } from '../../reminders';
import { EMPTY_HTML, brandIconHtml, currentUiMode, hashTab, html, ic, render, setHtml, type SafeHtml } from '../../shell';
import { pageLinks, type SettingsGroup } from '../pagelinks';
import { waAcctInfo, waAvatarHtml } from './account';
import { navBackAvailable } from './back';
import { waActiveMap, waBarHtml, waSideHtml } from './menu';
import { HINT_IDLE, REFRESH_BTN, waRefreshing } from './refresh';
import { WA_SEARCH_INPUT, WA_SEARCH_PANEL, waOnSearchInput, waSearchClose, waSearchRunFirst } from './search';
import { waPad } from './recent';

/** The narrowest window that gets the shell. */
export const WA_MIN_WIDTH = 768;
/** The resize burst is over this long after its last event. */
export const WA_RESIZE_MS = 160;
/** Results stay this long after the box loses the focus, so a click on one lands first. */
export const WA_BLUR_CLOSE_MS = 140;
/** The sync-state tick. */
export const WA_TICK_MS = 5000;

const ELEMENT_IDS = ['waTop', 'waBar', 'waSide', 'waSetPop', 'waTabBar', 'waSearchWrap'];

const st = {
  /** The shell is on. */
  on: false,
  /** Its elements exist. */
  entered: false,
  clickBound: false,
  listening: false,
  resizeT: null as TimerId | null,
  tick: null as ReturnType<typeof every> | null,
};

function step(fn: () => void): void {
  try {
    fn();
  } catch {
    /* one failing step never stops the others */
  }
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function routeTab(): string {
  try {
    return hashTab(location.hash);
  } catch {
    return 'home';
  }
}

/** The shell is on. */
export function waAdminActive(): boolean {
  return st.on;
}

/**
 * The width condition: inside the Android app an explicit choice of the PC mode is enough,
 * otherwise the window must be at least 768 px wide. A failure answers false.
 */
export function waDesktopWidth(): boolean {
  try {
    if (isNativeApp() && prefs.uiMode === 'pc' && prefs.uiModeSet === true) return true;
    return (window.innerWidth || 0) >= WA_MIN_WIDTH;
  } catch {
    return false;
  }
}

function wanted(): boolean {
  try {
    let pc = true;
    try {
      pc = currentUiMode() === 'pc';
    } catch {
      pc = true;
    }
    return pc && waDesktopWidth() && !byId('authPage') && dbLoaded() && !!byId('app');
  } catch {
    return false;
  }
}

/** The gate: enters, keeps or leaves the shell, and brings the chrome up to date for the tab. */
export function waSyncAdminMode(tab?: string): void {
  const t = tab || routeTab() || 'home';
  if (wanted()) {
    if (!st.on) {
      st.on = true;
      waEnterAdmin(t);
      return;
    }
    step(() => document.body.classList.add('wa-admin'));
    if (st.entered) waUpdateChrome(t);
  } else if (st.on) {
    st.on = false;
    waLeaveAdmin();
  }
}

// ---------------------------------------------------------------------------------------------
// Elements

function topBarHtml(): SafeHtml {
  const back =
    !isNativeApp() &&
    html`<button type="button" id="waBackBtn" class="wa-back" data-act="wa-back" title="返回上一页">
      ${ic('arrow_left')}
      <span>返回</span>
    </button>`;
  return html`${back}
    <button type="button" id="waBrand" class="wa-brand" data-act="wa-goto" data-target="home" title="返回工作台">
    <span id="waLogo" class="wa-logo"></span>
    <span id="waBrandName" class="wa-brand-nm"></span>
  </button>
    <span id="waVer" class="wa-ver"></span>
    <span id="waSync" class="wa-sync"></span>
    <span class="wa-top-gap"></span>
    <div id="waSearchWrap" class="wa-search">
    ${ic('search')}
    <input id="${WA_SEARCH_INPUT}"
      type="text" enterkeyhint="search"
        placeholder="搜索：销售 / 采购 / 库存 / 单据…" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" aria-label="搜索功能">
    <div id="${WA_SEARCH_PANEL}" class="wa-sr-panel" hidden></div>
  </div>
    <button type="button" id="${REFRESH_BTN}" class="wa-icon-btn wa-refresh" data-act="refresh-now" title="${HINT_IDLE}">
    ${ic('cloud')}
  </button>
    <span id="waBell" class="wa-bell"></span>
    <button type="button" id="waAcctBtn" class="wa-acct" data-act="wa-goto" data-target="more" title="我的 / 账号">
    <span id="waAv" class="wa-av"></span>
    <span class="wa-acct-t">
      <span id="waAcctNm" class="wa-acct-nm"></span>
      <span id="waAcctRole" class="wa-acct-role"></span>
    </span>
  </button>
    <button type="button" id="waSetBtn" class="wa-icon-btn" title="设置" aria-label="设置">
    ${ic('gear')}
  </button>`;
}

function groupVisible(g: SettingsGroup): boolean {
  try {
    return typeof g.show === 'function' ? !!g.show() : true;
  } catch {
    return false;
  }
}

/** The settings pop-up: the settings groups the user may open, then "退出登录". */
export function waSetPopHtml(): SafeHtml {
  let groups: SettingsGroup[] = [];
  try {
    groups = pageLinks.settingsGroups() ?? [];
  } catch {
    groups = [];
  }
  let rows = EMPTY_HTML;
  for (const g of groups) {
    if (g && groupVisible(g))
      rows = html`${rows}
        <button type="button" class="wa-pop-row" data-act="my-group" data-v="${g.key}">
        ${ic(g.icon || 'settings')}
        <span>${g.title}</span>
      </button>`;
  }
  return html`<div class="wa-pop-h">设置</div>
    ${rows}
    <div class="wa-div"></div>
    <button type="button" class="wa-pop-row danger" data-act="auth-logout">
    ${ic('exit')}
    <span>退出登录</span>
  </button>`;
}

function make(tag: string, id: string, cls: string, markup: SafeHtml): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  el.className = cls;
  setHtml(el, markup);
  return el;
}

function bindSearch(): void {
  const input = byId(WA_SEARCH_INPUT) as HTMLInputElement | null;
  if (!input) return;
  input.addEventListener('input', () => step(waOnSearchInput));
  input.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.isComposing) {
      if (waSearchRunFirst()) e.preventDefault();
    } else if (e.key === 'Escape') {
      waSearchClose();
    }
  });
  input.addEventListener('blur', () => later(() => step(waSearchClose), WA_BLUR_CLOSE_MS));
}

function bindGear(): void {
  byId('waSetBtn')?.addEventListener('click', (e) => {
    e.stopPropagation();
    try {
      const open = pageLinks.openSettingsHub;
      if (typeof open !== 'function') throw new Error('no settings page');
      open();
    } catch {
      byId('waSetPop')?.classList.toggle('open');
    }
  });
}

function outsideClick(e: Event): void {
  if (!st.on) return;
  const t = e.target as Node | null;
  step(() => {
    if (!t || !byId('waSetBtn')?.contains(t)) byId('waSetPop')?.classList.remove('open');
  });
  step(() => {
    if (!t || !byId('waSearchWrap')?.contains(t)) waSearchClose();
  });
}

/** Builds the shell (nothing when it exists), binds its box and gear, and starts one sync pass. */
export function waEnterAdmin(tab: string = routeTab()): void {
  if (st.entered) return;
  step(() => document.body.classList.add('wa-admin'));
  step(() => {
    const body = document.body;
    body.appendChild(make('header', 'waTop', 'wa-top', topBarHtml()));
    body.appendChild(make('div', 'waBar', 'wa-bar', EMPTY_HTML));
    body.appendChild(make('aside', 'waSide', 'wa-side', waSideHtml(null, tab)));
    body.appendChild(make('div', 'waSetPop', 'wa-pop', EMPTY_HTML));
  });
  st.entered = true;
  step(bindSearch);
  step(bindGear);
  step(() => setHtml(byId('waSetPop'), waSetPopHtml()));
  if (!st.clickBound) {
    st.clickBound = true;
    step(() => document.addEventListener('click', outsideClick));
  }
  waUpdateChrome(tab);
  step(() => Sync.flush(() => {}));
}

/** Removes the shell's elements and marks, and turns it off. */
export function waLeaveAdmin(): void {
  for (const el of [document.documentElement, document.body]) step(() => el?.classList.remove('wa-admin', 'wsh-more'));
  if (st.entered) {
    for (const id of ELEMENT_IDS) step(() => byId(id)?.remove());
    st.entered = false;
  }
  st.on = false;
}

// ---------------------------------------------------------------------------------------------
// Chrome update

/** The refresh button and the sync label follow the sync state; `onlyChanged` is the tick's thrift. */
function applySyncState(onlyChanged: boolean): void {
  let s: ReturnType<typeof zrvSyncState>;
  try {
    s = zrvSyncState();
  } catch {
    return;
  }
  const b = byId(REFRESH_BTN);
  if (b && !(onlyChanged && b.getAttribute('data-sync-state') === s.key)) {
    setHtml(b, ic(s.key === 'fail' || s.key === 'undelivered' ? 'alert' : 'cloud'));
    b.style.color = s.color || '';
    if (!waRefreshing()) b.title = '同步状态：' + s.text + '（点击立即同步）';
    b.setAttribute('data-sync-state', s.key);
    b.classList.toggle('syncing', s.key === 'syncing');
  }
  const label = byId('waSync');
  if (label && label.textContent !== s.text) label.textContent = s.text;
}

/** The last-pull label: empty with the hint "尚未自动同步" before the first pull, else "已同步 HH:MM". */
export function waUpdateSyncLabel(): void {
  const label = byId('waSync');
  if (!label) return;
  // a sync that is not plainly fine says so here, rather than the time of the last good pull
  try {
    const s = zrvSyncState();
    if (s.key !== 'ok' && s.key !== 'guest') {
      label.textContent = s.text;
      label.title = s.text;
      return;
    }
  } catch {
    /* the last pull's time */
  }
  let at = 0;
  try {
    at = Sync.lastPullAt() || 0;
  } catch {
    at = 0;
  }
  if (!at) {
    label.textContent = '';
    label.title = '尚未自动同步';
    return;
  }
  const d = new Date(at);
  const hm = waPad(d.getHours()) + ':' + waPad(d.getMinutes());
  label.textContent = '已同步 ' + hm;
  label.title = '最近一次自动同步：' + hm;
}

/** The brand name of the top bar; "Zorvia" when reading it fails. */
export function waBrandName(): string {
  try {
    return brandName() || 'Zorvia';
  } catch {
    return 'Zorvia';
  }
}

/** Brings the top bar, the side menu, the breadcrumb bar and the back button up to date for a tab. */
export function waUpdateChrome(tab?: string): void {
  step(() => applySyncState(false));
  if (!st.entered) return;
  const t = tab || 'home';
  step(() => {
    const logo = brandLogo();
    setHtml(byId('waLogo'), logo ? html`<img src="${logo}" alt="">` : brandIconHtml());
  });
  step(() => {
    const el = byId('waBrandName');
    if (el) el.textContent = waBrandName();
  });
  step(() => {
    const el = byId('waVer');
    if (!el) return;
    el.textContent = 'v' + PKG;
    el.title = '当前版本 v' + PKG + '（更新基线 v' + PKG + '）';
  });
  step(waUpdateSyncLabel);
  step(() => setHtml(byId('waBell'), Notif.badgeHtml()));
  step(() => {
    const a = waAcctInfo();
    setHtml(byId('waAv'), waAvatarHtml(a));
    const nm = byId('waAcctNm');
    if (nm) nm.textContent = a.nm;
    const role = byId('waAcctRole');
    if (role) role.textContent = a.role;
  });
  step(() => setHtml(byId('waSide'), waSideHtml(waActiveMap(t), t)));
  step(() => setHtml(byId('waBar'), waBarHtml(t)));
  step(() => {
    // with nowhere to go back to, the button is drawn faint and says so to a screen reader
    const off = !navBackAvailable();
    const b = byId('waBackBtn');
    b?.classList.toggle('is-off', off);
    b?.setAttribute('aria-disabled', off ? 'true' : 'false');
  });
}

// ---------------------------------------------------------------------------------------------
// Page-lifetime listeners

function onResize(): void {
  cancel(st.resizeT);
  st.resizeT = later(() => {
    st.resizeT = null;
    const before = st.on;
    step(() => waSyncAdminMode(routeTab()));
    if (st.on !== before) render();
  }, WA_RESIZE_MS);
}

/** The resize listener and the 5-second sync-state tick; once per page. */
export function initAdminShell(): void {
  if (st.listening) return;
  st.listening = true;
  step(() => window.addEventListener('resize', onResize));
  st.tick = every(() => step(() => applySyncState(true)), WA_TICK_MS);
}

/** Tests: a page that never had the shell, its listeners and tick taken down. */
export function resetAdminShellForTest(): void {
  waLeaveAdmin();
  cancel(st.resizeT);
  st.resizeT = null;
  stopEvery(st.tick);
  st.tick = null;
  if (st.listening) step(() => window.removeEventListener('resize', onResize));
  st.listening = false;
  if (st.clickBound) step(() => document.removeEventListener('click', outsideClick));
  st.clickBound = false;
}
