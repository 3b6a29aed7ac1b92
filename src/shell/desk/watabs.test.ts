// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, emptyData, prefs, setDb, setPrefs } from '../../ledger';
import { MemoryStorage, kv, useStorage } from '../../platform/kv';
import { chunkedList } from '../widgets/chunks';
import { setHtml } from '../html';
import { registerAdminShell, resetShellPortsForTest } from '../ports';
import { mountSkeleton } from '../test-skeleton';
import {
  WA_SNAP,
  WA_TABS,
  WA_TABS_KEY,
  initDesktopTabs,
  resetDesktopTabsForTest,
  waPageTransition,
  waSnapRestore,
  waSnapTake,
  waTabTitle,
  waTabsClose,
  waTabsEnsure,
  waStripHtml,
  waTabsLoad,
} from './watabs';

/**
 * Exercises the desktop tab list, page snapshots and container settle against a happy-dom page
 * with in-memory storage. Each test starts at #/home with an empty ledger and empty preferences,
 * because tabs, snapshots and their validity checks read all of these. The tests call the module's
 * functions directly instead of clicking, then look at return values, module state, the store, the
 * address or the page.
 */
let store: MemoryStorage;
beforeEach(() => {
  store = new MemoryStorage();
  useStorage(store, new MemoryStorage());
  setDb(emptyData());
  setPrefs({});
  mountSkeleton();
  location.hash = '#/home';
});
// The tab list, snapshots and bound flag live at module level. Without the reset, a later
// initDesktopTabs would return early and keep the previous test's tabs. The registered shell and
// fake timers would leak in the same way.
afterEach(() => {
  resetDesktopTabsForTest();
  resetShellPortsForTest();
  useStorage();
  setDb(null);
  vi.useRealTimers();
});

const stored = (): unknown => JSON.parse(kv.get(WA_TABS_KEY) || 'null');

describe('the tab list', () => {
  // In the mixed list only two records pass: one route does not start with "#/", one title is a
  // number and one entry is null. Home is put in front only when no record holds it.
  it.each([
    ['nothing stored', null, ['#/home']],
    ['unreadable text', '{', ['#/home']],
    ['an empty list', '[]', ['#/home']],
    [
      'bad records dropped',
      JSON.stringify([{ h: '#/home', t: '首页' }, { h: 'javascript:x', t: 'x' }, { h: '#/sale', t: 5 }, null, { h: '#/stock', t: '库存' }]),
      ['#/home', '#/stock'],
    ],
    ['home missing goes first', JSON.stringify([{ h: '#/sale', t: '销售' }]), ['#/home', '#/sale']],
  ])('%s', (_n, text, routes) => {
    if (text != null) store.setItem(WA_TABS_KEY, text);
    expect(waTabsLoad().map((t) => t.h)).toEqual(routes);
  });

  it('titles by route name, percent-escapes decoded (broken ones kept), markup escaped when drawn', () => {
    // The last route ends in a cut-off escape, so decodeURIComponent throws and the raw name is
    // kept.
    expect([
      waTabTitle('#/sale'),
      waTabTitle('#/goods'),
      waTabTitle('#/reports'),
      waTabTitle('#/%E5%95%86'),
      waTabTitle('#/%E5%9'),
    ]).toEqual(['销售', '商品档案', 'reports', '商', '%E5%9']);
    const markup = waStripHtml(
      [
        { h: '#/home', t: '首页' },
        { h: '#/%3Cimg', t: waTabTitle('#/%3Cimg%20src%3Dx%3E') },
      ],
      '#/home',
    ).html;
    expect(markup).toContain('&lt;img src=x&gt;');
    expect(markup).not.toContain('<img');
  });

  it('the list is stored only when it changes; 12 of a longer list; closing the active tab goes to the one before it', () => {
    initDesktopTabs();
    // The spy goes in after init, which has already remembered the loaded list as the last saved
    // text, so ensuring home again compares equal and writes nothing.
    const writes = vi.spyOn(store, 'setItem');
    waTabsEnsure('#/home');
    expect(writes).not.toHaveBeenCalled();
    // Thirteen routes plus home make 14 tabs in memory, while the stored slice of 12 ends at
    // #/p10. The query is cut before the lookup, so it never becomes part of a tab's route.
    for (let i = 0; i < 13; i++) waTabsEnsure('#/p' + i + '?q=1');
    expect(WA_TABS).toHaveLength(14);
    expect((stored() as unknown[]).length).toBe(12);
    // #/p1 sits at index 2 and is the active route, so after its removal index 1, #/p0, becomes
    // the address. Closing home returns before touching the list.
    location.hash = '#/p1';
    waTabsClose('#/p1');
    expect(location.hash).toBe('#/p0');
    waTabsClose('#/home');
    expect(WA_TABS[0]?.h).toBe('#/home');
  });
});

describe('snapshots', () => {
  // Values and checks are set as properties, which innerHTML does not carry, so they can only
  // return through the recorded fields. The inputs have no ids; taking the snapshot assigns them
  // before it reads the markup.
  function fill(): void {
    document.getElementById('app')!.innerHTML =
      '<input placeholder="搜索"><input type="password" value="x"><input type="checkbox"><details open><summary>s</summary></details>';
    const [kw, pwd, box] = [...document.querySelectorAll<HTMLInputElement>('#app input')];
    kw!.value = '张三';
    pwd!.value = 'secret';
    box!.checked = true;
  }
  const fresh = (): void => void (document.getElementById('app')!.innerHTML = '<p>fresh</p>');

  it('puts back fields, open sections and checks, never a password; once', () => {
    fill();
    waSnapTake();
    fresh();
    expect(waSnapRestore()).toBe(true);
    const [kw, pwd, box] = [...document.querySelectorAll<HTMLInputElement>('#app input')];
    expect([kw!.value, pwd!.value, box!.checked, document.querySelector('#app details')!.hasAttribute('open')]).toEqual([
      '张三',
      '',
      true,
      true,
    ]);
    // Restoring deletes the entry first, so a second attempt finds none.
    fresh();
    expect(waSnapRestore()).toBe(false);
  });

  // Each change moves one of the three compared stamps: revision, preferences or last local save.
  // The entry is deleted before the comparison, hence the empty map even on refusal.
  it.each([
    ['the revision moved by sync', () => void (db.meta.rev = (Number(db.meta.rev) || 0) + 1)],
    ['the preferences changed (summary display, filters)', () => void (prefs.sumShow = { 'home.hero': false })],
    ['a document booked on this device, not yet synced', () => void (db.meta.updatedAt = (Number(db.meta.updatedAt) || 0) + 1)],
  ])('%s: the fresh page stays', (_n, change) => {
    fill();
    waSnapTake();
    fresh();
    change();
    expect(waSnapRestore()).toBe(false);
    expect(document.getElementById('app')!.textContent).toBe('fresh');
    expect(WA_SNAP.size).toBe(0);
  });

  it('a chunked list put back goes on appending from where it stood, with no row twice', () => {
    const items = Array.from({ length: 300 }, (_, i) => i);
    const row = (i: number) => ({ html: `<div class="r">${i}</div>` }) as never;
    const draw = (): void => {
      const d = chunkedList('probeList', 'l', items, row);
      setHtml(document.getElementById('app'), d.html);
      d.after();
    };
    // Without an observer to wait for, the fake clock alone drives the appending.
    vi.stubGlobal('IntersectionObserver', undefined);
    vi.useFakeTimers();
    draw();
    vi.advanceTimersByTime(20); // one chunk
    const had = document.querySelectorAll('#app .r').length;
    expect(had).toBeGreaterThan(40);
    waSnapTake();
    draw(); // the fresh render of the route
    waSnapRestore();
    vi.advanceTimersByTime(1000);
    const rows = [...document.querySelectorAll('#app .r')].map((e) => Number(e.textContent));
    // Comparing with the whole ordered array catches a repeated, a missing and a misplaced row
    // alike.
    expect(rows).toEqual(items);
    vi.unstubAllGlobals();
  });
});

describe('the settle of the main container', () => {
  it('navigation from 0.9 and 8 px low, a redraw from 0.94; nothing outside the shell', () => {
    const app = document.getElementById('app')!;
    waPageTransition(true);
    // No shell is registered yet, so the call returns before setting any style.
    expect(app.style.opacity).toBe('');
    registerAdminShell({ on: () => true });
    waPageTransition(true);
    // The starting styles are set synchronously, so they are read here before any animation frame
    // moves them towards rest.
    expect([app.style.opacity, app.style.transform]).toEqual(['0.9', 'translateY(8px)']);
    waPageTransition(false);
    expect([app.style.opacity, app.style.transform]).toEqual(['0.94', '']);
  });
});
