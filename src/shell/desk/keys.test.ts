// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, setDb, setPrefs } from '../../ledger';
import { MemoryStorage, useStorage } from '../../platform/kv';
import { firstSearchField, initShortcuts, installShortcutPorts, kbApply, kbSync, resetKbForTest, routeFabRow, shortcutFor } from './keys';
import { tipPlace, tipTextOf } from './tips';
import { mountSkeleton } from '../test-skeleton';

// The watcher's reference height, width and last decision live in a module-level object that
// outlasts the page markup, so they are cleared here. Otherwise an 844 px reference from one test
// would decide the next.
beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  setDb(emptyData());
  setPrefs({});
  mountSkeleton();
  resetKbForTest();
});
afterEach(() => {
  useStorage();
  setDb(null);
  // Takes away the stubbed `visualViewport` only; `innerHeight` and `innerWidth`, set with
  // `defineProperty`, keep their last values, so a test that measures must call `view` first.
  vi.unstubAllGlobals();
});

describe('the route add button', () => {
  // The query is cut before matching, and the match is a prefix test, so "#/salezone" still gets
  // the sale row. "#/" is read as "#/home", which no row covers; "" and "#sale" lack the "#/" that
  // each prefix begins with.
  it.each([
    ['#/sale?x', 'sale-open', '开单'],
    ['#/salezone', 'sale-open', '开单'],
    ['#/goodsx', 'goods-add', '新增商品'],
    ['#/purchase', 'purchase-edit', '采购入库'],
    ['#/customer?zCust=list', 'cust-add', '新增客户'],
    ['#/supplier', 'sup-add', '新增供应商'],
    ['#/home', null, null],
    ['#/', null, null],
    ['', null, null],
    ['#sale', null, null],
  ])('%s → %s', (hash, act, label) => {
    const row = routeFabRow(hash);
    expect(row ? [row.act, row.label] : [null, null]).toEqual([act, label]);
  });
});

describe('desk shortcuts', () => {
  it.each([
    [{ key: 'n', ctrlKey: true }, 'n'],
    [{ key: 'N', metaKey: true }, 'n'],
    [{ key: 'f', ctrlKey: true }, 'f'],
    [{ key: ',', metaKey: true }, ','],
    [{ key: 'n' }, null],
    [{ key: 'p', ctrlKey: true }, null],
  ])('%o → %s', (e, k) => {
    // The spread comes last, so a row names only the modifier it presses and the other stays
    // false.
    expect(shortcutFor({ metaKey: false, ctrlKey: false, ...e })).toBe(k);
  });

  it('N opens a sale and "," the settings, their defaults suppressed; F selects the first search field in page order; nothing on the login page', () => {
    const newSale = vi.fn();
    const openSettings = vi.fn();
    installShortcutPorts({ newSale, openSettings });
    initShortcuts();
    // Only `b` and `c` carry "搜索" in the placeholder, so `b` must win by page order; its
    // three-character value makes the expected selection 0 to 3.
    document.getElementById('app')!.innerHTML =
      '<input id="a" placeholder="名称"><input id="b" placeholder="搜索商品" value="abc"><input id="c" placeholder="搜索客户">';
    // The event must be cancelable, or `defaultPrevented` would stay false even when the handler
    // claims the key.
    const press = (init: KeyboardEventInit): boolean => {
      const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press({ key: 'n', ctrlKey: true })).toBe(true);
    expect(press({ key: ',', metaKey: true })).toBe(true);
    expect([newSale.mock.calls.length, openSettings.mock.calls.length]).toEqual([1, 1]);
    expect(press({ key: 'f', ctrlKey: true })).toBe(true);
    const b = document.getElementById('b') as HTMLInputElement;
    expect([document.activeElement, b.selectionStart, b.selectionEnd]).toEqual([b, 0, 3]);
    expect(firstSearchField()).toBe(b);
    expect(press({ key: 'x', ctrlKey: true })).toBe(false);
    // The handler looks for `authPage` on each key press, so adding it now is enough: the same
    // Ctrl+N is left to the browser and the sale count stays at 1.
    document.body.insertAdjacentHTML('beforeend', '<div id="authPage"></div>');
    expect(press({ key: 'n', ctrlKey: true })).toBe(false);
    expect(newSale).toHaveBeenCalledTimes(1);
  });
});

describe('the soft-keyboard watcher', () => {
  // The watcher takes the smaller of the viewport height and `innerHeight`; with the latter fixed
  // at 844, `h` alone sets the measured height.
  function view(h: number, w = 390): void {
    vi.stubGlobal('visualViewport', { height: h, width: w, addEventListener: () => {} });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
  }
  const hidden = (): string[] => ['tabbar', 'fabBtn', 'zrvFab'].filter((id) => document.getElementById(id)!.hasAttribute('data-kbhide'));

  it('300 px less height hides the tab bar and the buttons; restoring brings back exactly those it hid', () => {
    document.getElementById('fabBtn')!.hidden = false;
    // Already hidden before the keyboard opens, so it gets no `data-kbhide` mark and must still be
    // "none" after closing.
    document.getElementById('zrvFab')!.style.display = 'none';
    view(844);
    // The first measurement sets the reference to 844; the later 544 is 300 below it, over the 120
    // px limit.
    kbSync();
    expect(hidden()).toEqual([]);
    view(544);
    kbSync();
    expect(hidden()).toEqual(['tabbar', 'fabBtn']);
    expect(document.getElementById('tabbar')!.style.display).toBe('none');
    view(844);
    kbSync();
    expect(hidden()).toEqual([]);
    expect([document.getElementById('tabbar')!.style.display, document.getElementById('zrvFab')!.style.display]).toEqual(['', 'none']);
  });

  it('a change of 120 px or less is no keyboard; a rotation starts the reference again', () => {
    view(844);
    kbSync();
    // 844 − 724 is exactly 120, and the limit must be exceeded.
    view(724);
    kbSync();
    expect(hidden()).toEqual([]);
    // landscape: wider and lower, and no keyboard
    view(390, 844);
    // The width jumps from 390 to 844, so the reference restarts at 390. Kept at 844, it would
    // show a drop of 454 and count as a keyboard.
    kbSync();
    expect(hidden()).toEqual([]);
    // Measured against the new reference: 390 − 200 = 190, so the keyboard is open.
    view(200, 844);
    kbSync();
    expect(hidden()).toContain('tabbar');
  });

  it('a tab bar hidden by the page (the login page) stays hidden after the keyboard closes', () => {
    const bar = document.getElementById('tabbar')!;
    bar.style.display = 'none';
    kbApply(true);
    kbApply(false);
    expect([bar.style.display, bar.hasAttribute('data-kbhide')]).toEqual(['none', false]);
  });
});

describe('tooltips', () => {
  const el = (attrs: Record<string, string>): Element => {
    const b = document.createElement('button');
    for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
    return b;
  };
  // The action table wins over `data-tip`. Fourteen characters stay whole; fifteen become thirteen
  // and "…".
  it.each([
    [{ 'data-act': 'refresh-now', 'data-tip': '同步状态：已同步（点击立即同步）' }, '刷新数据'],
    [{ 'data-tip': '一二三四五六七八九十一二三四' }, '一二三四五六七八九十一二三四'],
    [{ 'data-tip': '一二三四五六七八九十一二三四五' }, '一二三四五六七八九十一二三…'],
    [{ 'data-act': 'unknown-act' }, ''],
    [{ 'data-act': 'modal-close2' }, '关闭'],
  ])('%o says "%s"', (attrs, text) => {
    expect(tipTextOf(el(attrs))).toBe(text);
  });

  const view = { w: 1280, h: 800 };
  const size = { w: 80, h: 27 };
  // A pointer at 0, 0 counts as absent, so x is the box's centre. With half a bubble being 40 px,
  // x stays within 46 and 1234. In the last row 790 + 6 + 27 = 823 passes 794, so the bubble flips
  // to 760 − 8 − 27 = 725.
  it.each([
    ['under the icon', { left: 600, right: 640, top: 300, bottom: 340 }, { x: 0, y: 0 }, 0, { x: 620, y: 346 }],
    ['below the top bar and strip', { left: 600, right: 640, top: 10, bottom: 50 }, { x: 0, y: 0 }, 102, { x: 620, y: 108 }],
    ['below the pointer', { left: 600, right: 640, top: 300, bottom: 340 }, { x: 610, y: 335 }, 0, { x: 610, y: 355 }],
    ['6 px inside at the left', { left: 0, right: 20, top: 300, bottom: 320 }, { x: 0, y: 0 }, 0, { x: 46, y: 326 }],
    ['6 px inside at the right', { left: 1260, right: 1280, top: 300, bottom: 320 }, { x: 0, y: 0 }, 0, { x: 1234, y: 326 }],
    ['flipped above near the bottom', { left: 600, right: 640, top: 760, bottom: 790 }, { x: 0, y: 0 }, 0, { x: 620, y: 725 }],
  ])('%s', (_n, box, pointer, floor, at) => {
    expect(tipPlace(box, pointer, size, view, floor)).toEqual(at);
  });
});
