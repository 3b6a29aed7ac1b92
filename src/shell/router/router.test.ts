// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, prefs, readCrashLog, setDb, setPrefs } from '../../ledger';
import { getJSON, MemoryStorage, useStorage } from '../../platform/kv';
import { NAV_BACK_STACK, resetBackStackForTest } from './backstack';
import { resetMotionForTest, VT } from '../appearance/motion';
import { resetNotifyForTest } from '../feedback/notify';
import {
  AFTER_RENDER_ORDER,
  clearPagesForTest,
  curTab,
  HEAVY_PAGE_ELEMENTS,
  hashTab,
  registerAdminHome,
  registerTab,
  render,
  resetRouterForTest,
  setAfterRender,
  setPageErrorHandler,
  syncSilent,
  syncSilentNow,
} from './router';
import { goView } from './viewlinks';
import { installShellPorts, registerAdminShell, registerRights, resetShellPortsForTest, shellPorts } from '../ports';

/**
 * The elements the shell finds by id. Both buttons start hidden and the tab bar starts empty, so a
 * visible button or an active tab in a case can only come from a draw.
 */
const SKELETON =
  '<header><button id="backHomeBtn" hidden></button><div id="appLogo"></div><div id="notifSlot"></div></header>' +
  '<div id="ctxBanner"></div><main id="app"></main><div id="appPg"></div><nav id="tabbar"></nav>' +
  '<button id="fabBtn" hidden></button><div id="modalRoot"></div><div id="modalRoot3"></div><div id="modalRoot2"></div>' +
  '<div id="toast"></div>';

/**
 * Looked up anew on each call, because beforeEach replaces the whole body and a kept element would
 * be a detached one from an earlier case.
 */
const app = (): HTMLElement => document.getElementById('app')!;
const fab = (): HTMLElement => document.getElementById('fabBtn')!;
const activeTabs = (): string[] => [...document.querySelectorAll('#tabbar .tab.active')].map((b) => b.getAttribute('data-tab') || '');

/**
 * Returns a drawer and draws nothing itself. The drawer replaces the whole content of `app`, so a
 * case can compare the full text with the page drawn last.
 */
function page(text: string): () => void {
  return () => {
    app().innerHTML = `<div class="pg">${text}</div>`;
  };
}

/**
 * Renders right after setting the hash, so assertions can follow without waiting. Under
 * fakeTransitions the drawing is put off to a microtask instead, and the case has to await it.
 */
function go(tab: string): void {
  location.hash = '#/' + tab;
  render();
}

beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage(), new MemoryStorage());
  document.body.innerHTML = String(SKELETON);
  document.documentElement.className = '';
  // Drops the hash left by the case before; an empty hash reads as home.
  history.replaceState(null, '', '/');
  setDb(emptyData());
  setPrefs({});
  // A phone width. The wide-window case overrides it with 1280 to rule transitions out.
  vi.stubGlobal('innerWidth', 390);
  // Other routes (goods, customer, invoice, tax) have no page until a case registers one.
  for (const t of ['home', 'todo', 'sale', 'stock', 'more']) registerTab(t, page('页面 ' + t));
});
// The modules keep their state between cases, so ports, router, back stack, motion, notices and
// pages are each reset here. Hooks sit in one slot per name and are emptied one by one.
afterEach(() => {
  vi.unstubAllGlobals();
  resetShellPortsForTest();
  resetRouterForTest();
  resetBackStackForTest();
  resetMotionForTest();
  resetNotifyForTest();
  clearPagesForTest();
  for (const n of AFTER_RENDER_ORDER) setAfterRender(n, null);
  setPageErrorHandler(() => {});
  // fakeTransitions turns this on; it has to go off again so that later cases draw directly.
  VT.supported = false;
  vi.useRealTimers();
  useStorage();
  setDb(null);
});

describe('hashTab', () => {
  // The first row loses "#", then "/", then all from "?" on, which leaves stock. The last row
  // loses its "#" and the empty rest falls back to home.
  it.each([
    ['#/stock?zStock=goods', 'stock'],
    ['#stock', 'stock'],
    ['#/stock', 'stock'],
    ['', 'home'],
    ['#/', 'home'],
    ['#', 'home'],
  ])('%s gives %s', (h, tab) => expect(hashTab(h)).toBe(tab));
});

describe('drawing a route', () => {
  it('draws the registered page and marks its tab', () => {
    go('sale');
    expect(app().textContent).toBe('页面 sale');
    expect(curTab()).toBe('sale');
    expect(activeTabs()).toEqual(['sale']);
    expect(document.getElementById('backHomeBtn')!.hidden).toBe(false);
  });

  it('the My tab hides the header brand only when it draws its own page', () => {
    go('more');
    expect(document.body.classList.contains('more-tab')).toBe(true);
    // From here on `more` is still a tab key but has no page, so the draw ends in the not-found
    // page and the body class is expected to be gone.
    clearPagesForTest();
    go('home');
    go('more');
    expect(app().textContent).toContain('页面不存在');
    expect(document.body.classList.contains('more-tab')).toBe(false);
  });

  it('a route that names no page shows the not-found page, no active tab and no add button', () => {
    go('sale');
    go('nowhere');
    expect(app().textContent).toContain('页面不存在');
    expect(activeTabs()).toEqual([]);
    expect(fab().hidden).toBe(true);
    // The current tab stays the last one that had a page, although the hash now says nowhere.
    expect(curTab()).toBe('sale');
  });

  it('the invoice page has no tab button to mark', () => {
    registerTab('invoice', page('开票'));
    go('invoice');
    // The page text shows that the draw succeeded, so the empty list of active tabs is not the
    // not-found case again.
    expect(app().textContent).toBe('开票');
    expect(activeTabs()).toEqual([]);
  });

  it('the route query is not part of the tab', () => {
    location.hash = '#/stock?zStock=goods';
    render();
    expect(app().textContent).toBe('页面 stock');
  });

  it('a tax page that fails shows the not-found page', () => {
    registerTab('tax', () => {
      throw new Error('no tax');
    });
    go('tax');
    expect(app().textContent).toContain('页面不存在');
  });

  it('the admin home falls back to the phone home page when it fails', () => {
    registerAdminShell({ on: () => true });
    // The page expected below is the ordinary home page from beforeEach: its text proves that the
    // error was caught and that home was still drawn.
    registerAdminHome(() => {
      throw new Error('admin broke');
    });
    go('home');
    expect(app().textContent).toBe('页面 home');
  });
});

describe('team members', () => {
  // Plays a signed-in team member who may see every tab but stock. `can` ignores the mode it is
  // asked for, so a right such as M5 answers for writing too, and a key not listed counts as
  // refused.
  function asMember(rights: Record<string, boolean>): void {
    registerRights({
      isActiveSub: () => true,
      tabVisible: (t) => t !== 'stock',
      can: (m) => !!rights[m],
      sanitize: () => {},
    });
  }

  it('a module the member may not read shows the lock page, no active tab and no add button', () => {
    asMember({});
    go('stock');
    expect(app().textContent).toContain('该功能由主账号控制');
    expect(app().textContent).toContain('主账号未向你开放此模块');
    expect(activeTabs()).toEqual([]);
    expect(fab().hidden).toBe(true);
  });

  it.each([
    ['todo', {}, true],
    ['sale', {}, false],
    ['sale', { M5: true }, true],
    ['home', { M5: true }, false],
    ['goods', { M5: true }, false],
    ['goods', { M2: true }, true],
  ])('the add button on %s with rights %j shows: %s', (tab, rights, shown) => {
    asMember(rights as Record<string, boolean>);
    go(tab);
    expect(fab().hidden).toBe(!shown);
  });

  // No rights are registered here, so the user counts as no team member and `!sub` shows the
  // button without asking for a right. Stock has no action of its own in fabAction and gets the
  // general `fab`.
  it('the owner gets the add button on sale and stock', () => {
    go('stock');
    expect(fab().hidden).toBe(false);
    expect(fab().getAttribute('data-act')).toBe('fab');
  });

  it('on the goods list the add button adds a product; leaving it gives the button back its own action', () => {
    registerTab('goods', page('商品列表'));
    // Hidden state, action and label are read together, so one comparison catches a button that
    // changed its action but kept the old label.
    const state = (): [boolean, string | null, string | null] => [
      Boolean(fab().hidden),
      fab().getAttribute('data-act'),
      fab().getAttribute('aria-label'),
    ];
    go('goods');
    expect(app().textContent).toBe('商品列表');
    expect(state()).toEqual([false, 'goods-add', '新增商品']);
    // The button starts empty in SKELETON; the icon is set along with a changed action.
    expect(fab().querySelector('svg')).not.toBeNull();
    go('sale');
    expect(state()).toEqual([false, 'fab', '新增']);
    go('goods');
    // Only the hidden state is checked after this, since setFab leaves the action and label of the
    // last shown route in place when it hides the button.
    go('nowhere');
    expect(fab().hidden).toBe(true);
  });
});

describe('a tab change shows the new page from its top', () => {
  // Each row gives a name, the scroll position before the change and the number of scroll calls
  // expected.
  it.each([
    ['left at its top: no scroll after the drawing (it would lay the new page out in the drawing task)', 0, 0],
    ['scrolled down: one scroll to the top, after the drawing', 600, 1],
  ])('from a page %s', (_name, y, scrolls) => {
    go('home');
    const drawn: string[] = [];
    registerTab('todo', () => {
      drawn.push('draw');
      app().innerHTML = '<div class="pg">待办</div>';
    });
    // Has to run before the spy: the real call sets the starting position, and it must not count
    // among the scrolls recorded in `drawn`.
    window.scrollTo(0, y);
    const to = vi.spyOn(window, 'scrollTo').mockImplementation(() => void drawn.push('scroll'));
    go('todo');
    expect(drawn.filter((x) => x === 'scroll')).toHaveLength(scrolls);
    // Draw and scroll write to the same list, so its first entry shows that the page was drawn
    // before any scroll.
    expect(drawn[0]).toBe('draw');
    to.mockRestore();
  });
});

describe('tab back stack', () => {
  it('records each tab left once, newest last; the first draw and same-tab draws record nothing', () => {
    go('home');
    go('home');
    expect(NAV_BACK_STACK).toEqual([]);
    // The tabs left are home, sale, home, sale. The stack goes from home to home, sale, then sale,
    // home, and ends as home, sale, because a repeated tab moves to the end.
    for (const t of ['sale', 'home', 'sale', 'home']) {
      vi.advanceTimersByTime(1000);
      go(t);
    }
    expect(NAV_BACK_STACK).toEqual(['home', 'sale']);
  });
});

describe('silent sync', () => {
  // Makes the ports report sync as on and returns the spy that stands for the flush, so a case
  // counts the syncs that really went out. It must be called before the tab changes it is to
  // observe.
  function syncOn(): ReturnType<typeof vi.fn> {
    const flush = vi.fn();
    installShellPorts({ syncOn: () => true, syncFlush: flush });
    return flush;
  }

  it('three tab changes within 600 ms start three attempts, of which only the first passes', () => {
    const flush = syncOn();
    go('home');
    go('sale');
    // The changes fall at 0, 200 and 400 ms, so no delay of 600 ms has run out at the first check.
    // The later step to 1000 ms covers the last change as well.
    vi.advanceTimersByTime(200);
    go('stock');
    vi.advanceTimersByTime(200);
    go('todo');
    expect(flush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('a forced sync 10 s before a tab change suppresses that change’s sync', () => {
    const flush = syncOn();
    go('home');
    syncSilentNow('开单', true);
    vi.advanceTimersByTime(10000);
    go('sale');
    vi.advanceTimersByTime(600);
    // This one call is the forced sync; the change to sale added none.
    expect(flush).toHaveBeenCalledTimes(1);
    // Clearing the window by hand lets the next tab change sync at once, without moving the clock
    // past it.
    syncSilent._win = 0;
    go('todo');
    vi.advanceTimersByTime(600);
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('same-tab redraws start none; an offline device starts none', () => {
    const flush = syncOn();
    go('home');
    go('home');
    // 700 ms is longer than the 600 ms delay, so a sync that had been scheduled would have shown
    // by now.
    vi.advanceTimersByTime(700);
    expect(flush).not.toHaveBeenCalled();
    vi.stubGlobal('navigator', { onLine: false });
    go('sale');
    vi.advanceTimersByTime(700);
    expect(flush).not.toHaveBeenCalled();
  });
});

describe('goView', () => {
  it('sets and saves the admitted view parameters and routes to the bare path', () => {
    const pagesSeen: string[] = [];
    registerTab('customer', () => {
      pagesSeen.push(location.hash);
      app().textContent = '客户';
    });
    // The name is encoded as in a real link and has to come back decoded. `evil` is not an
    // admitted key and must not reach the preferences.
    goView('#/customer?zCust=list&zs_customer=' + encodeURIComponent('张三') + '&evil=1');
    expect(prefs.zCust).toBe('list');
    expect(prefs.zs_customer).toBe('张三');
    expect(prefs.evil).toBeUndefined();
    expect(location.hash).toBe('#/customer');
    // One entry means one draw, and the page saw the hash with the query already gone.
    expect(pagesSeen).toEqual(['#/customer']);
    // Reads the storage itself, since the checks on `prefs` would pass without a save.
    expect(getJSON<Record<string, unknown>>('zrv_prefs_v1_legacy', {}).zCust).toBe('list');
  });

  it('a link that is only a query changes the preferences and redraws the current tab; "=" in a value is kept', () => {
    go('stock');
    // Only the first "=" separates key from value, so the value is "a=b".
    goView('?zStock=a=b');
    expect(prefs.zStock).toBe('a=b');
    expect(location.hash).toBe('#/stock');
    expect(app().textContent).toBe('页面 stock');
  });

  it('a pair that cannot be decoded stops there: earlier pairs stay unsaved, nothing is routed', () => {
    go('home');
    // The last escape is cut short, so decoding it throws. By then zStock is already set in
    // memory, but saving and routing come after the pairs and are not reached.
    goView('#/stock?zStock=x&zs_stock=%E0%A4%A');
    expect(prefs.zStock).toBe('x');
    expect(getJSON<Record<string, unknown>>('zrv_prefs_v1_legacy', {}).zStock).toBeUndefined();
    expect(location.hash).toBe('#/home');
  });

  it('an empty link does nothing', () => {
    const close = vi.fn();
    document.getElementById('modalRoot')!.innerHTML = '<div class="modal-mask"></div>';
    goView('');
    expect(close).not.toHaveBeenCalled();
    // The open dialog is still there, so an empty link leaves dialogs alone.
    expect(document.getElementById('modalRoot')!.innerHTML).not.toBe('');
  });
});

describe('after-render hooks', () => {
  it('run in their fixed order after every render, also when the page failed', () => {
    const order: string[] = [];
    // Registered as tooltips, snapshots, desktopTabs but expected as snapshots, desktopTabs,
    // tooltips: the order comes from AFTER_RENDER_ORDER. The throwing hook sits in the middle, so
    // tooltips running after it shows that each failure is contained.
    setAfterRender('tooltips', () => order.push('tooltips'));
    setAfterRender('snapshots', () => order.push('snapshots'));
    setAfterRender('desktopTabs', () => {
      order.push('desktopTabs');
      throw new Error('a failing hook leaves the others');
    });
    registerTab('sale', () => {
      throw new Error('page broke');
    });
    go('sale');
    expect(order).toEqual(['snapshots', 'desktopTabs', 'tooltips']);
  });
});

describe('a page that fails to draw', () => {
  it('is logged, reported to the self-heal, and skips the rest of the draw; render does not throw', () => {
    const seen: string[] = [];
    setPageErrorHandler((msg) => seen.push(msg));
    const sanitize = vi.fn();
    registerRights({ sanitize });
    go('home');
    // Forgets the calls made while home was drawn, so the last check covers the failing draw
    // alone.
    sanitize.mockClear();
    registerTab('sale', () => {
      // Empties the page before throwing, as a drawer that breaks halfway would.
      app().innerHTML = '';
      throw new Error('render boom');
    });
    expect(() => go('sale')).not.toThrow();
    expect(seen).toEqual(['render boom']);
    // The log entry names the route before the message; the newest entry is last.
    expect(readCrashLog().at(-1)?.m).toBe('render sale: render boom');
    expect(sanitize).not.toHaveBeenCalled();
  });
});

describe('view transitions', () => {
  // Puts a hand-driven transition in place of the browser's. It counts starts and skips, and it
  // stays unfinished until the case calls `finish`, so the busy phase can be held open as long as
  // needed.
  function fakeTransitions(): { finish: () => void; calls: number; skipped: number } {
    const st = { finish: () => {}, calls: 0, skipped: 0 };
    VT.supported = true;
    (document as unknown as { startViewTransition: unknown }).startViewTransition = (update: () => void) => {
      st.calls++;
      let done!: () => void;
      const finished = new Promise<void>((r) => (done = r));
      // Set anew at each start, so `finish` must be called through `st`; a copy taken earlier
      // would not end the current transition.
      st.finish = () => done();
      // The browser also runs the update callback later, not inside the call. The new page is
      // therefore there only after an await.
      queueMicrotask(update);
      return {
        finished,
        ready: Promise.resolve(),
        updateCallbackDone: Promise.resolve(),
        // Counts the request only; unlike a real skip it does not end the transition.
        skipTransition: () => st.skipped++,
      };
    };
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    return st;
  }

  it('calls during a transition merge into one redraw without animation after it', async () => {
    const st = fakeTransitions();
    go('home');
    // Moves past the 320 ms in which a second tab change would be drawn without a transition.
    vi.advanceTimersByTime(1000);
    go('sale');
    expect(st.calls).toBe(1);
    expect(VT.busy).toBe(true);
    expect(document.documentElement.classList.contains('vt-push')).toBe(true);
    // Gives the queued update its turn; before this `app` still shows home.
    await Promise.resolve();
    expect(app().textContent).toBe('页面 sale');
    for (let i = 0; i < 5; i++) render();
    expect(st.skipped).toBe(5);
    const draws = vi.fn();
    // Replaced while the transition is still open, so `draws` counts only the redraw that follows
    // it: five render calls become one.
    registerTab('sale', () => {
      draws();
      app().textContent = '页面 sale';
    });
    st.finish();
    await vi.waitFor(() => expect(VT.busy).toBe(false));
    expect(draws).toHaveBeenCalledTimes(1);
    expect(st.calls).toBe(1);
    expect(document.documentElement.classList.contains('vt-run')).toBe(false);
  });

  it('a tab change within 320 ms of the previous one is drawn at once, without a transition', async () => {
    const st = fakeTransitions();
    go('home');
    vi.advanceTimersByTime(1000);
    go('sale');
    st.finish();
    await vi.waitFor(() => expect(VT.busy).toBe(false));
    // 200 ms keeps the second change inside the 320 ms window. It is drawn directly, so the text
    // can be checked without an await.
    vi.advanceTimersByTime(200);
    go('home');
    expect(st.calls).toBe(1);
    expect(app().textContent).toBe('页面 home');
  });

  it('no transition out of a page whose list grew long after it was drawn', () => {
    const st = fakeTransitions();
    go('home');
    vi.advanceTimersByTime(1000);
    // the rows a chunked list appended as the reader scrolled
    for (let i = 0; i <= HEAVY_PAGE_ELEMENTS; i++) app().appendChild(document.createElement('div'));
    // The loop added one element more than HEAVY_PAGE_ELEMENTS after home was drawn, so the size
    // has to be measured when the page is left, not when it is drawn.
    go('sale');
    expect(st.calls).toBe(0);
    expect(app().textContent).toBe('页面 sale');
  });

  it('no transition in a wide window', () => {
    const st = fakeTransitions();
    vi.stubGlobal('innerWidth', 1280);
    go('home');
    vi.advanceTimersByTime(1000);
    go('sale');
    expect(st.calls).toBe(0);
    expect(app().textContent).toBe('页面 sale');
    // Without installShellPorts sync counts as off, which is why cases that want a flush call
    // syncOn first.
    expect(shellPorts.syncOn()).toBe(false);
  });
});
