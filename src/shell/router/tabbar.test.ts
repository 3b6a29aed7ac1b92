// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, prefs, setDb, setPrefs } from '../../ledger';
import { MemoryStorage, useStorage } from '../../platform/kv';
import { answerConfirm } from '../feedback/notify';
import { resetNotifyForTest } from '../feedback/notify';
import { resetRouterForTest } from './router';
import { registerRights, resetShellPortsForTest } from '../ports';
import { DEFAULT_TAB_ORDER, renderTabbar, tabOrder } from './tabbar';
import { openTabOrderModal, resetTabOrder, tabOrderAfterDrop } from './taborder';

// Preferences start as an empty object, so a test that stores no order falls through to the
// default one.
beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage(), new MemoryStorage());
  // The fresh nav carries no data-tab-keys, so the first renderTabbar in a test sees a different
  // signature and replaces the lone home button with the full bar.
  document.body.innerHTML =
    '<main id="app"></main><nav id="tabbar"><button class="tab" data-tab="home"></button></nav>' +
    '<div id="modalRoot"></div><div id="modalRoot3"></div><div id="modalRoot2"></div><div id="toast"></div>';
  setDb(emptyData());
  setPrefs({});
  location.hash = '#/home';
});
// Rights registered by one test would otherwise filter the bar in the next. The router reset
// cancels its pending timers, so it comes before the real clock returns.
afterEach(() => {
  resetShellPortsForTest();
  resetRouterForTest();
  resetNotifyForTest();
  vi.useRealTimers();
  useStorage();
  setDb(null);
});

const barKeys = (): string[] => [...document.querySelectorAll('#tabbar .tab')].map((b) => b.getAttribute('data-tab') || '');

describe('tab order', () => {
  const rest = ['todo', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'more'];
  // Nine entries are not enough, since the keys must also be distinct and known: a second sale or
  // the non-tab tax leaves eight usable keys, and the whole list is dropped rather than repaired.
  // A valid list with home at index 2 keeps the user's order, with home lifted to the front.
  it.each([
    ['no stored order', undefined, DEFAULT_TAB_ORDER],
    ['an older list of eight', ['home', ...rest.filter((k) => k !== 'todo')], DEFAULT_TAB_ORDER],
    ['nine with a duplicate', ['home', 'sale', ...rest.filter((k) => k !== 'todo')], DEFAULT_TAB_ORDER],
    ['nine with an unknown key', ['home', 'tax', ...rest.slice(1)], DEFAULT_TAB_ORDER],
    [
      'home in third place',
      ['more', 'todo', 'home', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer'],
      ['home', 'more', 'todo', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer'],
    ],
  ])('%s', (_name, stored, expected) => {
    setPrefs(stored ? { tabOrder: stored } : {});
    expect(tabOrder()).toEqual(expected);
  });
});

describe('the bar', () => {
  it('is built from the order on the first draw and not rebuilt while the order stays', () => {
    renderTabbar();
    expect(barKeys()).toEqual(DEFAULT_TAB_ORDER);
    // Kept to compare by identity later: a rebuild would put a new element here even if its markup
    // were the same.
    const homeBtn = document.querySelector('#tabbar .tab[data-tab="home"]');
    expect(homeBtn?.classList.contains('active')).toBe(true);
    location.hash = '#/sale';
    // The keys are unchanged, so this call only moves the active class from home to sale.
    renderTabbar();
    expect(document.querySelector('#tabbar .tab[data-tab="home"]')).toBe(homeBtn);
    expect(homeBtn?.classList.contains('active')).toBe(false);
    expect(document.querySelector('#tabbar .tab[data-tab="sale"]')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('#tabbar .tab .ic svg')).not.toBeNull();
  });

  it('leaves out what a team member may not read, whatever the stored order', () => {
    registerRights({ isActiveSub: () => true, tabVisible: (t) => t !== 'finance' && t !== 'todo', can: () => false, sanitize: () => {} });
    renderTabbar();
    expect(barKeys()).not.toContain('finance');
    expect(barKeys()).toContain('todo'); // home, to-do and My always stay
  });
});

describe('dropping a dragged row', () => {
  const order = [...DEFAULT_TAB_ORDER];
  // Rows sit 60 px apart and are 54 px high, so sale starts at 120 with its centre at 147.
  const rows = order.map((key, i) => ({ key, top: i * 60, height: 54 }));

  // Offsets are pixels from the row's own start. Sale moved by 130 has its centre at 277, between
  // docs at 267 and stock at 327, so it follows docs. Stock moved by -400 ends above home, yet
  // takes second place.
  it.each([
    ['not moved', 'sale', 0, order],
    ['down past two rows', 'sale', 130, ['home', 'todo', 'purchase', 'docs', 'sale', 'stock', 'finance', 'customer', 'more']],
    ['up one row', 'purchase', -70, ['home', 'todo', 'purchase', 'sale', 'docs', 'stock', 'finance', 'customer', 'more']],
    ['above home lands second', 'stock', -400, ['home', 'stock', 'todo', 'sale', 'purchase', 'docs', 'finance', 'customer', 'more']],
    ['far down to the end', 'todo', 2000, ['home', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'more', 'todo']],
  ])('%s', (_name, key, offset, expected) => {
    expect(tabOrderAfterDrop(order, key, offset, rows)).toEqual(expected);
  });
});

describe('reordering page and reset', () => {
  it('a touch on the home row only says that it is fixed', () => {
    openTabOrderModal();
    const homeRow = document.querySelector<HTMLElement>('#tabSortList .tab-sort-row[data-key="home"]');
    expect(homeRow?.classList.contains('fixed')).toBe(true);
    homeRow!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'mouse' }));
    expect(document.getElementById('toast')?.textContent).toBe('首页固定在最前，不可移动');
    expect(homeRow?.classList.contains('dragging')).toBe(false);
  });

  it('releasing a row without moving it keeps the order but saves it and says so', () => {
    openTabOrderModal();
    const row = document.querySelector<HTMLElement>('#tabSortList .tab-sort-row[data-key="sale"]')!;
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'mouse', pointerId: 1 }));
    row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    // No order was stored before the release, so this proves that one was written, not merely left
    // alone.
    expect(prefs.tabOrder).toEqual(DEFAULT_TAB_ORDER);
    expect(document.getElementById('toast')?.textContent).toBe('导航顺序已更新');
  });

  it('the reset asks first and then restores the default order', () => {
    // A valid permutation, so the reset has a real change to undo.
    setPrefs({ tabOrder: ['home', 'more', 'todo', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer'] });
    resetTabOrder();
    expect(document.getElementById('modalRoot3')?.textContent).toContain('确定把 9 个入口恢复为默认顺序？');
    // Opening the question must leave the stored order untouched until it is answered.
    expect(prefs.tabOrder).not.toEqual(DEFAULT_TAB_ORDER);
    answerConfirm('confirm-yes');
    expect(prefs.tabOrder).toEqual(DEFAULT_TAB_ORDER);
    // Nothing in this test drew the bar beforehand, so the nine buttons show that the confirmed
    // reset redraws it.
    expect(barKeys()).toEqual(DEFAULT_TAB_ORDER);
    expect(document.getElementById('toast')?.textContent).toBe('已恢复默认导航顺序');
  });
});
