// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, PKG, prefs, setDb, setPrefs } from '../../ledger';
import { getJSON, kv, MemoryStorage, sessionKv, useStorage } from '../../platform/kv';
import { resetMotionForTest } from './motion';
import { resetNotifyForTest } from '../feedback/notify';
import { registerTab, render, resetRouterForTest } from '../router/router';
import {
  applyPcViewport,
  applyTheme,
  bootThemeCache,
  currentTheme,
  currentUiMode,
  PC_RELOAD_KEY,
  resetThemeForTest,
  setFont,
  setTheme,
  setUiMode,
  THEME_CACHE_KEY,
} from './theme';

/**
 * These tests drive the theme module through its exported functions and check the stored
 * preferences, the marks on the page root, the toast text and the theme cache. Each test starts
 * from empty preferences, a small page and a fake `matchMedia`, whose answer comes from the shared
 * `dark` flag and whose handlers collect in `listeners`. A test therefore changes the system theme
 * in two steps: set `dark`, then call the collected handler by hand.
 */
type Listener = () => void;
let dark = false;
let listeners: Listener[] = [];

function fakeMatchMedia(q: string): MediaQueryList {
  return {
    // A getter, so one query object reports later changes of `dark`; queries that don't mention
    // dark never match.
    get matches() {
      return q.includes('dark') ? dark : false;
    },
    media: q,
    addEventListener: (_t: string, fn: Listener) => listeners.push(fn),
    removeEventListener: () => {},
  } as unknown as MediaQueryList;
}

beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage(), new MemoryStorage());
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('data-tablet');
  document.head.innerHTML = '<meta name="theme-color" content="#f2f2f7">';
  document.body.innerHTML = '<div id="toast"></div><main id="app"></main><nav id="tabbar"></nav>';
  dark = false;
  listeners = [];
  vi.stubGlobal('matchMedia', fakeMatchMedia);
  // The module remembers that it already listens for dark mode. Without this reset a later test
  // would subscribe nothing, and the fresh `listeners` would stay empty.
  resetThemeForTest();
  setPrefs({});
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The shell mark is assigned straight to `window`, so `unstubAllGlobals` does not take it away;
  // left behind, it would force later tests into pc mode.
  delete (window as unknown as { zrvShell?: unknown }).zrvShell;
  resetNotifyForTest();
  resetRouterForTest();
  resetMotionForTest();
  vi.useRealTimers();
  useStorage();
  setDb(null);
});

const root = (): HTMLElement => document.documentElement;

describe('the drawn theme', () => {
  // An absent or unlisted id falls back to 'official', while 'emerald' and 'dark' reach their
  // drawn theme through `THEME_MAP`.
  it.each([
    [undefined, 'official'],
    ['official', 'official'],
    ['emerald', 'official'],
    ['dark', 'ios-dark'],
    ['ios', 'ios'],
    ['dusk', 'dusk'],
    ['no-such-theme', 'official'],
  ])('stored %s draws %s', (stored, drawn) => {
    setPrefs(stored === undefined ? {} : { theme: stored });
    expect(currentTheme()).toBe(drawn);
    applyTheme();
    expect(root().getAttribute('data-theme')).toBe(drawn);
  });

  it('follows the system, with one listener however often it is applied', () => {
    setPrefs({ theme: 'system' });
    dark = true;
    applyTheme();
    applyTheme();
    expect(root().getAttribute('data-theme')).toBe('ios-dark');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#000000');
    expect(listeners).toHaveLength(1);
    // `dark` starts true, so the first pass draws 'official'; after twenty flips it is true again
    // and the root is back on 'ios-dark'.
    for (let i = 0; i < 20; i++) {
      dark = !dark;
      listeners[0]();
      expect(root().getAttribute('data-theme')).toBe(dark ? 'ios-dark' : 'official');
    }
    // The handler stays registered after a fixed theme is picked, but returns early unless the
    // stored theme is 'system'.
    prefs.theme = 'ios-dark';
    dark = false;
    listeners[0]();
    expect(root().getAttribute('data-theme')).toBe('ios-dark');
  });

  it('a chosen theme is stored, drawn and named; an unlisted id is named by itself', () => {
    setDb(emptyData());
    setTheme('system');
    expect(prefs.theme).toBe('system');
    expect(document.getElementById('toast')?.textContent).toBe('已切换为跟随系统');
    // 'dusk' can be drawn but has no row in `THEMES`, so the toast falls back to the id.
    setTheme('dusk');
    expect(root().getAttribute('data-theme')).toBe('dusk');
    expect(document.getElementById('toast')?.textContent).toBe('已切换为dusk');
  });
});

describe('older preferences', () => {
  it('compact density without a tablet switch becomes tablet mode once', () => {
    setPrefs({ density: 'compact' });
    // The order of steps matters: the density migration sets `tabletMode`, the mode migration
    // derives 'tablet' from it, and only then are the root attributes written.
    applyTheme();
    expect(prefs).toMatchObject({ tabletMode: true, density: 'cozy', uiMode: 'tablet' });
    expect(root().getAttribute('data-tablet')).toBe('1');
    expect(root().getAttribute('data-density')).toBe('cozy');
  });

  it('compact density with the tablet switch already off changes nothing of the density', () => {
    // The density migration runs only while `tabletMode` is undefined; an explicit false counts as
    // a choice already made.
    setPrefs({ density: 'compact', tabletMode: false });
    applyTheme();
    expect(prefs.density).toBe('compact');
    expect(prefs.uiMode).toBe('pc');
    expect(root().getAttribute('data-density')).toBe('compact');
  });

  it.each([
    [{ tabletMode: true }, 'tablet'],
    [{}, 'pc'],
    [{ uiMode: 'portrait' }, 'portrait'],
    [{ uiMode: 'weird', tabletMode: false }, 'pc'],
  ])('%j migrates to the mode %s', (p, mode) => {
    // Migration writes into the preferences, so a copy keeps the table row unchanged.
    setPrefs({ ...p });
    applyTheme();
    expect(prefs.uiMode).toBe(mode);
  });
});

describe('UI mode', () => {
  it('the desktop shell always reads as pc and refuses other modes', () => {
    setPrefs({ uiMode: 'portrait' });
    (window as unknown as { zrvShell?: unknown }).zrvShell = {};
    expect(currentUiMode()).toBe('pc');
    setUiMode('tablet');
    expect(prefs.uiMode).toBe('portrait');
  });

  it('a chosen mode is stored with its marks and said', () => {
    setDb(emptyData());
    setUiMode('tablet');
    expect(prefs).toMatchObject({ uiMode: 'tablet', uiModeSet: true, tabletMode: true });
    expect(document.getElementById('toast')?.textContent).toBe('已切换为平板模式（固定横屏 + 宽屏布局）');
    // An unknown mode returns before anything is stored or applied.
    setUiMode('nonsense');
    expect(prefs.uiMode).toBe('tablet');
  });

  it('the desktop layout on a phone stretches the viewport and reloads once', () => {
    // `applyPcViewport` does nothing without a viewport tag, and the common page set up above has
    // none.
    document.head.innerHTML = '<meta name="viewport" content="width=device-width">';
    vi.stubGlobal('screen', { width: 390 });
    vi.stubGlobal('innerWidth', 390);
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload, hash: '' });
    setPrefs({ uiMode: 'pc', uiModeSet: true });
    applyPcViewport();
    const content = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    // 390 / 1280 = 0.3047, inside the 0.2 to 1 limits and rounded to 0.305.
    expect(content).toContain('width=1280, initial-scale=0.305');
    expect(reload).toHaveBeenCalledTimes(1);
    // The width is still below 1024, so only the session flag set by the first call prevents an
    // endless reload.
    applyPcViewport();
    expect(reload).toHaveBeenCalledTimes(1);
    // Without `uiModeSet` the pc mode counts as a default, not a choice: the normal viewport
    // returns and the flag is cleared, so a later choice can reload again.
    setPrefs({ uiMode: 'pc' });
    applyPcViewport();
    expect(sessionKv.get(PC_RELOAD_KEY)).toBeNull();
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain('width=device-width');
  });
});

describe('font scale', () => {
  // With no step given the cycle runs normal, large, xlarge and back to normal; 'small' leads into
  // it but is reached only by name.
  it.each([
    ['xlarge', undefined, 'normal'],
    ['small', undefined, 'normal'],
    ['normal', undefined, 'large'],
    ['large', undefined, 'xlarge'],
    ['normal', 'huge', 'normal'],
    ['normal', 'small', 'small'],
  ])('from %s with step %s gives %s', (from, step, to) => {
    setPrefs({ fontScale: from });
    expect(setFont(step)).toBe(to);
    expect(prefs.fontScale).toBe(to);
  });

  it('zooms the root by the step, 1 for an unknown step', () => {
    setFont('xlarge');
    expect((root().style as unknown as { zoom: string }).zoom).toBe('1.2');
    // Writing the preference directly bypasses the check in `setFont`, leaving the fallback to the
    // zoom lookup.
    setPrefs({ fontScale: 'gigantic' });
    applyTheme();
    expect((root().style as unknown as { zoom: string }).zoom).toBe('1');
  });
});

describe('theme cache', () => {
  it('is kept once the main UI drew a tab and forgotten under the login page', () => {
    setDb(emptyData());
    setPrefs({ theme: 'dark' });
    registerTab('home', () => {
      document.getElementById('app')!.textContent = 'home';
    });
    // No tab has been drawn yet, so nothing may be cached.
    bootThemeCache();
    expect(kv.get(THEME_CACHE_KEY)).toBeNull();
    location.hash = '#/home';
    render();
    bootThemeCache();
    // The cache holds the drawn id 'ios-dark', not the stored 'dark'.
    expect(getJSON(THEME_CACHE_KEY, null)).toEqual({ t: 'ios-dark', v: String(PKG) });
    const auth = document.createElement('div');
    // The tab is still current here; the presence of this element alone makes the cache go.
    auth.id = 'authPage';
    document.body.appendChild(auth);
    bootThemeCache();
    expect(kv.get(THEME_CACHE_KEY)).toBeNull();
  });
});
