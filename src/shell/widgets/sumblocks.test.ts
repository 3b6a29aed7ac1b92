// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyData, prefs, setDb, setPrefs } from '../../ledger';
import { MemoryStorage, useStorage } from '../../platform/kv';
import { registerAdminShell, resetShellPortsForTest } from '../ports';
import {
  SUM_REG,
  renderSumSettings,
  sumBlock,
  sumFoldAll,
  sumFoldToggle,
  sumHead,
  sumItemShown,
  sumListed,
  sumSaveFrom,
  sumShown,
  sumTotalsBlock,
} from './sumblocks';

// Each test starts with fresh storage and empty preferences. The missing sumShow, sumItem and
// sumFold maps then read as everything shown and unfolded.
beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  setDb(emptyData());
  setPrefs({});
});
// An admin shell registered by one test would make a later sumListed() without an argument include
// the desktop-only blocks, so the ports are reset.
afterEach(() => {
  resetShellPortsForTest();
  useStorage();
  setDb(null);
});

/** The settings page drawn into a container, to flip its switches and save. */
function page(adminOn = false): HTMLElement {
  // The container stays detached from the document, which is enough because sumSaveFrom reads its
  // switches from the root it is given.
  const el = document.createElement('div');
  el.innerHTML = renderSumSettings(adminOn).html;
  return el;
}
const sw = (root: HTMLElement, sel: string): HTMLInputElement => root.querySelector(sel) as HTMLInputElement;

describe('the registry', () => {
  it('holds the 21 blocks with unique keys; the three detail blocks are never listed, desktop-only ones only in the shell', () => {
    expect(SUM_REG).toHaveLength(21);
    expect(new Set(SUM_REG.map((e) => e.k)).size).toBe(21);
    // Passing the flag explicitly bypasses the question to the admin shell, so no shell has to be
    // registered for these lists.
    const keys = (on: boolean): string[] => sumListed(on).map((e) => e.k);
    expect(keys(true).filter((k) => k.startsWith('doc.'))).toEqual([]);
    expect(keys(false).filter((k) => k.startsWith('home.wa.'))).toEqual([]);
    expect(keys(true).filter((k) => k.startsWith('home.wa.'))).toEqual(['home.wa.kpi', 'home.wa.alert', 'home.wa.stats']);
    // the page asks the admin shell itself when not told
    registerAdminShell({ on: () => true });
    expect(sumListed().some((e) => e.wa)).toBe(true);
  });

  it('with no summary preferences every block is shown and unfolded and every metric shown; the detail blocks are shown whatever is stored', () => {
    for (const e of SUM_REG) {
      expect(sumShown(e.k)).toBe(true);
      expect(sumBlock(e.k, sumHead(e.k, e.label), sumHead(e.k, '')).html).not.toContain('folded');
      for (const it of e.items ?? []) expect(sumItemShown(e.k, it.id)).toBe(true);
    }
    // All four keys are stored as hidden, but sumShown returns true for an unlisted key before it
    // looks at the map. Only sale.stat, which the settings page lists, obeys its stored false.
    prefs.sumShow = { 'doc.totals': false, 'doc.cust.stat': false, 'doc.sup.stat': false, 'sale.stat': false };
    expect(['doc.totals', 'doc.cust.stat', 'doc.sup.stat', 'sale.stat'].map(sumShown)).toEqual([true, true, true, false]);
  });
});

describe('folding', () => {
  it('fold-all folds every foldable block (desktop-only and unlisted ones too) and leaves 今日要办 and the list titles', () => {
    sumFoldAll(1);
    const folded = Object.entries(prefs.sumFold as Record<string, number>)
      .filter(([, v]) => v === 1)
      .map(([k]) => k);
    expect(folded).toContain('home.wa.kpi');
    expect(folded).toContain('doc.totals');
    expect(folded).not.toContain('home.warn');
    expect(folded).not.toContain('goods.tag');
    expect(folded).not.toContain('docs.tag');
    // Of the 21 entries, three have fold set to false and get no key at all, so 21 − 3 = 18 are
    // written.
    expect(folded).toHaveLength(18);
    // Unfolding writes 0 for the same keys and does not delete them, so the map keeps its entries.
    sumFoldAll(0);
    expect(Object.values(prefs.sumFold as Record<string, number>).every((v) => v === 0)).toBe(true);
  });

  it('one fold changes every block of the key on the page at once; a dialog totals block is drawn open without a title row and never folds', () => {
    // The stored 1 would fold a block drawn by sumBlock; sumTotalsBlock never reads it.
    prefs.sumFold = { 'doc.totals': 1 };
    document.body.innerHTML =
      sumBlock('home.hero', sumHead('home.hero', '今日经营'), sumHead('x', '')).html +
      sumBlock('home.hero', sumHead('home.hero', '今日经营'), sumHead('y', '')).html +
      sumTotalsBlock(sumHead('z', '')).html;
    expect(document.querySelector('[data-sum="doc.totals"]')!.className).toBe('sum-block sum-open');
    expect(document.querySelector('[data-sum="doc.totals"] > .sum-head')).toBeNull();
    // The first title is clicked. Its block is not folded, so the new state is folded: 1 is stored
    // for the key and the second block with that key gets the class too.
    sumFoldToggle(document.querySelector('[data-sum="home.hero"] > .sum-head')!);
    expect([...document.querySelectorAll('[data-sum="home.hero"]')].map((b) => b.classList.contains('folded'))).toEqual([true, true]);
    expect((prefs.sumFold as Record<string, number>)['home.hero']).toBe(1);
  });
});

describe('the settings page', () => {
  it('lists groups in order, "仅控制显示" under the unfoldable blocks, switches as stored', () => {
    prefs.sumShow = { 'stock.age': false };
    prefs.sumItem = { 'home.stats.stockcost': false };
    const p = page();
    // The order comes from SUM_SETTINGS_GROUPS, not from the registry, where a 库存 entry follows
    // the 客户 one. The group 单据 appears only through docs.tag, as its other entries are unlisted.
    expect([...p.querySelectorAll('.lc-head-t')].map((e) => e.textContent)).toEqual(['首页', '销售', '库存', '客户', '单据', '财务']);
    const row = (k: string): Element => sw(p, `[data-sum-show="${k}"]`).closest('.lc-row')!;
    expect(row('home.warn').querySelector('.lc-s')!.textContent).toBe('仅控制显示');
    expect(row('home.hero').querySelector('.lc-s')!.textContent).toBe('首页');
    expect(sw(p, '[data-sum-show="stock.age"]').checked).toBe(false);
    expect(sw(p, '[data-sum-item="home.stats.stockcost"]').checked).toBe(false);
    // This metric has no stored value, and a missing key counts as on.
    expect(sw(p, '[data-sum-item="home.stats.products"]').checked).toBe(true);
  });

  it('saving with every switch on leaves both maps empty', () => {
    prefs.sumShow = { 'stock.age': false };
    prefs.sumItem = { 'home.stats.stockcost': false };
    const p = page();
    // Saving deletes the key of a checked switch and stores false for an unchecked one, so the
    // maps hold nothing but what is hidden.
    for (const el of p.querySelectorAll<HTMLInputElement>('input')) el.checked = true;
    sumSaveFrom(p);
    expect([prefs.sumShow, prefs.sumItem]).toEqual([{}, {}]);
  });

  it('a block switched off keeps its metric switches; a save outside the shell keeps the desktop-only blocks as they were', () => {
    prefs.sumShow = { 'home.wa.stats': false };
    prefs.sumItem = { 'home.wa.kpi.wallet': false };
    // Outside the shell the page draws no inputs for the home.wa blocks. The save starts from
    // copies of the stored maps and changes only keys that have an input, so both earlier home.wa
    // values survive.
    const p = page(false);
    sw(p, '[data-sum-show="home.stats"]').checked = false;
    sumSaveFrom(p);
    expect(prefs.sumShow).toEqual({ 'home.wa.stats': false, 'home.stats': false });
    expect(prefs.sumItem).toEqual({ 'home.wa.kpi.wallet': false });
    // back on: the metrics come back as they were saved
    const again = page(false);
    // Hiding the block wrote only to sumShow. Metric switches are drawn from sumItem alone, so
    // this one is still checked while its block is off.
    expect(sw(again, '[data-sum-item="home.stats.mprofit"]').checked).toBe(true);
    sw(again, '[data-sum-show="home.stats"]').checked = true;
    sumSaveFrom(again);
    expect(sumShown('home.stats')).toBe(true);
  });
});
