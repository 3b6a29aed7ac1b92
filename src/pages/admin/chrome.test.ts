// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../../accounts';
import { setCtx } from '../../accounts/context/testkit';
import { prefs, setDb, store } from '../../ledger';
import { registerTab } from '../../shell';
import { Sync } from '../../sync';
import { installPageLinks, resetPageLinks } from '../pagelinks';
import { initAdminShell, waAdminActive, waDesktopWidth, waLeaveAdmin, waSyncAdminMode, waUpdateSyncLabel } from './chrome';
import { adminKit, type AdminKit } from './testkit';

let k: AdminKit;
let draws = 0;

const SHELL_IDS = ['waTop', 'waBar', 'waSide', 'waSetPop', 'waSearchWrap', 'waTabBar'];
const present = (): string[] => SHELL_IDS.filter((id) => document.getElementById(id));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 5, 15, 9, 30));
  k = adminKit(1280);
  draws = 0;
  registerTab('todo', () => {
    draws++;
  });
  initAdminShell();
});

afterEach(() => {
  setCtx();
  resetPageLinks();
  Auth.setForTest({ phone: null, cloud: false, uid: null });
  vi.useRealTimers();
});

function resize(px: number): void {
  k.width(px);
  window.dispatchEvent(new Event('resize'));
}

describe('the gate', () => {
  it.each([
    [767, 'pc', false],
    [768, 'pc', true],
    [1920, 'pc', true],
    [1280, 'portrait', false],
    [1280, 'tablet', false],
  ])('a window %i px wide in the UI mode %s: shell %s', (px, mode, on) => {
    prefs.uiMode = mode;
    prefs.uiModeSet = true;
    k.width(px);
    k.show('todo');
    expect(waAdminActive()).toBe(on);
    expect(document.body.classList.contains('wa-admin')).toBe(on);
    expect(present()).toEqual(on ? ['waTop', 'waBar', 'waSide', 'waSetPop', 'waSearchWrap'] : []);
  });

  it('the width alone decides in a browser, whatever the chosen mode', () => {
    prefs.uiMode = 'pc';
    prefs.uiModeSet = true;
    k.width(767);
    expect(waDesktopWidth()).toBe(false);
    k.width(768);
    expect(waDesktopWidth()).toBe(true);
  });

  it('without a loaded ledger or under the login page the shell never shows', () => {
    setDb(null as never);
    waSyncAdminMode('home');
    expect(waAdminActive()).toBe(false);
  });

  it('the login page leaves no shell element, the desktop tab bar included', () => {
    k.show('todo');
    const tabs = document.createElement('div');
    tabs.id = 'waTabBar';
    document.body.appendChild(tabs);
    document.body.classList.add('wsh-more');
    const login = document.createElement('div');
    login.id = 'authPage';
    document.body.appendChild(login);
    waSyncAdminMode('home');
    expect(waAdminActive()).toBe(false);
    expect(present()).toEqual([]);
    expect(document.body.className).not.toMatch(/wa-admin|wsh-more/);
  });

  it('768 px shows the shell 160 ms after the last resize event, with one render', () => {
    k.width(767);
    k.show('todo');
    draws = 0;
    resize(900);
    vi.advanceTimersByTime(100);
    resize(700);
    vi.advanceTimersByTime(100);
    resize(768);
    vi.advanceTimersByTime(159);
    expect(waAdminActive()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(waAdminActive()).toBe(true);
    expect(draws).toBe(1);
    expect(document.getElementById('waTop')).not.toBeNull();
  });

  it('a resize that stays on one side renders nothing', () => {
    k.show('todo');
    draws = 0;
    resize(1000);
    vi.advanceTimersByTime(500);
    resize(800);
    vi.advanceTimersByTime(500);
    expect(draws).toBe(0);
    expect(waAdminActive()).toBe(true);
    resize(767);
    vi.advanceTimersByTime(160);
    expect(draws).toBe(1);
    expect(present()).toEqual([]);
  });

  it('leaving and entering again rebuilds every element, binds the page-wide click listener once and highlights the route', () => {
    const add = vi.spyOn(document, 'addEventListener');
    prefs.zStock = 'warn';
    k.show('stock');
    const first = document.getElementById('waTop');
    waLeaveAdmin();
    expect(present()).toEqual([]);
    k.show('stock');
    expect(document.getElementById('waTop')).not.toBe(first);
    expect(add.mock.calls.filter((c) => c[0] === 'click')).toHaveLength(1);
    expect(document.querySelector('#waSide .wa-item.active')?.textContent).toBe('库存预警');
    add.mockRestore();
  });
});

describe('the top bar', () => {
  it.each([
    ['owner', {}, '主账号'],
    ['active member', { role: 'sub' as const }, '子账号'],
    ['pending member', { role: 'sub' as const, status: 'invited' }, '账号'],
    ['paused member', { role: 'sub' as const, status: 'paused' }, '账号'],
  ])('the role of the %s', (_who, ctx, role) => {
    setCtx({ ...ctx, member: { modules: {}, sensitive: {} } });
    k.show('todo');
    expect(k.text('#waAcctRole')).toBe(role);
  });

  it('the account name: the display name, else the phone, else "我的" with the avatar "我"', () => {
    Auth.setForTest({ phone: '13900001111', cloud: true, uid: 'u1' });
    store.saveAccounts({ accounts: [{ phone: '13900001111', name: '店长老王' }] });
    k.show('todo');
    expect(k.text('#waAcctNm')).toBe('店长老王');
    expect(k.text('#waAv')).toBe('店');
    store.saveAccounts({ accounts: [] });
    k.show('todo');
    expect(k.text('#waAcctNm')).toBe('13900001111');
    Auth.setForTest({ phone: null, cloud: false, uid: null });
    k.show('todo');
    expect(k.text('#waAcctNm')).toBe('我的');
    expect(k.text('#waAv')).toBe('我');
  });

  it('brand and version', () => {
    k.show('todo');
    expect(k.text('#waBrandName')).toBe('Zorvia');
    expect(k.text('#waVer')).toMatch(/^v\d/);
    expect(document.getElementById('waLogo')?.querySelector('img')).not.toBeNull();
  });

  it('before the first pull the sync label is empty with its hint; after one it shows the time of the pull', () => {
    k.show('todo');
    const label = document.getElementById('waSync')!;
    expect(label.textContent).toBe('');
    expect(label.title).toBe('尚未自动同步');
    Sync._core.s.lastPullAt = new Date(2026, 5, 15, 9, 5).getTime();
    k.show('todo');
    expect(label.textContent).toBe('已同步 09:05');
    expect(label.title).toBe('最近一次自动同步：09:05');
    Sync._core.s.lastPullAt = 0;
  });

  it('the 5 s tick writes the sync state into the button and the label, and never renders', () => {
    k.show('todo');
    draws = 0;
    const btn = document.getElementById('waRefreshBtn')!;
    expect(btn.getAttribute('data-sync-state')).toBe('guest');
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    vi.advanceTimersByTime(5000);
    expect(btn.getAttribute('data-sync-state')).toBe('offline');
    expect(k.text('#waSync')).toBe('离线 · 恢复后自动补传');
    vi.advanceTimersByTime(30000);
    expect(draws).toBe(0);
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    waUpdateSyncLabel();
  });

  it('the back button is greyed exactly when there is nothing to go back to', () => {
    k.show('home');
    expect(document.getElementById('waBackBtn')?.classList.contains('is-off')).toBe(true);
    k.show('sale');
    expect(document.getElementById('waBackBtn')?.classList.contains('is-off')).toBe(false);
  });
});

describe('the settings gear', () => {
  it('without the settings page opens the pop-up with only "退出登录"; a click outside closes it', () => {
    k.show('todo');
    const gear = document.getElementById('waSetBtn')!;
    gear.click();
    const pop = document.getElementById('waSetPop')!;
    expect(pop.classList.contains('open')).toBe(true);
    expect([...pop.querySelectorAll('[data-act]')].map((b) => b.textContent)).toEqual(['退出登录']);
    k.app().click();
    expect(pop.classList.contains('open')).toBe(false);
  });

  it('opens the settings page when there is one; the pop-up lists the groups the user may open', () => {
    const opened: string[] = [];
    installPageLinks({
      openSettingsHub: () => opened.push('hub'),
      settingsGroups: () => [
        { key: 'acct', icon: 'user', title: '账号与安全' },
        { key: 'biz', icon: 'store', title: '经营管理', show: () => false },
        {
          key: 'bad',
          title: '坏的',
          show: () => {
            throw new Error('x');
          },
        },
      ],
    });
    k.show('todo');
    document.getElementById('waSetBtn')!.click();
    expect(opened).toEqual(['hub']);
    expect(document.getElementById('waSetPop')!.classList.contains('open')).toBe(false);
    expect([...document.querySelectorAll('#waSetPop [data-act]')].map((b) => b.textContent)).toEqual(['账号与安全', '退出登录']);
  });
});

describe('inside the Android app', () => {
  const native = (on: boolean) => {
    (globalThis as { Capacitor?: unknown }).Capacitor = on ? { isNativePlatform: () => true, Plugins: {} } : undefined;
  };
  afterEach(() => native(false));

  it.each([
    [500, true, true],
    [500, false, false],
    [800, false, true],
  ])('a window %i px wide with the PC mode chosen %s: the width condition %s', (px, chosen, wide) => {
    native(true);
    prefs.uiMode = 'pc';
    prefs.uiModeSet = chosen;
    k.width(px);
    expect(waDesktopWidth()).toBe(wide);
  });

  it('the top bar has no back button', () => {
    native(true);
    k.show('todo');
    expect(document.getElementById('waTop')).not.toBeNull();
    expect(document.getElementById('waBackBtn')).toBeNull();
  });
});

describe('switching the UI mode', () => {
  it.each(['portrait', 'tablet'])('to %s removes the shell at once; back to pc brings it again', (mode) => {
    k.show('todo');
    const pick = (m: string) => {
      const b = document.createElement('button');
      b.setAttribute('data-act', 'set-ui-mode');
      b.setAttribute('data-mode', m);
      document.body.appendChild(b);
      b.click();
      b.remove();
    };
    pick(mode);
    expect(present()).toEqual([]);
    expect(waAdminActive()).toBe(false);
    pick('pc');
    expect(waAdminActive()).toBe(true);
  });
});
