// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, readCrashLog, setDb, setPrefs, store } from '../../ledger';
import { getJSON, MemoryStorage, useStorage } from '../../platform/kv';
import { armSelfHeal, initGlobalHooks, installCrashHooks, LAST_BLANK_KEY, pageIsBlank, resetHealForTest } from './hooks';
import { resetMotionForTest } from '../appearance/motion';
import { resetNotifyForTest } from '../feedback/notify';
import { clearPagesForTest, registerTab, render, resetRouterForTest } from '../router/router';
import { installShellPorts, registerAdminShell, resetShellPortsForTest } from '../ports';

/**
 * Looked up on each call, because beforeEach replaces the whole body and an element kept from an
 * earlier test would be detached.
 */
const app = (): HTMLElement => document.getElementById('app')!;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

// Arming happens once per page life and resetHealForTest does not undo it, so one call serves all
// the tests here.
beforeAll(() => {
  armSelfHeal();
});

// Each test starts on a page that counts as blank: a ledger is loaded, the route begins with "#/"
// and #app is empty. Healing tests rely on this, and the others change one of these conditions.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  useStorage(new MemoryStorage(), new MemoryStorage());
  document.body.innerHTML =
    '<main id="app"></main><div id="appPg"></div><nav id="tabbar"></nav><button id="fabBtn" hidden></button>' +
    '<div id="modalRoot"></div><div id="modalRoot2"></div><div id="modalRoot3"></div><div id="toast"></div>';
  setDb(emptyData());
  setPrefs({});
  history.replaceState(null, '', '/#/home');
  // Forgets the time of the last heal, which would otherwise hold back a heal in the next test for
  // up to 3 s.
  resetHealForTest();
});
afterEach(() => {
  resetShellPortsForTest();
  resetRouterForTest();
  resetMotionForTest();
  resetNotifyForTest();
  clearPagesForTest();
  vi.restoreAllMocks();
  vi.useRealTimers();
  useStorage();
  setDb(null);
});

describe('page-wide hooks', () => {
  // The second initGlobalHooks call must add no listeners; with two sets, one pagehide would save
  // and dump twice.
  it('save the ledger when the page hides, and write the safety pack', () => {
    const dump = vi.fn();
    installShellPorts({ autoDump: dump });
    const save = vi.spyOn(store, 'save');
    initGlobalHooks();
    initGlobalHooks();
    window.dispatchEvent(new Event('pagehide'));
    expect(save).toHaveBeenCalledTimes(1);
    expect(dump).toHaveBeenCalledTimes(1);
  });

  // The first hashchange finds the route equal to the tab just drawn, so home is not drawn again.
  // The second finds sale instead of home and renders.
  it('a route change renders another tab, and only refreshes the bar for the tab just drawn', () => {
    initGlobalHooks();
    const drawn: string[] = [];
    registerTab('home', () => drawn.push('home'));
    registerTab('sale', () => drawn.push('sale'));
    render();
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(drawn).toEqual(['home']);
    location.hash = '#/sale';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(drawn).toEqual(['home', 'sale']);
    expect(document.querySelector('#tabbar .tab.active')?.getAttribute('data-tab')).toBe('sale');
  });

  it('a window resize re-applies the UI mode 180 ms after the last resize event', () => {
    initGlobalHooks();
    const uiMode = vi.fn();
    registerAdminShell({ sync: uiMode });
    // Resizes come at 0, 100 and 200 ms, each cancelling the timer before it. At 300 ms nothing
    // has run; the further 80 ms reach 380, which is 180 after the last resize.
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(100);
    }
    expect(uiMode).not.toHaveBeenCalled();
    vi.advanceTimersByTime(80);
    expect(uiMode).toHaveBeenCalledTimes(1);
  });
});

describe('crash hooks', () => {
  // Eleven errors go in and ten stay, so the oldest kept is number 2. The line number is appended
  // to the message, as in "boom 2(L120)".
  it('write the message with its line and keep the last ten', () => {
    installCrashHooks();
    for (let i = 1; i <= 11; i++) window.onerror!('boom ' + i, 'app.js', 120, 4, new Error('boom ' + i));
    const log = readCrashLog();
    expect(log).toHaveLength(10);
    expect(log[0].m).toBe('boom 2(L120)');
    expect(log[9]).toMatchObject({ m: 'boom 11(L120)', e: 'boom 11' });
  });

  it('write unhandled rejections', () => {
    installCrashHooks();
    // A plain event with a reason property is enough, since the hook reads nothing else from it.
    const ev = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(ev, 'reason', { value: new Error('lost promise') });
    window.dispatchEvent(ev);
    expect(readCrashLog().at(-1)).toMatchObject({ m: 'Promise rejection', e: 'lost promise' });
  });
});

describe('white-screen self-heal', () => {
  function errorEvent(message: string): Event {
    const ev = new Event('error');
    Object.defineProperty(ev, 'message', { value: message });
    return ev;
  }

  // The first error is recorded and announced at once, and the render follows 40 ms later. The
  // second error comes at 2040 ms, inside the 3000 ms window, and is dropped although the page is
  // blank again. The third comes at 3140 ms and heals.
  it('an error that left the page blank renders it again after 40 ms and says so; a second within 3 s does nothing', () => {
    let n = 0;
    registerTab('home', () => {
      n++;
      app().textContent = '首页内容';
    });
    window.dispatchEvent(errorEvent('x is undefined'));
    expect(toastText()).toBe('页面异常，已自动恢复');
    expect(getJSON(LAST_BLANK_KEY, null)).toMatchObject({ where: 'error', err: 'x is undefined' });
    expect(n).toBe(0);
    vi.advanceTimersByTime(40);
    expect(n).toBe(1);
    app().textContent = '';
    vi.advanceTimersByTime(2000);
    window.dispatchEvent(errorEvent('again'));
    vi.advanceTimersByTime(100);
    expect(n).toBe(1);
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(errorEvent('later'));
    vi.advanceTimersByTime(40);
    expect(n).toBe(2);
  });

  // The tab throws on its first draw and succeeds on the next. The renderer catches the error, so
  // the heal is reached through the handler given to setPageErrorHandler and not through a window
  // error event.
  it('a page that fails while drawing is healed although render swallows the error', () => {
    let fail = true;
    registerTab('sale', () => {
      app().innerHTML = '';
      if (fail) {
        fail = false;
        throw new Error('render boom');
      }
      app().textContent = '销售';
    });
    location.hash = '#/sale';
    render();
    expect(getJSON(LAST_BLANK_KEY, null)).toMatchObject({ where: 'error', err: 'render boom' });
    vi.advanceTimersByTime(40);
    expect(app().textContent).toBe('销售');
  });

  it('ignores a picture that failed to load, and a page with text', () => {
    // The page is blank here, so it is the missing message that stops the heal. Below, the message
    // is present and the text in #app stops it.
    window.dispatchEvent(new Event('error'));
    expect(getJSON(LAST_BLANK_KEY, null)).toBeNull();
    app().textContent = '有内容';
    window.dispatchEvent(errorEvent('boom'));
    expect(getJSON(LAST_BLANK_KEY, null)).toBeNull();
  });

  // The first row stays blank because icons and pictures add no text. The other two each take away
  // one condition that blankness needs, the ledger or the route.
  it.each([
    ['icons without text', () => void (app().innerHTML = '<svg></svg><img src="x.png">'), true],
    ['no ledger loaded', () => setDb(null), false],
    ['no route yet', () => history.replaceState(null, '', '/'), false],
  ])('%s: blank is %s', (_n, setup, blank) => {
    setup();
    expect(pageIsBlank()).toBe(blank);
  });

  // No error event comes first; the blank page alone is enough for the manual call to leave a
  // record.
  it('runs on request, with the source "manual"', () => {
    window.__zrvHealNow!();
    expect(getJSON(LAST_BLANK_KEY, null)).toMatchObject({ where: 'manual' });
  });
});
